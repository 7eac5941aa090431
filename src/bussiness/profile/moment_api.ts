/**
 * Request functions of the own moments: light, delete, visibility, pin and publishing. Each raises the
 * failure text (the parse error, else the server's message, else "") when the reply is not a success.
 */
import { ApiClients } from '../../core/api/api_clients';
import { dataOrRaise, requiredDataOrRaise } from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import { isJsonObject, jsonTextForm, JsonTypeError, type JsonObject } from '../../core/json_reader';
import { CurrentUser } from '../../core/models/current_user';
import { Moment } from '../../core/models/moment';

/**
 * Looks up the account context at call time, so a request made after a session switch goes out
 * through the new session. A failed reply is raised by dataOrRaise instead of returned, and the
 * result type still allows undefined, which callers have to handle.
 */
async function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<T | undefined> {
  return dataOrRaise(await ApiClients.current.accountContext.send(request, parse));
}

/** The reply's "lastMomentTime" as an integer read through its text; undefined when it has none. */
export function lastMomentTimeOf(data: unknown): number | undefined {
  if (!isJsonObject(data) || data.lastMomentTime === undefined || data.lastMomentTime === null)
    return undefined;
  // Going through text gives a number and a numeric string the same result: "42" becomes 42. Text
  // such as "x" parses to NaN, which is turned into undefined so that it never reaches time
  // arithmetic.
  const n = parseInt(jsonTextForm(data.lastMomentTime), 10);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * A function and not a constant, because the installed user can change between requests; with no
 * user installed it gives an empty name.
 */
const nickname = (): string => CurrentUser.installed?.nickname ?? '';

export async function postMomentLight(momentId: number, light: boolean): Promise<void> {
  await send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path: 'moment/light/add-or-remove',
      body: { light, targetId: momentId, targetType: '0', nickname: nickname() },
    },
    () => null,
  );
}

/**
 * Resolves to the last-moment time found in the reply. Zero is a real answer, so callers must
 * compare with undefined and not test for truthiness.
 */
export async function putMomentDelete(momentId: number): Promise<number | undefined> {
  return send(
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
  return send(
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
  await send(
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
  // A voice wins over videos, and videos win over images; with none of them the moment is words
  // only. A voice path given with two images yields type 3 and the images are not sent. Only
  // undefined counts as no voice.
  const type =
    audioPath !== undefined
      ? MomentType.voice
      : videos.length > 0
        ? MomentType.video
        : images.length === 0
          ? MomentType.words
          : MomentType.images;
  const body: JsonObject = { visibility, words, type };
  // The type is tested as well as the length, because images can be present while a voice or video
  // has already decided the type.
  if (images.length > 0 && type === MomentType.images)
    body.images = images.map((i) => ({ url: i.url, w: i.w, h: i.h }));
  else if (audioPath !== undefined) body.audios = [audioPath];
  else if (videos.length > 0) body.videos = videos.map((v) => ({ url: v.url, cover: v.cover }));
  // Publishing has to yield a moment, so a missing one is raised here, unlike in send, which may
  // resolve to undefined.
  return requiredDataOrRaise(
    await ApiClients.current.accountContext.send(
      { method: HttpMethod.post, version: ApiVersion.v1, path: 'moment/post', body },
      (data) => {
        if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
        return Moment.fromJson(data);
      },
    ),
  );
}
