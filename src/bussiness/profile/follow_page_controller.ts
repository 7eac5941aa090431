/*
 * Loads the users the current account follows and those who follow it, and keeps both lists right
 * when a follow is toggled elsewhere. Each list pages its contacts by follow time, adds names and
 * cards from IM profiles and passes its maps to the page controller through callbacks. The page
 * controller merges them and raises version, which is what makes the rows redraw. Toggles arrive
 * as an event and change the loaded lists in place, without a new request for the list.
 */
import { PageController } from '../../platform/runtime/page_controller';
import { makeObservable, observable, runInAction } from 'mobx';
import { fetchContacts } from './api';
import { errorText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { EventBus } from '../../core/event_bus';
import { isJsonObject, readJsonField } from '../../core/json_reader';
import { UserCard } from '../../core/models/current_user';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../../core/paged_list';
import { registry } from '../../platform/runtime/registry';
import { PagerController } from '../../shell/horizontal_pager';
import { OnlineStatusStore } from '../im/online_status_store';
import { ensureSessionPlacements } from '../im/sessions/resolve_session_placement';
import { UserInfoCache } from '../im/user_info_cache';
import type { FollowRelation } from '../../core/models/follow_relation';
import { getImUserInfo } from '../../core/get_im_user_info';

/** 20 come per page; fewer than 10 end the paging. */
const MORE_AT = 10;
const DAY_MS = 86_400_000;

/** The whole local days from the acquaintance day to today; 1 when the time does not parse. */
export function daysKnown(relation: Pick<FollowRelation, 'acquaintanceTime'>, now = new Date()): number {
  // '2026-03-05 12:00:00' becomes '2026-03-05T12:00:00', which Date reads as local time. The
  // pattern refuses other text that Date might still accept in its own way.
  const text = relation.acquaintanceTime.replaceAll(' ', 'T');
  const at = /^\d{4}-\d{2}-\d{2}(T|$)/.test(text) ? new Date(text) : new Date(NaN);
  if (Number.isNaN(at.getTime())) return 1;
  // Both times are cut to local midnight, so the hour does not matter: the 5th at 23:59:59 to the
  // 15th at 01:00 gives 10.
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.trunc((midnight(now) - midnight(at)) / DAY_MS);
}

/** The second line of a row: how long known, and the moment count when there are any. */
export function knownLine(
  relation: Pick<FollowRelation, 'acquaintanceTime' | 'momentNum'>,
  now = new Date(),
): string {
  const days = daysKnown(relation, now);
  // Covers 0 and also a time in the future, which gives a negative count.
  const known = days < 1 ? '相识片刻' : `相识${days}天`;
  return relation.momentNum > 0 ? `${known} · ${relation.momentNum}条动态` : known;
}

/** One of the two follow lists: uids paged by the last follow time, with the users' relations and cards. */
export class FollowListController extends PagedListController<string> {
  /**
   * The followTime sent with the next request. It moves only after a contact request has returned
   * rows, so a failed request is repeated from the same place.
   */
  cursor = 0;
  readonly relations = new Map<string, FollowRelation>();
  readonly cards = new Map<string, UserCard>();

  constructor(
    readonly reqType: 1 | 2,
    private readonly onCards: (cards: ReadonlyMap<string, UserCard>) => void,
    private readonly onRelations: (relations: ReadonlyMap<string, FollowRelation>) => void,
  ) {
    super(PagedMergeMode.append);
  }

  /** The rows changed from outside (a follow toggle). */
  replaceItems(items: string[]): void {
    // Assigns a new array inside an action, since callers outside the class change the observed
    // items this way.
    runInAction(() => (this.items = items));
  }

  /**
   * The page number is not used; the cursor decides what comes next. The result tells two cases
   * apart: an empty array is the end of the list, null is a failure that leaves the shown rows
   * alone.
   */
  async fetchPage(_page: number): Promise<FetchPageResult<string>> {
    try {
      const relations = await fetchContacts(this.reqType, this.cursor);
      if (relations.length === 0) return [[], false];
      this.cursor = relations[relations.length - 1].followTime;
      const uids = relations.map((r) => r.uid);
      // Awaited, so the session placements are stored before the rows are handed to the list.
      await ensureSessionPlacements(uids);
      // The profile requests start here and run side by side with the subscription; they are
      // awaited further down.
      const profiles = uids.map((uid) => getImUserInfo(uid));
      // Not awaited: the rows do not wait for the online status, and a failure is only logged.
      void OnlineStatusStore.instance
        .subscribe(uids)
        .catch((error: unknown) => logDebug('订阅在线状态失败: ' + errorText(error)));
      try {
        // An unsuccessful result skips that user. A rejected request makes Promise.all reject and
        // skips the merge for the whole page, but the inner catch still lets the rows through.
        for (const result of await Promise.all(profiles)) {
          const user = result.data;
          if (!result.success || !user) continue;
          const item = relations.find((r) => r.uid === user.accountId);
          if (item) {
            item.nickname = user.name ?? '';
            item.avatar = user.avatar ?? '';
          }
          this.cards.set(user.accountId, UserCard.fromImUser(user));
        }
      } catch (error) {
        logDebug('关注列表资料加载失败: ' + errorText(error));
      }
      for (const r of relations) this.relations.set(r.uid, r);
      this.onCards(this.cards);
      this.onRelations(this.relations);
      // With 10 rows the list asks for more, with 9 it stops.
      return [uids, relations.length >= MORE_AT];
    } catch (error) {
      logDebug('关注列表加载失败: ' + errorText(error));
      return [null, false];
    }
  }
}

/** "/follow": the users I follow and those who follow me, kept in step with the follow toggles. */
export class FollowPageController extends PageController {
  tabIndex = 0;
  readonly pager = new PagerController(0);
  readonly relations = new Map<string, FollowRelation>();
  readonly cards = new Map<string, UserCard>();
  /** bumped whenever the maps above change, so the rows redraw */
  version = 0;
  readonly following: FollowListController;
  readonly followers: FollowListController;

  constructor() {
    super();
    makeObservable(this, { tabIndex: observable, version: observable });
    // Both lists write into the same page maps. The values are shared objects, not copies; a user
    // in both lists has one relation per list, and the page keeps the one loaded last.
    const onCards = (cards: ReadonlyMap<string, UserCard>) => {
      for (const [k, v] of cards) this.cards.set(k, v);
      this.bump();
    };
    const onRelations = (relations: ReadonlyMap<string, FollowRelation>) => {
      for (const [k, v] of relations) this.relations.set(k, v);
      this.bump();
    };
    this.following = new FollowListController(1, onCards, onRelations);
    this.followers = new FollowListController(2, onCards, onRelations);
  }

  onInit(): void {
    // Listens before the first refresh, so a toggle made during loading is not missed. Owned
    // callbacks belong to this controller's cleanup.
    this.own(EventBus.listen('CallBackIds', (payload) => this.onCallBackIds(payload)));
    // The tags equal the reqType of each list.
    registry.put(FollowListController, this.following, { tag: '1' });
    registry.put(FollowListController, this.followers, { tag: '2' });
    this.own(() => {
      registry.delete(FollowListController, '1');
      registry.delete(FollowListController, '2');
    });
    // the user page listens, to refresh its counters
    this.own(() => EventBus.post('VisitorChanged'));
    void this.following.refresh();
    void this.followers.refresh();
  }

  selectTab(index: number): void {
    runInAction(() => (this.tabIndex = index));
  }

  onCallBackIds(payload: unknown): void {
    const p = isJsonObject(payload) ? payload : {};
    const uid = readJsonField(p, 'uid', 'text');
    const focus = readJsonField(p, 'focus', 'boolean');
    const contactType =
      p.contactType !== undefined && p.contactType !== null
        ? readJsonField(p, 'contactType', 'integer')
        : undefined;
    // Changes the relation in each list that holds the user. The page map refers to one of these
    // objects, so it shows the new value too. Without a contactType in the event the cached
    // contact state is used.
    for (const list of [this.following, this.followers]) {
      const relation = list.relations.get(uid);
      if (relation)
        relation.contactType = contactType ?? UserInfoCache.instance.contactState(uid).contactType;
    }
    const items = [...this.following.items];
    if (focus) items.unshift(uid);
    else {
      // Only the first occurrence is removed, and a uid that is not listed changes nothing.
      const i = items.indexOf(uid);
      if (i >= 0) items.splice(i, 1);
    }
    this.following.replaceItems(items);
    // The followers stay the same uids, since my toggle does not change who follows me; only their
    // mutual mark may differ.
    this.followers.replaceItems([...this.followers.items]);
    this.bump();
  }

  private bump(): void {
    runInAction(() => (this.version += 1));
  }
}
