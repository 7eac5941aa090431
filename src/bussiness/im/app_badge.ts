import { SessionListController } from './sessions/session_list_controller';
import { callbackUnreadRecord, sessionExtRecord } from '../../core/account_boxes';
import { setAppLifecycleDuties } from '../../core/app_lifecycle';
import { AppWideState } from '../../core/app_wide_state';
import { AppBadgePlatform, BadgeSync } from '../../core/badge_sync';
import { applyImNotificationMode } from './apply_im_notification_mode';
import { logDebug } from '../../core/debug_log';
import type { Unsubscribe } from '../../platform/runtime';

/** Conversations shown only in the explore list count with the larger of their two unread counts. */
function exploreOnlyUnread(): number {
  const lists = SessionListController.instance;
  let sum = 0;
  for (const item of lists.exploreItems) {
    const id = item.sessionId;
    if (id === '' || lists.tabItems.has(id)) continue;
    const placement = sessionExtRecord(id);
    if (!placement || !placement.isExp || placement.isTab || placement.expUnshowId !== '') continue;
    sum += Math.max(item.unreadCount, callbackUnreadRecord(id)?.count ?? 0);
  }
  return sum;
}

/** Recomputes the app's unread total (responses, explore-only conversations, message tab) and requests it. */
export function refreshAppBadge(force = false): Promise<void> {
  const state = AppWideState.instance;
  const total =
    Math.max(state.unreadResponseIds.length, 0) +
    Math.max(exploreOnlyUnread(), 0) +
    Math.max(SessionListController.instance.totalUnread, 0);
  state.appBadgeTotal = total;
  return BadgeSync.instance.request(total, force);
}

/** Start-up: the app's badge platform, and the badge's part in going to the background and in logout. */
export function installBadgeSync(): BadgeSync {
  const sync = BadgeSync.install(new AppBadgePlatform());
  installBadgeDuties();
  return sync;
}

let offListChanges: Unsubscribe | null = null;

/**
 * The badge's part in going to the background and in logout (with the code past the first screen), and its
 * recount whenever the conversation lists change.
 */
export function installBadgeDuties(): void {
  offListChanges?.();
  offListChanges = SessionListController.unreadChanged.subscribe(() => {
    void refreshAppBadge().catch((error: unknown) => logDebug('刷新角标失败: ' + String(error)));
  });
  setAppLifecycleDuties({
    setBadgeBackground: (background) => BadgeSync.instance.setBackground(background),
    refreshAppBadge: (force) => refreshAppBadge(force),
    applyImNotificationMode,
  });
}
