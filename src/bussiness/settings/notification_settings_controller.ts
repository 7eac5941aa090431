/*
 * Holds the state behind the notification page and saves changes to the server. Loading reads the
 * system permission and then copies the user's push mode and switches into observables the page
 * can draw. A save goes to the server first; after success the observables, the installed user and
 * the copy on the device follow, so a refusal leaves all of them as they were. Each save remembers
 * the API client it began with and drops its result if another client is current when the answer
 * arrives. Asking for the system permission is a separate path that changes just the permission
 * flag.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { saveAccountRecord } from '../../core/account_boxes';
import { ApiClients } from '../../core/api/api_clients';
import { userFacingText } from '../../core/api/api_failure';
import { downloadChannel, DownLoadChannel } from '../../core/app_config';
import { BadgeSync } from '../../core/badge_sync';
import { logDebug } from '../../core/debug_log';
import { IMNotifyPushStatus } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import {
  Permission,
  permissionHandler,
  PermissionStatus,
} from '../../platform/permissions/permission_handler';
import { CustomSheetButtonType, showActionSheet } from '../../shell/action_sheet';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showLoading } from '../../shell/loading_overlay';
import { dismissLoading, showToast } from '../../shell/toast';
import { updateUserInfoFields } from '../profile/update_user_info_fields';
import { openNotificationSettings } from './notification_settings_sheet';

/** The receive modes in their order, with their labels. */
export const IMNotifyPushStatusLabels: ReadonlyMap<IMNotifyPushStatus, string> = new Map([
  [IMNotifyPushStatus.all, '全部接收'],
  [IMNotifyPushStatus.withoutCallBack, '仅接收新消息（不接收新回应）'],
  [IMNotifyPushStatus.none, '不接收'],
]);

/** The stored server value as a mode: 0, 1, 2; anything else reads as all. */
export function imNotifyPushStatusOf(code: number): IMNotifyPushStatus {
  // For example, 5 is neither 1 nor 2 and reads as receive-all, so an unknown server value does
  // not silence the user.
  if (code === 1) return IMNotifyPushStatus.withoutCallBack;
  return code === 2 ? IMNotifyPushStatus.none : IMNotifyPushStatus.all;
}

/**
 * Provisional, denied and permanently denied all count as off and lead to the permission notice.
 */
const isOn = (status: PermissionStatus) =>
  status === PermissionStatus.granted ||
  status === PermissionStatus.limited ||
  status === PermissionStatus.restricted;

/** Keeps the changed record on the device too, so the next start reads the same switches. */
function storeUser(user: CurrentUser): void {
  // Not awaited by the callers: a failed write is logged, and the saved setting stays in force for
  // this session.
  saveAccountRecord(user).catch((error: unknown) => logDebug('通知设置保存到本机失败: ' + String(error)));
}

/** The page "新消息通知": the server-kept push mode and the two in-app switches, or the permission notice. */
export class NotificationSettingsController {
  vibrateOn = false;
  soundOn = false;
  receiveMode: IMNotifyPushStatus = IMNotifyPushStatus.all;
  systemNotificationOn = false;
  /** The body is built once this is true. */
  loaded = false;

  constructor() {
    makeObservable(this, {
      vibrateOn: observable,
      soundOn: observable,
      receiveMode: observable,
      systemNotificationOn: observable,
      loaded: observable,
    });
  }

  /** The registry runs it when the route puts the controller: the page's body waits for it. */
  onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Starts as off, so a failed permission read shows the notice while the page still loads.
    let on = false;
    try {
      on = isOn(await permissionHandler().status(Permission.notification));
    } catch (error) {
      logDebug('读取通知权限失败: ' + String(error));
    }
    const user = CurrentUser.instance();
    // One action sets all five values, so observers do not see `loaded` true beside old values.
    runInAction(() => {
      this.systemNotificationOn = on;
      this.receiveMode = imNotifyPushStatusOf(user.msgNotice);
      this.vibrateOn = user.vibrateWhenAppOpened;
      this.soundOn = user.soundWhenAppOpened;
      this.loaded = true;
    });
  }

  chooseReceiveMode(): void {
    // The map's insertion order is the order of the sheet's rows, with the cancel row added last.
    showActionSheet([
      ...[...IMNotifyPushStatusLabels].map(([mode, text]) => ({
        text,
        kind: CustomSheetButtonType.action,
        onTap: () => void this.saveReceiveMode(mode),
      })),
      { text: '取消', kind: CustomSheetButtonType.cancel },
    ]);
  }

  async saveReceiveMode(mode: IMNotifyPushStatus): Promise<void> {
    showLoading();
    // Taken before the request and compared by identity afterwards, to notice that the session's
    // client was replaced meanwhile.
    const client = ApiClients.current;
    try {
      await updateUserInfoFields({ '18': mode }, false);
    } catch (error) {
      // The toast takes the overlay down too. With a replaced client the error is not shown, so
      // the overlay has to be dismissed by itself.
      if (ApiClients.current === client) showToast(userFacingText(error));
      else dismissLoading();
      return;
    }
    // Returning here keeps the old session's mode out of the user record that is installed now.
    if (ApiClients.current !== client) {
      dismissLoading();
      return;
    }
    const user = CurrentUser.installed;
    if (user) {
      user.msgNotice = mode;
      storeUser(user);
    }
    const badge = BadgeSync.instance;
    // The forced badge sync runs after the current call has finished and is not awaited, so its
    // failure is logged and cannot undo the saved mode. The count is read when the timer fires.
    setTimeout(() => {
      badge
        .request(badge.count, true)
        .catch((error: unknown) => logDebug('通知设置保存后同步角标失败: ' + String(error)));
    }, 0);
    dismissLoading();
    runInAction(() => (this.receiveMode = mode));
  }

  toggleVibrate(): Promise<void> {
    return this.toggle('9', true);
  }

  toggleSound(): Promise<void> {
    return this.toggle('10', false);
  }

  /** Writes the negation of the switch's current value; the vibrate switch shows the overlay while it runs. */
  private async toggle(key: '9' | '10', withOverlay: boolean): Promise<void> {
    // Worked out once before the request, so the value sent, the observable and the user record
    // agree: a switch that is on sends false, and false is stored.
    const next = key === '9' ? !this.vibrateOn : !this.soundOn;
    if (withOverlay) showLoading();
    const client = ApiClients.current;
    try {
      await updateUserInfoFields({ [key]: next }, false);
    } catch (error) {
      if (ApiClients.current === client) showToast(userFacingText(error));
      else dismissLoading();
      return;
    }
    dismissLoading();
    // The overlay is already down at this point, so a replaced client needs no further cleanup.
    if (ApiClients.current !== client) return;
    runInAction(() => {
      if (key === '9') this.vibrateOn = next;
      else this.soundOn = next;
    });
    const user = CurrentUser.installed;
    if (user) {
      if (key === '9') user.vibrateWhenAppOpened = next;
      else user.soundWhenAppOpened = next;
      storeUser(user);
    }
  }

  async requestSystemNotification(): Promise<void> {
    // On this channel the purpose is explained first. `go` turns true just through the confirm
    // callback, so closing the dialog any other way asks nothing of the system.
    if (downloadChannel() === DownLoadChannel.huawei) {
      let go = false;
      await showConfirmDialog('用于接收蓝莓湾发来的消息', () => (go = true), '需要授权通知权限');
      if (!go) return;
    }
    try {
      const status = await permissionHandler().request(Permission.notification);
      if (isOn(status)) {
        // The answer itself switches the page to its body; the status is not read again.
        runInAction(() => (this.systemNotificationOn = true));
        return;
      }
      // A refusal leads to the settings guide and leaves `systemNotificationOn` unchanged, so the
      // notice stays behind it.
      await openNotificationSettings();
    } catch (error) {
      showToast(userFacingText(error));
    }
  }
}
