/**
 * Request functions of the core for features of several subsystems. Each builds one request, sends it on
 * the current account's context and hands the reply on in its own convention (see each function).
 */
import { AppWideState } from '../app_wide_state';
import { ContactInfo } from '../models/contact_info';
import { MutualContact } from '../models/mutual_contact';
import { groupTeamId } from '../models/group_team_id';
import { FeedbackUnreadCount } from '../models/feedback_unread_count';
import { PrivacySettings } from '../models/privacy_settings';
import { logDebug } from '../debug_log';
import { isJsonObject, jsonMapElements, jsonTextForm, JsonTypeError, type JsonObject } from '../json_reader';
import type { AccountContext } from './account_context';
import { ApiClients } from './api_clients';
import {
  ApiFailure,
  errorText,
  failureText,
  listOrRaise,
  requiredDataOrRaise,
  requiredDataOrRaiseCoded,
} from './api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from './api_request';
import type { ApiResponse } from './api_response';
import { OpResult } from './op_result';

// ---- data parsers ----------------------------------------------------------------------------

function mapData(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
  return data;
}

function objectOf<T>(parse: (json: JsonObject) => T): (data: unknown) => T {
  return (data) => parse(mapData(data));
}

/** A list of records, element by element: one element that does not read fails the whole list. */
function listOf<T>(parse: (json: JsonObject) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
    return jsonMapElements(data, 'data').map(parse);
  };
}

const unparsed = (): null => null;

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

const get = (version: ApiVersion, path: string, query?: Record<string, unknown>): ApiRequest => ({
  method: HttpMethod.get,
  version,
  path,
  query,
});

const post = (version: ApiVersion, path: string, body: Record<string, unknown>): ApiRequest => ({
  method: HttpMethod.post,
  version,
  path,
  body,
});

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

/** Relations of groups; an empty list whenever the reply carries none, failures included. */
export async function fetchGroupContactInfos(groupIds: readonly string[]): Promise<ContactInfo[]> {
  const res = await send(
    post(ApiVersion.v3, 'contact/group/batch-info', { gids: [...groupIds] }),
    listOf(ContactInfo.fromJson),
  );
  return res.data ?? [];
}

/** Mutual contacts after the cursor (0 for the first page, which sends an empty body). */
export async function fetchMutualContacts(followTime: number): Promise<MutualContact[]> {
  const body = followTime !== 0 ? { followTime } : {};
  return listOrRaise(
    await send(post(ApiVersion.v1, 'contact/bi-contact', body), listOf(MutualContact.fromJson)),
  );
}

/** Invites users into a group; the reply's data is a text, which is returned. */
export async function postGroupMemberInvite(nickname: string, userIds: readonly string[]): Promise<string> {
  const parse = (data: unknown): string => {
    if (typeof data !== 'string') throw new JsonTypeError('data must be a text');
    return data;
  };
  return requiredDataOrRaise(
    await send(
      post(ApiVersion.v1, 'contact/group/member/invite', { nickname, userIds: [...userIds] }),
      parse,
    ),
  );
}

/** Local clean-up after leaving a group; the IM and explore subsystems supply it. */
export interface GroupExitCleanup {
  deleteSession(sessionId: string): void | Promise<void>;
  deleteMomentNoticeRecord(sessionId: string): void | Promise<void>;
  deleteContactInfoRecord(sessionId: string): void | Promise<void>;
}

let groupExitCleanup: GroupExitCleanup | null = null;

export function setGroupExitCleanup(cleanup: GroupExitCleanup | null): void {
  groupExitCleanup = cleanup;
}

/** Started without waiting; each step fails alone and only into the debug log. */
function startCleanup(step: (sessionId: string) => void | Promise<void>, sessionId: string): void {
  void (async () => {
    try {
      await step(sessionId);
    } catch (e) {
      logDebug('exitGroup local cleanup failed: ' + errorText(e));
    }
  })();
}

/** Leaves a group; on success the conversation is removed locally without waiting. */
export async function exitGroup(ownerId: string, groupId: string, sessionId: string): Promise<void> {
  const body = { gid: groupTeamId(sessionId), groupId: String(groupId), ownerId: String(ownerId) };
  const res = await send(post(ApiVersion.v1, 'contact/group/group/exit', body), unparsed);
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res));
  const cleanup = groupExitCleanup;
  if (!cleanup) return;
  startCleanup((id) => cleanup.deleteSession(id), sessionId);
  startCleanup((id) => cleanup.deleteMomentNoticeRecord(id), sessionId);
  startCleanup((id) => cleanup.deleteContactInfoRecord(id), sessionId);
}

// ---- user pages, moments, visits -----------------------------------------------------------

/** Tells the server the current user looked at ownerId's moments (flag) or profile; never raises. */
export async function reportVisit(ownerId: string, flag: boolean): Promise<void> {
  const body = { ownerId: String(ownerId), resourceType: flag ? '1' : '0' };
  await send(post(ApiVersion.v1, 'user/visit/add1', body), unparsed);
}

/** Files a report in advance; on failure raises the reply's text with its code. */
export async function preCreateReport(reportedUserId: string, reportedUserNickname: string): Promise<void> {
  const body = { reportedUserId: String(reportedUserId), reportedUserNickname: String(reportedUserNickname) };
  const res = await send(post(ApiVersion.v1, 'report/pre-create', body), unparsed);
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res), res.code);
}

// ---- receive filter ------------------------------------------------------------------------

/** Saves the receive filter; never raises: every failure comes back as its text. */
export async function setReceiveFilter(
  provinceCode: number,
  cityCode: number,
  idealGender: number,
  minAge: number,
  maxAge: number,
): Promise<OpResult<void>> {
  try {
    const res = await send(
      {
        method: HttpMethod.put,
        version: ApiVersion.v1,
        path: 'vip/info/set/receive',
        body: {
          receiveIdealProvinceCode: provinceCode,
          receiveIdealCityCode: cityCode,
          idealGender,
          receiveMaxAge: maxAge,
          receiveMinAge: minAge,
        },
      },
      unparsed,
    );
    if (res.success && res.parseError === undefined) return new OpResult<void>(true);
    return OpResult.fail(failureText(res));
  } catch (e) {
    return OpResult.fail(errorText(e));
  }
}

// ---- settings, feedback, app switches ------------------------------------------------------

export async function fetchOnlineStatusSetting(): Promise<PrivacySettings> {
  return requiredDataOrRaise(
    await send(get(ApiVersion.v1, 'contact/online-status/status'), objectOf(PrivacySettings.fromJson)),
  );
}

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
