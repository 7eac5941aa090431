import { makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { OpResult } from '../../core/api/op_result';
import type { CallKit } from '../../platform/callkit';
import { CallTrace } from './call_trace';

/** The upgrade session as the audio controls see it. */
export interface CallAudioSession {
  /** The WebRTC path carries the audio: the SDK is no longer asked. */
  readonly sessionOwnsAudio: boolean;
  readonly hasLiveSession: boolean;
  setSessionSpeaker(enabled: boolean): void;
  setSessionMuted(muted: boolean): void;
}

/** The call's microphone and speaker: the values the call screen shows and their changes on SDK and session. */
export class CallAudio {
  muted = false;
  speakerOn = false;

  constructor(
    private readonly callKit: CallKit,
    private readonly session: CallAudioSession,
  ) {
    makeObservable(this, { muted: observable, speakerOn: observable });
  }

  async setSpeaker(enabled: boolean): Promise<OpResult> {
    CallTrace.event('audio', 'speaker_change', { enabled });
    return this.apply(
      () => this.session.setSessionSpeaker(enabled),
      () => this.callKit.setSpeakerphoneOn(enabled),
    );
  }

  async setMuted(muted: boolean): Promise<OpResult> {
    CallTrace.event('audio', 'mute_change', { muted });
    return this.apply(
      () => this.session.setSessionMuted(muted),
      () => this.callKit.muteLocalAudio(muted),
    );
  }

  /** The call screen flips its buttons after a successful change. */
  flipMuted(): void {
    runInAction(() => (this.muted = !this.muted));
  }

  flipSpeaker(): void {
    runInAction(() => (this.speakerOn = !this.speakerOn));
  }

  /** A new or ended call starts with the microphone on and the speaker off. */
  reset(): void {
    runInAction(() => {
      this.muted = false;
      this.speakerOn = false;
    });
  }

  private async apply(toSession: () => void, toSdk: () => Promise<number>): Promise<OpResult> {
    if (this.session.sessionOwnsAudio) {
      toSession();
      return OpResult.ok();
    }
    if (this.session.hasLiveSession) toSession();
    try {
      const code = await toSdk();
      if (code === 0) return OpResult.ok();
      logDebug('通话音频设置失败: code=' + code);
    } catch (error) {
      logDebug('通话音频设置失败: ' + errorText(error));
    }
    return OpResult.fail();
  }
}
