import { observable, runInAction, type IObservableValue } from 'mobx';
import { Analytics } from '../../core/analytics';
import { WebRtcStageEvent } from '../../core/analytics_event';
import { errorText } from '../../core/api/api_failure';
import { addAppLifecycleObserver } from '../../core/app_lifecycle';
import { logDebug } from '../../core/debug_log';
import {
  CallWebRtcSignalType,
  CallWebRtcUpgradeStatus,
  type CallWebRtcNeteaseEndDecision,
} from '../../core/enums';
import { jsonTextForm, type JsonObject } from '../../core/json_reader';
import { currentUid } from '../../core/models/current_user';
import { nowMicros, type Stream, type Unsubscribe } from '../../platform/runtime';
import { uuidV4 } from '../../platform/runtime/random';
import { CallTrace } from './call_trace';
import type { CallWebRtcCandidate } from './call_web_rtc_candidate';
import { CallWebRtcEngine } from './call_web_rtc_engine';
import type { CallWebRtcEngineEvent } from './call_web_rtc_engine_events';
import {
  BoundedKeySet,
  CallWebRtcPendingCandidates,
  type CallWebRtcCandidateBatch,
} from './call_web_rtc_pending_candidates';
import type { CallWebRtcSessionDescription } from './call_web_rtc_sdp';
import { CallWebRtcSignal, parseLenientInt } from './call_web_rtc_signal';
import { CallWebRtcSignalTransport } from './call_web_rtc_signal_transport';
import { CallUsageTracker, type CallUsageRecord } from './call_web_rtc_usage_outbox';
import {
  flushLocalCandidates,
  onAnswer,
  onCandidates,
  onMediaReady,
  onOffer,
  queueLocalCandidate,
  requestIceRestart,
  resumeDeferredRestartRequest,
  sendMediaActivationOffer,
  sendMediaReady,
} from './call_web_rtc_media_negotiation';
import {
  commitUpgrade,
  onCommit,
  onCommitted,
  onFinalize,
  onPrepare,
  onPrepared,
  onReady,
  registerTransitionSuppression,
  sendLocalReady,
  startPrepare,
} from './call_web_rtc_upgrade_transaction';
import { fail, failAndHangUp, markEnded } from './call_web_rtc_upgrade_failure';
import { onEngineEvent, takeOverAudio } from './call_web_rtc_upgrade_engine_reaction';
import {
  decideNetEaseEnd,
  hangUpBySignal,
  onNetEaseCallEnded,
  onRemoteHangup,
} from './call_web_rtc_upgrade_end';
import { CallWebRtcUpgradeTimers } from './call_web_rtc_upgrade_timers';
import { CallWebRtcUpgradeSending, OFFER_LADDER_MS } from './call_web_rtc_upgrade_sending';
export { OFFER_LADDER_MS } from './call_web_rtc_upgrade_sending';
import {
  onRestartRequest,
  onTransportInterrupted,
  openReconnectWindow,
  restartIce,
  resumeDeferredRecovery,
  scheduleRecovery,
} from './call_web_rtc_upgrade_recovery';

/** What a session asks of its engine (the peer connection of the call). */
export type CallWebRtcUpgradeEngine = Pick<
  CallWebRtcEngine,
  | 'createProbeOffer'
  | 'acceptProbeOffer'
  | 'answerMediaOffer'
  | 'setRemoteAnswer'
  | 'createMediaOffer'
  | 'createIceRestartOffer'
  | 'addRemoteCandidate'
  | 'sendControlMessage'
  | 'resetMediaMonitors'
  | 'reapplyAudioState'
  | 'startAudio'
  | 'setRemoteAudioEnabled'
  | 'setMuted'
  | 'setSpeakerOn'
  | 'dispose'
> & { readonly events: Stream<CallWebRtcEngineEvent> };

/** What the call manager gives a session to report back with. */
export interface CallWebRtcUpgradeCallbacks {
  onUpgradeFailed(stage: string, reason: string): unknown;
  onMediaHandoffCompleted(): unknown;
  onSessionEnded(record: CallWebRtcEndRecord): unknown;
  registerUpgradeDetail(): Promise<void>;
  hangUpNetEase(): Promise<boolean | null>;
}

export interface CallWebRtcSessionStart extends Partial<CallWebRtcUpgradeCallbacks> {
  callId: string;
  remoteUid: string;
  /** The signed-in user when not given. */
  localUid?: string;
  isCaller?: boolean;
  neteaseChannelId?: string;
  muted?: boolean;
  speakerOn?: boolean;
}

/** How an upgraded session ended; made once per session. */
export interface CallWebRtcEndRecord {
  reason: string;
  sessionToken: number;
  callId: string;
  recordId: string;
  endedAt: number;
  mediaHandoffCompleted: boolean;
  neteaseEndAcknowledged: boolean;
  usageRecord: CallUsageRecord | null;
}

export interface CallWebRtcUpgradeDeps {
  transport?: () => CallWebRtcSignalTransport;
  createEngine?: () => CallWebRtcUpgradeEngine;
}

type TimerName =
  | 'probeOffer'
  | 'answer'
  | 'ice'
  | 'stage'
  | 'candidateFlush'
  | 'recovery'
  | 'reconnect'
  | 'mediaStart'
  | 'mediaFlow'
  | 'release';

const SEEN_SIGNAL_KEYS = 512;
const STALE_MS = 600_000;
const DEFAULT_SEND_TIMEOUT_MS = 5000;

export const STAGE_TIMEOUT_MS = new Map<string, number>([
  ['offer', 7000],
  ['probe', 3000],
  ['ready', 3000],
  ['prepared', 5000],
  ['commit', 5000],
  ['committed', 6000],
  ['finalize', 6000],
  ['netease_end', 6000],
]);

/** Stages that also reach analytics; the rest only go to the call trace. */
const TRACKED_STAGES = new Set([
  'start',
  'prepare',
  'prepared',
  'commit',
  'committed',
  'finalize',
  'commit_implicit',
  'ice_restart',
  'ice_restart_request',
  'reconnect_success',
  'reconnect_failed',
  'hangup',
  'failed',
]);

const UPGRADED_AUDIO = new Set([
  CallWebRtcUpgradeStatus.startingMedia,
  CallWebRtcUpgradeStatus.negotiatingMedia,
  CallWebRtcUpgradeStatus.mediaActive,
  CallWebRtcUpgradeStatus.reconnecting,
  CallWebRtcUpgradeStatus.ended,
]);

export const BATCH_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** The clock signals are stamped and judged with: milliseconds since the epoch. */
export const signalClockMs = (): number => Math.floor(nowMicros() / 1000);

/** prefix + "_" + a random UUID. */
export function prefixedId(prefix: string): string {
  return prefix + '_' + uuidV4();
}

/** A received "revision": integers as they are, reals truncated, texts parsed; anything else 0. */
export function receivedRevision(payload: ReadonlyMap<string, unknown>): number {
  return parseLenientInt(payload.get('revision'));
}

export function payloadText(payload: ReadonlyMap<string, unknown>, key: string): string {
  const value = payload.get(key);
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/** A one-shot completion that waiting steps share. */
export class Completion<T> {
  readonly promise: Promise<T>;
  private settle!: (value: T) => void;
  done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.settle = resolve));
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}

/**
 * The WebRTC upgrade of a connected call: one session at a time, its observable status, the serial queue of
 * received signals, sends with their resends, timers, the stage trace, the two failure paths and the
 * transport's recovery after the upgrade. Every asynchronous step captures `sessionToken` and goes on only
 * while the session is still current (or active) for it.
 */
export class CallWebRtcUpgradeController {
  private static shared: CallWebRtcUpgradeController | null = null;

  private readonly statusBox = observable.box(CallWebRtcUpgradeStatus.idle);
  /** The call's audio runs on this side's own path; the call manager reads it as `usingWebRtc`. */
  readonly upgraded: IObservableValue<boolean> = observable.box(false);

  // identity
  remoteUid = '';
  localUid = '';
  callId = '';
  neteaseChannelId = '';
  transactionId = '';
  isCaller = false;
  /** True while no session is open. */
  closed = true;

  // counters
  /** Raised at every start and every stop: steps of an older session see it changed and stop. */
  sessionToken = 0;
  /** The token the last session started with; a new start replaces it. */
  startedToken = -1;
  /** The last sequence number sent in this session. */
  seq = 0;
  revision = 0;
  answeredRevision = -1;
  lastAnswerRevision = -1;
  mediaRevision = -1;
  restartRequestRevision = -1;

  // probe and transaction
  iceConnected = false;
  probePingPongSucceeded = false;
  localReadySent = false;
  remoteReady = false;
  peerAcceptsDataChannelSignals = false;
  preparedSent = false;
  committedSent = false;
  finalizeSent = false;
  finalizeReceived = false;
  suppressionRegistered = false;
  neteaseHangupResult = false;
  neteaseReleased = false;
  neteaseEndAcknowledged = false;

  // media
  muted = false;
  speakerOn = false;
  localMediaReadySent = false;
  remoteMediaReady = false;
  mediaOfferSent = false;
  mediaAnswerApplied = false;
  mediaFlowing = false;
  mediaHandoffCompleted = false;
  iceRestarting = false;

  // deferred work
  deferredRecoveryReason: string | null = null;
  deferredRestartRevision: number | null = null;
  lastRoute: string | null = null;
  lastAnswerPayload: Record<string, unknown> | null = null;

  // containers
  readonly seenSignalKeys = new BoundedKeySet(SEEN_SIGNAL_KEYS);
  pendingLocalCandidates: CallWebRtcCandidate[] = [];
  readonly unackedCandidateBatches = new Map<string, CallWebRtcCandidateBatch>();
  readonly pendingRemoteCandidates = new CallWebRtcPendingCandidates();

  engine: CallWebRtcUpgradeEngine | null = null;
  private engineEvents: Unsubscribe | null = null;
  private readonly timers = new CallWebRtcUpgradeTimers<TimerName>();
  private readonly sending: CallWebRtcUpgradeSending = new CallWebRtcUpgradeSending(this);

  finalizeWait: Completion<void> | null = null;
  neteaseHangupCompletion: Completion<boolean> | null = null;
  usageTracker = new CallUsageTracker('', '', '');

  private startChain: Promise<unknown> = Promise.resolve();
  private signalChain: Promise<void> = Promise.resolve();
  private stopInProgress: Promise<void> | null = null;
  private forceIdle = false;
  callbacks: Partial<CallWebRtcUpgradeCallbacks> = {};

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

  /** The session that captured the token is still the open one. */
  isCurrent(token: number): boolean {
    return this.hasLiveSession && this.sessionToken === token;
  }

  /** Current, and neither failed nor ended. */
  isActive(token: number): boolean {
    const s = this.status;
    return (
      this.isCurrent(token) && s !== CallWebRtcUpgradeStatus.failed && s !== CallWebRtcUpgradeStatus.ended
    );
  }

  /** The session's own path carries the call's audio. */
  get ownsAudio(): boolean {
    return this.isUpgraded && UPGRADED_AUDIO.has(this.status);
  }

  /** The two-phase hand-over is running. */
  get transactionInFlight(): boolean {
    const s = this.status;
    return (
      s === CallWebRtcUpgradeStatus.committing ||
      (s === CallWebRtcUpgradeStatus.preparing && this.preparedSent)
    );
  }

  /** The media activation runs: an interruption now is put off until its answer. */
  get mediaActivationRunning(): boolean {
    if (this.mediaFlowing) return false;
    const s = this.status;
    return (
      s === CallWebRtcUpgradeStatus.startingMedia ||
      (s === CallWebRtcUpgradeStatus.negotiatingMedia && !this.mediaAnswerApplied)
    );
  }

  get recordId(): string {
    return this.callId + '_' + this.transactionId;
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
    this.startedToken = this.sessionToken;
    this.closed = false;
    this.localUid = o.localUid ?? currentUid();
    this.remoteUid = o.remoteUid;
    this.callId = o.callId;
    this.neteaseChannelId = o.neteaseChannelId ?? '';
    this.isCaller = o.isCaller ?? false;
    if (this.callId === '' && this.isCaller) this.callId = prefixedId('upgrade');
    this.muted = o.muted ?? false;
    this.speakerOn = o.speakerOn ?? false;
    this.callbacks = {
      onUpgradeFailed: o.onUpgradeFailed,
      onMediaHandoffCompleted: o.onMediaHandoffCompleted,
      onSessionEnded: o.onSessionEnded,
      registerUpgradeDetail: o.registerUpgradeDetail,
      hangUpNetEase: o.hangUpNetEase,
    };
    this.usageTracker = this.isCaller
      ? new CallUsageTracker(this.callId, this.localUid, this.remoteUid)
      : new CallUsageTracker(this.callId, this.remoteUid, this.localUid);
    this.signalChain = Promise.resolve();
    this.setStatus(this.isCaller ? CallWebRtcUpgradeStatus.probing : CallWebRtcUpgradeStatus.waitingOffer);
    this.traceStage('start', `callId=${this.callId} remote=${this.remoteUid} caller=${this.isCaller}`);
    if (this.isCaller) this.armTimer('probeOffer', 2000, () => void this.sendProbeOffer());
    else this.armStageTimer('offer', STAGE_TIMEOUT_MS.get('offer')!);
    this.observeLifecycle();
  }

  private observeLifecycle(): void {
    if (this.lifecycleObserved) return;
    this.lifecycleObserved = true;
    addAppLifecycleObserver((state) => {
      if (!this.hasLiveSession) return;
      CallTrace.event('lifecycle', 'state_changed', { state, usingWebRtc: this.isUpgraded });
    });
  }

  /** The caller's media-less first offer. */
  async sendProbeOffer(): Promise<void> {
    const token = this.sessionToken;
    if (!this.isActive(token)) return;
    try {
      const offer = await this.ensureEngine().createProbeOffer();
      if (!this.isActive(token)) return;
      const r = this.revision;
      const payload = this.descriptionPayload(offer, r);
      this.armAnswerTimer(r);
      const sent = await this.sendSignal(CallWebRtcSignalType.offer, payload);
      if (!this.isActive(token)) return;
      void this.runOfferLadder(payload, token, r);
      this.traceStage(
        'offer',
        sent ? `sent revision=${r}` : `initial_send_failed_waiting_retry revision=${r}`,
      );
    } catch (error) {
      if (this.isCurrent(token)) this.fail('offer', errorText(error));
    }
  }

  /** Every offer and answer: the description with its revision, and the NetEase channel when known. */
  descriptionPayload(description: CallWebRtcSessionDescription, revision: number): Record<string, unknown> {
    const payload: Record<string, unknown> = { type: description.type, sdp: description.sdp, revision };
    if (this.neteaseChannelId !== '') payload.neteaseChannelId = this.neteaseChannelId;
    return payload;
  }

  /** The session's engine, made once; its events reach the handler only while this session is active. */
  ensureEngine(): CallWebRtcUpgradeEngine {
    if (this.engine) return this.engine;
    const engine = this.createEngine();
    const token = this.sessionToken;
    this.engine = engine;
    this.engineEvents = engine.events.subscribe((event) => {
      if (!this.isActive(token)) return;
      void Promise.resolve(this.onEngineEvent(event)).catch((error: unknown) =>
        logDebug('WebRTC 引擎事件处理异常: ' + errorText(error)),
      );
    });
    engine.setMuted(this.muted);
    engine.setSpeakerOn(this.speakerOn);
    return engine;
  }

  // ---- the signal queue ------------------------------------------------------------------------

  /** Completes once the signal was handled; signals are handled one at a time in arrival order. */
  enqueueSignal(signal: CallWebRtcSignal): Promise<void> {
    const token = this.sessionToken;
    const run = this.signalChain
      .catch((error: unknown) => logDebug('WebRTC 信令队列异常: ' + errorText(error)))
      .then(() => this.handleSignal(signal, token))
      .catch((error: unknown) => logDebug('WebRTC 信令处理异常: ' + errorText(error)));
    this.signalChain = run;
    return run;
  }

  /** A signal of this session, not stale and not seen before. */
  private admits(signal: CallWebRtcSignal): boolean {
    if (signal.toUid !== this.localUid || signal.fromUid !== this.remoteUid) return false;
    if (this.callId !== '') {
      if (signal.callId !== this.callId) return false;
    } else if (signal.type !== CallWebRtcSignalType.offer || signal.callId === '' || this.isCaller) {
      return false;
    }
    if (signal.timestamp <= 0) return false;
    const ownCall = this.callId !== '' && this.callId === signal.callId;
    if (!ownCall && Math.abs(signal.timestamp - signalClockMs()) > STALE_MS) return false;
    const s = this.status;
    if (s === CallWebRtcUpgradeStatus.failed || s === CallWebRtcUpgradeStatus.ended) return false;
    return this.seenSignalKeys.add(`${signal.fromUid}:${signal.seq}:${signal.timestamp}`);
  }

  private async handleSignal(signal: CallWebRtcSignal, token: number): Promise<void> {
    if (!this.isCurrent(token) || !this.admits(signal)) return;
    if (this.callId === '' && signal.type === CallWebRtcSignalType.offer) {
      this.callId = signal.callId;
      this.usageTracker.roomId = signal.callId;
    }
    try {
      await this.dispatch(signal);
    } catch (error) {
      if (!this.isCurrent(token)) throw error;
      if (this.isUpgraded) {
        this.setStatus(CallWebRtcUpgradeStatus.reconnecting);
        this.openReconnectWindow('signal_' + signal.type);
      } else {
        this.fail(signal.type, errorText(error));
      }
      throw error;
    }
  }

  /** The handler of each signal type. */
  async dispatch(signal: CallWebRtcSignal): Promise<void> {
    switch (signal.type) {
      case CallWebRtcSignalType.offer:
        return this.onOffer(signal);
      case CallWebRtcSignalType.answer:
        return this.onAnswer(signal);
      case CallWebRtcSignalType.candidate:
        return this.onCandidates(signal);
      case CallWebRtcSignalType.candidateAck:
        return this.onCandidateAck(signal);
      case CallWebRtcSignalType.ready:
        return this.onReady(signal);
      case CallWebRtcSignalType.prepare:
        return this.onPrepare(signal);
      case CallWebRtcSignalType.prepared:
        return this.onPrepared(signal);
      case CallWebRtcSignalType.commit:
        return this.onCommit(signal);
      case CallWebRtcSignalType.committed:
        return this.onCommitted(signal);
      case CallWebRtcSignalType.finalize:
        return this.onFinalize(signal);
      case CallWebRtcSignalType.mediaReady:
        return this.onMediaReady(signal);
      case CallWebRtcSignalType.restartRequest:
        return this.onRestartRequest(signal);
      case CallWebRtcSignalType.hangup:
        return this.onRemoteHangup(signal);
      case CallWebRtcSignalType.failed:
        if (this.isUpgraded) return;
        this.fail(
          payloadText(signal.payload, 'stage') || 'remote',
          payloadText(signal.payload, 'reason') || 'remote_failed',
        );
        return;
    }
  }

  onCandidateAck(signal: CallWebRtcSignal): void {
    const id = signal.payload.get('batchId');
    if (typeof id !== 'string' || !BATCH_ID.test(id)) return;
    const batch = this.unackedCandidateBatches.get(id);
    if (!batch || batch.revision !== receivedRevision(signal.payload)) return;
    this.unackedCandidateBatches.delete(id);
    this.traceStage('candidate', 'acknowledged batch=' + id);
  }

  // Handlers of the transaction and the media negotiation (their modules hold the steps).
  onOffer = (s: CallWebRtcSignal): Promise<void> => onOffer(this, s);
  onAnswer = (s: CallWebRtcSignal): Promise<void> => onAnswer(this, s);
  onCandidates = (s: CallWebRtcSignal): Promise<void> => onCandidates(this, s);
  onReady = (s: CallWebRtcSignal): Promise<void> => onReady(this, s);
  onPrepare = (s: CallWebRtcSignal): Promise<void> => onPrepare(this, s);
  onPrepared = (s: CallWebRtcSignal): Promise<void> => onPrepared(this, s);
  onCommit = (s: CallWebRtcSignal): Promise<void> => onCommit(this, s);
  onCommitted = (s: CallWebRtcSignal): Promise<void> => onCommitted(this, s);
  onFinalize = (s: CallWebRtcSignal): void => onFinalize(this, s);
  onMediaReady = (s: CallWebRtcSignal): Promise<void> => onMediaReady(this, s);
  sendLocalReady = (): Promise<void> => sendLocalReady(this);
  startPrepare = (): Promise<void> => startPrepare(this);
  commitUpgrade = (hangUpNetEase = true): Promise<boolean> => commitUpgrade(this, hangUpNetEase);
  registerTransitionSuppression = (): Promise<void> => registerTransitionSuppression(this);
  flushLocalCandidates = (): Promise<void> => flushLocalCandidates(this);
  queueLocalCandidate = (candidate: CallWebRtcCandidate): void => queueLocalCandidate(this, candidate);
  sendMediaReady = (): Promise<void> => sendMediaReady(this);
  sendMediaActivationOffer = (): Promise<void> => sendMediaActivationOffer(this);
  requestIceRestart = (reason: string): Promise<void> => requestIceRestart(this, reason);
  resumeDeferredRestartRequest = (): void => resumeDeferredRestartRequest(this);
  onRemoteHangup = (s: CallWebRtcSignal): Promise<void> => onRemoteHangup(this, s);
  onEngineEvent = (event: CallWebRtcEngineEvent): Promise<void> => onEngineEvent(this, event);
  decideNetEaseEnd = (endExtra: string | null | undefined): CallWebRtcNeteaseEndDecision =>
    decideNetEaseEnd(this, endExtra);

  /** Whether a NetEase end is the hand-over to this path rather than the call's end. */
  onNetEaseCallEnded = (endExtra: string | null | undefined): Promise<boolean> =>
    onNetEaseCallEnded(this, endExtra);

  /** Tells the peer the call ends and gives the session's end record, or null when there is none. */
  hangUpBySignal = (): Promise<CallWebRtcEndRecord | null> => hangUpBySignal(this);

  /** Moves the microphone onto the session's path once NetEase has released it. */
  takeOverAudio = (): Promise<void> => takeOverAudio(this);

  setSessionSpeaker(enabled: boolean): void {
    this.speakerOn = enabled;
    this.engine?.setSpeakerOn(enabled);
  }

  setSessionMuted(muted: boolean): void {
    this.muted = muted;
    this.engine?.setMuted(muted);
  }

  // ---- sending ---------------------------------------------------------------------------------

  /** A new signal of this session to its peer; each takes the next sequence number. */
  newSignal(
    type: CallWebRtcSignalType,
    payload: JsonObject | ReadonlyMap<string, unknown> = {},
  ): CallWebRtcSignal {
    this.seq++;
    return new CallWebRtcSignal(
      type,
      this.callId,
      this.localUid,
      this.remoteUid,
      payload,
      signalClockMs(),
      this.seq,
    );
  }

  /** False when no session is open; never throws. */
  sendSignal(
    type: CallWebRtcSignalType,
    payload: JsonObject | ReadonlyMap<string, unknown>,
    timeoutMs = DEFAULT_SEND_TIMEOUT_MS,
  ): Promise<boolean> {
    if (!this.hasLiveSession) return Promise.resolve(false);
    return this.deliverSignal(this.newSignal(type, payload), timeoutMs);
  }

  /**
   * Sends over IM and, where the type may go there, a copy over the probe data channel; false after the
   * time-out; never throws.
   */
  deliverSignal(signal: CallWebRtcSignal, timeoutMs: number): Promise<boolean> {
    return this.sending.deliver(signal, timeoutMs);
  }

  /** The same envelope again after each delay; a terminal resend outlives the session's stop. */
  resendAfter(
    signal: CallWebRtcSignal,
    delays: readonly number[],
    token: number,
    terminal = false,
  ): Promise<void> {
    return this.sending.resendAfter(signal, delays, token, terminal);
  }

  /** At each point (ms from its start), while the session is active and `stillWanted` holds, `resend` runs. */
  runLadder(
    points: readonly number[],
    token: number,
    stillWanted: () => boolean,
    resend: (point: number) => Promise<void>,
    requireActive = true,
  ): Promise<void> {
    return this.sending.runLadder(points, token, stillWanted, resend, requireActive);
  }

  /** Every offer is sent again, as a fresh signal, until its revision is answered or replaced. */
  runOfferLadder(payload: Record<string, unknown>, token: number, revision: number): Promise<void> {
    return this.runLadder(
      OFFER_LADDER_MS,
      token,
      () => this.revision === revision && this.answeredRevision < revision,
      async (point) => {
        await this.sendSignal(CallWebRtcSignalType.offer, payload, 2000);
        this.traceStage('offer', `resent at=${point}ms revision=${revision}`);
      },
    );
  }

  // ---- timers ----------------------------------------------------------------------------------

  /**
   * Arms a one-shot timer under the current token; it fires only while that session is active. Arming
   * replaces the timer of that name unless `keep` and it is armed already.
   */
  armTimer(name: TimerName, ms: number, onExpiry: () => void, keep = false): void {
    const token = this.sessionToken;
    this.timers.arm(
      name,
      ms,
      () => {
        if (this.isActive(token)) onExpiry();
      },
      keep,
    );
  }

  cancelTimer(name: TimerName): void {
    this.timers.cancel(name);
  }

  isArmed(name: TimerName): boolean {
    return this.timers.isArmed(name);
  }

  /** One stage timer at a time; its expiry abandons an upgrade that has not taken effect. */
  armStageTimer(stage: string, ms: number): void {
    this.armTimer('stage', ms, () => {
      if (!this.isUpgraded) this.fail(stage, 'timeout');
    });
  }

  private armAnswerTimer(revision: number): void {
    this.armTimer('answer', 5000, () => {
      if (this.revision === revision && this.answeredRevision < revision) this.fail('answer', 'timeout');
    });
  }

  // the timers of the transaction, the negotiation and the take-over

  armIceTimer(): void {
    this.armTimer('ice', 15_000, () => {
      if (!this.iceConnected && !this.isUpgraded) this.fail('ice', 'timeout');
    });
  }

  armCandidateFlushTimer(): void {
    this.armTimer('candidateFlush', 150, () => void this.flushLocalCandidates(), true);
  }

  armMediaStartTimer(): void {
    this.armTimer('mediaStart', 12_000, () => {
      if (this.isUpgraded && !this.mediaOfferSent && !this.mediaFlowing)
        void this.failAndHangUp('media_start_timeout');
    });
  }

  armMediaFlowTimer(revision: number): void {
    this.armTimer('mediaFlow', 10_000, () => {
      if (this.isUpgraded && !this.mediaFlowing && this.mediaRevision === revision)
        void this.failAndHangUp('media_flow_timeout');
    });
  }

  armReleaseTimer(): void {
    if (this.neteaseReleased || this.status !== CallWebRtcUpgradeStatus.releasingNetease) return;
    this.armTimer('release', 8000, () => {
      if (
        !this.isUpgraded ||
        this.neteaseReleased ||
        this.status !== CallWebRtcUpgradeStatus.releasingNetease
      )
        return;
      this.traceStage('netease_hangup', 'on_call_end_timeout');
      void this.failAndHangUp('netease_end_timeout');
    });
  }

  // ---- trace -----------------------------------------------------------------------------------

  traceStage(stage: string, detail: string): void {
    logDebug('WebRTC旁路升级-' + stage + ': ' + detail);
    CallTrace.event('webrtc.' + stage, detail, { revision: this.revision, status: this.status });
    if (!TRACKED_STAGES.has(stage)) return;
    const cut = [...detail].length > 100 ? [...detail].slice(0, 100).join('') : detail;
    void Analytics.track(new WebRtcStageEvent(stage, cut, this.revision, this.remoteUid)).catch(
      (error: unknown) => logDebug('WebRTC阶段埋点失败: ' + errorText(error)),
    );
  }

  // ---- failure paths ---------------------------------------------------------------------------

  /** Abandons an upgrade that has not taken effect; the NetEase call goes on. */
  fail(stage: string, reason: string): void {
    fail(this, stage, reason);
  }

  /** Ends the session once, with its end record; none when no session is open or it already ended. */
  markEnded(reason: string): CallWebRtcEndRecord | null {
    return markEnded(this, reason);
  }

  /** Ends an upgraded call whose audio cannot go on here: the peer is told, the call manager ends the call. */
  failAndHangUp(reason: string): Promise<void> {
    return failAndHangUp(this, reason);
  }

  completeFinalizeWait(): void {
    this.finalizeWait?.complete();
    this.finalizeWait = null;
  }

  // ---- stop ------------------------------------------------------------------------------------

  /** Closes the session; concurrent stops join the one running. With force it ends in `idle`. */
  stopSession(options: { force?: boolean } = {}): Promise<void> {
    this.forceIdle ||= options.force ?? false;
    if (this.stopInProgress) return this.stopInProgress;
    const run = this.teardown()
      .catch((error: unknown) => logDebug('WebRTC 会话停止异常: ' + errorText(error)))
      .finally(() => {
        if (this.forceIdle && this.closed) this.setStatus(CallWebRtcUpgradeStatus.idle);
        this.forceIdle = false;
        this.stopInProgress = null;
      });
    this.stopInProgress = run;
    return run;
  }

  private async teardown(): Promise<void> {
    if (this.closed && !this.engine && this.remoteUid === '') return;
    this.closed = true;
    this.sessionToken++;
    this.timers.clearAll();
    this.pendingLocalCandidates = [];
    this.unackedCandidateBatches.clear();
    this.pendingRemoteCandidates.reset();
    this.seenSignalKeys.clear();
    this.signalChain = Promise.resolve();
    this.completeFinalizeWait();
    this.neteaseHangupCompletion?.complete(false);
    this.neteaseHangupCompletion = null;
    const events = this.engineEvents;
    const engine = this.engine;
    this.engineEvents = null;
    this.engine = null;
    this.transport().assembler.reset();
    this.resetSessionRecord();
    try {
      events?.();
    } catch (error) {
      logDebug('WebRTC 取消事件订阅失败: ' + errorText(error));
    }
    try {
      await engine?.dispose();
    } catch (error) {
      logDebug('WebRTC 释放引擎失败: ' + errorText(error));
    }
  }

  /** Back to a closed session: identity, flags, counters, deferred work and callbacks. */
  private resetSessionRecord(): void {
    this.remoteUid = '';
    this.localUid = '';
    this.callId = '';
    this.neteaseChannelId = '';
    this.transactionId = '';
    this.isCaller = false;
    this.seq = 0;
    this.revision = 0;
    this.answeredRevision = -1;
    this.lastAnswerRevision = -1;
    this.mediaRevision = -1;
    this.restartRequestRevision = -1;
    this.iceConnected = false;
    this.probePingPongSucceeded = false;
    this.localReadySent = false;
    this.remoteReady = false;
    this.peerAcceptsDataChannelSignals = false;
    this.preparedSent = false;
    this.committedSent = false;
    this.finalizeSent = false;
    this.finalizeReceived = false;
    this.suppressionRegistered = false;
    this.neteaseHangupResult = false;
    this.neteaseReleased = false;
    this.neteaseEndAcknowledged = false;
    this.muted = false;
    this.speakerOn = false;
    this.localMediaReadySent = false;
    this.remoteMediaReady = false;
    this.mediaOfferSent = false;
    this.mediaAnswerApplied = false;
    this.mediaFlowing = false;
    this.mediaHandoffCompleted = false;
    this.iceRestarting = false;
    this.deferredRecoveryReason = null;
    this.deferredRestartRevision = null;
    this.lastRoute = null;
    this.lastAnswerPayload = null;
    this.callbacks = {};
    this.setUpgraded(false);
  }

  // ---- transport recovery after the upgrade (its module holds the steps) ----------------------

  onTransportInterrupted = (reason: string): void => onTransportInterrupted(this, reason);
  scheduleRecovery = (reason: string): void => scheduleRecovery(this, reason);
  openReconnectWindow = (reason: string): void => openReconnectWindow(this, reason);
  resumeDeferredRecovery = (): void => resumeDeferredRecovery(this);
  onRestartRequest = (signal: CallWebRtcSignal): Promise<void> => onRestartRequest(this, signal);
  restartIce = (): Promise<void> => restartIce(this);
}
