import { openUserImBoxes } from '../../core/account_boxes';
import { requestNotificationPermission } from '../../core/in_app_alerts';
import { imSdk, isImSuccess } from '../../platform/im';
import { initImSdk } from './init_im_sdk';

/**
 * Logs an account in to the IM service, then opens its per-user boxes. The SDK set-up runs first when an
 * earlier attempt failed, so one failed start-up does not block every later login.
 */
export async function imLogin(accountId: string, token: string): Promise<void> {
  await initImSdk();
  const result = await imSdk().loginService.login(accountId, token, { retryCount: 3, forceMode: true });
  if (!isImSuccess(result.code)) throw new Error(result.error || '登录失败');
  // A permission prompt waits for the user; the login does not.
  void requestNotificationPermission();
  await openUserImBoxes(accountId);
}

/** `imLogin` for a login's answer: both values must be there. */
export async function imLoginChecked(token: string, accountId: string): Promise<void> {
  if (token === '' || accountId === '') throw new Error('登录失败');
  await imLogin(accountId, token);
}
