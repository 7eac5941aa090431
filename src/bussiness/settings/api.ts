import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, failureText } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import { isJsonObject, JsonTypeError } from '../../core/json_reader';
import { FeedbackItem } from '../../core/models/feedback_item';
import { PrivacySettings } from '../../core/models/privacy_settings';
import { PagedList, type FetchPageResult } from '../../core/paged_list';
import { dismissLoading, showToast } from '../../shell/toast';

/** Stores the online status (1 online, 2 invisible); the reply's data is not used, the caller reads the reply. */
export function putOnlineStatus(online: boolean): Promise<ApiResponse<null>> {
  return ApiClients.current.accountContext.send(
    {
      method: HttpMethod.put,
      version: ApiVersion.v1,
      path: 'contact/online-status/set-up',
      body: { onlineStatus: online ? 1 : 2 },
    },
    () => null,
  );
}

/**
 * One traceless-visit switch. Raises an `ApiFailure` carrying the reply's code (2007: members only) and its
 * failure text when the reply is not a success that reads as privacy settings.
 */
export async function setTracelessSwitch(chat: boolean, on: boolean): Promise<void> {
  const kind = chat ? 'traceless-chat-switch' : 'traceless-moment-switch';
  const response = await ApiClients.current.accountContext.send(
    { method: HttpMethod.put, version: ApiVersion.v1, path: `vip/info/set/${kind}/${on ? 'true' : 'false'}` },
    (data) => {
      if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
      return PrivacySettings.fromJson(data);
    },
  );
  if (!response.success || response.parseError !== undefined) {
    throw new ApiFailure(failureText(response), response.code);
  }
}

export const FEEDBACK_PAGE_SIZE = 20;

/** One page of the user's feedback for the paged list; shows its own failure and then gives (none, false). */
export async function fetchFeedbackPage(page: number): Promise<FetchPageResult<FeedbackItem>> {
  const res = await ApiClients.current.accountContext.send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'feedback/page',
      body: { page, size: FEEDBACK_PAGE_SIZE },
    },
    (data) => {
      if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
      return PagedList.fromJson(data, FeedbackItem.fromJson);
    },
  );
  if (res.success && res.parseError === undefined && res.data !== undefined) {
    dismissLoading();
    const items = res.data.content;
    return [items, items.length >= FEEDBACK_PAGE_SIZE];
  }
  showToast(failureText(res));
  return [null, false];
}

/** Deletes the visits the user received and made; the reply itself, the caller reads it. */
export function deleteAllVisits(): Promise<ApiResponse<null>> {
  return ApiClients.current.accountContext.send(
    { method: HttpMethod.delete, version: ApiVersion.v1, path: 'user/visit/delete-all' },
    () => null,
  );
}

const unchanged = (data: unknown): unknown => data;

/** Sends the create request on the current account's client; a refusal raises its text. */
export async function createFeedback(
  content: string,
  extra: string,
  auxiliaryPictures: readonly string[],
  type: string,
): Promise<void> {
  const request: ApiRequest = {
    method: HttpMethod.post,
    version: ApiVersion.v1,
    path: 'feedback/create',
    body: { content, auxiliaryPictures: [...auxiliaryPictures], type, extra },
  };
  const res = await ApiClients.current.accountContext.send(request, unchanged);
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res));
}

/** The feedback of someone who cannot log in: the secondary client, without a token; null once sent, else the failure text. */
export async function sendCannotLoginFeedback(content: string, extra: string): Promise<string | null> {
  const request: ApiRequest = {
    method: HttpMethod.post,
    version: ApiVersion.v1,
    path: 'feedback/cannot-login',
    body: { content, extra },
  };
  const res = await ApiClients.secondary.accountContext.send(request, unchanged, false);
  return res.success && res.parseError === undefined ? null : failureText(res);
}
