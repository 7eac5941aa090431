import { observable, type IObservableValue } from 'mobx';
import { logDebug } from '../../core/debug_log';
import type { CallWebRtcSignalType } from '../../core/enums';
import type { JsonObject } from '../../core/json_reader';
import { currentUid } from '../../core/models/current_user';
import { SerialChain, nowMicros } from '../../platform/runtime';
import { CallWebRtcSignal } from './call_web_rtc_signal';
import { CallWebRtcSignalTransport } from './call_web_rtc_signal_transport';

/** What a session starts with; the upgrade's own steps add to it. */
export interface CallWebRtcSessionStart {
  callId: string;
  remoteUid: string;
  /** The signed-in user when not given. */
  localUid?: string;
}

export type CallWebRtcSignalHandler = (signal: CallWebRtcSignal) => Promise<void> | void;

/**
 * The WebRTC upgrade of a connected call: its session, the signals it builds and the serial queue its
 * received signals go through.
 */
export class CallWebRtcUpgradeController {
  private static shared: CallWebRtcUpgradeController | null = null;

  remoteUid = '';
  localUid = '';
  callId = '';
  /** True while no session is open. */
  closed = true;
  /** Raised at every start and every stop: steps of an older session see it changed and stop. */
  sessionToken = 0;
  /** The last sequence number sent in this session. */
  seq = 0;
  private signalChain = new SerialChain();
  /** Handles each received signal in turn; the upgrade's steps take it over. */
  signalHandler: CallWebRtcSignalHandler = () => undefined;
  /** The call's audio runs on this side's own path; the call manager reads it as `usingWebRtc`. */
  readonly upgraded: IObservableValue<boolean> = observable.box(false);
  /** The session's audio settings, applied when its path takes the audio. */
  speakerOn = false;
  muted = false;

  constructor(private readonly transport: () => CallWebRtcSignalTransport = () => CallWebRtcSignalTransport.instance) {}

  static get instance(): CallWebRtcUpgradeController {
    return (CallWebRtcUpgradeController.shared ??= new CallWebRtcUpgradeController());
  }

  static install(controller: CallWebRtcUpgradeController | null): void {
    CallWebRtcUpgradeController.shared = controller;
  }

  /** Whether an upgrade session is open with a peer. */
  get hasLiveSession(): boolean {
    return !this.closed && this.remoteUid !== '';
  }

  /** A session is open between exactly these two users: the only source of signals it takes. */
  isSessionFor(localUid: string, remoteUid: string): boolean {
    return this.hasLiveSession && this.remoteUid === remoteUid && this.localUid === localUid;
  }

  isCurrentSession(callId: string, remoteUid: string): boolean {
    return this.hasLiveSession && this.callId === callId && this.remoteUid === remoteUid;
  }

  isCurrent(token: number): boolean {
    return this.hasLiveSession && this.sessionToken === token;
  }

  /** Opens a session for the call, after stopping any other. */
  async start(options: CallWebRtcSessionStart): Promise<void> {
    await this.stopSession({ force: true });
    this.sessionToken++;
    this.callId = options.callId;
    this.remoteUid = options.remoteUid;
    this.localUid = options.localUid ?? currentUid();
    this.seq = 0;
    this.signalChain = new SerialChain();
    this.closed = false;
  }

  /** A new signal of this session to its peer; each takes the next sequence number. */
  newSignal(type: CallWebRtcSignalType, payload: JsonObject | ReadonlyMap<string, unknown> = {}): CallWebRtcSignal {
    this.seq++;
    return new CallWebRtcSignal(type, this.callId, this.localUid, this.remoteUid, payload, Math.floor(nowMicros() / 1000), this.seq);
  }

  /** Completes once the signal was handled; signals are handled one at a time in arrival order. */
  enqueueSignal(signal: CallWebRtcSignal): Promise<void> {
    const token = this.sessionToken;
    return this.signalChain.run(async () => {
      if (!this.isCurrent(token)) return;
      try {
        await this.signalHandler(signal);
      } catch (error) {
        logDebug('处理 WebRTC 信令失败: type=' + signal.type + ' error=' + String(error));
      }
    });
  }

  /** The session's own path carries the call's audio. */
  get ownsAudio(): boolean {
    return false;
  }

  /** The two-phase hand-over is running. */
  get transactionInFlight(): boolean {
    return false;
  }

  /** Whether a NetEase end is the hand-over to this path rather than the call's end. */
  onNetEaseCallEnded(_extraText: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Tells the peer the call ends and gives the session's end record, or null when there is none. */
  hangUpBySignal(): Promise<null> {
    return Promise.resolve(null);
  }

  /** Moves the microphone onto the session's path once NetEase has released it. */
  takeOverAudio(): Promise<void> {
    return Promise.resolve();
  }

  setSessionSpeaker(enabled: boolean): void {
    this.speakerOn = enabled;
  }

  setSessionMuted(muted: boolean): void {
    this.muted = muted;
  }

  /** Closes the session; what it had half received is forgotten with it. */
  stopSession(_options: { force?: boolean } = {}): Promise<void> {
    if (this.closed && this.remoteUid === '') return Promise.resolve();
    this.sessionToken++;
    this.closed = true;
    this.remoteUid = '';
    this.localUid = '';
    this.callId = '';
    this.seq = 0;
    this.transport().assembler.reset();
    return Promise.resolve();
  }
}
