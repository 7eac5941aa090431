/*
 * Keeps an observable online mark for each peer and publishes the user's own status. Peers are
 * subscribed in batches, the IM service then sends status events, and apply writes them into
 * per-peer boxes that views read through statusOf. Events reach the store only after listen has
 * been called. Separately, the user's setting is fetched from the server, copied into the app-wide
 * privacy settings and published from there, with checks that drop an answer which has become
 * outdated while waiting.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { ApiClients } from '../../core/api/api_clients';
import { fetchOnlineStatusSetting } from './api';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { OnlineStatus, ZONIMOnlineType } from '../../core/enums';
import { currentUid } from '../../core/models/current_user';
import { imSdk, IM_MAX_STATUS_SUBSCRIBE, ImUserStatusType, type ImUserStatus } from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';
import { isGroupSessionId } from '../../core/models/session_ids';

/**
 * 2,592,000 seconds is 30 days for a subscription to peers; the 25,200 below is 7 hours for a
 * published status.
 */
const SUBSCRIBE_SECONDS = 2_592_000;
const PUBLISH_SECONDS = 25_200;

/** What a status event says of a peer; undefined for the types the store ignores (the SDK's login among them). */
function statusOfType(type: number): OnlineStatus | undefined {
  switch (type) {
    case ImUserStatusType.logout:
    case ImUserStatusType.disconnected:
    case ImUserStatusType.invisible:
      return OnlineStatus.invisible;
    case ImUserStatusType.online:
      return OnlineStatus.online;
    default:
      return undefined;
  }
}

/** The online marks of other users, from the statuses they publish, and the subscriptions that bring them. */
export class OnlineStatusStore {
  private static shared: OnlineStatusStore | null = null;

  /**
   * The map is not observable, but each value is. A view that reads one peer's box reacts to that
   * peer alone, so a box must be updated in place while views hold it.
   */
  statuses = new Map<string, IObservableValue<OnlineStatus>>();
  readonly subscribedIds = new Set<string>();
  private subscription: Unsubscribe | null = null;

  static get instance(): OnlineStatusStore {
    return (OnlineStatusStore.shared ??= new OnlineStatusStore());
  }

  /** Tests only. */
  static resetInstance(): void {
    OnlineStatusStore.shared?.subscription?.();
    OnlineStatusStore.shared = null;
  }

  /** Subscribes the IM service's status events; the store keeps the subscription. Never throws. */
  static listen(store: OnlineStatusStore = OnlineStatusStore.instance): void {
    try {
      logDebug('OnlineStatusStore 开始监听用户状态');
      // Cancels the earlier subscription first, so repeated calls do not leave several listeners
      // feeding the same store.
      store.subscription?.();
      store.subscription = imSdk().subscriptionService.onUserStatusChanged.subscribe((list) =>
        store.apply(list),
      );
    } catch (error) {
      logDebug('OnlineStatusStore 监听失败: ' + String(error));
    }
  }

  get listening(): boolean {
    return this.subscription !== null;
  }

  apply(list: readonly ImUserStatus[]): void {
    // One action for the whole list, so MobX reactions run after the last status instead of after
    // each one.
    runInAction(() => {
      for (const status of list) {
        if (!status.accountId) continue;
        const target = statusOfType(status.statusType);
        // An ignored type leaves the peer's mark as it was: online followed by login still reads
        // online.
        if (target === undefined) continue;
        const box = this.statuses.get(status.accountId);
        if (!box) this.statuses.set(status.accountId, observable.box(target));
        else if (box.get() !== target) box.set(target);
      }
    });
  }

  /** The peer's status, `invisible` until an event says otherwise. */
  statusOf(uid: string): IObservableValue<OnlineStatus> {
    let box = this.statuses.get(uid);
    if (!box) {
      // The new box is stored as well as returned, so a view that asks before any event holds the
      // same box that apply will later change.
      box = observable.box(OnlineStatus.invisible);
      this.statuses.set(uid, box);
    }
    return box;
  }

  /** Subscribes the peers not subscribed yet, in batches of 100 sent together. */
  async subscribe(uids: readonly string[]): Promise<void> {
    const fresh: string[] = [];
    for (const uid of uids) {
      // subscribedIds catches peers from earlier calls and fresh.includes catches duplicates
      // within this one, so ['p1', 'p1', ''] yields just p1.
      if (uid === '' || isGroupSessionId(uid) || this.subscribedIds.has(uid) || fresh.includes(uid)) continue;
      fresh.push(uid);
    }
    if (fresh.length === 0) return;
    // Marked before the first await, so an overlapping call for the same peers finds them here and
    // does not send them again.
    for (const uid of fresh) this.subscribedIds.add(uid);
    const batches: string[][] = [];
    for (let i = 0; i < fresh.length; i += IM_MAX_STATUS_SUBSCRIBE)
      batches.push(fresh.slice(i, i + IM_MAX_STATUS_SUBSCRIBE));
    logDebug('分组:' + JSON.stringify(batches));
    const service = imSdk().subscriptionService;
    // Each batch turns its own rejection into a string, so one failed batch neither rejects the
    // whole call nor hides the others' codes from the log below.
    const results = await Promise.all(
      batches.map((accountIds) =>
        service
          .subscribeUserStatus({ accountIds, duration: SUBSCRIBE_SECONDS, immediateSync: true })
          .catch((error: unknown) => String(error)),
      ),
    );
    logDebug('订阅在线状态结果: ' + JSON.stringify(results.map((r) => (typeof r === 'string' ? r : r.code))));
  }

  async unsubscribeAll(): Promise<void> {
    // The ids are forgotten only after the call succeeds; if it rejects, the peers still count as
    // subscribed.
    await imSdk().subscriptionService.unsubscribeUserStatus({ accountIds: [] });
    this.subscribedIds.clear();
  }

  clear(): void {
    // Boxes handed out earlier are no longer in the new map and get no further updates, so a view
    // has to call statusOf again. The event subscription itself stays.
    this.statuses = new Map();
    this.subscribedIds.clear();
  }
}

let loadCalls = 0;

/** Reads the user's own online setting from the server and publishes it; a later call or an account change wins. */
export async function loadMyOnlineStatus(): Promise<void> {
  const client = ApiClients.current;
  // The context, the uid and the call number are taken before the request, so the answer can be
  // matched against the state it was asked in.
  const context = client.accountContext;
  const uid = currentUid();
  // Counted ahead of the early return, so even a call that goes no further outdates a load still
  // waiting.
  const call = ++loadCalls;
  if (!context.active || uid === '' || client.uid !== uid) return;
  const fetched = await fetchOnlineStatusSetting();
  const current = ApiClients.current;
  // Drops the answer after an account change or a newer call. If calls 1 and 2 overlap and 1
  // answers last, loadCalls is 2 and call 1 stops here, without touching the settings or
  // publishing.
  if (!context.active || current.accountContext !== context || currentUid() !== uid || call !== loadCalls)
    return;
  const settings = AppWideState.instance.privacySettings;
  runInAction(() => {
    // Only 1 means online; any other value from the server is treated as invisible.
    settings.setOnlineStatus(fetched.onlineStatus === 1 ? ZONIMOnlineType.online : ZONIMOnlineType.invisible);
    settings.tracelessVisitChat = fetched.tracelessVisitChat;
    settings.tracelessVisitMoment = fetched.tracelessVisitMoment;
  });
  await republishMyOnlineStatus();
}

/** Publishes the setting the app holds now. */
export function republishMyOnlineStatus(): Promise<void> {
  return publishMyOnlineStatus(AppWideState.instance.privacySettings.onlineStatus !== 1);
}

/**
 * Takes the choice as an argument and leaves the stored setting alone. The result code is just
 * logged, while a rejected call reaches the caller.
 */
export async function publishMyOnlineStatus(invisible: boolean): Promise<void> {
  const statusType = invisible ? ImUserStatusType.invisible : ImUserStatusType.online;
  const result = await imSdk().subscriptionService.publishCustomUserStatus({
    statusType,
    duration: PUBLISH_SECONDS,
  });
  logDebug('发布在线状态: type=' + statusType + ', code=' + result.code);
}
