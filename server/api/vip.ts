import type { ApiRouter } from '../http/router';
import { fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';

/** The member table that "vip/info/purchase/detail" answers from. */
const T_VIP_MEMBERS = 'vip_members'; // uid -> MemberRow (expiries in unix seconds)
const T_GROWTH = 'vip_growth_records'; // uid -> GrowthRow[], oldest first
const T_COUNTERS = 'counters'; // name -> last id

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

/** Adds growth points to the account with a growth record of the given type. */
export function addGrowth(ctx: ServerContext, uid: string, value: number, type: number): void {
  if (value === 0) return;
  const m = memberOf(ctx, uid) ?? {};
  setMember(ctx, uid, { ...m, growthValue: (m.growthValue ?? 0) + value });
  const id = (ctx.store.get<number>(T_COUNTERS, 'growth') ?? 0) + 1;
  ctx.store.set(T_COUNTERS, 'growth', id);
  const rows = ctx.store.get<GrowthRow[]>(T_GROWTH, uid) ?? [];
  ctx.store.set(T_GROWTH, uid, [...rows, { id, type, growthValue: value, createTime: ctx.now() }]);
}

/** The VIP module's test controls. */
export function registerVipApi(router: ApiRouter, ctx: ServerContext): void {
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
      growthValue: (growth) ?? previous?.growthValue ?? 0,
      status,
      level,
      vipExpire,
      svipExpire,
    });
    return ok(null);
  });
}
