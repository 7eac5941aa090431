import { accountStoreCurrentRecord, allSavedAccounts, saveAccountRecord } from '../../core/account_boxes';
import { setUserSessionCallbacks, type UserSessionCallbacks } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import { sessionGeneration } from '../../core/api/generations';
import { logDebug } from '../../core/debug_log';
import type { CurrentUser } from '../../core/models/current_user';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { goToLogin } from '../../shell/go_to_login';
import { dismissLoading, showToast } from '../../shell/toast';
import { logoutCurrentAccount } from './logout_current_account';

const PERSIST_RETRY_MS = 300;

/**
 * The client calls these only while their activation is the current one (`activateUserSession` checks
 * the generation first); each captures that generation for the steps it awaits.
 */

/** A refreshed access token goes into the activated record and, at most two tries, into the saved record. */
export async function onTokenRefreshed(user: CurrentUser, token: string): Promise<void> {
  const generation = sessionGeneration.current;
  user.token = token;
  user.legacyToken = '';
  for (let attempt = 1; attempt <= 2; attempt++) {
    if (attempt === 2) {
      await new Promise((resolve) => setTimeout(resolve, PERSIST_RETRY_MS));
      if (!sessionGeneration.isCurrent(generation)) return;
    }
    try {
      const current = accountStoreCurrentRecord();
      const isCurrent = current?.uid === user.uid;
      const record = isCurrent ? current : (allSavedAccounts().find((r) => r.uid === user.uid) ?? user);
      record.token = token;
      record.legacyToken = '';
      await saveAccountRecord(record, { isCurrent });
      return;
    } catch (error) {
      logDebug(
        '刷新 token 持久化失败: uid=' +
          user.uid +
          ', attempt=' +
          String(attempt) +
          ', error=' +
          errorText(error),
      );
    }
  }
}

/** The server reports the account deleted (1508) or pending deletion (1509): local logout, then the notice. */
export async function onAccountStateCode(_user: CurrentUser, code: number): Promise<void> {
  dismissLoading();
  // the account context already deleted the credentials under the serial lock
  const done = await logoutCurrentAccount({ serverLogout: false, waitSerialLock: false, reason: 'deletion' });
  if (!done) return;
  goToLogin();
  void showConfirmDialog(
    code === 1509 ? '账号正在注销中，请重新登录确认是否撤销申请' : '账号已注销',
    undefined,
    '',
    {
      singleButton: true,
    },
  ).catch((error: unknown) => logDebug('账号状态提示失败: ' + errorText(error)));
}

/** The server ended the session (revoked, reused refresh token, idle). */
export async function onSessionEnded(_user: CurrentUser): Promise<void> {
  const done = await logoutCurrentAccount({ serverLogout: false, reason: 'sessionEnded' });
  if (!done) return;
  goToLogin();
  showToast('登录状态已失效，请重新登录');
}

/** The secondary client's refresh (login, add-account): only the record being logged in learns the token. */
export function secondaryTokenRefreshed(record: CurrentUser, token: string): void {
  record.token = token;
}

export const accountSessionCallbacks: UserSessionCallbacks<CurrentUser> = {
  onAccountState: onAccountStateCode,
  onSessionEnded,
  onTokenRefreshed,
};

export function installUserSessionCallbacks(): void {
  setUserSessionCallbacks(accountSessionCallbacks);
}
