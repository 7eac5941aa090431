import { isJsonObject } from '../../core/api/api_response';
import { errorText, userFacingText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { CaptchaSdk, type CaptchaResultMap } from '../../platform/vendors/captcha';
import { dismissLoading, showToast } from '../../shell/toast';
import { CAPTCHA_LOAD_FAILED, fetchCaptchaChallenge, validateCaptcha, type CaptchaResult } from './api';

/** The captcha state of a login page: the validated challenge, the latest SDK handle, and what to do once passed. */
export class CaptchaController {
  challenge = '';
  sdk: CaptchaSdk | null = null;

  constructor(readonly captchaPassed: () => void | Promise<void>) {}
}

export function registerCaptchaHandlers(controller: CaptchaController): void {
  controller.sdk?.setHandlers({
    onShow: () => logDebug('captcha shown'),
    onClose: () => dismissLoading(),
    onResult: (result) => void onCaptchaResult(controller, result),
    onError: () => showToast('校验失败，请稍后重试'),
  });
}

export function initCaptchaSdk(controller: CaptchaController): void {
  const sdk = new CaptchaSdk();
  sdk.configure({ timeout: 8, language: 'zh-CN', serviceNode: 0, backgroundInteraction: true });
  controller.sdk = sdk;
  registerCaptchaHandlers(controller);
}

/** One captcha run for the controller; the caller shows the loading overlay first when it wants one. */
export async function openCaptcha(controller: CaptchaController): Promise<void> {
  try {
    initCaptchaSdk(controller);
    const sdk = controller.sdk;
    const challenge = await fetchCaptchaChallenge();
    sdk?.start({
      gt: challenge.gt ?? '',
      challenge: challenge.challenge ?? '',
      success: challenge.success === 1,
    });
  } catch {
    showToast('验证失败');
  }
}

function resultText(map: unknown, key: string): string | undefined {
  if (!isJsonObject(map)) return undefined;
  const v = map[key];
  return typeof v === 'string' ? v : undefined;
}

export async function onCaptchaResult(
  controller: CaptchaController,
  result: CaptchaResultMap,
): Promise<void> {
  if (result.code !== '1') {
    showToast('校验失败，请稍后重试');
    return;
  }
  const posted: CaptchaResult = {
    geetest_challenge: resultText(result.result, 'geetest_challenge'),
    geetest_seccode: resultText(result.result, 'geetest_seccode'),
    geetest_validate: resultText(result.result, 'geetest_validate'),
  };
  try {
    await validateCaptcha(posted);
  } catch (e) {
    // the refusal keeps its own text; a transport's own wording never reaches the user
    showToast(errorText(e) === CAPTCHA_LOAD_FAILED ? CAPTCHA_LOAD_FAILED : userFacingText(e));
    return;
  }
  controller.challenge = posted.geetest_challenge ?? '';
  void controller.captchaPassed();
}
