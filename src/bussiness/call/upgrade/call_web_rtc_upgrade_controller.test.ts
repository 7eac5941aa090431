import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import type { AnalyticsEvent } from '../../../core/analytics_event';
import { installVisibilityLifecycle, resetAppLifecycle } from '../../../core/app_lifecycle';
import { CallWebRtcSignalType as T, CallWebRtcUpgradeStatus as S } from '../../../core/enums';
import { CallTrace } from '../call_trace';
import { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import {
  CallWebRtcUpgradeController,
  signalClockMs,
  type CallWebRtcEndRecord,
  type CallWebRtcSessionStart,
} from './call_web_rtc_upgrade_controller';
import type { PlainUpgradeStatus } from './call_web_rtc_upgrade_phase';
import { UpgradeSession } from './call_web_rtc_upgrade_session';
import { FakeSignalTransport, FakeUpgradeEngine } from './call_web_rtc_upgrade_fakes.testing';
import { setUpUpgrade, tearDownUpgrade } from './call_web_rtc_upgrade_setup.testing';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

// One side of the upgrade ("100", calling "200") against a scripted engine and IM transport.

let transport: FakeSignalTransport;
let engines: FakeUpgradeEngine[];
let c: CallWebRtcUpgradeController;
let handled: string[];
let tracked: AnalyticsEvent[];

beforeEach(() => {
  ({ transport, engines, controller: c } = setUpUpgrade());
  handled = [];
  tracked = [];
  logged.length = 0;
  vi.spyOn(Analytics, 'track').mockImplementation((e) => {
    tracked.push(e);
    return Promise.resolve();
  });
});

afterEach(async () => {
  await tearDownUpgrade(c);
  resetAppLifecycle();
});

const start = (o: Partial<CallWebRtcSessionStart> = {}) =>
  c.start({ callId: 'c1', remoteUid: '200', localUid: '100', ...o });

let seqs = 0;
function from200(
  type: T,
  payload: Record<string, unknown> = {},
  o: Partial<{ seq: number; timestamp: number; callId: string; from: string; to: string }> = {},
) {
  return new CallWebRtcSignal(
    type,
    o.callId ?? 'c1',
    o.from ?? '200',
    o.to ?? '100',
    payload,
    o.timestamp ?? signalClockMs(),
    o.seq ?? ++seqs,
  );
}

/** Records what reaches the handlers instead of running them. */
function recordDispatch(hold?: Promise<void>) {
  // every session's handlers: a test may start its session after this
  const original = UpgradeSession.prototype.dispatch;
  vi.spyOn(UpgradeSession.prototype, 'dispatch').mockImplementation(async function (this: UpgradeSession, s) {
    handled.push(`${s.type}#${s.seq}`);
    if (hold && s.seq === 1) await hold;
    if (s.type === T.failed || s.type === T.candidateAck) await original.call(this, s);
  });
}

const traced = (category: string) =>
  CallTrace.dump()
    .split('\n')
    .filter((l) => l.includes(`[${category}]`));
const sentPayloads = (type: T) => transport.of(type).map((s) => Object.fromEntries(s.signal.payload));

function upgradeNow(status: PlainUpgradeStatus = S.mediaActive) {
  c.session!.setUpgraded(true);
  c.session!.setStatus(status);
}

describe('admission', () => {
  beforeEach(() => recordDispatch());

  it('handles an envelope once, a resend with a new seq again, and drops a timestamp of 0', async () => {
    await start();
    const ready = from200(T.ready, {}, { seq: 1 });
    await c.enqueueSignal(ready);
    await c.enqueueSignal(ready);
    await c.enqueueSignal(from200(T.ready, {}, { seq: 2 }));
    await c.enqueueSignal(from200(T.ready, {}, { seq: 3, timestamp: 0 }));
    expect(handled).toEqual(['webrtc_ready#1', 'webrtc_ready#2']);
  });

  it('a callee without a call id takes only an offer, within 10 minutes of its clock, and adopts its call id', async () => {
    await start({ callId: '' });
    expect(c.status).toBe(S.waitingOffer);
    await c.enqueueSignal(from200(T.ready, {}, { callId: 'c7' }));
    await c.enqueueSignal(from200(T.offer, {}, { callId: 'c7', timestamp: signalClockMs() + 600_001 }));
    await c.enqueueSignal(from200(T.offer, {}, { callId: 'c7', timestamp: signalClockMs() - 600_001 }));
    await c.enqueueSignal(from200(T.offer, {}, { callId: '' }));
    expect(handled).toEqual([]);
    await c.enqueueSignal(
      from200(T.offer, {}, { callId: 'c7', timestamp: signalClockMs() + 599_000, seq: 40 }),
    );
    expect(handled).toEqual(['webrtc_offer#40']);
    expect([c.callId, c.session!.usageTracker.roomId]).toEqual(['c7', 'c7']);
    // the session's own call id: any clock difference
    await c.enqueueSignal(from200(T.ready, {}, { callId: 'c7', timestamp: 1, seq: 41 }));
    expect(handled).toEqual(['webrtc_offer#40', 'webrtc_ready#41']);
  });

  it('a caller gets an "upgrade" call id of its own when it has none', async () => {
    await start({ callId: '', isCaller: true });
    expect(c.callId).toMatch(/^upgrade_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(c.session!.usageTracker).toMatchObject({ roomId: c.callId, callerUid: '100', calleeUid: '200' });
  });

  it.each([
    ['another peer', { from: '300' }],
    ['another local uid', { to: '101' }],
    ['another call', { callId: 'c2' }],
  ])('drops the signal of %s silently', async (_, o) => {
    await start();
    await c.enqueueSignal(from200(T.ready, {}, o));
    expect(handled).toEqual([]);
  });

  it('keeps 512 keys: the 513th evicts the oldest, which then counts as new', async () => {
    await start();
    for (let seq = 1; seq <= 513; seq++) await c.enqueueSignal(from200(T.ready, {}, { seq, timestamp: 5 }));
    expect(c.session!.seenSignalKeys.size).toBe(512);
    await c.enqueueSignal(from200(T.ready, {}, { seq: 513, timestamp: 5 }));
    await c.enqueueSignal(from200(T.ready, {}, { seq: 1, timestamp: 5 }));
    expect(handled.length).toBe(514);
    expect(handled.at(-1)).toBe('webrtc_ready#1');
  });
});

describe('the queue', () => {
  it('runs one handling after another: a slow handler holds the next', async () => {
    let release!: () => void;
    recordDispatch(new Promise<void>((r) => (release = r)));
    await start();
    const first = c.enqueueSignal(from200(T.ready, {}, { seq: 1 }));
    const second = c.enqueueSignal(from200(T.ready, {}, { seq: 2 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(handled).toEqual(['webrtc_ready#1']);
    release();
    await Promise.all([first, second]);
    expect(handled).toEqual(['webrtc_ready#1', 'webrtc_ready#2']);
  });

  it('a handler error before the upgrade fails the session with the wire name; after it, the session reconnects and the queue goes on', async () => {
    const failed = vi.fn();
    await start({ onUpgradeFailed: failed });
    vi.spyOn(c.session!.transaction, 'onReady').mockRejectedValue(new Error('boom'));
    await c.enqueueSignal(from200(T.ready));
    expect(c.status).toBe(S.failed);
    expect(failed).toHaveBeenCalledWith('webrtc_ready', 'boom');
    expect(logged).toContain('WebRTC 信令处理异常: boom');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentPayloads(T.failed)).toEqual([{ stage: 'webrtc_ready', reason: 'boom' }]);

    await start();
    vi.spyOn(c.session!.transaction, 'onReady').mockRejectedValue(new Error('boom'));
    upgradeNow();
    const prepared = vi.spyOn(c.session!.transaction, 'onPrepared');
    await c.enqueueSignal(from200(T.ready));
    expect(c.status).toBe(S.reconnecting);
    expect(c.session!.isArmed('reconnect')).toBe(true);
    await c.enqueueSignal(from200(T.prepared));
    expect(prepared).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentPayloads(T.hangup)).toEqual([{ reason: 'network' }]);
    expect(traced('webrtc.reconnect_failed').at(-1)).toContain('signal_webrtc_ready');
  });

  it.each([
    [{ stage: 'ice', reason: 'gone' }, ['ice', 'gone']],
    [{ stage: null }, ['remote', 'remote_failed']],
  ])(
    'a failed signal %j before the upgrade fails the session as %j; after it, it is ignored',
    async (payload, expected) => {
      const failed = vi.fn();
      await start({ onUpgradeFailed: failed });
      upgradeNow();
      await c.enqueueSignal(from200(T.failed, payload));
      expect(c.status).toBe(S.mediaActive);
      c.session!.setUpgraded(false);
      await c.enqueueSignal(from200(T.failed, payload));
      expect(failed.mock.calls).toEqual([expected]);
      expect(c.status).toBe(S.failed);
    },
  );

  it('an acknowledgement removes its batch only for a valid id and the batch’s revision', async () => {
    await start();
    const batch = (revision: number) => ({
      sessionToken: c.sessionToken,
      revision,
      payload: {},
      delivered: true,
    });
    const long = 'b'.repeat(129);
    for (const id of ['b1', 'b.2-x_', long, 'bad id'])
      c.session!.negotiation.unackedCandidateBatches.set(id, batch(0));
    for (const ack of [
      { batchId: 'b1', revision: 1 },
      { batchId: long },
      { batchId: 'bad id' },
      { batchId: 7 },
      { batchId: '' },
    ])
      await c.enqueueSignal(from200(T.candidateAck, ack));
    expect([...c.session!.negotiation.unackedCandidateBatches.keys()]).toEqual([
      'b1',
      'b.2-x_',
      long,
      'bad id',
    ]);
    await c.enqueueSignal(from200(T.candidateAck, { batchId: 'b1', revision: '0' }));
    await c.enqueueSignal(from200(T.candidateAck, { batchId: 'b.2-x_' }));
    expect([...c.session!.negotiation.unackedCandidateBatches.keys()]).toEqual([long, 'bad id']);
    expect(traced('webrtc.candidate')).toHaveLength(2);
  });
});

describe('sending', () => {
  async function withEngine(peerAccepts: boolean) {
    await start();
    const engine = c.session!.ensureEngine() as FakeUpgradeEngine;
    if (peerAccepts) c.session!.probe.markPeerAcceptsDataChannelSignals();
    return engine;
  }

  it.each([
    // peer takes data-channel signals, IM result, data channel open, expected
    [true, false, true, true],
    [true, true, false, true],
    [true, false, false, false],
    [true, 'throw', false, false],
    [false, false, true, false],
    [false, true, false, true],
  ] as const)(
    'peer takes the data channel %s, IM %s, data channel %s: %s',
    async (peerAccepts, im, dc, expected) => {
      const engine = await withEngine(peerAccepts);
      engine.dataChannelOpen = dc;
      transport.answer(T.ready, im, im === true ? 0 : 100);
      const result = c.session!.sendSignal(T.ready, { a: 1 });
      await vi.advanceTimersByTimeAsync(200);
      expect(await result).toBe(expected);
    },
  );

  it('the first true decides at once; a send that outlasts its time-out gives false', async () => {
    const engine = await withEngine(true);
    engine.dataChannelOpen = true;
    transport.answer(T.ready, false, 3000);
    let result: boolean | null = null;
    void c.session!.sendSignal(T.ready, {}).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(true);
    expect(traced('webrtc.control')).toEqual([
      expect.stringContaining('datachannel_copy_sent type=webrtc_ready'),
    ]);

    engine.dataChannelOpen = false;
    transport.answer(T.ready, true, 6000);
    const late = c.session!.sendSignal(T.ready, {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe(false);
    // offers never go over the data channel
    engine.dataChannelOpen = true;
    await c.session!.sendSignal(T.offer, {});
    expect(engine.controlMessages.map((m) => m.type)).toEqual(['webrtc_ready']);
    expect(await c.session!.deliverSignal(c.session!.newSignal(T.ready), 0)).toBe(false);
  });

  it('the caller’s probe offer goes out 2 s after start and again at 400, 1200, 2600, 4200 ms until answered', async () => {
    await start({ isCaller: true });
    expect(c.status).toBe(S.probing);
    await vi.advanceTimersByTimeAsync(1999);
    expect(transport.of(T.offer)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(4200);
    const offers = transport.of(T.offer);
    expect(offers.map((s) => s.at - 2000)).toEqual([0, 400, 1200, 2600, 4200]);
    expect(new Set(offers.map((s) => s.signal.seq)).size).toBe(5);
    expect(Object.fromEntries(offers[0].signal.payload)).toEqual({
      type: 'offer',
      sdp: 'v=0 probe',
      revision: 0,
    });
    expect(traced('webrtc.offer').map((l) => l.split('] ')[1])).toEqual(
      ['sent', 'resent at=400ms', 'resent at=1200ms', 'resent at=2600ms', 'resent at=4200ms'].map(
        (d) => d + ' revision=0 revision=0 status=probing',
      ),
    );
  });

  it('the ladder stops once the revision is answered; an unanswered probe fails with "answer" after 5 s', async () => {
    await start({ isCaller: true, neteaseChannelId: 'nch' });
    await vi.advanceTimersByTimeAsync(2000 + 500);
    c.session!.negotiation.markAnswered(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.of(T.offer)).toHaveLength(2);
    expect(sentPayloads(T.offer)[0].neteaseChannelId).toBe('nch');
    expect(c.status).toBe(S.probing);

    await start({ isCaller: true });
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    expect(c.status).toBe(S.failed);
    expect(sentPayloads(T.failed).at(-1)).toEqual({ stage: 'answer', reason: 'timeout' });
  });

  it('a callee that gets no offer fails with "offer", "timeout" after 7 s; an engine error fails the probe offer', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(6999);
    expect(c.status).toBe(S.waitingOffer);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.status).toBe(S.failed);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentPayloads(T.failed)).toEqual([{ stage: 'offer', reason: 'timeout' }]);

    await start({ isCaller: true });
    engines.length = 0;
    c.session!.ensureEngine();
    engines[0].script('createProbeOffer', { error: new Error('PeerConnection is not initialized.') });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentPayloads(T.failed).at(-1)).toEqual({
      stage: 'offer',
      reason: 'PeerConnection is not initialized.',
    });
  });
});

describe('stop and failure', () => {
  it('a stop without force leaves failed visible; a forced stop during it gives idle', async () => {
    await start();
    const engine = c.session!.ensureEngine() as FakeUpgradeEngine;
    let release!: () => void;
    engine.holdDispose = new Promise<void>((r) => (release = r));
    c.session!.fail('probe', 'timeout');
    expect(c.status).toBe(S.failed);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.closed).toBe(true);
    const forced = c.stopSession({ force: true });
    expect(c.status).toBe(S.failed);
    release();
    await forced;
    expect(c.status).toBe(S.idle);
    expect(engine.disposed).toBe(true);
  });

  it('a new start ends the old session wholly before it takes its token', async () => {
    await start({ isCaller: true });
    const old = c.session!.ensureEngine() as FakeUpgradeEngine;
    const token = c.sessionToken;
    let release!: () => void;
    recordDispatch(new Promise<void>((r) => (release = r)));
    void c.enqueueSignal(from200(T.ready, {}, { seq: 1 }));
    void c.enqueueSignal(from200(T.ready, {}, { seq: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    c.session!.transaction.step = { kind: 'prepareSent', id: 'tx' };
    await start({ callId: 'c9', isCaller: true });
    release();
    expect(c.sessionToken).toBe(token + 2);
    expect(old.disposed).toBe(true);
    expect([c.callId, c.transactionId, c.session!.seq]).toEqual(['c9', '', 0]);
    await vi.advanceTimersByTimeAsync(2000);
    // the old probe timer is gone: one offer, of the new call
    expect(transport.of(T.offer).map((s) => s.signal.callId)).toEqual(['c9']);
    expect(handled).toEqual(['webrtc_ready#1']);
  });

  it('fail sends failed once and does nothing after the upgrade', async () => {
    const failed = vi.fn();
    await start({ onUpgradeFailed: failed });
    upgradeNow();
    c.session!.fail('ice', 'x');
    expect(c.status).toBe(S.mediaActive);
    c.session!.setUpgraded(false);
    c.session!.fail('ice', 'x');
    c.session!.fail('ice', 'y');
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(sentPayloads(T.failed)).toEqual([{ stage: 'ice', reason: 'x' }]);
    expect(traced('webrtc.failed').at(-1)).toContain('stage=ice reason=x');
  });

  it('failAndHangUp twice ends the session once and tells the peer at 0, 150 and 550 ms with one envelope', async () => {
    const ended: CallWebRtcEndRecord[] = [];
    await start({ isCaller: true, onSessionEnded: (r) => void ended.push(r) });
    c.session!.transaction.step = { kind: 'prepareSent', id: 'commit_1' };
    upgradeNow();
    c.session!.usageTracker.markMediaStarted(Date.now() - 61_000);
    await Promise.all([
      c.session!.failAndHangUp('ice_restart_timeout'),
      c.session!.failAndHangUp('ice_restart_timeout'),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    const hangups = transport.of(T.hangup);
    expect(hangups.map((s) => s.at)).toEqual([0, 150, 550]);
    expect(new Set(hangups.map((s) => s.signal.seq)).size).toBe(1);
    expect(Object.fromEntries(hangups[0].signal.payload)).toEqual({ reason: 'network' });
    expect(traced('webrtc.reconnect_failed')).toHaveLength(2);
    expect(ended).toHaveLength(1);
    expect(ended[0]).toMatchObject({
      reason: 'network',
      callId: 'c1',
      recordId: 'c1_commit_1',
      mediaHandoffCompleted: false,
    });
    expect(ended[0].usageRecord?.duration).toBe(61);
    expect([c.status, c.closed]).toEqual([S.ended, true]);
  });

  it.each([
    'audio_start_failed',
    'media_start_timeout',
    'media_offer_failed',
    'media_flow_timeout',
    'netease_end_timeout',
  ])('%s ends the call for audio', async (reason) => {
    await start();
    upgradeNow();
    await c.session!.failAndHangUp(reason);
    expect(traced('webrtc.media_failed')).toEqual([expect.stringContaining(reason)]);
    expect(sentPayloads(T.hangup)).toEqual([{ reason: 'audio' }]);
    expect(traced('webrtc.hangup')).toEqual([expect.stringContaining('terminal_send_accepted reason=audio')]);
  });
});

describe('trace, analytics and lifecycle', () => {
  it('a stage line carries revision and status; listed stages reach analytics with the detail cut to 100 characters', async () => {
    await start({ isCaller: true });
    const event = vi.spyOn(CallTrace, 'event');
    for (let i = 0; i < 3; i++) c.session!.negotiation.nextRevision();
    const long = '长'.repeat(150);
    c.session!.traceStage('ice_restart', long);
    c.session!.traceStage('offer', 'sent revision=3');
    expect(event).toHaveBeenCalledWith('webrtc.ice_restart', long, { revision: 3, status: 'probing' });
    expect(logged).toContain('WebRTC旁路升级-offer: sent revision=3');
    const stages = tracked.map((e) => [e.name, e.params, e.otherUserId]);
    expect(stages).toEqual([
      [
        'webrtc_p2p_stage_3_1',
        { stage: 'start', detail: 'callId=c1 remote=200 caller=true', revision: 0 },
        '200',
      ],
      ['webrtc_p2p_stage_3_1', { stage: 'ice_restart', detail: '长'.repeat(100), revision: 3 }, '200'],
    ]);
  });

  it('writes the lifecycle line only while a session lives', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    installVisibilityLifecycle(doc as unknown as Document);
    const turn = (state: 'hidden' | 'visible') => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    await start();
    turn('hidden');
    await c.stopSession({ force: true });
    turn('visible');
    await start();
    upgradeNow();
    turn('hidden');
    expect(traced('lifecycle').map((l) => l.split('] ')[1])).toEqual([
      'state_changed state=paused usingWebRtc=false',
      'state_changed state=paused usingWebRtc=true',
    ]);
  });
});

describe('recovery after the upgrade', () => {
  async function upgradedCaller() {
    const ended: CallWebRtcEndRecord[] = [];
    await start({ isCaller: true, onSessionEnded: (r) => void ended.push(r) });
    c.session!.cancelTimer('probeOffer');
    const engine = c.session!.ensureEngine() as FakeUpgradeEngine;
    upgradeNow();
    return { engine, ended };
  }

  it('the caller restarts ICE 3 s after an interruption and ends the call when media stays away 10 s', async () => {
    const { engine, ended } = await upgradedCaller();
    c.session!.negotiation.markFlowing();
    c.session!.recovery.onTransportInterrupted('ice_failed');
    c.session!.recovery.onTransportInterrupted('disconnected');
    await vi.advanceTimersByTimeAsync(2999);
    expect(c.status).toBe(S.mediaActive);
    await vi.advanceTimersByTimeAsync(1);
    expect([
      c.status,
      c.session!.revision,
      c.session!.negotiation.answeredRevision,
      c.session!.recovery.iceRestarting,
      c.session!.negotiation.mediaFlowing,
    ]).toEqual([S.reconnecting, 1, 0, true, false]);
    expect(engine.calls).toEqual(expect.arrayContaining(['resetMediaMonitors', 'createIceRestartOffer']));
    expect(c.session!.isArmed('reconnect')).toBe(true);
    await vi.advanceTimersByTimeAsync(4200);
    const offers = transport.of(T.offer);
    expect(offers.map((s) => s.at - 3000)).toEqual([0, 400, 1200, 2600, 4200]);
    expect(sentPayloads(T.offer)[0]).toEqual({ type: 'offer', sdp: 'v=0 restart', revision: 1 });
    expect(traced('webrtc.ice_restart')).toEqual([expect.stringContaining('revision=1')]);
    await vi.advanceTimersByTimeAsync(10_000 - 4200);
    expect(sentPayloads(T.hangup)).toEqual([{ reason: 'network' }]);
    expect(ended.map((r) => r.reason)).toEqual(['network']);
    expect(c.status).toBe(S.ended);
  });

  it('an interruption during the media activation waits for the media answer, then recovers', async () => {
    await upgradedCaller();
    c.session!.setStatus(S.startingMedia);
    c.session!.recovery.onTransportInterrupted('rtp_stall');
    expect(c.session!.isArmed('recovery')).toBe(false);
    expect(traced('webrtc.media_activate')).toEqual([
      expect.stringContaining('deferred_transport_interruption reason=rtp_stall'),
    ]);
    c.session!.enter({ status: S.negotiatingMedia, answerApplied: true });
    c.session!.recovery.resumeDeferredRecovery();
    expect(traced('webrtc.media_activate').at(-1)).toContain('resume_deferred_recovery reason=rtp_stall');
    expect(c.session!.isArmed('recovery')).toBe(true);
    c.session!.recovery.resumeDeferredRecovery();
    expect(traced('webrtc.media_activate')).toHaveLength(2);
  });

  it('a restart request of the current revision is put off during the activation, else answered with a restart', async () => {
    await upgradedCaller();
    c.session!.enter({ status: S.negotiatingMedia, answerApplied: false });
    await c.enqueueSignal(from200(T.restartRequest, { revision: 0 }));
    expect([c.session!.recovery.deferredRestartRevision, c.session!.revision]).toEqual([0, 0]);
    expect(traced('webrtc.ice_restart_request')).toEqual([expect.stringContaining('deferred revision=0')]);
    c.session!.enter({ status: S.negotiatingMedia, answerApplied: true });
    await c.enqueueSignal(from200(T.restartRequest, { revision: 5 }));
    expect(c.session!.revision).toBe(0);
    await c.enqueueSignal(from200(T.restartRequest, { revision: 0 }));
    expect([c.session!.revision, c.status, c.session!.recovery.deferredRestartRevision]).toEqual([
      1,
      S.reconnecting,
      null,
    ]);
    expect(traced('webrtc.ice_restart_request').at(-1)).toContain('received revision=0');
  });

  it('the callee shows reconnecting 3 s after an interruption, asks for a restart and keeps the first reason', async () => {
    const ended: CallWebRtcEndRecord[] = [];
    await start({ onSessionEnded: (r) => void ended.push(r) });
    c.session!.cancelTimer('stage');
    c.session!.ensureEngine();
    upgradeNow();
    const ask = vi.spyOn(c.session!.negotiation, 'requestIceRestart');
    c.session!.recovery.onTransportInterrupted('ice_disconnected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.status).toBe(S.reconnecting);
    expect(ask).toHaveBeenCalledWith('ice_disconnected');
    c.session!.recovery.openReconnectWindow('later_reason');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(traced('webrtc.reconnect_failed')).toEqual([expect.stringContaining('ice_disconnected')]);
    expect(ended.map((r) => r.reason)).toEqual(['network']);
  });

  it('recovery and restarts do nothing before the upgrade', async () => {
    await start({ isCaller: true });
    c.session!.ensureEngine();
    c.session!.recovery.onTransportInterrupted('ice_failed');
    expect(c.session!.isArmed('recovery')).toBe(false);
    await c.enqueueSignal(from200(T.restartRequest, { revision: 0 }));
    expect(c.session!.revision).toBe(0);
  });
});
