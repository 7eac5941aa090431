/**
 * Request functions of the chat's sticker panels and super express. Each sends on the current account's
 * context and hands the `ApiResponse` back; the callers decide what a failure means to them.
 */
import { ApiClients } from '../../core/api/api_clients';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import { isJsonObject, JsonTypeError, type JsonObject } from '../../core/json_reader';
import { StickerImage } from '../../core/models/message_bodies';
import { PagedList } from '../../core/paged_list';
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
