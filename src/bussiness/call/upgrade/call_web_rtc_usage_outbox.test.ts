import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../../../core/api/api_clients';
import { ApiVersion, HttpMethod } from '../../../core/api/api_request';
import type { CurrentUser } from '../../../core/models/current_user';
import { MemoryPreferences } from '../../../platform/storage/preferences';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { CallManager } from '../call_manager';
import { CallTrace } from '../call_trace';
import { cutRoomId, parseReportUid } from './call_web_rtc_failure_reporter';
import {
  CallUsageRecord,
  CallUsageTracker,
  CallWebRtcUsageOutbox,
  USAGE_OUTBOX_KEY_PREFIX,
} from './call_web_rtc_usage_outbox';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let prefs: MemoryPreferences;
let uid: string;
let outbox: CallWebRtcUsageOutbox;

interface Kept {
  records: { reporter: string; roomId: string; userId1: string; userId2: string; duration: number }[];
  failures: { reporter: string; roomId: string; userId1: number; userId2: number; failureLog: string }[];
}

const kept = async (): Promise<Kept> => {
  const res = await fetch(`${f.standIn.server.url}/ferns-p/v1/test/voice-call/records`);
  return ((await res.json()) as { data: Kept }).data;
};
const refuseUploads = (times = 1) =>
  f.standIn.control('test/force', {
    path: 'contact/voice-call/record',
    envelope: { success: false, code: 500, msg: '繁忙', data: null },
    times,
  });
const stored = async (who = a.uid) => {
  const text = await prefs.getText(USAGE_OUTBOX_KEY_PREFIX + who);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>[]);
};
const usage = (roomId: string, duration: number, callee = b.uid) =>
  new CallUsageRecord(roomId, a.uid, callee, duration);

beforeEach(async () => {
  logged.length = 0;
  f = await startAccountsFixture();
  a = await f.seed('13800000011', 'Ann', { current: true });
  b = await f.seed('13800000012', 'Bob');
  await f.logIn(a);
  prefs = new MemoryPreferences();
  uid = a.uid;
  outbox = new CallWebRtcUsageOutbox(
    () => prefs,
    () => uid,
  );
  CallTrace.install(new CallTrace());
});

afterEach(async () => {
  CallTrace.install(null);
  await f.close();
});

describe('usage records', () => {
  it.each([
    [{ roomId: 'r', userId1: '1', userId2: '2', duration: 5 }, 5],
    [{ roomId: 'r', userId1: 1, userId2: 2, duration: '7' }, 7],
    [{ roomId: 'r', userId1: '1', userId2: '2', duration: 12.9 }, 12],
    [{ roomId: 'r', userId1: '1', userId2: '2', duration: -1 }, undefined],
    [{ roomId: 'r', userId1: '1', userId2: '', duration: 1 }, undefined],
    [{ roomId: 'r', userId1: '1', userId2: '2', duration: 'x1' }, undefined],
    [{ roomId: 'r', userId1: '1', userId2: '2' }, undefined],
    [[1], undefined],
  ])('reads %j with duration %j', (json, duration) => {
    expect(CallUsageRecord.fromJson(json)?.duration).toBe(duration);
  });

  it('never throws on any JSON and reads its own JSON back unchanged', () => {
    fc.assert(fc.property(fc.jsonValue(), (v) => void CallUsageRecord.fromJson(v)));
    const record = fc.record({
      roomId: fc.string({ minLength: 1 }),
      userId1: fc.string({ minLength: 1 }),
      userId2: fc.string({ minLength: 1 }),
      duration: fc.nat(),
    });
    fc.assert(
      fc.property(record, (r) => {
        const u = new CallUsageRecord(r.roomId, r.userId1, r.userId2, r.duration);
        expect(Object.keys(u.toJson())).toEqual(['roomId', 'userId1', 'userId2', 'duration']);
        expect(CallUsageRecord.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
      }),
    );
  });

  it('a tracker yields its record once, only after media flowed', () => {
    const t = new CallUsageTracker('room', '1', '2');
    expect(t.takeRecord(10_000)).toBeUndefined();
    t.markMediaStarted(1_000);
    t.markMediaStarted(5_000);
    expect(t.takeRecord(42_999)).toEqual(new CallUsageRecord('room', '1', '2', 41));
    expect(t.takeRecord(50_000)).toBeUndefined();
    const early = new CallUsageTracker('room', '1', '2');
    early.markMediaStarted(9_000);
    expect(early.takeRecord(1_000)?.duration).toBe(0);
  });
});

describe('the outbox', () => {
  it('uploads a record and keeps nothing once the server took it', async () => {
    CallTrace.beginSession(a.uid, b.uid, 'caller');
    await outbox.add(usage('room-1', 33));
    expect((await kept()).records).toEqual([
      {
        reporter: a.uid,
        roomId: 'room-1',
        userId1: a.uid,
        userId2: b.uid,
        duration: 33,
        at: expect.any(Number),
      },
    ]);
    expect(await stored()).toBeNull();
    expect(CallTrace.dump()).toContain(
      '[webrtc.record] reported roomId=room-1 duration=33 success=true code=200',
    );
  });

  it.each([
    [[40, 30], 40, 0],
    [[30, 40], 40, 1],
    [[25, 25], 25, 1],
  ])('one room with durations %j keeps %i, the newer on a tie', async (durations, duration, which) => {
    await refuseUploads(10);
    const records = durations.map(
      (d, i) => new CallUsageRecord('same', a.uid, i === 0 ? b.uid : `${b.uid}0`, d),
    );
    for (const r of records) await outbox.add(r);
    expect(await stored()).toEqual([records[which].toJson()]);
    expect(duration).toBe(records[which].duration);
    expect(logged).toContain('WebRTC通话记录上报失败: 繁忙');
  });

  it('holds 100 records: the 101st pushes out the oldest', async () => {
    const list = Array.from({ length: 100 }, (_, i) => usage(`r${i}`, i).toJson());
    await prefs.setText(USAGE_OUTBOX_KEY_PREFIX + a.uid, JSON.stringify(list));
    await refuseUploads(101);
    await outbox.add(usage('r100', 100));
    const after = await stored();
    expect(after).toHaveLength(100);
    expect(after?.[0].roomId).toBe('r1');
    expect(after?.at(-1)?.roomId).toBe('r100');
  });

  it('with nobody signed in uploads once and stores nothing', async () => {
    uid = '';
    f.standIn.sent.length = 0;
    await outbox.add(usage('anon', 3));
    expect(f.standIn.sent.filter((s) => s.url.includes('contact/voice-call/record'))).toHaveLength(1);
    expect(prefs.values.size).toBe(0);
  });

  it('drops stored entries that do not read as records, and a corrupt value reads as empty', async () => {
    await prefs.setText(
      USAGE_OUTBOX_KEY_PREFIX + a.uid,
      JSON.stringify([
        usage('ok', 1).toJson(),
        { ...usage('neg', 1).toJson(), duration: -1 },
        { ...usage('no2', 1).toJson(), userId2: '' },
        { ...usage('nan', 1).toJson(), duration: 'abc' },
      ]),
    );
    expect((await outbox.read(a.uid)).map((r) => r.roomId)).toEqual(['ok']);
    await prefs.setText(USAGE_OUTBOX_KEY_PREFIX + a.uid, '{"not":"a list"');
    expect(await outbox.read(a.uid)).toEqual([]);
  });

  it('an account switch during an upload pass keeps the untried records under the first account', async () => {
    const list = ['x1', 'x2', 'x3'].map((r) => usage(r, 5).toJson());
    await prefs.setText(USAGE_OUTBOX_KEY_PREFIX + a.uid, JSON.stringify(list));
    await f.standIn.control('test/force', { path: 'contact/voice-call/record', delayMs: 150 });
    const pass = outbox.flush();
    await vi.waitFor(() =>
      expect(f.standIn.sent.some((s) => s.url.includes('contact/voice-call/record'))).toBe(true),
    );
    uid = b.uid;
    await pass;
    expect((await stored())?.map((r) => r.roomId)).toEqual(['x2', 'x3']);
    expect((await kept()).records.map((r) => r.roomId)).toEqual(['x1']);
    expect(await stored(b.uid)).toBeNull();
  });

  it('counts an answer later than 5 s as failed and keeps the record', { timeout: 15_000 }, async () => {
    await f.standIn.control('test/force', { path: 'contact/voice-call/record', delayMs: 5600 });
    await outbox.add(usage('late', 9));
    expect((await stored())?.map((r) => r.roomId)).toEqual(['late']);
    await outbox.flush();
    expect(await stored()).toBeNull();
  });

  it('logs an operation that fails and runs the next', async () => {
    const failing = outbox.enqueue(() => Promise.reject(new Error('boom')));
    const next = outbox.add(usage('after', 2));
    await expect(failing).resolves.toBeUndefined();
    await next;
    expect(logged.some((l) => l.startsWith('WebRTC记录outbox操作失败: Error: boom\n'))).toBe(true);
    expect(logged).toContain('上一次WebRTC记录outbox操作失败: Error: boom');
    expect((await kept()).records.map((r) => r.roomId)).toEqual(['after']);
  });

  it('a successful call SDK set-up uploads what is stored', async () => {
    CallWebRtcUsageOutbox.install(outbox);
    try {
      await refuseUploads();
      await outbox.add(usage('kept', 4));
      expect(await stored()).not.toBeNull();
      await CallManager.instance.receiver.setUpCallKit();
      await vi.waitFor(async () => expect(await stored()).toBeNull());
      expect((await kept()).records.map((r) => r.roomId)).toEqual(['kept']);
    } finally {
      CallWebRtcUsageOutbox.install(null);
    }
  });
});

describe('the failure report', () => {
  const failure = (over: Partial<Parameters<CallManager['reports']['reportUpgradeFailure']>[0]> = {}) => ({
    isCaller: false,
    reason: 'ice_timeout',
    remoteUid: b.uid,
    roomId: 'room-f',
    stage: 'probe',
    ...over,
  });

  it('sends the cut trace once per call with the caller first as JSON integers', async () => {
    CallTrace.beginSession(a.uid, b.uid, 'callee');
    for (let i = 0; i < 400; i++) CallTrace.event('webrtc.signal', 'send', { i, filler: 'x'.repeat(40) });
    const manager = CallManager.instance;
    await manager.reports.reportUpgradeFailure(failure({ roomId: 'R'.repeat(70) }));
    await manager.reports.reportUpgradeFailure(failure({ stage: 'again' }));
    const { failures } = await kept();
    expect(failures).toHaveLength(1);
    const [report] = failures;
    expect(report.roomId).toBe('R'.repeat(64));
    expect([report.userId1, report.userId2]).toEqual([Number(b.uid), Number(a.uid)]);
    expect(report.failureLog.length).toBeLessThanOrEqual(16000);
    expect(report.failureLog).toContain('TRACE TRUNCATED');
    const sent = f.standIn.sent.find((s) => s.url.includes('failure-record'));
    expect(sent?.body).toMatch(new RegExp(`"userId1":${b.uid},"userId2":${a.uid},`));
    expect(CallTrace.dump()).toContain(
      '[webrtc.failure_record] reported roomId=' + 'R'.repeat(64) + ' stage=probe',
    );
  });

  it('skips a report without valid identifiers and may report the call later', async () => {
    CallTrace.beginSession(a.uid, 'u1', 'caller');
    const manager = CallManager.instance;
    await manager.reports.reportUpgradeFailure(failure({ remoteUid: 'u1' }));
    expect(logged).toContain(
      `WebRTC切换失败日志缺少合法标识，跳过上报: roomId=room-f localUid=${a.uid} remoteUid=u1`,
    );
    expect(manager.reports.failureReported).toBe(false);
    await manager.reports.reportUpgradeFailure(failure());
    expect(manager.reports.failureReported).toBe(true);
    expect((await kept()).failures).toHaveLength(1);
  });

  it.each([
    ['12', 12],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', undefined],
    ['12abc', undefined],
    ['u1', undefined],
    ['', undefined],
  ])('reads the uid %j as %j', (text, n) => {
    expect(parseReportUid(text)).toBe(n);
  });

  it('cuts a room id by code points', () => {
    expect(cutRoomId('😀'.repeat(70))).toBe('😀'.repeat(64));
  });

  it.each([
    ['a room id over 64 characters', { roomId: 'r'.repeat(65) }],
    ['uids as texts', { userId1: '1', userId2: '2' }],
    ['a real uid', { userId1: 1.5 }],
    ['a log over 16000 characters', { failureLog: 'x'.repeat(16001) }],
  ])('the stand-in refuses %s', async (_, over) => {
    const body = { roomId: 'r', userId1: Number(a.uid), userId2: Number(b.uid), failureLog: 'log', ...over };
    const ok = await ApiClients.current.accountContext.send(
      { method: HttpMethod.post, version: ApiVersion.v1, path: 'contact/voice-call/failure-record', body },
      (d) => d,
    );
    expect(ok.success).toBe(false);
    expect((await kept()).failures).toEqual([]);
  });
});
