import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../../core/enums';
import { CallTrace } from '../call_trace';
import { CallWebRtcCandidate } from './call_web_rtc_candidate';
import { CallWebRtcSignal } from './call_web_rtc_signal';
import {
  CallWebRtcUpgradeController,
  signalClockMs,
  type CallWebRtcSessionStart,
} from '../upgrade/call_web_rtc_upgrade_controller';
import { FakeSignalTransport, FakeUpgradeEngine } from '../upgrade/call_web_rtc_upgrade_fakes.testing';
import { setUpUpgrade, tearDownUpgrade } from '../upgrade/call_web_rtc_upgrade_setup.testing';

vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: () => undefined,
}));

// One side ("100" with "200") of the offers, answers, candidates and media readiness, against a scripted
// engine; the peer's signals are written by hand.

let transport: FakeSignalTransport;
let engine: FakeUpgradeEngine;
let c: CallWebRtcUpgradeController;
let seq = 0;

beforeEach(() => {
  engine = new FakeUpgradeEngine();
  ({ transport, controller: c } = setUpUpgrade({ createEngine: () => engine, role: 'callee' }));
});

afterEach(() => tearDownUpgrade(c));

const start = (o: Partial<CallWebRtcSessionStart> = {}) =>
  c.start({ callId: 'c1', remoteUid: '200', localUid: '100', ...o });
const peer = (type: T, payload: Record<string, unknown>) =>
  new CallWebRtcSignal(type, 'c1', '200', '100', payload, signalClockMs(), ++seq);
const offer = (revision: number, extra: Record<string, unknown> = {}) =>
  peer(T.offer, { type: 'offer', sdp: 'v=0 o', revision, ...extra });
const answerOf = (revision: number, extra: Record<string, unknown> = {}) =>
  peer(T.answer, { type: 'answer', sdp: 'v=0 a', revision, ...extra });
const payloads = (type: T) => transport.of(type).map((s) => Object.fromEntries(s.signal.payload));
const trace = (category: string) =>
  CallTrace.dump()
    .split('\n')
    .filter((l) => l.includes(`[${category}]`));
const item = (i: number, mid: unknown = '0') => ({
  candidate: `candidate:${i} 1 udp 1 10.0.0.${i} 5000 typ host`,
  sdpMid: mid,
  sdpMLineIndex: 0,
});
const applied = () => engine.calls.filter((x) => x === 'addRemoteCandidate').length;

describe('offers and answers', () => {
  it('the callee answers the probe offer, gives the stored answer to a repeat, and takes only revision 0 before the upgrade', async () => {
    await start();
    await c.enqueueSignal(offer(0, { neteaseChannelId: 'nch_1' }));
    expect(c.status).toBe(S.probing);
    expect(payloads(T.answer)).toEqual([
      { type: 'answer', sdp: 'v=0 answer', revision: 0, neteaseChannelId: 'nch_1' },
    ]);
    expect(c.neteaseChannelId).toBe('nch_1');
    expect(c.session!.isArmed('stage')).toBe(false);
    expect(c.session!.isArmed('ice')).toBe(true);
    await c.enqueueSignal(offer(0));
    expect(transport.of(T.answer)).toHaveLength(2);
    expect(trace('webrtc.answer').at(-1)).toContain('resent_for_duplicate_offer revision=0');
    await c.enqueueSignal(offer(1));
    await c.enqueueSignal(offer(0, { type: 'answer' }));
    expect(engine.calls.filter((x) => x === 'acceptProbeOffer')).toHaveLength(1);
    expect(trace('webrtc.offer').at(-1)).toContain('invalid_sdp revision=0');
    await c.enqueueSignal(offer(0, { neteaseChannelId: 'other' }));
    expect(trace('webrtc.signal').at(-1)).toContain('netease_channel_id_mismatch_ignored');
  });

  it('after the upgrade only revision + 1 is taken; an ICE restart offer resets media flow and opens the reconnect window', async () => {
    await start();
    await c.enqueueSignal(offer(0));
    c.session!.setUpgraded(true);
    c.session!.setStatus(S.mediaActive);
    c.session!.negotiation.markFlowing();
    await c.enqueueSignal(offer(2));
    expect(c.session!.revision).toBe(0);
    await c.enqueueSignal(offer(1));
    expect([
      c.session!.revision,
      c.status,
      c.session!.negotiation.mediaFlowing,
      c.session!.isArmed('reconnect'),
    ]).toEqual([1, S.reconnecting, false, true]);
    expect(engine.calls).toEqual(expect.arrayContaining(['resetMediaMonitors', 'answerMediaOffer']));
  });

  it('an engine that misses the 5 s answer deadline fails the session with "webrtc_offer"', async () => {
    const failed = vi.fn();
    await start({ onUpgradeFailed: failed });
    engine.script('acceptProbeOffer', 'hang');
    const run = c.enqueueSignal(offer(0));
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(failed).toHaveBeenCalledWith('webrtc_offer', expect.stringContaining('timeout'));
    expect(c.status).toBe(S.failed);
  });

  it('the caller applies the answer of its open revision once, and stops its ladder', async () => {
    await start({ isCaller: true });
    await vi.advanceTimersByTimeAsync(2000);
    await c.enqueueSignal(answerOf(1));
    await c.enqueueSignal(answerOf(0, { sdp: '' }));
    expect(c.session!.negotiation.answeredRevision).toBe(-1);
    await c.enqueueSignal(answerOf(0));
    await c.enqueueSignal(answerOf(0));
    expect(engine.calls.filter((x) => x === 'setRemoteAnswer')).toHaveLength(1);
    expect([
      c.session!.negotiation.answeredRevision,
      c.session!.isArmed('answer'),
      c.session!.isArmed('ice'),
    ]).toEqual([0, false, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.of(T.offer)).toHaveLength(1);
  });
});

describe('candidates', () => {
  it('drops a batch of 257 items or with one malformed item whole, without acknowledging', async () => {
    await start();
    await c.enqueueSignal(offer(0));
    const many = Array.from({ length: 257 }, (_, i) => item(i));
    for (const items of [
      many,
      [item(1), { candidate: '', sdpMLineIndex: 0 }],
      [item(1), item(2, 7)],
      [item(1), { ...item(3), sdpMLineIndex: -1 }],
      [],
    ])
      await c.enqueueSignal(peer(T.candidate, { revision: 0, batchId: 'b1', items }));
    expect(applied()).toBe(0);
    expect(transport.of(T.candidateAck)).toEqual([]);
    expect(trace('webrtc.candidate')).toHaveLength(5);
    expect(trace('webrtc.candidate')[0]).toContain('invalid_batch revision=0');
  });

  it('applies a candidate once, queues the next revision’s until its offer is answered, drops older ones, and acknowledges at 0, 200 and 800 ms', async () => {
    await start();
    await c.enqueueSignal(offer(0));
    const t0 = Date.now() - 1_700_000_000_000;
    await c.enqueueSignal(
      peer(T.candidate, { revision: 0, batchId: 'b1', items: [item(1), item(1, null), item(1)] }),
    );
    expect(applied()).toBe(2);
    await vi.advanceTimersByTimeAsync(800);
    const acks = transport.of(T.candidateAck);
    expect(acks.map((s) => s.at - t0)).toEqual([0, 200, 800]);
    expect(new Set(acks.map((s) => s.signal.seq)).size).toBe(1);
    expect(Object.fromEntries(acks[0].signal.payload)).toEqual({ revision: 0, batchId: 'b1' });

    c.session!.setUpgraded(true);
    await c.enqueueSignal(peer(T.candidate, { revision: 1, batchId: 'b2', items: [item(5), item(6)] }));
    expect(applied()).toBe(2);
    expect(c.session!.negotiation.pendingRemoteCandidates.size).toBe(2);
    await c.enqueueSignal(offer(1));
    expect(applied()).toBe(4);
    await c.enqueueSignal(peer(T.candidate, { revision: 0, items: [item(9)] }));
    expect(applied()).toBe(4);
    // a single candidate without a batch is taken as a batch of one, and not acknowledged
    await c.enqueueSignal(peer(T.candidate, { revision: 1, ...item(8) }));
    expect(applied()).toBe(5);
  });

  it('a local batch that no send delivered by the end of its ladder fails the session before the upgrade', async () => {
    await start();
    c.session!.cancelTimer('stage');
    transport.answer(T.candidate, false);
    c.session!.negotiation.queueLocalCandidate(
      new CallWebRtcCandidate('candidate:1 1 udp 1 10.0.0.1 5000 typ host', '0', 0),
    );
    c.session!.negotiation.queueLocalCandidate(
      new CallWebRtcCandidate('candidate:2 1 udp 1 10.0.0.2 5000 typ host', '0', 0),
    );
    await vi.advanceTimersByTimeAsync(150);
    const sent = transport.of(T.candidate);
    expect(sent).toHaveLength(1);
    expect((sent[0].signal.payload.get('items') as unknown[]).length).toBe(2);
    expect(String(sent[0].signal.payload.get('batchId'))).toMatch(/^candidate_[0-9a-f-]{36}$/);
    await vi.advanceTimersByTimeAsync(1800);
    expect(transport.of(T.candidate).map((s) => s.at - 150)).toEqual([0, 300, 900, 1800]);
    expect(c.status).toBe(S.failed);
    expect(payloads(T.failed)).toEqual([{ stage: 'candidate', reason: 'send_failed' }]);
  });
});

describe('media readiness, activation and restarts', () => {
  async function upgradedCaller() {
    await start({ isCaller: true });
    c.session!.cancelTimer('probeOffer');
    c.session!.ensureEngine();
    c.session!.setUpgraded(true);
    c.session!.setStatus(S.startingMedia);
  }

  it('media_ready before the upgrade is ignored; once both are in, the caller offers media_activate at revision + 1', async () => {
    await start({ isCaller: true });
    c.session!.cancelTimer('probeOffer');
    c.session!.ensureEngine();
    await c.enqueueSignal(peer(T.mediaReady, { revision: 0 }));
    expect(c.session!.negotiation.remoteMediaReady).toBe(false);
    c.session!.setUpgraded(true);
    c.session!.setStatus(S.startingMedia);
    await c.session!.negotiation.sendMediaReady();
    expect(payloads(T.mediaReady)).toEqual([{ revision: 0 }]);
    expect(transport.of(T.offer)).toEqual([]);
    await c.enqueueSignal(peer(T.mediaReady, { revision: 0 }));
    expect(payloads(T.offer)).toEqual([
      { type: 'offer', sdp: 'v=0 media', revision: 1, purpose: 'media_activate' },
    ]);
    expect([c.status, c.session!.negotiation.mediaRevision, c.session!.negotiation.answeredRevision]).toEqual(
      [S.negotiatingMedia, 1, 0],
    );
    await c.enqueueSignal(answerOf(1, { purpose: 'media_activate' }));
    expect([c.session!.mediaAnswerApplied, c.session!.negotiation.answeredRevision]).toEqual([true, 1]);
    expect(engine.calls).toContain('reapplyAudioState');
    expect(trace('webrtc.media_activate').at(-1)).toContain('negotiated revision=1');
    // no media flow within 10 s ends the call
    await vi.advanceTimersByTimeAsync(10_000);
    expect(payloads(T.hangup)).toEqual([{ reason: 'audio' }]);
    expect(trace('webrtc.media_failed')).toEqual([expect.stringContaining('media_flow_timeout')]);
  });

  it('a failing media offer ends the call with media_offer_failed', async () => {
    await upgradedCaller();
    engine.script('createMediaOffer', { error: new Error('no mic') });
    c.session!.negotiation.markLocalMediaReady();
    c.session!.negotiation.markRemoteMediaReady();
    await c.session!.negotiation.sendMediaActivationOffer();
    expect(c.session!.negotiation.mediaOfferSent).toBe(false);
    expect(trace('webrtc.media_failed')).toEqual([expect.stringContaining('media_offer_failed')]);
    expect(c.status).toBe(S.ended);
  });

  it('the callee answers the media offer with its purpose and asks for one restart per revision at 0, 300 and 1100 ms', async () => {
    await start();
    await c.enqueueSignal(offer(0));
    c.session!.setUpgraded(true);
    c.session!.setStatus(S.startingMedia);
    await c.enqueueSignal(offer(1, { purpose: 'media_activate' }));
    expect(payloads(T.answer).at(-1)).toMatchObject({ revision: 1, purpose: 'media_activate' });
    expect([c.status, c.session!.mediaAnswerApplied, c.session!.isArmed('mediaFlow')]).toEqual([
      S.negotiatingMedia,
      true,
      true,
    ]);
    const t0 = Date.now() - 1_700_000_000_000;
    await c.session!.negotiation.requestIceRestart('ice_disconnected');
    await c.session!.negotiation.requestIceRestart('again');
    await vi.advanceTimersByTimeAsync(1100);
    const requests = transport.of(T.restartRequest);
    expect(requests.map((s) => s.at - t0)).toEqual([0, 300, 1100]);
    expect(Object.fromEntries(requests[0].signal.payload)).toEqual({
      revision: 1,
      reason: 'ice_disconnected',
    });
  });

  it('a restart request put off during the activation is resumed after the media answer', async () => {
    await upgradedCaller();
    c.session!.negotiation.markLocalMediaReady();
    c.session!.negotiation.markRemoteMediaReady();
    await c.session!.negotiation.sendMediaActivationOffer();
    await c.enqueueSignal(peer(T.restartRequest, { revision: 1 }));
    expect(c.session!.recovery.deferredRestartRevision).toBe(1);
    await c.enqueueSignal(answerOf(1, { purpose: 'media_activate' }));
    expect(trace('webrtc.ice_restart_request').at(-1)).toContain('resumed revision=1');
    await vi.advanceTimersByTimeAsync(0);
    expect([c.session!.revision, c.status]).toEqual([2, S.reconnecting]);
    expect(payloads(T.offer).at(-1)).toEqual({ type: 'offer', sdp: 'v=0 restart', revision: 2 });
  });
});
