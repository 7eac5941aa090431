/*
 * Builds the settings page whose rows each open a confirmation dialog and, once the user agrees,
 * run one cleaning function from `clean_records`. Four rows pass a fixed text to the dialog, while
 * the cache row first measures the image cache so that its dialog can state the size. The page
 * keeps no state of its own, so a toast about the result has to come from the cleaning function.
 */
import { formatDecimal } from '../../core/format';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { dismissLoading, showLoading } from '../../shell/loading_overlay';
import { settingsDivider, settingsItemGroup, settingsItemRow } from './settings_items';
import {
  clearCaches,
  clearExploreList,
  clearMessageList,
  deleteAllChatRecords,
  deleteAllVisitRecords,
  measureImageCache,
} from './clean_records';

const CONFIRM_TITLE = '确定清空吗？';

/**
 * The dialog's callback returns nothing, so the dialog does not wait for `run` to finish.
 */
const confirmThen = (text: string, run: () => Promise<void>) =>
  showConfirmDialog(text, () => void run(), CONFIRM_TITLE);

async function confirmClearCaches(): Promise<void> {
  showLoading();
  let bytes = 0;
  try {
    bytes = await measureImageCache();
  } finally {
    // Runs on failure too, so the overlay does not outlive a failed measurement; the error then
    // skips the dialog.
    dismissLoading();
  }
  // 1,572,864 bytes divided twice by 1024 read as 1.5MB.
  await confirmThen('图片缓存: ' + formatDecimal(bytes / 1024 / 1024, 2) + 'MB', clearCaches);
}

/** "/Clean": the device caches, hiding either conversation list, and deleting visits or every chat. */
export function CleanCachePage() {
  const body = (
    <div data-testid="clean-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {settingsItemGroup([settingsItemRow('清除缓存', () => void confirmClearCaches())])}
      {settingsDivider()}
      {settingsItemGroup([
        settingsItemRow(
          '清空消息列表',
          () => void confirmThen('清空消息列表后聊天记录不会被删除', clearMessageList),
        ),
        settingsItemRow(
          '清空探索列表',
          () => void confirmThen('清空探索列表后聊天记录不会被删除', clearExploreList),
        ),
      ])}
      {settingsDivider()}
      {settingsItemGroup([
        settingsItemRow(
          '删除所有访客记录',
          () => void confirmThen('访客记录包括[谁看过我]和[我看过谁]', deleteAllVisitRecords),
        ),
        settingsItemRow(
          '删除所有聊天记录',
          () => void confirmThen('删除所有聊天记录后无法恢复', deleteAllChatRecords),
        ),
      ])}
    </div>
  );
  return AppPageScaffold.titled(body, '清理记录');
}
