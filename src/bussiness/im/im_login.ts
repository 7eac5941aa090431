import { openUserImBoxes } from '../../core/account_boxes';
import { logDebug } from '../../core/debug_log';
import { requestNotificationPermission } from './in_app_alerts';
import { imSdk, isImSuccess } from '../../platform/im';
import { ImConnectionListeners } from './im_connection_listeners';
import { initImSdk, isImSdkInitialised } from './init_im_sdk';
import { SessionListController } from './sessions/session_list_controller';

/**
 * Logs an account in to the IM service, then tells the features' listeners (the call kit's receiver) and opens its per-user boxes. The SDK
 * set-up runs first when an earlier attempt failed, so one failed start-up does not block every later login.
 */
export async function imLogin(accountId: string, token: string): Promise<void> {
  logDebug(
    '开始im登录: account=' +
      accountId +
      ', tokenIsEmpty=' +
      String(token === '') +
      ', initSucc=' +
      String(isImSdkInitialised()),
  );
  try {
    await initImSdk();
    const result = await imSdk().loginService.login(accountId, token, { retryCount: 3, forceMode: true });
    if (!isImSuccess(result.code)) {
      logDebug('imLogin failed: errorDetails=' + result.error + ', code=' + result.code);
      throw new Error(result.error || '登录失败');
    }
    SessionListController.instance.subscribeConversationStreams();
    // A permission prompt waits for the user; the login does not.
    void requestNotificationPermission();
    // What comes up with the login (the call kit's receiver) runs in the background; the login does not wait.
    ImConnectionListeners.loggedIn(accountId);
    await openUserImBoxes(accountId);
  } catch (error) {
    logDebug('imLogin exception: ' + String(error));
    throw error;
  }
}

/** `imLogin` for a login's answer: both values must be there. */
export async function imLoginChecked(token: string, accountId: string): Promise<void> {
  if (token === '' || accountId === '') throw new Error('登录失败');
  await imLogin(accountId, token);
}
