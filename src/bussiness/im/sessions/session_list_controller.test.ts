import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeUserBoxes,
  sessionExtRecord,
  storeContactInfo,
  storedContactInfo,
  storedMomentNoticeRecord,
} from '../../../core/account_boxes';
import { MomentNoticeRecord } from '../../../core/box_adapters';
import { CurrentUser } from '../../../core/models/current_user';
import { ImDataSyncState } from '../../../platform/im';
import { GifTypeInMenu } from '../../../core/enums';
import { registry } from '../../../platform/runtime/registry';
import { StickerPanelController } from '../../chat/stickers/sticker_panel_controller';
import { StickerPanelsController } from '../../chat/stickers/sticker_panels_controller';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { switchToAccount } from '../../account/switch_to_account';
import { SwitchAccountController } from '../../account/switch_account_controller';
import { storeMomentNoticeRecord } from '../moment_notice_records';
import { ContactInfo } from '../../../core/models/contact_info';
import { SessionItem, SortedSessionSet } from './session_item';
import { EXPLORES_LIST, SessionListController, TAB_LIST } from './session_list_controller';
import { afterCurrentTask } from '../../../platform/runtime';
import fc from 'fast-check';
import { UserInfoCache } from '../user_info_cache';
import { standInIdle } from '../../../core/api/stand_in.testing';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../../core/debug_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/debug_log')>()),
  logDebug: (message: string) => logged.push(message),
}));

const DAY = 86_400_000;
let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let lists: SessionListController;

beforeEach(async () => {
  logged.length = 0;
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  lists = SessionListController.instance;
});

afterEach(() => f.close());

const rows = (set: SortedSessionSet) => set.items.map((r) => r.sessionId);
const fromB = (text = 'hi', to = a.uid) => f.hub.control.deliverMessage({ from: b.uid, to, text });
/** Logs A in and waits for the start-up load the completed data sync starts. */
async function logInAndLoad(user = a): Promise<void> {
  await f.logIn(user);
  await vi.waitFor(() => expect(lists.loaded).toBe(true));
}

describe('SessionItem.compare', () => {
  const item = (id: string, time: number, moment = 0, top = false) =>
    new SessionItem(id, time, 0, moment, top);
  it('pinned first, then the later activity (moments in seconds), then ids ascending', () => {
    const set = new SortedSessionSet();
    for (const row of [
      item('b', 1000),
      item('a', 1000),
      item('old-pinned', 1, 0, true),
      item('moment', 0, 5),
      item('msg', 4999),
    ])
      set.insert(row);
    expect(rows(set)).toEqual(['old-pinned', 'moment', 'msg', 'a', 'b']);
    set.insert(item('a', 6000));
    expect(rows(set)).toEqual(['old-pinned', 'a', 'moment', 'msg', 'b']);
    expect(set.size).toBe(5);
    set.remove('moment');
    expect(rows(set)).toEqual(['old-pinned', 'a', 'msg', 'b']);
  });
});

describe('SortedSessionSet.unreadTotal', () => {
  it('is the sum of the rows held through any inserts, replacements, removals and clears', () => {
    const op = fc.oneof(
      fc.record({
        insert: fc.constantFrom('a', 'b', 'c', 'd'),
        unread: fc.nat(50),
        time: fc.nat(5),
      }),
      fc.record({ remove: fc.constantFrom('a', 'b', 'c', 'd', 'none') }),
      fc.constant({ clear: true as const }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const set = new SortedSessionSet();
        for (const o of ops) {
          if ('insert' in o) set.insert(new SessionItem(o.insert, o.time, o.unread, 0, false));
          else if ('remove' in o) set.remove(o.remove);
          else set.clear();
          expect(set.unreadTotal).toBe(set.items.reduce((sum, r) => sum + r.unreadCount, 0));
        }
      }),
    );
  });
});

describe('loadAllSessions', () => {
  it('places a peer’s chat in the message tab with its unread count, once per login', async () => {
    fromB();
    await logInAndLoad();
    expect(rows(lists.tabItems)).toEqual([b.uid]);
    expect(lists.tabItems.get(b.uid)?.unreadCount).toBe(1);
    expect(lists.totalUnread).toBe(1);
    expect(rows(lists.exploreItems)).toEqual([]);
    const getList = vi.spyOn(f.im.conversationService, 'getConversationList');
    await lists.loadAllSessions();
    expect(getList).not.toHaveBeenCalled();
  });

  it('runs each feature step once at the start of every load; a step registered again under its name replaces it', async () => {
    const ran: string[] = [];
    SessionListController.onLoadStarted('probe', () => ran.push('first'));
    const off = SessionListController.onLoadStarted('probe', () => ran.push(`load ${String(lists.loaded)}`));
    await logInAndLoad();
    expect(ran).toEqual(['load false']);
    lists.resetForAccountChange();
    await lists.loadAllSessions();
    expect(ran).toEqual(['load false', 'load false']);
    off();
    lists.resetForAccountChange();
    await lists.loadAllSessions();
    expect(ran).toHaveLength(2);
  });

  it('two calls while loading share one load', async () => {
    await f.logIn(a);
    lists.resetForAccountChange();
    const first = lists.loadAllSessions();
    expect(lists.loadAllSessions()).toBe(first);
    await first;
    expect(lists.loaded).toBe(true);
  });

  it('a page whose next offset was seen fails the load, keeps the lists, and the next sync loads again', async () => {
    for (let i = 0; i < 101; i++) {
      f.hub.upsertAccount('p' + i, 't');
      f.hub.control.deliverMessage({ from: 'p' + i, to: a.uid, text: 'x' });
    }
    f.hub.control.forceConversationOffsets(a.uid, [0]);
    await f.logIn(a);
    await vi.waitFor(() => expect(logged.some((l) => l.startsWith('加载所有会话失败: '))).toBe(true));
    expect(logged.find((l) => l.startsWith('加载所有会话失败: '))).toContain(
      '会话分页offset未推进或发生循环: current=0, next=0',
    );
    expect(lists.loaded).toBe(false);
    expect(lists.tabItems.size).toBe(0);
    await f.standIn.control('test/im/emit', {
      accountId: a.uid,
      event: 'dataSync',
      data: { type: 1, state: ImDataSyncState.completed, error: null },
    });
    await vi.waitFor(() => expect(lists.loaded).toBe(true));
    expect(lists.tabItems.size).toBe(101);
  });

  it('an explore-only conversation older than 3 days is deleted with its records and shown nowhere', async () => {
    await f.logIn(a);
    await vi.waitFor(() => expect(lists.loaded).toBe(true));
    await f.standIn.control('test/im/placement', { a: a.uid, b: b.uid, isMsg: 0, isExploration: 1 });
    fromB();
    await vi.waitFor(() => expect(rows(lists.exploreItems)).toEqual([b.uid]));
    await storeContactInfo(new ContactInfo('', false, b.uid, false, 0, false, 0, '', 0, 0));
    await storeMomentNoticeRecord(new MomentNoticeRecord(b.uid, Date.now() / 1000, false));
    expect(sessionExtRecord(b.uid)?.isExploreOnly).toBe(true);
    // four days on, the next start-up finds it
    const later = Date.now() + 4 * DAY;
    vi.spyOn(Date, 'now').mockImplementation(() => later);
    lists.resetForAccountChange();
    await closeUserBoxes();
    await f.logIn(a);
    await vi.waitFor(() => expect(sessionExtRecord(b.uid)).toBeUndefined());
    await vi.waitFor(async () =>
      expect((await f.im.conversationService.getConversation(a.uid + '|1|' + b.uid)).data).toBeNull(),
    );
    expect(rows(lists.exploreItems)).toEqual([]);
    expect(rows(lists.tabItems)).toEqual([]);
    // the records go after the conversation, each in its own write (slow on a busy machine)
    await vi.waitFor(() => expect(storedContactInfo(b.uid)).toBeUndefined(), { timeout: 10_000 });
    await vi.waitFor(() => expect(storedMomentNoticeRecord(b.uid)).toBeUndefined(), { timeout: 10_000 });
    vi.restoreAllMocks();
  }, 30_000);

  it('an event between the load’s steps leaves one row per session', async () => {
    fromB('first');
    const cache = UserInfoCache.instance;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const original = cache.fetchMomentLastTimes.bind(cache);
    vi.spyOn(cache, 'fetchMomentLastTimes').mockImplementation(async (ids) => {
      await held;
      return original(ids);
    });
    await f.logIn(a);
    await vi.waitFor(() => expect(cache.fetchMomentLastTimes).toHaveBeenCalled());
    f.hub.control.readReceipt(a.uid, b.uid);
    await standInIdle();
    fromB('second');
    await vi.waitFor(() => expect(lists.tabItems.has(b.uid)).toBe(true));
    release();
    await vi.waitFor(() => expect(lists.loaded).toBe(true));
    expect(rows(lists.tabItems)).toEqual([b.uid]);
  });
});

describe('conversation events', () => {
  beforeEach(() => logInAndLoad());

  it('every refresh asked within one task is one redraw of each list, once the task is done', async () => {
    fromB();
    await vi.waitFor(() => expect(lists.tabItems.has(b.uid)).toBe(true));
    await standInIdle();
    const nextTask = () => new Promise<void>((resolve) => afterCurrentTask(resolve));
    await nextTask();
    const revisions = () => [lists.revision(TAB_LIST), lists.revision(EXPLORES_LIST)];
    const [tab, explore] = revisions();
    // a burst: rows changed the way other parts change them, each change refreshing the list
    for (let i = 1; i <= 5; i++) {
      const row = lists.tabItems.get(b.uid)!;
      lists.tabItems.insert(new SessionItem(b.uid, row.lastMessageTime + i, i, 0, false));
      lists.refreshTabList();
    }
    lists.refreshExploreList();
    lists.refreshExploreList();
    expect(revisions()).toEqual([tab, explore]);
    // the unread total follows at once
    expect(lists.totalUnread).toBe(5);
    await nextTask();
    expect(revisions()).toEqual([tab + 1, explore + 1]);
    lists.refreshTabList();
    await nextTask();
    expect(revisions()).toEqual([tab + 2, explore + 1]);
  });

  it('a new message places the row; a placement that hides the tab removes it; an underivable one keeps it', async () => {
    fromB();
    await vi.waitFor(() => expect(rows(lists.tabItems)).toEqual([b.uid]));
    await vi.waitFor(() => expect(lists.totalUnread).toBe(1));
    // no placement at all: the row stays as it is
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'x', callbackExtension: '' });
    await standInIdle();
    expect(rows(lists.tabItems)).toEqual([b.uid]);
    await f.standIn.control('test/im/placement', { a: a.uid, b: b.uid, tabUnShowUid: a.uid });
    await f.standIn.control('test/clock/advance', { ms: 2000 });
    fromB('hidden');
    await vi.waitFor(() => expect(rows(lists.tabItems)).toEqual([]));
    expect(lists.totalUnread).toBe(0);
  });

  it('a pinned conversation sorts first in the tab', async () => {
    const c = await f.seed('13800000003', 'Cat');
    f.hub.control.deliverMessage({ from: c.uid, to: a.uid, text: 'old' });
    await f.standIn.control('test/clock/advance', { ms: 5000 });
    fromB('new');
    await vi.waitFor(() => expect(rows(lists.tabItems)).toEqual([b.uid, c.uid]));
    await f.im.conversationService.stickTopConversation(a.uid + '|1|' + c.uid, true);
    await vi.waitFor(() => expect(rows(lists.tabItems)).toEqual([c.uid, b.uid]));
  });

  it('ignores events of sessions the explore page is creating', async () => {
    lists.ignoredSessionIds.add(b.uid);
    fromB();
    await standInIdle();
    expect(lists.tabItems.has(b.uid)).toBe(false);
    lists.ignoredSessionIds.clear();
    fromB('again');
    await vi.waitFor(() => expect(lists.tabItems.has(b.uid)).toBe(true));
  });

  it('removeExploreSessions drops expired explore-only conversations from the explore list', async () => {
    await f.standIn.control('test/im/placement', { a: a.uid, b: b.uid, isMsg: 0, isExploration: 1 });
    fromB();
    await vi.waitFor(() => expect(rows(lists.exploreItems)).toEqual([b.uid]));
    await lists.removeExploreSessions();
    expect(rows(lists.exploreItems)).toEqual([b.uid]);
    const later = Date.now() + 4 * DAY;
    vi.spyOn(Date, 'now').mockImplementation(() => later);
    await lists.removeExploreSessions();
    expect(rows(lists.exploreItems)).toEqual([]);
    await vi.waitFor(() => expect(sessionExtRecord(b.uid)).toBeUndefined());
    vi.restoreAllMocks();
  });

  it('deleteSession removes the rows, the cached data and the IM conversation', async () => {
    fromB();
    await vi.waitFor(() => expect(lists.tabItems.has(b.uid)).toBe(true));
    UserInfoCache.instance.msgInfo(b.uid);
    await lists.deleteSession(b.uid);
    expect(lists.tabItems.has(b.uid)).toBe(false);
    expect(UserInfoCache.instance.msgInfos.has(b.uid)).toBe(false);
    expect((await f.im.conversationService.getConversation(a.uid + '|1|' + b.uid)).data).toBeNull();
  });

  it('after an account switch both lists are empty until the new account’s sync fills them', async () => {
    const c = await f.seed('13800000003', 'Cat');
    fromB('to A');
    fromB('to C', c.uid);
    await vi.waitFor(() => expect(lists.tabItems.has(b.uid)).toBe(true));
    const page = new SwitchAccountController();
    page.onInit();
    const switching = switchToAccount(c, page);
    await vi.waitFor(() => expect(lists.loaded).toBe(false));
    expect(lists.tabItems.size).toBe(0);
    await switching;
    page.onClose();
    await vi.waitFor(() => expect(lists.loaded).toBe(true));
    expect(rows(lists.tabItems)).toEqual([b.uid]);
    await vi.waitFor(() => expect(UserInfoCache.instance.msgInfo(b.uid).summary).toBe('to C'));
  });
});

describe('the start-up load', () => {
  afterEach(() => {
    registry.reset();
    StickerPanelsController.resetInstance();
  });

  it('registers the sticker panels, which start once however often the load runs', async () => {
    const list = SessionListController.instance;
    await list.loadAllSessions();
    const collect = registry.find(StickerPanelController, GifTypeInMenu.collect);
    expect(registry.find(StickerPanelsController)).toBe(StickerPanelsController.instance);
    expect(StickerPanelsController.instance.initialised).toBe(true);
    await list.loadAllSessions();
    expect(registry.find(StickerPanelController, GifTypeInMenu.collect)).toBe(collect);
  });
});
