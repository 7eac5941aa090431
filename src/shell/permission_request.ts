import { Permission, PermissionStatus, permissionHandler } from '../platform/permissions/permission_handler';
import { appPreferences } from '../platform/storage/preferences';
import { showConfirmDialog } from './confirm_dialog';
import { DownLoadChannel, downloadChannel } from '../core/app_config';
import { logDebug } from '../core/debug_log';

export { Permission, PermissionStatus };

export const MIC_PERMISSION_ASKED_KEY = 'ravelo_microphone_permission_requested';

/** Statuses that neither a notice nor a prompt can change. */
const SETTLED = new Set([
  PermissionStatus.granted,
  PermissionStatus.limited,
  PermissionStatus.permanentlyDenied,
  PermissionStatus.restricted,
]);

export function isHuaweiChannel(): boolean {
  return downloadChannel() === DownLoadChannel.huawei;
}

/** On the huawei channel, explains the permission first; true when the user goes on (always elsewhere). */
export async function showPermissionNotice(title: string, text: string): Promise<boolean> {
  if (!isHuaweiChannel()) return true;
  let answer = false;
  try {
    await showConfirmDialog(
      text,
      () => {
        answer = true;
      },
      title + '使用说明',
      { cancelText: '取消', confirmText: '继续', onCancel: () => (answer = false) },
    );
    return answer;
  } catch (e) {
    logDebug('展示' + title + '用途说明失败: ' + String(e));
    return false;
  }
}

/** Asks for a permission, with the usage notice first where the channel wants one. */
export async function requestPermissionWithNotice(
  permission: Permission,
  title: string,
  text: string,
  options: { beforeRequest?: () => Promise<void> } = {},
): Promise<PermissionStatus> {
  const handler = permissionHandler();
  const status = await handler.status(permission);
  if (SETTLED.has(status)) return status;
  if (!(await showPermissionNotice(title, text))) return status;
  if (options.beforeRequest) await options.beforeRequest();
  return handler.request(permission);
}

export async function markMicPermissionAsked(): Promise<void> {
  await appPreferences().setBool(MIC_PERMISSION_ASKED_KEY, true);
}
