/*
 * Registers two batch queries for the signed-in caller and, with test controls on, two routes that
 * write relation and privacy rows directly. Both queries clean and cap the id list in the same
 * way; one then builds a relation record per known user, the other reduces visible moments to one
 * newest time per user. The relation control answers through the same record builder as the first
 * query, so a test gets back what the app would read.
 */
import type { ApiRouter, UserHandler } from '../http/router';
import { fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';
import { hasBlocked } from '../rules';
import { momentsVisibleTo } from './explore';
import { T as Tables, blacklistOf, nextId } from '../tables';

/**
 * Relations of the caller to other users in one batch, and the newest moment time of users. They read the
 * tables that the profile endpoints write (follows, black list, reports, VIP members, moments) plus a per-pair
 * table of what one user set for another (remark, follow button, chat background).
 */
const T = {
  follows: Tables.follows.name, // uid -> { [target uid]: followTime (s) }
  reports: Tables.reports.name, // "uid|reported" -> time
  vipMembers: Tables.vipMembers.name, // uid -> { status, level }
  pairs: Tables.pairs.name, // "uid|other" -> PairRow
  users: Tables.users.name,
} as const;

/**
 * A row holds one direction only: what "uid" set for "other". Fields never set stay absent and get
 * their defaults when contactOf reads them.
 */
interface PairRow {
  remarkName?: string;
  showFollowButton?: boolean;
  cbgSetTime?: number;
  cbgUrl?: string;
}

/**
 * Ids beyond this many, counted after duplicates are removed, are dropped without an error.
 */
const MAX_IDS = 200;

/**
 * Null means the input was no array. An empty array gives an empty list, which is truthy and so
 * passes the callers' check. Numbers become text before duplicates are removed: ["5", 5, null]
 * gives ["5"].
 */
function ids(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  return [
    ...new Set(
      v.map((x) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')).filter(Boolean),
    ),
  ];
}

export function registerContactsApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);
  const followsOf = (uid: string): Record<string, number> => store.get(T.follows, uid) ?? {};
  const exists = (uid: string): boolean => store.get(T.users, uid) !== undefined;

  /** The caller's relation record of one user, as the app's relation reply carries it. */
  const contactOf = (me: string, other: string) => {
    // The test is for an own key, not a truthy value: a follow dated 0 still counts, and an
    // inherited name such as "toString" does not.
    const follows = Object.hasOwn(followsOf(me), other);
    const followedBy = Object.hasOwn(followsOf(other), me);
    const member = store.get<{ status?: number; level?: number }>(T.vipMembers, other);
    const pair = store.get<PairRow>(T.pairs, `${me}|${other}`) ?? {};
    // In contactType, bit 1 means the caller follows the other and bit 2 that the other follows
    // the caller, so 3 is mutual and 0 is neither.
    return {
      uid: other,
      remarkName: pair.remarkName ?? '',
      showFollowButton: pair.showFollowButton ?? false,
      isBlacklist: hasBlocked(ctx, me, other),
      contactType: (follows ? 1 : 0) | (followedBy ? 2 : 0),
      report: store.get(T.reports, `${me}|${other}`) !== undefined,
      cbgSetTime: pair.cbgSetTime ?? 0,
      cbgUrl: pair.cbgUrl ?? '',
      vipType: member?.status === 1 || member?.status === 2 ? member.status : 0,
      vipLevel: member?.level ?? 0,
    };
  };

  on('POST', 'v3', 'contact/batch-contact-info', (me, call) => {
    const asked = ids(call.body.userIds);
    if (!asked) return fail(400, 'userIds required');
    // The cap applies before unknown users are filtered out, so they use up places. The reply can
    // be shorter than the request; match its records by uid, not by position.
    return ok(
      asked
        .slice(0, MAX_IDS)
        .filter(exists)
        .map((other) => contactOf(me, other)),
    );
  });

  on('POST', 'v1', 'moment/last-time', (me, call) => {
    const asked = ids(call.body.userIds);
    if (!asked) return fail(400, 'userIds required');
    const newest = new Map<string, number>();
    // only what the caller may see: a hidden moment's time says it exists
    for (const m of momentsVisibleTo(ctx, me, new Set(asked.slice(0, MAX_IDS)))) {
      // Taking the maximum makes the order of the moments irrelevant: times 100, 300, 200 end as
      // 300. A user without visible moments gets no entry in the reply.
      newest.set(m.userId, Math.max(newest.get(m.userId) ?? 0, m.time));
    }
    return ok([...newest].map(([uid, time]) => ({ uid, time })));
  });

  if (!ctx.testControl) return;
  const control = (path: string, run: (body: Record<string, unknown>) => unknown) =>
    router.on('POST', path, (call) => {
      // Errors thrown by need() inside a control become a 400 answer carrying their message.
      try {
        return ok(run(call.body) ?? null);
      } catch (e) {
        return fail(400, e instanceof Error ? e.message : String(e));
      }
    });
  const need = (body: Record<string, unknown>, key: string): string => {
    const v = body[key];
    if (typeof v !== 'string' || v === '') throw new Error(`${key} required`);
    return v;
  };

  control('test/contact/relation', (b) => {
    const uid = need(b, 'uid');
    const other = need(b, 'other');
    // "followTime" (s) dates the follow, for the lists' cursor
    const at =
      typeof b.followTime === 'number' && Number.isInteger(b.followTime)
        ? b.followTime
        : Math.floor(ctx.now() / 1000);
    // A flag that is not a boolean leaves that direction as it was, so a test can send only what
    // it wants changed.
    const setFollow = (from: string, to: string, on: unknown) => {
      if (typeof on !== 'boolean') return;
      // Works on a copy, so the object read from the store is not changed before the set below.
      const next = { ...followsOf(from) };
      // Without a given time, following again keeps the first follow's date; a given time replaces
      // it.
      if (on) next[to] = typeof b.followTime === 'number' ? at : (next[to] ?? at);
      else delete next[to];
      store.set(T.follows, from, next);
    };
    setFollow(uid, other, b.follows);
    setFollow(other, uid, b.followedBy);
    if (typeof b.blacklisted === 'boolean') {
      // The old row goes first in either case, so blocking again leaves one row, with a new id,
      // and unblocking just saves the rest.
      const rows = blacklistOf(store, uid).filter((r) => r.uid !== other);
      if (b.blacklisted) {
        // the same id sequence as a block through "contact/blacklist", so the page's order and cursor hold
        const id = nextId(store, 'blacklist');
        rows.push({ uid: other, id, time: Math.floor(ctx.now() / 1000) });
      }
      Tables.blacklist.set(store, uid, rows);
    }
    if (typeof b.reported === 'boolean') {
      // Removed rather than set to false, because contactOf treats any stored value as a report.
      if (b.reported) store.set(T.reports, `${uid}|${other}`, Math.floor(ctx.now() / 1000));
      else store.delete(T.reports, `${uid}|${other}`);
    }
    const pair: PairRow = { ...(store.get<PairRow>(T.pairs, `${uid}|${other}`) ?? {}) };
    if (typeof b.remarkName === 'string') pair.remarkName = b.remarkName;
    if (typeof b.showFollowButton === 'boolean') pair.showFollowButton = b.showFollowButton;
    const bg = b.chatBackground;
    // The null test is needed because typeof null is also 'object', and destructuring null throws.
    if (typeof bg === 'object' && bg !== null) {
      const { cbgSetTime, cbgUrl } = bg as Record<string, unknown>;
      if (typeof cbgSetTime === 'number') pair.cbgSetTime = cbgSetTime;
      if (typeof cbgUrl === 'string') pair.cbgUrl = cbgUrl;
    }
    store.set(T.pairs, `${uid}|${other}`, pair);
    return contactOf(uid, other);
  });

  control('test/privacy/settings', (b) => {
    const uid = need(b, 'uid');
    // Replaces the whole row: a field left out goes back to online status 1 or to false, unlike
    // the relation control, which keeps what is not sent.
    const row = {
      onlineStatus: b.onlineStatus === 2 ? 2 : 1,
      tracelessVisitMoment: b.tracelessVisitMoment === true,
      tracelessVisitChat: b.tracelessVisitChat === true,
    };
    store.set(Tables.privacy.name, uid, row);
    return row;
  });
}
