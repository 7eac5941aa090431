import { allSessionExtRecords, storeSessionPlacement } from '../../core/account_boxes';
import { errorText, failureText } from '../../core/api/api_failure';
import { clearAppLogs } from '../../core/app_logs';
import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import { imSdk } from '../../platform/im';
import { appFileSystem, joinPath } from '../../platform/storage';
import { IMAGE_CACHE_DIR, ImageFileCache } from '../../shell/image_file_cache';
import { showLoading } from '../../shell/loading_overlay';
import { showToast } from '../../shell/toast';
import { fetchAllConversations, SessionListController } from '../im/sessions/session_list_controller';
import { SortedSessionSet } from '../im/sessions/session_item';
import { MediaCache } from '../media/media_cache';
import { MediaUploader } from '../media/media_uploader';
import { deleteAllVisits } from './api';

async function imageCacheDirectory(): Promise<string | null> {
  const temporary = await appFileSystem().directory('temporary');
  return temporary === null ? null : joinPath(temporary, IMAGE_CACHE_DIR);
}

/** Bytes of every file under the image cache directory, read one after another; 0 without it. */
export async function measureImageCache(): Promise<number> {
  const fs = appFileSystem();
  const dir = await imageCacheDirectory();
  if (dir === null || !(await fs.exists(dir))) return 0;
  let total = 0;
  for (const path of await fs.listFilesRecursive(dir)) total += await fs.size(path);
  return total;
}

/** Clears the device caches; the toast tells whether the media cache failed. */
export async function clearCaches(): Promise<void> {
  let partial = false;
  try {
    await MediaCache.instance.clear();
  } catch (e) {
    logDebug('清理媒体缓存失败: ' + errorText(e));
    partial = true;
  }
  try {
    const fs = appFileSystem();
    const dir = await imageCacheDirectory();
    if (dir !== null && (await fs.exists(dir))) await fs.delete(dir);
  } catch (e) {
    logDebug('删除图片缓存目录失败: ' + errorText(e));
  }
  // the decoded pictures go too, the shown ones included: a view mounted from now on downloads its picture anew
  ImageFileCache.installed?.clearMemory();
  MediaUploader.shared.cache.clear();
  await clearAppLogs();
  showToast(partial ? '部分缓存清理失败，请重试' : '清理成功');
}

/** Hides every message-tab conversation for this user; their messages and other fields stay. */
export async function clearMessageList(): Promise<void> {
  const uid = currentUid();
  for (const record of allSessionExtRecords()) {
    if (!record.isTab) continue;
    const hidden = record.copy();
    hidden.tabUnShowUid = uid;
    await storeSessionPlacement(hidden);
  }
  const lists = SessionListController.instance;
  lists.setTabItems([]);
  lists.refreshTabList();
}

/** Hides every explore conversation for this user; their messages and other fields stay. */
export async function clearExploreList(): Promise<void> {
  const uid = currentUid();
  for (const record of allSessionExtRecords()) {
    if (!record.isExp) continue;
    const hidden = record.copy();
    hidden.expUnshowId = uid;
    await storeSessionPlacement(hidden);
  }
  const lists = SessionListController.instance;
  lists.exploreItems = new SortedSessionSet();
  lists.refreshExploreList();
}

/** Deletes the visits the user received and made, on the server. */
export async function deleteAllVisitRecords(): Promise<void> {
  showLoading();
  try {
    const res = await deleteAllVisits();
    showToast(res.success && res.parseError === undefined ? '删除成功' : failureText(res));
  } catch (e) {
    showToast(errorText(e));
  }
}

/** Empties both lists on screen and deletes every IM conversation with its messages; failures stay silent. */
export async function deleteAllChatRecords(): Promise<void> {
  const lists = SessionListController.instance;
  lists.exploreItems = new SortedSessionSet();
  lists.setTabItems([]);
  lists.refreshExploreList();
  lists.refreshTabList();
  try {
    const ids = (await fetchAllConversations()).map((c) => c.conversationId);
    if (ids.length > 0) await imSdk().conversationService.deleteConversationListByIds(ids, true);
  } catch (e) {
    logDebug('删除所有聊天记录失败: ' + errorText(e));
  }
}
