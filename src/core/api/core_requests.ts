/**
 * Request functions of the core for features of several subsystems. Each builds one request, sends it on
 * the current account's context and hands the reply on in its own convention (see each function).
 */
import { AppWideState } from '../app_wide_state';
import { FeedbackUnreadCount } from '../models/feedback_unread_count';
import { logDebug } from '../debug_log';
import { isJsonObject, jsonTextForm, JsonTypeError, type JsonObject } from '../json_reader';
import type { AccountContext } from './account_context';
import { ApiClients } from './api_clients';
import { errorText, requiredDataOrRaiseCoded } from './api_failure';
import {
  ApiVersion,
  getRequest as get,
  HttpMethod,
  postRequest as post,
  type ApiRequest,
} from './api_request';
import type { ApiResponse } from './api_response';

// ---- data parsers ----------------------------------------------------------------------------

function mapData(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
  return data;
}

function objectOf<T>(parse: (json: JsonObject) => T): (data: unknown) => T {
  return (data) => parse(mapData(data));
}

const unparsed = (): null => null;

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

// ---- the own profile ------------------------------------------------------------------------

/**
 * Profile fields by their type key, in the list's order, on the given account's context (the current account's,
 * or the one being logged in or added); the reply itself, the caller reads it.
 */
export function updateSomeInfo(
  ctx: AccountContext,
  list: readonly { type: string; value: unknown }[],
): Promise<ApiResponse<null>> {
  return ctx.send(
    { path: 'user/update-some-info', method: HttpMethod.patch, version: ApiVersion.v1, body: { list } },
    unparsed,
  );
}

// ---- contacts and groups -------------------------------------------------------------------

// ---- user pages, moments, visits -----------------------------------------------------------

/** Tells the server the current user looked at ownerId's moments (flag) or profile; never raises. */
export async function reportVisit(ownerId: string, flag: boolean): Promise<void> {
  const body = { ownerId: String(ownerId), resourceType: flag ? '1' : '0' };
  await send(post(ApiVersion.v1, 'user/visit/add1', body), unparsed);
}

// ---- receive filter ------------------------------------------------------------------------

// ---- settings, feedback, app switches ------------------------------------------------------

/** The server's "switchAccountEnabled": booleans as they are, numbers true unless 0, else only the text "true". */
export function parseSwitchAccountEnabled(data: unknown): boolean {
  if (!isJsonObject(data)) return false;
  const v = data.switchAccountEnabled;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return (v === undefined || v === null ? '' : jsonTextForm(v)) === 'true';
}

export async function fetchFunctionSwitch(): Promise<boolean> {
  return requiredDataOrRaiseCoded(
    await send(get(ApiVersion.v1, 'control/app/function-switch'), parseSwitchAccountEnabled),
  );
}

export async function fetchSnapchatEnabled(): Promise<boolean> {
  return requiredDataOrRaiseCoded(
    await send(
      get(ApiVersion.v1, 'feedback/configs/snapchat-enabled'),
      (data) => jsonTextForm(data) === 'true',
    ),
  );
}

/**
 * The two app-wide flags filled here ("hasUncheckedFeedbackReply", "snapchatEnabled") belong to the app-wide
 * state, which installs its writers at creation; until then the functions below fetch and write nothing.
 */
/** Raises the unread-reply flag when the server counts unread replies; never clears it, never raises. */
export async function fetchUncheckedFeedbackReplyCount(): Promise<void> {
  const res = await send(
    get(ApiVersion.v1, 'feedback/num-of-unchecked-reply'),
    objectOf(FeedbackUnreadCount.fromJson),
  );
  if (res.success && res.data !== undefined && res.data.num > 0)
    AppWideState.instance.update((st) => (st.hasUncheckedFeedbackReply = true));
}

/** Loads the flash-photo switch into the app-wide flag; a failure leaves the flag as it was. */
export async function loadSnapchatEnabled(): Promise<void> {
  try {
    const enabled = await fetchSnapchatEnabled();
    AppWideState.instance.update((st) => (st.snapchatEnabled = enabled));
  } catch (e) {
    logDebug('snapchat switch load failed: ' + errorText(e));
  }
}
