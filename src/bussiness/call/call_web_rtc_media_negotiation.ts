/*
 * Carries a WebRTC upgrade through its offer, answer and candidate exchange, as functions over one
 * shared controller that holds the revision counters, timers, queues and engine. Signals are
 * matched by revision: the caller raises it for a new media offer, the callee adopts it in
 * onOffer, and signals outside the expected range are dropped. Remote candidates wait in a queue
 * until their revision is answered, while local ones leave in batches that are resent until
 * acknowledged. Once upgraded, the two sides exchange media_ready, after which the caller opens a
 * further revision for the activation offer. The session token is taken before awaiting and
 * checked afterwards, because the session may have ended in between; new awaits need the same
 * check.
 */
import { errorText } from '../../core/api/api_failure';
import { isJsonObject } from '../../core/json_reader';
import { CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../core/enums';
import { withDeadline } from '../../platform/runtime';
import { CallWebRtcCandidate } from './call_web_rtc_candidate';
import type { CallWebRtcCandidateBatch } from './call_web_rtc_pending_candidates';
import { CallWebRtcSessionDescription } from './call_web_rtc_sdp';
import type { CallWebRtcSignal } from './call_web_rtc_signal';
import {
  BATCH_ID,
  payloadText,
  prefixedId,
  receivedRevision,
  type CallWebRtcUpgradeController,
} from './call_web_rtc_upgrade_controller';

// Offers and answers by revision, the candidate batches both ways with their acknowledgements,
// media readiness, the media activation offer and the callee's ICE restart requests.

const ANSWER_DEADLINE_MS = 5000;
const ANSWER_LADDER = [400, 1200, 2600];
/**
 * Offsets in milliseconds from the start of batchLadder, not gaps between sends: the waits in
 * between are 300, 600 and 900.
 */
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
  // The type is matched without regard to case, so "Offer" passes as an offer; the returned
  // description carries the lower-case expected value.
  const lower = type.toLowerCase();
  if (!DESCRIPTION_TYPES.has(lower) || lower !== expected) return null;
  return new CallWebRtcSessionDescription(sdp, expected);
}

/** A valid peer-named NetEase channel id is taken while the session has none. */
function adoptChannelId(c: CallWebRtcUpgradeController, payload: ReadonlyMap<string, unknown>): void {
  const id = payload.get('neteaseChannelId');
  if (typeof id !== 'string' || !CHANNEL_ID.test(id)) return;
  // The first valid id wins. A later, different one is only traced, so a peer cannot switch the
  // channel in the middle of a session.
  if (c.neteaseChannelId === '') {
    c.neteaseChannelId = id;
    c.traceStage('signal', 'adopted_netease_channel_id');
  } else if (c.neteaseChannelId !== id) {
    c.traceStage('signal', 'netease_channel_id_mismatch_ignored');
  }
}

/** The work within what is left before the phase's deadline (epoch milliseconds). */
function beforeDeadline<V>(work: Promise<V>, deadline: number): Promise<V> {
  // The deadline is a point in time shared by several steps, so each step gets only what the
  // earlier ones left over. Rejecting does not stop the work itself, which may still finish later.
  const left = deadline - Date.now();
  if (left <= 0) return Promise.reject(new Error('phase timeout'));
  return withDeadline(work, left, () => new Error('timeout after ' + ANSWER_DEADLINE_MS + 'ms'));
}

function dropBatchesBelow(c: CallWebRtcUpgradeController, revision: number): void {
  for (const [id, batch] of c.unackedCandidateBatches)
    if (batch.revision < revision) c.unackedCandidateBatches.delete(id);
}

/** The callee answers every offer of the expected revision; a repeated one gets the stored answer. */
export async function onOffer(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  if (c.isCaller) return;
  const p = signal.payload;
  adoptChannelId(c, p);
  const r = receivedRevision(p);
  const offer = description(p, 'offer');
  if (!offer) {
    c.traceStage('offer', 'invalid_sdp revision=' + r);
    return;
  }
  // This test must come before the revision check below: an answered offer has r equal to
  // answeredRevision and would be dropped there, leaving a caller that missed the answer without
  // one.
  if (r === c.lastAnswerRevision && c.lastAnswerPayload) {
    await c.sendSignal(T.answer, c.lastAnswerPayload, 2000);
    c.traceStage('answer', 'resent_for_duplicate_offer revision=' + r);
    return;
  }
  const upgraded = c.isUpgraded;
  // Before the upgrade only revision 0 is taken, afterwards only the next one. With an upgraded
  // session at revision 2, an offer of 3 passes, while 2 and 4 are ignored.
  if (r !== (upgraded ? c.revision + 1 : 0) || r <= c.answeredRevision || r < c.revision) return;
  const purpose = payloadText(p, 'purpose');
  const media = purpose === MEDIA_ACTIVATE;
  // Waiting local candidates belong to the old description. The flush stamps a batch with the
  // current revision, so keeping them would send them out under the new one.
  if (r > c.revision) {
    c.cancelTimer('candidateFlush');
    c.pendingLocalCandidates = [];
    dropBatchesBelow(c, r);
  }
  // The flow timer starts with the offer, but mediaAnswerApplied stays false until the answer has
  // been made and its first send tried.
  if (media) {
    c.cancelTimer('mediaStart');
    c.mediaRevision = r;
    c.mediaAnswerApplied = false;
    c.armMediaFlowTimer(r);
  }
  c.cancelTimer('stage');
  c.setStatus(media ? S.negotiatingMedia : upgraded ? S.reconnecting : S.probing);
  // An offer on an upgraded session without the activation purpose is handled as an ICE restart.
  // Resetting restartRequestRevision lets requestIceRestart ask again later, and the media state
  // is cleared because flow has to be observed anew.
  if (upgraded && !media) {
    c.restartRequestRevision = -1;
    c.mediaFlowing = false;
    c.engine?.resetMediaMonitors();
    c.cancelTimer('mediaFlow');
    c.mediaRevision = -1;
    c.cancelTimer('reconnect');
    c.openReconnectWindow('ice_restart_timeout');
  }
  const deadline = Date.now() + ANSWER_DEADLINE_MS;
  // Set before the first await: on an upgraded session a repeat of this offer arriving meanwhile
  // no longer equals revision + 1 and is dropped, and local candidates flushed from here on carry
  // the new revision.
  c.revision = r;
  const token = c.sessionToken;
  const engine = c.ensureEngine();
  const answer = await beforeDeadline(
    upgraded ? engine.answerMediaOffer(offer) : engine.acceptProbeOffer(offer),
    deadline,
  );
  if (!c.isActive(token)) return;
  // Raised only after the engine has taken the offer, and before the queue is emptied, so that
  // candidates arriving during the next await go straight to the engine instead of into a queue
  // already taken.
  c.answeredRevision = r;
  await applyQueuedCandidates(c, r);
  if (!c.isActive(token)) return;
  const payload = c.descriptionPayload(answer, r);
  if (purpose !== '') payload.purpose = purpose;
  c.lastAnswerRevision = r;
  c.lastAnswerPayload = payload;
  // Making the answer and sending it share the 5000 ms. If the engine and the queued candidates
  // took 1200 ms, 3800 ms remain for the send.
  const left = deadline - Date.now();
  if (left <= 0) throw new Error('phase timeout');
  const sent = await c.sendSignal(T.answer, payload, left);
  if (!c.isActive(token)) return;
  // The resends stop when a newer answer replaces this one or, before the upgrade, once the remote
  // side is ready. They are started even if the first send failed.
  void c.runLadder(
    ANSWER_LADDER,
    token,
    () => c.lastAnswerRevision === r && (c.isUpgraded || !c.remoteReady),
    async (point) => {
      await c.sendSignal(T.answer, payload, 2000);
      c.traceStage('answer', `resent at=${point}ms revision=${r}`);
    },
  );
  if (media) {
    c.mediaAnswerApplied = true;
    c.traceStage('media_activate', 'answer_applied revision=' + r);
    c.resumeDeferredRecovery();
  }
  if (!sent && c.isUpgraded) c.openReconnectWindow('ice_restart_answer');
  if (!c.iceConnected && !c.isUpgraded) c.armIceTimer();
  c.traceStage('answer', sent ? `sent revision=${r}` : `initial_send_failed_waiting_retry revision=${r}`);
}

/** The caller applies the answer of its open offer. */
export async function onAnswer(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const engine = c.engine;
  if (!c.isCaller || !engine) return;
  const p = signal.payload;
  adoptChannelId(c, p);
  const r = receivedRevision(p);
  // Only the open revision is accepted, and only once. With revision 3 and answeredRevision 2,
  // answer 3 is applied and sets answeredRevision to 3, so a resent copy fails the second test.
  if (r !== c.revision || r <= c.answeredRevision) return;
  const answer = description(p, 'answer');
  if (!answer) {
    c.traceStage('answer', 'invalid_sdp revision=' + r);
    return;
  }
  const token = c.sessionToken;
  await engine.setRemoteAnswer(answer);
  if (!c.isActive(token)) return;
  c.cancelTimer('answer');
  // Must precede applyQueuedCandidates, for the same reason as in onOffer: from here on,
  // candidates of this revision bypass the queue.
  c.answeredRevision = r;
  await applyQueuedCandidates(c, r);
  // The purpose alone is not enough: the revision must also be the one that
  // sendMediaActivationOffer recorded, so an answer to another offer cannot mark the media as
  // negotiated.
  if (c.isActive(token) && payloadText(p, 'purpose') === MEDIA_ACTIVATE && r === c.mediaRevision) {
    c.mediaAnswerApplied = true;
    engine.reapplyAudioState();
    if (c.isActive(token)) {
      c.setStatus(S.negotiatingMedia);
      c.traceStage('media_activate', 'negotiated revision=' + r);
      resumeDeferredRestartRequest(c);
      c.resumeDeferredRecovery();
    }
  }
  if (!c.isActive(token)) return;
  if (!c.iceConnected && !c.isUpgraded) c.armIceTimer();
  c.traceStage('answer', 'received revision=' + r);
}

// ---- candidates ----------------------------------------------------------------------------------

/** A local candidate of the engine waits for the next batch, at most 150 ms. */
export function queueLocalCandidate(c: CallWebRtcUpgradeController, candidate: CallWebRtcCandidate): void {
  c.pendingLocalCandidates.push(candidate);
  c.armCandidateFlushTimer();
}

/** Sends the waiting local candidates as one batch and keeps it until the peer acknowledges it. */
export async function flushLocalCandidates(c: CallWebRtcUpgradeController): Promise<void> {
  const token = c.sessionToken;
  if (c.pendingLocalCandidates.length === 0 || !c.hasLiveSession) return;
  // The array is replaced, not emptied, so candidates gathered while this batch is being sent
  // collect in a new array for the next flush.
  const items = c.pendingLocalCandidates;
  c.pendingLocalCandidates = [];
  const batchId = prefixedId('candidate');
  const payload = { revision: c.revision, batchId, items: items.map((i) => i.toJson()) };
  const batch: CallWebRtcCandidateBatch = {
    sessionToken: token,
    revision: c.revision,
    payload,
    delivered: false,
  };
  // Stored before the send, so an acknowledgement that arrives during the await finds the batch.
  // If the entry is gone afterwards, no resend is started.
  c.unackedCandidateBatches.set(batchId, batch);
  batch.delivered = await c.sendSignal(T.candidate, payload);
  if (c.isActive(token) && c.unackedCandidateBatches.get(batchId) === batch)
    void batchLadder(c, batchId, batch, token);
}

/**
 * Resends one batch until it leaves the map, the revision moves on or the session ends. A batch
 * that outlives all points is dropped, and before the upgrade the session fails if no send of it
 * was ever accepted.
 */
async function batchLadder(
  c: CallWebRtcUpgradeController,
  id: string,
  batch: CallWebRtcCandidateBatch,
  token: number,
): Promise<void> {
  const start = Date.now();
  for (const point of BATCH_LADDER) {
    // Points count from the start, so a slow send eats into the next wait: if the 300 ms send
    // returns at 1300 ms, the 900 ms point follows at once and the 1800 ms point keeps its time.
    await sleep(Math.max(0, start + point - Date.now()));
    if (!c.isActive(token) || batch.revision !== c.revision || c.unackedCandidateBatches.get(id) !== batch)
      return;
    const ok = await c.sendSignal(T.candidate, batch.payload, 1000);
    if (ok) batch.delivered = true;
    c.traceStage('candidate', `resent batch=${id} at=${point}ms accepted=${ok}`);
  }
  if (c.unackedCandidateBatches.get(id) === batch) c.unackedCandidateBatches.delete(id);
  if (!batch.delivered && c.isActive(token) && !c.isUpgraded) c.fail('candidate', 'send_failed');
}

/** A received candidate item, or null when it is malformed. */
function candidateOf(item: unknown): CallWebRtcCandidate | null {
  if (!isJsonObject(item)) return null;
  // Reads own properties only, so a name found on the prototype chain does not count as a field of
  // the item.
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(item, k) ? item[k] : undefined);
  const line = own('candidate');
  if (typeof line !== 'string' || line === '') return null;
  const rawIndex = own('sdpMLineIndex');
  let index: number;
  // Fractions are cut off, so 1.9 gives 1, and a whole number sent as text such as " 2 " gives 2.
  // A missing index rejects the item.
  if (typeof rawIndex === 'number' && Number.isFinite(rawIndex)) index = Math.trunc(rawIndex);
  else if (typeof rawIndex === 'string' && /^\s*[+-]?\d+\s*$/.test(rawIndex)) index = Number(rawIndex.trim());
  else return null;
  if (index < 0 || index > MAX_LINE_INDEX) return null;
  const mid = own('sdpMid');
  if (mid !== undefined && mid !== null && typeof mid !== 'string') return null;
  // Adding 0 turns a negative zero, which -0.5 or "-0" yields and the range check lets through,
  // into plain 0. An empty sdpMid becomes null.
  return new CallWebRtcCandidate(line, typeof mid === 'string' && mid !== '' ? mid : null, index + 0);
}

/** The peer's candidates: applied when their description is in place, else queued; the batch is acknowledged. */
export async function onCandidates(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const token = c.sessionToken;
  const p = signal.payload;
  const r = receivedRevision(p);
  const rawId = p.get('batchId');
  const batchId = typeof rawId === 'string' && BATCH_ID.test(rawId) ? rawId : null;
  const rawItems = p.get('items');
  // A payload without an items array is read as a single candidate whose fields lie directly in
  // the payload.
  const items: unknown[] = Array.isArray(rawItems) ? rawItems : [Object.fromEntries(p)];
  // One malformed item, an empty list or more than 256 items rejects the batch before anything is
  // applied, and no acknowledgement goes out.
  const candidates = items.length === 0 || items.length > MAX_BATCH ? null : items.map(candidateOf);
  if (!candidates || candidates.some((x) => x === null)) {
    c.traceStage('candidate', 'invalid_batch revision=' + r);
    return;
  }
  for (const candidate of candidates as CallWebRtcCandidate[]) {
    if (!c.isActive(token)) return;
    await remoteCandidate(c, r, candidate);
  }
  // The acknowledgement means the batch was received, not that its candidates were applied: queued
  // and outdated ones are acknowledged too. A payload without a valid batchId gets none.
  if (batchId === null || !c.isActive(token)) return;
  const ack = c.newSignal(T.candidateAck, { revision: r, batchId });
  const ok = await c.deliverSignal(ack, 1000);
  c.traceStage('candidate_ack', `${ok ? 'sent' : 'send_failed'} batch=${batchId}`);
  void c.resendAfter(ack, [200, 600], token);
}

/**
 * Accepts the current revision and the next, as the peer's candidates can overtake its offer. With
 * revision and answeredRevision both 4, candidates of 4 go to the engine, those of 5 are queued,
 * and 3 and 6 are dropped.
 */
async function remoteCandidate(
  c: CallWebRtcUpgradeController,
  r: number,
  candidate: CallWebRtcCandidate,
): Promise<void> {
  if (r < c.revision || r > c.revision + 1 || r < c.answeredRevision) return;
  const engine = c.engine;
  if (!engine || r > c.answeredRevision) {
    c.pendingRemoteCandidates.add(r, candidate);
    return;
  }
  // Resent batches bring the same candidates again, so remember decides whether this one still has
  // to go to the engine.
  if (c.pendingRemoteCandidates.remember(r, candidate)) await engine.addRemoteCandidate(candidate);
}

/** Once the description of a revision is in place, its queued candidates go in, in arrival order. */
async function applyQueuedCandidates(c: CallWebRtcUpgradeController, r: number): Promise<void> {
  for (const candidate of c.pendingRemoteCandidates.take(r)) {
    const engine = c.engine;
    if (engine) await engine.addRemoteCandidate(candidate);
  }
  c.pendingRemoteCandidates.dropBelow(r);
}

// ---- media readiness and activation -----------------------------------------------------------------

/** After the local audio started: this side's `media_ready`. */
export async function sendMediaReady(c: CallWebRtcUpgradeController): Promise<void> {
  const token = c.sessionToken;
  if (!c.isActive(token) || !c.isUpgraded || c.localMediaReadySent) return;
  // Set before the await, so a second call made during the send returns early and starts no second
  // ladder.
  c.localMediaReadySent = true;
  const r = c.revision;
  await c.sendSignal(T.mediaReady, { revision: r });
  if (!c.isActive(token)) return;
  c.traceStage('media_ready', 'local revision=' + r);
  // The caller stops repeating once its activation offer is under way; the callee goes on until
  // the revision changes or the ladder runs out.
  void c.runLadder(
    MEDIA_READY_LADDER,
    token,
    () => c.isUpgraded && c.localMediaReadySent && c.revision === r && (!c.isCaller || !c.mediaOfferSent),
    async (point) => {
      await c.sendSignal(T.mediaReady, { revision: r }, 1000);
      c.traceStage('media_ready', `resent at=${point}ms revision=${r}`);
    },
  );
  await sendMediaActivationOffer(c);
}

/**
 * Either side may become ready first, so both this handler and sendMediaReady try the activation
 * offer; whichever completes the pair gets past its guard. Readiness for another revision is
 * ignored.
 */
export async function onMediaReady(c: CallWebRtcUpgradeController, signal: CallWebRtcSignal): Promise<void> {
  const r = receivedRevision(signal.payload);
  if (!c.isUpgraded || r !== c.revision) return;
  c.remoteMediaReady = true;
  c.traceStage('media_ready', 'remote revision=' + r);
  await sendMediaActivationOffer(c);
}

/** The caller's offer that moves the audio onto the connection, once both sides are media-ready. */
export async function sendMediaActivationOffer(c: CallWebRtcUpgradeController): Promise<void> {
  const token = c.sessionToken;
  const engine = c.engine;
  if (
    !c.isActive(token) ||
    !c.isUpgraded ||
    !c.isCaller ||
    !c.localMediaReadySent ||
    !c.remoteMediaReady ||
    c.mediaOfferSent ||
    !engine
  )
    return;
  // Claimed before any await, so that local and remote readiness arriving close together produce
  // one offer.
  c.mediaOfferSent = true;
  c.mediaAnswerApplied = false;
  for (const timer of ['mediaStart', 'recovery', 'candidateFlush'] as const) c.cancelTimer(timer);
  c.pendingLocalCandidates = [];
  c.setStatus(S.negotiatingMedia);
  // Opens a new exchange: from revision 2, r becomes 3 and answeredRevision 2. That gap makes
  // onAnswer accept answer 3 and makes remoteCandidate queue candidates of 3 until the answer is
  // applied.
  const r = ++c.revision;
  dropBatchesBelow(c, r);
  c.mediaRevision = r;
  c.answeredRevision = r - 1;
  c.pendingRemoteCandidates.dropBelow(r);
  try {
    const offer = await engine.createMediaOffer();
    if (!c.isActive(token)) return;
    const payload = { ...c.descriptionPayload(offer, r), purpose: MEDIA_ACTIVATE };
    const sent = await c.sendSignal(T.offer, payload);
    // Started whether or not the first send was accepted, so a failed send is left to the ladder,
    // whereas an error thrown in this block hangs up the call.
    void c.runOfferLadder(payload, token, r);
    c.armMediaFlowTimer(r);
    c.traceStage('media_activate', `${sent ? 'offer_sent' : 'offer_send_failed'} revision=${r}`);
  } catch (error) {
    c.mediaOfferSent = false;
    c.traceStage('media_activate', 'offer_failed: ' + errorText(error));
    await c.failAndHangUp('media_offer_failed');
  }
}

// ---- restart requests -----------------------------------------------------------------------------

/** The callee asks once per revision for an ICE restart; the request goes out three times. */
export async function requestIceRestart(c: CallWebRtcUpgradeController, reason: string): Promise<void> {
  const token = c.sessionToken;
  if (!c.isActive(token) || !c.isUpgraded || c.isCaller || c.restartRequestRevision === c.revision) return;
  // Recording the revision before sending blocks further requests for it. A restart offer handled
  // in onOffer sets the field back to -1.
  const r = (c.restartRequestRevision = c.revision);
  c.traceStage('ice_restart_request', `sent revision=${r} reason=${reason}`);
  const request = c.newSignal(T.restartRequest, { revision: r, reason });
  const ok = await c.deliverSignal(request, 1000);
  if (!c.isCurrent(token)) return;
  c.traceStage('ice_restart_request', `initial_send_${ok ? 'accepted' : 'failed'} revision=${r}`);
  void c.resendAfter(request, [300, 800], token);
}

/** After the media answer: a restart request put off during the activation is taken up. */
export function resumeDeferredRestartRequest(c: CallWebRtcUpgradeController): void {
  // The stored revision is cleared before the checks, so a request that no longer fits is
  // discarded, not kept for later. A request deferred at revision 3 is dropped if the session is
  // now at 4, or if a restart is already running.
  const r = c.deferredRestartRevision;
  c.deferredRestartRevision = null;
  if (r === null || !c.isUpgraded || r !== c.revision || c.iceRestarting) return;
  c.traceStage('ice_restart_request', 'resumed revision=' + r);
  void c.restartIce();
}
