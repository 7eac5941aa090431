import type { ApiCall, ApiHandler, ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { authenticate } from './session';
import { addGrowth } from './vip';
import { settleGrowthDecay } from './vip_growth';
import { fitsChars } from '../bounds';

/**
 * Account states the server imposes: a freeze (every feature call of the account answers 10003 with the
 * freeze object until it ends), the one appeal against it, the deletion application with its 7-day
 * cool-off (the login answers 1509 until it is withdrawn), and the daily start credit.
 */

export const T_FROZEN = 'account_frozen'; // uid -> FrozenRow
export const T_DELETIONS = 'account_deletions'; // uid -> DeletionRow
const T_DAILY = 'account_daily_start'; // uid -> DailyRow

export const COOL_OFF_MS = 7 * 86400_000;
/** Reasons per category id, by count: software 4, product 7, personal 5. */
const REASON_COUNTS: Record<number, number> = { 0: 4, 1: 7, 2: 5 };
const MAX_REASON_TEXT = 500;
const DAILY_GROWTH = 5;
const GROWTH_DAILY_START = 1;

export interface FrozenRow {
  reason: string;
  /** Seconds since the epoch; -1 = no end. */
  endTime: number;
  /** 0 none, 1 appealed and under review, 2 refused. */
  appealState: number;
}

export interface DeletionRow {
  reasonId1: number;
  reasonId2: number;
  reason: string;
  appliedAt: number;
}

interface DailyRow {
  lastDay: string;
  days: number;
  growth: number;
}

const notFound = () => new HttpAnswer(404, fail(404, 'Not Found'));

/** The freeze of a uid while it lasts. */
export function activeFreeze(ctx: ServerContext, uid: string): FrozenRow | null {
  const row = ctx.store.get<FrozenRow>(T_FROZEN, uid);
  if (!row) return null;
  if (row.endTime !== -1 && row.endTime * 1000 <= ctx.now()) return null;
  return row;
}

function freezeData(uid: string, row: FrozenRow): Record<string, unknown> {
  const data: Record<string, unknown> = { reason: row.reason, endTime: row.endTime, uid };
  if (row.appealState !== 0) data.appealState = row.appealState;
  return data;
}

/**
 * What the login answers for an account in a special state, or null to log in normally: 10003 while it
 * is frozen, 1509 while its deletion is pending (a login with cancelAda withdraws the deletion), 1508 once
 * the deletion took effect. For the login endpoint to call before it issues a session.
 */
export function accountStateAtLogin(ctx: ServerContext, uid: string, cancelAda: boolean): Envelope | null {
  const deletion = ctx.store.get<DeletionRow>(T_DELETIONS, uid);
  if (deletion) {
    if (ctx.now() >= deletion.appliedAt + COOL_OFF_MS) return fail(1508, '账号已注销');
    if (!cancelAda) {
      return fail(1509, '账号正在注销中', { msg: '您的账号正在注销中，确定要撤销注销申请并继续登录吗？' });
    }
    ctx.store.delete(T_DELETIONS, uid);
  }
  const freeze = activeFreeze(ctx, uid);
  if (freeze) return fail(10003, '账号已被冻结', freezeData(uid, freeze));
  return null;
}

function appeal(ctx: ServerContext, call: ApiCall): Envelope | HttpAnswer {
  if (call.version !== 'v1') return notFound();
  const raw = call.body.userId;
  const uid = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  if (uid === '') return fail(400, '参数错误');
  // Sent without a token (the account may have no session); a token that comes must be the account's own.
  if (call.headers.token !== undefined) {
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    if (who.uid !== uid) return fail(403, '无权操作');
  }
  const row = activeFreeze(ctx, uid);
  if (!row) return fail(3010, '账号未被冻结');
  if (row.appealState !== 0) return fail(3009, '已提交过申诉，请耐心等待');
  row.appealState = 1;
  ctx.store.touch(T_FROZEN, uid);
  return ok(null);
}

function applyToDestroy(ctx: ServerContext, call: ApiCall): Envelope | HttpAnswer {
  if (call.version !== 'v1') return notFound();
  const who = authenticate(ctx, call);
  if (who instanceof HttpAnswer) return who;
  const { reasonId1, reasonId2, reason } = call.body;
  if (typeof reasonId1 !== 'number' || !(reasonId1 in REASON_COUNTS)) return fail(400, '请选择注销原因');
  if (
    typeof reasonId2 !== 'number' ||
    !Number.isInteger(reasonId2) ||
    reasonId2 < 0 ||
    reasonId2 >= REASON_COUNTS[reasonId1]
  )
    return fail(400, '请选择注销原因');
  if (reason !== undefined && typeof reason !== 'string') return fail(400, '参数错误');
  const text = reason ?? '';
  if (!fitsChars(text, MAX_REASON_TEXT)) return fail(400, '原因最多500字');
  if (ctx.store.get<DeletionRow>(T_DELETIONS, who.uid)) return fail(1509, '账号正在注销中');
  ctx.store.set<DeletionRow>(T_DELETIONS, who.uid, {
    reasonId1,
    reasonId2,
    reason: text,
    appliedAt: ctx.now(),
  });
  return ok(null);
}

/** The calendar day in China, where the credit's day begins. */
function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

function dailyStart(ctx: ServerContext, call: ApiCall): Envelope | HttpAnswer {
  if (call.version !== 'v2') return notFound();
  const who = authenticate(ctx, call);
  if (who instanceof HttpAnswer) return who;
  // the days passed decay first, so the day's credit comes after them
  settleGrowthDecay(ctx);
  const day = chinaDay(ctx.now());
  const row = ctx.store.get<DailyRow>(T_DAILY, who.uid) ?? { lastDay: '', days: 0, growth: 0 };
  // one credit a day however often the app reports
  if (row.lastDay !== day) {
    row.lastDay = day;
    row.days++;
    row.growth += DAILY_GROWTH;
    ctx.store.set(T_DAILY, who.uid, row);
    addGrowth(ctx, who.uid, DAILY_GROWTH, GROWTH_DAILY_START);
  }
  return ok(null);
}

/** Paths a frozen account still reaches: sessions, login and appeal, and the test controls. */
function reachableWhenFrozen(path: string): boolean {
  return path.startsWith('test/') || path.startsWith('control/session/') || path.startsWith('user/account/');
}

function registerAccountStateTestControl(router: ApiRouter, ctx: ServerContext): void {
  router.on('POST', 'test/account/freeze', (call) => {
    const b = call.body;
    const uid = typeof b.uid === 'string' ? b.uid : '';
    if (uid === '') return fail(400, 'uid required');
    const row: FrozenRow = {
      reason: typeof b.reason === 'string' ? b.reason : '经用户举报',
      endTime: typeof b.endTime === 'number' && Number.isInteger(b.endTime) ? b.endTime : -1,
      appealState: typeof b.appealState === 'number' ? b.appealState : 0,
    };
    ctx.store.set(T_FROZEN, uid, row);
    return ok(row);
  });
  router.on('POST', 'test/account/unfreeze', (call) => {
    const uid = typeof call.body.uid === 'string' ? call.body.uid : '';
    ctx.store.delete(T_FROZEN, uid);
    return ok(null);
  });
  const state = (uid: string) =>
    ok({
      frozen: ctx.store.get<FrozenRow>(T_FROZEN, uid) ?? null,
      deletion: ctx.store.get<DeletionRow>(T_DELETIONS, uid) ?? null,
      daily: ctx.store.get<DailyRow>(T_DAILY, uid) ?? null,
    });
  router.on('GET', 'test/account/state', (call) => state(call.query.get('uid') ?? ''));
  router.on('POST', 'test/account/state', (call) =>
    state(typeof call.body.uid === 'string' ? call.body.uid : ''),
  );
}

export function registerAccountStateApi(router: ApiRouter, ctx: ServerContext): void {
  router.on('POST', 'user/account/appeal', (call) => appeal(ctx, call));
  router.on('PATCH', 'user/apply-to-destroy1', (call) => applyToDestroy(ctx, call));
  router.on('POST', 'vip/info/growth-value/incr/daily-start', (call) => dailyStart(ctx, call));
  if (ctx.testControl) registerAccountStateTestControl(router, ctx);

  // A frozen account's feature calls all answer 10003 with its freeze, whatever the endpoint.
  const find = router.find.bind(router);
  router.find = (method, path) => {
    const real = find(method, path);
    if (!real || reachableWhenFrozen(path)) return real;
    const guarded: ApiHandler = (call) => {
      if (call.headers.token !== undefined) {
        const who = authenticate(ctx, call);
        const freeze = who instanceof HttpAnswer ? null : activeFreeze(ctx, who.uid);
        if (freeze && !(who instanceof HttpAnswer))
          return fail(10003, '账号已被冻结', freezeData(who.uid, freeze));
      }
      return real(call);
    };
    return guarded;
  };
}
