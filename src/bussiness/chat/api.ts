/**
 * Request functions of the chat: its sticker panels and super express, which hand the `ApiResponse` back (the
 * callers decide what a failure means to them), and its backgrounds, which raise the failure text.
 */
import { ApiClients } from '../../core/api/api_clients';
import { ApiFailure, dataOrRaise, failureText, requiredDataOrRaise } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import { isJsonObject, jsonTextForm, JsonTypeError, type JsonObject } from '../../core/json_reader';
import { StickerImage } from '../../core/models/message_bodies';
import { PagedList } from '../../core/paged_list';
import { ChatBackgroundList } from './backgrounds/chat_background';
import { SuperExpressCheck } from './sending/super_express_check';

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

function objectOf<T>(parse: (json: JsonObject) => T): (data: unknown) => T {
  return (data) => {
    if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
    return parse(data);
  };
}

const stickerPage = objectOf((json) => PagedList.fromJson(json, StickerImage.fromJson));

/** The sticker list endpoints, each paged by {page, size}. */
export enum StickerListPath {
  favors = 'emoticon/get-my-favors',
  hots = 'emoticon/hots',
  search = 'emoticon/search',
}

/** One page of stickers; the search also sends its keyword. */
export function fetchStickerPage(
  path: StickerListPath,
  page: number,
  size: number,
  keyword?: string,
): Promise<ApiResponse<PagedList<StickerImage>>> {
  const body: Record<string, unknown> = { page, size };
  if (keyword !== undefined) body.keyword = keyword;
  return send({ method: HttpMethod.post, version: ApiVersion.v1, path, body }, stickerPage);
}

/** Collects a sticker; the data, when the server sends one, is the collected sticker with its guid. */
export function favorSticker(sticker: StickerImage): Promise<ApiResponse<StickerImage>> {
  const body: Record<string, unknown> = {
    md5: sticker.md5,
    origin: sticker.origin,
    thumb: sticker.thumb,
    w: sticker.w,
    h: sticker.h,
  };
  if (sticker.guid !== '') body.guid = sticker.guid;
  return send(
    { method: HttpMethod.post, version: ApiVersion.v1, path: 'emoticon/favor', body },
    objectOf(StickerImage.fromJson),
  );
}

export function deleteFavorStickers(guids: readonly string[]): Promise<ApiResponse<null>> {
  return send(
    { method: HttpMethod.put, version: ApiVersion.v1, path: 'emoticon/del', body: { ids: [...guids] } },
    () => null,
  );
}

/** The fern coins one super express costs. */
export function fetchSuperExpressPrice(): Promise<ApiResponse<number>> {
  // a price that does not read as a number is 0; only a missing one is a failure
  return send({ method: HttpMethod.get, version: ApiVersion.v1, path: 'gift/express/price' }, (data) => {
    const n = typeof data === 'string' && data.trim() !== '' ? Number(data) : data;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  });
}

export function verifySuperExpressBalance(): Promise<ApiResponse<SuperExpressCheck>> {
  return send(
    { method: HttpMethod.get, version: ApiVersion.v1, path: 'gift/express/verify-balance' },
    objectOf(SuperExpressCheck.fromJson),
  );
}

/** Tells the service team what was sent to an official account; the answer is not read. */
export function notifyFeedbackFs(content: string): Promise<ApiResponse<null>> {
  return send(
    { method: HttpMethod.get, version: ApiVersion.v1, path: 'feedback/notify-fs', query: { content } },
    () => null,
  );
}

/** Whether the other side of an explore chat is too busy to answer now; none when the server gives no flag. */
export function fetchPeerBusy(sender: string): Promise<ApiResponse<boolean | undefined>> {
  return send(
    { method: HttpMethod.get, version: ApiVersion.v2, path: 'explore/msg/msg-busy', query: { sender } },
    (data) => (typeof data === 'boolean' ? data : undefined),
  );
}

/** Sends a super express to the peer through the server, which charges for it; the data is not read. */
export function startSuperExpress(
  expressedUserId: string,
  nickname: string,
  text: string,
): Promise<ApiResponse<null>> {
  return send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'gift/express/start',
      body: { expressedUserId, nickname, text },
    },
    () => null,
  );
}

// ---- chat backgrounds ----------------------------------------------------------------------

const PATH = 'contact/chat-background';

/** The backgrounds on offer, built in and the user's own; the reply itself. */
export function fetchChatBackgroundList(): Promise<ApiResponse<ChatBackgroundList>> {
  return send(
    { method: HttpMethod.get, version: ApiVersion.v2, path: PATH },
    objectOf(ChatBackgroundList.fromJson),
  );
}

/** Sends one background request; a failed or unreadable answer raises its text. */
async function sendOrRaise<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<T | undefined> {
  return dataOrRaise(await send(request, parse));
}

/** Registers an uploaded picture as one of the user's own; the new id, 0 when the answer's is not a number. */
export async function uploadChatBackground(key: string): Promise<number> {
  const res = await send(
    { method: HttpMethod.post, version: ApiVersion.v2, path: PATH, body: { background: key } },
    (data) => data,
  );
  const data = requiredDataOrRaise(res);
  const text = jsonTextForm(data).trim();
  const n = /^-?\d+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** Removes some of the user's own backgrounds; nothing is sent for none. */
export async function deleteChatBackgrounds(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await sendOrRaise(
    { method: HttpMethod.delete, version: ApiVersion.v2, path: PATH, body: { ids: [...ids] } },
    () => null,
  );
}

/** The background of one one-to-one chat; type 1 built in (or none, id -1), 2 the user's own. */
export async function setP2pChatBackground(otherId: string, id: number, type: 1 | 2): Promise<void> {
  await sendOrRaise(
    { method: HttpMethod.put, version: ApiVersion.v2, path: PATH, body: { otherId, id, type } },
    () => null,
  );
}

export async function setGroupChatBackground(
  gid: string,
  cbgId: number,
  type: 1 | 2,
  groupId: number,
): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'contact/group/group/modify-bg',
      body: { gid, cbgId, type, groupId },
    },
    () => null,
  );
}

/** The user's default background of all chats, profile field 12 as "id#type". */
export async function setDefaultChatBackground(id: number, type: 1 | 2): Promise<void> {
  await sendOrRaise(
    {
      method: HttpMethod.patch,
      version: ApiVersion.v1,
      path: 'user/update-some-info',
      body: { list: [{ type: 12, value: `${id}#${type}` }] },
    },
    () => null,
  );
}

// ---- reports -------------------------------------------------------------------------------

/** Files a report in advance; on failure raises the reply's text with its code. */
export async function preCreateReport(reportedUserId: string, reportedUserNickname: string): Promise<void> {
  const body = { reportedUserId: String(reportedUserId), reportedUserNickname: String(reportedUserNickname) };
  const res = await send(
    { method: HttpMethod.post, version: ApiVersion.v1, path: 'report/pre-create', body },
    () => null,
  );
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res), res.code);
}
