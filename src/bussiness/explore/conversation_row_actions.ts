import {
  deleteCallbackUnreadRecord,
  sessionExtRecord,
  storeSessionPlacement,
} from '../../core/account_boxes';
import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import { imSdk, isImSuccess } from '../../platform/im';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showToast } from '../../shell/toast';
import { SessionListController } from '../im/sessions/session_list_controller';
import { conversationIdOfSession } from '../../core/models/session_ids';
import { UserInfoCache } from '../im/user_info_cache';

/**
 * Hides a conversation from both lists for the current user until a newer message arrives; the messages
 * stay on the device. Each step goes on when an earlier one fails.
 */
export async function hideConversation(sessionId: string): Promise<void> {
  const record = sessionExtRecord(sessionId);
  if (record) {
    const uid = currentUid();
    record.timeStamp = Date.now();
    record.expUnshowId = uid;
    record.tabUnShowUid = uid;
    UserInfoCache.instance.setSessionPlacement(record, sessionId);
    await storeSessionPlacement(record).catch((error: unknown) =>
      logDebug('保存会话位置失败: ' + String(error)),
    );
  }
  const lists = SessionListController.instance;
  lists.exploreItems.remove(sessionId);
  lists.tabItems.remove(sessionId);
  lists.refreshExploreList();
  lists.refreshTabList();
  await deleteCallbackUnreadRecord(sessionId).catch((error: unknown) =>
    logDebug('删除回应未读失败: ' + String(error)),
  );
  const result = await imSdk()
    .conversationService.deleteConversation(conversationIdOfSession(sessionId), false)
    .catch((error: unknown) => ({ code: -1, error: String(error), data: null }));
  if (!isImSuccess(result.code)) logDebug('删除会话失败: ' + sessionId + ' ' + result.error);
  UserInfoCache.instance.forgetSession(sessionId);
}

/** Pins or unpins a conversation; the list reorders itself from the change the IM service reports. */
export async function setConversationPinned(pinned: boolean, sessionId: string): Promise<void> {
  const result = await imSdk()
    .conversationService.stickTopConversation(conversationIdOfSession(sessionId), pinned)
    .catch((error: unknown) => ({ code: -1, error: String(error), data: null }));
  if (!isImSuccess(result.code)) showToast((pinned ? '置顶' : '取消置顶') + '失败');
}

/** Asks first; confirming deletes the conversation with its records. */
export function confirmDeleteConversation(sessionId: string): Promise<void> {
  return showConfirmDialog(
    '删除此聊天后无法恢复',
    () =>
      void SessionListController.instance
        .deleteSession(sessionId)
        .catch((error: unknown) => logDebug('删除会话失败: ' + String(error))),
    '确定删除吗？',
  );
}
