/*
 * Registers the routes for picking mutual contacts, running group chats and choosing chat
 * backgrounds. Teams, their members and announcements live in the IM hub, while follows, profiles
 * and backgrounds live in the store. Routes on an existing group resolve the team from its two
 * ids, then check the caller's membership or ownership, and only then change anything. Refusals
 * thrown by the hub itself are turned into failure answers by the wrapper that registers each
 * handler. The two exported functions read background choices and do not depend on the routes
 * being registered.
 */
import { randomBytes } from 'node:crypto';
import type { ApiCall, ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { ImTeamRefusal } from '../im/hub_args';
import type { ImHub } from '../im/im_hub';
import { imHubOf } from '../im/im_service';
import { ImCode, type ImTeam } from '../../src/platform/im/wire';
import { groupIdOfTeam, nextGroupExtension } from './name_edits';
import { seedSystemObjects } from './chat';
import { MUTUAL_ONLY_TEXT, mutualFollowers } from '../rules';
import { followsOf as followsIn, T as Tables } from '../tables';
import { fitsChars } from '../bounds';

/**
 * Groups as the app's server runs them over IM teams: mutual contacts to pick from, creating a group, inviting,
 * removing, the owner transfer, leaving, the announcement, and the chat backgrounds on offer. The actor is always
 * the account of the token; an "ownerId" in a body is read for its shape only, never trusted.
 */
const T = {
  vipMembers: Tables.vipMembers.name, // uid -> { status, level }
  users: Tables.users.name, // uid -> { nickname, avatar, ... }
  customBackgrounds: 'chat_backgrounds_custom', // uid -> background rows the user uploaded
  pairs: Tables.pairs.name, // "uid|other" -> { cbgSetTime (ms), cbgUrl, ... }, shared with the contact answers
  groupBackgrounds: 'group_backgrounds', // "uid|group_<team id>" -> { cbgSetTime (ms), cbgUrl }
} as const;

/**
 * Rows go to the app exactly as stored, so a field added here also shows up in the list answer.
 */
interface BackgroundRow {
  id: number;
  cbgUrl: string;
  showFern: number;
  status: number;
  vipType: number;
}

const PAGE = 10;
const MAX_INVITATION = 100;
const MAX_NOTICE = 200;
const MAX_TEAM_NAME = 30;

/** The built-in backgrounds every account is offered. */
const SYSTEM_BACKGROUNDS = [
  { id: 1, cbgUrl: 'sys/chat_bg/bg_1.png', showFern: 0, status: 1, vipType: 0 },
  { id: 2, cbgUrl: 'sys/chat_bg/bg_2.png', showFern: 0, status: 1, vipType: 0 },
  { id: 3, cbgUrl: 'sys/chat_bg/bg_3.png', showFern: 1, status: 1, vipType: 1 },
];

type Handler = (uid: string, call: ApiCall) => Envelope | HttpAnswer;

/**
 * The url a background choice stands for: a built-in one for type 1 (id -1 there is no background, ""), one of the
 * caller's own uploads for type 2; null for anything else.
 */
export function chosenBackgroundUrl(
  ctx: ServerContext,
  uid: string,
  id: unknown,
  type: unknown,
): string | null {
  // The id may come as a number or as text, but type is compared strictly, so the text "1" gives
  // null.
  const n = integer(id);
  if (n === null) return null;
  // An empty string is a valid result here, so callers must test for null and not for a falsy
  // value.
  if (type === 1) return n === -1 ? '' : (SYSTEM_BACKGROUNDS.find((b) => b.id === n)?.cbgUrl ?? null);
  if (type !== 2) return null;
  return (
    (ctx.store.get<BackgroundRow[]>(T.customBackgrounds, uid) ?? []).find((b) => b.id === n)?.cbgUrl ?? null
  );
}

/** The caller's choice for a group chat, as the group contact answers carry it. */
export function groupBackgroundOf(
  ctx: ServerContext,
  uid: string,
  sessionId: string,
): { cbgSetTime: number; cbgUrl: string } {
  // Removes the prefix wherever it occurs and puts one back, so "42" and "group_42" both become
  // "group_42", the form modify-bg writes.
  const session = 'group_' + sessionId.split('group_').join('');
  return ctx.store.get(T.groupBackgrounds, `${uid}|${session}`) ?? { cbgSetTime: 0, cbgUrl: '' };
}

/**
 * An id sent as 42 becomes "42" and so matches the text ids used as keys. Anything unusable
 * becomes "", which the id checks treat as missing.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * Both 7 and "7" give 7; blank text, 1.5 and other types give null. The blank test is needed
 * because Number("") is 0.
 */
function integer(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** A list of uids given as texts or numbers; null when it is not a list or holds anything else. */
function uidList(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  for (const x of v) {
    // An empty text and a wrong type both end up as "", so one test refuses either.
    const id = typeof x === 'string' ? x : typeof x === 'number' && Number.isInteger(x) ? String(x) : '';
    if (id === '') return null;
    out.push(id);
  }
  // Duplicates collapse after conversion, so 5 and "5" count once. First-seen order is kept and
  // decides the order of names in a new group's title. An empty list comes back empty, not null,
  // so callers check for that themselves.
  return [...new Set(out)];
}

function refusalText(e: ImTeamRefusal): string {
  switch (e.code) {
    case ImCode.teamNoPermission:
      return '只有群主可以进行此操作';
    case ImCode.notInTeam:
      return '你不在该群聊中';
    case ImCode.teamNotExist:
      return '群聊不存在';
    default:
      return '操作失败';
  }
}

export function registerGroupsApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  void seedSystemObjects(
    ctx,
    SYSTEM_BACKGROUNDS.map((b) => b.cbgUrl),
  );
  const hub = (): ImHub => imHubOf(ctx);
  // Lets handlers call the hub without their own try: an ImTeamRefusal becomes a 400 with a
  // readable text, and any other error goes on to the router. Only errors thrown before the
  // handler returns are caught, so handlers must stay synchronous.
  const on = (method: string, version: string, path: string, handler: Handler): void =>
    router.user(method, version, path, (uid, call) => {
      try {
        return handler(uid, call);
      } catch (e) {
        if (e instanceof ImTeamRefusal) return fail(400, refusalText(e));
        throw e;
      }
    });
  const mutual = (a: string, b: string): boolean => mutualFollowers(ctx, a, b);
  const profile = (uid: string): { nickname: string; avatar: string } => {
    const row = store.get<{ nickname?: string; avatar?: string }>(T.users, uid);
    return { nickname: row?.nickname ?? '', avatar: row?.avatar ?? '' };
  };
  const badgeOf = (uid: string): { vipLevel: number; vipType: number } => {
    const m = store.get<{ status?: number; level?: number }>(T.vipMembers, uid);
    return { vipLevel: m?.level ?? 0, vipType: m?.status === 1 || m?.status === 2 ? m.status : 0 };
  };
  /**
   * Every app account has its IM account, as registration gives one; an account that never logged in here has
   * none in the hub yet, and the team would leave it out without a word.
   */
  const ensureImAccounts = (uids: readonly string[]): void => {
    for (const uid of uids) {
      // Accounts the hub already has are skipped, so they are not upserted again with a new random
      // value. A uid without a user row gets no IM account.
      if (hub().hasAccount(uid) || store.get(T.users, uid) === undefined) continue;
      const { nickname, avatar } = profile(uid);
      hub().upsertAccount(uid, randomBytes(16).toString('hex'), { name: nickname, avatar });
    }
  };
  // A member row alone is not enough; inTeam tells whether the account is in the team now.
  const isMember = (team: ImTeam, uid: string): boolean =>
    hub()
      .teamMembers(team.teamId)
      .some((m) => m.accountId === uid && m.inTeam);

  /** The valid team that gid names, when groupId is its app group id; else the refusal. */
  const groupOf = (gid: string, groupId: string): ImTeam | Envelope => {
    if (gid === '' || groupId === '') return fail(400, '参数错误');
    const team = hub().team(gid);
    // An unknown team, a dismissed one and a groupId that does not belong to the gid all give the
    // same answer.
    if (!team || !team.isValidTeam || groupIdOfTeam(team.serverExtension) !== groupId)
      return fail(404, '群聊不存在');
    return team;
  };
  // Tells the two results of groupOf apart by the teamId key, so a failure envelope must not carry
  // that key.
  const isTeam = (v: ImTeam | Envelope): v is ImTeam => 'teamId' in v;

  on('POST', 'v1', 'contact/bi-contact', (me, call) => {
    const cursor = integer(call.body.followTime);
    // Keeps the accounts whose own follow map contains the caller. A missing or zero cursor starts
    // at the newest; otherwise only strictly older follows remain, so passing the last row's
    // followTime does not repeat that row.
    const rows = Object.entries(followsIn(store, me))
      .filter(([other]) => Object.hasOwn(followsIn(store, other), me))
      .filter(([, t]) => !cursor || t < cursor)
      .sort((a, b) => b[1] - a[1])
      .slice(0, PAGE);
    return ok(rows.map(([uid, followTime]) => ({ uid, ...profile(uid), followTime, ...badgeOf(uid) })));
  });

  // Does two jobs: with a gid it adds members to that team and answers null, without one it
  // creates a team and answers its id.
  on('POST', 'v1', 'contact/group/member/invite', (me, call) => {
    const userIds = uidList(call.body.userIds);
    if (!userIds || userIds.length === 0) return fail(400, '请选择成员');
    const gid = text(call.body.gid);
    if (gid !== '') {
      const team = groupOf(gid, text(call.body.groupId));
      if (!isTeam(team)) return team;
      if (!isMember(team, me)) return fail(403, '你不在该群聊中');
      // the same rule as a new group and the invitation's pre-check: mutual followers only
      if (!userIds.every((id) => id === me || mutual(me, id))) return fail(400, MUTUAL_ONLY_TEXT);
      // Comes after the refusals, so a refused request creates no IM accounts, and before the
      // invite, which needs them.
      ensureImAccounts(userIds);
      hub().inviteTeamMembers(team.teamId, me, userIds);
      return ok(null);
    }
    // The creator joins as owner, so their own uid is dropped; a list naming nobody else is then
    // empty and refused.
    const members = userIds.filter((id) => id !== me);
    if (members.length === 0) return fail(400, '请选择成员');
    if (!members.every((id) => mutual(me, id))) return fail(400, MUTUAL_ONLY_TEXT);
    const nickname = text(call.body.nickname) || profile(me).nickname;
    // Empty nicknames are filtered out so that they leave no stray separators.
    const name = [nickname, ...members.map((id) => profile(id).nickname)].filter(Boolean).join('、');
    ensureImAccounts(members);
    // Taken once and used for both extensions, which keeps them equal; groupOf later compares
    // against the server one.
    const ext = nextGroupExtension(store);
    // Spreading the name cuts it by code point, so the limit of 30 cannot split a surrogate pair.
    // The fixed title is used when no nickname is left.
    const team = hub().createTeam({
      name: [...name].slice(0, MAX_TEAM_NAME).join('') || '群聊',
      ownerAccountId: me,
      memberIds: members,
      serverExtension: ext,
      customerExtension: ext,
    });
    return ok(team.teamId);
  });

  // A check ahead of the real invite that changes nothing. It is stricter about types: groupId and
  // every uid must be numbers, while invite also takes text.
  on('POST', 'v1', 'contact/group/member/invitation', (me, call) => {
    const groupId = call.body.groupId;
    const ids = call.body.userIds;
    if (typeof groupId !== 'number' || !Number.isInteger(groupId)) return fail(400, '参数错误');
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      !ids.every((x) => typeof x === 'number' && Number.isInteger(x))
    )
      return fail(400, '参数错误');
    // Tested before the team and follow lookups, so an oversized list causes none of them.
    if (ids.length > MAX_INVITATION) return fail(400, '一次最多邀请100人');
    const team = groupOf(text(call.body.gid), String(groupId));
    if (!isTeam(team)) return team;
    if (!isMember(team, me)) return fail(403, '你不在该群聊中');
    if (!(ids as number[]).every((id) => mutual(me, String(id)))) return fail(400, MUTUAL_ONLY_TEXT);
    return ok(null);
  });

  on('POST', 'v1', 'contact/group/member/remove', (me, call) => {
    const userIds = uidList(call.body.userIds);
    if (!userIds || userIds.length === 0) return fail(400, '请选择成员');
    const team = groupOf(text(call.body.gid), text(call.body.groupId));
    if (!isTeam(team)) return team;
    // Compared with the team's current owner. Refusing here also gives a more specific text than
    // refusalText would.
    if (team.ownerAccountId !== me) return fail(403, '只有群主可以移出成员');
    hub().removeTeamMembers(team.teamId, me, userIds);
    return ok(null);
  });

  on('POST', 'v1', 'contact/group/group/change-owner', (me, call) => {
    const newOwner = text(call.body.newOwnerId);
    if (newOwner === '') return fail(400, '参数错误');
    const team = groupOf(text(call.body.gid), text(call.body.groupId));
    if (!isTeam(team)) return team;
    if (team.ownerAccountId !== me) return fail(403, '只有群主可以转让群');
    if (newOwner === me) return fail(400, '不能转让给自己');
    // Ownership can only go to a current member; this route adds nobody to the team.
    if (!isMember(team, newOwner)) return fail(400, '该用户不在群聊中');
    hub().transferTeamOwner(team.teamId, me, newOwner);
    return ok(null);
  });

  on('POST', 'v1', 'contact/group/group/exit', (me, call) => {
    const team = groupOf(text(call.body.gid), text(call.body.groupId));
    if (!isTeam(team)) return team;
    if (!isMember(team, me)) return fail(403, '你不在该群聊中');
    // An ordinary member simply leaves. The owner goes on below, so that the team gets a new owner
    // or ends.
    if (team.ownerAccountId !== me) {
      hub().leaveTeam(team.teamId, me);
      return ok(null);
    }
    // The earliest joinTime wins: of members who joined at 100 and 200, the first inherits.
    // Without other members heir is undefined and the team is dismissed.
    const heir = hub()
      .teamMembers(team.teamId)
      .filter((m) => m.inTeam && m.accountId !== me)
      .sort((a, b) => a.joinTime - b.joinTime)[0];
    // The last argument makes the old owner leave as part of the transfer; change-owner does not
    // pass it.
    if (heir) hub().transferTeamOwner(team.teamId, me, heir.accountId, true);
    else hub().dismissTeam(team.teamId, me);
    return ok(null);
  });

  on('POST', 'v1', 'contact/group/update-group-notice', (me, call) => {
    // text() would hide the difference between a missing notice and an empty one; here only a
    // value that is not text is refused.
    const notice = typeof call.body.notice === 'string' ? call.body.notice : null;
    if (notice === null) return fail(400, '参数错误');
    if (!fitsChars(notice, MAX_NOTICE)) return fail(400, '群公告最多200个字');
    const team = groupOf(text(call.body.gid), text(call.body.groupId));
    if (!isTeam(team)) return team;
    if (team.ownerAccountId !== me) return fail(403, '只有群主可以发布群公告');
    // The time is in seconds, unlike cbgSetTime, which keeps the milliseconds of ctx.now().
    const announcement = JSON.stringify({ notice, time: Math.floor(ctx.now() / 1000), uid: me });
    hub().updateTeamInfo(team.teamId, me, { announcement });
    return ok(null);
  });

  const ownBackgrounds = (me: string): BackgroundRow[] =>
    store.get<BackgroundRow[]>(T.customBackgrounds, me) ?? [];

  on('GET', 'v2', 'contact/chat-background', (me) =>
    ok({ systemGround: SYSTEM_BACKGROUNDS, customGround: ownBackgrounds(me) }),
  );

  // only a picture this account uploaded under its own folder, newest first
  on('POST', 'v2', 'contact/chat-background', (me, call) => {
    // The slash after the uid matters: without it, account 12 could use keys from the folder of
    // account 123.
    const key = call.body.background;
    if (
      typeof key !== 'string' ||
      !key.startsWith(`chat_background/${me}/`) ||
      key.includes('..') ||
      ctx.oss.read(key) === undefined
    )
      return fail(400, '背景图无效，请重新上传');
    // With no counter yet the first upload gets 101, clear of the built-in ids 1 to 3. The counter
    // is shared by all accounts, and deleting a background does not lower it.
    const id = (store.get<number>(Tables.counters.name, 'chat_background') ?? 100) + 1;
    store.set(Tables.counters.name, 'chat_background', id);
    // Putting the new row in front is what keeps the list newest first; nothing sorts it on
    // reading.
    store.set(T.customBackgrounds, me, [
      { id, cbgUrl: key, showFern: 0, status: 1, vipType: 0 },
      ...ownBackgrounds(me),
    ]);
    return ok(id);
  });

  // all or nothing: one id that is not the caller's refuses the whole list
  on('DELETE', 'v2', 'contact/chat-background', (me, call) => {
    const raw = call.body.ids;
    const wanted = Array.isArray(raw) ? raw.map(integer) : null;
    if (!wanted || wanted.length === 0 || wanted.some((id) => id === null)) return fail(400, '参数错误');
    const own = ownBackgrounds(me);
    if (wanted.some((id) => !own.some((b) => b.id === id))) return fail(400, '背景不存在');
    // Removes only the list rows. Choices already made hold the url and not the id, so they keep
    // showing the picture.
    store.set(
      T.customBackgrounds,
      me,
      own.filter((b) => !wanted.includes(b.id)),
    );
    return ok(null);
  });

  on('PUT', 'v2', 'contact/chat-background', (me, call) => {
    const other = text(call.body.otherId);
    if (other === '' || other === me || store.get(T.users, other) === undefined)
      return fail(400, '用户不存在');
    const url = chosenBackgroundUrl(ctx, me, call.body.id, call.body.type);
    if (url === null) return fail(400, '聊天背景无效');
    // The key has a direction: "a|b" is a's view of b, so b's own background for the chat stays as
    // it was.
    const key = `${me}|${other}`;
    // The old row is spread in first because pair rows carry other fields for the contact answers,
    // which a plain write would drop.
    store.set(T.pairs, key, {
      ...(store.get<object>(T.pairs, key) ?? {}),
      cbgSetTime: ctx.now(),
      cbgUrl: url,
    });
    return ok(null);
  });

  on('POST', 'v1', 'contact/group/group/modify-bg', (me, call) => {
    const team = groupOf(text(call.body.gid), text(call.body.groupId));
    if (!isTeam(team)) return team;
    if (!isMember(team, me)) return fail(403, '你不在该群聊中');
    const url = chosenBackgroundUrl(ctx, me, call.body.cbgId, call.body.type);
    if (url === null) return fail(400, '聊天背景无效');
    // Saved per member, so membership is enough and ownership is not needed. The key must keep the
    // form groupBackgroundOf builds, or the choice would not be found.
    store.set(T.groupBackgrounds, `${me}|group_${team.teamId}`, { cbgSetTime: ctx.now(), cbgUrl: url });
    return ok(null);
  });
}
