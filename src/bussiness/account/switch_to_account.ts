import {
  accountStoreCurrentRecord,
  allSavedAccounts,
  closeUserBoxes,
  saveAccountRecord,
  setAccountStoreCurrentRecord,
} from '../../core/account_boxes';
import { AccountLifecycle } from '../../core/account_lifecycle';
import { AccountContext } from '../../core/api/account_context';
import { activateUserSession, ApiClients, invalidateUserSession } from '../../core/api/api_clients';
import { errorText, failureText } from '../../core/api/api_failure';
import { loadStoredSession } from '../../core/api/session_credentials';
import { analyticsSignIn } from '../../core/analytics';
import { logDebug } from '../../core/debug_log';
import { deviceUmid } from '../../core/device_identifiers';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { imSdk, isImSuccess } from '../../platform/im';
import { goToLogin } from '../../shell/go_to_login';
import { loadingOverlay, showLoading } from '../../shell/loading_overlay';
import { goToMainTabs } from '../../shell/navigation';
import { dismissLoading, showToast } from '../../shell/toast';
import { CallManager } from '../call/call_manager';
import { StickerPanelsController } from '../chat/stickers/sticker_panels_controller';
import { imLogin, imLoginChecked } from '../im/im_login';
import { OnlineStatusStore } from '../im/online_status_store';
import { SessionListController } from '../im/sessions/session_list_controller';
import { AppLock } from '../settings/app_lock/app_lock';
import { loadAppFunctionSwitch } from './app_function_switch';
import { signOutServices } from './logout_current_account';
import { requestMyInfo } from './api';

/** The one switch at a time (the saved-accounts page's controller holds it). */
export interface SwitchGate {
  switching: boolean;
  setSwitching(value: boolean): void;
}

/**
 * Leaves the current account on the device without ending it: the record stays saved (no longer
 * last-login) with its credentials, the current user is forgotten and the per-user boxes close.
 */
export async function forgetCurrentAccount(): Promise<void> {
  CurrentUser.install(null);
  const record = accountStoreCurrentRecord();
  if (record) {
    record.isLastLogin = false;
    await saveAccountRecord(record);
    CurrentUser.install(null);
    setAccountStoreCurrentRecord(null);
    await closeUserBoxes();
  }
}

/** Another switch, a login, a logout or a session end replaced the API client: stop without a word. */
class Superseded extends Error {}

/**
 * Moves the app from the current account to a saved one, or back to the previous one when a step
 * fails. Every await is followed by a check that the API client is still the one this switch set up.
 * Only a failure of the rollback itself reaches the caller.
 */
export async function switchToAccount(target: CurrentUser, gate: SwitchGate): Promise<void> {
  if (gate.switching || target.uid === currentUid()) return;
  gate.setSwitching(true);
  const previousUid = currentUid();
  invalidateUserSession();
  let expected = ApiClients.current.accountContext;
  const check = (): void => {
    if (ApiClients.current.accountContext !== expected) throw new Superseded();
  };
  const temp = new AccountContext({
    uid: target.uid,
    mobile: target.mobile,
    initialToken: target.token,
    legacyToken: target.legacyToken,
    ownsCredentials: true,
    onRequestLog: (line) => logDebug(line),
  });
  let imSignedOut = false;
  let targetImSignedIn = false;
  let recordsMoved = false;
  showLoading();
  try {
    try {
      const deviceId = await deviceUmid();
      check();
      const res = await requestMyInfo(temp, deviceId);
      check();
      const data = res.data;
      if (!res.success || res.parseError !== undefined || !data || data.uid !== target.uid) {
        throw new Error(failureText(res) || '无法验证目标账号，请稍后重试');
      }
      const token = temp.currentToken;
      if (token) {
        target.token = token;
        target.legacyToken = '';
        const stored = await loadStoredSession(target.uid);
        check();
        if (stored && !stored.pending) {
          target.refreshToken = stored.refreshToken;
          target.tokenExpireAt = stored.tokenExpireAt;
        }
      }
      if (data.yunXinToken !== '') target.yunXinToken = data.yunXinToken;

      // An IM logout ends the login on this device even when the service refuses it, so from here on a
      // rollback logs the previous account in again.
      imSignedOut = true;
      await signOutServices();
      check();

      // every feature's reset, in the account scope's order (the badge's clear awaited with them)
      await AccountLifecycle.instance.endAccount('switch', { done: ['signOut'] });
      check();

      recordsMoved = true;
      await forgetCurrentAccount();
      check();

      await imLoginChecked(target.yunXinToken, target.uid);
      targetImSignedIn = true;
      check();

      activateUserSession(target);
      expected = ApiClients.current.accountContext;

      target.isLastLogin = true;
      target.lastLoginTime = Date.now();
      await saveAccountRecord(target);
      check();

      void loadAppFunctionSwitch();
      OnlineStatusStore.instance.clear();
      await AppLock.loadForUser(target.uid, { lockImmediately: true });
      check();

      dismissLoading();
      goToMainTabs();
      analyticsSignIn(target.uid);
    } catch (error) {
      if (error instanceof Superseded) return;
      logDebug('切换账号失败: ' + errorText(error));
      await rollBack();
    }
  } catch (error) {
    if (!(error instanceof Superseded)) throw error;
  } finally {
    temp.deactivate();
    gate.setSwitching(false);
    // a rollback toast has already replaced the overlay; dismissing now would cancel it
    if (ApiClients.current.accountContext === expected && loadingOverlay.visible) dismissLoading();
  }

  async function rollBack(): Promise<void> {
    // the failed step may have been overtaken while it ran: the newer actor's state is not ours to undo
    check();
    const previous = allSavedAccounts().find((r) => r.uid === previousUid);
    if (!previous) {
      showToast('切换账号失败，请重新登录');
      invalidateUserSession();
      goToLogin();
      return;
    }
    activateUserSession(previous);
    expected = ApiClients.current.accountContext;
    if (recordsMoved) {
      SessionListController.instance.resetForAccountChange();
      CallManager.instance.resetForAccountChange();
      StickerPanelsController.resetOnLogout();
      target.isLastLogin = false;
      await saveAccountRecord(target, { isCurrent: false });
      check();
      previous.isLastLogin = true;
      await saveAccountRecord(previous);
      check();
      // the account's end let go of the lock; the account kept takes it back
      await AppLock.loadForUser(previous.uid, { lockImmediately: false });
      check();
    }
    if (imSignedOut) {
      try {
        // a later step failed with the target already in IM: the service takes one login at a time
        if (targetImSignedIn) {
          const out = await imSdk().loginService.logout();
          if (!isImSuccess(out.code)) throw new Error(out.error || 'IM 登出失败');
          check();
        }
        await imLogin(previous.uid, previous.yunXinToken);
      } catch {
        check();
        showToast('原账号消息服务恢复失败，请重新登录');
        invalidateUserSession();
        goToLogin();
        return;
      }
      check();
    }
    if (ApiClients.current.accountContext === expected) showToast('切换失败，已保留原账号，请稍后重试');
  }
}
