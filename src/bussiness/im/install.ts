import { AccountLifecycle } from '../../core/account_lifecycle';
import { BadgeSync } from '../../core/badge_sync';
import { refreshAppBadge } from './app_badge';
import { IMSystemNotifyCenter } from './im_system_notify_center';
import { OnlineStatusStore } from './online_status_store';
import { SessionListController } from './sessions/session_list_controller';
import { installUserPageGate } from './user_page_gate';

/** What IM registers with the layers below it: its parts in an account's end and the user page's gate. */
export function installIm(): void {
  const lifecycle = AccountLifecycle.instance;
  // the lists, their caches and the message receiver
  lifecycle.onAccountEnding('imLists', () => SessionListController.instance.resetForAccountChange());
  lifecycle.onAccountEnding('onlineStatus', () => OnlineStatusStore.instance.clear());
  lifecycle.onAccountEnding('noticeBuffers', () => IMSystemNotifyCenter.resetOnLogout());
  lifecycle.onAccountEnding('badge', () => {
    // the count without the emptied responses first, then the badge goes
    refreshAppBadge(false).catch(() => undefined);
    return BadgeSync.instance.clear();
  });
  installUserPageGate();
}
