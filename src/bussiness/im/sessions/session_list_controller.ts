import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  userBox,
  batchBoxExists,
  deleteCallbackUnreadRecord,
  deleteContactInfoRecord,
  allSessionExtRecords,
  deleteSessionPlacement,
} from '../../../core/account_boxes';
import type { GroupExitCleanup } from '../api';
import { logDebug } from '../../../core/debug_log';
import { applyImNotificationMode } from '../apply_im_notification_mode';
import { encodeJsonObject } from '../../../core/json_reader';
import { currentUid } from '../../../core/models/current_user';
import { imSdk, isImSuccess, ImConversationType, type ImConversation } from '../../../platform/im';
import {
  afterCurrentTask,
  Generation,
  StreamController,
  type Stream,
  type Unsubscribe,
} from '../../../platform/runtime';
import { deleteMomentNoticeRecord } from '../moment_notice_records';
import { MessageReceiver } from '../message_receiver';
import { OnlineStatusStore } from '../online_status_store';
import { isExpiredExploreSession, resolveSessionPlacement } from './resolve_session_placement';
import { conversationMessageTime } from '../latest_visible_message';
import { SessionItem, SortedSessionSet } from './session_item';
import { SessionRowClock } from './session_row_clock';
import {
  conversationIdOfSession,
  isGroupSessionId,
  sessionIdOfConversation,
} from '../../../core/models/session_ids';
import { UserInfoCache } from '../user_info_cache';
import { HiddenMessageRules } from '../hidden_message_rules';

export { SessionItem } from './session_item';

export const EXPLORES_LIST = 'explores_list';
export const TAB_LIST = 'tab_list';
const PAGE_LIMIT = 100;
const ACCOUNT_POLL_MS = 50;
const ACCOUNT_WAIT_MS = 15_000;

/** The sort time (ms) of a conversation: its newest shown message, 0 when none. */
export async function conversationSortTime(conversation: ImConversation): Promise<number> {
  return (await conversationMessageTime(conversation)) ?? 0;
}

/** Every IM conversation, page after page; a page whose next offset was seen already ends it with a failure. */
export async function fetchAllConversations(): Promise<ImConversation[]> {
  const byId = new Map<string, ImConversation>();
  const seen = new Set<number>();
  let offset = 0;
  for (;;) {
    if (seen.has(offset)) throw new Error('会话分页offset重复: ' + offset);
    seen.add(offset);
    const result = await imSdk().conversationService.getConversationList(offset, PAGE_LIMIT);
    if (!isImSuccess(result.code) || !result.data) {
      throw new Error('获取会话列表失败: code=' + result.code + ', error=' + result.error);
    }
    for (const c of result.data.conversationList) byId.set(c.conversationId, c);
    if (result.data.finished) return [...byId.values()];
    const next = result.data.offset;
    if (seen.has(next))
      throw new Error('会话分页offset未推进或发生循环: current=' + offset + ', next=' + next);
    offset = next;
  }
}

const listedTypes = new Set<number>([ImConversationType.p2p, ImConversationType.team]);

/**
 * The app-wide conversation lists: the explore list and the message tab, kept sorted and current from the IM
 * conversations and their placements, with the message tab's unread total.
 */
export class SessionListController {
  private static shared: SessionListController | null = null;
  private static readonly unreadChanges = new StreamController<void>();
  /** What features start for an account as its lists begin to load, by name, in registration order. */
  private static readonly loadSteps = new Map<string, () => void>();

  /**
   * A feature's step at the start of each account's list load (its install); registering a name again replaces
   * it. The steps run before the lists wait for the account.
   */
  static onLoadStarted(name: string, step: () => void): Unsubscribe {
    SessionListController.loadSteps.set(name, step);
    return () => {
      if (SessionListController.loadSteps.get(name) === step) SessionListController.loadSteps.delete(name);
    };
  }

  /** Told whenever the lists' unread counts may have changed (the app badge recounts). */
  static get unreadChanged(): Stream<void> {
    return SessionListController.unreadChanges;
  }

  exploreItems = new SortedSessionSet();
  tabItems = new SortedSessionSet();
  totalUnread = 0;
  loaded = false;
  readonly loadGeneration = new Generation();
  pendingLoad: Promise<void> | null = null;
  readonly ignoredSessionIds = new Set<string>();
  conversationSubscriptions: Unsubscribe[] = [];
  streamsSubscribed = false;
  /** Redraw counters per view id; list views read them. */
  readonly revisions = observable.map<string, number>();
  /** The view ids to redraw once the current task is done. */
  private readonly redrawsDue = new Set<string>();
  /** The clock the rows of each view id draw their times with; the views' minute timers tick it. */
  private readonly rowClocks = new Map<string, SessionRowClock>();

  constructor() {
    makeObservable(this, {
      totalUnread: observable,
      setTabItems: action,
      recountTabUnread: action,
      resetForAccountChange: action,
    });
  }

  static get instance(): SessionListController {
    if (!SessionListController.shared) {
      SessionListController.shared = new SessionListController();
    }
    return SessionListController.shared;
  }

  /** What leaving a group removes here: the conversation and its local records. */
  readonly groupExitCleanup: GroupExitCleanup = {
    deleteSession: (id) => this.deleteSession(id),
    deleteMomentNoticeRecord,
    deleteContactInfoRecord,
  };

  /** Tests only. */
  static resetInstance(): void {
    const lists = SessionListController.shared;
    if (lists) for (const cancel of lists.conversationSubscriptions) cancel();
    SessionListController.shared = null;
  }

  /** The redraw count of a view id; reading it makes a view redraw when the list asks. */
  revision(viewId: string): number {
    return this.revisions.get(viewId) ?? 0;
  }

  /** The clock of a view id's rows: a tick redraws each drawn row, a refresh only the changed ones. */
  rowClock(viewId: string): SessionRowClock {
    let clock = this.rowClocks.get(viewId);
    if (!clock) this.rowClocks.set(viewId, (clock = new SessionRowClock()));
    return clock;
  }

  /**
   * Redraws a view id once the current work is done. Every refresh of one task (a burst of conversation events,
   * a deletion refreshing both lists) comes to one redraw of each view id, and none runs inside a render.
   */
  private redraw(viewId: string): void {
    if (this.redrawsDue.size === 0) afterCurrentTask(() => this.redrawDue());
    this.redrawsDue.add(viewId);
  }

  private redrawDue(): void {
    const due = [...this.redrawsDue];
    this.redrawsDue.clear();
    runInAction(() => {
      for (const viewId of due) this.revisions.set(viewId, (this.revisions.get(viewId) ?? 0) + 1);
    });
  }

  /** Puts these rows in place of the message tab's (the list's own readers and tests). */
  setTabItems(items: readonly Omit<SessionItem, 'activity' | 'withMomentTime'>[]): void {
    const next = new SortedSessionSet();
    for (const i of items)
      next.insert(
        new SessionItem(i.sessionId, i.lastMessageTime, i.unreadCount, i.lastMomentTime, i.stickTop),
      );
    this.tabItems = next;
    this.totalUnread = next.unreadTotal;
  }

  recountTabUnread(): void {
    // the set keeps the sum as rows come and go, so a recount costs the same however long the list is
    this.totalUnread = this.tabItems.unreadTotal;
    SessionListController.unreadChanges.add();
  }

  /** Whether a conversation is in the explore list or the message tab. */
  isListed(sessionId: string): boolean {
    return this.tabItems.has(sessionId) || this.exploreItems.has(sessionId);
  }

  refreshTabList(): void {
    this.recountTabUnread();
    logDebug('消息列表行数: ' + this.tabItems.size);
    this.redraw(TAB_LIST);
  }

  refreshExploreList(): void {
    SessionListController.unreadChanges.add();
    this.redraw(EXPLORES_LIST);
  }

  // ---- the start-up load -----------------------------------------------------------------------

  loadAllSessions(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.pendingLoad) return this.pendingLoad;
    const g = this.loadGeneration.current;
    const load = this.loadBody(g).then(
      () => {
        if (this.loadGeneration.isCurrent(g)) this.loaded = true;
      },
      (error: unknown) => {
        logDebug(
          '加载所有会话失败: ' + String(error) + '\n' + (error instanceof Error ? (error.stack ?? '') : ''),
        );
      },
    );
    this.pendingLoad = load.finally(() => {
      if (this.loadGeneration.isCurrent(g)) this.pendingLoad = null;
    });
    return this.pendingLoad;
  }

  /**
   * The IM data sync can complete before the logged-in account is the app's current one (a switch or a phone
   * login makes it current only after the IM login returns); the lists are built for the current account and
   * its boxes, so the load waits for both.
   */
  private async accountReady(g: number): Promise<boolean> {
    for (let waited = 0; waited <= ACCOUNT_WAIT_MS; waited += ACCOUNT_POLL_MS) {
      if (!this.loadGeneration.isCurrent(g)) return false;
      const uid = currentUid();
      const imUser = imSdk().loginService.getLoginUser();
      if (imUser === null) throw new Error('IM 未登录');
      if (uid !== '' && uid === imUser && userBox('session_')) return true;
      await new Promise((resolve) => setTimeout(resolve, ACCOUNT_POLL_MS));
    }
    throw new Error('当前账号未就绪');
  }

  private async loadBody(g: number): Promise<void> {
    const current = () => this.loadGeneration.isCurrent(g);
    void applyImNotificationMode(false);
    for (const step of SessionListController.loadSteps.values()) step();
    if (!(await this.accountReady(g))) return;
    const conversations = await fetchAllConversations();
    if (!current()) return;
    logDebug(
      '获取所有会话列表' +
        conversations.length +
        '个会话:' +
        conversations.map((c) => sessionIdOfConversation(c.conversationId)).join(','),
    );
    this.exploreItems.clear();
    this.tabItems.clear();
    this.refreshExploreList();
    this.refreshTabList();
    const explore = new SortedSessionSet();
    const tab = new SortedSessionSet();
    await Promise.all(conversations.map((c) => this.placeLoadedConversation(c, explore, tab)));
    if (!current()) return;
    const ids = [...new Set([...explore.ids(), ...tab.ids()])];
    const momentTimes = await UserInfoCache.instance.fetchMomentLastTimes(
      ids.filter((id) => !isGroupSessionId(id)),
    );
    if (!current()) return;
    // an event placed between the steps above replaces its row, so a session never shows twice
    for (const row of explore)
      this.exploreItems.insert(row.withMomentTime(momentTimes.get(row.sessionId) ?? 0));
    for (const row of tab) this.tabItems.insert(row.withMomentTime(momentTimes.get(row.sessionId) ?? 0));
    if (!(await batchBoxExists())) void UserInfoCache.instance.loadContactInfos(ids);
    this.refreshExploreList();
    this.refreshTabList();
    this.subscribeConversationStreams();
    await OnlineStatusStore.instance.unsubscribeAll();
    if (!current()) return;
    OnlineStatusStore.instance
      .subscribe(ids)
      .catch((error: unknown) => logDebug('订阅在线状态失败: ' + String(error)));
    MessageReceiver.instance.start(this);
  }

  private async placeLoadedConversation(
    c: ImConversation,
    explore: SortedSessionSet,
    tab: SortedSessionSet,
  ): Promise<void> {
    if (!listedTypes.has(c.type)) return;
    const id = sessionIdOfConversation(c.conversationId);
    const [sortTime, placement] = await Promise.all([conversationSortTime(c), resolveSessionPlacement(id)]);
    logDebug('session-loadAll-' + id + '判断会话位置' + encodeJsonObject(placement?.toJson() ?? {}));
    if (!placement) return;
    if (isExpiredExploreSession(placement)) {
      this.dropExpired(id);
      return;
    }
    const unread = HiddenMessageRules.instance.unreadCountWithoutHidden(c);
    if (placement.finalIsInTab) tab.insert(new SessionItem(id, sortTime, unread, 0, c.stickTop));
    if (placement.finalIsInExp) explore.insert(new SessionItem(id, sortTime, unread, 0, false));
  }

  /** Deletes an expired explore conversation with its records; each step fails alone. */
  private dropExpired(id: string): void {
    const steps: [string, () => Promise<void>][] = [
      ['deleteSession', () => this.deleteSession(id)],
      ['deleteMomentNoticeRecord', () => deleteMomentNoticeRecord(id)],
      ['deleteContactInfoRecord', () => deleteContactInfoRecord(id)],
      ['deleteSessionPlacement', () => deleteSessionPlacement(id)],
    ];
    for (const [name, step] of steps)
      void step().catch((error: unknown) => logDebug(name + ' 失败: ' + id + ' ' + String(error)));
  }

  // ---- conversation events ---------------------------------------------------------------------

  subscribeConversationStreams(): void {
    if (this.streamsSubscribed) {
      logDebug('会话监听已订阅');
      return;
    }
    this.streamsSubscribed = true;
    const service = imSdk().conversationService;
    const handle = (list: ImConversation[]) => {
      this.onConversationsChanged(list).catch((error: unknown) => logDebug('会话更新失败: ' + String(error)));
    };
    this.conversationSubscriptions.push(
      service.onConversationChanged.subscribe(handle),
      service.onConversationCreated.subscribe((c) => handle([c])),
    );
  }

  async onConversationsChanged(conversations: readonly ImConversation[]): Promise<void> {
    logDebug(
      'session-update-start-' + conversations.map((c) => sessionIdOfConversation(c.conversationId)).join(','),
    );
    const kept = conversations.filter(
      (c) =>
        listedTypes.has(c.type) && !this.ignoredSessionIds.has(sessionIdOfConversation(c.conversationId)),
    );
    logDebug(
      'session-update-有' + kept.map((c) => sessionIdOfConversation(c.conversationId)).join(',') + '有效会话',
    );
    if (kept.length === 0) return;
    const sortTimes = new Map<string, number>();
    await Promise.all(
      kept.map(async (c) =>
        sortTimes.set(sessionIdOfConversation(c.conversationId), await conversationSortTime(c)),
      ),
    );
    // whether each row was listed before this change; asked of the changed rows only, as the lists may be long
    const inExplore = new Set<string>();
    const inTab = new Set<string>();
    for (const c of kept) {
      const id = sessionIdOfConversation(c.conversationId);
      if (this.exploreItems.has(id)) inExplore.add(id);
      if (this.tabItems.has(id)) inTab.add(id);
    }
    const toExplore: { c: ImConversation; existing: boolean }[] = [];
    const toTab: { c: ImConversation; existing: boolean }[] = [];
    // a row that leaves its list must leave the drawn list and the unread total too
    let leftExplore = false;
    let leftTab = false;
    await Promise.all(
      kept.map(async (c) => {
        const id = sessionIdOfConversation(c.conversationId);
        const placement = await resolveSessionPlacement(id);
        logDebug('session-update-' + id + '判断会话位置' + encodeJsonObject(placement?.toJson() ?? {}));
        if (!placement) return;
        if (placement.finalIsInExp) toExplore.push({ c, existing: inExplore.has(id) });
        if (placement.finalIsInTab) toTab.push({ c, existing: inTab.has(id) });
        if (this.exploreItems.remove(id) && !placement.finalIsInExp) leftExplore = true;
        if (this.tabItems.remove(id) && !placement.finalIsInTab) leftTab = true;
      }),
    );
    const cache = UserInfoCache.instance;
    const hidden = HiddenMessageRules.instance;
    const row = (c: ImConversation, stickTop: boolean) => {
      const id = sessionIdOfConversation(c.conversationId);
      return new SessionItem(
        id,
        sortTimes.get(id) ?? 0,
        hidden.unreadCountWithoutHidden(c),
        cache.momentTimeOf(id),
        stickTop,
      );
    };
    for (const { c } of toExplore) this.exploreItems.insert(row(c, false));
    for (const { c } of toTab) this.tabItems.insert(row(c, c.stickTop));
    const existing = new Set<string>();
    const fresh = new Set<string>();
    for (const { c, existing: was } of [...toExplore, ...toTab])
      (was ? existing : fresh).add(sessionIdOfConversation(c.conversationId));
    for (const id of existing) {
      cache.msgInfo(id);
      cache.ensureSessionInfo(id);
    }
    if (toExplore.length > 0 || leftExplore) this.refreshExploreList();
    if (toTab.length > 0 || leftTab) this.refreshTabList();
    OnlineStatusStore.instance
      .subscribe([...fresh])
      .catch((error: unknown) => logDebug('订阅在线状态失败: ' + String(error)));
  }

  // ---- deleting --------------------------------------------------------------------------------

  async deleteSession(sessionId: string): Promise<void> {
    this.exploreItems.remove(sessionId);
    this.tabItems.remove(sessionId);
    this.refreshExploreList();
    this.refreshTabList();
    UserInfoCache.instance.forgetSession(sessionId);
    await deleteCallbackUnreadRecord(sessionId);
    await imSdk().conversationService.deleteConversation(conversationIdOfSession(sessionId), true);
  }

  /** Deletes every expired explore-only conversation (the explore page opening). */
  removeExploreSessions(): Promise<void> {
    const expired = allSessionExtRecords()
      .filter((r) => isExpiredExploreSession(r))
      .map((r) => r.uid);
    if (expired.length === 0) return Promise.resolve();
    for (const id of expired) this.dropExpired(id);
    for (const id of expired) this.exploreItems.remove(id);
    this.refreshExploreList();
    return Promise.resolve();
  }

  /** Nothing of the previous account's conversations stays, and nothing late of it is applied. */
  resetForAccountChange(): void {
    this.exploreItems = new SortedSessionSet();
    this.tabItems = new SortedSessionSet();
    this.loaded = false;
    this.loadGeneration.bump();
    this.pendingLoad = null;
    this.ignoredSessionIds.clear();
    for (const cancel of this.conversationSubscriptions) cancel();
    this.conversationSubscriptions = [];
    this.streamsSubscribed = false;
    this.totalUnread = 0;
    UserInfoCache.instance.reset();
    MessageReceiver.instance.reset();
  }
}
