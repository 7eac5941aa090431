/*
 * Builds on the member rows and growth records that vip.ts keeps in the store. Decay has no timer:
 * the ranking and records handlers call settleGrowthDecay before they read, and it charges the
 * China days passed since the day stored in the settings table. Each charge goes through
 * addGrowth, so an account's growth, level and records move together. The test controls at the end
 * write the page size and the records that the records handler reads.
 */
import type { ApiRouter, UserHandler } from '../http/router';
import { T as Tables, type UserRow } from '../tables';
import { fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';
import { patchUserExtension } from './profile_info';
import { addGrowth, memberOf, type GrowthRow } from './vip';

/**
 * Growth points beyond the purchases: the badge switch, the ranking, the growth records with their paging, and
 * the daily decay of a non-member who still has growth.
 */

const T_GROWTH = Tables.growth.name; // uid -> GrowthRow[], oldest first (written by addGrowth)
const T_RECEIVE_FILTER = Tables.receiveFilter.name; // uid -> filter with vipIconSwitch
const T_SETTINGS = 'vip_growth_settings'; // "pageSize" | "decayDay" -> number
const T_VIP_MEMBERS = Tables.vipMembers.name;

const DEFAULT_PAGE_SIZE = 10;
const RANK_SIZE = 20;
/**
 * Points taken per day; an account that holds fewer loses just what it has.
 */
const DECAY = 50;
/**
 * The record type of a decay, next to 4 and 5, which vip.ts writes for bought tiers.
 */
const GROWTH_DECAY = 10;
const DAY_MS = 86_400_000;

/** Whole China days since the epoch, the unit of the daily decay. */
function chinaDayNumber(ms: number): number {
  // The eight hours shift the day change to 16:00 UTC, midnight in China: 57,600,000 ms gives day
  // 1, one millisecond less gives day 0.
  return Math.floor((ms + 8 * 3600_000) / DAY_MS);
}

/**
 * Judges by expiry as well as status, since a stored status stays as it is when time runs out.
 * Expiries are in seconds and the clock in milliseconds, hence the factor 1000; the exact moment
 * of expiry still counts as running.
 */
function runningTier(ctx: ServerContext, uid: string): 1 | 2 | 0 {
  const m = memberOf(ctx, uid);
  const now = ctx.now();
  if (m?.status === 2 && (m.svipExpire ?? 0) * 1000 >= now) return 2;
  if (m?.status === 1 && (m.vipExpire ?? 0) * 1000 >= now) return 1;
  return 0;
}

/** One decay per China day the clock passed, for every non-member with growth; never below 0. */
export function settleGrowthDecay(ctx: ServerContext): void {
  const today = chinaDayNumber(ctx.now());
  const last = ctx.store.get<number>(T_SETTINGS, 'decayDay');
  // Stored before any charge, so a second call on the same day finds last equal to today and takes
  // nothing. The first call ever only notes the day.
  ctx.store.set(T_SETTINGS, 'decayDay', today);
  if (last === undefined || last >= today) return;
  // With last 100 and today 103 this runs for 101, 102 and 103. A growth of 120 loses 50, 50 and
  // 20, leaving three records and 0. The entries are read again for each day, so every round
  // starts from what the previous one left.
  for (let day = last + 1; day <= today; day++) {
    for (const [uid, m] of ctx.store.entries<{ growthValue?: number }>(T_VIP_MEMBERS)) {
      const growth = m.growthValue ?? 0;
      if (growth <= 0 || runningTier(ctx, uid) !== 0) continue;
      addGrowth(ctx, uid, -Math.min(DECAY, growth), GROWTH_DECAY);
    }
  }
}

/**
 * Takes query text as well as JSON numbers. Blank text is kept from Number, which would turn it
 * into 0, and so ends as null.
 */
function integer(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

export function registerVipGrowthApi(router: ApiRouter, ctx: ServerContext): void {
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);
  for (const value of ['true', 'false']) {
    on('PUT', 'v1', `vip/info/set/icon-switch/${value}`, (me) => {
      const tier = runningTier(ctx, me);
      if (tier === 0) return fail(400, '开通会员后才能设置');
      const on = value === 'true';
      const previous = ctx.store.get<Record<string, unknown>>(T_RECEIVE_FILTER, me);
      // The spread order matters: the defaults fill only what the account never set, its stored
      // filter overrides them, and the new switch value wins over both.
      ctx.store.set(T_RECEIVE_FILTER, me, {
        receiveIdealProvinceCode: 0,
        receiveIdealCityCode: 0,
        receiveMaxAge: 50,
        receiveMinAge: 18,
        ...previous,
        vipIconSwitch: on,
      });
      patchUserExtension(ctx, me, { [tier === 2 ? 'svip_sign_turned_on' : 'vip_sign_turned_on']: on });
      return ok(null);
    });
  }
  on('GET', 'v2', 'vip/info/growth-value/rank', () => {
    settleGrowthDecay(ctx);
    // Equal growth is ordered by uid, so tied accounts keep the same places from one call to the
    // next.
    const rows = ctx.store
      .entries<{ growthValue?: number; level?: number }>(T_VIP_MEMBERS)
      .filter(([, m]) => (m.growthValue ?? 0) > 0)
      .sort((a, b) => (b[1].growthValue ?? 0) - (a[1].growthValue ?? 0) || a[0].localeCompare(b[0]))
      .slice(0, RANK_SIZE);
    return ok(
      rows.map(([uid, m]) => {
        const user = ctx.store.get<UserRow>(Tables.users.name, uid);
        return {
          face: typeof user?.avatar === 'string' ? user.avatar : '',
          growthValue: m.growthValue ?? 0,
          level: m.level ?? 0,
          nickname: typeof user?.nickname === 'string' ? user.nickname : '',
          type: runningTier(ctx, uid),
          uid,
        };
      }),
    );
  });
  on('GET', 'v2', 'vip/info/growth-value/records', (me, call) => {
    settleGrowthDecay(ctx);
    // A missing maxId becomes -1, which asks for the newest page; a present but empty one is
    // refused.
    const maxId = integer(call.query.get('maxId') ?? '-1');
    if (maxId === null) return fail(400, 'maxId 不正确');
    const size = ctx.store.get<number>(T_SETTINGS, 'pageSize') ?? DEFAULT_PAGE_SIZE;
    const rows = [...(ctx.store.get<GrowthRow[]>(T_GROWTH, me) ?? [])]
      .filter((r) => maxId < 0 || r.id < maxId)
      .sort((a, b) => b.id - a.id)
      .slice(0, size);
    // The last id serves as the cursor for the next call, which takes only smaller ids. With ids 1
    // to 25 and a size of 10, the pages end at 16, 6 and 1; the fourth is empty and hands back the
    // 1 it was given.
    return ok({
      maxId: rows.length > 0 ? rows[rows.length - 1].id : maxId,
      records: rows.map((r) => ({
        growthValue: r.growthValue,
        id: r.id,
        type: r.type,
        createTime: r.createTime,
      })),
    });
  });
  if (!ctx.testControl) return;
  router.on('POST', 'test/vip/growth-page-size', (call) => {
    const size = integer(call.body.size);
    if (size === null || size < 1) return fail(400, 'size required');
    ctx.store.set(T_SETTINGS, 'pageSize', size);
    return ok(null);
  });
  // {uid, records: [{id, type, growthValue, createTime}]}: replaces the account's records (the growth value stays)
  router.on('POST', 'test/vip/growth-records', (call) => {
    const uid = typeof call.body.uid === 'string' ? call.body.uid : '';
    const list = call.body.records;
    if (uid === '' || !Array.isArray(list)) return fail(400, 'uid and records required');
    const rows: GrowthRow[] = [];
    for (const r of list as Record<string, unknown>[]) {
      const [id, type, growthValue, createTime] = ['id', 'type', 'growthValue', 'createTime'].map((k) =>
        integer(r?.[k]),
      );
      if (id === null || type === null || growthValue === null || createTime === null)
        return fail(400, 'integer fields required');
      rows.push({ id, type, growthValue, createTime });
    }
    // Reached only when every record passed, so a bad one leaves the old list untouched. Sorting
    // by id keeps the oldest-first order that addGrowth extends at the end.
    ctx.store.set(
      T_GROWTH,
      uid,
      rows.sort((a, b) => a.id - b.id),
    );
    return ok(null);
  });
}
