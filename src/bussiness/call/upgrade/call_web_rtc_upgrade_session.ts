import { Analytics } from '../../../core/analytics';
import { WebRtcStageEvent } from '../../../core/analytics_event';
import { errorText } from '../../../core/api/api_failure';
import { logDebug } from '../../../core/debug_log';
import { CallWebRtcSignalType, CallWebRtcUpgradeStatus } from '../../../core/enums';
import type { JsonObject } from '../../../core/json_reader';
import type { Stream, Unsubscribe } from '../../../platform/runtime';
import { CallTrace } from '../call_trace';
import type { CallWebRtcEngine } from '../web_rtc/call_web_rtc_engine';
import type { CallWebRtcEngineEvent } from '../web_rtc/call_web_rtc_engine_events';
import { CallWebRtcMediaNegotiation } from '../web_rtc/call_web_rtc_media_negotiation';
import { BoundedKeySet } from '../web_rtc/call_web_rtc_pending_candidates';
import type { CallWebRtcSessionDescription } from '../web_rtc/call_web_rtc_sdp';
import { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import type { CallWebRtcSignalTransport } from '../web_rtc/call_web_rtc_signal_transport';
import { CallWebRtcUpgradeEnd } from './call_web_rtc_upgrade_end';
import { CallWebRtcEngineReaction } from './call_web_rtc_upgrade_engine_reaction';
import { CallWebRtcUpgradeFailure } from './call_web_rtc_upgrade_failure';
import { payloadText, signalClockMs, STAGE_TIMEOUT_MS } from './call_web_rtc_upgrade_payload';
import type { PlainUpgradeStatus, UpgradePhase } from './call_web_rtc_upgrade_phase';
import { CallWebRtcUpgradeProbe } from './call_web_rtc_upgrade_probe';
import { CallWebRtcUpgradeRecovery } from './call_web_rtc_upgrade_recovery';
import { CallWebRtcUpgradeSending, OFFER_LADDER_MS } from './call_web_rtc_upgrade_sending';
import { CallWebRtcUpgradeTimers } from './call_web_rtc_upgrade_timers';
import { CallWebRtcUpgradeTransaction } from './call_web_rtc_upgrade_transaction';
import { CallUsageTracker, type CallUsageRecord } from './call_web_rtc_usage_outbox';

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
  /** The generation of the session that ended. */
  sessionToken: number;
  callId: string;
  recordId: string;
  endedAt: number;
  mediaHandoffCompleted: boolean;
  neteaseEndAcknowledged: boolean;
  usageRecord: CallUsageRecord | null;
}

/** What a session reports to the controller that holds it, and what it gets from it. */
export interface UpgradeSessionOutlet {
  setStatus(status: CallWebRtcUpgradeStatus): void;
  setUpgraded(value: boolean): void;
  transport(): CallWebRtcSignalTransport;
  createEngine(): CallWebRtcUpgradeEngine;
  /** The session closes itself (after a failure or an end); the controller runs the stop. */
  stop(): Promise<void>;
}

export type UpgradeTimerName =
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

/**
 * One WebRTC upgrade of a connected call, from its start to its stop: its identity, status, the serial queue of
 * received signals, and the classes it owns (sending, timers, the transaction, the media negotiation, recovery,
 * the engine's reactions, the ends). A session that has closed stays closed: a late step of it (an engine's
 * answer, a queued signal, a timer, a ladder) finds it closed and does nothing, and no later session sees it.
 */
export class UpgradeSession {
  // identity
  readonly remoteUid: string;
  readonly localUid: string;
  callId: string;
  neteaseChannelId: string;
  readonly isCaller: boolean;
  /** The generation the controller gave this session; it goes into the end record. */
  readonly sessionToken: number;
  /** Set at the teardown: nothing of this session runs any more. */
  closed = false;
  private supersededValue = false;

  private phaseValue: UpgradePhase;
  private upgradedValue = false;

  /** The last sequence number sent in this session. */
  seq = 0;
  muted: boolean;
  speakerOn: boolean;

  // containers
  readonly seenSignalKeys = new BoundedKeySet(SEEN_SIGNAL_KEYS);

  engine: CallWebRtcUpgradeEngine | null = null;
  private engineEvents: Unsubscribe | null = null;
  readonly usageTracker: CallUsageTracker;
  readonly callbacks: Partial<CallWebRtcUpgradeCallbacks>;
  private signalChain: Promise<void> = Promise.resolve();

  // the classes it owns
  private readonly timers = new CallWebRtcUpgradeTimers<UpgradeTimerName>();
  private readonly sending: CallWebRtcUpgradeSending = new CallWebRtcUpgradeSending(this);
  readonly probe = new CallWebRtcUpgradeProbe();
  readonly transaction: CallWebRtcUpgradeTransaction = new CallWebRtcUpgradeTransaction(this);
  readonly negotiation: CallWebRtcMediaNegotiation = new CallWebRtcMediaNegotiation(this);
  readonly recovery: CallWebRtcUpgradeRecovery = new CallWebRtcUpgradeRecovery(this);
  readonly reaction: CallWebRtcEngineReaction = new CallWebRtcEngineReaction(this);
  readonly failure: CallWebRtcUpgradeFailure = new CallWebRtcUpgradeFailure(this);
  readonly end: CallWebRtcUpgradeEnd = new CallWebRtcUpgradeEnd(this);

  constructor(
    private readonly outlet: UpgradeSessionOutlet,
    o: CallWebRtcSessionStart & { localUid: string },
    sessionToken: number,
  ) {
    this.sessionToken = sessionToken;
    this.localUid = o.localUid;
    this.remoteUid = o.remoteUid;
    this.callId = o.callId;
    this.neteaseChannelId = o.neteaseChannelId ?? '';
    this.isCaller = o.isCaller ?? false;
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
    this.phaseValue = {
      status: this.isCaller ? CallWebRtcUpgradeStatus.probing : CallWebRtcUpgradeStatus.waitingOffer,
    };
  }

  /** The first status and the first timer: the caller's probe offer, the callee's wait for it. */
  begin(): void {
    this.outlet.setStatus(this.phaseValue.status);
    this.traceStage('start', `callId=${this.callId} remote=${this.remoteUid} caller=${this.isCaller}`);
    if (this.isCaller) this.armTimer('probeOffer', 2000, () => void this.sendProbeOffer());
    else this.armStageTimer('offer', STAGE_TIMEOUT_MS.get('offer')!);
  }

  // ---- queries ---------------------------------------------------------------------------------

  get phase(): UpgradePhase {
    return this.phaseValue;
  }

  get status(): CallWebRtcUpgradeStatus {
    return this.phaseValue.status;
  }

  /** The peer's `ready` said it takes signals over the probe data channel. */
  get peerAcceptsDataChannelSignals(): boolean {
    return this.probe.peerAcceptsDataChannelSignals;
  }

  /** The revision of the session's current description; the media negotiation moves it. */
  get revision(): number {
    return this.negotiation.revision;
  }

  /** Another session started after this one: a terminal resend of this one stops too. */
  get superseded(): boolean {
    return this.supersededValue;
  }

  markSuperseded(): void {
    this.supersededValue = true;
  }

  /** Moves to a phase; a closed session shows nothing any more. */
  enter(phase: UpgradePhase): void {
    if (this.closed) return;
    this.phaseValue = phase;
    this.outlet.setStatus(phase.status);
  }

  /** Moves to a phase that holds nothing of its own. */
  setStatus(status: PlainUpgradeStatus): void {
    this.enter({ status });
  }

  get isUpgraded(): boolean {
    return this.upgradedValue;
  }

  setUpgraded(value: boolean): void {
    if (this.closed) return;
    this.upgradedValue = value;
    this.outlet.setUpgraded(value);
  }

  /** Open with a peer: steps of this session may go on. */
  get open(): boolean {
    return !this.closed && this.remoteUid !== '';
  }

  /** Open, and neither failed nor ended. */
  get active(): boolean {
    const s = this.phaseValue.status;
    return this.open && s !== CallWebRtcUpgradeStatus.failed && s !== CallWebRtcUpgradeStatus.ended;
  }

  /** The session's own path carries the call's audio. */
  get ownsAudio(): boolean {
    return this.isUpgraded && UPGRADED_AUDIO.has(this.phaseValue.status);
  }

  /** The two-phase hand-over is running. */
  get transactionInFlight(): boolean {
    const s = this.phaseValue.status;
    return (
      s === CallWebRtcUpgradeStatus.committing ||
      (s === CallWebRtcUpgradeStatus.preparing && this.transaction.preparedSent)
    );
  }

  /** The media activation runs: an interruption now is put off until its answer. */
  get mediaActivationRunning(): boolean {
    if (this.negotiation.mediaFlowing) return false;
    const p = this.phaseValue;
    return (
      p.status === CallWebRtcUpgradeStatus.startingMedia ||
      (p.status === CallWebRtcUpgradeStatus.negotiatingMedia && !p.answerApplied)
    );
  }

  /** The answer of the media negotiation in progress is in place. */
  get mediaAnswerApplied(): boolean {
    const p = this.phaseValue;
    return p.status === CallWebRtcUpgradeStatus.negotiatingMedia && p.answerApplied;
  }

  /** The media negotiation in progress has its answer in place. */
  markMediaAnswerApplied(): void {
    if (this.closed || this.phaseValue.status !== CallWebRtcUpgradeStatus.negotiatingMedia) return;
    this.phaseValue = { status: CallWebRtcUpgradeStatus.negotiatingMedia, answerApplied: true };
  }

  /** The id of the session's transaction; empty before it opens. */
  get transactionId(): string {
    return this.transaction.transactionId;
  }

  get recordId(): string {
    return this.callId + '_' + this.transactionId;
  }

  transport(): CallWebRtcSignalTransport {
    return this.outlet.transport();
  }

  // ---- the probe offer and the engine --------------------------------------------------------------

  /** The caller's media-less first offer. */
  async sendProbeOffer(): Promise<void> {
    if (!this.active) return;
    try {
      const offer = await this.ensureEngine().createProbeOffer();
      if (!this.active) return;
      const r = this.revision;
      const payload = this.descriptionPayload(offer, r);
      this.armAnswerTimer(r);
      const sent = await this.sendSignal(CallWebRtcSignalType.offer, payload);
      if (!this.active) return;
      void this.runOfferLadder(payload, r);
      this.traceStage(
        'offer',
        sent ? `sent revision=${r}` : `initial_send_failed_waiting_retry revision=${r}`,
      );
    } catch (error) {
      if (this.open) this.fail('offer', errorText(error));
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
    const engine = this.outlet.createEngine();
    this.engine = engine;
    this.engineEvents = engine.events.subscribe((event) => {
      if (!this.active) return;
      void Promise.resolve(this.reaction.onEngineEvent(event)).catch((error: unknown) =>
        logDebug('WebRTC 引擎事件处理异常: ' + errorText(error)),
      );
    });
    engine.setMuted(this.muted);
    engine.setSpeakerOn(this.speakerOn);
    return engine;
  }

  setSpeaker(enabled: boolean): void {
    this.speakerOn = enabled;
    this.engine?.setSpeakerOn(enabled);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.engine?.setMuted(muted);
  }

  // ---- the signal queue ------------------------------------------------------------------------

  /** Completes once the signal was handled; signals are handled one at a time in arrival order. */
  enqueueSignal(signal: CallWebRtcSignal): Promise<void> {
    const run = this.signalChain
      .catch((error: unknown) => logDebug('WebRTC 信令队列异常: ' + errorText(error)))
      .then(() => this.handleSignal(signal))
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
    const s = this.phaseValue.status;
    if (s === CallWebRtcUpgradeStatus.failed || s === CallWebRtcUpgradeStatus.ended) return false;
    return this.seenSignalKeys.add(`${signal.fromUid}:${signal.seq}:${signal.timestamp}`);
  }

  private async handleSignal(signal: CallWebRtcSignal): Promise<void> {
    if (!this.open || !this.admits(signal)) return;
    if (this.callId === '' && signal.type === CallWebRtcSignalType.offer) {
      this.callId = signal.callId;
      this.usageTracker.roomId = signal.callId;
    }
    try {
      await this.dispatch(signal);
    } catch (error) {
      if (!this.open) throw error;
      if (this.isUpgraded) {
        this.setStatus(CallWebRtcUpgradeStatus.reconnecting);
        this.recovery.openReconnectWindow('signal_' + signal.type);
      } else {
        this.fail(signal.type, errorText(error));
      }
      throw error;
    }
  }

  /** The handler of each signal type. */
  async dispatch(signal: CallWebRtcSignal): Promise<void> {
    const t = this.transaction;
    const n = this.negotiation;
    switch (signal.type) {
      case CallWebRtcSignalType.offer:
        return n.onOffer(signal);
      case CallWebRtcSignalType.answer:
        return n.onAnswer(signal);
      case CallWebRtcSignalType.candidate:
        return n.onCandidates(signal);
      case CallWebRtcSignalType.candidateAck:
        return n.onCandidateAck(signal);
      case CallWebRtcSignalType.ready:
        return t.onReady(signal);
      case CallWebRtcSignalType.prepare:
        return t.onPrepare(signal);
      case CallWebRtcSignalType.prepared:
        return t.onPrepared(signal);
      case CallWebRtcSignalType.commit:
        return t.onCommit(signal);
      case CallWebRtcSignalType.committed:
        return t.onCommitted(signal);
      case CallWebRtcSignalType.finalize:
        return t.onFinalize(signal);
      case CallWebRtcSignalType.mediaReady:
        return n.onMediaReady(signal);
      case CallWebRtcSignalType.restartRequest:
        return this.recovery.onRestartRequest(signal);
      case CallWebRtcSignalType.hangup:
        return this.end.onRemoteHangup(signal);
      case CallWebRtcSignalType.failed:
        if (this.isUpgraded) return;
        this.fail(
          payloadText(signal.payload, 'stage') || 'remote',
          payloadText(signal.payload, 'reason') || 'remote_failed',
        );
        return;
    }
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

  /** False when the session is closed; never throws. */
  sendSignal(
    type: CallWebRtcSignalType,
    payload: JsonObject | ReadonlyMap<string, unknown>,
    timeoutMs = DEFAULT_SEND_TIMEOUT_MS,
  ): Promise<boolean> {
    if (!this.open) return Promise.resolve(false);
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
  resendAfter(signal: CallWebRtcSignal, delays: readonly number[], terminal = false): Promise<void> {
    return this.sending.resendAfter(signal, delays, terminal);
  }

  /** At each point (ms from its start), while the session is active and `stillWanted` holds, `resend` runs. */
  runLadder(
    points: readonly number[],
    stillWanted: () => boolean,
    resend: (point: number) => Promise<void>,
    requireActive = true,
  ): Promise<void> {
    return this.sending.runLadder(points, stillWanted, resend, requireActive);
  }

  /** Every offer is sent again, as a fresh signal, until its revision is answered or replaced. */
  runOfferLadder(payload: Record<string, unknown>, revision: number): Promise<void> {
    return this.runLadder(
      OFFER_LADDER_MS,
      () => this.revision === revision && this.negotiation.answeredRevision < revision,
      async (point) => {
        await this.sendSignal(CallWebRtcSignalType.offer, payload, 2000);
        this.traceStage('offer', `resent at=${point}ms revision=${revision}`);
      },
    );
  }

  // ---- timers ----------------------------------------------------------------------------------

  /**
   * Arms a one-shot timer of this session; it fires only while the session is active. Arming replaces the
   * timer of that name unless `keep` and it is armed already.
   */
  armTimer(name: UpgradeTimerName, ms: number, onExpiry: () => void, keep = false): void {
    if (this.closed) return;
    this.timers.arm(
      name,
      ms,
      () => {
        if (this.active) onExpiry();
      },
      keep,
    );
  }

  cancelTimer(name: UpgradeTimerName): void {
    this.timers.cancel(name);
  }

  isArmed(name: UpgradeTimerName): boolean {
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
      if (this.revision === revision && this.negotiation.answeredRevision < revision)
        this.fail('answer', 'timeout');
    });
  }

  armIceTimer(): void {
    this.armTimer('ice', 15_000, () => {
      if (!this.probe.iceConnected && !this.isUpgraded) this.fail('ice', 'timeout');
    });
  }

  armCandidateFlushTimer(): void {
    this.armTimer('candidateFlush', 150, () => void this.negotiation.flushLocalCandidates(), true);
  }

  armMediaStartTimer(): void {
    this.armTimer('mediaStart', 12_000, () => {
      const n = this.negotiation;
      if (this.isUpgraded && !n.mediaOfferSent && !n.mediaFlowing)
        void this.failAndHangUp('media_start_timeout');
    });
  }

  armMediaFlowTimer(revision: number): void {
    this.armTimer('mediaFlow', 10_000, () => {
      const n = this.negotiation;
      if (this.isUpgraded && !n.mediaFlowing && n.mediaRevision === revision)
        void this.failAndHangUp('media_flow_timeout');
    });
  }

  armReleaseTimer(): void {
    const releasing = () =>
      !this.transaction.neteaseReleased &&
      this.phaseValue.status === CallWebRtcUpgradeStatus.releasingNetease;
    if (!releasing()) return;
    this.armTimer('release', 8000, () => {
      if (!this.isUpgraded || !releasing()) return;
      this.traceStage('netease_hangup', 'on_call_end_timeout');
      void this.failAndHangUp('netease_end_timeout');
    });
  }

  // ---- trace -----------------------------------------------------------------------------------

  traceStage(stage: string, detail: string): void {
    logDebug('WebRTC旁路升级-' + stage + ': ' + detail);
    CallTrace.event('webrtc.' + stage, detail, { revision: this.revision, status: this.phaseValue.status });
    if (!TRACKED_STAGES.has(stage)) return;
    const cut = [...detail].length > 100 ? [...detail].slice(0, 100).join('') : detail;
    void Analytics.track(new WebRtcStageEvent(stage, cut, this.revision, this.remoteUid)).catch(
      (error: unknown) => logDebug('WebRTC阶段埋点失败: ' + errorText(error)),
    );
  }

  // ---- failure paths and the stop ----------------------------------------------------------------

  /** Abandons an upgrade that has not taken effect; the NetEase call goes on. */
  fail(stage: string, reason: string): void {
    this.failure.fail(stage, reason);
  }

  /** Ends an upgraded call whose audio cannot go on here: the peer is told, the call manager ends the call. */
  failAndHangUp(reason: string): Promise<void> {
    return this.failure.failAndHangUp(reason);
  }

  /** Stops this session through the controller that holds it (its status stays). */
  stop(): Promise<void> {
    return this.outlet.stop();
  }

  /** The session's end: timers, queues, waits and the engine go; the engine's dispose is awaited. */
  async close(): Promise<void> {
    this.closed = true;
    this.timers.clearAll();
    this.negotiation.close();
    this.seenSignalKeys.clear();
    this.end.completeFinalizeWait();
    this.transaction.close();
    const events = this.engineEvents;
    const engine = this.engine;
    this.engineEvents = null;
    this.engine = null;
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
}
