import { DownLoadChannel, downloadChannel } from '../../core/app_config';
import { logDebug } from '../../core/debug_log';
import { Permission, PermissionStatus, requestPermissionWithNotice } from '../../shell/permission_request';
import { permissionHandler } from '../../platform/permissions/permission_handler';
import { showToast } from '../../shell/toast';
import { CallTrace } from './call_trace';

/** The microphone (and, best effort, Bluetooth) for a call; false after the refusal's toast. */
export async function ensureCallPermissions(): Promise<boolean> {
  try {
    let status = await permissionHandler().status(Permission.microphone);
    if (status !== PermissionStatus.granted) {
      status = await requestPermissionWithNotice(
        Permission.microphone,
        '麦克风权限',
        '用于语音通话时采集并传输你的声音。',
      );
    }
    if (status !== PermissionStatus.granted) {
      showToast(
        status === PermissionStatus.permanentlyDenied
          ? '请在系统设置中开启麦克风权限'
          : '语音通话需要麦克风权限',
      );
      CallTrace.event('permission', 'microphone_denied', { status });
      return false;
    }
    CallTrace.event('permission', 'microphone_granted');
    await askBluetooth();
    return true;
  } catch (error) {
    logDebug('麦克风权限请求失败: ' + String(error));
    showToast('无法获取麦克风权限');
    return false;
  }
}

// Without it the call uses the default audio device, so its answer does not matter.
async function askBluetooth(): Promise<void> {
  try {
    const status = await permissionHandler().status(Permission.bluetooth);
    if (status === PermissionStatus.granted || status === PermissionStatus.permanentlyDenied) return;
    await requestPermissionWithNotice(
      Permission.bluetooth,
      '蓝牙权限',
      '用于连接蓝牙耳机，并在语音通话中播放和采集声音。',
    );
  } catch (error) {
    logDebug('蓝牙权限请求失败: ' + String(error));
  }
}

const END_TEXTS: readonly string[] = [
  '通话结束',
  '超时未接听',
  '超时未接听',
  '对方忙线中',
  ...new Array<string>(7).fill('语音通话失败'),
  '已取消',
  '对方已取消',
  '已拒绝',
  '对方已拒绝',
];

/** The toast of a call's end, by the position of the SDK's terminal code. */
export function callEndText(terminalCode: number): string {
  return END_TEXTS[terminalCode] ?? '通话结束';
}

/** Test builds copy the call trace to the clipboard. */
export function isTestBuild(): boolean {
  const channel = downloadChannel();
  return channel === DownLoadChannel.dev || channel === DownLoadChannel.appleDev;
}
