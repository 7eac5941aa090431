import type { ApiCall, ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { imHubOf } from '../im/im_service';
import { T as Tables, type UserRow } from '../tables';
import { chosenBackgroundUrl } from './groups';
import { authenticate } from './session';
import { charCount } from '../bounds';

/**
 * The signed-in user's own profile: "user/update-some-info" writes fields by their numeric type key (the
 * registration steps and the profile edits), "user/my-info" answers the stored profile. Each write is
 * checked whole before any field is applied, and the IM profile others see follows the stored one.
 */

export const DEFAULT_AVATAR_KEY = 'sys/default/face.png';
export const MAX_NICKNAME_LENGTH = 10;

const T_EXT = 'user_ext'; // uid -> the IM server extension's map (snake_case keys)

type Patch = Partial<UserRow> & Record<string, unknown>;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

function sex(v: unknown): 1 | 2 | null {
  const t = text(v);
  return t === '1' ? 1 : t === '2' ? 2 : null;
}

function validBirthdate(value: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  // Compared as a day in UTC+8, the app's time zone: no birthday after today.
  const today = new Date(now + 8 * 3600_000);
  const todayKey = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return y >= 1900 && date.getTime() <= todayKey;
}

/** "province#city#-1#-1", the city inside the province. */
function regionOf(value: string): { provinceCode: number; cityCode: number } | null {
  const m = /^(\d{6})#(\d{6})#-1#-1$/.exec(value);
  if (!m || m[1].slice(-4) !== '0000' || m[1].slice(0, 2) !== m[2].slice(0, 2)) return null;
  return { provinceCode: Number(m[1]), cityCode: Number(m[2]) };
}

/** The patch a list of {type, value} entries makes, or the refusal of the whole list. */
function patchOf(ctx: ServerContext, row: UserRow, list: unknown): Patch | Envelope {
  if (!Array.isArray(list) || list.length === 0) return fail(400, '参数错误');
  const patch: Patch = {};
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) return fail(400, '参数错误');
    const { type, value } = entry as { type?: unknown; value?: unknown };
    const key = text(type);
    switch (key) {
      case '0': {
        const name = (text(value) ?? '').trim();
        if (name === '') return fail(400, '请输入昵称');
        if (charCount(name) > MAX_NICKNAME_LENGTH) return fail(400, '昵称最多10个字');
        patch.nickname = name;
        break;
      }
      case '1': {
        const avatar = text(value) ?? '';
        // Only an object this user uploaded, or the default face.
        const own = avatar.startsWith(`avatar/${row.uid}/`) && ctx.oss.read(avatar) !== undefined;
        if (avatar !== DEFAULT_AVATAR_KEY && !own) return fail(400, '头像无效，请重新上传');
        patch.avatar = avatar;
        break;
      }
      case '2': {
        const g = sex(value);
        if (g === null) return fail(400, '性别无效');
        if (row.genderSet === true && row.gender !== g) return fail(400, '性别不可以更改');
        patch.gender = g;
        break;
      }
      case '6': {
        const g = sex(value);
        if (g === null) return fail(400, '性别无效');
        patch.idealGender = g;
        break;
      }
      case '3': {
        const date = text(value) ?? '';
        if (!validBirthdate(date, ctx.now())) return fail(400, '生日无效');
        // set once at registration, then changed at most once more
        if (row.birthdateSet === true) {
          if (row.birthdateModified === true) return fail(400, '每个账号只能修改一次生日');
          patch.birthdateModified = true;
        }
        patch.birthdate = date;
        break;
      }
      case '17': {
        // the home background: an object this user uploaded, or "" to remove it
        const url = text(value) ?? '';
        if (url !== '' && !(url.startsWith(`avatar/${row.uid}/`) && ctx.oss.read(url) !== undefined))
          return fail(400, '背景图无效，请重新上传');
        patch.hbgUrl = url;
        break;
      }
      case '4': {
        const region = regionOf(text(value) ?? '');
        if (!region) return fail(400, '城市无效');
        Object.assign(patch, region);
        break;
      }
      case '5':
      case '11': {
        // guide flags: they are only ever completed
        if (value !== true) return fail(400, '参数错误');
        patch[key === '5' ? 'newbieGuideCompleted' : 'newbieSendingGuideCompleted'] = true;
        break;
      }
      case '9':
      case '10': {
        if (typeof value !== 'boolean') return fail(400, '参数错误');
        patch[key === '9' ? 'vibrateWhenAppOpened' : 'soundWhenAppOpened'] = value;
        break;
      }
      case '12': {
        // the background of all chats: "background id#1" or "…#2"
        const v = typeof value === 'string' ? /^(-?\d+)#([12])$/.exec(value) : null;
        if (!v || chosenBackgroundUrl(ctx, row.uid, v[1], Number(v[2])) === null)
          return fail(400, '聊天背景无效');
        patch.chatBackground = value;
        patch.cbgSetTime = Math.floor(ctx.now() / 1000);
        break;
      }
      case '18': {
        // push mode: 0 all, 1 without call-backs, 2 none
        if (value !== 0 && value !== 1 && value !== 2) return fail(400, '参数错误');
        patch.msgNotice = value;
        break;
      }
      default:
        return fail(400, '不支持的资料类型');
    }
  }
  return patch;
}

/** The profile as "user/my-info" answers it: the stored row less what only the server keeps. */
export function myInfoOf(row: UserRow): Record<string, unknown> {
  const answer: Record<string, unknown> = { ...row };
  delete answer.createdAt;
  answer.birthdateModified = row.birthdateModified === true;
  answer.hbgUrl = text(row.hbgUrl) ?? '';
  return answer;
}

/** Merges keys into the user's IM extension, so that other users' views of this user follow. */
export function patchUserExtension(ctx: ServerContext, uid: string, patch: Record<string, unknown>): void {
  const ext = { ...(ctx.store.get<Record<string, unknown>>(T_EXT, uid) ?? {}), ...patch };
  ctx.store.set(T_EXT, uid, ext);
  imHubOf(ctx).updateProfile(uid, { serverExtension: JSON.stringify(ext) });
}

export function updateProfile(ctx: ServerContext, uid: string, list: unknown): Envelope {
  const row = ctx.store.get<UserRow>(Tables.users.name, uid);
  if (!row) return fail(404, '用户不存在');
  const patch = patchOf(ctx, row, list);
  if ('success' in patch && 'code' in patch && 'msg' in patch) return patch as Envelope;
  Object.assign(row, patch);
  if ('gender' in patch) row.genderSet = true;
  if ('birthdate' in patch) row.birthdateSet = true;
  if ('provinceCode' in patch) row.locationSet = true;
  if (text(row.nickname) && text(row.avatar)) row.nicknameAndAvatarSet = true;
  const ext = { ...(ctx.store.get<Record<string, unknown>>(T_EXT, uid) ?? {}) };
  if ('provinceCode' in patch)
    Object.assign(ext, { province_code: row.provinceCode, city_code: row.cityCode });
  // other users' pages read the home background from the extension
  if ('hbgUrl' in patch) ext.hbg_url = patch.hbgUrl;
  ctx.store.set(T_EXT, uid, ext);
  imHubOf(ctx).updateProfile(uid, {
    name: text(row.nickname) ?? '',
    avatar: text(row.avatar) ?? '',
    gender: typeof row.gender === 'number' ? row.gender : 0,
    birthday: text(row.birthdate) ?? '',
    serverExtension: JSON.stringify(ext),
  });
  ctx.store.touch(Tables.users.name, uid);
  return ok(null);
}

export function registerProfileInfoApi(router: ApiRouter, ctx: ServerContext): void {
  const authed = (handler: (uid: string, call: ApiCall) => Envelope) => (call: ApiCall) => {
    if (call.version !== 'v1') return new HttpAnswer(404, fail(404, 'Not Found'));
    const who = authenticate(ctx, call);
    return who instanceof HttpAnswer ? who : handler(who.uid, call);
  };
  router.on(
    'PATCH',
    'user/update-some-info',
    authed((uid, call) => updateProfile(ctx, uid, call.body.list)),
  );
  router.on(
    'GET',
    'user/my-info',
    authed((uid) => {
      const row = ctx.store.get<UserRow>(Tables.users.name, uid);
      return row ? ok(myInfoOf(row)) : fail(404, '用户不存在');
    }),
  );
}
