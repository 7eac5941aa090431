import type { ApiCall, ApiRouter, UserHandler } from '../http/router';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { imHubOf } from '../im/im_service';
import { IM_SYSTEM_ACCOUNT } from '../../src/platform/im/wire';
import { authenticate } from './session';
import { MAX_LEVEL, RECHARGE_BONUS_DESC, gradeOf, levelGrowth, settleVipActivations } from './vip';
import { settleGrowthDecay } from './vip_growth';
import { lightCountsOf, momentsVisibleTo } from './explore';
import { groupBackgroundOf } from './groups';
import { hasBlocked, mayDeliver, memberInForce, unknownAccount } from '../rules';
import { T as Tables, blacklistOf } from '../tables';
import { pageSize } from '../bounds';

/** subType of the system notice that tells a user its relation with another changed. */
const RELATION_MODIFY = 1504;

/**
 * Stand-in answers for the endpoints the core's request functions call. Each handler stays small and reads
 * the tables below; the feature modules that own these endpoints later write them (follows, moments, bills…).
 */
const T = {
  follows: Tables.follows.name, // uid -> { [target uid]: followTime (s) }
  visits: 'visits', // "vid|oid|day" -> VisitRow
  vipMembers: Tables.vipMembers.name, // uid -> { status, vip, svip, level, growthValue }
  receiveFilter: Tables.receiveFilter.name, // uid -> filter
  privacy: Tables.privacy.name, // uid -> settings
  functionSwitch: Tables.functionSwitch.name, // uid -> bool
  counters: Tables.counters.name, // name -> last id
  reports: Tables.reports.name, // "uid|reported" -> time
  newVisits: 'visits_new', // owner uid -> the visitors since the owner last read the visitor list
  pairs: Tables.pairs.name, // "uid|other" -> { remarkName, ... }
  users: Tables.users.name,
} as const;

interface VisitRow {
  id: number;
  vid: string;
  oid: string;
  day: number;
  time: number;
  numMoment: number;
  numSession: number;
}

interface PrivacyRow {
  onlineStatus: number;
  tracelessVisitMoment: boolean;
  tracelessVisitChat: boolean;
}

type Handler = (uid: string, call: ApiCall) => Envelope | HttpAnswer;

const DAY_S = 86400;

/** A follow time as the relation records carry it: local time of UTC+8, a blank before the clock time. */
function acquaintanceText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
/** Days start at midnight in the app's time zone (UTC+8). */
const dayOf = (seconds: number): number => Math.floor((seconds + 8 * 3600) / DAY_S) * DAY_S - 8 * 3600;

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function integer(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

function badRequest(msg: string): Envelope {
  return fail(400, msg);
}

/** What the core endpoints share: the rows they read, as small functions of the store. */
function coreRows(ctx: ServerContext) {
  const store = ctx.store;
  const nowS = (): number => Math.floor(ctx.now() / 1000);
  const nextId = (name: string): number => {
    const id = (store.get<number>(T.counters, name) ?? 0) + 1;
    store.set(T.counters, name, id);
    return id;
  };
  const followsOf = (uid: string): Record<string, number> => store.get(T.follows, uid) ?? {};
  const relation = (me: string, other: string): number =>
    (Object.hasOwn(followsOf(me), other) ? 1 : 0) | (Object.hasOwn(followsOf(other), me) ? 2 : 0);
  /** The caller's remark of another user, from the per-pair table. */
  const remarkOf = (me: string, other: string): string =>
    store.get<{ remarkName?: string }>(T.pairs, `${me}|${other}`)?.remarkName ?? '';
  const privacyOf = (uid: string): PrivacyRow => ({
    onlineStatus: 1,
    tracelessVisitMoment: false,
    tracelessVisitChat: false,
    ...store.get<Partial<PrivacyRow>>(T.privacy, uid),
  });
  const newVisitorsOf = (uid: string): string[] => {
    const v = store.get<unknown>(T.newVisits, uid);
    return Array.isArray(v) ? (v as string[]) : [];
  };
  const badgeOf = (uid: string): { vipLevel: number; vipType: number } => {
    const m = store.get<{ status?: number; level?: number }>(T.vipMembers, uid);
    return { vipLevel: m?.level ?? 0, vipType: m?.status === 1 || m?.status === 2 ? m.status : 0 };
  };
  return { store, nowS, nextId, followsOf, relation, remarkOf, privacyOf, newVisitorsOf, badgeOf };
}

type CoreRows = ReturnType<typeof coreRows>;
type On = (method: string, version: string, path: string, handler: UserHandler) => void;

// contacts and groups
function registerContactEndpoints(router: ApiRouter, ctx: ServerContext, on: On, rows: CoreRows): void {
  const { store, nowS, nextId, followsOf, relation, remarkOf, badgeOf } = rows;
  // Only groups whose IM team has the caller as a member; ids come with their "group_" prefix.
  const inGroup = (me: string, gid: string): boolean =>
    imHubOf(ctx)
      .teamMembers(gid.split('group_').join(''))
      .some((m) => m.accountId === me && m.inTeam);
  on('POST', 'v3', 'contact/group/batch-info', (me, call) => {
    const gids = call.body.gids;
    if (!Array.isArray(gids)) return badRequest('gids required');
    return ok(
      gids
        .map(text)
        .filter((gid) => gid !== '' && inGroup(me, gid))
        .map((gid) => ({
          remarkName: '',
          showFollowButton: false,
          uid: gid,
          isBlacklist: false,
          contactType: 0,
          report: false,
          ...groupBackgroundOf(ctx, me, gid),
          vipType: 0,
          vipLevel: 0,
        })),
    );
  });

  // Follow lists page by followTime, newest first; the cursor is the last followTime seen.
  const followPage = (pairs: [string, number][], cursor: number | null, me: string, size = 20) =>
    pairs
      .filter(([, t]) => !cursor || t < cursor)
      .sort((a, b) => b[1] - a[1])
      .slice(0, size)
      .map(([uid, followTime]) => ({ uid, followTime, contactType: relation(me, uid), ...badgeOf(uid) }));
  const followersOf = (me: string): [string, number][] =>
    store
      .entries<Record<string, number>>(T.follows)
      .flatMap(([who, targets]) =>
        Object.hasOwn(targets, me) ? [[who, targets[me]] as [string, number]] : [],
      );

  on('POST', 'v3', 'contact/contacts', (me, call) => {
    const reqType = integer(call.body.reqType);
    const pairs = reqType === 2 ? followersOf(me) : Object.entries(followsOf(me));
    return ok(
      followPage(pairs, integer(call.body.followTime), me).map((r) => ({
        ...r,
        acquaintanceTime: acquaintanceText(r.followTime),
        momentNum: momentsVisibleTo(ctx, me, new Set([r.uid])).length,
        remarkName: store.get<{ remarkName?: string }>(T.pairs, `${me}|${r.uid}`)?.remarkName ?? '',
      })),
    );
  });
  on('GET', 'v1', 'contact/follow-num', (me) => ok(Object.keys(followsOf(me)).length));

  // Follow and unfollow for the caller; every relation answer reads the same follows table.
  for (const [path, follow] of [
    ['contact/follow', true],
    ['contact/un-follow', false],
  ] as const) {
    on('PUT', 'v1', path, (me, call) => {
      const target = text(call.body.userId);
      if (!target) return badRequest('userId required');
      if (target === me) return fail(400, '不能关注自己');
      const unknown = unknownAccount(ctx, target);
      if (unknown) return unknown;
      if (follow && !mayDeliver(ctx, me, target)) return fail(400, '对方已将你拉黑，无法关注');
      const next = { ...followsOf(me) };
      const before = relation(target, me);
      if (follow) next[target] ??= nowS();
      else delete next[target];
      store.set(T.follows, me, next);
      // the other side learns its new relation with the caller at once (the relation-change system notice)
      const after = relation(target, me);
      if (after !== before) {
        const content = JSON.stringify({
          subType: RELATION_MODIFY,
          addition: JSON.stringify({ oid: me, contactType: after }),
        });
        queueMicrotask(() => imHubOf(ctx).sendSystemNotification(target, content));
      }
      return ok(null);
    });
  }

  on('GET', 'v1', 'contact/blacklist/page', (me, call) => {
    const lastId = call.query.has('lastId') ? integer(call.query.get('lastId')) : null;
    const rows = blacklistOf(store, me)
      .filter((r) => lastId === null || r.id < lastId)
      .sort((a, b) => b.id - a.id)
      .slice(0, 20);
    return ok(
      rows.map((r) => ({ id: r.id, uid: r.uid, remarkName: remarkOf(me, r.uid), ...badgeOf(r.uid) })),
    );
  });
  const blacklist: Handler = (me, call) => {
    const userId = text(call.query.get('userId') ?? call.body.userId);
    if (!userId) return badRequest('userId required');
    if (userId === me) return fail(400, '不能拉黑自己');
    // blocking names an account; lifting a block of one that is gone still works
    const unknown = call.method === 'POST' ? unknownAccount(ctx, userId) : null;
    if (unknown) return unknown;
    const rows = blacklistOf(store, me).filter((r) => r.uid !== userId);
    if (call.method === 'POST') rows.push({ id: nextId('blacklist'), uid: userId, time: nowS() });
    Tables.blacklist.set(store, me, rows);
    return ok(null);
  };
  on('POST', 'v1', 'contact/blacklist', blacklist);
  on('DELETE', 'v1', 'contact/blacklist', blacklist);
}

// user pages, moments, visits
function registerUserPageEndpoints(router: ApiRouter, ctx: ServerContext, on: On, rows: CoreRows): void {
  const { store, nowS, nextId, relation, remarkOf, privacyOf, newVisitorsOf, badgeOf } = rows;

  on('POST', 'v1', 'user/visit/add1', (me, call) => {
    const oid = text(call.body.ownerId);
    if (!oid) return badRequest('ownerId required');
    if (oid === me) return ok(null);
    const unknown = unknownAccount(ctx, oid);
    if (unknown) return unknown;
    // "1" comes from a chat (a message view), "0" from the user page (a moment view)
    const fromChat = call.body.resourceType === '1';
    const own = privacyOf(me);
    // a traceless switch is a members' privilege: it holds only while the membership does
    if ((fromChat ? own.tracelessVisitChat : own.tracelessVisitMoment) && memberInForce(ctx, me))
      return ok(null);
    const time = nowS();
    const key = `${me}|${oid}|${dayOf(time)}`;
    const row = store.get<VisitRow>(T.visits, key) ?? {
      id: 0,
      vid: me,
      oid,
      day: dayOf(time),
      time,
      numMoment: 0,
      numSession: 0,
    };
    row.id = nextId('visits');
    row.time = time;
    if (fromChat) row.numSession++;
    else row.numMoment++;
    store.set(T.visits, key, row);
    // "看过我" counts visitors, not visits: a visitor counts once until the owner reads the list
    const visitors = newVisitorsOf(oid);
    if (!visitors.includes(me)) store.set(T.newVisits, oid, [...visitors, me]);
    return ok(null);
  });
  // Both directions: the visits the account received and the ones it made.
  on('DELETE', 'v1', 'user/visit/delete-all', (me) => {
    for (const [key, v] of store.entries<VisitRow>(T.visits)) {
      if (v.vid === me || v.oid === me) store.delete(T.visits, key);
    }
    return ok(null);
  });
  // One user's records in one direction: 1 that user's visits to the caller, 0 the caller's visits to that user.
  on('POST', 'v1', 'user/visit/delete', (me, call) => {
    const direction = integer(call.body.direction);
    const userId = text(call.body.userId);
    if ((direction !== 0 && direction !== 1) || !userId) return badRequest('direction and userId required');
    for (const [key, v] of store.entries<VisitRow>(T.visits)) {
      if (direction === 1 ? v.oid === me && v.vid === userId : v.vid === me && v.oid === userId)
        store.delete(T.visits, key);
    }
    return ok(null);
  });
  on('POST', 'v1', 'user/visit/find-all1', (me, call) => {
    const toMe = integer(call.body.direction) === 1;
    const size = pageSize(call.body.size, 20, 100);
    const lastId = integer(call.body.lastId);
    // reading the first page of one's visitors sees the new ones
    if (toMe && !lastId) store.set(T.newVisits, me, []);
    const rows = store
      .values<VisitRow>(T.visits)
      .filter((v) => (toMe ? v.oid === me : v.vid === me) && (!lastId || v.id < lastId))
      .sort((a, b) => b.id - a.id)
      .slice(0, size);
    const days: { date: number; visits: unknown[] }[] = [];
    for (const v of rows) {
      let day = days.find((d) => d.date === v.day);
      if (!day) days.push((day = { date: v.day, visits: [] }));
      const other = toMe ? v.vid : v.oid;
      day.visits.push({
        numMoment: v.numMoment,
        numSession: v.numSession,
        time: v.time,
        vid: v.vid,
        oid: v.oid,
        ...badgeOf(other),
        remarkName: remarkOf(me, other),
      });
    }
    return ok({ lastId: rows.length > 0 ? rows[rows.length - 1].id : 0, dailyVisits: days });
  });

  on('GET', 'v1', 'user/user-info', (me, call) => {
    const userId = call.query.get('userId') ?? '';
    if (!userId) return badRequest('userId required');
    // the counters are the owner's own; others see only the badge
    if (userId !== me)
      return ok({
        numRcvVisits: 0,
        numNewRcvVisits: 0,
        numRcvLights: 0,
        numUnreadRcvLights: 0,
        ...badgeOf(userId),
      });
    const visits = store.values<VisitRow>(T.visits).filter((v) => v.oid === userId);
    return ok({
      numRcvVisits: visits.length,
      numNewRcvVisits: newVisitorsOf(userId).length,
      ...lightCountsOf(ctx, userId),
      ...badgeOf(userId),
    });
  });
  on('GET', 'v1', 'user/user-homepage', (me, call) => {
    const userId = call.query.get('userId') ?? '';
    if (!userId) return badRequest('userId required');
    const badge = badgeOf(userId);
    return ok({
      uid: userId,
      remarkName: remarkOf(me, userId),
      contactType: relation(me, userId),
      vipType: badge.vipType,
      vipLevel: badge.vipLevel,
    });
  });
  on('GET', 'v2', 'contact/explore/chat-permission', (me, call) => {
    const otherId = call.query.get('otherId') ?? '';
    if (!otherId) return badRequest('otherId required');
    const service =
      otherId === IM_SYSTEM_ACCOUNT ||
      store.get<{ serviceAccount?: boolean }>(T.users, otherId)?.serviceAccount === true;
    const show = !hasBlocked(ctx, me, otherId) && !hasBlocked(ctx, otherId, me) && !service;
    return ok({ isMsg: relation(me, otherId) === 3 ? 1 : 0, showButton: show });
  });

  on('POST', 'v1', 'report/pre-create', (me, call) => {
    const reported = text(call.body.reportedUserId);
    if (!reported) return badRequest('reportedUserId required');
    if (reported === me) return fail(400, '不能举报自己');
    const unknown = unknownAccount(ctx, reported);
    if (unknown) return unknown;
    const before = store.get<number>(T.reports, `${me}|${reported}`);
    if (before !== undefined && dayOf(before) === dayOf(nowS()))
      return fail(101, '你今天已举报过该用户，我们会尽快处理');
    store.set(T.reports, `${me}|${reported}`, nowS());
    return ok(null);
  });
}

// wallet and VIP
function registerVipDetailEndpoints(router: ApiRouter, ctx: ServerContext, on: On, rows: CoreRows): void {
  const { store } = rows;
  on('GET', 'v2', 'vip/info/purchase/detail', (me) => {
    settleVipActivations(ctx);
    settleGrowthDecay(ctx);
    const m = store.get<{
      status?: number;
      level?: number;
      growthValue?: number;
      vipExpire?: number;
      svipExpire?: number;
    }>(T.vipMembers, me);
    const tier = (expireTimestamp: number, send: number, receive: number) => ({
      expireTimestamp,
      firstAnswerLimit: 5,
      receiveDistributeMsgLimit: receive,
      sendDistributeMsgLimit: send,
      freeGiftNumsPerDay: 0,
      paymentType: 0,
    });
    const config = (level: number, svip: boolean) => ({
      sendDistributeMsgLimit: (svip ? 20 : 10) + level,
      receiveDistributeMsgLimit: (svip ? 40 : 20) + level,
      complimentaryCoinExpression: '',
      growthValue: levelGrowth(level),
      complimentaryCoinDesc: RECHARGE_BONUS_DESC,
      freeExpressLoveNumsPerDay: svip ? level : 0,
      level,
    });
    const levels = Array.from({ length: MAX_LEVEL }, (_, i) => i + 1);
    const growthValue = m?.growthValue ?? 0;
    return ok({
      vip: tier(m?.vipExpire ?? 0, 10, 20),
      svip: tier(m?.svipExpire ?? 0, 20, 40),
      growthValue,
      // the level follows the growth records (addGrowth); the rate is the way from it to the next
      ...gradeOf(m?.level ?? 0, growthValue),
      status: m?.status ?? 0,
      setting: store.get(T.receiveFilter, me) ?? null,
      vipConfigList: Object.fromEntries(levels.map((l) => [String(l), config(l, false)])),
      svipConfigList: Object.fromEntries(levels.map((l) => [String(l), config(l, true)])),
    });
  });
  on('PUT', 'v1', 'vip/info/set/receive', (me, call) => {
    const keys = [
      'receiveIdealProvinceCode',
      'receiveIdealCityCode',
      'idealGender',
      'receiveMaxAge',
      'receiveMinAge',
    ];
    const values = keys.map((k) => integer(call.body[k]));
    if (values.some((v) => v === null)) return badRequest('integers required');
    const [province, city, idealGender, maxAge, minAge] = values as number[];
    if (maxAge !== -1 && minAge > maxAge) return fail(400, '年龄范围不正确');
    if (minAge < 18 || minAge > 50 || (maxAge !== -1 && (maxAge < 18 || maxAge > 50)))
      return fail(400, '年龄范围不正确');
    // only members narrow by age and region
    const narrowed = province !== 0 || city !== 0 || minAge !== 18 || (maxAge !== -1 && maxAge !== 50);
    if (narrowed && !memberInForce(ctx, me)) return fail(400, '开通会员后才能设置年龄和地区');
    const previous = store.get<{ vipIconSwitch?: boolean }>(T.receiveFilter, me);
    store.set(T.receiveFilter, me, {
      receiveIdealProvinceCode: province,
      receiveIdealCityCode: city,
      receiveMaxAge: maxAge,
      receiveMinAge: minAge,
      vipIconSwitch: previous?.vipIconSwitch ?? false,
      idealGender,
    });
    const user = store.get<Record<string, unknown>>(Tables.users.name, me);
    if (user) store.set(Tables.users.name, me, { ...user, idealGender });
    return ok(null);
  });
}

// settings, switches (feedback has its own module)
function registerSettingEndpoints(router: ApiRouter, ctx: ServerContext, on: On, rows: CoreRows): void {
  const { store, privacyOf } = rows;
  on('GET', 'v1', 'contact/online-status/status', (me) => ok(privacyOf(me)));
  // Going invisible is a members' privilege; going online always works.
  on('PUT', 'v1', 'contact/online-status/set-up', (me, call) => {
    const status = integer(call.body.onlineStatus);
    if (status !== 1 && status !== 2) return badRequest('onlineStatus must be 1 or 2');
    if (status === 2 && !memberInForce(ctx, me)) return fail(30001, '开通会员后才能隐身');
    store.set(T.privacy, me, { ...privacyOf(me), onlineStatus: status });
    return ok(null);
  });
  // Turning a traceless switch on is a members' privilege; turning it off always works.
  for (const [kind, key] of [
    ['moment', 'tracelessVisitMoment'],
    ['chat', 'tracelessVisitChat'],
  ] as const) {
    for (const on of [true, false]) {
      router.on('PUT', `vip/info/set/traceless-${kind}-switch/${on}`, (call) => {
        if (call.version !== 'v1') return new HttpAnswer(404, fail(404, 'Not Found'));
        const who = authenticate(ctx, call);
        if (who instanceof HttpAnswer) return who;
        if (on && !memberInForce(ctx, who.uid)) return fail(2007, '开通会员后才能使用隐身访问');
        const next = { ...privacyOf(who.uid), [key]: on };
        store.set(T.privacy, who.uid, next);
        return ok(next);
      });
    }
  }
  on('GET', 'v1', 'control/app/function-switch', (me) =>
    ok({ switchAccountEnabled: store.get<boolean>(T.functionSwitch, me) ?? true }),
  );
  on('GET', 'v1', 'feedback/configs/snapchat-enabled', () => ok(true));
}

// test controls of the core tables
function registerCoreTestControls(router: ApiRouter, ctx: ServerContext, rows: CoreRows): void {
  const { store, nowS, nextId } = rows;
  if (!ctx.testControl) return;
  // {vid, oid, time (s), numMoment, numSession}: one visit record as "user/visit/add1" keeps it, on the day of
  // its time; a later seed of the same pair and day replaces it (and moves it up the list).
  router.on('POST', 'test/visits/seed', (call) => {
    const b = call.body;
    const vid = text(b.vid);
    const oid = text(b.oid);
    const time = integer(b.time) ?? nowS();
    if (!vid || !oid || vid === oid) return badRequest('vid and oid (different) required');
    const row: VisitRow = {
      id: nextId('visits'),
      vid,
      oid,
      day: dayOf(time),
      time,
      numMoment: Math.max(integer(b.numMoment) ?? 0, 0),
      numSession: Math.max(integer(b.numSession) ?? 0, 0),
    };
    store.set(T.visits, `${vid}|${oid}|${row.day}`, row);
    return ok({ id: row.id });
  });
}

export function registerCoreEndpoints(router: ApiRouter, ctx: ServerContext): void {
  const rows = coreRows(ctx);
  const on: On = (method, version, path, handler) => router.user(method, version, path, handler);
  registerContactEndpoints(router, ctx, on, rows);
  registerUserPageEndpoints(router, ctx, on, rows);
  registerVipDetailEndpoints(router, ctx, on, rows);
  registerSettingEndpoints(router, ctx, on, rows);
  registerCoreTestControls(router, ctx, rows);
}
