import { checkLoginOnStart } from '../bussiness/im/check_login_on_start';
import { IMSystemNotifyCenter } from '../bussiness/im/im_system_notify_center';
import { initImSdk } from '../bussiness/im/init_im_sdk';
import { OnlineStatusStore } from '../bussiness/im/online_status_store';
import { SessionListController } from '../bussiness/im/sessions/session_list_controller';
import { MediaUploader } from '../bussiness/media/media_uploader';
import { PayService } from '../bussiness/vip/pay_service';
import { registry } from '../platform/runtime/registry';
import { configureLoadingOverlay } from '../shell/loading_overlay';
import { RegionController } from '../shell/region_controller';
import { allSavedAccounts, initBoxStore } from '../core/account_boxes';
import { settleUnsavedLogins, startPendingSessionLogouts } from '../core/api/pending_session_logout';
import { loadFlavor } from '../core/app_config';
import { logDebug } from '../core/debug_log';

/** Storage first (nothing reads a box before it is open), then the long-lived services. */
export async function initStorageAndServices(): Promise<void> {
  configureLoadingOverlay();
  await initBoxStore();
  await endLeftSessions();
  await loadFlavor();
  void MediaUploader.shared;
  void SessionListController.instance;
  logDebug('存储与服务初始化完成');
  OnlineStatusStore.listen(OnlineStatusStore.instance);
  void PayService.instance;
}

/** Sessions an earlier run let go of: logins left before their account was saved, unconfirmed session ends. */
async function endLeftSessions(): Promise<void> {
  try {
    await settleUnsavedLogins((uid) => allSavedAccounts().some((a) => a.uid === uid));
  } catch (error) {
    logDebug('未保存账号会话清理失败: ' + String(error));
  }
  startPendingSessionLogouts();
}

export function registerGlobalControllers(): void {
  registry.lazyPut(SessionListController, () => SessionListController.instance);
  // Starts loading the region lists; nothing waits for them.
  registry.put(RegionController, new RegionController(), { permanent: true });
}

/** The IM set-up, then the restoring of the last account; a failed set-up lands on the login page. */
export async function initImAndCheckLogin(): Promise<boolean> {
  try {
    await initImSdk();
    IMSystemNotifyCenter.startListening();
  } catch (error) {
    logDebug('IM SDK 初始化失败: ' + String(error));
    return false;
  }
  return checkLoginOnStart();
}

/** What runs once after privacy consent: storage, services, the IM set-up and the restoring of the last account. */
export class AppInitializer {
  private static shared: AppInitializer | null = null;

  done = false;

  static get instance(): AppInitializer {
    return (AppInitializer.shared ??= new AppInitializer());
  }

  /** Tests only. */
  static resetInstance(): void {
    AppInitializer.shared = null;
  }

  static run(): Promise<boolean> {
    return AppInitializer.instance.run();
  }

  /**
   * True when the last account was restored and logged in. Never throws. Once the storage set-up has run it
   * is not repeated, even when the IM set-up failed: the IM login sets the SDK up again itself.
   */
  async run(): Promise<boolean> {
    try {
      if (this.done) return await checkLoginOnStart();
      await initStorageAndServices();
      registerGlobalControllers();
      const result = await initImAndCheckLogin();
      this.done = true;
      return result;
    } catch (error) {
      logDebug('应用初始化失败: ' + String(error));
      return false;
    }
  }
}
