import type { ApiRouter, UserHandler } from '../http/router';
import { T as Tables } from '../tables';
import { fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { ImTeamRefusal } from '../im/hub_args';
import { ImCode } from '../../src/platform/im/wire';
import { imHubOf } from '../im/im_service';
import { readableText, tooLong, fitsChars } from '../bounds';

/**
 * The names a user gives: the server's text check, a remark for another user, a group's name at creation and
 * afterwards. The group endpoints run the text check themselves; a client that skipped it gains nothing.
 */

const T = {
  words: 'identify_words', // "list" -> extra refused words
  pairs: Tables.pairs.name, // "uid|other" -> { remarkName, ... } (shared with the relation endpoints)
  users: Tables.users.name,
  counters: Tables.counters.name,
} as const;

/** Words the check always refuses; tests add more through "test/identify/words". */
const BUILT_IN_WORDS = ['赌博', '色情', '毒品', '枪支'];

const MAX_GROUP_NAME = 10;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** The app's group id that the stand-in writes into both extensions of the teams it creates. */
export function groupIdOfTeam(extension: string): string {
  try {
    const v = (JSON.parse(extension) as { groupId?: unknown }).groupId;
    return typeof v === 'string' ? v : typeof v === 'number' && Number.isInteger(v) ? String(v) : '';
  } catch {
    return '';
  }
}

/** A new app group id, written as {"groupId": …} into both extensions of the team the stand-in creates. */
export function nextGroupExtension(store: ServerContext['store']): string {
  const n = (store.get<number>(T.counters, 'group') ?? 0) + 1;
  store.set(T.counters, 'group', n);
  // a number, as the app reads the group id of a team's server extension
  return JSON.stringify({ groupId: 100000 + n });
}

/** The stand-in's own text check: no refused word (built in or added by a test) appears in the text. */
export function textAllowed(ctx: ServerContext, content: string): boolean {
  // matched as a person reads it: invisible format characters inside a word do not hide it
  const refused = [...BUILT_IN_WORDS, ...(ctx.store.get<string[]>(T.words, 'list') ?? [])].map(readableText);
  const readable = readableText(content);
  return !refused.some((w) => w !== '' && readable.includes(w));
}

export function registerNameEditsApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);
  const allowed = (content: string): boolean => textAllowed(ctx, content);
  /** The refusal of a group name, or null when it may stand. */
  const groupNameRefusal = (name: string): Envelope | null => {
    if (name.trim() === '') return fail(400, '请输入群名');
    if (!fitsChars(name, MAX_GROUP_NAME)) return tooLong('群名最多10个字');
    return allowed(name) ? null : fail(400, '群聊名称违规');
  };
  const refusal = (e: unknown): Envelope => {
    if (e instanceof ImTeamRefusal)
      return fail(400, e.code === ImCode.teamNoPermission ? '只有群主可以修改群名' : '修改失败');
    throw e;
  };

  on('POST', 'v1', 'identify/txt/identify', (_me, call) => {
    const type = text(call.body.type);
    const content = text(call.body.content);
    if (type === null || content === null) return fail(400, '参数错误');
    return ok(allowed(content));
  });

  on('PUT', 'v1', 'contact/remark-name', (me, call) => {
    const userId = text(call.body.userId);
    const remarkName = text(call.body.remarkName);
    if (!userId || remarkName === null) return fail(400, '参数错误');
    if (userId === me) return fail(400, '不能给自己设置备注');
    if (store.get(T.users, userId) === undefined) return fail(404, '用户不存在');
    if (!fitsChars(remarkName, 10)) return tooLong('备注最多10个字');
    const key = `${me}|${userId}`;
    const pair = { ...(store.get<Record<string, unknown>>(T.pairs, key) ?? {}) };
    // "" clears the remark
    pair.remarkName = remarkName;
    store.set(T.pairs, key, pair);
    return ok(null);
  });

  on('POST', 'v1', 'contact/group/group/create', (me, call) => {
    const name = text(call.body.nickname) ?? '';
    const refused = groupNameRefusal(name);
    if (refused) return refused;
    const ext = nextGroupExtension(store);
    try {
      const team = imHubOf(ctx).createTeam({
        name,
        ownerAccountId: me,
        serverExtension: ext,
        customerExtension: ext,
      });
      return ok(team.teamId);
    } catch (e) {
      return refusal(e);
    }
  });

  on('POST', 'v1', 'contact/group/group/modify-name', (me, call) => {
    const gid = text(call.body.gid);
    const groupId = text(call.body.groupId);
    const name = text(call.body.name) ?? '';
    if (!gid || !groupId) return fail(400, '参数错误');
    const hub = imHubOf(ctx);
    const team = hub.team(gid);
    if (!team || !team.isValidTeam || groupIdOfTeam(team.serverExtension) !== groupId)
      return fail(404, '群聊不存在');
    if (!hub.teamMembers(gid).some((m) => m.accountId === me && m.inTeam)) return fail(403, '你不在该群聊中');
    const refused = groupNameRefusal(name);
    if (refused) return refused;
    try {
      hub.updateTeamInfo(gid, me, { name });
      return ok(null);
    } catch (e) {
      return refusal(e);
    }
  });

  if (!ctx.testControl) return;
  router.on('POST', 'test/identify/words', (call) => {
    const words = call.body.words;
    if (!Array.isArray(words) || !words.every((w) => typeof w === 'string'))
      return fail(400, 'words required');
    store.set(T.words, 'list', [...new Set([...(store.get<string[]>(T.words, 'list') ?? []), ...words])]);
    return ok(null);
  });
}
