import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CallWebRtcNeteaseEndDecision as D,
  CallWebRtcSignalType as T,
  CallWebRtcUpgradeStatus as S,
} from '../../../core/enums';
import { CurrentUser } from '../../../core/models/current_user';
import { FakeCallKit } from '../../../platform/callkit/fake_call_kit.testing';
import { toastController } from '../../../shell/toast_controller';
import { CallManager } from '../call_manager';
import { CallTrace } from '../call_trace';
import { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import {
  CallWebRtcUpgradeController,
  signalClockMs,
  type CallWebRtcEndRecord,
  type CallWebRtcSessionStart,
} from './call_web_rtc_upgrade_controller';
import type { FakeSignalTransport } from './call_web_rtc_upgrade_fakes.testing';
import { setUpUpgrade, tearDownUpgrade } from './call_web_rtc_upgrade_setup.testing';
import { CallUsageRecord } from './call_web_rtc_usage_outbox';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

// One side ("100" with peer "200"); the probe and transaction flags are set as the earlier steps leave them.

let transport: FakeSignalTransport;
let c: CallWebRtcUpgradeController;
let ended: CallWebRtcEndRecord[];
let failures: string[];

beforeEach(() => {
  ({ transport, controller: c } = setUpUpgrade());
  ended = [];
  failures = [];
  logged.length = 0;
});

afterEach(async () => {
  await tearDownUpgrade(c);
  toastController.cancel();
});

async function start(o: Partial<CallWebRtcSessionStart> = {}) {
  await c.start({
    callId: 'c1',
    remoteUid: '200',
    localUid: '100',
    onSessionEnded: (r) => void ended.push(r),
    onUpgradeFailed: (stage, reason) => void failures.push(`${stage}:${reason}`),
    ...o,
  });
  c.session!.ensureEngine();
  c.session!.transaction.step = { kind: 'preparedSent', id: 'commit_t1' };
}

type ProbeFlag = 'iceConnected' | 'probePingPongSucceeded' | 'localReadySent' | 'remoteReady';

/** The probe proven as the engine and the peer would report it, but for the facts left out. */
function probe(ready = true, without: ProbeFlag | null = null) {
  const p = c.session!.probe;
  const marks: Record<ProbeFlag, () => unknown> = {
    iceConnected: () => p.iceUp(),
    probePingPongSucceeded: () => p.markPingPongSucceeded(),
    localReadySent: () => p.markLocalReadySent(),
    remoteReady: () => ready && p.markRemoteReady(),
  };
  for (const [flag, mark] of Object.entries(marks)) if (flag !== without) mark();
}

const marker = 'webrtc_upgraded:v1:c1_commit_t1';
const traced = (stage: string) =>
  CallTrace.dump()
    .split('\n')
    .filter((l) => l.includes(`[webrtc.${stage}]`))
    .join('\n');
const from200 = (type: T, payload: Record<string, unknown> = {}) =>
  new CallWebRtcSignal(type, 'c1', '200', '100', payload, signalClockMs(), 1);

describe('decideNetEaseEnd', () => {
  const flags = ['iceConnected', 'probePingPongSucceeded', 'localReadySent', 'remoteReady'] as const;

  it.each(flags)('without %s the probe is not ready: a real end even with the exact marker', async (flag) => {
    await start();
    probe(true, flag);
    c.session!.transaction.step = { kind: 'finalizeReceived', id: 'commit_t1' };
    expect(c.session!.end.decideNetEaseEnd(marker)).toBe(D.endCall);
  });

  it.each([
    { committed: true, finalize: true, extra: '', decision: D.upgrade },
    { committed: false, finalize: false, extra: marker, decision: D.upgrade },
    { committed: true, finalize: false, extra: '', decision: D.waitForFinalize },
    { committed: true, finalize: false, extra: null, decision: D.waitForFinalize },
    { committed: false, finalize: false, extra: 'webrtc_upgraded:v1:c1_commit_other', decision: D.endCall },
    { committed: false, finalize: false, extra: marker + 'x', decision: D.endCall },
    { committed: false, finalize: false, extra: null, decision: D.endCall },
  ])(
    'committed=$committed finalize=$finalize extra=$extra → $decision',
    async ({ committed, finalize, extra, decision }) => {
      await start();
      probe();
      const id = 'commit_t1';
      c.session!.transaction.step = finalize
        ? { kind: 'finalizeReceived', id }
        : committed
          ? { kind: 'committedSent', id }
          : { kind: 'preparedSent', id };
      expect(c.session!.end.decideNetEaseEnd(extra)).toBe(decision);
    },
  );
});

describe('onNetEaseCallEnded', () => {
  it('is false without a session, and a ready probe with the marker commits without hanging up', async () => {
    expect(await c.onNetEaseCallEnded(marker)).toBe(false);
    let hangups = 0;
    await start({ hangUpNetEase: () => Promise.resolve(!!++hangups) });
    probe();
    expect(await c.onNetEaseCallEnded(marker)).toBe(true);
    expect(c.isUpgraded).toBe(true);
    expect(c.session!.end.neteaseEndAcknowledged).toBe(true);
    expect(hangups).toBe(0);
    expect(traced('commit_implicit')).toContain('netease_ended');
  });

  it('a waiting callee commits when finalize arrives after the NetEase end', async () => {
    await start();
    probe();
    c.session!.transaction.step = { kind: 'committedSent', id: 'commit_t1' };
    const answer = c.onNetEaseCallEnded('');
    await vi.advanceTimersByTimeAsync(10);
    expect(c.session!.end.finalizeWait).not.toBeNull();
    expect(traced('commit_pending')).toContain('netease_ended_waiting_finalize');
    c.session!.transaction.onFinalize(from200(T.finalize, { transactionId: 'commit_t1', revision: 0 }));
    expect(await answer).toBe(true);
    expect(traced('commit_implicit')).toContain('finalize_arrived_after_netease_end');
    expect(c.session!.end.finalizeWait).toBeNull();
  });

  it('a waiting callee whose finalize stage timer fails first gets false', async () => {
    await start();
    probe();
    c.session!.transaction.step = { kind: 'committedSent', id: 'commit_t1' };
    c.session!.armStageTimer('finalize', 6000);
    const answer = c.onNetEaseCallEnded('');
    await vi.advanceTimersByTimeAsync(6000);
    expect(await answer).toBe(false);
    expect(c.status).toBe(S.failed);
    expect(c.isUpgraded).toBe(false);
  });

  it.each([
    { answersAfterMs: 2900, result: true },
    { answersAfterMs: 3100, result: false },
  ])(
    'the caller whose own hang-up answers after $answersAfterMs ms gets $result',
    async ({ answersAfterMs, result }) => {
      let release!: (v: boolean) => void;
      await start({ isCaller: true, hangUpNetEase: () => new Promise<boolean>((r) => (release = r)) });
      probe();
      c.session!.transaction.step = { kind: 'finalizeSent', id: 'commit_t1' };
      const committing = c.session!.transaction.commitUpgrade();
      await vi.advanceTimersByTimeAsync(0);
      const answer = c.onNetEaseCallEnded('');
      setTimeout(() => release(true), answersAfterMs);
      await vi.advanceTimersByTimeAsync(3200);
      expect(await answer).toBe(result);
      expect(await committing).toBe(true);
      expect(c.session!.end.neteaseEndAcknowledged).toBe(result);
    },
  );
});

describe('ends by signalling', () => {
  it('the peer hang-up before the upgrade and outside a transaction is ignored', async () => {
    await start();
    await c.session!.end.onRemoteHangup(from200(T.hangup, { reason: 'user' }));
    expect(c.status).toBe(S.waitingOffer);
    expect(ended).toHaveLength(0);
  });

  it('the peer hang-up during the transaction fails the upgrade without a failed signal', async () => {
    await start();
    c.session!.setStatus(S.committing);
    await c.session!.end.onRemoteHangup(from200(T.hangup, {}));
    expect(failures).toEqual(['commit_remote_hangup:remote']);
    expect(transport.of(T.failed)).toHaveLength(0);
    expect(c.hasLiveSession).toBe(false);
  });

  it('the peer hang-up of an upgraded call ends the session with its reason', async () => {
    await start();
    c.session!.setUpgraded(true);
    c.session!.setStatus(S.mediaActive);
    await c.session!.end.onRemoteHangup(from200(T.hangup, { reason: 'network' }));
    expect(ended.map((r) => r.reason)).toEqual(['network']);
    expect(c.hasLiveSession).toBe(false);
  });

  it('a local hang-up during committing tells the peer, resends, and ends the session', async () => {
    await start();
    c.session!.setStatus(S.committing);
    const record = await c.hangUpBySignal();
    expect(record?.reason).toBe('user');
    expect(c.hasLiveSession).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    const sent = transport.of(T.hangup);
    expect(sent.map((s) => s.at)).toEqual([0, 150, 550]);
    expect(new Set(sent.map((s) => s.signal))).toHaveProperty('size', 1);
    expect(Object.fromEntries(sent[0].signal.payload)).toEqual({ reason: 'user' });
    expect(ended).toHaveLength(0);
    expect(await c.hangUpBySignal()).toBeNull();
  });
});

describe('CallUpgradeLink.onWebRtcSessionEnded', () => {
  let m: CallManager;
  let steps: string[];

  beforeEach(() => {
    const user = new CurrentUser();
    user.uid = '100';
    CurrentUser.install(user);
    m = new CallManager(new FakeCallKit());
    steps = [];
    vi.spyOn(m.upgradeLink, 'finishDetailRecord').mockImplementation(
      async (d, reason) => void steps.push(`finish:${d}:${reason}`),
    );
    vi.spyOn(m.upgradeLink, 'cancelDetailRegistration').mockImplementation(
      async () => void steps.push('cancel'),
    );
    vi.spyOn(m.reports, 'queueUsageRecord').mockImplementation(
      (r) => void steps.push('usage:' + r?.duration),
    );
    vi.spyOn(m, 'hangUpNetEaseIfKnown').mockImplementation(async () => (steps.push('netease'), false));
    vi.spyOn(m, 'resetCallState').mockImplementation(() => void steps.push('reset'));
  });

  afterEach(() => CurrentUser.install(null));

  const record = (o: Partial<CallWebRtcEndRecord> = {}): CallWebRtcEndRecord => ({
    reason: 'user',
    sessionToken: 3,
    callId: 'c1',
    recordId: 'c1_commit_t1',
    endedAt: 1_700_000_010_000,
    mediaHandoffCompleted: true,
    neteaseEndAcknowledged: false,
    usageRecord: new CallUsageRecord('c1', '100', '200', 7),
    ...o,
  });

  it.each([
    { reason: 'user', toast: '对方已挂断，通话结束' },
    { reason: 'network', toast: '网络异常，通话已结束' },
    { reason: 'audio', toast: '音频连接异常，通话已结束' },
    { reason: 'remote', toast: null },
  ])('reason $reason toasts $toast after finishing the records', async ({ reason, toast }) => {
    m.upgradeLink.registeredRecordId = 'c1_commit_t1';
    m.callStartMs = 1_700_000_000_000;
    await m.upgradeLink.onWebRtcSessionEnded(record({ reason }));
    expect(steps).toEqual(['usage:7', `finish:10:${reason}`, 'netease', 'reset']);
    expect(toastController.current?.text ?? null).toBe(toast);
    expect(CallTrace.dump()).toContain('terminated');
  });

  it('a session that never took over cancels its registration', async () => {
    m.callId = 'c1';
    await m.upgradeLink.onWebRtcSessionEnded(record({ mediaHandoffCompleted: false }));
    expect(steps).toEqual(['cancel', 'netease', 'reset']);
  });

  it.each([
    { registered: 'c1_commit_other', callId: 'c1' },
    { registered: '', callId: 'c2' },
    { registered: '', callId: '' },
  ])(
    'an end record of another call (registered=$registered callId=$callId) is only logged',
    async ({ registered, callId }) => {
      m.upgradeLink.registeredRecordId = registered;
      m.callId = callId;
      await m.upgradeLink.onWebRtcSessionEnded(record());
      expect(steps).toEqual([]);
      expect(logged).toContain('忽略旧WebRTC会话终止回调: recordId=c1_commit_t1 callId=c1');
    },
  );
});
