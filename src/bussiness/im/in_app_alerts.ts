import { SessionListController } from './session_list_controller';
import { groupTeamId } from '../../core/models/group_team_id';
import { imSdk, isImSuccess } from '../../platform/im';
import { playNotificationSound, vibrateDevice } from '../../platform/media/device_alerts';
import { appLifecycleState } from '../../core/app_lifecycle';
import { logDebug } from '../../core/debug_log';
import { CurrentUser } from '../../core/models/current_user';

const MSG_NOTICE_NONE = 2;

/** In the background the IM service's own notifications take over, configured from the user's switches. */
export async function applyImNotificationMode(background: boolean): Promise<void> {
  const user = CurrentUser.instance();
  const on = user.msgNotice === MSG_NOTICE_NONE ? false : background;
  const settings = imSdk().settingsService;
  try {
    await settings.enableNotification({ enableRegularNotification: on, enableRevokeMessageNotification: on });
    if (on) {
      await settings.updateNotificationConfig({
        ring: user.soundWhenAppOpened,
        vibrate: user.vibrateWhenAppOpened,
        hideContent: false,
        downTimeToggle: false,
        downTimeEnableNotification: true,
        titleOnlyShowAppName: false,
        notificationFoldStyle: 'all',
        showBadge: true,
        highImportance: false,
        asyncNotifierExe: false,
        notificationExtraType: 'message',
      });
    }
    logDebug('IM通知模式: background=' + String(on));
  } catch (error) {
    logDebug('IM通知模式设置失败: ' + String(error));
  }
}

async function isAlertAllowed(id: string): Promise<boolean> {
  const settings = imSdk();
  if (!id.startsWith('group_')) {
    const lists = SessionListController.instance;
    const listed = lists.tabItems.has(id) || lists.exploreItems.has(id);
    if (!listed) return false;
    const mode = await settings.settingsService.getP2PMessageMuteMode(id);
    return !(isImSuccess(mode.code) && mode.data === 'p2pMessageMuteModeOn');
  }
  const mode = await settings.teamService.getTeamMessageMuteMode(groupTeamId(id));
  return !(isImSuccess(mode.code) && mode.data === 'teamMessageMuteModeOn');
}

/** New messages in these conversations: one alert when any of them may sound. */
export async function alertIncomingMessage(conversationIds: readonly string[]): Promise<void> {
  for (const id of conversationIds) {
    if (await isAlertAllowed(id)) {
      playInAppMessageAlert();
      return;
    }
  }
}

/** The foreground's short sound and vibration, per the user's two switches. */
export function playInAppMessageAlert(): void {
  if (appLifecycleState() !== 'resumed') return;
  const user = CurrentUser.instance();
  if (user.vibrateWhenAppOpened) vibrateDevice(200);
  if (user.soundWhenAppOpened) playNotificationSound({ volume: 0.2, stopAfterMs: 500 });
}

/** The browser's notification permission, asked for once it is not granted. Failures are only logged. */
export async function requestNotificationPermission(): Promise<void> {
  try {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    const status = api ? api.permission : 'unsupported';
    logDebug('android' + ' 通知权限当前状态: ' + status);
    if (!api || status === 'granted') return;
    const answer = await api.requestPermission();
    logDebug('android' + ' 通知权限申请结果: ' + answer);
  } catch (error) {
    logDebug('android' + ' 通知权限申请异常: ' + String(error));
  }
}
