/**
 * Reporting a user from a chat: the server files the report first; only then the report page opens. A report
 * the server already holds for today is acknowledged in a dialog instead.
 */
import { ApiFailure, userFacingText } from '../../core/api/api_failure';
import { preCreateReport } from './api';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import { openPage } from '../../shell/navigation';
import { showToast } from '../../shell/toast';
import { UserInfoCache } from '../im/user_info_cache';

/** The server's answer when this user was already reported today. */
export const REPORT_ALREADY_FILED = 101;

/** The dialog of a report the server had already accepted today. */
export function showReportAccepted(text: string): void {
  void showConfirmDialog(text, undefined, '举报已受理', { singleButton: true, confirmText: '好的' });
}

/** Files a report of the user under the loading overlay, then opens "/Report" for it. */
export async function reportUser(uid: string, name: string): Promise<void> {
  showLoading();
  try {
    await preCreateReport(uid, name);
  } catch (e) {
    dismissLoading();
    if (e instanceof ApiFailure && e.code === REPORT_ALREADY_FILED) showReportAccepted(e.message);
    else showToast(userFacingText(e));
    return;
  }
  dismissLoading();
  await openPage('/Report', { uid, name, groupId: '' });
}

/**
 * "举报" of a chat row: reports the conversation's peer by its card's nickname. In a group chat that is the
 * group's session id with an empty name; the group settings' report is the one that names the group.
 */
export function reportChatPeer(chat: { readonly sessionId: string }): Promise<void> {
  return reportUser(chat.sessionId, UserInfoCache.instance.userCard(chat.sessionId).get().nickname);
}
