import { isJsonObject } from '../../core/api/api_response';
import { errorText, userFacingText } from '../../core/api/api_failure';
import { logDebug } from '../../core/debug_log';
import { CaptchaSdk, type CaptchaResultMap } from '../../platform/vendors/captcha';
import { dismissLoading, showToast } from '../../shell/toast';
import { CAPTCHA_LOAD_FAILED, fetchCaptchaChallenge, validateCaptcha, type CaptchaResult } from './api';

function resultText(map: unknown, key: string): string | undefined {
  if (!isJsonObject(map)) return undefined;
  const v = map[key];
  return typeof v === 'string' ? v : undefined;
}

/** The captcha state of a login page: the validated challenge, the latest SDK handle, and what to do once passed. */
export class CaptchaController {
  challenge = '';
  sdk: CaptchaSdk | null = null;

  constructor(readonly captchaPassed: () => void | Promise<void>) {}

  registerCaptchaHandlers(): void {
    this.sdk?.setHandlers({
      onShow: () => logDebug('captcha shown'),
      onClose: () => dismissLoading(),
      onResult: (result) => void this.onCaptchaResult(result),
      onError: () => showToast('校验失败，请稍后重试'),
    });
  }

  initCaptchaSdk(): void {
    const sdk = new CaptchaSdk();
    sdk.configure({ timeout: 8, language: 'zh-CN', serviceNode: 0, backgroundInteraction: true });
    this.sdk = sdk;
    this.registerCaptchaHandlers();
  }

  /** One captcha run; the caller shows the loading overlay first when it wants one. */
  async openCaptcha(): Promise<void> {
    try {
      this.initCaptchaSdk();
      const sdk = this.sdk;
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

  async onCaptchaResult(result: CaptchaResultMap): Promise<void> {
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
    this.challenge = posted.geetest_challenge ?? '';
    void this.captchaPassed();
  }
}
