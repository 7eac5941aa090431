/*
 * Serves the coin wallet's routes from tables in the context's store, which each request reads
 * afresh. A purchase takes two steps: the pay route only creates an Alipay order carrying a copy
 * of the package, and the paid callback later credits the coins, writes a bill and adds growth.
 * Bills draw their ids from one counter, and paging through them relies on those ids rising. With
 * testControl on, extra routes fill the same tables directly, without a payment.
 */
import type { ApiRouter, UserHandler } from '../http/router';
import { T as Tables } from '../tables';
import { fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';
import { alipayOf, type PayOrder } from './alipay_gateway';
import { addGrowth, isSvipInForce, memberRechargeBonus } from './vip';

/**
 * The coin wallet: balances, the coin packages on sale, the coin orders paid through the Alipay stand-in,
 * and the account's bills (newest first by id).
 */
const T_COINS = 'wallet_coins'; // uid -> balance
const T_BILLS = 'wallet_bills'; // uid -> BillRow[], oldest first
const T_GOODS = 'wallet_goods'; // "packages" -> CoinPackage[]
const T_COUNTERS = Tables.counters.name; // name -> last id

export const COIN_ORDER_KIND = 'coin';
const GOODS_KEY = 'packages';
/** The growth record type of a coin recharge. */
const GROWTH_COIN_RECHARGE = 6;

export interface CoinPackage {
  id: number;
  coin: number;
  price: number;
  givingCoin: number;
}

export interface BillRow {
  id: number;
  description: string;
  createdTime: string;
  coin: number;
  getterName: string;
  /** 1 income, 2 spending */
  billType: number;
  /** 2 a gift, 4 a super express */
  billSubType: number;
  rid: string;
}

const DEFAULT_PACKAGES: CoinPackage[] = [
  { id: 1, coin: 60, price: 6, givingCoin: 0 },
  { id: 2, coin: 300, price: 30, givingCoin: 30 },
  { id: 3, coin: 980, price: 98, givingCoin: 120 },
];

/**
 * Takes a number or a numeric text, since clients may send either: 12 and "12" both give 12, while
 * "1.5", "abc" and true give null. Blank text is kept away from Number(), which would turn it into
 * 0.
 */
function integer(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/**
 * Stricter than integer about texts ("5" gives null) but lets fractions through. The finite check
 * matters even for JSON, where 1e999 parses to Infinity.
 */
function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The bill's time as the server words it, in the app's time zone (UTC+8). */
function billTime(ms: number): string {
  // Shifting the instant and then reading the UTC fields keeps the result independent of the
  // machine's own time zone: 0 ms gives "1970-01-01 08:00:00".
  const d = new Date(ms + 8 * 3600_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function coinBalanceOf(ctx: ServerContext, uid: string): number {
  return ctx.store.get<number>(T_COINS, uid) ?? 0;
}

/**
 * Replaces the balance and writes no bill. A caller that means to add must read the old balance
 * first, as the paid callback does.
 */
export function setCoinBalance(ctx: ServerContext, uid: string, coin: number): void {
  ctx.store.set(T_COINS, uid, coin);
}

/** Writes a bill of the account; the stand-in's charges and recharges call it. */
export function addBill(ctx: ServerContext, uid: string, bill: Partial<Omit<BillRow, 'id'>>): BillRow {
  // The counter holds the last id given, so the first bill gets 1. It is shared by all accounts,
  // and deleting a bill does not turn it back, so an id is not handed out again.
  const id = (ctx.store.get<number>(T_COUNTERS, 'bill') ?? 0) + 1;
  ctx.store.set(T_COUNTERS, 'bill', id);
  const row: BillRow = {
    id,
    description: bill.description ?? '',
    createdTime: bill.createdTime ?? billTime(ctx.now()),
    coin: bill.coin ?? 0,
    getterName: bill.getterName ?? '',
    billType: bill.billType ?? 0,
    billSubType: bill.billSubType ?? 0,
    rid: bill.rid ?? '',
  };
  // The new row goes at the end of a fresh array, which keeps the stored order oldest first.
  ctx.store.set(T_BILLS, uid, [...(ctx.store.get<BillRow[]>(T_BILLS, uid) ?? []), row]);
  return row;
}

function packagesOf(ctx: ServerContext): CoinPackage[] {
  // The defaults apply only while nothing is stored. A stored empty list stays empty, so a test
  // can have nothing on sale.
  return ctx.store.get<CoinPackage[]>(T_GOODS, GOODS_KEY) ?? DEFAULT_PACKAGES;
}

/**
 * All or nothing: one bad entry rejects the whole list, so a partly valid list is never stored.
 * Copying the four fields drops anything else the entry carried.
 */
function parsePackages(v: unknown): CoinPackage[] | null {
  if (!Array.isArray(v)) return null;
  const out: CoinPackage[] = [];
  for (const p of v) {
    if (typeof p !== 'object' || p === null) return null;
    const r = p as Record<string, unknown>;
    const id = integer(r.id);
    const coin = finite(r.coin);
    const price = finite(r.price);
    const givingCoin = integer(r.givingCoin ?? 0);
    if (id === null || coin === null || price === null || givingCoin === null || coin < 0 || price <= 0)
      return null;
    out.push({ id, coin, price, givingCoin });
  }
  return out;
}

export function registerWalletApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  const alipay = alipayOf(ctx);
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);

  on('GET', 'v1', 'wallet/wallet', (me) => ok({ coin: coinBalanceOf(ctx, me) }));
  on('GET', 'v2', 'wallet/coin', (_me, call) => {
    // Query values are texts, hence '2' and not 2. A missing platform reads as null and is refused
    // too.
    if (call.query.get('platform') !== '2') return fail(400, '不支持的平台');
    return ok(packagesOf(ctx));
  });
  on('POST', 'v1', 'wallet/billing/record', (me, call) => {
    // A missing or unusable size becomes 30, then the range is enforced: 0 gives 1 and 500 gives
    // 100.
    const size = Math.min(Math.max(integer(call.body.pageSize) ?? 30, 1), 100);
    const lastId = integer(call.body.lastId);
    // A lastId that is missing, unusable or 0 asks for the first page. Otherwise it is the
    // smallest id the client already has: 41 brings 40 and older. The filter makes a copy, so
    // sorting it leaves the stored order alone.
    const rows = (store.get<BillRow[]>(T_BILLS, me) ?? [])
      .filter((b) => !lastId || b.id < lastId)
      .sort((a, b) => b.id - a.id)
      .slice(0, size);
    return ok(rows);
  });
  on('DELETE', 'v1', 'wallet/billing', (me, call) => {
    const id = integer(call.body.id);
    if (id === null) return fail(400, 'id required');
    const rows = store.get<BillRow[]>(T_BILLS, me) ?? [];
    // Only the caller's own rows are searched, so the id of another account's bill ends in the 404
    // below. An equal length means nothing matched. The balance does not change with the bill.
    const kept = rows.filter((b) => b.id !== id);
    if (kept.length === rows.length) return fail(404, '账单不存在');
    store.set(T_BILLS, me, kept);
    return ok(null);
  });
  on('POST', 'v1', 'vip/pay/ali/fern-coing/pay', (me, call) => {
    const id = integer(call.body.goodsConfigurationId);
    // An unusable id is null here, which matches no package, so it gets the same 400 as an unknown
    // one.
    const goods = packagesOf(ctx).find((p) => p.id === id);
    if (!goods) return fail(400, '商品不存在');
    const subject = `${goods.coin}蕨币`;
    // The order takes a copy of the package, so the payment credits what was bought even if the
    // packages on sale change in between.
    return ok(alipay.createOrder(me, COIN_ORDER_KIND, goods.price, subject, { ...goods }));
  });

  // Each call adds to the balance, so it must run once per order. Package 2 with no member bonus
  // credits 300 + 30 = 330, and the bill shows the same 330, while growth counts only the 300
  // bought, or 5 for an SVIP.
  alipay.onPaid(COIN_ORDER_KIND, (order: PayOrder) => {
    const coin = Number(order.item.coin ?? 0);
    // the package's own gift, and a member's bonus of the level settings, as of the payment
    const giving = Number(order.item.givingCoin ?? 0) + memberRechargeBonus(ctx, order.uid, coin);
    setCoinBalance(ctx, order.uid, coinBalanceOf(ctx, order.uid) + coin + giving);
    addBill(ctx, order.uid, { description: `充值${coin + giving}蕨币`, coin: coin + giving, billType: 1 });
    // The grade page's table: an SVIP earns 5 a recharge, anyone else one a coin.
    addGrowth(ctx, order.uid, isSvipInForce(ctx, order.uid) ? 5 : Math.floor(coin), GROWTH_COIN_RECHARGE);
  });

  // The routes below exist only with testControl. They use router.on, so the account comes from
  // the body and not from a session.
  if (!ctx.testControl) return;
  // {uid, coin}: the account's balance.
  router.on('POST', 'test/wallet/coins', (call) => {
    const uid = typeof call.body.uid === 'string' ? call.body.uid : '';
    const coin = finite(call.body.coin);
    if (uid === '' || coin === null) return fail(400, 'uid and coin required');
    setCoinBalance(ctx, uid, coin);
    return ok(null);
  });
  // {packages: [{id, coin, price, givingCoin}]}: the packages on sale, in this order.
  router.on('POST', 'test/wallet/goods', (call) => {
    const packages = parsePackages(call.body.packages);
    if (!packages) return fail(400, 'packages: [{id, coin, price, givingCoin}] required');
    store.set(T_GOODS, GOODS_KEY, packages);
    return ok(null);
  });
  // {uid, bills: [{description, coin, getterName, billType, billSubType, createdTime}]}: appended oldest first; answers the ids.
  router.on('POST', 'test/wallet/bills', (call) => {
    const uid = typeof call.body.uid === 'string' ? call.body.uid : '';
    const bills = call.body.bills;
    if (uid === '' || !Array.isArray(bills)) return fail(400, 'uid and bills required');
    // A malformed entry still becomes a bill, filled with defaults, so the ids answered match the
    // entries sent one for one.
    const ids = bills.map((b) => {
      const r = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
      // Undefined, unlike an empty text, lets addBill put in its own default: a bill without
      // createdTime gets the current time.
      const str = (k: string) => (typeof r[k] === 'string' ? r[k] : undefined);
      return addBill(ctx, uid, {
        description: str('description'),
        createdTime: str('createdTime'),
        getterName: str('getterName'),
        coin: finite(r.coin) ?? 0,
        billType: integer(r.billType) ?? 0,
        billSubType: integer(r.billSubType) ?? 0,
      }).id;
    });
    return ok(ids);
  });
}
