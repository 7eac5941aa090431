import { ApiClients, invalidateUserSession } from '../../core/api/api_clients';
import { deleteStoredSession } from '../../core/api/session_credentials';
import { accountStoreCurrentRecord, clearCurrentUser } from '../../core/account_boxes';
import { resetGlobalState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import type { AccountEndReason } from '../../core/account_lifecycle';
import { AppLock } from '../settings/app_lock';

export interface AccountLogoutOptions {
  /** Also end the session on the server (off where the server already refused the account). */
  serverLogout?: boolean;
  clearMediaCache?: boolean;
  /** Which road ends the account (a plain logout unless told). */
  reason?: AccountEndReason;
}

export type AccountLogout = (options: AccountLogoutOptions) => Promise<boolean>;

/**
 * The local essentials of a logout: the session, the lock, the saved record and the app-wide values.
 * Stands in until the account subsystem installs its full logout (IM, calls, caches) with `setAccountLogout`.
 */
async function essentialLogout(options: AccountLogoutOptions): Promise<boolean> {
  const record = accountStoreCurrentRecord();
  if (!record) return false;
  const context = ApiClients.current.accountContext;
  try {
    if (options.serverLogout ?? true) await context.logout();
    else await deleteStoredSession(record.uid);
  } catch (error) {
    logDebug('退出登录: 会话清理失败: ' + String(error));
  }
  invalidateUserSession();
  await AppLock.reset();
  await clearCurrentUser();
  resetGlobalState();
  return true;
}

let logout: AccountLogout = essentialLogout;

/** Installed by the account subsystem's `logoutCurrentAccount`. */
export function setAccountLogout(next: AccountLogout | null): void {
  logout = next ?? essentialLogout;
}

/** Logs the current account out; true when it did (false when nobody was logged in). */
export function runAccountLogout(options: AccountLogoutOptions = {}): Promise<boolean> {
  return logout(options);
}
