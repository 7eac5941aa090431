import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics';
import { AppConfig } from '../../../core/app_config';
import {
  CallHangupReason,
  CallWebRtcSignalType as T,
  CallWebRtcUpgradeStatus as S,
} from '../../../core/enums';
import { CurrentUser } from '../../../core/models/current_user';
import { ImHub } from '../../../../server/im/im_hub';
import { ImCallKit } from '../../../platform/callkit';
import { FakeCallKit } from '../../../platform/callkit/fake_call_kit.testing';
import { createDirectImSdk, type ImSdk } from '../../../platform/im/im_sdk';
import { CallManager } from '../call_manager';
import { CallTrace } from '../call_trace';
import { CallWebRtcDetailStore } from '../records/call_web_rtc_detail_store';
import { CallWebRtcSignal } from '../web_rtc/call_web_rtc_signal';
import {
  CallWebRtcUpgradeController,
  signalClockMs,
  type CallWebRtcSessionStart,
} from './call_web_rtc_upgrade_controller';
import { FakeSignalTransport, FakeUpgradeEngine } from './call_web_rtc_upgrade_fakes.testing';
import type { UpgradeSession } from './call_web_rtc_upgrade_session';

vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: () => undefined,
}));

// Two controllers, caller "100" and callee "200", over an in-memory exchange of their signals; the engine
// events that prove the probe (Part of the take-over) are stood in for by setting the two flags.

interface Side {
  c: CallWebRtcUpgradeController;
  transport: FakeSignalTransport;
  engine: FakeUpgradeEngine;
  statuses: S[];
}

let log: string[];

function side(local: string): Side {
  const transport = new FakeSignalTransport();
  const engine = new FakeUpgradeEngine();
  const c = new CallWebRtcUpgradeController({
    transport: () => transport.asTransport(),
    createEngine: () => engine,
  });
  const statuses: S[] = [];
  const set = c.setStatus.bind(c);
  c.setStatus = (s) => {
    // the forced stop that opens every start shows idle first
    if (s !== S.idle) statuses.push(s);
    set(s);
  };
  const send = transport.send;
  transport.send = (s) => {
    log.push(`${local}:${s.type}`);
    return send(s);
  };
  return { c, transport, engine, statuses };
}

let a: Side;
let b: Side;

beforeEach(() => {
  AppConfig.create({});
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  CallTrace.install(new CallTrace());
  CallTrace.beginSession('100', '200', 'caller');
  vi.spyOn(Analytics, 'track').mockResolvedValue();
  log = [];
  a = side('A');
  b = side('B');
  a.transport.peer = b.c;
  b.transport.peer = a.c;
});

afterEach(async () => {
  await a.c.stopSession({ force: true });
  await b.c.stopSession({ force: true });
  CallWebRtcUpgradeController.install(null);
  CallTrace.install(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const startA = (o: Partial<CallWebRtcSessionStart> = {}) =>
  a.c.start({ callId: 'c1', remoteUid: '200', localUid: '100', isCaller: true, ...o });
const startB = (o: Partial<CallWebRtcSessionStart> = {}) =>
  b.c.start({ callId: 'c1', remoteUid: '100', localUid: '200', ...o });

/** The probe answered and proven on both sides, as the engine events would report it. */
async function proveProbe(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2100);
  for (const s of [a, b]) {
    s.c.session!.probe.iceUp();
    s.c.session!.probe.markPingPongSucceeded();
  }
  void a.c.session!.transaction.sendLocalReady();
  void b.c.session!.transaction.sendLocalReady();
}

/** Every fact of the probe in place, as the engine events and the peer's ready would set them. */
function prove(session: UpgradeSession, remoteReady = true): void {
  session.probe.iceUp();
  session.probe.markPingPongSucceeded();
  session.probe.markLocalReadySent();
  if (remoteReady) session.probe.markRemoteReady();
}

const payloads = (s: Side, type: T) => s.transport.of(type).map((x) => Object.fromEntries(x.signal.payload));
const trace = (category: string) =>
  CallTrace.dump()
    .split('\n')
    .filter((l) => l.includes(`[${category}]`));

describe('the hand-over between two controllers', () => {
  it('caller and callee walk their statuses; the detail record is registered before committed and before the NetEase hang-up', async () => {
    const kit = new FakeCallKit();
    CallWebRtcUpgradeController.install(a.c);
    const manager = new CallManager(kit);
    Object.assign(manager, {
      neteaseChannelId: 'ch1',
      peerUid: '200',
      isCaller: true,
      callStartMs: Date.now(),
    });
    vi.spyOn(manager.upgradeLink, 'registerUpgradeDetail').mockImplementation(
      async () => void log.push('A:register'),
    );
    const hangup = vi.spyOn(kit, 'hangup').mockImplementation(async () => {
      log.push('A:netease_hangup');
      return { code: 0 };
    });
    await startA({
      hangUpNetEase: () => manager.upgradeLink.hangUpNetEaseForUpgrade(),
      registerUpgradeDetail: () => manager.upgradeLink.registerUpgradeDetail(),
    });
    await startB({ registerUpgradeDetail: async () => void log.push('B:register') });
    await proveProbe();
    await vi.advanceTimersByTimeAsync(100);

    expect(a.statuses).toEqual([S.probing, S.probeReady, S.preparing, S.committing, S.releasingNetease]);
    expect(b.statuses).toEqual([S.waitingOffer, S.probing, S.probeReady, S.preparing, S.committing]);
    expect(a.c.isUpgraded).toBe(true);
    expect(a.engine.calls).toContain('setRemoteAudioEnabled:true');
    expect(b.c.session!.transaction.finalizeReceived).toBe(true);
    expect(a.c.transactionId).toMatch(/^commit_[0-9a-f-]{36}$/);
    expect(b.c.transactionId).toBe(a.c.transactionId);
    expect(hangup).toHaveBeenCalledWith('ch1', 'webrtc_upgraded:v1:c1_' + a.c.transactionId);
    expect(manager.hangupReason).toBe(CallHangupReason.upgraded);
    expect(log.indexOf('B:register')).toBeLessThan(log.indexOf('B:webrtc_committed'));
    expect(log.indexOf('A:register')).toBeLessThan(log.indexOf('A:netease_hangup'));
    expect(payloads(a, T.ready)[0]).toEqual({ revision: 0, capabilities: ['dc_control_v1'] });
    expect([
      a.c.session!.probe.peerAcceptsDataChannelSignals,
      b.c.session!.probe.peerAcceptsDataChannelSignals,
    ]).toEqual([true, true]);
    expect(a.c.session!.isArmed('release')).toBe(true);
    // the callee waits for its NetEase end, then commits implicitly
    expect(await b.c.session!.transaction.commitUpgrade(false)).toBe(true);
    expect(b.statuses.at(-1)).toBe(S.releasingNetease);
  });

  it('survives a lossy exchange: dropped first sends and duplicates are carried by the ladders', async () => {
    const firstOf = new Set<string>();
    for (const s of [a, b]) {
      s.transport.drop = (sig) => {
        const key = `${sig.fromUid}:${sig.type}`;
        if (sig.type === T.offer || sig.type === T.answer || firstOf.has(key)) return false;
        firstOf.add(key);
        return true;
      };
      s.transport.duplicate = () => true;
      s.transport.delayMs = 20;
    }
    await startA({ hangUpNetEase: async () => true });
    await startB();
    await proveProbe();
    await vi.advanceTimersByTimeAsync(6000);
    expect(a.c.status).toBe(S.releasingNetease);
    expect(b.c.session!.transaction.finalizeReceived).toBe(true);
    expect(b.c.status).toBe(S.committing);
  });
});

describe('repeats and conflicts', () => {
  /** B alone, proven, with A's signals written by hand. */
  async function callee(o: Partial<CallWebRtcSessionStart> = {}) {
    b.transport.peer = null;
    await startB(o);
    prove(b.c.session!);
  }
  let seq = 100;
  const fromA = (type: T, payload: Record<string, unknown>) =>
    new CallWebRtcSignal(type, 'c1', '100', '200', payload, signalClockMs(), ++seq);

  it('prepare after prepared answers prepared again; commit after committed answers committed again, retrying a failed registration first', async () => {
    const register = vi.fn().mockRejectedValueOnce(new Error('disk')).mockResolvedValue(undefined);
    await callee({ registerUpgradeDetail: register });
    const tx = { transactionId: 'commit_x' };
    await b.c.enqueueSignal(fromA(T.prepare, tx));
    await b.c.enqueueSignal(fromA(T.prepare, tx));
    expect(b.transport.of(T.prepared)).toHaveLength(2);
    await b.c.enqueueSignal(fromA(T.commit, { ...tx, revision: 0 }));
    expect(b.c.session!.transaction.suppressionRegistered).toBe(false);
    expect(trace('webrtc.detail')[0]).toContain('transition_suppression_registration_failed: disk');
    await b.c.enqueueSignal(fromA(T.commit, { ...tx, revision: '0' }));
    expect(register).toHaveBeenCalledTimes(2);
    expect(b.c.session!.transaction.suppressionRegistered).toBe(true);
    expect(b.transport.of(T.committed)).toHaveLength(2);
  });

  it.each([
    ['another id', { transactionId: 'commit_other' }, true],
    ['an empty id', { transactionId: '' }, true],
  ])('a prepare with %s is ignored with the trace', async (_, payload, traced) => {
    await callee();
    await b.c.enqueueSignal(fromA(T.prepare, { transactionId: 'commit_x' }));
    await b.c.enqueueSignal(fromA(T.prepare, payload));
    expect(b.transport.of(T.prepared)).toHaveLength(1);
    expect(trace('webrtc.prepare').some((l) => l.includes('conflicting_transaction_ignored'))).toBe(traced);
  });

  it('a prepare before the probe is ready is ignored silently; one of another revision too', async () => {
    b.transport.peer = null;
    await startB();
    prove(b.c.session!, false);
    await b.c.enqueueSignal(fromA(T.prepare, { transactionId: 'commit_x' }));
    b.c.session!.probe.markRemoteReady();
    await b.c.enqueueSignal(fromA(T.prepare, { transactionId: 'commit_x', revision: 1 }));
    expect(b.transport.of(T.prepared)).toEqual([]);
    expect(trace('webrtc.prepare')).toEqual([]);
  });

  it('the caller: prepared while committing gives commit again; committed after the upgrade gives only finalize', async () => {
    a.transport.peer = null;
    await startA({ hangUpNetEase: async () => true });
    prove(a.c.session!);
    await a.c.session!.transaction.startPrepare();
    const tx = { transactionId: a.c.transactionId };
    const fromB = (type: T, payload: Record<string, unknown>) =>
      new CallWebRtcSignal(type, 'c1', '200', '100', payload, signalClockMs(), ++seq);
    await a.c.enqueueSignal(fromB(T.prepared, tx));
    await a.c.enqueueSignal(fromB(T.prepared, tx));
    expect(a.transport.of(T.commit)).toHaveLength(2);
    expect(trace('webrtc.commit').some((l) => l.includes('resent_after_prepared'))).toBe(true);
    await a.c.enqueueSignal(fromB(T.committed, tx));
    expect(a.c.isUpgraded).toBe(true);
    const commits = a.transport.of(T.commit).length;
    await a.c.enqueueSignal(fromB(T.committed, tx));
    expect(a.transport.of(T.finalize)).toHaveLength(2);
    expect(a.transport.of(T.commit)).toHaveLength(commits);
  });

  it('the ladders resend at their points; the finalize ladder keeps going after the status moved on', async () => {
    a.transport.peer = null;
    await startA({ hangUpNetEase: async () => true });
    prove(a.c.session!);
    a.c.session!.cancelTimer('probeOffer');
    await a.c.session!.transaction.startPrepare();
    const tx = { transactionId: a.c.transactionId };
    const fromB = (type: T) => new CallWebRtcSignal(type, 'c1', '200', '100', tx, signalClockMs(), ++seq);
    const t0 = Date.now();
    await a.c.enqueueSignal(fromB(T.prepared));
    await vi.advanceTimersByTimeAsync(4500);
    const at = (type: T) => a.transport.of(type).map((s) => s.at - (t0 - 1_700_000_000_000));
    expect(at(T.commit)).toEqual([0, 250, 700, 1400, 2600, 4500]);
    const t1 = Date.now();
    await a.c.enqueueSignal(fromB(T.committed));
    a.c.session!.setStatus(S.mediaActive);
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.transport.of(T.finalize).map((s) => s.at - (t1 - 1_700_000_000_000))).toEqual([
      0, 150, 400, 900, 1600, 2800,
    ]);
  });
});

describe('hang-up and send failures', () => {
  it('without a channel id the commit is undone: upgraded cleared, received audio off, failed with netease_hangup', async () => {
    const kit = new FakeCallKit();
    CallWebRtcUpgradeController.install(a.c);
    const manager = new CallManager(kit);
    a.transport.peer = null;
    await startA({ hangUpNetEase: () => manager.upgradeLink.hangUpNetEaseForUpgrade() });
    a.c.session!.ensureEngine();
    a.c.session!.setStatus(S.committing);
    expect(await a.c.session!.transaction.commitUpgrade(true)).toBe(false);
    expect(a.c.isUpgraded).toBe(false);
    expect(a.engine.calls.filter((x) => x.startsWith('setRemoteAudioEnabled'))).toEqual([
      'setRemoteAudioEnabled:true',
      'setRemoteAudioEnabled:false',
    ]);
    expect(a.c.status).toBe(S.failed);
    expect(payloads(a, T.failed)).toEqual([{ stage: 'netease_hangup', reason: 'failed' }]);
    expect(kit.count('hangup')).toBe(0);
  });

  it('three refused NetEase hang-ups, 200 and 400 ms apart, cancel the registration and restore the reason', async () => {
    const kit = new FakeCallKit();
    CallWebRtcUpgradeController.install(a.c);
    const manager = new CallManager(kit);
    const user = new CurrentUser();
    user.uid = '100';
    CurrentUser.install(user);
    Object.assign(manager, { neteaseChannelId: 'ch1', peerUid: '200', isCaller: true });
    Object.assign(manager.upgradeLink, { registeredRecordId: 'old', registeredChannelId: 'ch1' });
    vi.spyOn(manager.upgradeLink, 'registerUpgradeDetail').mockResolvedValue();
    const cancel = vi.spyOn(CallWebRtcDetailStore.instance, 'cancelRegistration').mockResolvedValue();
    const times: number[] = [];
    vi.spyOn(kit, 'hangup').mockImplementation(async () => {
      times.push(Date.now());
      return { code: 7 };
    });
    await startA();
    a.c.session!.transaction.step = { kind: 'prepareSent', id: 'commit_t' };
    const result = manager.upgradeLink.hangUpNetEaseForUpgrade();
    await vi.advanceTimersByTimeAsync(700);
    expect(await result).toBe(false);
    expect(times.map((t) => t - times[0])).toEqual([0, 200, 600]);
    expect(cancel).toHaveBeenCalledWith('c1_commit_t');
    expect([
      manager.upgradeLink.registeredRecordId,
      manager.upgradeLink.registeredChannelId,
      manager.hangupReason,
    ]).toEqual(['', '', CallHangupReason.user]);
    CurrentUser.install(null);
  });

  it('a NetEase hang-up that succeeds after the session stopped answers false', async () => {
    const kit = new FakeCallKit();
    CallWebRtcUpgradeController.install(a.c);
    const manager = new CallManager(kit);
    Object.assign(manager, { neteaseChannelId: 'ch1', peerUid: '200' });
    vi.spyOn(manager.upgradeLink, 'registerUpgradeDetail').mockResolvedValue();
    await startA();
    vi.spyOn(kit, 'hangup').mockImplementation(async () => {
      await a.c.stopSession({ force: true });
      return { code: 0 };
    });
    expect(await manager.upgradeLink.hangUpNetEaseForUpgrade()).toBe(false);
  });

  it.each([
    ['prepare', T.prepare],
    ['prepared', T.prepared],
    ['commit', T.commit],
  ])('a failed first %s fails the session with "send_failed"', async (stage, type) => {
    const s = stage === 'prepared' ? b : a;
    s.transport.peer = null;
    s.transport.answer(type, false);
    await (s === a ? startA() : startB());
    prove(s.c.session!);
    if (s === a) {
      a.c.session!.cancelTimer('probeOffer');
      if (type === T.prepare) await a.c.session!.transaction.startPrepare();
      else {
        a.transport.answer(T.prepare, true);
        await a.c.session!.transaction.startPrepare();
        await a.c.enqueueSignal(
          new CallWebRtcSignal(
            T.prepared,
            'c1',
            '200',
            '100',
            { transactionId: a.c.transactionId },
            signalClockMs(),
            1,
          ),
        );
      }
    } else {
      await b.c.enqueueSignal(
        new CallWebRtcSignal(
          T.prepare,
          'c1',
          '100',
          '200',
          { transactionId: 'commit_x' },
          signalClockMs(),
          1,
        ),
      );
      expect(b.c.session!.transaction.preparedSent).toBe(false);
    }
    expect(s.c.status).toBe(S.failed);
    await vi.advanceTimersByTimeAsync(0);
    expect(payloads(s, T.failed)).toEqual([{ stage, reason: 'send_failed' }]);
  });

  it('finalize and its three retries after 150, 350 and 700 ms all failing give "finalize", "send_failed"', async () => {
    a.transport.peer = null;
    a.transport.answer(T.finalize, false);
    await startA({ hangUpNetEase: async () => true });
    a.c.session!.transaction.step = { kind: 'commitSent', id: 'commit_t' };
    a.c.session!.setStatus(S.committing);
    const t0 = Date.now() - 1_700_000_000_000;
    const run = a.c.enqueueSignal(
      new CallWebRtcSignal(
        T.committed,
        'c1',
        '200',
        '100',
        { transactionId: 'commit_t' },
        signalClockMs(),
        1,
      ),
    );
    await vi.advanceTimersByTimeAsync(1300);
    await run;
    expect(a.transport.of(T.finalize).map((s) => s.at - t0)).toEqual([0, 150, 500, 1200]);
    expect(payloads(a, T.failed)).toEqual([{ stage: 'finalize', reason: 'send_failed' }]);
    expect(a.c.isUpgraded).toBe(false);
  });

  it('a failed first ready or committed is only traced; the ladder retries', async () => {
    b.transport.peer = null;
    b.transport.answer(T.ready, false);
    b.transport.answer(T.committed, false);
    await startB();
    b.c.session!.probe.iceUp();
    b.c.session!.probe.markPingPongSucceeded();
    await b.c.session!.transaction.sendLocalReady();
    expect(b.c.status).toBe(S.probeReady);
    b.c.session!.probe.markRemoteReady();
    await b.c.enqueueSignal(
      new CallWebRtcSignal(T.prepare, 'c1', '100', '200', { transactionId: 'commit_x' }, signalClockMs(), 1),
    );
    await b.c.enqueueSignal(
      new CallWebRtcSignal(T.commit, 'c1', '100', '200', { transactionId: 'commit_x' }, signalClockMs(), 2),
    );
    expect(b.c.status).toBe(S.committing);
    expect(trace('webrtc.ready')[0]).toContain('initial_send_failed_waiting_retry revision=0');
    expect(trace('webrtc.committed')[0]).toContain('initial_send_failed_waiting_retry');
    await vi.advanceTimersByTimeAsync(300);
    expect(b.transport.of(T.committed).length).toBe(2);
  });
});

describe('a peer-named NetEase channel stays within this call', () => {
  it('the adopted id of a call this account is not in is refused by the call service: no hang-up, the commit is undone', async () => {
    vi.useRealTimers();
    const hub = new ImHub();
    for (const id of ['100', '200', '300']) hub.upsertAccount(id, 'tok-' + id);
    const sdks: ImSdk[] = [];
    const kitOf = async (account: string) => {
      const { sdk } = createDirectImSdk(hub, { reconnectDelaysMs: [5] });
      sdks.push(sdk);
      await sdk.initialize({ appKey: '' });
      await sdk.loginService.login(account, 'tok-' + account, {});
      const kit = new ImCallKit(() => sdk.client);
      await kit.setup('');
      return kit;
    };
    try {
      const mine = await kitOf('100');
      const seen: string[] = [];
      const other = await kitOf('200');
      other.addDelegate({
        onInvitation: (e) => seen.push(e.channelId),
        onConnected: () => undefined,
        onEnd: () => undefined,
        onCallRecord: () => undefined,
      });
      await (await kitOf('300')).call('200', 1, null);
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      CallWebRtcUpgradeController.install(a.c);
      const manager = new CallManager(mine);
      Object.assign(manager, { peerUid: '200', isCaller: true });
      vi.spyOn(manager.upgradeLink, 'registerUpgradeDetail').mockResolvedValue();
      vi.spyOn(CallWebRtcDetailStore.instance, 'cancelRegistration').mockResolvedValue();
      a.transport.peer = null;
      await startA({ hangUpNetEase: () => manager.upgradeLink.hangUpNetEaseForUpgrade() });
      a.c.session!.ensureEngine();
      a.c.session!.neteaseChannelId = seen[0];
      a.c.session!.transaction.step = { kind: 'commitSent', id: 'commit_t' };
      a.c.session!.setStatus(S.committing);
      expect(await a.c.session!.transaction.commitUpgrade(true)).toBe(false);
      expect(manager.neteaseChannelId).toBe(seen[0]);
      expect([a.c.isUpgraded, a.c.status]).toEqual([false, S.failed]);
      expect(hub.control.currentCalls().map((x) => [x.caller, x.callee])).toEqual([['300', '200']]);
    } finally {
      for (const sdk of sdks) sdk.dispose();
    }
  });
});
