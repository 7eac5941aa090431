import { writeUserBox } from '../../core/account_boxes';
import type { MomentNoticeRecord } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';

/** Deletes a peer's moment notice record; nothing while the box is closed. A failure is logged and raised. */
export function deleteMomentNoticeRecord(uid: string): Promise<void> {
  return writeUserBox('momentInfo_', async (box) => {
    try {
      await box.delete(uid);
    } catch (error) {
      logDebug('删除动态信息失败: ' + String(error));
      throw error;
    }
  });
}

/** Stores a peer's moment notice record under its uid; nothing while the box is closed. */
export function storeMomentNoticeRecord(record: MomentNoticeRecord): Promise<void> {
  return writeUserBox('momentInfo_', async (box) => {
    try {
      await box.put(record.uid, record);
    } catch (error) {
      logDebug('存储动态信息失败: ' + String(error));
      throw error;
    }
  });
}
