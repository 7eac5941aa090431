import { AccountLifecycle } from '../../core/account_lifecycle';
import { activateUserSession, invalidateUserSession } from '../../core/api/api_clients';
import { logDebug } from '../../core/debug_log';
import { CurrentUser } from '../../core/models/current_user';
import { loadAppFunctionSwitch } from '../account/app_function_switch';
import { imLogin } from './im_login';

/** Restores the last account at start: its API session, then its IM login. True when it was the last login. */
export async function checkLoginOnStart(): Promise<boolean> {
  const user = CurrentUser.installed;
  logDebug(
    '启动登录态检查: currentUser=' +
      (user ? user.uid : 'null') +
      ', isLastLogin=' +
      String(user?.isLastLogin ?? false) +
      ', newTokenIsEmpty=' +
      String((user?.token ?? '') === '') +
      ', yunXinTokenIsEmpty=' +
      String((user?.yunXinToken ?? '') === ''),
  );
  if (!user) return false;
  activateUserSession(user);
  try {
    await imLogin(user.uid, user.yunXinToken);
  } catch (error) {
    invalidateUserSession();
    logDebug('IM 登录失败: ' + String(error));
    void AccountLifecycle.instance
      .endAccount('imLoginFailed')
      .catch((e: unknown) => logDebug('账号状态清理失败: ' + String(e)));
    return false;
  }
  void loadAppFunctionSwitch();
  return user.isLastLogin;
}
