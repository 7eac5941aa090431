import { logDebug } from '../../core/debug_log';
import { CurrentUser } from '../../core/models/current_user';
import { imSdk } from '../../platform/im';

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
