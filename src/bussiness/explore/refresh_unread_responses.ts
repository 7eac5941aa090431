import { captureAccountWork } from '../../core/api/capture_account_work';
import { refreshAppBadge } from '../im/app_badge';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { playInAppMessageAlert } from '../im/in_app_alerts';
import { readJsonField, type JsonObject } from '../../core/json_reader';
import { CurrentUser } from '../../core/models/current_user';
import { IM_SYSTEM_ACCOUNT } from '../../platform/im/wire';
import { SessionListController } from '../im/sessions/session_list_controller';
import { fetchUnreadResponses } from './api';

/** Replaces the unread response ids (the explore tab's red dot) and recounts the badge. */
export async function refreshUnreadResponses(): Promise<void> {
  const guard = captureAccountWork();
  const ids = await fetchUnreadResponses();
  if (!guard.stillCurrent()) return;
  AppWideState.instance.update((s) => (s.unreadResponseIds = ids));
  await refreshAppBadge();
}

/**
 * The system notice of a new response: the responder joins the unread list unless already there or listed,
 * the badge is recounted and the alert plays unless the user's notice mode leaves responses out.
 */
export async function onNewExploreResponse(senderId: string, addition: Readonly<JsonObject>): Promise<void> {
  if (senderId !== IM_SYSTEM_ACCOUNT) {
    logDebug('回应通知来自非系统账号，已忽略: ' + senderId);
    return;
  }
  const fid = readJsonField(addition, 'fid', 'text');
  if (fid === '') return;
  const lists = SessionListController.instance;
  if (
    AppWideState.instance.unreadResponseIds.includes(fid) ||
    lists.exploreItems.has(fid) ||
    lists.tabItems.has(fid)
  )
    return;
  AppWideState.instance.update((s) => (s.unreadResponseIds = [...s.unreadResponseIds, fid]));
  await refreshAppBadge();
  // 0 is every notice; 1 leaves responses out, 2 all
  if (CurrentUser.instance().msgNotice === 0) playInAppMessageAlert();
}
