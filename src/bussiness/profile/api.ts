/**
 * Request functions of the profile feature: names, groups, remarks and follows; the relation pages (visit and
 * light records, the black list, reports); the own moments (light, delete, visibility, pin, publishing); the user
 * pages, contact lists, visits and moments of a user. Unless a function says otherwise, it raises the failure text
 * (the parse error, else the server's message, else "") when the reply is not a success.
 */
import { ApiClients } from '../../core/api/api_clients';
import {
  ApiFailure,
  dataOrRaise,
  failureText,
  listOrRaise,
  requiredDataOrRaise,
} from '../../core/api/api_failure';
import {
  ApiVersion,
  getRequest as get,
  HttpMethod,
  postRequest as post,
  type ApiRequest,
} from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import { VisitorMode } from '../../core/enums';
import {
  isJsonObject,
  jsonMapElements,
  jsonTextForm,
  JsonTypeError,
  type JsonObject,
} from '../../core/json_reader';
import { BlacklistEntry } from '../../core/models/blacklist_entry';
import { ChatPermission } from '../../core/models/chat_permission';
import { FollowRelation } from '../../core/models/follow_relation';
import { MomentPage } from '../../core/models/moment';
import { UserCounts } from '../../core/models/user_counts';
import { UserHomepage } from '../../core/models/user_homepage';
import { VisitsReply } from '../../core/models/visits_reply';
import { CurrentUser } from '../../core/models/current_user';
import { groupTeamId } from '../../core/models/group_team_id';
import { Moment } from '../../core/models/moment';
import { imSdk, isImSuccess, ImTeamType } from '../../platform/im';
import { LightsReply } from './lights_reply';

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

async function sendOrRaise<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<T | undefined> {
  return dataOrRaise(await send(request, parse));
}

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

const rawData = (data: unknown): unknown => data;

/** The server's verdict on a text: type 0 for group names, 1 for a super-exposure pool text. */
export async function checkTextAllowed(content: string, type: number): Promise<boolean> {
  const allowed = await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'identify/txt/identify',
      body: { type, content },
    },
    (data) => {
      if (data !== null && data !== undefined && typeof data !== 'boolean')
        throw new JsonTypeError('data must be a bool');
      return data ?? null;
    },
  );
  return allowed === true;
}

/** Creates a group of the current user by its name; answers the new team id. */
export async function createGroupByName(name: string): Promise<string> {
  const teamId = await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/group/group/create',
      body: { nickname: name },
    },
    (data) => {
      if (data === null || data === undefined) return undefined;
      if (typeof data !== 'string') throw new JsonTypeError('data must be a text');
      return data;
    },
  );
  if (!teamId) throw new ApiFailure('');
  return teamId;
}

export async function renameGroup(name: string, teamId: string, raveloId: string): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/group/group/modify-name',
      body: { gid: teamId, groupId: raveloId, name },
    },
    () => null,
  );
}

/** The current user's nickname inside a group, kept by the IM service. */
export async function setMyGroupNickname(teamId: string, nickname: string): Promise<void> {
  const result = await imSdk().teamService.updateSelfTeamMemberInfo(groupTeamId(teamId), ImTeamType.normal, {
    teamNick: nickname,
  });
  if (!isImSuccess(result.code)) throw new ApiFailure(result.error || '修改失败', result.code);
}

/** Profile field 0, sent with the type as the integer 0; the opener changes the device's record. */
export async function updateNickname(nickname: string): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.patch,
      version: ApiVersion.v1,
      path: 'user/update-some-info',
      body: { list: [{ type: 0, value: nickname }] },
    },
    () => null,
  );
}

/** The current user's remark for another user; "" clears it. */
export async function setRemarkName(remarkName: string, userId: string): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.put,
      version: ApiVersion.v1,
      path: 'contact/remark-name',
      body: { remarkName, userId },
    },
    () => null,
  );
}

/** Follows ("contact/follow") or unfollows ("contact/un-follow") a user for the current user. */
export async function followUser(uid: string, follow: boolean): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.put,
      version: ApiVersion.v1,
      path: follow ? 'contact/follow' : 'contact/un-follow',
      body: { userId: uid, nickname: CurrentUser.installed?.nickname ?? '' },
    },
    () => null,
  );
}

// ---- relation pages ------------------------------------------------------------------------

function raiseUnlessSuccess(res: ApiResponse<unknown>): void {
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res), res.code);
}

const unparsed = (): null => null;

/** The wire direction of a visitor tab: 1 who visited me, 0 whom I visited. */
export const visitDirection = (mode: VisitorMode): number => (mode === VisitorMode.visitMe ? 1 : 0);

/** Deletes the current user's visit records with that user in the tab's direction. */
export async function deleteVisitRecordsRequest(mode: VisitorMode, userId: string): Promise<void> {
  raiseUnlessSuccess(
    await send(
      {
        method: HttpMethod.post,
        version: ApiVersion.v1,
        path: 'user/visit/delete',
        body: { direction: visitDirection(mode), userId },
      },
      unparsed,
    ),
  );
}

export const LIGHTS_PAGE_SIZE = 30;

/** One page of the lights given to the current user's moments; the reply as it came (the list reads its flags). */
export function fetchReceivedLights(cursor: number): Promise<ApiResponse<LightsReply>> {
  const body: Record<string, unknown> = { size: LIGHTS_PAGE_SIZE };
  if (cursor !== 0) body.lastId = cursor;
  return send(
    { method: HttpMethod.post, version: ApiVersion.v1, path: 'moment/light/get-all-rcv-moment-lights', body },
    (data) => {
      if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
      return LightsReply.fromJson(data);
    },
  );
}

export async function deleteLightRecordRequest(lightId: number): Promise<void> {
  raiseUnlessSuccess(
    await send(
      {
        method: HttpMethod.put,
        version: ApiVersion.v1,
        path: 'moment/light/mark-deleted',
        body: { id: lightId },
      },
      unparsed,
    ),
  );
}

/** The event by which the chat settings' block switch keeps an open black list in step: {isAdd, uid}. */
export const BLACKLIST_REDUCE = 'BlackListReduce';

/** Blocks or unblocks a user. */
export async function updateBlacklist(uid: string, isAdd: boolean): Promise<void> {
  raiseUnlessSuccess(await addToBlacklist(uid, isAdd));
}

export async function createUserReport(
  reportedUserId: string,
  type: number,
  evidencePictures: readonly string[],
  description: string,
): Promise<void> {
  raiseUnlessSuccess(
    await send(
      {
        method: HttpMethod.post,
        version: ApiVersion.v1,
        path: 'report/create',
        body: { reportedUserId, type, evidencePictures: [...evidencePictures], description },
      },
      unparsed,
    ),
  );
}

/** A group's report: the app's numeric group id as decimal text, the IM team id, and the user only when given. */
export async function createGroupReport(
  reportedUserId: string,
  type: number,
  evidencePictures: readonly string[],
  description: string,
  groupId: number,
  teamId: string,
): Promise<void> {
  const body: Record<string, unknown> = {
    type,
    evidencePictures: [...evidencePictures],
    description,
    groupId: String(groupId),
    gid: teamId,
  };
  if (reportedUserId !== '') body.reportedUserId = reportedUserId;
  raiseUnlessSuccess(
    await send(
      { method: HttpMethod.post, version: ApiVersion.v1, path: 'report/group/create', body },
      unparsed,
    ),
  );
}

// ---- own moments ---------------------------------------------------------------------------

/** The reply's "lastMomentTime" as an integer read through its text; undefined when it has none. */
export function lastMomentTimeOf(data: unknown): number | undefined {
  if (!isJsonObject(data) || data.lastMomentTime === undefined || data.lastMomentTime === null)
    return undefined;
  const n = parseInt(jsonTextForm(data.lastMomentTime), 10);
  return Number.isNaN(n) ? undefined : n;
}

const nickname = (): string => CurrentUser.installed?.nickname ?? '';

export async function postMomentLight(momentId: number, light: boolean): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'moment/light/add-or-remove',
      body: { light, targetId: momentId, targetType: '0', nickname: nickname() },
    },
    () => null,
  );
}

export async function putMomentDelete(momentId: number): Promise<number | undefined> {
  return sendOrRaise(
    {
      method: HttpMethod.put,
      version: ApiVersion.v1,
      path: 'moment/del',
      body: { id: momentId, requireLastMomentTime: true },
    },
    lastMomentTimeOf,
  );
}

export async function putMomentVisibility(momentId: number, visibility: number): Promise<number | undefined> {
  return sendOrRaise(
    {
      method: HttpMethod.put,
      version: ApiVersion.v1,
      path: `moment/${momentId}/update-visibility`,
      body: { visibility },
    },
    lastMomentTimeOf,
  );
}

export async function postMomentPin(momentId: number, pin: boolean): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'moment/pin-or-unpin',
      body: { id: momentId, pin },
    },
    () => null,
  );
}

/** Moment type codes of "moment/post". */
export const MomentType = { images: 0, video: 1, words: 2, voice: 3 } as const;

export interface MomentImageEntry {
  url: string;
  w: number;
  h: number;
}

export interface MomentVideoEntry {
  url: string;
  cover: string;
}

/** Publishes a moment with exactly one kind of media (or none): images, else a voice, else a video. */
export async function postMoment(
  audioPath: string | undefined,
  visibility: number,
  images: readonly MomentImageEntry[],
  videos: readonly MomentVideoEntry[],
  words: string,
): Promise<Moment> {
  const type =
    audioPath !== undefined
      ? MomentType.voice
      : videos.length > 0
        ? MomentType.video
        : images.length === 0
          ? MomentType.words
          : MomentType.images;
  const body: JsonObject = { visibility, words, type };
  if (images.length > 0 && type === MomentType.images)
    body.images = images.map((i) => ({ url: i.url, w: i.w, h: i.h }));
  else if (audioPath !== undefined) body.audios = [audioPath];
  else if (videos.length > 0) body.videos = videos.map((v) => ({ url: v.url, cover: v.cover }));
  return requiredDataOrRaise(
    await send({ method: HttpMethod.post, version: ApiVersion.v1, path: 'moment/post', body }, (data) => {
      if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
      return Moment.fromJson(data);
    }),
  );
}

// ---- user pages, contacts, visits ----------------------------------------------------------

export async function fetchContacts(reqType: number, followTime: number): Promise<FollowRelation[]> {
  const body: Record<string, unknown> = { reqType };
  if (followTime > 0) body.followTime = followTime;
  return listOrRaise(
    await send(post(ApiVersion.v3, 'contact/contacts', body), listOf(FollowRelation.fromJson)),
  );
}

/** One page of the black list after lastId; without lastId the request has no query at all. */
export async function fetchBlacklistPage(lastId?: number): Promise<BlacklistEntry[]> {
  const query = lastId === undefined ? undefined : { lastId };
  return requiredDataOrRaise(
    await send(get(ApiVersion.v1, 'contact/blacklist/page', query), listOf(BlacklistEntry.fromJson)),
  );
}

/** Blocks (add) or unblocks a user; the userId goes in the query and in the body alike. */
export function addToBlacklist(userId: string, add: boolean): Promise<ApiResponse<null>> {
  return send(
    {
      method: add ? HttpMethod.post : HttpMethod.delete,
      version: ApiVersion.v1,
      path: 'contact/blacklist',
      query: { userId },
      body: { userId },
    },
    unparsed,
  );
}

/** The count of users the current user follows: 0 for anything but an integer, and on any failure. */
export async function fetchFollowCount(): Promise<number> {
  const res = await send(get(ApiVersion.v1, 'contact/follow-num'), rawData);
  const n = res.data;
  return res.success && typeof n === 'number' && Number.isInteger(n) ? n : 0;
}

export function fetchUserMoments(userId: string, lastEnd: number): Promise<ApiResponse<MomentPage>> {
  const body: Record<string, unknown> = { size: 30, userId };
  if (lastEnd > 0) body.lastEnd = lastEnd;
  return send(post(ApiVersion.v1, 'moment/get-all-of-user1', body), objectOf(MomentPage.fromJson));
}

/** direction 1: who visited me; 0: whom I visited. */
export async function fetchVisits(direction: number, lastId: number): Promise<VisitsReply> {
  const body: Record<string, unknown> = { size: 20, direction };
  if (lastId !== 0) body.lastId = lastId;
  return requiredDataOrRaise(
    await send(post(ApiVersion.v1, 'user/visit/find-all1', body), objectOf(VisitsReply.fromJson)),
  );
}

export async function fetchUserInfo(userId: string): Promise<UserCounts> {
  return requiredDataOrRaise(
    await send(get(ApiVersion.v1, 'user/user-info', { userId }), objectOf(UserCounts.fromJson)),
  );
}

export async function fetchExploreChatPermission(otherId: string): Promise<ChatPermission> {
  return requiredDataOrRaise(
    await send(
      get(ApiVersion.v2, 'contact/explore/chat-permission', { otherId }),
      objectOf(ChatPermission.fromJson),
    ),
  );
}

export async function fetchUserHomepage(userId: string): Promise<UserHomepage> {
  return requiredDataOrRaise(
    await send(get(ApiVersion.v1, 'user/user-homepage', { userId }), objectOf(UserHomepage.fromJson)),
  );
}
