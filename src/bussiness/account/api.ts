/**
 * Request functions of login, the own account record, the frozen-account appeal and the deletion application.
 * Login and its codes go on the secondary client (the account being logged in or added), unauthenticated; the
 * captcha's register and validate calls answer plain HTTP, without the envelope.
 */
import type { AccountContext } from '../../core/api/account_context';
import { AppConfig, channelNameForAnalytics, downloadChannel } from '../../core/app_config';
import { ApiClients } from '../../core/api/api_clients';
import { errorText, failureText, ApiFailure } from '../../core/api/api_failure';
import {
  ApiVersion,
  buildApiUrl,
  DEFAULT_API_TIMEOUT_MS,
  HttpMethod,
  jsonHeaders,
  type ApiRequest,
} from '../../core/api/api_request';
import { httpTransport } from '../../core/api/http_transport';
import { ApiResponse } from '../../core/api/api_response';
import { deviceUmid, platformName, readDeviceBrief } from '../../core/device_identifiers';
import { isJsonObject, JsonTypeError, optionalJsonText, readJsonField } from '../../core/json_reader';
import { CurrentUser } from '../../core/models/current_user';

/** The answer's data as it came: the login flow reads it itself. */
const unchanged = (data: unknown): unknown => data;

/** Asks for a login code by SMS (type 0) or voice call (type 1); raises the answer's message on failure. */
export async function sendMobileVc(
  addAccount: boolean,
  challenge: string,
  number: string,
  type: 0 | 1,
): Promise<void> {
  const request: ApiRequest = {
    path: 'user/account/send-mobile-vc',
    method: HttpMethod.get,
    version: ApiVersion.v1,
    query: { mobile: number, challenge, type, appId: AppConfig.appId, addAccount },
  };
  const response = await ApiClients.secondary.accountContext.send(request, unchanged, false);
  if (!response.success) throw new ApiFailure(failureText(response));
}

/** The login request; anything that stops it before sending comes back as a failed answer. */
export async function loginByMobileVc(
  number: string,
  code: string,
  cancelAda: boolean,
  addAccount: boolean,
): Promise<ApiResponse<unknown>> {
  let request: ApiRequest;
  try {
    const deviceId = await deviceUmid();
    const brief = await readDeviceBrief();
    request = {
      path: 'user/account/login-by-mobile-vc',
      method: HttpMethod.post,
      version: ApiVersion.v1,
      body: {
        appId: AppConfig.appId,
        appVersion: AppConfig.version,
        clientIp: '0.0.0.0',
        platform: platformName,
        mobile: number,
        verificationCode: code,
        deviceId,
        androidId: deviceId,
        idfa: '',
        oldIdfa: '',
        phoneMfr: brief?.brand || 'other',
        oaid: deviceId,
        phoneModel: brief?.model || 'other',
        cancelAda,
        addAccount,
        smDeviceId: '',
        downLoadChannel: channelNameForAnalytics(downloadChannel()),
      },
    };
  } catch (e) {
    return ApiResponse.failure('登录请求失败: ' + errorText(e));
  }
  return ApiClients.secondary.accountContext.send(request, unchanged, false);
}

export function parseCurrentUser(data: unknown): CurrentUser {
  if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
  return CurrentUser.fromJson(data);
}

/** GET "user/my-info" on one account context: the account's own record as the server holds it. */
export function requestMyInfo(ctx: AccountContext, deviceId: string): Promise<ApiResponse<CurrentUser>> {
  return ctx.send(
    {
      method: HttpMethod.get,
      version: ApiVersion.v1,
      path: 'user/my-info',
      query: { appVersion: AppConfig.version, deviceId },
    },
    parseCurrentUser,
  );
}

/** The frozen account's appeal; sent without the session, which a frozen account may no longer use. */
export function postAccountAppeal(uid: string): Promise<ApiResponse<null>> {
  return ApiClients.current.accountContext.send(
    { path: 'user/account/appeal', method: HttpMethod.post, version: ApiVersion.v1, body: { userId: uid } },
    () => null,
    false,
  );
}

/** The account deletion application with its reasons; the reply itself, the caller reads it. */
export function applyToDestroyAccount(body: {
  reasonId1: number;
  reasonId2: number;
  reason: string;
}): Promise<ApiResponse<null>> {
  return ApiClients.current.accountContext.send(
    { path: 'user/apply-to-destroy1', method: HttpMethod.patch, version: ApiVersion.v1, body },
    () => null,
  );
}

// ---- captcha -------------------------------------------------------------------------------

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

/** The captcha calls' failure, shown as it stands. */
export const CAPTCHA_LOAD_FAILED = 'Failed to load post';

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
    throw new Error(CAPTCHA_LOAD_FAILED);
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
  if (exchange.status !== 200) throw new Error(CAPTCHA_LOAD_FAILED);
}
