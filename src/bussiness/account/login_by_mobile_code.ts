/*
 * Runs the two requests of a phone login: sendLoginCode asks for a code and opens
 * "/loginPassword", and loginByMobileCode exchanges the code for a session. A successful answer is
 * stored before completeLogin takes over; codes 1508, 1509 and 10003 each open their own dialog,
 * and other failures are toasted. The cancelled-account flag is shared by all runs, so repeated
 * answers open one dialog.
 */
import { Analytics, analyticsSignIn } from '../../core/analytics';
import { SignInSuccessEvent } from '../../core/analytics_event';
import { AppConfig } from '../../core/app_config';
import { ApiClients, invalidateUserSession } from '../../core/api/api_clients';
import { errorText } from '../../core/api/api_failure';
import { ApiMessage, isJsonObject, tryDecodeJson, type JsonObject } from '../../core/api/api_response';
import { runSerializedPerKey } from '../../core/api/run_serialized_per_key';
import { markUnsavedLogin } from '../../core/api/pending_session_logout';
import { parseTokenAnswer, storeSession } from '../../core/api/session_credentials';
import { CurrentUser } from '../../core/models/current_user';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { showLoading } from '../../shell/loading_overlay';
import { openPage } from '../../shell/navigation';
import { dismissLoading, showToast } from '../../shell/toast';
import type { CaptchaController } from './captcha_controller';
import { showFrozenNotice } from './frozen_notice';
import { loginByMobileVc, sendMobileVc } from './api';
import { completeLogin, needsRegistration } from './login_completion';

/** What both login controllers offer the code request. */
export interface LoginCodeRequester {
  readonly isLoginMode: boolean;
  readonly captcha: CaptchaController;
}

/** True while the "账号已注销" dialog of a login answer is open. */
export let accountCancelledDialogShown = false;

/**
 * An empty configured number means there is none, so an empty input never matches it.
 */
export function isReviewPhoneNumber(number: string): boolean {
  const review = AppConfig.reviewPhoneNumber;
  return review !== '' && number === review;
}

/** Requests a code unless the number is the review number; a failure is toasted and raised again. */
export async function requestLoginCode(
  controller: LoginCodeRequester,
  type: 0 | 1,
  number: string,
): Promise<void> {
  // Returning normally counts as success, so sendLoginCode still opens the code page for this
  // number.
  if (isReviewPhoneNumber(number)) return;
  try {
    await sendMobileVc(!controller.isLoginMode, controller.captcha.challenge, number, type);
  } catch (e) {
    showToast(errorText(e));
    // Raised again so that the caller does not go on to the code page; sendLoginCode then drops
    // it, as the toast is already out.
    throw e;
  }
}

/** The number page's action once its captcha has passed. */
export async function sendLoginCode(
  controller: LoginCodeRequester & { readonly number: string },
): Promise<void> {
  // Read once before the request, so the next page gets the number the code was asked for even if
  // the controller's changes meanwhile.
  const number = controller.number;
  try {
    await requestLoginCode(controller, 0, number);
  } catch {
    return;
  }
  showToast('验证码已发送');
  await openPage('/loginPassword', { number, isLoginMode: controller.isLoginMode });
}

/**
 * Accepts the frozen details as an object or as JSON text; anything else becomes an empty object,
 * for which the notice uses its defaults.
 */
function frozenObject(data: unknown): JsonObject {
  if (isJsonObject(data)) return data;
  if (typeof data === 'string') {
    const decoded = tryDecodeJson(data);
    if (isJsonObject(decoded)) return decoded;
  }
  return {};
}

/** Logs in with the code and leads on by the answer; every outcome is shown, nothing is raised. */
export async function loginByMobileCode(
  number: string,
  code: string,
  isLoginMode: boolean,
  options: { cancelAda?: boolean } = {},
): Promise<void> {
  showLoading();
  const response = await loginByMobileVc(number, code, options.cancelAda ?? false, !isLoginMode);
  try {
    const data = response.data;
    if (response.success && data !== undefined && data !== null) {
      const user = CurrentUser.fromJson(isJsonObject(data) ? data : {});
      const record = parseTokenAnswer(data);
      // Clients still holding this uid are cleared before the new credentials are stored.
      if (ApiClients.current.uid === user.uid) invalidateUserSession();
      if (ApiClients.secondary.uid === user.uid) ApiClients.resetSecondary();
      // until the account is saved, a session left behind is ended (next start, or the flow backed out of)
      await runSerializedPerKey(user.uid, async () => {
        // Marked before storing, so there is no moment at which a stored session lacks its mark.
        await markUnsavedLogin(user.uid);
        await storeSession(user.uid, record);
      });
      if (!needsRegistration(user)) {
        void Analytics.track(new SignInSuccessEvent({ userId: user.uid }));
        if (isLoginMode) analyticsSignIn(user.uid);
      }
      dismissLoading();
      await completeLogin(isLoginMode, user);
      return;
    }
    if (response.code === 1508) {
      dismissLoading();
      // A second 1508 answer is dropped while the dialog is open; finally clears the flag however
      // the dialog ends.
      if (accountCancelledDialogShown) return;
      accountCancelledDialogShown = true;
      void showConfirmDialog('账号已注销', undefined, '', { singleButton: true }).finally(() => {
        accountCancelledDialogShown = false;
      });
      return;
    }
    // Confirming repeats the login with the same number and code, this time with cancelAda set.
    if (response.code === 1509 && data !== undefined && data !== null) {
      const content = ApiMessage.fromJson(data).msg;
      void Analytics.track(new SignInSuccessEvent({ mobile: number }));
      dismissLoading();
      void showConfirmDialog(
        content,
        () => void loginByMobileCode(number, code, isLoginMode, { cancelAda: true }),
        '',
      );
      return;
    }
    if (response.code === 10003) {
      dismissLoading();
      showFrozenNotice(frozenObject(response.raw));
      return;
    }
    // The server's own message wins; an empty one falls back to a text that depends on whether
    // this is a login or an added account.
    const message = response.message ?? '';
    showToast(message !== '' ? message : isLoginMode ? '登录失败' : '添加失败');
  } catch (e) {
    showToast(errorText(e));
  }
}
