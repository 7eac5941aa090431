import {
  ApiVersion,
  buildApiUrl,
  DEFAULT_API_TIMEOUT_MS,
  HttpMethod,
  jsonHeaders,
} from '../../core/api/api_request';
import { isJsonObject } from '../../core/api/api_response';
import { errorText, userFacingText } from '../../core/api/api_failure';
import { httpTransport } from '../../core/api/http_transport';
import { logDebug } from '../../core/debug_log';
import { optionalJsonText, readJsonField } from '../../core/json_reader';
import { CaptchaSdk, type CaptchaResultMap } from '../../platform/vendors/captcha';
import { dismissLoading, showToast } from '../../shell/toast';

/** The captcha state of a login page: the validated challenge, the latest SDK handle, and what to do once passed. */
export class CaptchaController {
  challenge = '';
  sdk: CaptchaSdk | null = null;

  constructor(readonly captchaPassed: () => void | Promise<void>) {}
}

export interface CaptchaChallenge {
  challenge?: string;
  gt?: string;
  success?: number;
  new_captcha?: boolean;
}

export interface CaptchaResult {
  geetest_challenge?: string;
  geetest_seccode?: string;
  geetest_validate?: string;
}

const LOAD_FAILED = 'Failed to load post';

function captchaUrl(path: string): string {
  return buildApiUrl({ path, method: HttpMethod.get, version: ApiVersion.v1 }).href;
}

/** The register call: a plain JSON answer, no envelope. */
export async function fetchCaptchaChallenge(): Promise<CaptchaChallenge> {
  const exchange = await httpTransport().send({
    url: captchaUrl('user/account/jy/register'),
    method: 'GET',
    headers: { ...jsonHeaders },
    timeoutMs: DEFAULT_API_TIMEOUT_MS,
  });
  if (exchange.status !== 200) {
    await exchange.readText().catch(() => '');
    throw new Error(LOAD_FAILED);
  }
  const decoded: unknown = JSON.parse(await exchange.readText());
  if (!isJsonObject(decoded)) throw new Error('captcha challenge is not an object');
  return {
    challenge: optionalJsonText(decoded, 'challenge'),
    gt: optionalJsonText(decoded, 'gt'),
    success: readJsonField(decoded, 'success', 'integer', { nullable: true }) ?? undefined,
    new_captcha: readJsonField(decoded, 'new_captcha', 'boolean', { nullable: true }) ?? undefined,
  };
}

/** The validate call: HTTP 200 passes, whatever the body. */
export async function validateCaptcha(result: CaptchaResult): Promise<void> {
  const form = new URLSearchParams();
  for (const key of ['geetest_challenge', 'geetest_seccode', 'geetest_validate'] as const) {
    const v = result[key];
    if (v !== undefined) form.append(key, v);
  }
  const exchange = await httpTransport().send({
    url: captchaUrl('user/account/jy/validate'),
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    timeoutMs: DEFAULT_API_TIMEOUT_MS,
  });
  // The answer is read to its end, whatever it holds: cutting its body off shows as a failed request.
  await exchange.readText().catch(() => '');
  if (exchange.status !== 200) throw new Error(LOAD_FAILED);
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
    showToast(errorText(e) === LOAD_FAILED ? LOAD_FAILED : userFacingText(e));
    return;
  }
  controller.challenge = posted.geetest_challenge ?? '';
  void controller.captchaPassed();
}
