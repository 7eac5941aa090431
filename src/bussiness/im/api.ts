/**
 * The app server's requests of IM: the group requests (inviting, removing, the owner change, the announcement),
 * which succeed when the envelope reports success and its data read without error and otherwise raise the
 * envelope's message; and the look-ups of contact records and moment times, which say their own convention.
 */
import { ApiClients } from '../../core/api/api_clients';
import {
  ApiFailure,
  errorText,
  failureText,
  listOrRaise,
  requiredDataOrRaise,
} from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { AccountContext } from '../../core/api/account_context';
import type { ApiResponse } from '../../core/api/api_response';
import { captureAccountWork } from '../../core/api/capture_account_work';
import { MomentNoticeRecord } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';
import { isJsonObject, jsonMapElements, JsonTypeError, type JsonObject } from '../../core/json_reader';
import { ContactInfo } from '../../core/models/contact_info';
import { currentUid } from '../../core/models/current_user';
import { groupTeamId } from '../../core/models/group_team_id';
import { MutualContact } from '../../core/models/mutual_contact';
import { PrivacySettings } from '../../core/models/privacy_settings';

/** The invitation endpoint takes at most this many uids a request. */
export const INVITATION_SLICE = 100;

const post = (path: string, body: Record<string, unknown>): ApiRequest => ({
  method: HttpMethod.post,
  version: ApiVersion.v1,
  path,
  body,
});

const postAt = (version: ApiVersion, path: string, body: Record<string, unknown>): ApiRequest => ({
  method: HttpMethod.post,
  version,
  path,
  body,
});

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

const unparsed = (): null => null;

function objectOf<T>(parse: (json: JsonObject) => T): (data: unknown) => T {
  return (data) => {
    if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
    return parse(data);
  };
}

/** A list of records, element by element: one element that does not read fails the whole list. */
function listOf<T>(parse: (json: JsonObject) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
    return jsonMapElements(data, 'data').map(parse);
  };
}

async function sendOrRaise(
  request: ApiRequest,
  context: AccountContext = ApiClients.current.accountContext,
): Promise<void> {
  const res = await context.send(request, () => null);
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res));
}

/** A decimal integer text as a number; none for anything else. */
function integerOf(text: string): number | null {
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Invites users into a group: the invitation in slices of 100 numeric uids through the account that was current
 * when it began, then the invite with every uid as text. Nothing is sent for an invalid group or uid.
 */
export async function inviteGroupMembers(
  uids: readonly string[],
  owner: string,
  appGroupId: string,
  sessionId: string,
): Promise<void> {
  const teamId = groupTeamId(sessionId);
  const groupNumber = integerOf(appGroupId);
  const ids = [...new Set(uids)].sort();
  const numbers = ids.map(integerOf);
  if (
    teamId === '' ||
    groupNumber === null ||
    groupNumber < 1 ||
    ids.length === 0 ||
    numbers.some((n) => n === null || n < 1)
  )
    throw new ApiFailure('群或成员信息无效');
  const guard = captureAccountWork();
  for (let i = 0; i < numbers.length; i += INVITATION_SLICE) {
    const userIds = numbers.slice(i, i + INVITATION_SLICE);
    try {
      await sendOrRaise(
        post('contact/group/member/invitation', { groupId: groupNumber, gid: teamId, userIds }),
        guard.context,
      );
    } catch (e) {
      // a switch during the slice ends the old account's requests with the client's own wording
      if (!guard.stillCurrent()) throw new ApiFailure('账号已切换');
      throw e;
    }
    if (!guard.stillCurrent()) throw new ApiFailure('账号已切换');
  }
  await sendOrRaise(
    post('contact/group/member/invite', { gid: teamId, groupId: groupNumber, ownerId: owner, userIds: ids }),
    guard.context,
  );
}

export function removeGroupMembers(
  uids: readonly string[],
  owner: string,
  appGroupId: string,
  teamId: string,
): Promise<void> {
  return sendOrRaise(
    post('contact/group/member/remove', {
      gid: teamId,
      groupId: appGroupId,
      ownerId: owner,
      userIds: [...uids],
    }),
  );
}

export function changeGroupOwner(
  newOwnerId: string,
  owner: string,
  appGroupId: string,
  teamId: string,
): Promise<void> {
  return sendOrRaise(
    post('contact/group/group/change-owner', {
      gid: teamId,
      groupId: appGroupId,
      newOwnerId,
      ownerId: owner,
    }),
  );
}

/**
 * Publishes an announcement; the server mirrors it into the IM team, which tells the members. Raises the
 * answer's text when it is refused or does not read.
 */
export async function postGroupNotice(sessionId: string, groupId: string, notice: string): Promise<void> {
  const res = await ApiClients.current.accountContext.send(
    post('contact/group/update-group-notice', {
      gid: groupTeamId(sessionId),
      groupId,
      notice,
      ownerId: currentUid(),
    }),
    () => null,
  );
  if (!res.success || res.parseError !== undefined) throw new Error(failureText(res));
}

// ---- look-ups ------------------------------------------------------------------------------

function contactList(data: unknown): ContactInfo[] {
  if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
  return data.filter(isJsonObject).map((item) => ContactInfo.fromJson(item));
}

/** The relations of the current user to the uids; an empty list for a failed request or a reply that does not read. */
export async function fetchContactInfos(userIds: readonly string[]): Promise<ContactInfo[]> {
  const res = await ApiClients.current.accountContext.send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v3,
      path: 'contact/batch-contact-info',
      body: { userIds: [...userIds] },
    },
    contactList,
  );
  return res.success && !res.parseError ? (res.data ?? []) : [];
}

function momentRecords(data: unknown): MomentNoticeRecord[] {
  if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
  return data.filter(isJsonObject).map((item) => MomentNoticeRecord.fromJson(item));
}

/** The newest moment time of each uid, as records; the reply itself, entries that are no map passed over. */
export function fetchMomentLastTimes(userIds: readonly string[]): Promise<ApiResponse<MomentNoticeRecord[]>> {
  return ApiClients.current.accountContext.send(
    post('moment/last-time', { userIds: [...userIds] }),
    momentRecords,
  );
}

// ---- contacts, groups, online status -------------------------------------------------------

/** Relations of groups; an empty list whenever the reply carries none, failures included. */
export async function fetchGroupContactInfos(groupIds: readonly string[]): Promise<ContactInfo[]> {
  const res = await send(
    postAt(ApiVersion.v3, 'contact/group/batch-info', { gids: [...groupIds] }),
    listOf(ContactInfo.fromJson),
  );
  return res.data ?? [];
}

/** Mutual contacts after the cursor (0 for the first page, which sends an empty body). */
export async function fetchMutualContacts(followTime: number): Promise<MutualContact[]> {
  const body = followTime !== 0 ? { followTime } : {};
  return listOrRaise(await send(post('contact/bi-contact', body), listOf(MutualContact.fromJson)));
}

/** Invites users into a group; the reply's data is a text, which is returned. */
export async function postGroupMemberInvite(nickname: string, userIds: readonly string[]): Promise<string> {
  const parse = (data: unknown): string => {
    if (typeof data !== 'string') throw new JsonTypeError('data must be a text');
    return data;
  };
  return requiredDataOrRaise(
    await send(post('contact/group/member/invite', { nickname, userIds: [...userIds] }), parse),
  );
}

/** Local clean-up after leaving a group; the conversation list supplies it. */
export interface GroupExitCleanup {
  deleteSession(sessionId: string): void | Promise<void>;
  deleteMomentNoticeRecord(sessionId: string): void | Promise<void>;
  deleteContactInfoRecord(sessionId: string): void | Promise<void>;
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

/** Leaves a group; on success the conversation is removed locally by `cleanup` without waiting. */
export async function exitGroup(
  ownerId: string,
  groupId: string,
  sessionId: string,
  cleanup: GroupExitCleanup,
): Promise<void> {
  const body = { gid: groupTeamId(sessionId), groupId: String(groupId), ownerId: String(ownerId) };
  const res = await send(post('contact/group/group/exit', body), unparsed);
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res));
  startCleanup((id) => cleanup.deleteSession(id), sessionId);
  startCleanup((id) => cleanup.deleteMomentNoticeRecord(id), sessionId);
  startCleanup((id) => cleanup.deleteContactInfoRecord(id), sessionId);
}

export async function fetchOnlineStatusSetting(): Promise<PrivacySettings> {
  return requiredDataOrRaise(
    await send(
      { method: HttpMethod.get, version: ApiVersion.v1, path: 'contact/online-status/status' },
      objectOf(PrivacySettings.fromJson),
    ),
  );
}
