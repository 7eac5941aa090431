/**
 * Test support for saved accounts, switch and logout: the stand-in in-process with its IM hub, the box
 * store on a fresh IndexedDB, a root navigator, and complete accounts seeded as a login leaves them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { issueSession } from '../../../server/api/session';
import { imHubOf } from '../../../server/im/im_service';
import type { ImHub } from '../../../server/im/im_hub';
import { closeBoxStore, initBoxStore, saveAccountRecord } from '../../core/account_boxes';
import { activateUserSession, ApiClients, setUserSessionCallbacks } from '../../core/api/api_clients';
import { storeSession } from '../../core/api/session_credentials';
import { APP_ASSETS, startStandIn, type StandIn } from '../../core/api/stand_in.testing';
import { AppWideState } from '../../core/app_wide_state';
import { registerRootPresenters } from '../../core/root_presenters';
import { CurrentUser } from '../../core/models/current_user';
import { createDirectImSdk, setImSdk, type ImSdk } from '../../platform/im/index';
import type { DirectImTransport } from '../../platform/im/im_transport';
import { PageNavigator, setRootNavigator } from '../../platform/navigation/index';
import { registry } from '../../platform/runtime/registry';
import { forgetLoadedDeviceKey } from '../../platform/storage/device_key';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { resetLoadingForTests } from '../../shell/loading_overlay';
import { toastController } from '../../shell/toast_controller';
import { CallManager } from '../call/call_manager';
import { CallWebRtcDetailStore } from '../call/records/call_web_rtc_detail_store';
import { StickerPanelsController } from '../chat/stickers/sticker_panels_controller';
import { resetImSdkInitForTests } from '../im/init_im_sdk';
import { imLogin } from '../im/im_login';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { MessageReceiver } from '../im/message_receiver';
import { OnlineStatusStore } from '../im/online_status_store';
import { SessionListController } from '../im/sessions/session_list_controller';
import { UserInfoCache } from '../im/user_info_cache';
import { MediaCache } from '../media/media_cache';
import { AppLockManager } from '../settings/app_lock/app_lock_manager';
import { installCall } from '../call/install';
import { installAccountServices } from './account_services';
import { installChat } from '../chat/install';
import { installIm } from '../im/install';
import { installExplore } from '../explore/install';
import { installMedia } from '../media/install';
import { installSettings } from '../settings/install';
import { AppFunctionSwitch } from './app_function_switch';

export interface AccountsFixture {
  standIn: StandIn;
  hub: ImHub;
  im: ImSdk;
  /** The in-process line of `im`; `drop()` cuts it as a network would. */
  transport: DirectImTransport;
  navigator: PageNavigator;
  /** A complete account on the server with a session, an IM account and a saved record on the device. */
  seed(
    mobile: string,
    nickname: string,
    options?: { current?: boolean; lastLoginTime?: number },
  ): Promise<CurrentUser>;
  /** What the start-up login check does for the current account. */
  logIn(user: CurrentUser): Promise<void>;
  routes(): (string | null)[];
  toast(): string | null;
  close(): Promise<void>;
}

/**
 * With `imOrigin`, the IM line reports the stand-in's address, so uploaded attachments get full addresses. With
 * `appAssets`, the stand-in serves the app's own asset files (animations) as the built app's server does.
 */
export async function startAccountsFixture({
  imOrigin = false,
  appAssets = false,
}: { imOrigin?: boolean; appAssets?: boolean } = {}): Promise<AccountsFixture> {
  globalThis.indexedDB = new IDBFactory();
  forgetLoadedDeviceKey();
  setAppFileSystem(new MemoryFileSystem());
  const standIn = await startStandIn(appAssets ? APP_ASSETS : {});
  const hub = imHubOf(standIn.server.ctx);
  const { sdk: im, transport } = createDirectImSdk(hub, {}, imOrigin ? { origin: standIn.server.url } : {});
  setImSdk(im);
  await initBoxStore();
  installAccountServices();
  installCall();
  installIm();
  installExplore();
  installMedia();
  installChat();
  installSettings();
  const navigator = new PageNavigator({ animate: false });
  navigator.registerRoutes(
    ['/', '/tab', '/LOGIN', '/settings', '/AddAccount', '/loginNumber'].map((name) => ({
      name,
      builder: () => null,
    })),
  );
  void navigator.replaceAll('/');
  setRootNavigator(navigator);
  // as the root view does at its start
  registerRootPresenters();
  toastController.cancel();

  return {
    standIn,
    hub,
    im,
    transport,
    navigator,
    async seed(mobile, nickname, { current = false, lastLoginTime = Date.now() } = {}) {
      const { uid } = await standIn.control<{ uid: string }>('test/login/seed', { mobile, nickname });
      const session = issueSession(standIn.server.ctx, uid);
      hub.upsertAccount(uid, 'im-' + uid, { name: nickname });
      const user = new CurrentUser();
      Object.assign(user, {
        uid,
        mobile,
        nickname,
        token: session.token,
        refreshToken: session.refreshToken,
        tokenExpireAt: session.tokenExpireAt,
        yunXinToken: 'im-' + uid,
        isLastLogin: current,
        lastLoginTime,
      });
      await storeSession(uid, {
        newToken: session.token,
        refreshToken: session.refreshToken,
        tokenExpireAt: session.tokenExpireAt,
      });
      await saveAccountRecord(user, { isCurrent: current });
      return user;
    },
    async logIn(user) {
      activateUserSession(user);
      await imLogin(user.uid, user.yunXinToken);
    },
    routes: () => navigator.stack.map((e) => e.name),
    toast: () => toastController.current?.text ?? null,
    async close() {
      setRootNavigator(null);
      setUserSessionCallbacks(null);
      resetImSdkInitForTests();
      im.dispose();
      setImSdk(null);
      ApiClients.resetCurrent();
      CurrentUser.install(null);
      await closeBoxStore();
      // Requests the page still has under way finish against a live stand-in, instead of failing loudly after it.
      await (
        globalThis as { happyDOM?: { waitUntilComplete(): Promise<void> } }
      ).happyDOM?.waitUntilComplete();
      await standIn.close();
      for (const reset of [
        () => SessionListController.resetInstance(),
        () => MessageReceiver.resetInstance(),
        () => IMSystemNotifyCenter.resetOnLogout(),
        () => OnlineStatusStore.resetInstance(),
        () => UserInfoCache.resetInstance(),
        () => CallManager.resetInstance(),
        () => CallWebRtcDetailStore.resetInstance(),
        () => StickerPanelsController.resetInstance(),
        () => MediaCache.resetInstance(),
        () => AppLockManager.resetInstance(),
        () => AppFunctionSwitch.resetInstance(),
      ])
        reset();
      AppWideState.instance.update((s) => (s.cachedVipInfo = null));
      registry.reset();
      resetLoadingForTests();
    },
  };
}
