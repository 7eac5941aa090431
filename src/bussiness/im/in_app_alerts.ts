import { groupTeamId } from '../../core/models/group_team_id';
import { imSdk, isImSuccess } from '../../platform/im';
import { playNotificationSound, vibrateDevice } from '../../platform/media/device_alerts';
import { appLifecycleState } from '../../core/app_lifecycle';
import { logDebug } from '../../core/debug_log';
import { CurrentUser } from '../../core/models/current_user';

/** Whether a one-to-one conversation is in one of the lists (only those alert). */
export interface ListedSessions {
  isListed(sessionId: string): boolean;
}

async function isAlertAllowed(id: string, lists: ListedSessions): Promise<boolean> {
  const settings = imSdk();
  if (!id.startsWith('group_')) {
    if (!lists.isListed(id)) return false;
    const mode = await settings.settingsService.getP2PMessageMuteMode(id);
    return !(isImSuccess(mode.code) && mode.data === 'p2pMessageMuteModeOn');
  }
  const mode = await settings.teamService.getTeamMessageMuteMode(groupTeamId(id));
  return !(isImSuccess(mode.code) && mode.data === 'teamMessageMuteModeOn');
}

/** New messages in these conversations: one alert when any of them may sound. */
export async function alertIncomingMessage(
  conversationIds: readonly string[],
  lists: ListedSessions,
): Promise<void> {
  for (const id of conversationIds) {
    if (await isAlertAllowed(id, lists)) {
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
