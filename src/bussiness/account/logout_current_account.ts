import { clearCurrentUser } from '../../core/account_boxes';
import { AccountLifecycle, type AccountEndReason } from '../../core/account_lifecycle';
import { ApiClients, invalidateUserSession } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import { sessionGeneration } from '../../core/api/generations';
import { runSerializedPerKey } from '../../core/api/run_serialized_per_key';
import { deleteStoredSession } from '../../core/api/session_credentials';
import { analyticsSignOff } from '../../core/analytics';
import { logDebug } from '../../core/debug_log';
import { imSdk, isImSuccess } from '../../platform/im';
import { CallManager } from '../call/call_manager';
import { AudioManager } from '../media/audio_manager';
import { MediaCache } from '../media/media_cache';

export interface LogoutOptions {
  /** End the session on the server; off: only locally (the server already ended it or refused the account). */
  serverLogout?: boolean;
  clearMediaCache?: boolean;
  /** Local mode only: delete the stored credentials under the account's serial lock. */
  waitSerialLock?: boolean;
  /** Which road ends the account (a plain logout unless told). */
  reason?: AccountEndReason;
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
  reason = 'logout',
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
  invalidateUserSession();
  const cleared = clearCurrentUser();
  // the services' sign-out and every feature's reset, in the account scope's order
  AccountLifecycle.instance
    .endAccount(reason)
    .catch((error: unknown) => logDebug('退出登录: 服务登出失败: ' + errorText(error)));
  const generation = sessionGeneration.current;
  await cleared;
  return sessionGeneration.isCurrent(generation);
}
