import { AccountLifecycle } from '../../core/account_lifecycle';
import { saveAccountRecord } from '../../core/account_boxes';
import { Analytics } from '../../core/analytics';
import { RegisterSuccessEvent } from '../../core/analytics_event';
import { activateUserSession, ApiClients, invalidateUserSession } from '../../core/api/api_clients';
import { errorText, userFacingText } from '../../core/api/api_failure';
import { abandonUnsavedLogin, clearUnsavedLogin } from '../../core/api/pending_session_logout';
import { logDebug } from '../../core/debug_log';
import { LoginNextStep, loginNextStepRoute } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import type { CurrentUser } from '../../core/models/current_user';
import { goToMainTabs, popUntilRoutes, replaceWithPage } from '../../shell/navigation';
import { dismissLoading, showToast } from '../../shell/toast';
import { imLoginChecked } from '../im/im_login';
import { updateUserInfoFields } from '../profile/update_user_info_fields';
import { AppLock } from '../settings/app_lock/app_lock';
import { loadAppFunctionSwitch } from './app_function_switch';
import { fetchMyInfo } from './reload_current_user_info';
import { secondaryTokenRefreshed } from './user_session_callbacks';

/** The account is saved: its login is no longer one to abandon (a failure here is settled at the next start). */
function forgetUnsaved(uid: string): void {
  clearUnsavedLogin(uid).catch((e: unknown) => logDebug('登录标记清除失败: ' + String(e)));
}

/** False only when all four registration steps are done. */
export function needsRegistration(record: CurrentUser): boolean {
  return !(record.genderSet && record.birthdateSet && record.locationSet && record.nicknameAndAvatarSet);
}

export function nextRegistrationStep(record: CurrentUser): LoginNextStep {
  if (!record.genderSet) return LoginNextStep.gender;
  if (!record.birthdateSet) return LoginNextStep.birthday;
  if (!record.locationSet) return LoginNextStep.location;
  if (!record.nicknameAndAvatarSet) return LoginNextStep.nickName;
  return LoginNextStep.finish;
}

export function openRegistrationStep(step: LoginNextStep, record: CurrentUser, isLoginMode: boolean): void {
  replaceWithPage(loginNextStepRoute[step], { loginResponse: record, isLoginMode });
}

/**
 * Finishes a login answered with the account's record: the registration steps still missing, else the
 * account becomes current (login mode) or is saved beside the current one (add mode). Never raises.
 */
export async function completeLogin(isLoginMode: boolean, record: CurrentUser): Promise<void> {
  try {
    ApiClients.activateSecondary({
      uid: record.uid,
      mobile: record.mobile,
      token: record.token,
      onTokenRefreshed: (token) => secondaryTokenRefreshed(record, token),
    });
    if (needsRegistration(record)) {
      openRegistrationStep(nextRegistrationStep(record), record, isLoginMode);
      return;
    }
    if (isLoginMode) {
      activateUserSession(record);
      ApiClients.resetSecondary();
      try {
        await imLoginChecked(record.yunXinToken, record.uid);
      } catch (e) {
        // No half login: the API session just opened ends too, and the user stays where the login started.
        invalidateUserSession();
        void AccountLifecycle.instance
          .endAccount('imLoginFailed')
          .catch((err: unknown) => logDebug('账号状态清理失败: ' + String(err)));
        void abandonUnsavedLogin(record.uid).catch((err: unknown) =>
          logDebug('登录会话结束失败: ' + String(err)),
        );
        throw new Error(userFacingText(e));
      }
      void loadAppFunctionSwitch();
      record.isLastLogin = true;
      record.lastLoginTime = Date.now();
      await saveAccountRecord(record);
      forgetUnsaved(record.uid);
      await AppLock.loadForUser(record.uid, { lockImmediately: false });
      goToMainTabs();
      return;
    }
    try {
      const info = await fetchMyInfo({ useCurrent: false });
      record.nickname = info.nickname;
      record.avatar = info.avatar;
    } catch {
      // the record keeps the nickname and avatar of the login answer
    }
    ApiClients.resetSecondary();
    record.isMoreAccount = true;
    await saveAccountRecord(record, { isCurrent: false });
    forgetUnsaved(record.uid);
    dismissLoading();
    showToast('添加成功');
    EventBus.post('AddAcountUpdate');
    popUntilRoutes(['/AddAccount']);
  } catch (e) {
    ApiClients.resetSecondary();
    showToast(errorText(e));
  }
}

/**
 * Sends one registration step on the secondary client, marks it done on the record and goes on with the
 * next missing step (or the end of the login). A failure is toasted and the step page stays.
 */
export async function submitRegistrationStep(
  step: LoginNextStep,
  fields: Readonly<Record<string, unknown>>,
  isLoginMode: boolean,
  record: CurrentUser,
): Promise<void> {
  try {
    await updateUserInfoFields(fields, true);
    dismissLoading();
    // The record also takes what was saved, so the account saved at the end shows its own profile.
    const text = (key: string): string => {
      const v = fields[key];
      return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
    };
    switch (step) {
      case LoginNextStep.gender:
        record.genderSet = true;
        record.gender = Number(fields['2']);
        break;
      case LoginNextStep.birthday:
        record.birthdateSet = true;
        record.birthdate = text('3');
        break;
      case LoginNextStep.location: {
        record.locationSet = true;
        const [province, city] = text('4').split('#').map(Number);
        record.provinceCode = province;
        record.cityCode = city;
        break;
      }
      case LoginNextStep.nickName:
        record.nicknameAndAvatarSet = true;
        record.nickname = text('0');
        record.avatar = text('1');
        Analytics.track(new RegisterSuccessEvent(record.uid)).catch((e: unknown) =>
          logDebug('注册事件上报失败: ' + String(e)),
        );
        break;
      case LoginNextStep.finish:
        break;
    }
    await completeLogin(isLoginMode, record);
  } catch (e) {
    showToast(errorText(e));
  }
}
