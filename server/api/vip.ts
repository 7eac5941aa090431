import type { ApiCall, ApiRouter, UserHandler } from '../http/router';
import { T as Tables } from '../tables';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { alipayOf } from './alipay_gateway';
import { memberInForce } from '../rules';

/** The member table that "vip/info/purchase/detail" answers from. */
const T_VIP_MEMBERS = Tables.vipMembers.name; // uid -> MemberRow (expiries in unix seconds)
const T_GROWTH = Tables.growth.name; // uid -> GrowthRow[], oldest first
const T_COUNTERS = Tables.counters.name; // name -> last id

export interface MemberRow {
  growthValue?: number;
  status?: number;
  level?: number;
  vipExpire?: number;
  svipExpire?: number;
}

export interface GrowthRow {
  id: number;
  type: number;
  growthValue: number;
  /** milliseconds */
  createTime: number;
}

export function memberOf(ctx: ServerContext, uid: string): MemberRow | undefined {
  return ctx.store.get<MemberRow>(T_VIP_MEMBERS, uid);
}

export function setMember(ctx: ServerContext, uid: string, row: MemberRow): void {
  ctx.store.set(T_VIP_MEMBERS, uid, row);
}

export function isSvipInForce(ctx: ServerContext, uid: string): boolean {
  const m = memberOf(ctx, uid);
  return m?.status === 2 && (m.svipExpire ?? 0) * 1000 >= ctx.now();
}

/** The highest grade level. */
export const MAX_LEVEL = 5;

/** The growth a grade level needs, as the level settings ("vipConfigList") tell it. */
export function levelGrowth(level: number): number {
  return level * 100;
}

/** The level a growth reaches: the highest whose growth it holds, never below 1 (a member's first level). */
export function levelOfGrowth(growth: number): number {
  return Math.min(MAX_LEVEL, Math.max(1, Math.floor(growth / levelGrowth(1))));
}

/** The grade page's figures: the next level and the fraction of the way to it (1 at the top level). */
export function gradeOf(
  level: number,
  growth: number,
): { level: number; nextLevel: number; growthValueRate: number } {
  const nextLevel = Math.min(level + 1, MAX_LEVEL);
  if (nextLevel === level) return { level, nextLevel, growthValueRate: 1 };
  const from = levelGrowth(level);
  const rate = (growth - from) / (levelGrowth(nextLevel) - from);
  return { level, nextLevel, growthValueRate: Math.min(1, Math.max(0, rate)) };
}

/** The members' recharge bonus of the level settings: 3 coins more for every 20 recharged. */
export const RECHARGE_BONUS_DESC = '每充值20蕨币额外赠送3蕨币';
export function memberRechargeBonus(ctx: ServerContext, uid: string, coin: number): number {
  return memberInForce(ctx, uid) ? Math.floor(coin / 20) * 3 : 0;
}

/**
 * Adds growth points to the account with a growth record of the given type. A graded account's level follows
 * its growth, so the level and the records never disagree.
 */
export function addGrowth(ctx: ServerContext, uid: string, value: number, type: number): void {
  if (value === 0) return;
  const m = memberOf(ctx, uid) ?? {};
  const growthValue = (m.growthValue ?? 0) + value;
  const graded = (m.level ?? 0) >= 1;
  setMember(ctx, uid, { ...m, growthValue, ...(graded ? { level: levelOfGrowth(growthValue) } : {}) });
  const id = (ctx.store.get<number>(T_COUNTERS, 'growth') ?? 0) + 1;
  ctx.store.set(T_COUNTERS, 'growth', id);
  const rows = ctx.store.get<GrowthRow[]>(T_GROWTH, uid) ?? [];
  ctx.store.set(T_GROWTH, uid, [...rows, { id, type, growthValue: value, createTime: ctx.now() }]);
}

/** The VIP module's test controls. */
export function registerVipApi(router: ApiRouter, ctx: ServerContext): void {
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);
  registerVipGoodsApi(router, ctx, on);
  if (!ctx.testControl) return;
  // {uid, status, level, vipExpire, svipExpire, growthValue?}: the account's member row; status 1 VIP, 2 SVIP,
  // other none. A missing growthValue keeps the one the account has.
  router.on('POST', 'test/vip/member', (call) => {
    const b = call.body;
    const uid = typeof b.uid === 'string' ? b.uid : '';
    const nums = ['status', 'level', 'vipExpire', 'svipExpire'].map((k) => b[k] ?? 0);
    const growth = b.growthValue;
    const badGrowth = growth !== undefined && (typeof growth !== 'number' || !Number.isInteger(growth));
    if (uid === '' || badGrowth || nums.some((n) => typeof n !== 'number' || !Number.isInteger(n))) {
      return fail(400, 'uid and integer status, level, vipExpire, svipExpire (growthValue) required');
    }
    const [status, level, vipExpire, svipExpire] = nums as number[];
    const previous = memberOf(ctx, uid);
    setMember(ctx, uid, {
      growthValue: growth ?? previous?.growthValue ?? 0,
      status,
      level,
      vipExpire,
      svipExpire,
    });
    return ok(null);
  });
}

// ---- VIP goods and orders

const T_PRICES = 'vip_prices'; // "config" -> PriceConfig
const T_NEWCOMER = 'vip_newcomer_used'; // uid -> { vip?: true, svip?: true } (a tier bought once)
const T_HOLD = 'vip_activation_hold'; // uid -> { delayMs } (-1 never); pending activations wait for it
const T_PENDING = 'vip_pending_activations'; // order no -> { uid, tier, months, due } (due: ms, -1 never)

export const VIP_ORDER_KIND = 'vip';
/** Growth record types of a bought tier. */
const GROWTH_VIP = 4;
const GROWTH_SVIP = 5;

/** paymentType codes -> months (one-off 4..6, series 1..3). */
const MONTHS = new Map<number, number>([
  [1, 12],
  [2, 3],
  [3, 1],
  [4, 12],
  [5, 3],
  [6, 1],
]);

export interface PriceItem {
  paymentType: number;
  originPrice: number;
  priceItemId: number;
  discount: number;
  newcomerDiscount: number;
}

export interface PriceGroup {
  paymentPlatform: number;
  itemList: PriceItem[];
}

export interface PriceConfig {
  vip: PriceGroup[];
  svip: PriceGroup[];
}

const item = (
  priceItemId: number,
  paymentType: number,
  originPrice: number,
  discount: number,
  newcomer = 0,
): PriceItem => ({
  paymentType,
  originPrice,
  priceItemId,
  discount,
  newcomerDiscount: newcomer,
});

/** Per tier an Alipay group and one of another platform, one-off and series items. */
const DEFAULT_PRICES: PriceConfig = {
  vip: [
    {
      paymentPlatform: 3,
      itemList: [
        item(101, 6, 30, 1),
        item(102, 5, 90, 0.8, 19.9),
        item(103, 4, 360, 0.6),
        item(104, 2, 78, 1),
      ],
    },
    { paymentPlatform: 1, itemList: [item(111, 6, 30, 1), item(112, 5, 90, 0.8)] },
  ],
  svip: [
    {
      paymentPlatform: 3,
      itemList: [
        item(201, 6, 60, 1),
        item(202, 5, 180, 0.85, 49.9),
        item(203, 4, 720, 0.6),
        item(204, 2, 158, 1),
      ],
    },
    { paymentPlatform: 1, itemList: [item(211, 6, 60, 1), item(212, 5, 180, 0.85)] },
  ],
};

function pricesOf(ctx: ServerContext): PriceConfig {
  return ctx.store.get<PriceConfig>(T_PRICES, 'config') ?? DEFAULT_PRICES;
}

/** The item and its tier for a goods id, any platform. */
function findPriceItem(ctx: ServerContext, id: unknown): { tier: 'vip' | 'svip'; item: PriceItem } | null {
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  const prices = pricesOf(ctx);
  for (const tier of ['vip', 'svip'] as const) {
    for (const g of prices[tier]) {
      const found = g.itemList.find((i) => i.priceItemId === id);
      if (found) return { tier, item: found };
    }
  }
  return null;
}

function newcomerOf(ctx: ServerContext, uid: string): { vipNewcomer: boolean; svipNewcomer: boolean } {
  const used = ctx.store.get<{ vip?: boolean; svip?: boolean }>(T_NEWCOMER, uid) ?? {};
  return { vipNewcomer: used.vip !== true, svipNewcomer: used.svip !== true };
}

function isNewcomerPrice(ctx: ServerContext, uid: string, tier: 'vip' | 'svip', it: PriceItem): boolean {
  const flags = newcomerOf(ctx, uid);
  return (tier === 'vip' ? flags.vipNewcomer : flags.svipNewcomer) && it.newcomerDiscount > 0;
}

function priceOf(ctx: ServerContext, uid: string, tier: 'vip' | 'svip', it: PriceItem): number {
  const price = isNewcomerPrice(ctx, uid, tier, it) ? it.newcomerDiscount : it.originPrice * it.discount;
  return Math.round(price * 100) / 100;
}

/** Extends the tier by the months from the later of now and its expiry; status becomes the highest running tier. */
function activate(ctx: ServerContext, uid: string, tier: 'vip' | 'svip', months: number): void {
  const m = memberOf(ctx, uid) ?? {};
  const nowS = Math.floor(ctx.now() / 1000);
  const key = tier === 'vip' ? 'vipExpire' : 'svipExpire';
  const from = Math.max(nowS, m[key] ?? 0);
  const next: MemberRow = { ...m, [key]: from + months * 30 * 86400 };
  const svip = (next.svipExpire ?? 0) >= nowS;
  const vip = (next.vipExpire ?? 0) >= nowS;
  next.status = svip ? 2 : vip ? 1 : 0;
  if ((next.level ?? 0) < 1) next.level = 1;
  setMember(ctx, uid, next);
  addGrowth(ctx, uid, (tier === 'vip' ? 300 : 1000) * months, tier === 'vip' ? GROWTH_VIP : GROWTH_SVIP);
}

interface PendingActivation {
  uid: string;
  tier: 'vip' | 'svip';
  months: number;
  due: number;
}

/** Runs the held activations whose time has come (called on every member read). */
export function settleVipActivations(ctx: ServerContext): void {
  for (const no of ctx.store.keys(T_PENDING)) {
    const p = ctx.store.get<PendingActivation>(T_PENDING, no);
    if (!p || p.due < 0 || p.due > ctx.now()) continue;
    ctx.store.delete(T_PENDING, no);
    activate(ctx, p.uid, p.tier, p.months);
  }
}

export function registerVipGoodsApi(
  router: ApiRouter,
  ctx: ServerContext,
  on: (
    method: string,
    version: string,
    path: string,
    handler: (uid: string, call: ApiCall) => Envelope | HttpAnswer,
  ) => void,
): void {
  const alipay = alipayOf(ctx);
  on('GET', 'v2', 'vip/info/price', (me) => ok({ ...pricesOf(ctx), newcomer: newcomerOf(ctx, me) }));
  on('POST', 'v1', 'vip/pay/pay/check', (_me, call) =>
    findPriceItem(ctx, call.body.goodsConfigurationId) ? ok(null) : fail(400, '商品不存在'),
  );
  on('POST', 'v1', 'vip/pay/ali/pay', (me, call) => {
    const found = findPriceItem(ctx, call.body.goodsConfigurationId);
    if (!found) return fail(400, '商品不存在');
    const months = MONTHS.get(found.item.paymentType) ?? 1;
    const subject = `${found.tier === 'vip' ? 'VIP' : 'SVIP'}会员${months}个月`;
    return ok(
      alipay.createOrder(me, VIP_ORDER_KIND, priceOf(ctx, me, found.tier, found.item), subject, {
        tier: found.tier,
        months,
        goodsId: found.item.priceItemId,
        newcomer: isNewcomerPrice(ctx, me, found.tier, found.item),
      }),
    );
  });

  alipay.onPaid(VIP_ORDER_KIND, (order) => {
    const tier = order.item.tier === 'svip' ? 'svip' : 'vip';
    const months = Number(order.item.months ?? 1);
    const used = ctx.store.get<{ vip?: boolean; svip?: boolean }>(T_NEWCOMER, order.uid) ?? {};
    // the newcomer price is sold once: a second order made at it before the first was paid is not paid
    if (order.item.newcomer === true && used[tier] === true) return { refuse: '新人价仅限购买一次' };
    ctx.store.set(T_NEWCOMER, order.uid, { ...used, [tier]: true });
    const hold = ctx.store.get<{ delayMs: number }>(T_HOLD, order.uid);
    if (!hold) {
      activate(ctx, order.uid, tier, months);
      return;
    }
    const due = hold.delayMs < 0 ? -1 : ctx.now() + hold.delayMs;
    ctx.store.set<PendingActivation>(T_PENDING, order.no, { uid: order.uid, tier, months, due });
  });

  if (!ctx.testControl) return;
  // {vip: [groups], svip: [groups]}: the price configuration.
  router.on('POST', 'test/vip/prices', (call) => {
    const parsed = parsePrices(call.body);
    if (!parsed)
      return fail(
        400,
        'vip and svip: [{paymentPlatform, itemList: [{paymentType, originPrice, priceItemId, discount, newcomerDiscount}]}] required',
      );
    ctx.store.set(T_PRICES, 'config', parsed);
    return ok(null);
  });
  // {uid}: the account counts as a newcomer of both tiers again.
  router.on('POST', 'test/vip/newcomer/reset', (call) => {
    const uid = typeof call.body.uid === 'string' ? call.body.uid : '';
    if (uid === '') return fail(400, 'uid required');
    ctx.store.delete(T_NEWCOMER, uid);
    return ok(null);
  });
  // {uid, delayMs}: paid orders of the account move the expiry only after delayMs (-1 never; null releases the hold).
  router.on('POST', 'test/vip/activation/hold', (call) => {
    const uid = typeof call.body.uid === 'string' ? call.body.uid : '';
    const delay = call.body.delayMs;
    if (uid === '') return fail(400, 'uid required');
    if (delay === null || delay === undefined) {
      ctx.store.delete(T_HOLD, uid);
      for (const no of ctx.store.keys(T_PENDING)) {
        const p = ctx.store.get<PendingActivation>(T_PENDING, no);
        if (p?.uid === uid) {
          ctx.store.delete(T_PENDING, no);
          activate(ctx, p.uid, p.tier, p.months);
        }
      }
      return ok(null);
    }
    if (typeof delay !== 'number' || !Number.isInteger(delay)) return fail(400, 'delayMs integer required');
    ctx.store.set(T_HOLD, uid, { delayMs: delay });
    return ok(null);
  });
}

function parsePrices(body: Record<string, unknown>): PriceConfig | null {
  const groups = (v: unknown): PriceGroup[] | null => {
    if (!Array.isArray(v)) return null;
    const out: PriceGroup[] = [];
    for (const g of v) {
      if (typeof g !== 'object' || g === null) return null;
      const r = g as Record<string, unknown>;
      if (typeof r.paymentPlatform !== 'number' || !Array.isArray(r.itemList)) return null;
      const items: PriceItem[] = [];
      for (const i of r.itemList) {
        if (typeof i !== 'object' || i === null) return null;
        const x = i as Record<string, unknown>;
        const num = (k: string) => (typeof x[k] === 'number' && Number.isFinite(x[k]) ? x[k] : 0);
        if (typeof x.priceItemId !== 'number' || !Number.isInteger(x.priceItemId)) return null;
        items.push(
          item(
            x.priceItemId,
            num('paymentType'),
            num('originPrice'),
            num('discount'),
            num('newcomerDiscount'),
          ),
        );
      }
      out.push({ paymentPlatform: r.paymentPlatform, itemList: items });
    }
    return out;
  };
  const vip = groups(body.vip);
  const svip = groups(body.svip);
  return vip && svip ? { vip, svip } : null;
}
