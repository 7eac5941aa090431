import { userBox } from '../../core/account_boxes';
import type { GroupNotifyRecord } from '../../core/box_adapters';

/** Remembers which announcement of a group the user opened; nothing while the user's boxes are not open. */
export async function saveGroupNoticeState(record: GroupNotifyRecord): Promise<void> {
  await userBox('group_notify_')?.put(record.groupId, record);
}
