/*
 * Holds what pages and conversation rows show of peers and groups, as one record per id in the
 * maps of a shared instance. A read hands back its record at once, empty on first use, and a fetch
 * fills that same object later, so observers redraw without asking again. Sets of ids in flight
 * keep a second fetch from starting for the same id, and contact relations are gathered into
 * batched requests. Loads note the generation and the signed-in uid before they wait and compare
 * both afterwards, so an answer that crosses a reset or an account switch is dropped. Loading the
 * module also connects the placement map to SessionPlacement.
 */
import { action, makeObservable, observable, runInAction, type IObservableValue } from 'mobx';
import {
  callbackUnreadRecord,
  storeContactInfo,
  storedContactInfo,
  storedMomentNoticeRecord,
} from '../../core/account_boxes';
import { SessionPlacement } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';
import { RealMsgType } from '../../core/enums';
import { currentUid, UserCard } from '../../core/models/current_user';
import type { ImMessage } from '../../platform/im';
import { Generation } from '../../platform/runtime';
import { ContactInfo } from '../../core/models/contact_info';
import { fetchContactInfos, fetchMomentLastTimes, fetchGroupContactInfos } from './api';
import { fetchUserCard, fetchUserCardFromCloud } from './fetch_user_card';
import type { UserHomepage } from '../../core/models/user_homepage';
import { ContactState } from './contact_state';
import { fetchTeamInfo } from './fetch_team_info';
import { lastMessageSummary, messageSummary } from './message_summary';
import { PeerMomentNotice } from './peer_moment_notice';
import { lastMessageRealMsgTypes } from './real_msg_types';
import { conversationById, latestVisibleMessage } from './latest_visible_message';
import { isGroupSessionId } from '../../core/models/session_ids';
import { HiddenMessageRules } from './hidden_message_rules';

/**
 * Largest number of ids in one contact request: 120 queued ids go out as 50, 50 and 20.
 */
const CONTACT_CHUNK = 50;

/** One conversation's row summary. */
export class MsgInfo {
  unreadCount = 0;
  summary = '';
  /** ms */
  updateTime = 0;
  isSuperExpress = false;

  constructor() {
    makeObservable(this, {
      unreadCount: observable,
      summary: observable,
      updateTime: observable,
      isSuperExpress: observable,
      set: action,
    });
  }

  /**
   * Runs as one action, so observers react once with all four fields in place, not to a mix of old
   * and new values.
   */
  set(fields: { unreadCount: number; summary: string; updateTime: number; isSuperExpress: boolean }): void {
    Object.assign(this, fields);
  }
}

/**
 * Immutable: a change arrives as a new instance in the group's box. Both fields are empty until
 * the team is loaded.
 */
export class GroupBrief {
  constructor(
    readonly avatar = '',
    readonly name = '',
  ) {}
}

/**
 * The look-ups that can be swapped. Team info, group relations and moment times are called
 * directly and do not pass through here.
 */
export interface UserInfoFetchers {
  /**
   * Gets at most CONTACT_CHUNK ids. The answer may leave ids out, and entries for ids that were
   * not asked are ignored.
   */
  contactInfos: (uids: string[]) => Promise<ContactInfo[]>;
  /**
   * `fromCloud` is false for the first fill and true for an explicit refresh; undefined leaves the
   * card already held in place.
   */
  userCard: (uid: string, fromCloud: boolean) => Promise<UserCard | undefined>;
  userCardFromCloud: (uid: string) => Promise<UserCard | undefined>;
}

const defaultFetchers: UserInfoFetchers = {
  contactInfos: fetchContactInfos,
  userCard: fetchUserCard,
  userCardFromCloud: fetchUserCardFromCloud,
};

/**
 * What pages show of other users and conversations: one observable record per id, created empty on first use
 * and filled by a single fetch. Logout and account switch reset it; late answers of the old account are dropped.
 */
export class UserInfoCache {
  private static shared: UserInfoCache | null = null;

  /**
   * The box of an id stays and only its content is replaced, so a view that took it before the
   * fetch ended still sees the card.
   */
  userCards = new Map<string, IObservableValue<UserCard>>();
  msgInfos = new Map<string, MsgInfo>();
  contactStates = new Map<string, ContactState>();
  groupBriefs = new Map<string, IObservableValue<GroupBrief>>();
  /**
   * A key may be present with the value undefined; only `has` tells that from a missing key, as
   * `lookupPlacement` gives undefined for both.
   */
  placements = new Map<string, SessionPlacement | undefined>();
  momentNotices = new Map<string, PeerMomentNotice>();
  /** What the conversation rows derived from these records, per id; dropped with the records. */
  rowSources = new Map<string, { dispose(): void }>();
  /**
   * Running cloud fetches per uid, shared by all callers that want to open the same user page.
   */
  readonly navigationFetches = new Map<string, Promise<UserCard | undefined>>();
  readonly contactRefreshing = new Set<string>();
  readonly userCardFetching = new Set<string>();
  readonly groupBriefFetching = new Set<string>();
  readonly msgInfoRefreshing = new Set<string>();
  readonly momentTimeFetching = new Set<string>();
  /**
   * Bumped by `reset`; a load that started under an older number must not write.
   */
  readonly generation = new Generation();
  /**
   * One promise per id that is queued or being requested. `completed` keeps a waiter from being
   * finished twice, once by `reset` and once by its batch.
   */
  private contactInfoWaiters = new Map<
    string,
    { promise: Promise<void>; done: () => void; completed: boolean }
  >();
  /**
   * Ids for the next batch. Going from empty to one id is what schedules that batch.
   */
  private contactInfoQueue = new Set<string>();
  private fetchers: UserInfoFetchers;

  constructor(fetchers: Partial<UserInfoFetchers> = {}) {
    this.fetchers = { ...defaultFetchers, ...fetchers };
  }

  static get instance(): UserInfoCache {
    // Created on first use, so after `resetInstance` the next read builds an empty cache.
    return (UserInfoCache.shared ??= new UserInfoCache());
  }

  /** Tests only. */
  static resetInstance(): void {
    UserInfoCache.shared = null;
  }

  /** Tests only: other sources for the look-ups. */
  setFetchers(fetchers: Partial<UserInfoFetchers>): void {
    this.fetchers = { ...this.fetchers, ...fetchers };
  }

  /**
   * Both tests are needed: the generation catches a reset that keeps the same user, the uid
   * catches a change of user without a reset.
   */
  isCurrent(generation: number, uid: string): boolean {
    return this.generation.isCurrent(generation) && currentUid() === uid;
  }

  /**
   * Call it before the first await; taken later, it would describe the new account and let the old
   * answer through.
   */
  private capture(): { g: number; owner: string } {
    return { g: this.generation.current, owner: currentUid() };
  }

  // ---- user cards ------------------------------------------------------------------------------

  userCard(id: string): IObservableValue<UserCard> {
    // A group has no user card: the box is a throwaway that is not stored, so two reads give two
    // different boxes and nothing is fetched.
    if (isGroupSessionId(id)) return observable.box(UserCard.empty, { deep: false });
    // Reading a card also makes sure the relation record exists, since a row shows both; the
    // signed-in user has no relation to itself.
    if (id !== currentUid()) this.contactState(id);
    const existing = this.userCards.get(id);
    if (existing) return existing;
    const box = observable.box(UserCard.empty, { deep: false });
    // Stored before the fetch starts, so that `setCard` finds this box and fills it instead of
    // adding another.
    this.userCards.set(id, box);
    this.startCardFetch(id);
    return box;
  }

  private startCardFetch(id: string): void {
    if (this.userCardFetching.has(id)) return;
    this.userCardFetching.add(id);
    const g = this.generation.current;
    void this.fetchUserCards([id])
      .catch((error: unknown) => logDebug('获取用户卡片失败: ' + String(error)))
      .finally(() => {
        // A reset empties the set, and the new account may already be fetching the same id; an
        // older fetch must not remove that mark.
        if (this.generation.isCurrent(g)) this.userCardFetching.delete(id);
      });
  }

  private setCard(id: string, card: UserCard): void {
    const box = this.userCards.get(id);
    if (box) runInAction(() => box.set(card));
    else this.userCards.set(id, observable.box(card, { deep: false }));
  }

  /**
   * Works through the ids one after another. Once an answer turns out stale, the remaining ids are
   * not asked for.
   */
  async fetchUserCards(ids: string[]): Promise<void> {
    for (const id of ids) {
      const { g, owner } = this.capture();
      const card = await this.fetchers.userCard(id, false);
      if (!this.isCurrent(g, owner)) return;
      // Without an answer the id keeps the card it has, or gets the empty one, so an entry exists
      // either way.
      this.setCard(id, card ?? this.userCards.get(id)?.get() ?? UserCard.empty);
    }
  }

  async refreshUserCard(id: string): Promise<void> {
    if (!this.userCards.has(id)) this.userCards.set(id, observable.box(UserCard.empty, { deep: false }));
    const { g, owner } = this.capture();
    const card = await this.fetchers.userCard(id, true);
    // The last check drops the answer if `forgetSession` removed the id during the wait; `setCard`
    // would otherwise bring it back.
    if (this.isCurrent(g, owner) && card && this.userCards.has(id)) this.setCard(id, card);
  }

  /**
   * Neither creates a record nor starts a fetch. The map itself is not observable, so an observer
   * that finds no entry is not told when one appears.
   */
  peekUserCard(id: string): UserCard | undefined {
    return this.userCards.get(id)?.get();
  }

  /** The card a user page needs before it opens: at once when cached, else one shared fetch per uid. */
  loadUserCardForNavigation(uid: string): Promise<UserCard | undefined> {
    const cached = this.userCards.get(uid)?.get();
    // `UserCard.empty` is the placeholder of an unfinished fetch and is recognised by identity, so
    // a box holding it does not count as cached.
    if (cached && cached !== UserCard.empty) return Promise.resolve(cached);
    if (uid === '' || isGroupSessionId(uid)) return Promise.resolve(undefined);
    const running = this.navigationFetches.get(uid);
    if (running) return running;
    const { g, owner } = this.capture();
    const fetch = this.fetchUserCardForNavigation(uid, g, owner);
    this.navigationFetches.set(uid, fetch);
    void fetch.finally(() => {
      // After a reset another fetch may be registered under the same uid, so each fetch removes
      // only its own entry.
      if (this.navigationFetches.get(uid) === fetch) this.navigationFetches.delete(uid);
    });
    return fetch;
  }

  /**
   * Does not reject: a failure is logged and gives undefined, as do a missing card and an answer
   * for an earlier account. The caller can therefore share the promise without handling errors.
   */
  async fetchUserCardForNavigation(
    uid: string,
    generation: number,
    owner: string,
  ): Promise<UserCard | undefined> {
    try {
      const card = await this.fetchers.userCardFromCloud(uid);
      if (!card || !this.isCurrent(generation, owner)) return undefined;
      this.setCard(uid, card);
      return card;
    } catch (error) {
      logDebug('Navigation IM profile failed: ' + String(error));
      return undefined;
    }
  }

  // ---- conversation summaries ------------------------------------------------------------------

  msgInfo(sessionId: string): MsgInfo {
    let info = this.msgInfos.get(sessionId);
    if (!info) {
      info = new MsgInfo();
      this.msgInfos.set(sessionId, info);
    }
    // Unlike the other records, an existing one is refreshed too, on each call, unless a refresh
    // for the id is running. Rows look in `msgInfos` first and call this only for a missing
    // record, so a redraw does not start a refresh.
    if (!this.msgInfoRefreshing.has(sessionId)) {
      this.msgInfoRefreshing.add(sessionId);
      void this.refreshMsgInfo(sessionId)
        .catch((error: unknown) => logDebug('[' + sessionId + '] 刷新会话摘要失败: ' + String(error)))
        .finally(() => this.msgInfoRefreshing.delete(sessionId));
    }
    return info;
  }

  /**
   * Fills the record that `msgInfos` holds and does not create one, so the caller has to put it
   * there first.
   */
  async refreshMsgInfo(sessionId: string): Promise<void> {
    const { g, owner } = this.capture();
    const conversation = await conversationById(sessionId);
    const tag = '[' + sessionId + '] ';
    logDebug(tag + 'conversation: ' + (conversation ? '存在' : 'null'));
    const last = conversation?.lastMessage ?? null;
    if (conversation) {
      logDebug(tag + 'lastMessage: ' + (last ? '存在' : 'null'));
      logDebug(tag + 'messageRefer: ' + (last?.messageRefer ? '存在' : 'null'));
      logDebug(tag + 'createTime: ' + String(last?.messageRefer?.createTime));
    }
    const store = HiddenMessageRules.instance;
    const hidden = store.isHiddenLastMessage(last);
    let visible: ImMessage | undefined;
    // The search for an earlier message runs only when the last one is hidden; otherwise the
    // conversation's last message is enough.
    if (hidden && conversation) visible = await latestVisibleMessage(conversation);
    const unread = conversation ? store.unreadCountWithoutHidden(conversation) : 0;
    const callback = callbackUnreadRecord(sessionId)?.count ?? 0;
    // Text and time below come from the same message. If a call message is shown at t and a hidden
    // duplicate follows at t + 1000, the row reads the call's text with time t. With nothing to
    // show, the text is empty and the time 0.
    const summary =
      (hidden
        ? visible
          ? messageSummary(visible)
          : undefined
        : last
          ? lastMessageSummary(last)
          : undefined) ?? '';
    const time = (hidden ? visible?.createTime : last?.messageRefer?.createTime) ?? 0;
    logDebug(tag + '最终 updateTime: ' + time);
    // a switch between accounts that share a peer must not write the old account's summary into the new one's
    if (!this.isCurrent(g, owner)) return;
    // Looked up only after the waits, because `forgetSession` may have removed or replaced the
    // record; a removed one is not created again.
    const info = this.msgInfos.get(sessionId);
    if (!info) {
      logDebug('MsgInfo字典中不存在sessionId: ' + sessionId + '，跳过更新');
      return;
    }
    // The two unread counts are alternatives, not a sum: 2 from the conversation and 5 from the
    // callback record show as 5. The express flag is taken from the last message itself, even if
    // that one is hidden.
    info.set({
      unreadCount: Math.max(unread, callback),
      summary,
      updateTime: time,
      isSuperExpress: last ? lastMessageRealMsgTypes(last)[0] === RealMsgType.superExpressMsg : false,
    });
  }

  // ---- group briefs ----------------------------------------------------------------------------

  groupBrief(id: string): IObservableValue<GroupBrief> {
    // The mirror of `userCard`: an id that is not a group gets an unstored empty box and no
    // request.
    if (!isGroupSessionId(id)) return observable.box(new GroupBrief(), { deep: false });
    const existing = this.groupBriefs.get(id);
    if (existing) return existing;
    const box = observable.box(new GroupBrief(), { deep: false });
    this.groupBriefs.set(id, box);
    this.startBriefLoad(id);
    return box;
  }

  private startBriefLoad(id: string): void {
    if (this.groupBriefFetching.has(id)) return;
    this.groupBriefFetching.add(id);
    void this.loadGroupBriefs([id])
      .catch((error: unknown) => logDebug('加载群信息失败: ' + String(error)))
      .finally(() => this.groupBriefFetching.delete(id));
  }

  async loadGroupBriefs(ids: string[]): Promise<void> {
    for (const id of ids) {
      const { g, owner } = this.capture();
      const team = await fetchTeamInfo(id);
      // a late answer of the previous account writes nothing
      if (!this.isCurrent(g, owner)) return;
      // An unsuccessful answer writes an empty brief, where `fetchUserCards` would keep the old
      // card.
      const brief =
        team.success && team.data
          ? new GroupBrief(team.data.avatar ?? '', team.data.name ?? '')
          : new GroupBrief();
      const box = this.groupBriefs.get(id);
      if (box) runInAction(() => box.set(brief));
      else this.groupBriefs.set(id, observable.box(brief, { deep: false }));
    }
  }

  /** Reads a listed conversation's profile or group brief again (every change of it). */
  ensureSessionInfo(sessionId: string): void {
    // Starts a load even when a record exists, which the plain reads do not. The box is put in
    // place first so views can already hold it, and a load still running for the id is not
    // doubled.
    if (isGroupSessionId(sessionId)) {
      if (!this.groupBriefs.has(sessionId))
        this.groupBriefs.set(sessionId, observable.box(new GroupBrief(), { deep: false }));
      this.startBriefLoad(sessionId);
      return;
    }
    // Goes straight to the batched request, past the stored relation that `contactState` would
    // accept.
    void this.loadContactInfos([sessionId]);
    if (!this.userCards.has(sessionId))
      this.userCards.set(sessionId, observable.box(UserCard.empty, { deep: false }));
    this.startCardFetch(sessionId);
  }

  // ---- placements, moments, forgetting ---------------------------------------------------------

  setSessionPlacement(record: SessionPlacement | undefined, sessionId: string): void {
    this.placements.set(sessionId, record);
  }

  lookupPlacement(sessionId: string): SessionPlacement | undefined {
    return this.placements.get(sessionId);
  }

  momentTimeOf(sessionId: string): number {
    if (isGroupSessionId(sessionId)) return 0;
    // In whole seconds, and 0 for a group or a user without a notice record; it creates no notice
    // and fetches nothing.
    return Math.trunc(this.momentNotices.get(sessionId)?.record?.time ?? 0);
  }

  forgetSession(id: string): void {
    // Disposing clears the source's owner, by which a list item that still holds it knows to look
    // up a new one.
    this.rowSources.get(id)?.dispose();
    this.rowSources.delete(id);
    // The next read creates new records; objects handed out earlier are no longer the ones the
    // cache fills.
    for (const map of [
      this.userCards,
      this.msgInfos,
      this.contactStates,
      this.groupBriefs,
      this.placements,
      this.momentNotices,
    ]) {
      (map as Map<string, unknown>).delete(id);
    }
    // Without this a read right after forgetting would find the id marked as in flight and leave
    // its new record to the older fetch.
    for (const set of [
      this.contactRefreshing,
      this.userCardFetching,
      this.groupBriefFetching,
      this.msgInfoRefreshing,
      this.momentTimeFetching,
    ]) {
      set.delete(id);
    }
  }

  reset(): void {
    // Comes first, so that whatever resumes from here on already counts as stale.
    this.generation.bump();
    // A batch that is scheduled but not yet run returns at its first check without finishing
    // anyone, so its callers would wait forever if they were not released here.
    for (const waiter of this.contactInfoWaiters.values()) if (!waiter.completed) waiter.done();
    // A new map instead of `clear`: a running batch keeps the old one and so cannot finish waiters
    // of the new account.
    this.contactInfoWaiters = new Map();
    this.contactInfoQueue = new Set();
    this.navigationFetches.clear();
    this.userCards = new Map();
    this.msgInfos = new Map();
    this.contactStates = new Map();
    this.groupBriefs = new Map();
    this.placements = new Map();
    this.momentNotices = new Map();
    for (const source of this.rowSources.values()) source.dispose();
    this.rowSources = new Map();
    for (const set of [
      this.contactRefreshing,
      this.userCardFetching,
      this.groupBriefFetching,
      this.msgInfoRefreshing,
      this.momentTimeFetching,
    ]) {
      set.clear();
    }
  }

  // ---- contact states --------------------------------------------------------------------------

  private stateOf(id: string): ContactState {
    // Creates the record without fetching; `contactState` is the read that also loads.
    let state = this.contactStates.get(id);
    if (!state) {
      state = new ContactState();
      this.contactStates.set(id, state);
    }
    return state;
  }

  /** The relation record of an id; a first read fills it from the "batch_" box or, failing that, the server. */
  contactState(id: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): ContactState {
    // Asked before `stateOf`, which adds the id and would make this true in each case.
    const existed = this.contactStates.has(id);
    const state = this.stateOf(id);
    if (existed && !forceRefresh) return state;
    if (!this.contactRefreshing.has(id) && id !== currentUid()) {
      this.contactRefreshing.add(id);
      const g = this.generation.current;
      // Deferred so that a stored relation is not applied while the caller, perhaps a row being
      // drawn, is still reading.
      queueMicrotask(() => {
        void this.refreshContact(id, g, forceRefresh).catch((error: unknown) =>
          logDebug('刷新关系失败: ' + String(error)),
        );
      });
    }
    return state;
  }

  private async refreshContact(id: string, g: number, forceRefresh: boolean): Promise<void> {
    // A reset can fall between the read and this microtask; the mark then belongs to the new
    // account and stays untouched.
    if (!this.generation.isCurrent(g)) return;
    try {
      // A stored relation answers a first read without a request; a forced refresh skips it and
      // asks the server.
      const stored = forceRefresh ? undefined : storedContactInfo(id);
      if (stored) this.applyContactInfo(stored);
      else await this.refreshGroupContactInfo(id);
    } finally {
      if (this.generation.isCurrent(g)) this.contactRefreshing.delete(id);
    }
  }

  /** Queues the user ids into the batched loader; resolves once all of them were handled. */
  async loadContactInfos(ids: string[]): Promise<void> {
    const me = currentUid();
    // Drops duplicates, empty ids, groups and the user's own id: for user a, the list [b, '',
    // 'group_1', a] asks for b alone.
    const wanted = [...new Set(ids)].filter((id) => id !== '' && !isGroupSessionId(id) && id !== me);
    await Promise.all(wanted.map((id) => this.enqueueContactInfo(id)));
  }

  enqueueContactInfo(id: string): Promise<void> {
    const waiting = this.contactInfoWaiters.get(id);
    // An id that is queued or under way is not asked again; the second caller shares the first
    // one's promise.
    if (waiting && !waiting.completed) return waiting.promise;
    let done!: () => void;
    const promise = new Promise<void>((resolve) => (done = resolve));
    const waiter = { promise, completed: false, done: () => {} };
    waiter.done = () => {
      waiter.completed = true;
      done();
    };
    this.contactInfoWaiters.set(id, waiter);
    this.contactInfoQueue.add(id);
    // Only the first id schedules the batch. The microtask runs after the current synchronous
    // code, so ids added until then travel in the same batch.
    if (this.contactInfoQueue.size === 1) {
      const { g, owner } = this.capture();
      queueMicrotask(() => void this.runContactBatch(g, owner));
    }
    return promise;
  }

  private async runContactBatch(g: number, owner: string): Promise<void> {
    if (!this.isCurrent(g, owner)) return;
    const ids = [...this.contactInfoQueue];
    const waiters = this.contactInfoWaiters;
    // Swapped before the first await, so ids queued during the requests start a batch of their own
    // instead of being lost.
    this.contactInfoQueue = new Set();
    // One request at a time: a chunk starts only after the one before it was answered and its
    // waiters were finished.
    for (let i = 0; i < ids.length; i += CONTACT_CHUNK) {
      const chunk = ids.slice(i, i + CONTACT_CHUNK);
      let stale = false;
      try {
        const infos = await this.fetchers.contactInfos(chunk);
        if (!this.isCurrent(g, owner)) stale = true;
        else {
          const asked = new Set(chunk);
          for (const info of infos) {
            // An answer may name ids that were not in the chunk; they must not create relation
            // records.
            if (!asked.has(info.uid)) continue;
            this.stateOf(info.uid).apply(info);
            await storeContactInfo(info);
          }
        }
      } catch (error) {
        logDebug('Contact profile refresh failed: ' + String(error));
      }
      // Reached after success, failure and a stale answer alike, so a resolved promise means the
      // id was handled, not that its relation was loaded.
      for (const id of chunk) {
        const waiter = waiters.get(id);
        if (!waiter) continue;
        if (waiters.get(id) === waiter) waiters.delete(id);
        if (!waiter.completed) waiter.done();
      }
      // The remaining chunks belong to the earlier account and are not requested.
      if (stale) return;
    }
  }

  async refreshGroupContactInfo(id: string): Promise<void> {
    // Takes both kinds of id: a plain user id goes to the batched loader, a group has its own
    // request.
    if (!isGroupSessionId(id)) {
      await this.loadContactInfos([id]);
      return;
    }
    const { g, owner } = this.capture();
    const infos = await fetchGroupContactInfos([id]);
    // An empty answer creates no record, so a group the user does not belong to gets none from
    // here.
    if (this.isCurrent(g, owner) && infos.length > 0) this.applyContactInfo(infos[0], { persist: true });
  }

  /**
   * `persist` is for fresh data; a record just read from storage is applied without being written
   * back. The write is not awaited, and a failure is only logged.
   */
  applyContactInfo(info: ContactInfo, { persist = false }: { persist?: boolean } = {}): void {
    this.stateOf(info.uid).apply(info);
    if (persist)
      void storeContactInfo(info).catch((error: unknown) => logDebug('存储batch信息失败: ' + String(error)));
  }

  /** The relation a user page loaded, for a user already shown somewhere. */
  applyContactSnapshot(homepage: UserHomepage): void {
    // Works only on a record that already exists; a user not shown anywhere gets none from opening
    // a page.
    const state = this.contactStates.get(homepage.uid);
    if (!state || homepage.uid === currentUid()) return;
    // The page does not know the follow button, blacklist, report and chat background values, so
    // they are copied from the current record; otherwise applying and storing would overwrite
    // them.
    this.applyContactInfo(
      new ContactInfo(
        homepage.remarkName,
        state.showFollowButton,
        homepage.uid,
        state.isBlacklist,
        homepage.contactType,
        state.report,
        state.chatBackground.cbgSetTime,
        state.chatBackground.cbgUrl,
        homepage.vipType,
        homepage.vipLevel,
      ),
      { persist: true },
    );
  }

  /** A relation change the server announced; kept in memory only. */
  setContactType(id: string, type: number): void {
    let state = this.contactStates.get(id);
    if (!state) {
      logDebug('尝试更新不存在的BatchInfo: ' + id);
      state = this.stateOf(id);
    }
    const target = state;
    // Type and the relation derived from it change in one action, so no observer sees the new type
    // with the old relation.
    runInAction(() => {
      target.contactType = type;
      target.updateContactType();
    });
  }

  // ---- moment notices --------------------------------------------------------------------------

  momentNotice(uid: string): PeerMomentNotice {
    const existing = this.momentNotices.get(uid);
    if (existing) return existing;
    const notice = new PeerMomentNotice(uid);
    this.momentNotices.set(uid, notice);
    // A group still gets a notice object, which lets rows read it like any other, but no moment
    // time is requested.
    if (!isGroupSessionId(uid) && !this.momentTimeFetching.has(uid)) {
      this.momentTimeFetching.add(uid);
      void this.fetchMomentLastTimes([uid])
        .catch((error: unknown) => logDebug('获取动态时间失败: ' + String(error)))
        .finally(() => this.momentTimeFetching.delete(uid));
    }
    return notice;
  }

  /** The newest moment time (s) of each uid, fed into their notices. */
  async fetchMomentLastTimes(uids: string[]): Promise<Map<string, number>> {
    const result = new Map<string, number>();
    const wanted = uids.filter((uid) => uid !== '' && !isGroupSessionId(uid));
    if (wanted.length === 0) return result;
    // Notices are created before the request because answers are only fed into existing ones.
    for (const uid of wanted)
      if (!this.momentNotices.has(uid)) this.momentNotices.set(uid, new PeerMomentNotice(uid));
    const { g, owner } = this.capture();
    const res = await fetchMomentLastTimes(wanted);
    if (!this.isCurrent(g, owner)) return result;
    for (const answered of res.data ?? []) {
      const notice = this.momentNotices.get(answered.uid);
      if (!notice) continue;
      const stored = storedMomentNoticeRecord(answered.uid);
      // Only a strictly newer time counts as unseen. With t stored as seen, an answer of t keeps
      // the seen state, while t + 1 replaces it as unseen. The result holds whichever time was
      // used.
      if (!stored || stored.time < answered.time) {
        await notice.update(false, answered.time);
        result.set(answered.uid, Math.trunc(answered.time));
      } else {
        await notice.update(stored.seen, stored.time);
        result.set(answered.uid, stored.time);
      }
    }
    return result;
  }
}

// The instance is looked up on each call, so placements are still found after `resetInstance` has
// replaced the cache.
SessionPlacement.lookupSource = (sessionId) => UserInfoCache.instance.lookupPlacement(sessionId);
