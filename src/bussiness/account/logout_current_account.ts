import { clearCurrentUser } from '../../core/account_boxes';
import { ApiClients, invalidateUserSession } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import { sessionGeneration } from '../../core/api/generations';
import { runSerializedPerKey } from '../../core/api/run_serialized_per_key';
import { deleteStoredSession } from '../../core/api/session_credentials';
import { analyticsSignOff } from '../../core/analytics';
import { resetGlobalState } from '../../core/app_wide_state';
import { BadgeSync } from '../../core/badge_sync';
import { logDebug } from '../../core/debug_log';
import { imSdk, isImSuccess } from '../../platform/im';
import { CallManager } from '../call/call_manager';
import { StickerPanelsController } from '../chat/sticker_panels_controller';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { SessionListController } from '../im/session_list_controller';
import { AudioManager } from '../media/audio_manager';
import { MediaCache } from '../media/media_cache';
import { AppLockManager } from '../settings/app_lock_manager';

export interface LogoutOptions {
  /** End the session on the server; off: only locally (the server already ended it or refused the account). */
  serverLogout?: boolean;
  clearMediaCache?: boolean;
  /** Local mode only: delete the stored credentials under the account's serial lock. */
  waitSerialLock?: boolean;
}

/** Calls, IM and analytics let go of the account. A failing step reaches the caller. */
export async function signOutServices(): Promise<void> {
  await CallManager.instance.teardown();
  const result = await imSdk().loginService.logout();
  if (!isImSuccess(result.code)) throw new Error(result.error || 'IM 登出失败');
  analyticsSignOff();
}

/**
 * The one way out of an account. True when the teardown ran and no other account became current
 * meanwhile; false when another actor replaced the API client first (then nothing was torn down).
 */
export async function logoutCurrentAccount({
  serverLogout = true,
  clearMediaCache = false,
  waitSerialLock = true,
}: LogoutOptions = {}): Promise<boolean> {
  const ctx = ApiClients.current.accountContext;
  const stillOurs = (): boolean => ApiClients.current.accountContext === ctx;
  if (serverLogout) {
    // whatever the server answers, the local teardown follows
    await ctx.logout();
  } else {
    const uid = ApiClients.current.uid;
    ctx.deactivate();
    if (waitSerialLock) {
      await runSerializedPerKey(uid, async () => {
        if (stillOurs()) await deleteStoredSession(uid);
      });
    }
  }
  if (!stillOurs()) return false;
  await AudioManager.instance.stopPlayback();
  if (clearMediaCache) {
    try {
      await MediaCache.instance.clear({ all: false });
    } catch (error) {
      logDebug('退出登录清理媒体缓存失败: ' + errorText(error));
    }
  }
  if (!stillOurs()) return false;
  MediaCache.instance.setAccountScope('', '');
  invalidateUserSession();
  signOutServices().catch((error: unknown) => logDebug('退出登录: 服务登出失败: ' + errorText(error)));
  SessionListController.instance.resetForAccountChange();
  CallManager.instance.resetForAccountChange();
  const cleared = clearCurrentUser();
  resetGlobalState();
  BadgeSync.instance.clear().catch((error: unknown) => logDebug('退出登录: 角标清除失败: ' + errorText(error)));
  StickerPanelsController.resetOnLogout();
  IMSystemNotifyCenter.resetOnLogout();
  // the service exists from start-up on (setupApp configures it)
  void AppLockManager.instance.reset();
  const generation = sessionGeneration.current;
  await cleared;
  return sessionGeneration.isCurrent(generation);
}
