import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../../core/models/current_user';
import type { Box } from '../../../platform/storage/box_store';
import {
  ImMessageType,
  type ImCallAttachment,
  type ImConversation,
  type ImMessage,
} from '../../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import {
  CallMessageClueCache,
  findUpgradeMarkerRecordId,
  isValidRecordId,
  parseUpgradeMarker,
  parseWebRtcFullDetailRecordId,
} from './call_web_rtc_call_message';
import { CallWebRtcDetailRecord } from './call_web_rtc_detail_record';
import { HiddenMessageRules } from '../../im/hidden_message_rules';
import { CallWebRtcDetailStore, handleIncomingNetEaseCallDetail } from './call_web_rtc_detail_store';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

const marker = (id: string) => 'webrtc_upgraded:v1:' + id;

describe('upgrade markers in a call attachment', () => {
  const nest = (depth: number, inner: unknown): unknown =>
    depth === 0 ? inner : { data: nest(depth - 1, inner) };
  it.each([
    ['data.extra with spaces', JSON.stringify({ data: { extra: ' ' + marker('R') + ' ' } }), 'R'],
    ['the raw text itself', '  ' + marker('abc') + ' ', 'abc'],
    ['seven objects deep', JSON.stringify(nest(6, { extra: marker('deep') })), 'deep'],
    ['eight objects deep', JSON.stringify(nest(7, { extra: marker('deep') })), undefined],
    ['under a key of neither set', JSON.stringify({ other: { extra: marker('R') } }), undefined],
    ['a marker key at the top', JSON.stringify({ hangupExtra: marker('top') }), 'top'],
    ['inside an array under payload', JSON.stringify({ payload: [1, { reason: marker('arr') }] }), 'arr'],
    [
      'a JSON text under a nested key',
      JSON.stringify({ customInfo: JSON.stringify({ extraInfo: marker('txt') }) }),
      'txt',
    ],
    ['a record id with a full stop', JSON.stringify({ extra: marker('a.b') }), undefined],
    [
      'a marker spelt with a \\u escape',
      JSON.stringify({ data: { extra: marker('esc') } }).replace('webrtc', '\\u0077ebrtc'),
      'esc',
    ],
    [
      'an escaped marker in a JSON text under a nested key',
      JSON.stringify({
        customInfo: JSON.stringify({ extraInfo: marker('txt2') }).replace(':v1:', '\\u003av1:'),
      }),
      'txt2',
    ],
    [
      'a call attachment as the service writes it',
      JSON.stringify({ type: 1, channelId: 'nc-1', status: 1, durations: [] }),
      undefined,
    ],
    ['not JSON', '{broken', undefined],
    ['empty', '   ', undefined],
  ])('%s', (_name, raw, expected) => {
    expect(findUpgradeMarkerRecordId(raw)).toBe(expected);
  });

  it('the marker itself is not trimmed, nor does it take a record id with a full stop', () => {
    expect(parseUpgradeMarker(' ' + marker('abc'))).toBeUndefined();
    expect(findUpgradeMarkerRecordId(' ' + marker('abc'))).toBe('abc');
    expect(parseUpgradeMarker(marker('a.b'))).toBeUndefined();
    expect(isValidRecordId('x'.repeat(128))).toBe(true);
    expect(isValidRecordId('x'.repeat(129))).toBe(false);
  });

  it('never throws on any raw text', () => {
    fc.assert(fc.property(fc.string(), (raw) => void findUpgradeMarkerRecordId(raw)));
    fc.assert(fc.property(fc.json(), (raw) => void findUpgradeMarkerRecordId(raw)));
  });

  it('finds a marker with any of its prefix characters written as \\u escapes', () => {
    const prefix = [...marker('')];
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { minLength: prefix.length, maxLength: prefix.length }),
        (escaped) => {
          const spelt = prefix
            .map((ch, i) => (escaped[i] ? '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0') : ch))
            .join('');
          const raw = JSON.stringify({ payload: { reason: marker('e1') } }).replace(marker(''), spelt);
          expect(findUpgradeMarkerRecordId(raw)).toBe('e1');
        },
      ),
    );
  });

  it('finds a marker along any path of nested keys and arrays only within seven levels', () => {
    const step = fc.oneof(
      fc.constantFrom('data', 'payload', 'attachment', 'config', 'customInfo', 'custom_info'),
      fc.constant('[]'),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 10 }), (path) => {
        let value: unknown = { extra: marker('p') };
        for (const key of [...path].reverse()) value = key === '[]' ? [0, value] : { [key]: value };
        expect(findUpgradeMarkerRecordId(JSON.stringify(value))).toBe(path.length <= 6 ? 'p' : undefined);
      }),
    );
  });
});

describe('full-detail server extensions', () => {
  const ext = (o: Record<string, unknown>) =>
    JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'r1', ...o });
  it.each([
    [ext({}), 'r1'],
    [ext({ version: '1' }), 'r1'],
    [ext({ version: 1.7 }), 'r1'],
    [ext({ version: 2 }), undefined],
    [ext({ detailKind: 'webrtc_lite' }), undefined],
    [ext({ recordId: 'x'.repeat(129) }), undefined],
    [ext({ recordId: 'a.b' }), undefined],
    ['', undefined],
    ['not json', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(parseWebRtcFullDetailRecordId(text)).toBe(expected);
  });
});

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let c: CurrentUser;
let store: CallWebRtcDetailStore;

beforeEach(async () => {
  logged.length = 0;
  CallWebRtcDetailStore.resetInstance();
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  c = await f.seed('13800000003', 'Cid');
  await f.logIn(a);
  store = CallWebRtcDetailStore.instance;
  await store.ensureLoaded();
});

afterEach(async () => {
  CallWebRtcDetailStore.resetInstance();
  await f.close();
});

async function putRecord(over: Partial<CallWebRtcDetailRecord> = {}): Promise<CallWebRtcDetailRecord> {
  const record = Object.assign(new CallWebRtcDetailRecord(), {
    recordId: 'rec1',
    callerUid: a.uid,
    peerUid: b.uid,
    active: true,
    upgradedAt: Date.now(),
    startedAt: Date.now() - 1000,
    processInstanceId: store.processInstanceId,
    ...over,
  });
  record.neteaseDetailAliases.add('nc-1');
  await store.saveRecord(record);
  return record;
}

/** A vendor call message from `from` to `to`, as `to` holds it. */
async function vendorCall(
  from: CurrentUser,
  to: CurrentUser,
  attachment: Partial<ImCallAttachment>,
  clientId: string,
): Promise<ImMessage> {
  f.hub.control.deliverMessage({
    from: from.uid,
    to: to.uid,
    messageType: ImMessageType.call,
    attachment: { type: 1, status: 1, durations: [], ...attachment },
    messageClientId: clientId,
  });
  const [held] = (await f.im.messageService.getMessageListByIds([clientId])).data ?? [];
  if (!held) throw new Error('not delivered: ' + clientId);
  return held;
}

const boxOf = (s: CallWebRtcDetailStore) => (s as unknown as { box: Box<string> }).box;
const deleted = () => f.hub.control.deletedMessages(a.uid);
const stillHeld = async (id: string) =>
  ((await f.im.messageService.getMessageListByIds([id])).data ?? []).length === 1;

describe('hiding and deleting vendor call messages', () => {
  it('a message on an alias of a running record is hidden at once and deleted only once the hand-over is confirmed', async () => {
    await putRecord();
    const message = await vendorCall(b, a, { channelId: 'nc-1' }, 'v1');
    handleIncomingNetEaseCallDetail([message]);
    expect(store.hiddenRule.isHiddenCallMessage(message)).toBe(true);
    // what the message started has reached the stand-in and been answered, and still nothing is deleted
    await f.standIn.idle();
    expect(deleted()).toEqual([]);
    expect(await stillHeld('v1')).toBe(true);

    await store.confirmHandoff('rec1');
    await vi.waitFor(() =>
      expect(deleted()).toEqual([
        { messageClientId: 'v1', serverExtension: '{"reason":"webrtc_transition"}' },
      ]),
    );
    expect(await stillHeld('v1')).toBe(false);
    expect(logged.some((l) => l.startsWith('隐藏网易过渡详单: messageId=v1 sender=' + b.uid))).toBe(true);
  });

  it('a message asked about again follows its record: hidden while it runs or is confirmed, shown once it is cancelled', async () => {
    const raw = JSON.stringify({ data: { extra: marker('rec1') } });
    const byAlias = await vendorCall(b, a, { channelId: 'nc-1' }, 'w1');
    const byMarker = await vendorCall(b, a, { channelId: 'other', raw }, 'w2');
    const ask = () => [
      store.hiddenRule.isHiddenCallMessage(byAlias),
      store.hiddenRule.isHiddenCallMessage(byMarker),
    ];
    expect(ask()).toEqual([false, false]);
    const record = await putRecord();
    expect(ask()).toEqual([true, true]);
    record.active = false;
    expect(ask()).toEqual([false, false]);
    record.handoffConfirmed = true;
    expect(ask()).toEqual([true, true]);
  });

  it('the clues of a message are read once per client id, the oldest dropped past the capacity', () => {
    const cache = new CallMessageClueCache(2);
    const call = (id: string, channelId: string) => ({
      messageClientId: id,
      serverExtension: '',
      attachment: {
        type: 1,
        status: 1,
        durations: [],
        channelId,
        raw: JSON.stringify({ extra: marker('m' + channelId) }),
      } as ImCallAttachment,
    });
    const first = cache.of(call('k1', 'c1'));
    expect(first).toEqual({ fullRecordId: undefined, call: true, markerRecordId: 'mc1', channelId: 'c1' });
    expect(cache.of(call('k1', 'c1'))).toBe(first);
    cache.of(call('k2', 'c2'));
    cache.of(call('k3', 'c3'));
    expect(cache.size).toBe(2);
    expect(cache.of(call('k1', 'c1'))).not.toBe(first);
    // no id, nothing to key on
    expect(cache.of(call('', 'c4')).channelId).toBe('c4');
    expect(cache.size).toBe(2);
  });

  it('a marker of the record in the raw text of a message of another conversation is neither hidden nor deleted', async () => {
    await putRecord({ active: false, handoffConfirmed: true });
    const raw = JSON.stringify({ data: { extra: marker('rec1') } });
    const foreign = await vendorCall(c, a, { channelId: 'other', raw }, 'v2');
    const own = await vendorCall(b, a, { channelId: 'other', raw }, 'v3');
    expect(store.hiddenRule.isHiddenCallMessage(foreign)).toBe(false);
    expect(store.hiddenRule.isHiddenCallMessage(own)).toBe(true);
    handleIncomingNetEaseCallDetail([foreign, own]);
    await vi.waitFor(() => expect(deleted().map((d) => d.messageClientId)).toEqual(['v3']));
    expect(await stillHeld('v2')).toBe(true);
  });

  it('a failed delete keeps its task, and after a restart the next IM connection deletes the message', async () => {
    await putRecord({ active: false, handoffConfirmed: true });
    // the receiver hands the message to the store as well; whichever comes first meets the failure
    f.hub.control.failNext('deleteMessage', 500, { accountId: a.uid });
    const message = await vendorCall(b, a, { channelId: 'nc-1' }, 'v4');
    await store.deletes.suppressNetEaseGeneratedMessage(message, 'rec1');
    expect(deleted()).toEqual([]);

    // the page died before the 2 s retry
    CallWebRtcDetailStore.resetInstance();
    const restarted = new CallWebRtcDetailStore(undefined, 'p-after-restart');
    CallWebRtcDetailStore.install(restarted);
    await restarted.resumePendingDeletes();
    await vi.waitFor(() =>
      expect(deleted()).toEqual([
        { messageClientId: 'v4', serverExtension: '{"reason":"webrtc_transition"}' },
      ]),
    );
  });

  it('a deferred task is retried by one 2 s timer for all tasks, bound to the account', async () => {
    const pass = vi.spyOn(store, 'resumePendingDeletes').mockResolvedValue();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    store.deletes.deferDeleteTask('d1');
    store.deletes.deferDeleteTask('d2');
    await vi.advanceTimersByTimeAsync(1999);
    expect(pass).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(1);
    store.deletes.deferDeleteTask('d3');
    const user = CurrentUser.instance();
    user.uid = 'someone-else';
    await vi.advanceTimersByTimeAsync(2000);
    user.uid = a.uid;
    vi.useRealTimers();
    expect(pass).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', { active: false, endReason: 'upgrade_cancelled' }],
    ['gone', null],
  ])('a stored task whose record is %s is removed without touching the message', async (_name, over) => {
    if (over) await putRecord(over);
    await vendorCall(b, a, { channelId: 'nc-1' }, 'v6');
    await boxOf(store).put('delete:v6', JSON.stringify({ messageClientId: 'v6', recordId: 'rec1' }));
    CallWebRtcDetailStore.resetInstance();
    const restarted = new CallWebRtcDetailStore(undefined, 'p-after-restart');
    CallWebRtcDetailStore.install(restarted);
    await restarted.resumePendingDeletes();
    await vi.waitFor(async () => {
      expect(boxOf(restarted).keys()).not.toContain('delete:v6');
    });
    expect(deleted()).toEqual([]);
    expect(await stillHeld('v6')).toBe(true);
  });
});

describe('full-detail messages and unread counts', () => {
  const fullExt = JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'rec1' });
  const fullDetail = (from: CurrentUser, id: string, messageType: number = ImMessageType.call) => {
    f.hub.control.deliverMessage({
      from: from.uid,
      to: a.uid,
      messageType,
      text: '通话时长',
      attachment:
        messageType === ImMessageType.call
          ? { type: 1, status: 1, channelId: 'webrtc:rec1', durations: [] }
          : null,
      serverExtension: fullExt,
      messageClientId: id,
    });
    return f.im.messageService.getMessageListByIds([id]).then((r) => r.data![0]);
  };

  it('the first full-detail message of a record shows and confirms it; a second one is hidden', async () => {
    const record = await putRecord();
    const first = await fullDetail(b, 'f1');
    const second = await fullDetail(b, 'f2');
    expect(store.hiddenRule.isHiddenCallMessage(first)).toBe(false);
    expect(record.handoffConfirmed).toBe(true);
    expect(record.active).toBe(false);
    expect(store.hiddenRule.isHiddenCallMessage(second)).toBe(true);
    expect(store.hiddenRule.isHiddenCallMessage(first)).toBe(false);
    expect(logged).toContain('通过WebRTC完整详单恢复接管确认: recordId=rec1');
  });

  it('reached through IM’s registry: a loaded page confirms the record, a chat’s hidden vendor row goes to deletion', async () => {
    const rules = new HiddenMessageRules();
    const remove = rules.add(store.hiddenRule);
    try {
      const record = await putRecord();
      const first = await fullDetail(b, 'p1');
      rules.pageLoaded([first]);
      expect([record.handoffConfirmed, record.active]).toEqual([true, false]);
      const vendor = await vendorCall(b, a, { channelId: 'nc-1' }, 'pv');
      await rules.hiddenInChat(first);
      await rules.hiddenInChat(vendor);
      await vi.waitFor(() => expect(deleted().map((m) => m.messageClientId)).toEqual(['pv']));
      expect(await stillHeld('p1')).toBe(true);
    } finally {
      remove();
    }
  });

  it('one from a third account, or one that is no call message, confirms nothing and takes no slot', async () => {
    const record = await putRecord();
    store.confirmWebRtcRecordsInMessages([
      await fullDetail(c, 'x1'),
      await fullDetail(b, 'x2', ImMessageType.text),
    ]);
    expect(store.hiddenRule.isHiddenCallMessage(await fullDetail(c, 'x3'))).toBe(false);
    expect(record.handoffConfirmed).toBe(false);
    expect(store.fullDetailIds.has('rec1')).toBe(false);
    const real = await fullDetail(b, 'x4');
    expect(store.hiddenRule.isHiddenCallMessage(real)).toBe(false);
    expect(store.fullDetailIds.get('rec1')).toBe('x4');
    expect(record.handoffConfirmed).toBe(true);
  });

  it('counts one less unread only when a hidden last message came from the peer', async () => {
    await putRecord();
    const fromPeer = await vendorCall(b, a, { channelId: 'nc-1' }, 'u1');
    const conversation = (unreadCount: number, senderId: string): ImConversation =>
      ({
        conversationId: a.uid + '|1|' + b.uid,
        unreadCount,
        lastMessage: {
          lastMessageState: 0,
          messageRefer: {
            senderId,
            receiverId: senderId === a.uid ? b.uid : a.uid,
            messageClientId: 'u1',
            messageServerId: '',
            conversationType: 1,
            conversationId: a.uid + '|1|' + b.uid,
            createTime: 1,
          },
          messageType: ImMessageType.call,
          subType: 0,
          sendingState: 1,
          text: '',
          attachment: fromPeer.attachment,
          revokeAccountId: '',
          serverExtension: '',
          callbackExtension: '',
          senderName: '',
        },
      }) as unknown as ImConversation;
    expect(store.hiddenRule.unreadCountWithoutHiddenCallMessage(conversation(3, b.uid))).toBe(2);
    expect(store.hiddenRule.unreadCountWithoutHiddenCallMessage(conversation(3, a.uid))).toBe(3);
    expect(store.hiddenRule.unreadCountWithoutHiddenCallMessage(conversation(0, b.uid))).toBe(0);
  });
});

describe('the history scan after a confirmation', () => {
  it('runs at about 0, 1, 4 and 14 s and reads at most 200 messages each time', async () => {
    // a pass of the start-up (load, IM connect, data sync) arriving late would start a scan cycle of its own
    await store.resumePendingDeletes();
    vi.spyOn(store, 'resumePendingDeletes').mockResolvedValue();
    await putRecord({ active: false, handoffConfirmed: true });
    const times: number[] = [];
    let read = 0;
    let n = 0;
    const list = vi.spyOn(f.im.messageService, 'getMessageList').mockImplementation(async (option) => {
      if (option.anchorMessage === undefined) times.push(Date.now());
      read += option.limit ?? 0;
      const page = Array.from(
        { length: 20 },
        () =>
          ({
            messageClientId: 'h' + ++n,
            messageType: ImMessageType.text,
            attachment: null,
          }) as unknown as ImMessage,
      );
      return { code: 200, error: '', data: page };
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const start = Date.now();
    const scan = store.historyScan.confirmFromHistory('rec1', a.uid);
    await vi.advanceTimersByTimeAsync(15_000);
    await scan;
    vi.useRealTimers();
    expect(times.map((t) => Math.round((t - start) / 1000))).toEqual([0, 1, 4, 14]);
    expect(read).toBe(4 * 200);
    expect(
      list.mock.calls.every(([o]) => o.onlyQueryLocal === true && o.conversationId === a.uid + '|1|' + b.uid),
    ).toBe(true);
  });
});
