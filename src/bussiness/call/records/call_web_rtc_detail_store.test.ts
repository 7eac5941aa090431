import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/app_config';
import { CurrentUser } from '../../../core/models/current_user';
import { BoxStore, type Box } from '../../../platform/storage/box_store';
import { CallManager } from '../call_manager';
import { CallTrace } from '../call_trace';
import { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';
import {
  CallWebRtcDetailStore,
  DETAIL_HEARTBEAT_MS,
  type UpgradeRegistration,
} from './call_web_rtc_detail_store';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

const DAY = 86_400_000;
let boxes: BoxStore;
let folder = 0;
let opened: Box<string>[];

function logInAs(uid: string): void {
  const user = new CurrentUser();
  user.uid = uid;
  CurrentUser.install(user);
}

function newStore(process = 'p-now'): CallWebRtcDetailStore {
  const store = new CallWebRtcDetailStore(async (name) => {
    const box = await boxes.openBox<string>(name);
    opened.push(box);
    return box;
  }, process);
  CallWebRtcDetailStore.install(store);
  return store;
}

function record(over: Partial<CallWebRtcDetailRecord> & { recordId: string }): CallWebRtcDetailRecord {
  return Object.assign(new CallWebRtcDetailRecord(), {
    callerUid: '100',
    peerUid: '200',
    upgradedAt: Date.now(),
    ...over,
  });
}

async function seed(uid: string, entries: Record<string, string>): Promise<void> {
  const box = await boxes.openBox<string>('webrtc_call_detail_' + uid);
  await box.putAll(new Map(Object.entries(entries)));
  await box.close();
}

async function storedKeys(uid: string): Promise<string[]> {
  const box = await boxes.openBox<string>('webrtc_call_detail_' + uid);
  const keys = box.keys().sort();
  await box.close();
  return keys;
}

const reg = (over: Partial<UpgradeRegistration> = {}): UpgradeRegistration => ({
  callerUid: '100',
  aliases: ['a1'],
  signalChannelId: 'sig',
  peerUid: '200',
  recordId: 'call_tx',
  startedAt: 1_000,
  upgradeId: 'tx',
  upgradedAt: 2_000,
  ...over,
});

beforeEach(() => {
  AppConfig.create({});
  logged.length = 0;
  boxes = new BoxStore(`detail-${++folder}`);
  opened = [];
  CallTrace.install(new CallTrace());
  CallTrace.beginSession('100', '200', 'caller');
  logInAs('100');
});

afterEach(async () => {
  vi.useRealTimers();
  CallWebRtcDetailStore.resetInstance();
  CallManager.resetInstance();
  CallTrace.install(null);
  CurrentUser.install(null);
  await boxes.closeAll();
});

describe('record JSON', () => {
  it('writes the keys in order with the aliases sorted by code unit', () => {
    const r = record({ recordId: 'r', neteaseSignalChannelId: 'sig' });
    r.neteaseDetailAliases = new Set(['b', 'B', 'sig', 'a']);
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([
      'recordId',
      'identitySchemaVersion',
      'neteaseSignalChannelId',
      'neteaseDetailAliases',
      'neteaseChannelId',
      'upgradeId',
      'peerUid',
      'callerUid',
      'startedAt',
      'upgradedAt',
      'endedAt',
      'duration',
      'endReason',
      'finalPending',
      'finalSent',
      'handoffConfirmed',
      'active',
      'processInstanceId',
      'lastActiveAt',
      'finalRetryCount',
      'nextFinalRetryAt',
    ]);
    expect(json.identitySchemaVersion).toBe(3);
    expect(json.neteaseDetailAliases).toEqual(['B', 'a', 'b', 'sig']);
  });

  it.each([
    [
      'schema 2 keeps only the signal channel id',
      { identitySchemaVersion: 2, neteaseSignalChannelId: 's', neteaseDetailAliases: ['x'] },
      { aliases: ['s'] },
    ],
    [
      'schema 3 trims and drops empty aliases',
      { identitySchemaVersion: 3, neteaseDetailAliases: [' x ', '', null, 5] },
      { aliases: ['5', 'x'] },
    ],
    ['a text start time', { startedAt: '1700000000000' }, { startedAt: 1700000000000 }],
    ['a real start time', { startedAt: 12.9 }, { startedAt: 12 }],
    ['finalSent makes it confirmed', { finalSent: true }, { handoffConfirmed: true }],
    ['an end time makes it confirmed', { endedAt: 5 }, { handoffConfirmed: true }],
    ['a text flag is no flag', { active: 'true' }, { active: false, handoffConfirmed: false }],
  ])('reads %s', (_, json, expected) => {
    const r = CallWebRtcDetailRecord.fromJson(json);
    const seen: Record<string, unknown> = {
      aliases: r.sortedAliases,
      startedAt: r.startedAt,
      handoffConfirmed: r.handoffConfirmed,
      active: r.active,
    };
    for (const [k, v] of Object.entries(expected)) expect(seen[k]).toEqual(v);
  });

  it('never throws on any JSON, and reads its own JSON back the same', () => {
    fc.assert(fc.property(fc.jsonValue(), (v) => void CallWebRtcDetailRecord.fromJson(v)));
    const text = fc.string();
    const int = fc.maxSafeNat();
    fc.assert(
      fc.property(
        fc.record({
          recordId: text,
          neteaseSignalChannelId: text.map((s) => s.trim()),
          aliases: fc.array(text.map((s) => s.trim())),
          peerUid: text,
          startedAt: int,
          endedAt: int,
          duration: int,
          endReason: text,
          finalPending: fc.boolean(),
          finalSent: fc.boolean(),
          handoffConfirmed: fc.boolean(),
          active: fc.boolean(),
        }),
        (v) => {
          const r = record({ ...v, recordId: v.recordId });
          r.neteaseDetailAliases = new Set(v.aliases.filter((a) => a !== ''));
          if (v.neteaseSignalChannelId !== '') r.neteaseDetailAliases.add(v.neteaseSignalChannelId);
          r.handoffConfirmed = v.handoffConfirmed || v.finalPending || v.finalSent || v.endedAt > 0;
          const back = CallWebRtcDetailRecord.fromJson(JSON.parse(JSON.stringify(r.toJson())));
          expect(back.toJson()).toEqual(r.toJson());
        },
      ),
    );
  });
});

describe('loading', () => {
  it('expires, discards and recovers what earlier processes left', async () => {
    const now = Date.now();
    const put = (r: CallWebRtcDetailRecord) => ({
      ['record:' + r.recordId]: JSON.stringify(r.toJson()),
      ['full:' + r.recordId]: 'client-' + r.recordId,
    });
    await seed('100', {
      ...put(record({ recordId: 'old', upgradedAt: now - 8 * DAY, handoffConfirmed: true })),
      ...put(record({ recordId: 'pending', upgradedAt: now - 8 * DAY, finalPending: true })),
      ...put(record({ recordId: 'unconfirmed', active: true, processInstanceId: 'dead' })),
      ...put(
        record({
          recordId: 'mine',
          active: true,
          handoffConfirmed: true,
          processInstanceId: 'dead',
          startedAt: now - 90_000,
          lastActiveAt: now - 30_000,
        }),
      ),
      ...put(
        record({
          recordId: 'theirs',
          callerUid: '200',
          active: true,
          handoffConfirmed: true,
          processInstanceId: 'dead',
          lastActiveAt: now - 30_000,
        }),
      ),
      'record:broken': '{not json',
      'record:noid': JSON.stringify({ upgradedAt: now }),
    });
    const store = newStore();
    await store.ensureLoaded();
    expect([...store.detailRecords.keys()].sort()).toEqual(['mine', 'pending', 'theirs']);
    expect([...store.fullDetailIds.keys()].sort()).toEqual(['mine', 'pending', 'theirs']);
    const mine = store.detailRecords.get('mine')!;
    expect([
      mine.active,
      mine.endedAt,
      mine.endReason,
      mine.finalPending,
      mine.duration,
      mine.nextFinalRetryAt >= now,
    ]).toEqual([false, now - 30_000, 'orphan_recovered', true, 60, true]);
    const theirs = store.detailRecords.get('theirs')!;
    expect([theirs.active, theirs.endedAt, theirs.finalPending]).toEqual([false, 0, false]);
    await opened[0].flush();
    expect(CallTrace.dump()).toContain('[detail] unconfirmed_orphan_discarded recordId=unconfirmed');
    expect(CallTrace.dump()).toContain('[detail] orphan_recovered recordId=mine willSend=true');
    await opened[0].close();
    expect(await storedKeys('100')).toEqual([
      'full:mine',
      'full:pending',
      'full:theirs',
      'record:mine',
      'record:pending',
      'record:theirs',
    ]);
  });

  it('a pending record stays 30 days from its upgrade', async () => {
    const now = Date.now();
    await seed('100', {
      'record:p': JSON.stringify(
        record({ recordId: 'p', upgradedAt: now - 31 * DAY, finalPending: true }).toJson(),
      ),
    });
    const store = newStore();
    await store.ensureLoaded();
    expect(store.detailRecords.size).toBe(0);
  });
});

describe('registration, cancellation and finish', () => {
  it('registering twice keeps the first times and adds both sets of aliases', async () => {
    const store = newStore();
    await store.registerUpgrade(reg());
    await store.registerUpgrade(
      reg({ aliases: ['a2'], signalChannelId: 'sig2', startedAt: 9_000, upgradedAt: 9_000 }),
    );
    const r = store.detailRecords.get('call_tx')!;
    expect([r.startedAt, r.upgradedAt, r.sortedAliases, r.active, r.processInstanceId]).toEqual([
      1_000,
      2_000,
      ['a1', 'a2', 'sig', 'sig2'],
      true,
      'p-now',
    ]);
    expect(logged).toContain(
      '登记WebRTC升级详单: recordId=call_tx peerUid=200 signalChannelId=sig detailAliases=a1,sig startedAt=1000 upgradedAt=2000',
    );
  });

  it('a cancelled id never registers, also when the cancel comes during the load, until 256 newer ones', async () => {
    const store = newStore();
    const registering = store.registerUpgrade(reg());
    await store.cancelRegistration('call_tx');
    await registering;
    expect(store.detailRecords.size).toBe(0);
    await store.registerUpgrade(reg());
    expect(store.detailRecords.size).toBe(0);
    for (let i = 0; i < 256; i++) await store.cancelRegistration('other' + i);
    await store.registerUpgrade(reg());
    expect(store.detailRecords.get('call_tx')?.active).toBe(true);
  });

  it('finishing stores a negative duration as 0 and leaves the full detail to the caller', async () => {
    const store = newStore();
    const send = vi.spyOn(store.fullDetail, 'send');
    await store.registerUpgrade(reg());
    await store.finishRecord(-5, 'user', 'call_tx', true);
    const r = store.detailRecords.get('call_tx')!;
    expect([r.duration, r.active, r.handoffConfirmed, r.finalPending, r.endReason]).toEqual([
      0,
      false,
      true,
      true,
      'user',
    ]);
    expect(send).toHaveBeenCalledWith(r);
    await store.registerUpgrade(reg({ recordId: 'callee_tx', callerUid: '200' }));
    await store.finishRecord(30, 'network', 'callee_tx', false);
    expect(store.detailRecords.get('callee_tx')?.finalPending).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('the call manager waits for the registration before finishing or cancelling, and only logs failures', async () => {
    const store = newStore();
    const manager = new CallManager();
    CallManager.install(manager);
    manager.isCaller = true;
    void manager.upgradeLink.registerDetail(reg());
    await manager.upgradeLink.finishDetailRecord(12, 'user');
    expect(store.detailRecords.get('call_tx')?.duration).toBe(12);

    void manager.upgradeLink.registerDetail(reg({ recordId: 'second' }));
    await manager.upgradeLink.cancelDetailRegistration();
    expect(store.detailRecords.get('second')?.endReason).toBe('upgrade_cancelled');
    expect(manager.upgradeLink.registeredRecordId).toBe('');

    vi.spyOn(store, 'finishRecord').mockRejectedValueOnce(new Error('disk full'));
    void manager.upgradeLink.registerDetail(reg({ recordId: 'third' }));
    await manager.upgradeLink.finishDetailRecord(1, 'user');
    expect(logged.some((l) => l.startsWith('完成WebRTC通话详单失败: ') && l.includes('disk full'))).toBe(
      true,
    );
    vi.spyOn(store, 'cancelRegistration').mockRejectedValueOnce(new Error('gone'));
    await manager.upgradeLink.cancelDetailRegistration();
    expect(logged.some((l) => l.startsWith('撤销WebRTC过渡详单登记失败: ') && l.includes('gone'))).toBe(true);
  });
});

describe('heartbeat and accounts', () => {
  it('rewrites running records of this process every 30 s, and an account switch ends it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: 1_700_000_000_000 });
    const store = newStore();
    await store.registerUpgrade(reg({ startedAt: Date.now() - 10_000, upgradedAt: Date.now() }));
    await store.registerUpgrade(reg({ recordId: 'done', startedAt: Date.now() }));
    await store.finishRecord(3, 'user', 'done', true);
    const putAll = vi.spyOn(opened[0], 'putAll');
    expect(store.heartbeat.running).toBe(true);
    await vi.advanceTimersByTimeAsync(DETAIL_HEARTBEAT_MS);
    await vi.waitFor(() => expect(putAll).toHaveBeenCalledTimes(1));
    await opened[0].flush();
    await Promise.resolve();
    expect([...putAll.mock.calls[0][0].keys()]).toEqual(['record:call_tx']);
    expect(store.detailRecords.get('call_tx')?.duration).toBe(40);
    expect(store.detailRecords.get('done')?.duration).toBe(3);

    logInAs('300');
    await vi.advanceTimersByTimeAsync(DETAIL_HEARTBEAT_MS);
    expect(store.heartbeat.running).toBe(false);
    expect(putAll).toHaveBeenCalledTimes(1);
    await store.ensureLoaded();
    expect(opened[0].isOpen).toBe(false);
    expect(store.uid).toBe('300');
    expect(store.detailRecords.size).toBe(0);
  });
});
