/**
 * Request functions of membership, growth and the coin wallet. Each builds one request, sends it on the current
 * account's context and hands the reply on in its own convention (see each function).
 */
import { ApiClients } from '../../core/api/api_clients';
import {
  ApiFailure,
  dataOrRaise,
  failureText,
  listOrRaise,
  requiredDataOrRaise,
} from '../../core/api/api_failure';
import { ApiVersion, HttpMethod, type ApiRequest } from '../../core/api/api_request';
import type { ApiResponse } from '../../core/api/api_response';
import {
  isJsonObject,
  jsonMapElements,
  JsonTypeError,
  optionalJsonList,
  readJsonField,
} from '../../core/json_reader';
import type { JsonObject } from '../../core/json_reader';
import { BillRecord } from '../../core/models/bill_record';
import { CoinGoods } from '../../core/models/coin_goods';
import { VipInfo } from '../../core/models/vip_info';
import { WalletBalance } from '../../core/models/wallet_balance';
import { GradeRankEntry } from './grade_rank_entry';
import { GrowthRecord } from './growth_record';
import { VipGoods } from './vip_goods';

function send<T>(request: ApiRequest, parse: (data: unknown) => T): Promise<ApiResponse<T>> {
  return ApiClients.current.accountContext.send(request, parse);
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

const unparsed = (): null => null;

// ---- membership ----------------------------------------------------------------------------

/** The account's member state; raises the failure text, or the parse error when the tiers do not read. */
export async function fetchVipInfo(): Promise<VipInfo> {
  return requiredDataOrRaise(
    await send(
      { method: HttpMethod.get, version: ApiVersion.v2, path: 'vip/info/purchase/detail' },
      objectOf(VipInfo.fromJson),
    ),
  );
}

/** Both tiers' goods and the newcomer flags; raises the failure text. */
export async function fetchVipGoods(): Promise<VipGoods> {
  return requiredDataOrRaise(
    await send(
      { method: HttpMethod.get, version: ApiVersion.v2, path: 'vip/info/price' },
      objectOf(VipGoods.fromJson),
    ),
  );
}

/** Turns the member badge on or off; the reply itself, the caller reads it. */
export function putVipIconSwitch(on: boolean): Promise<ApiResponse<null>> {
  return send(
    {
      path: `vip/info/set/icon-switch/${on ? 'true' : 'false'}`,
      method: HttpMethod.put,
      version: ApiVersion.v1,
    },
    unparsed,
  );
}

// ---- growth --------------------------------------------------------------------------------

/** Tells the server the user opened the app today (the daily growth credit); raises the failure text. */
export async function reportDailyStart(): Promise<void> {
  const response = await send(
    {
      path: 'vip/info/growth-value/incr/daily-start',
      method: HttpMethod.post,
      version: ApiVersion.v2,
      body: {},
    },
    unparsed,
  );
  dataOrRaise(response);
}

/**
 * The growth records after the cursor (-1: the newest); the data is null when the reply is no map, and records
 * that are no map are passed over.
 */
export function fetchGrowthRecords(maxId: number): Promise<ApiResponse<GrowthRecord[] | null>> {
  return send(
    {
      path: 'vip/info/growth-value/records',
      method: HttpMethod.get,
      version: ApiVersion.v2,
      query: { maxId: String(maxId) },
    },
    (data) => {
      if (!isJsonObject(data)) return null;
      readJsonField(data, 'maxId', 'integer');
      return (optionalJsonList(data, 'records') ?? [])
        .filter(isJsonObject)
        .map((r) => GrowthRecord.fromJson(r));
    },
  );
}

/** The growth ranking; a reply that is no list reads as an empty one, entries that are no map are passed over. */
export function fetchGrowthRank(): Promise<ApiResponse<GradeRankEntry[]>> {
  return send(
    { path: 'vip/info/growth-value/rank', method: HttpMethod.get, version: ApiVersion.v2 },
    (data) => (Array.isArray(data) ? data.filter(isJsonObject).map((e) => GradeRankEntry.fromJson(e)) : []),
  );
}

// ---- payment -------------------------------------------------------------------------------

/** Posts one goods id to a payment path (the pre-check or an order); the opaque data as it came. */
export function postPayGoods(path: string, goodsId: number): Promise<ApiResponse<unknown>> {
  return send(
    {
      method: HttpMethod.post,
      version: ApiVersion.v1,
      path,
      body: { goodsConfigurationId: Math.trunc(goodsId) },
    },
    (data) => data,
  );
}

// ---- wallet --------------------------------------------------------------------------------

export function fetchBillingRecords(lastId: number): Promise<ApiResponse<BillRecord[]>> {
  const body: Record<string, unknown> = { pageSize: 30 };
  if (lastId !== 0) body.lastId = lastId;
  return send(
    { method: HttpMethod.post, version: ApiVersion.v1, path: 'wallet/billing/record', body },
    listOf(BillRecord.fromJson),
  );
}

export function fetchWallet(): Promise<ApiResponse<WalletBalance>> {
  return send(
    { method: HttpMethod.get, version: ApiVersion.v1, path: 'wallet/wallet' },
    objectOf(WalletBalance.fromJson),
  );
}

export function fetchCoinGoods(): Promise<ApiResponse<CoinGoods[]>> {
  return send(
    { method: HttpMethod.get, version: ApiVersion.v2, path: 'wallet/coin', query: { platform: '2' } },
    listOf(CoinGoods.fromJson),
  );
}

/** The coin packages on sale, in the server's order; fails with the reply's failure text. */
export async function loadCoinGoods(): Promise<CoinGoods[]> {
  return listOrRaise(await fetchCoinGoods());
}

/** The bills after the cursor (0: the newest); fails with the reply's failure text. */
export async function loadBills(lastId: number): Promise<BillRecord[]> {
  return listOrRaise(await fetchBillingRecords(lastId));
}

/** Deletes one bill of the account; fails with the reply's failure text. */
export async function deleteBill(id: number): Promise<void> {
  const res = await send(
    { method: HttpMethod.delete, version: ApiVersion.v1, path: 'wallet/billing', body: { id } },
    unparsed,
  );
  if (!res.success || res.parseError !== undefined) throw new ApiFailure(failureText(res));
}
