/*
 * Turns the events of a WebRTC engine into steps of an upgrade session, and starts the call's
 * audio on that engine once NetEase has let go. onEngineEvent picks a handler by the event's
 * class, and the handlers pass the news to the session's probe, transaction, negotiation and
 * recovery; only the last route is kept here. What an event leads to often depends on isUpgraded:
 * a lost connection fails the attempt before the upgrade and goes to recovery after it.
 * takeOverAudio runs apart from the events and asks after its waits whether the session is still
 * live, since it may end meanwhile.
 */
import { errorText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { CallWebRtcUpgradeStatus, callWebRtcSignalTypeAllowedOnDataChannel } from '../../../core/enums';
import {
  CallWebRtcConnectedEvent,
  CallWebRtcControlSignalEvent,
  CallWebRtcDiagnosticEvent,
  CallWebRtcDisconnectedEvent,
  CallWebRtcFailureEvent,
  CallWebRtcLocalCandidateEvent,
  CallWebRtcMediaFlowingEvent,
  CallWebRtcProbeSucceededEvent,
  CallWebRtcQualityEvent,
  CallWebRtcRemoteAudioTrackEvent,
  CallWebRtcRouteChangedEvent,
  CallWebRtcRtpStallEvent,
  type CallWebRtcEngineEvent,
} from '../web_rtc/call_web_rtc_engine_events';
import { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import { STAGE_TIMEOUT_MS } from './call_web_rtc_upgrade_payload';
import type { UpgradeSession } from './call_web_rtc_upgrade_session';

// How a session reacts to its engine's events, and the take-over of the call's audio after NetEase let go.

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pauses after the first and the second failed take-over attempt. */
export const TAKEOVER_RETRY_MS = [250, 500];
/**
 * Milliseconds between the switch to startingMedia and the first attempt to start audio.
 */
export const TAKEOVER_DELAY_MS = 800;

/** What this class reads and calls of the session that owns it. */
export type EngineReactionSession = Pick<
  UpgradeSession,
  | 'active'
  | 'armMediaStartTimer'
  | 'armStageTimer'
  | 'callbacks'
  | 'cancelTimer'
  | 'engine'
  | 'enqueueSignal'
  | 'fail'
  | 'failAndHangUp'
  | 'isUpgraded'
  | 'negotiation'
  | 'probe'
  | 'recovery'
  | 'revision'
  | 'setStatus'
  | 'status'
  | 'traceStage'
  | 'transaction'
  | 'usageTracker'
>;

/**
 * Reads status, engine and timers through the session instead of copying them into fields, so a
 * change made by another part counts at the next read.
 */
export class CallWebRtcEngineReaction {
  /** The network route the engine last reported; null before its first. */
  private lastRoute: string | null = null;

  constructor(private readonly s: EngineReactionSession) {}

  async onEngineEvent(event: CallWebRtcEngineEvent): Promise<void> {
    if (event instanceof CallWebRtcConnectedEvent) return this.onConnected();
    if (event instanceof CallWebRtcProbeSucceededEvent) {
      this.s.cancelTimer('stage');
      this.s.probe.markPingPongSucceeded();
      this.s.traceStage('probe', 'datachannel_ping_pong_succeeded');
      // onConnected asks for the same step, as the ping's answer and the ICE report are separate
      // events; this side's ready goes out once per session.
      return this.s.transaction.sendLocalReady();
    }
    if (event instanceof CallWebRtcControlSignalEvent) return this.onControlSignal(event.signal);
    if (event instanceof CallWebRtcRemoteAudioTrackEvent) {
      if (this.s.isUpgraded) this.s.traceStage('media_track', 'remote_audio_track_ready');
      return;
    }
    if (event instanceof CallWebRtcMediaFlowingEvent) return this.onMediaFlowing();
    if (event instanceof CallWebRtcRtpStallEvent) {
      // Before the upgrade a stall is ignored, as the call's audio does not depend on this path
      // yet.
      if (!this.s.isUpgraded) return;
      this.s.negotiation.markStalled();
      this.s.engine?.resetMediaMonitors();
      this.s.traceStage(
        'media_stalled',
        `sustained_${event.direction}_rtp_stall revision=${this.s.revision}`,
      );
      this.s.recovery.onTransportInterrupted(`rtp_${event.direction}_stalled`);
      return;
    }
    if (event instanceof CallWebRtcDisconnectedEvent)
      return this.onDropped('disconnected', 'disconnected_before_commit');
    if (event instanceof CallWebRtcFailureEvent) return this.onDropped(event.reason, event.reason);
    if (event instanceof CallWebRtcRouteChangedEvent) {
      const first = this.lastRoute === null;
      // Stored even when nothing is traced: a route that changes during a reconnect stays silent
      // here, and onMediaFlowing names it once audio flows again.
      this.lastRoute = event.route;
      if (first) this.s.traceStage('network_route', 'P2P首次打洞成功：' + event.route);
      else if (this.s.status !== CallWebRtcUpgradeStatus.reconnecting && !this.s.recovery.iceRestarting) {
        this.s.traceStage('network_route', 'P2P网络路径切换成功：' + event.route);
      }
      return;
    }
    if (event instanceof CallWebRtcQualityEvent) return this.s.traceStage('quality', event.text);
    if (event instanceof CallWebRtcDiagnosticEvent) return this.s.traceStage('diagnostic', event.text);
    if (event instanceof CallWebRtcLocalCandidateEvent)
      return this.s.negotiation.queueLocalCandidate(event.candidate);
    // an answer or a probe offer was made: nothing to do
  }

  onConnected(): Promise<void> | void {
    this.s.probe.iceUp();
    // An interruption that recovery has put off is dropped along with the timers, because the
    // connection is back.
    this.s.recovery.dropDeferredInterruption();
    this.s.cancelTimer('ice');
    this.s.cancelTimer('recovery');
    if (this.s.isUpgraded) {
      const engine = this.s.engine;
      // Starting from a resolved promise sends a synchronous throw of reapplyAudioState to the
      // same catch as a rejection. Nothing waits for it, so a failed restore is traced and the
      // call goes on.
      void Promise.resolve()
        .then(() => engine?.reapplyAudioState())
        .catch((error: unknown) => this.s.traceStage('audio_session', 'restore_failed: ' + errorText(error)));
      // A restored connection does not end the reconnecting status; onMediaFlowing does that when
      // RTP is confirmed.
      if (this.s.status === CallWebRtcUpgradeStatus.reconnecting)
        this.s.traceStage('ice_reconnected', 'waiting_for_rtp revision=' + this.s.revision);
      return;
    }
    // The ping may have been answered before this event; arming the 3000 ms probe limit then would
    // time a step that is already done.
    if (!this.s.probe.probePingPongSucceeded) this.s.armStageTimer('probe', STAGE_TIMEOUT_MS.get('probe')!);
    return this.s.transaction.sendLocalReady();
  }

  /**
   * Takes two reasons because the two outcomes are named apart: a plain disconnect reaches
   * recovery as "disconnected", but fails an upgrade that has not taken effect as
   * "disconnected_before_commit".
   */
  onDropped(recoveryReason: string, failReason: string): void {
    this.s.probe.iceDown();
    if (this.s.isUpgraded) this.s.recovery.onTransportInterrupted(recoveryReason);
    else this.s.fail('ice', failReason);
  }

  onControlSignal(map: Record<string, unknown>): Promise<void> | void {
    let signal: CallWebRtcSignal;
    try {
      signal = CallWebRtcSignal.fromJson(map);
    } catch (error) {
      this.s.traceStage('control', 'invalid_datachannel_signal: ' + errorText(error));
      return;
    }
    // Only some signal types may arrive over the data channel; others are traced and dropped
    // before they reach the session's queue.
    if (!callWebRtcSignalTypeAllowedOnDataChannel(signal.type)) {
      this.s.traceStage('control', 'disallowed_datachannel_type=' + signal.type);
      return;
    }
    return this.s.enqueueSignal(signal);
  }

  onMediaFlowing(): void {
    // markFlowing tells whether this is the first flow, so a later recovery of the audio does not
    // confirm the hand-off again.
    const first = this.s.negotiation.markFlowing();
    const confirm = this.s.callbacks.onMediaHandoffCompleted;
    if (first && confirm) {
      // The try catches a callback that throws at once, the inner catch one whose promise rejects;
      // either way the steps below still run.
      try {
        void Promise.resolve(confirm()).catch((error: unknown) =>
          logDebug('确认WebRTC接管失败: ' + errorText(error)),
        );
      } catch (error) {
        logDebug('确认WebRTC接管失败: ' + errorText(error));
      }
    }
    this.s.recovery.onMediaFlowing();
    this.s.usageTracker.markMediaStarted();
    this.s.cancelTimer('mediaFlow');
    this.s.cancelTimer('mediaStart');
    this.s.cancelTimer('reconnect');
    // Must be read before setStatus, which overwrites the status that tells a reconnect from a
    // first start.
    const wasReconnecting = this.s.status === CallWebRtcUpgradeStatus.reconnecting;
    this.s.setStatus(CallWebRtcUpgradeStatus.mediaActive);
    if (wasReconnecting)
      this.s.traceStage('network_route', 'P2P重连打洞成功：' + (this.lastRoute ?? '网络=未知'));
    this.s.traceStage(
      wasReconnecting ? 'reconnect_success' : 'media_flowing',
      'bidirectional_rtp_confirmed revision=' + this.s.revision,
    );
  }

  /** Starts the microphone on the session's path; throws after three failed attempts (the call then ended). */
  async takeOverAudio(): Promise<void> {
    // A function rather than a value, because both flags can change during each await below.
    const live = () => this.s.active && this.s.isUpgraded;
    if (!live()) return;
    this.s.transaction.markNeteaseReleased();
    this.s.cancelTimer('release');
    this.s.setStatus(CallWebRtcUpgradeStatus.startingMedia);
    // Armed before the pause, so the time limit is already set while this method waits.
    this.s.armMediaStartTimer();
    await sleep(TAKEOVER_DELAY_MS);
    if (!live()) return;
    let lastError = '';
    // With the pauses above, the attempts start after 800 ms, then 250 ms after the first failure
    // and 500 ms after the second, plus the time each attempt takes.
    for (let attempt = 1; attempt <= 3; attempt++) {
      if (!live()) return;
      try {
        const engine = this.s.engine;
        // Thrown inside the try, so a missing engine counts as a failed attempt and is looked up
        // again on the next one.
        if (!engine) throw new Error('WebRTC engine is missing.');
        await engine.startAudio();
      } catch (error) {
        lastError = errorText(error);
        if (!live()) return;
        this.s.traceStage(
          'audio_session',
          `netease_released_takeover_failed attempt=${attempt}: ${lastError}`,
        );
        // After attempt 3 there is no pause left (3 > 2), so the loop ends at once.
        if (attempt <= TAKEOVER_RETRY_MS.length) await sleep(TAKEOVER_RETRY_MS[attempt - 1]);
        continue;
      }
      if (live()) {
        this.s.traceStage('audio_session', 'netease_released_takeover_succeeded attempt=' + attempt);
        // Outside the try: a failure to send is passed to the caller and does not start the audio
        // a second time.
        await this.s.negotiation.sendMediaReady();
      }
      return;
    }
    if (!live()) return;
    // This reason belongs to the audio failures, so the peer's hangup and the end record carry
    // "audio". The throw comes after the hangup has been handled.
    await this.s.failAndHangUp('audio_start_failed');
    throw new Error('WebRTC audio takeover failed: ' + lastError);
  }
}
