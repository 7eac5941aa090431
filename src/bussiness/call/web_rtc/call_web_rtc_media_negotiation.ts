import { errorText } from '../../../core/api/api_failure';
import { isJsonObject } from '../../../core/json_reader';
import { CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../../core/enums';
import { withDeadline } from '../../../platform/runtime';
import { CallWebRtcCandidate } from './call_web_rtc_candidate';
import {
  CallWebRtcPendingCandidates,
  type CallWebRtcCandidateBatch,
} from './call_web_rtc_pending_candidates';
import { CallWebRtcSessionDescription } from './call_web_rtc_sdp';
import type { CallWebRtcSignal } from './call_web_rtc_signal';
import { BATCH_ID, payloadText, prefixedId, receivedRevision } from '../upgrade/call_web_rtc_upgrade_payload';
import type { UpgradeSession } from '../upgrade/call_web_rtc_upgrade_session';

// Offers and answers by revision, the candidate batches both ways with their acknowledgements,
// media readiness, the media activation offer and the callee's ICE restart requests.

const ANSWER_DEADLINE_MS = 5000;
const ANSWER_LADDER = [400, 1200, 2600];
const BATCH_LADDER = [300, 900, 1800];
const MEDIA_READY_LADDER = [300, 800, 1600, 2800];
const MAX_BATCH = 256;
const MAX_LINE_INDEX = 2147483647;
const CHANNEL_ID = /^[A-Za-z0-9_-]{1,128}$/;
const DESCRIPTION_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);
export const MEDIA_ACTIVATE = 'media_activate';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The description a payload carries when it is a valid one of the expected type. */
function description(
  payload: ReadonlyMap<string, unknown>,
  expected: 'offer' | 'answer',
): CallWebRtcSessionDescription | null {
  const sdp = payload.get('sdp');
  const type = payload.get('type');
  if (typeof sdp !== 'string' || sdp === '' || typeof type !== 'string') return null;
  const lower = type.toLowerCase();
  if (!DESCRIPTION_TYPES.has(lower) || lower !== expected) return null;
  return new CallWebRtcSessionDescription(sdp, expected);
}

/** The work within what is left before the phase's deadline (epoch milliseconds). */
function beforeDeadline<V>(work: Promise<V>, deadline: number): Promise<V> {
  const left = deadline - Date.now();
  if (left <= 0) return Promise.reject(new Error('phase timeout'));
  return withDeadline(work, left, () => new Error('timeout after ' + ANSWER_DEADLINE_MS + 'ms'));
}

// ---- candidates ----------------------------------------------------------------------------------

/** A received candidate item, or null when it is malformed. */
function candidateOf(item: unknown): CallWebRtcCandidate | null {
  if (!isJsonObject(item)) return null;
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(item, k) ? item[k] : undefined);
  const line = own('candidate');
  if (typeof line !== 'string' || line === '') return null;
  const rawIndex = own('sdpMLineIndex');
  let index: number;
  if (typeof rawIndex === 'number' && Number.isFinite(rawIndex)) index = Math.trunc(rawIndex);
  else if (typeof rawIndex === 'string' && /^\s*[+-]?\d+\s*$/.test(rawIndex)) index = Number(rawIndex.trim());
  else return null;
  if (index < 0 || index > MAX_LINE_INDEX) return null;
  const mid = own('sdpMid');
  if (mid !== undefined && mid !== null && typeof mid !== 'string') return null;
  return new CallWebRtcCandidate(line, typeof mid === 'string' && mid !== '' ? mid : null, index + 0);
}

// ---- media readiness and activation -----------------------------------------------------------------

// ---- restart requests -----------------------------------------------------------------------------

/** What this class reads and calls of the session that owns it. */
export type NegotiationSession = Pick<
  UpgradeSession,
  | 'active'
  | 'armCandidateFlushTimer'
  | 'armIceTimer'
  | 'armMediaFlowTimer'
  | 'cancelTimer'
  | 'deliverSignal'
  | 'descriptionPayload'
  | 'engine'
  | 'ensureEngine'
  | 'fail'
  | 'failAndHangUp'
  | 'isCaller'
  | 'isUpgraded'
  | 'enter'
  | 'markMediaAnswerApplied'
  | 'neteaseChannelId'
  | 'newSignal'
  | 'open'
  | 'probe'
  | 'recovery'
  | 'resendAfter'
  | 'runLadder'
  | 'runOfferLadder'
  | 'sendSignal'
  | 'setStatus'
  | 'traceStage'
>;

export class CallWebRtcMediaNegotiation {
  // the revisions: of the current description, the last one answered, the one the stored answer is for, the
  // media activation's, and the one the callee last asked to restart
  private current = 0;
  private answered = -1;
  private lastAnswer: { readonly revision: number; readonly payload: Record<string, unknown> } | null = null;
  private media = -1;
  private restartRequest = -1;
  // the media hand-over: each side's media_ready, the caller's activation offer, the flow and its first start
  private localMediaReady = false;
  private remoteMediaReadyValue = false;
  private mediaOffer = false;
  private flowing = false;
  private handoffCompleted = false;
  // the candidates: this side's waiting for their batch, its batches waiting for the peer's acknowledgement,
  // and the peer's waiting for the description of their revision
  private pendingLocalCandidates: CallWebRtcCandidate[] = [];
  readonly unackedCandidateBatches = new Map<string, CallWebRtcCandidateBatch>();
  readonly pendingRemoteCandidates = new CallWebRtcPendingCandidates();

  constructor(private readonly s: NegotiationSession) {}

  get revision(): number {
    return this.current;
  }

  get answeredRevision(): number {
    return this.answered;
  }

  get lastAnswerRevision(): number {
    return this.lastAnswer?.revision ?? -1;
  }

  get mediaRevision(): number {
    return this.media;
  }

  get restartRequestRevision(): number {
    return this.restartRequest;
  }

  get localMediaReadySent(): boolean {
    return this.localMediaReady;
  }

  get remoteMediaReady(): boolean {
    return this.remoteMediaReadyValue;
  }

  get mediaOfferSent(): boolean {
    return this.mediaOffer;
  }

  get mediaFlowing(): boolean {
    return this.flowing;
  }

  /** Media flowed once in this session: the call's audio moved here. */
  get mediaHandoffCompleted(): boolean {
    return this.handoffCompleted;
  }

  /** The description of this revision is in place on both ends. */
  markAnswered(revision: number): void {
    this.answered = revision;
  }

  /**
   * A new revision of the caller's description (an ICE restart or the media activation): the older revisions'
   * candidates go, and it counts as unanswered.
   */
  nextRevision(): number {
    const r = ++this.current;
    this.dropBatchesBelow(r);
    this.pendingRemoteCandidates.dropBelow(r);
    this.answered = r - 1;
    return r;
  }

  /** Media flows both ways; true the first time in this session. */
  markFlowing(): boolean {
    const first = !this.handoffCompleted;
    this.flowing = true;
    this.handoffCompleted = true;
    this.restartRequest = -1;
    return first;
  }

  /** The RTP stalled: media counts as not flowing until the engine reports it again. */
  markStalled(): void {
    this.flowing = false;
  }

  /** A new transport path (an ICE restart): the flow of the old one counts no more, nor its media revision. */
  resetMediaFlow(): void {
    this.flowing = false;
    this.s.engine?.resetMediaMonitors();
    this.s.cancelTimer('mediaFlow');
    this.media = -1;
  }

  markLocalMediaReady(): boolean {
    if (this.localMediaReady) return false;
    this.localMediaReady = true;
    return true;
  }

  markRemoteMediaReady(): void {
    this.remoteMediaReadyValue = true;
  }

  /** The caller's activation offer goes out once; false when it went out already. */
  markMediaOfferSent(): boolean {
    if (this.mediaOffer) return false;
    this.mediaOffer = true;
    return true;
  }

  /** A valid peer-named NetEase channel id is taken while the session has none. */
  adoptChannelId(payload: ReadonlyMap<string, unknown>): void {
    const id = payload.get('neteaseChannelId');
    if (typeof id !== 'string' || !CHANNEL_ID.test(id)) return;
    if (this.s.neteaseChannelId === '') {
      this.s.neteaseChannelId = id;
      this.s.traceStage('signal', 'adopted_netease_channel_id');
    } else if (this.s.neteaseChannelId !== id) {
      this.s.traceStage('signal', 'netease_channel_id_mismatch_ignored');
    }
  }

  /** This side's candidates not yet sent are of a revision that is over. */
  dropLocalCandidates(): void {
    this.s.cancelTimer('candidateFlush');
    this.pendingLocalCandidates = [];
  }

  /** The session ends: every candidate it holds goes. */
  close(): void {
    this.pendingLocalCandidates = [];
    this.unackedCandidateBatches.clear();
    this.pendingRemoteCandidates.reset();
  }

  dropBatchesBelow(revision: number): void {
    for (const [id, batch] of this.unackedCandidateBatches)
      if (batch.revision < revision) this.unackedCandidateBatches.delete(id);
  }

  /** The callee answers every offer of the expected revision; a repeated one gets the stored answer. */
  async onOffer(signal: CallWebRtcSignal): Promise<void> {
    if (this.s.isCaller) return;
    const p = signal.payload;
    this.adoptChannelId(p);
    const r = receivedRevision(p);
    const offer = description(p, 'offer');
    if (!offer) {
      this.s.traceStage('offer', 'invalid_sdp revision=' + r);
      return;
    }
    if (this.lastAnswer && r === this.lastAnswer.revision) {
      await this.s.sendSignal(T.answer, this.lastAnswer.payload, 2000);
      this.s.traceStage('answer', 'resent_for_duplicate_offer revision=' + r);
      return;
    }
    const upgraded = this.s.isUpgraded;
    if (r !== (upgraded ? this.current + 1 : 0) || r <= this.answered || r < this.current) return;
    const purpose = payloadText(p, 'purpose');
    const media = purpose === MEDIA_ACTIVATE;
    if (r > this.current) {
      this.dropLocalCandidates();
      this.dropBatchesBelow(r);
    }
    if (media) {
      this.s.cancelTimer('mediaStart');
      this.media = r;
      this.s.armMediaFlowTimer(r);
    }
    this.s.cancelTimer('stage');
    if (media) this.s.enter({ status: S.negotiatingMedia, answerApplied: false });
    else this.s.setStatus(upgraded ? S.reconnecting : S.probing);
    if (upgraded && !media) {
      this.restartRequest = -1;
      this.resetMediaFlow();
      this.s.cancelTimer('reconnect');
      this.s.recovery.openReconnectWindow('ice_restart_timeout');
    }
    const deadline = Date.now() + ANSWER_DEADLINE_MS;
    this.current = r;
    const engine = this.s.ensureEngine();
    const answer = await beforeDeadline(
      upgraded ? engine.answerMediaOffer(offer) : engine.acceptProbeOffer(offer),
      deadline,
    );
    if (!this.s.active) return;
    this.answered = r;
    await this.applyQueuedCandidates(r);
    if (!this.s.active) return;
    const payload = this.s.descriptionPayload(answer, r);
    if (purpose !== '') payload.purpose = purpose;
    const stored = { revision: r, payload };
    this.lastAnswer = stored;
    const left = deadline - Date.now();
    if (left <= 0) throw new Error('phase timeout');
    const sent = await this.s.sendSignal(T.answer, payload, left);
    if (!this.s.active) return;
    void this.s.runLadder(
      ANSWER_LADDER,
      () => this.lastAnswer === stored && (this.s.isUpgraded || !this.s.probe.remoteReady),
      async (point) => {
        await this.s.sendSignal(T.answer, payload, 2000);
        this.s.traceStage('answer', `resent at=${point}ms revision=${r}`);
      },
    );
    if (media) {
      this.s.markMediaAnswerApplied();
      this.s.traceStage('media_activate', 'answer_applied revision=' + r);
      this.s.recovery.resumeDeferredRecovery();
    }
    if (!sent && this.s.isUpgraded) this.s.recovery.openReconnectWindow('ice_restart_answer');
    if (!this.s.probe.iceConnected && !this.s.isUpgraded) this.s.armIceTimer();
    this.s.traceStage(
      'answer',
      sent ? `sent revision=${r}` : `initial_send_failed_waiting_retry revision=${r}`,
    );
  }

  /** The caller applies the answer of its open offer. */
  async onAnswer(signal: CallWebRtcSignal): Promise<void> {
    const engine = this.s.engine;
    if (!this.s.isCaller || !engine) return;
    const p = signal.payload;
    this.adoptChannelId(p);
    const r = receivedRevision(p);
    if (r !== this.current || r <= this.answered) return;
    const answer = description(p, 'answer');
    if (!answer) {
      this.s.traceStage('answer', 'invalid_sdp revision=' + r);
      return;
    }
    await engine.setRemoteAnswer(answer);
    if (!this.s.active) return;
    this.s.cancelTimer('answer');
    this.answered = r;
    await this.applyQueuedCandidates(r);
    if (this.s.active && payloadText(p, 'purpose') === MEDIA_ACTIVATE && r === this.media) {
      engine.reapplyAudioState();
      if (this.s.active) {
        this.s.enter({ status: S.negotiatingMedia, answerApplied: true });
        this.s.traceStage('media_activate', 'negotiated revision=' + r);
        this.s.recovery.resumeDeferredRestartRequest();
        this.s.recovery.resumeDeferredRecovery();
      }
    }
    if (!this.s.active) return;
    if (!this.s.probe.iceConnected && !this.s.isUpgraded) this.s.armIceTimer();
    this.s.traceStage('answer', 'received revision=' + r);
  }

  /** A local candidate of the engine waits for the next batch, at most 150 ms. */
  queueLocalCandidate(candidate: CallWebRtcCandidate): void {
    this.pendingLocalCandidates.push(candidate);
    this.s.armCandidateFlushTimer();
  }

  /** Sends the waiting local candidates as one batch and keeps it until the peer acknowledges it. */
  async flushLocalCandidates(): Promise<void> {
    if (this.pendingLocalCandidates.length === 0 || !this.s.open) return;
    const items = this.pendingLocalCandidates;
    this.pendingLocalCandidates = [];
    const batchId = prefixedId('candidate');
    const payload = { revision: this.current, batchId, items: items.map((i) => i.toJson()) };
    const batch: CallWebRtcCandidateBatch = {
      revision: this.current,
      payload,
      delivered: false,
    };
    this.unackedCandidateBatches.set(batchId, batch);
    batch.delivered = await this.s.sendSignal(T.candidate, payload);
    if (this.s.active && this.unackedCandidateBatches.get(batchId) === batch)
      void this.batchLadder(batchId, batch);
  }

  async batchLadder(id: string, batch: CallWebRtcCandidateBatch): Promise<void> {
    const start = Date.now();
    for (const point of BATCH_LADDER) {
      await sleep(Math.max(0, start + point - Date.now()));
      if (!this.s.active || batch.revision !== this.current || this.unackedCandidateBatches.get(id) !== batch)
        return;
      const ok = await this.s.sendSignal(T.candidate, batch.payload, 1000);
      if (ok) batch.delivered = true;
      this.s.traceStage('candidate', `resent batch=${id} at=${point}ms accepted=${ok}`);
    }
    if (this.unackedCandidateBatches.get(id) === batch) this.unackedCandidateBatches.delete(id);
    if (!batch.delivered && this.s.active && !this.s.isUpgraded) this.s.fail('candidate', 'send_failed');
  }

  /** The peer's acknowledgement removes its batch when it names the batch's revision. */
  onCandidateAck(signal: CallWebRtcSignal): void {
    const id = signal.payload.get('batchId');
    if (typeof id !== 'string' || !BATCH_ID.test(id)) return;
    const batch = this.unackedCandidateBatches.get(id);
    if (!batch || batch.revision !== receivedRevision(signal.payload)) return;
    this.unackedCandidateBatches.delete(id);
    this.s.traceStage('candidate', 'acknowledged batch=' + id);
  }

  /** The peer's candidates: applied when their description is in place, else queued; the batch is acknowledged. */
  async onCandidates(signal: CallWebRtcSignal): Promise<void> {
    const p = signal.payload;
    const r = receivedRevision(p);
    const rawId = p.get('batchId');
    const batchId = typeof rawId === 'string' && BATCH_ID.test(rawId) ? rawId : null;
    const rawItems = p.get('items');
    const items: unknown[] = Array.isArray(rawItems) ? rawItems : [Object.fromEntries(p)];
    const candidates = items.length === 0 || items.length > MAX_BATCH ? null : items.map(candidateOf);
    if (!candidates || candidates.some((x) => x === null)) {
      this.s.traceStage('candidate', 'invalid_batch revision=' + r);
      return;
    }
    for (const candidate of candidates as CallWebRtcCandidate[]) {
      if (!this.s.active) return;
      await this.remoteCandidate(r, candidate);
    }
    if (batchId === null || !this.s.active) return;
    const ack = this.s.newSignal(T.candidateAck, { revision: r, batchId });
    const ok = await this.s.deliverSignal(ack, 1000);
    this.s.traceStage('candidate_ack', `${ok ? 'sent' : 'send_failed'} batch=${batchId}`);
    void this.s.resendAfter(ack, [200, 600]);
  }

  async remoteCandidate(r: number, candidate: CallWebRtcCandidate): Promise<void> {
    if (r < this.current || r > this.current + 1 || r < this.answered) return;
    const engine = this.s.engine;
    if (!engine || r > this.answered) {
      this.pendingRemoteCandidates.add(r, candidate);
      return;
    }
    if (this.pendingRemoteCandidates.remember(r, candidate)) await engine.addRemoteCandidate(candidate);
  }

  /** Once the description of a revision is in place, its queued candidates go in, in arrival order. */
  async applyQueuedCandidates(r: number): Promise<void> {
    for (const candidate of this.pendingRemoteCandidates.take(r)) {
      const engine = this.s.engine;
      if (engine) await engine.addRemoteCandidate(candidate);
    }
    this.pendingRemoteCandidates.dropBelow(r);
  }

  /** After the local audio started: this side's `media_ready`. */
  async sendMediaReady(): Promise<void> {
    if (!this.s.active || !this.s.isUpgraded || !this.markLocalMediaReady()) return;
    const r = this.current;
    await this.s.sendSignal(T.mediaReady, { revision: r });
    if (!this.s.active) return;
    this.s.traceStage('media_ready', 'local revision=' + r);
    void this.s.runLadder(
      MEDIA_READY_LADDER,
      () => this.s.isUpgraded && this.current === r && (!this.s.isCaller || !this.mediaOffer),
      async (point) => {
        await this.s.sendSignal(T.mediaReady, { revision: r }, 1000);
        this.s.traceStage('media_ready', `resent at=${point}ms revision=${r}`);
      },
    );
    await this.sendMediaActivationOffer();
  }

  async onMediaReady(signal: CallWebRtcSignal): Promise<void> {
    const r = receivedRevision(signal.payload);
    if (!this.s.isUpgraded || r !== this.current) return;
    this.remoteMediaReadyValue = true;
    this.s.traceStage('media_ready', 'remote revision=' + r);
    await this.sendMediaActivationOffer();
  }

  /** The caller's offer that moves the audio onto the connection, once both sides are media-ready. */
  async sendMediaActivationOffer(): Promise<void> {
    const engine = this.s.engine;
    if (
      !this.s.active ||
      !this.s.isUpgraded ||
      !this.s.isCaller ||
      !this.localMediaReady ||
      !this.remoteMediaReadyValue ||
      !engine ||
      !this.markMediaOfferSent()
    )
      return;
    for (const timer of ['mediaStart', 'recovery', 'candidateFlush'] as const) this.s.cancelTimer(timer);
    this.pendingLocalCandidates = [];
    this.s.enter({ status: S.negotiatingMedia, answerApplied: false });
    const r = this.nextRevision();
    this.media = r;
    try {
      const offer = await engine.createMediaOffer();
      if (!this.s.active) return;
      const payload = { ...this.s.descriptionPayload(offer, r), purpose: MEDIA_ACTIVATE };
      const sent = await this.s.sendSignal(T.offer, payload);
      void this.s.runOfferLadder(payload, r);
      this.s.armMediaFlowTimer(r);
      this.s.traceStage('media_activate', `${sent ? 'offer_sent' : 'offer_send_failed'} revision=${r}`);
    } catch (error) {
      this.mediaOffer = false;
      this.s.traceStage('media_activate', 'offer_failed: ' + errorText(error));
      await this.s.failAndHangUp('media_offer_failed');
    }
  }

  /** The callee asks once per revision for an ICE restart; the request goes out three times. */
  async requestIceRestart(reason: string): Promise<void> {
    if (!this.s.active || !this.s.isUpgraded || this.s.isCaller || this.restartRequest === this.current)
      return;
    const r = (this.restartRequest = this.current);
    this.s.traceStage('ice_restart_request', `sent revision=${r} reason=${reason}`);
    const request = this.s.newSignal(T.restartRequest, { revision: r, reason });
    const ok = await this.s.deliverSignal(request, 1000);
    if (!this.s.open) return;
    this.s.traceStage('ice_restart_request', `initial_send_${ok ? 'accepted' : 'failed'} revision=${r}`);
    void this.s.resendAfter(request, [300, 800]);
  }
}
