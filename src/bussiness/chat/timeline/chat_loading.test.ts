/*
 * Runs the open chat's controller against a simulated IM hub and test server, checking which rows
 * it shows, what it asks of the message store and server, and where it scrolls. Before each test
 * two signed-in users are set up: messages are delivered through the hub to user a, and the chat
 * with b, or with a group, is then opened. Tests that need a finished first page use opened(),
 * which waits for loading and the bottom scrolls to end; the others call open() and act while the
 * load is still running. The list is replaced by an observer that writes each requested row index
 * to the shared jumps array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  callbackUnreadRecord,
  storeCallbackUnreadRecord,
  storeSessionPlacement,
  userBox,
} from '../../../core/account_boxes';
import { CallbackUnreadRecord, GroupNotifyRecord, SessionPlacement } from '../../../core/box_adapters';
import { ChatMoreBtnType } from '../../../core/enums';
import { EventBus } from '../../../core/event_bus';
import type { CurrentUser } from '../../../core/models/current_user';
import { ImMessageType } from '../../../platform/im';
import { registry } from '../../../platform/runtime/registry';
import type { AccountsFixture } from '../../account/accounts_fixture.testing';
import { SessionItem } from '../../im/sessions/session_item';
import { SessionListController } from '../../im/sessions/session_list_controller';
import { UserInfoCache } from '../../im/user_info_cache';
import { ChatController } from '../chat_controller';
import { SCROLL_REPEATS, SCROLL_REPEAT_MS } from './chat_timeline';
import { annAndBob, openChatController } from '../chat_fixtures.testing';
import { standInIdle } from '../../../core/api/stand_in.testing';

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
/**
 * Row indexes the timeline asked its list to jump to, in order. The observer looks the variable up
 * at each call, so assigning a fresh array mid-test also clears the record for a chat that is
 * already open.
 */
let jumps: number[];

const texts = (c: ChatController) => c.timeline.rows.map((r) => r.text);
/**
 * Numbering restarts at m0 on each call, so seeding twice stores repeated texts. Delivery is not
 * awaited; callers settle before they rely on the messages being stored.
 */
const seedTexts = (n: number, from = () => b.uid) => {
  for (let i = 0; i < n; i++) f.hub.control.deliverMessage({ from: from(), to: a.uid, text: 'm' + i });
};
/**
 * The upper end is exclusive: range(30, 71) is m30 to m70, which is 41 texts.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => 'm' + (from + i));
/**
 * The addition is JSON text inside the attachment's JSON text, so it is encoded twice.
 */
const custom = (subType: number, addition: unknown) => ({
  messageType: ImMessageType.custom,
  attachment: { raw: JSON.stringify({ subType, addition: JSON.stringify(addition) }) },
});
/**
 * Two moves with the same gameId belong to one game, which is what lets the later one take the
 * place of the earlier row.
 */
const move = (gameId: string, point: string) =>
  custom(1525, {
    blackPoints: [point],
    whitePoints: [],
    current: { point },
    result: 0,
    blackUid: a.uid,
    gameId,
  });
/**
 * Already JSON text, so once it goes through custom() it is encoded three times.
 */
const picture = JSON.stringify({ url: 'https://o/640*480*p.jpg' });

const settle = () => standInIdle();

/**
 * Returns without waiting for the first page. The observer is attached in the same synchronous
 * step, before a load that has to await the store can ask for a jump.
 */
function open(sessionId = b.uid): ChatController {
  const chat = openChatController(sessionId);
  chat.timeline.listObserver = { jumpTo: (i) => jumps.push(i) };
  return chat;
}

/** The client ids of the chat's stored messages, oldest first. */
async function storedIds(chat: ChatController): Promise<string[]> {
  // Reads from the oldest end, so with 100 texts seeded ids[30] is the id of m30. At most 100 ids
  // come back; anything beyond that is cut at the newest end.
  const all = await f.im.messageService.getMessageList({
    conversationId: chat.conversationId,
    limit: 100,
    direction: 1,
  });
  return all.data!.map((m) => m.messageClientId);
}

/** Opens the chat once the seeded messages have reached this device. */
async function opened(sessionId = b.uid): Promise<ChatController> {
  await settle();
  const chat = open(sessionId);
  // Up to 14 rows the list is shown at once, and an empty chat is shown too; above 14 it stays
  // hidden for a while, so the row count is what tells that the page has arrived.
  await vi.waitFor(() => expect(chat.timeline.listVisible || chat.timeline.rows.length > 14).toBe(true));
  // Rows are set before the loading flag is cleared. A test that called loadOlder in between would
  // get an immediate return and no page.
  await vi.waitFor(() => expect(chat.timeline.loadingOlder).toBe(false));
  // a long first page shows after its wait and then jumps to the bottom row again
  if (chat.timeline.rows.length > 14) await vi.waitFor(() => expect(chat.timeline.listVisible).toBe(true));
  // the first page's jump to the bottom row and its repeats have run, so a busy machine cannot land them in a later check
  if (chat.timeline.rows.length > 0)
    await vi.waitFor(() => expect(jumps.length).toBeGreaterThanOrEqual(1 + SCROLL_REPEATS));
  return chat;
}

beforeEach(async () => {
  jumps = [];
  ({ f, a, b } = await annAndBob());
});

// Real timers come back first, since a test that failed halfway may have left the fake clock on
// and closing could then wait on a timer that does not fire. The promise is returned so that
// vitest waits for the closing.
afterEach(() => {
  vi.useRealTimers();
  return f.close();
});

describe('first page and older pages', () => {
  it.each([
    // stored, first page, hasMoreOlder after it, rows after each older page that brings rows, pages asked for
    [30, 30, false, [], 0],
    [40, 40, true, [], 1],
    [100, 40, true, [80, 100], 2],
  ])('%i stored: first page %i', async (stored, first, moreAfterFirst, pages, asked) => {
    seedTexts(stored);
    const chat = await opened();
    // The first page is the newest one: of 100 stored it shows m60 to m99.
    expect(texts(chat)).toEqual(range(stored - first, stored));
    expect(chat.timeline.hasMoreOlder).toBe(moreAfterFirst);
    expect(chat.timeline.latestClientId).toBe(chat.timeline.rows[chat.timeline.rows.length - 1].clientId);
    // Spying starts after the first page, so only older pages are counted. With 30 stored, the
    // short first page already ended paging and no query follows. With 100, the second older page
    // brings 20 messages, fewer than 40, so paging ends after two queries and the extra calls
    // below return at once.
    const list = vi.spyOn(f.im.messageService, 'getMessageList');
    for (const count of pages) {
      const inView = chat.timeline.rows[0];
      // When 40 rows go in above, the old top row moves from 0 to 40 in the array, so
      // firstItemIndex has to drop by 40 for the sum to stay equal.
      const index = chat.timeline.firstItemIndex;
      await chat.timeline.loadOlder();
      expect(chat.timeline.rows.length).toBe(count);
      // the row that was on top keeps its index in the list, so it stays where it was
      expect(chat.timeline.rows.indexOf(inView) + chat.timeline.firstItemIndex).toBe(index);
    }
    // after exactly 40 one more page is asked for, and it comes back empty
    await chat.timeline.loadOlder();
    expect(chat.timeline.hasMoreOlder).toBe(false);
    await chat.timeline.loadOlder();
    expect(list).toHaveBeenCalledTimes(asked);
    expect(texts(chat)).toEqual(range(0, stored));
  });

  it('an older page gives a composite message’s rows in reverse kind order', async () => {
    // Delivered before 40 texts, it lies just outside the first page and is the only message on
    // the older one.
    f.hub.control.deliverMessage({
      from: b.uid,
      to: a.uid,
      ...custom(1522, { text: 'both', image: picture }),
    });
    seedTexts(40);
    const chat = await opened();
    await chat.timeline.loadOlder();
    expect(chat.timeline.rows.slice(0, 2).map((r) => r.type)).toEqual(['image', 'text']);
  });

  it('more than 14 rows show after 500 ms, fewer at once; the bottom row is brought into view', async () => {
    // Exactly the limit: 14 is not more than 14, so the list shows without the delay, and its
    // bottom row is index 13.
    seedTexts(14);
    const few = await opened();
    expect(few.timeline.listVisible).toBe(true);
    await vi.waitFor(() => expect(jumps).toContain(13));
    // With the controller gone from the registry, the next open() starts again with its own first
    // page, now of 15 rows.
    registry.delete(ChatController, b.uid);
    seedTexts(1);
    await settle();
    const started = Date.now();
    const many = open();
    await vi.waitFor(() => expect(many.timeline.rows.length).toBe(15));
    expect(many.timeline.listVisible).toBe(false);
    await vi.waitFor(() => expect(many.timeline.listVisible).toBe(true));
    // The clock starts before the page loads and the 500 ms delay only after it, so the real wait
    // is longer; 450 leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });
});

describe('jump to a message', () => {
  it('to a shown message scrolls without loading', async () => {
    seedTexts(10);
    const chat = await opened();
    const list = vi.spyOn(f.im.messageService, 'getMessageList');
    // Drops the jumps made while opening, so that only the one asked for here is compared.
    jumps = [];
    EventBus.instance.post('JumpToTargetMsg', chat.timeline.rows[3].clientId);
    await vi.waitFor(() => expect(jumps).toEqual([3]));
    expect(list).not.toHaveBeenCalled();
    // A target among the shown rows returns before the viewing-history flag is set, because the
    // chat still shows its newest rows.
    expect(chat.timeline.viewingHistory).toBe(false);
  });

  // A window is up to 20 messages before the target, the target, and up to 20 after. For m50 that
  // is m30 to m70, with the target at index 20. For m5 only five older ones exist; fewer than 20
  // means no older page, and the target is at index 5.
  it.each([
    // target, window, hasMoreOlder, hasMoreNewer
    [50, range(30, 71), true, true],
    [5, range(0, 26), false, true],
  ])('to message %i loads its window', async (target, window, older, newer) => {
    seedTexts(100);
    const chat = await opened();
    const ids = await storedIds(chat);
    const id = ids[target];
    jumps = [];
    // the scrolls' timers on a clock the test moves past every repeat; storage and IM still run on their own
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    await chat.timeline.jumpToMessage(id);
    expect(texts(chat)).toEqual(window);
    expect([chat.timeline.hasMoreOlder, chat.timeline.hasMoreNewer]).toEqual([older, newer]);
    await vi.waitFor(() => expect(jumps).toContain(window.indexOf('m' + target)));
    // no scroll to the bottom, from the first page's settling or the jump's own, pulls the list away
    await vi.advanceTimersByTimeAsync(SCROLL_REPEAT_MS * 3);
    vi.useRealTimers();
    expect(jumps).toEqual([window.indexOf('m' + target)]);
    expect(chat.timeline.viewingHistory).toBe(true);
    expect(f.toast()).toBeNull();
  });

  it('a window with fewer than 20 newer messages has no newer page', async () => {
    seedTexts(100);
    const chat = await opened();
    const ids = await storedIds(chat);
    // Called directly, this returns the page without replacing the chat's rows. After m85 only the
    // 14 messages m86 to m99 remain, so newerMore is false, while the older side is a full 20.
    const page = await chat.timeline.loadAroundTarget(ids[85]);
    expect(page.rows?.map((r) => r.text)).toEqual(range(65, 100));
    expect([page.olderMore, page.newerMore]).toEqual([true, false]);
  });

  it('a window pages down; a message arriving meanwhile waits in the full list until the input is tapped', async () => {
    seedTexts(100);
    const chat = await opened();
    const ids = await storedIds(chat);
    await chat.timeline.jumpToMessage(ids[30]);
    expect(texts(chat)).toEqual(range(10, 51));
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'new' });
    await vi.waitFor(() => expect(chat.timeline.latestRows?.at(-1)?.text).toBe('new'));
    expect(texts(chat)).toEqual(range(10, 51));
    // Takes the 40 messages after m50, which are m51 to m90. A full page leaves hasMoreNewer true.
    await chat.timeline.loadNewer();
    expect(texts(chat)).toEqual(range(10, 91));
    expect(chat.timeline.hasMoreNewer).toBe(true);
    // The newest message is not among the window's rows, so this leaves the window for the full
    // list kept since the first page, not for a fresh load.
    await chat.timeline.showNewestOrLeaveWindow();
    expect(texts(chat)).toEqual([...range(60, 100), 'new']);
    expect(chat.timeline.viewingHistory).toBe(false);
    expect([chat.timeline.hasMoreOlder, chat.timeline.hasMoreNewer]).toEqual([true, false]);
  });

  it('the way back from a window keeps a row sent and leaves out a row removed before the jump', async () => {
    seedTexts(100);
    const chat = await opened();
    const created = (await f.im.messageCreator.createTextMessage('sent')).data!;
    // After the first page, rows and latestRows are the same array, so this send and the removal
    // below must show up in the full list. The jump then gives rows a new array and leaves the
    // full one as it was.
    await chat.sender.send(created, 'sent');
    chat.messageActions.removeMessageRow(chat.timeline.rows.find((r) => r.text === 'm95')!.key);
    const ids = await storedIds(chat);
    await chat.timeline.jumpToMessage(ids[30]);
    expect(chat.timeline.viewingHistory).toBe(true);
    await chat.timeline.showNewestOrLeaveWindow();
    expect(texts(chat)).toEqual([...range(60, 100).filter((t) => t !== 'm95'), 'sent']);
  });

  it('an id the store lacks shows the newest page and "未找到该消息"; one of another chat is lacking too', async () => {
    seedTexts(50);
    const cat = await f.seed('13800000003', 'Cat');
    // This message is in the device's store, and a lookup by id does find it; it counts as not
    // found because its conversation differs from the open chat's.
    const elsewhere = f.hub.control.deliverMessage({ from: cat.uid, to: a.uid, text: 'other chat' });
    const chat = await opened();
    for (const id of ['no-such-id', elsewhere.messageClientId]) {
      await chat.timeline.jumpToMessage(id);
      // Falling back to the newest page gives 40 of the 50 messages. The target is not among them,
      // and that is what brings the toast.
      expect(texts(chat)).toEqual(range(10, 50));
      expect(f.toast()).toBe('未找到该消息');
    }
  });

  it('a thrown failure toasts "跳转失败"', async () => {
    seedTexts(50);
    const chat = await opened();
    // The window load calls willChange before it empties the rows, so throwing there goes straight
    // to its failure branch.
    chat.timeline.scrollKeeper = {
      willInsertAbove: () => undefined,
      willChange: () => {
        throw new Error('list gone');
      },
    };
    // The oldest message, m0, is outside the shown m10 to m49. A shown one would only be scrolled
    // to, without reaching the keeper.
    await chat.timeline.jumpToMessage(
      (
        await f.im.messageService.getMessageList({
          conversationId: chat.conversationId,
          limit: 1,
          direction: 1,
        })
      ).data![0].messageClientId,
    );
    expect(f.toast()).toBe('跳转失败');
    // The target is cleared after a failure too; if it stayed, the next initial load would open a
    // window around it instead of the newest page.
    expect(chat.timeline.targetClientId).toBeNull();
  });

  it('a jump while an older page loads waits for it and finds its target', async () => {
    seedTexts(100);
    const chat = await opened();
    const ids = await storedIds(chat);
    // Not awaited on purpose: the loading flag is set synchronously, so the jump below starts in
    // the middle of this load. Without waiting for it, the jump's own load would see the flag and
    // return at once, leaving the rows empty and the target not found.
    const older = chat.timeline.loadOlder();
    expect(chat.timeline.loadingOlder).toBe(true);
    await chat.timeline.jumpToMessage(ids[10]);
    await older;
    expect(texts(chat)).toEqual(range(0, 31));
    expect(f.toast()).toBeNull();
  });
});

describe('incoming messages and games', () => {
  it('a move of a shown game replaces its row at the bottom; a composite message gives both rows', async () => {
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, ...move('G', '1,1') });
    seedTexts(3);
    const chat = await opened();
    expect(chat.timeline.rows.map((r) => r.game?.gameId ?? r.text)).toEqual(['G', 'm0', 'm1', 'm2']);
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, ...move('G', '2,2') });
    await vi.waitFor(() =>
      expect(chat.timeline.rows.map((r) => r.game?.gameId ?? r.text)).toEqual(['m0', 'm1', 'm2', 'G']),
    );
    expect(chat.timeline.rows[3].game?.current?.point).toBe('2,2');
    f.hub.control.deliverMessage({
      from: b.uid,
      to: a.uid,
      ...custom(1522, { text: 'both', image: picture }),
    });
    // A composite message arriving live gives text before image, the reverse of its order on an
    // older page.
    await vi.waitFor(() => expect(chat.timeline.rows.slice(4).map((r) => r.type)).toEqual(['text', 'image']));
  });

  it('a newer page holding a later move of a shown game shows only the later state', async () => {
    seedTexts(30);
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, ...move('G', '1,1') });
    seedTexts(30);
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, ...move('G', '3,3') });
    seedTexts(30);
    const chat = await opened();
    const ids = await storedIds(chat);
    // The store holds 92 messages, with the moves at indexes 30 and 61. The window around index 20
    // covers 0 to 40 and so only the first move; the next page covers 41 to 80 and brings the
    // second, which pushes out the earlier row.
    await chat.timeline.jumpToMessage(ids[20]);
    expect(chat.timeline.rows.filter((r) => r.game).map((r) => r.game?.current?.point)).toEqual(['1,1']);
    await chat.timeline.loadNewer();
    expect(chat.timeline.rows.filter((r) => r.game).map((r) => r.game?.current?.point)).toEqual(['3,3']);
  });

  it.each([
    ['one-to-one', false, ['sendP2PMessageReceipt', 'clearUnreadCountByIds', 'markConversationRead']],
    ['group', true, ['sendTeamMessageReceipts', 'clearUnreadCountByIds', 'markConversationRead']],
  ])('a %s batch is marked read in order', async (_name, group, order) => {
    let sessionId = b.uid;
    if (group) {
      const team = f.hub.createTeam({ name: 'g', ownerAccountId: b.uid, memberIds: [a.uid] });
      sessionId = 'group_' + team.teamId;
    }
    // Opening comes before the spies, so its own read marking does not mix with the calls of the
    // batch delivered below.
    await opened(sessionId);
    const calls: string[] = [];
    // Both receipt kinds are watched in both cases, so a group receipt in a one-to-one chat, or
    // the reverse, would break the comparison.
    for (const [service, op] of [
      [f.im.messageService, 'sendP2PMessageReceipt'],
      [f.im.messageService, 'sendTeamMessageReceipts'],
      [f.im.conversationService, 'clearUnreadCountByIds'],
      [f.im.conversationService, 'markConversationRead'],
    ] as const) {
      // Bound before the spy replaces it; looking the method up later would give the mock and call
      // itself without end.
      const original = (service as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
        op
      ].bind(service);
      vi.spyOn(
        service as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>,
        op,
      ).mockImplementation(async (...args) => {
        calls.push(op + ':start');
        const answer = await original(...args);
        calls.push(op);
        return answer;
      });
    }
    if (group)
      f.hub.control.deliverMessage({ from: b.uid, teamId: sessionId.slice('group_'.length), text: 'hi' });
    else f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'hi' });
    await vi.waitFor(() => expect(calls.filter((c) => !c.endsWith(':start'))).toEqual(order));
    // each step starts only after the one before has answered
    expect(calls).toEqual(order.flatMap((op) => [op + ':start', op]));
  });
});

describe('opening', () => {
  /** Who visited B, as B reads its visitors. */
  const visitorsOfB = async (): Promise<string[]> => {
    // Sent with B's token, so the answer is B's own list of visitors.
    const res = await fetch(f.standIn.server.url + '/ferns-p/v1/user/visit/find-all1', {
      method: 'POST',
      headers: { token: b.token },
      body: JSON.stringify({ direction: 1 }),
    });
    const env = (await res.json()) as { data: { dailyVisits: { visits: { vid: string }[] }[] } };
    return env.data.dailyVisits.flatMap((d) => d.visits.map((v) => v.vid));
  };

  it('an official peer gets no visit and only album and camera', async () => {
    f.hub.updateProfile(b.uid, { serverExtension: '{"role":2}' });
    // Puts the changed profile into the cache before the chat opens, so the role is known when the
    // visit and the entries are decided.
    await UserInfoCache.instance.fetchUserCards([b.uid]);
    const chat = await opened();
    // Gives a visit sent by mistake time to reach the server, so that the empty list below means
    // something.
    await standInIdle();
    expect(await visitorsOfB()).toEqual([]);
    expect(chat.moreItems).toEqual([ChatMoreBtnType.album, ChatMoreBtnType.camera]);
  });

  it('another peer gets the visit, every entry, superlike while the explore chat is unanswered, and its callback count cleared', async () => {
    UserInfoCache.instance.setSessionPlacement(
      new SessionPlacement(true, false, 0, b.uid, b.uid, '', false),
      b.uid,
    );
    // A count is stored first, so finding no record later shows that opening the chat removed it.
    await storeCallbackUnreadRecord(new CallbackUnreadRecord(b.uid, 2));
    const chat = await opened();
    await vi.waitFor(async () => expect(await visitorsOfB()).toEqual([a.uid]));
    expect(chat.moreItems).toEqual([
      'album',
      'camera',
      'call',
      'jingziqi',
      'wuziqi',
      'heibaiqi',
      'superlike',
    ]);
    await vi.waitFor(() => expect(callbackUnreadRecord(b.uid)).toBeUndefined());
    await vi.waitFor(() => expect(chat.header.memberDisplays.has(b.uid)).toBe(true));
  });

  it('a group offers album and camera and counts its members with the own entry', async () => {
    const cat = await f.seed('13800000003', 'Cat');
    const team = f.hub.createTeam({ name: 'g', ownerAccountId: b.uid, memberIds: [a.uid, cat.uid] });
    const chat = open('group_' + team.teamId);
    // The owner b is not in memberIds but counts as a member, so with a and Cat there are three.
    await vi.waitFor(() => expect(chat.header.memberCount).toBe(3));
    expect(chat.moreItems).toEqual([ChatMoreBtnType.album, ChatMoreBtnType.camera]);
    expect(chat.header.memberCount).toBe(chat.header.memberDisplays.size);
    expect(chat.header.memberDisplay(cat.uid).nickname).toBe('Cat');
    expect(f.standIn.sent.some((r) => r.url.includes('user/visit/add1'))).toBe(false);
  });
});

describe('header data', () => {
  // The version is the time in milliseconds, whether the seconds came as a number or as text:
  // 1700000000 gives 1700000000000. Without a time it is "h" followed by the SHA-256 hex of the
  // notice, so changed wording gives a new version.
  it.each([
    ['with a time', { notice: '开会', time: 1700000000 }, '1700000000000'],
    ['with a time as text', { notice: '开会', time: '1700000000' }, '1700000000000'],
    ['without a time', { notice: '开会' }, 'h' + bytesToHex(sha256(utf8ToBytes('开会')))],
  ])(
    'an announcement %s shows until that version was opened, also after reopening',
    async (_name, json, version) => {
      const announcement = JSON.stringify({ ...json, uid: b.uid });
      const team = f.hub.createTeam({ name: 'g', ownerAccountId: b.uid, memberIds: [a.uid], announcement });
      const sessionId = 'group_' + team.teamId;
      const first = open(sessionId);
      await vi.waitFor(() => expect(first.header.groupAnnouncement).toBe(announcement));
      registry.delete(ChatController, sessionId);
      await userBox('group_notify_')!.put(team.teamId, new GroupNotifyRecord(team.teamId, true, version));
      const again = open(sessionId);
      // The member count shows that the group's data has been read, so the empty announcement
      // below is a decision and not just the value before loading.
      await vi.waitFor(() => expect(again.header.memberCount).toBe(2));
      await settle();
      expect(again.header.groupAnnouncement).toBe('');
    },
  );

  const busyAsked = () => f.standIn.sent.filter((r) => r.url.includes('explore/msg/msg-busy')).length;

  it.each([
    ['a stranger of an explore chat', () => Promise.resolve(), true],
    [
      'a chat listed in the message tab',
      () =>
        Promise.resolve(
          SessionListController.instance.tabItems.insert(new SessionItem(b.uid, Date.now(), 0, 0, false)),
        ),
      false,
    ],
    [
      'a chat whose stored placement is in the message tab',
      () => storeSessionPlacement(new SessionPlacement(true, true, 0, b.uid)),
      false,
    ],
    ['a followed peer', () => Promise.resolve(UserInfoCache.instance.setContactType(b.uid, 1)), false],
  ])('the busy check of %s', async (_name, arrange, asks) => {
    // The server says busy in all four cases, so peerBusy staying false must come from the check
    // not being made.
    await f.standIn.control('test/explore/msg-busy', { uid: b.uid, busy: true });
    await arrange();
    const chat = await opened();
    await settle();
    expect(busyAsked()).toBe(asks ? 1 : 0);
    expect(chat.header.peerBusy).toBe(asks);
  });
});

describe('sending while the first page loads', () => {
  it('a message sent before the page arrives stays, once, below it', async () => {
    seedTexts(20);
    await settle();
    // open() instead of opened(), because the message has to be sent while the first page is still
    // on its way.
    const chat = open();
    const created = await f.im.messageCreator.createTextMessage('typed early');
    void chat.sender.send(created.data!, 'typed early');
    // The page brings 20 rows and the early one makes 21. The load appends rows that were added
    // since it began, unless the page holds the same key, so the message is neither lost nor
    // doubled.
    await vi.waitFor(() => expect(chat.timeline.rows.length).toBe(21));
    await vi.waitFor(() => expect(chat.timeline.loadingOlder).toBe(false));
    expect(texts(chat)).toEqual([...range(0, 20), 'typed early']);
  });
});
