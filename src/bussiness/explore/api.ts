/**
 * Request functions of the explore pool: sending to and pulling from it, its responses and their unread ids, the
 * super exposure's price, today's count and the receive filter. Each says its own convention.
 */
import { ApiClients } from '../../core/api/api_clients';
import { dataOrRaise, errorText, failureText, requiredDataOrRaiseCoded } from '../../core/api/api_failure';
import { OpResult } from '../../core/api/op_result';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import {
  isJsonObject,
  jsonTextForm,
  JsonTypeError,
  parseMetTimesInfo,
  readJsonField,
} from '../../core/json_reader';
import { Moment } from '../../core/models/moment';

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
}

// ---- sending to the pool -------------------------------------------------------------------

/** The data of a successful send: the moment the server made of a synced message. */
export function parseMomentInfoAnswer(data: unknown): Moment | undefined {
  if (data === null || data === undefined) return undefined;
  if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
  const moment = data.momentInfo;
  if (moment === null || moment === undefined) return undefined;
  if (!isJsonObject(moment)) throw new JsonTypeError('"momentInfo" must be a map');
  return Moment.fromJson(moment);
}

/** Sends one pool message (its items and the sync and exposure flags); the reply itself, never raises. */
export function postExploreMessage(body: Record<string, unknown>): Promise<ApiResponse<Moment | undefined>> {
  return send(
    { method: HttpMethod.post, version: ApiVersion.v2, path: 'explore/msg/send', query: {}, body },
    parseMomentInfoAnswer,
  );
}

function parsePrice(data: unknown): number {
  const n = typeof data === 'number' ? data : typeof data === 'string' ? Number(data.trim()) : NaN;
  return Number.isFinite(n) && !(typeof data === 'string' && data.trim() === '') ? n : 0;
}

/** The price of one super exposure in coins; a failure raises its text with the code. */
export async function fetchSuperExposurePrice(): Promise<number> {
  const res = await send(
    { method: HttpMethod.get, version: ApiVersion.v2, path: 'explore/msg/price/super-exposed', query: {} },
    (data) => (data === null || data === undefined ? undefined : parsePrice(data)),
  );
  // a success without data raises, so a number is what comes back
  return requiredDataOrRaiseCoded(res) as number;
}

// ---- pulling from the pool -----------------------------------------------------------------

/** The pool's answer to a pull; nothing of it is kept, a pull succeeds when it is present. */
export interface PoolReceiveReply {
  uid: string;
  msgLevel: number;
  notice: string;
}

function parsePoolReceiveReply(data: unknown): PoolReceiveReply | undefined {
  if (data === null || data === undefined) return undefined;
  if (!isJsonObject(data)) throw new JsonTypeError('data must be a map');
  return {
    uid: readJsonField(data, 'uid', 'text'),
    msgLevel: readJsonField(data, 'msgLevel', 'integer'),
    notice: readJsonField(data, 'notice', 'text'),
  };
}

/** One pull from the pool; the reply itself. */
export function requestPoolReceive(): Promise<ApiResponse<PoolReceiveReply | undefined>> {
  return send(
    { method: HttpMethod.post, version: ApiVersion.v2, path: 'explore/msg/receive', query: {} },
    parsePoolReceiveReply,
  );
}

// ---- responses -----------------------------------------------------------------------------

/** One answer to the user's own pool message. */
export interface ExploreResponseItem {
  uid: string;
  /** seconds */
  receiveTime: number;
}

function parseResponseList(data: unknown): ExploreResponseItem[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
  return data.map((item) => {
    if (!isJsonObject(item)) throw new JsonTypeError('response must be a map');
    return {
      uid: readJsonField(item, 'uid', 'text'),
      receiveTime: readJsonField(item, 'receiveTime', 'integer'),
    };
  });
}

/** The responses the server still holds (three days); the reply itself, an absent list read as empty. */
export function requestResponseList(): Promise<ApiResponse<ExploreResponseItem[]>> {
  return send(
    { method: HttpMethod.get, version: ApiVersion.v2, path: 'contact/explore/respond' },
    parseResponseList,
  );
}

/** The ids of the explore responses the account has not read; an absent list is empty. A failure raises its text. */
export async function fetchUnreadResponses(): Promise<string[]> {
  const res = await send(
    { method: HttpMethod.get, version: ApiVersion.v3, path: 'contact/explore/response/un-read' },
    (data) => {
      if (data === null || data === undefined) return [];
      if (!Array.isArray(data)) throw new JsonTypeError('data must be a list');
      return data.map((id) => jsonTextForm(id));
    },
  );
  return dataOrRaise(res) ?? [];
}

/** Today's count of responses (the explore home's line); a failure raises its text. */
export async function fetchMetTimesToday(): Promise<number> {
  const res = await send(
    { method: HttpMethod.get, version: ApiVersion.v1, path: 'explore/met-times/today', query: {} },
    parseMetTimesInfo,
  );
  return (dataOrRaise(res) ?? { totalMetTimes: 0 }).totalMetTimes;
}

// ---- receive filter ------------------------------------------------------------------------

const unparsed = (): null => null;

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
