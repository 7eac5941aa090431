import { observable, runInAction, type IObservableValue } from 'mobx';
import { errorText } from '../../../core/api/api_failure';
import { addAppLifecycleObserver } from '../../../core/app_lifecycle';
import { logDebug } from '../../../core/debug_log';
import { CallWebRtcUpgradeStatus } from '../../../core/enums';
import { currentUid } from '../../../core/models/current_user';
import { CallTrace } from '../call_trace';
import { CallWebRtcEngine } from '../web_rtc/call_web_rtc_engine';
import type { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import { CallWebRtcSignalTransport } from '../web_rtc/call_web_rtc_signal_transport';
import { prefixedId } from './call_web_rtc_upgrade_payload';
import {
  UpgradeSession,
  type CallWebRtcEndRecord,
  type CallWebRtcSessionStart,
  type CallWebRtcUpgradeEngine,
} from './call_web_rtc_upgrade_session';

export { OFFER_LADDER_MS } from './call_web_rtc_upgrade_sending';
export {
  BATCH_ID,
  payloadText,
  prefixedId,
  receivedRevision,
  signalClockMs,
  STAGE_TIMEOUT_MS,
} from './call_web_rtc_upgrade_payload';
export type {
  CallWebRtcEndRecord,
  CallWebRtcSessionStart,
  CallWebRtcUpgradeCallbacks,
  CallWebRtcUpgradeEngine,
} from './call_web_rtc_upgrade_session';

export interface CallWebRtcUpgradeDeps {
  transport?: () => CallWebRtcSignalTransport;
  createEngine?: () => CallWebRtcUpgradeEngine;
}

/**
 * The WebRTC upgrade of a connected call: the current `UpgradeSession` or none, the chain that runs starts one
 * after another, the one stop that concurrent stops join, and the lifecycle trace. What a session does is the
 * session's; this shell answers for the current one and stops it.
 */
export class CallWebRtcUpgradeController {
  private static shared: CallWebRtcUpgradeController | null = null;

  private readonly statusBox = observable.box(CallWebRtcUpgradeStatus.idle);
  /** The call's audio runs on this side's own path; the call manager reads it as `usingWebRtc`. */
  readonly upgraded: IObservableValue<boolean> = observable.box(false);

  /** The last session started; after a stop without force it stays, closed, with its final status. */
  private current: UpgradeSession | null = null;
  /** Raised at every start and every stop; each session keeps the value it started with. */
  sessionToken = 0;

  private startChain: Promise<unknown> = Promise.resolve();
  private stopInProgress: Promise<void> | null = null;
  private forceIdle = false;
  private lifecycleObserved = false;
  readonly transport: () => CallWebRtcSignalTransport;
  private readonly createEngine: () => CallWebRtcUpgradeEngine;

  constructor(deps: CallWebRtcUpgradeDeps = {}) {
    this.transport = deps.transport ?? (() => CallWebRtcSignalTransport.instance);
    this.createEngine = deps.createEngine ?? (() => new CallWebRtcEngine());
  }

  static get instance(): CallWebRtcUpgradeController {
    return (CallWebRtcUpgradeController.shared ??= new CallWebRtcUpgradeController());
  }

  static install(controller: CallWebRtcUpgradeController | null): void {
    CallWebRtcUpgradeController.shared = controller;
  }

  // ---- queries ---------------------------------------------------------------------------------

  /** The last session started, open or closed; none after a forced stop. */
  get session(): UpgradeSession | null {
    return this.current;
  }

  /** The session while it is open. */
  private get live(): UpgradeSession | null {
    const session = this.current;
    return session && !session.closed ? session : null;
  }

  get status(): CallWebRtcUpgradeStatus {
    return this.statusBox.get();
  }

  setStatus(status: CallWebRtcUpgradeStatus): void {
    runInAction(() => this.statusBox.set(status));
  }

  get isUpgraded(): boolean {
    return this.upgraded.get();
  }

  setUpgraded(value: boolean): void {
    runInAction(() => this.upgraded.set(value));
  }

  /** True while no session is open. */
  get closed(): boolean {
    return this.live === null;
  }

  /** Whether an upgrade session is open with a peer. */
  get hasLiveSession(): boolean {
    return this.live?.open ?? false;
  }

  get remoteUid(): string {
    return this.live?.remoteUid ?? '';
  }

  get localUid(): string {
    return this.live?.localUid ?? '';
  }

  get callId(): string {
    return this.live?.callId ?? '';
  }

  get neteaseChannelId(): string {
    return this.live?.neteaseChannelId ?? '';
  }

  get transactionId(): string {
    return this.live?.transactionId ?? '';
  }

  get recordId(): string {
    return this.callId + '_' + this.transactionId;
  }

  /** A session is open between exactly these two users: the only source of signals it takes. */
  isSessionFor(localUid: string, remoteUid: string): boolean {
    return this.hasLiveSession && this.remoteUid === remoteUid && this.localUid === localUid;
  }

  isCurrentSession(callId: string, remoteUid: string): boolean {
    return this.hasLiveSession && this.callId === callId && this.remoteUid === remoteUid;
  }

  /** The session's own path carries the call's audio. */
  get ownsAudio(): boolean {
    return this.live?.ownsAudio ?? false;
  }

  /** The two-phase hand-over is running. */
  get transactionInFlight(): boolean {
    return this.live?.transactionInFlight ?? false;
  }

  // ---- start -----------------------------------------------------------------------------------

  /** Opens a session for the call after ending any other; starts run one after another. */
  start(options: CallWebRtcSessionStart): Promise<void> {
    const run = this.startChain.then(() => this.startSession(options));
    this.startChain = run.catch(() => undefined);
    return run;
  }

  private async startSession(o: CallWebRtcSessionStart): Promise<void> {
    await this.stopSession({ force: true });
    this.sessionToken++;
    const isCaller = o.isCaller ?? false;
    const callId = o.callId === '' && isCaller ? prefixedId('upgrade') : o.callId;
    const session: UpgradeSession = new UpgradeSession(
      {
        setStatus: (status) => this.setStatus(status),
        setUpgraded: (value) => this.setUpgraded(value),
        transport: () => this.transport(),
        createEngine: () => this.createEngine(),
        stop: () => (this.current === session ? this.stopSession({ force: false }) : Promise.resolve()),
      },
      { ...o, callId, isCaller, localUid: o.localUid ?? currentUid() },
      this.sessionToken,
    );
    this.previous?.markSuperseded();
    this.previous = session;
    this.current = session;
    session.begin();
    this.observeLifecycle();
  }

  /** The last session started: its terminal resends go on until the next start. */
  private previous: UpgradeSession | null = null;

  private observeLifecycle(): void {
    if (this.lifecycleObserved) return;
    this.lifecycleObserved = true;
    addAppLifecycleObserver((state) => {
      if (!this.hasLiveSession) return;
      CallTrace.event('lifecycle', 'state_changed', { state, usingWebRtc: this.isUpgraded });
    });
  }

  // ---- what the call manager asks of the current session ------------------------------------------

  /** Completes once the signal was handled by the open session; none open, it is dropped. */
  enqueueSignal(signal: CallWebRtcSignal): Promise<void> {
    return this.live?.enqueueSignal(signal) ?? Promise.resolve();
  }

  /** Whether a NetEase end is the hand-over to this path rather than the call's end. */
  onNetEaseCallEnded(endExtra: string | null | undefined): Promise<boolean> {
    return this.live?.end.onNetEaseCallEnded(endExtra) ?? Promise.resolve(false);
  }

  /** Tells the peer the call ends and gives the session's end record, or null when there is none. */
  hangUpBySignal(): Promise<CallWebRtcEndRecord | null> {
    return this.live?.end.hangUpBySignal() ?? Promise.resolve(null);
  }

  /** Moves the microphone onto the session's path once NetEase has released it. */
  takeOverAudio(): Promise<void> {
    return this.live?.reaction.takeOverAudio() ?? Promise.resolve();
  }

  setSessionSpeaker(enabled: boolean): void {
    this.live?.setSpeaker(enabled);
  }

  setSessionMuted(muted: boolean): void {
    this.live?.setMuted(muted);
  }

  // ---- stop ------------------------------------------------------------------------------------

  /** Closes the session; concurrent stops join the one running. With force it ends in `idle`. */
  stopSession(options: { force?: boolean } = {}): Promise<void> {
    this.forceIdle ||= options.force ?? false;
    if (this.stopInProgress) return this.stopInProgress;
    const run = this.teardown()
      .catch((error: unknown) => logDebug('WebRTC 会话停止异常: ' + errorText(error)))
      .finally(() => {
        if (this.forceIdle && this.closed) {
          this.current = null;
          this.setStatus(CallWebRtcUpgradeStatus.idle);
        }
        this.forceIdle = false;
        this.stopInProgress = null;
      });
    this.stopInProgress = run;
    return run;
  }

  private async teardown(): Promise<void> {
    const session = this.live;
    if (!session) return;
    this.sessionToken++;
    this.transport().assembler.reset();
    this.setUpgraded(false);
    await session.close();
  }
}
