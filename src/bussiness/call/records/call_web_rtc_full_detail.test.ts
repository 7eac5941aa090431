import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../../core/models/current_user';
import { imSdk, ImMessageType, type ImCallAttachment, type ImMessage } from '../../../platform/im';
import type { Box } from '../../../platform/storage/box_store';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';
import { CallWebRtcDetailStore } from './call_web_rtc_detail_store';

vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: () => undefined,
}));

/** A box held in memory, so the retry rounds run under fake timers alone. */
function memoryBox(seed: Record<string, string> = {}): Box<string> {
  const data = new Map(Object.entries(seed));
  return {
    get: (k: string) => data.get(k),
    containsKey: (k: string) => data.has(k),
    keys: () => [...data.keys()],
    values: () => [...data.values()],
    put: async (k: string, v: string) => void data.set(k, v),
    delete: async (k: string) => void data.delete(k),
    putAll: async (m: ReadonlyMap<string, string>) => m.forEach((v, k) => data.set(k, v)),
    deleteAll: async (ks: Iterable<string>) => {
      for (const k of ks) data.delete(k);
    },
    clear: async () => data.clear(),
    close: async () => undefined,
  } as unknown as Box<string>;
}

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;

beforeEach(async () => {
  CallWebRtcDetailStore.resetInstance();
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  CallWebRtcDetailStore.resetInstance();
  await f.close();
});

function finished(over: Partial<CallWebRtcDetailRecord> = {}): CallWebRtcDetailRecord {
  return Object.assign(new CallWebRtcDetailRecord(), {
    recordId: 'rec1',
    callerUid: a.uid,
    peerUid: b.uid,
    neteaseSignalChannelId: 'sig-1',
    upgradeId: 'up-1',
    startedAt: 1_000,
    upgradedAt: Date.now() - 60_000,
    endedAt: Date.now(),
    duration: 42,
    endReason: 'local_hangup',
    handoffConfirmed: true,
    active: false,
    finalPending: true,
    processInstanceId: 'p1',
    ...over,
  });
}

async function storeWith(
  box: Box<string>,
  records: CallWebRtcDetailRecord[] = [],
): Promise<CallWebRtcDetailStore> {
  const store = new CallWebRtcDetailStore(async () => box, 'p1');
  CallWebRtcDetailStore.install(store);
  await store.ensureLoaded();
  for (const r of records) await store.saveRecord(r);
  return store;
}

type HubOwners = {
  owner(id: string): {
    messages: Map<string, ImMessage[]>;
    conversations: Map<string, { unreadCount: number }>;
  };
};

describe('the full-detail call message', () => {
  it('goes to the peer as a call message with the real duration, no push and no unread count, and is remembered', async () => {
    const box = memoryBox();
    const record = finished();
    const store = await storeWith(box, [record]);
    const hub = f.hub as unknown as HubOwners;
    f.hub.control.deliverMessage({ from: a.uid, to: b.uid, text: 'before' });
    await store.fullDetail.send(record);

    const onB = hub.owner(b.uid).messages.get(b.uid + '|1|' + a.uid)!;
    const sent = onB[onB.length - 1];
    expect(sent.messageType).toBe(ImMessageType.call);
    expect(sent.text).toBe('通话时长');
    const { raw: _raw, ...attachment } = sent.attachment as ImCallAttachment;
    expect(attachment).toEqual({
      type: 1,
      status: 1,
      channelId: 'webrtc:rec1',
      durations: [
        { accountId: a.uid, duration: 42 },
        { accountId: b.uid, duration: 42 },
      ],
    });
    expect(sent.serverExtension).toBe(
      JSON.stringify({
        detailKind: 'webrtc_full',
        version: 1,
        recordId: 'rec1',
        identitySchemaVersion: 3,
        neteaseSignalChannelId: 'sig-1',
        neteaseChannelId: 'sig-1',
        upgradeId: 'up-1',
        startedAt: record.startedAt,
        upgradedAt: record.upgradedAt,
        endedAt: record.endedAt,
        endReason: 'local_hangup',
      }),
    );
    expect(sent.pushConfig?.pushEnabled).toBe(false);
    expect(hub.owner(b.uid).conversations.get(b.uid + '|1|' + a.uid)!.unreadCount).toBe(1);
    expect(record).toMatchObject({
      finalSent: true,
      finalPending: false,
      finalRetryCount: 0,
      nextFinalRetryAt: 0,
    });
    expect(box.get('full:rec1')).toBe(sent.messageClientId);
    expect(store.registerFullDetailMessage('rec1', sent.messageClientId)).toBe(false);
    expect(store.registerFullDetailMessage('rec1', 'another')).toBe(true);
  });

  it('with sends failing, runs rounds of four attempts 0, 1, 3 and 10 s apart, 30, 60, 120, 300, 900, 1800 and 1800 s after each failed round', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const record = finished();
    const store = await storeWith(memoryBox(), [record]);
    const attempts: number[] = [];
    vi.spyOn(imSdk().messageService, 'sendMessage').mockImplementation(async () => {
      attempts.push(Date.now());
      return { code: 408, error: 'timeout', data: null };
    });
    const start = Date.now();
    void store.fullDetail.send(record);
    void store.fullDetail.send(record);
    await vi.advanceTimersByTimeAsync((14 * 8 + 30 + 60 + 120 + 300 + 900 + 1800 + 1800) * 1000 + 500);
    const seconds = attempts.map((t) => Math.round((t - start) / 1000));
    const rounds: number[][] = [];
    for (let i = 0; i < seconds.length; i += 4) rounds.push(seconds.slice(i, i + 4));
    expect(rounds.map((r) => r.map((t) => t - r[0]))).toEqual(Array.from({ length: 8 }, () => [0, 1, 4, 14]));
    const gaps = rounds.slice(1).map((r, i) => r[0] - rounds[i][3]);
    expect(gaps).toEqual([30, 60, 120, 300, 900, 1800, 1800]);
    expect(record.finalRetryCount).toBe(8);
    expect(record.finalPending).toBe(true);
  });

  it('an account switch during a round stops it without scheduling', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const record = finished();
    const store = await storeWith(memoryBox(), [record]);
    const send = vi
      .spyOn(imSdk().messageService, 'sendMessage')
      .mockResolvedValue({ code: 408, error: 'timeout', data: null });
    void store.fullDetail.send(record);
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    const user = CurrentUser.instance();
    user.uid = 'someone-else';
    await vi.advanceTimersByTimeAsync(60_000);
    user.uid = a.uid;
    expect(send).toHaveBeenCalledTimes(1);
    expect(record.finalRetryCount).toBe(0);
  });

  it('the callee never sends, also when orphan recovery closes its record at load', async () => {
    const send = vi.spyOn(imSdk().messageService, 'sendMessage');
    const orphan = finished({
      recordId: 'rec2',
      callerUid: b.uid,
      active: true,
      finalPending: false,
      processInstanceId: 'dead-page',
    });
    const box = memoryBox({ 'record:rec2': JSON.stringify(orphan.toJson()) });
    const store = await storeWith(box);
    const recovered = store.detailRecords.get('rec2')!;
    expect(recovered.active).toBe(false);
    const callee = finished({ recordId: 'rec3', callerUid: b.uid });
    await store.saveRecord(callee);
    await store.fullDetail.send(recovered);
    await store.fullDetail.send(callee);
    await store.resumePendingDeletes();
    expect(send).not.toHaveBeenCalled();
  });

  it('after a restart, the load sends a record whose retry time has passed', async () => {
    const due = finished({ finalRetryCount: 2, nextFinalRetryAt: Date.now() - 1 });
    const box = memoryBox({ 'record:rec1': JSON.stringify(due.toJson()) });
    const send = vi.spyOn(imSdk().messageService, 'sendMessage');
    await storeWith(box);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(box.get('full:rec1')).toBeTruthy());
  });
});
