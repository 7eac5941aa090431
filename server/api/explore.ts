import type { ApiCall, ApiRouter } from '../http/router';
import { T as Tables } from '../tables';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { blockedDelivery, mayDeliver } from '../rules';
import { imHubOf } from '../im/im_service';
import { measure, tooLong, fitsChars } from '../bounds';

/**
 * Moments: a user's timeline as others may see it, and the control that seeds whole moments. A row keeps
 * "userId" and "time" beside the moment's own fields, since the relation endpoints read those two.
 */

export const T_MOMENTS = 'moments'; // String(id) -> MomentRow
const T_FOLLOWS = Tables.follows.name; // uid -> { [target uid]: followTime (s) }
const T_COUNTERS = Tables.counters.name;
/** String(light id) -> LightRow: one light a user gave a moment, for the moment's owner */
export const T_LIGHTS = 'moment_lights';

const MOMENT_LIGHT_NOTICE = 1519;
const MOMENT_VERIFY_NOTICE = 1513;
const MAX_WORDS = 200;

export interface LightRow {
  id: number;
  momentId: number;
  /** the moment's owner, who receives the light */
  owner: string;
  /** who gave it */
  uid: string;
  time: number;
  /** not yet seen by the owner in the received-lights list */
  unread: boolean;
  /** the owner deleted it from the received-lights list (the moment stays lit) */
  deleted?: boolean;
}

/** The owner's received lights: every record, and those the owner has not seen yet. */
export function lightCountsOf(
  ctx: ServerContext,
  owner: string,
): { numRcvLights: number; numUnreadRcvLights: number } {
  const rows = ctx.store.values<LightRow>(T_LIGHTS).filter((l) => l.owner === owner && l.deleted !== true);
  return { numRcvLights: rows.length, numUnreadRcvLights: rows.filter((l) => l.unread).length };
}

/** The owner has seen every received light (the received-lights list calls it when it answers). */
export function markLightsRead(ctx: ServerContext, owner: string): void {
  for (const [key, row] of ctx.store.entries<LightRow>(T_LIGHTS))
    if (row.owner === owner && row.unread) ctx.store.set<LightRow>(T_LIGHTS, key, { ...row, unread: false });
}

export interface MomentRow {
  id: number;
  /** the owner, also as "uid" in the answer */
  userId: string;
  /** creation time (s), also as "creationTime" */
  time: number;
  words: string;
  images: { url: string; thumbnailUrl?: string; w: number; h: number }[];
  audios: string[];
  videos: { url: string; cover: string }[];
  /** 0 all, 1 the users the owner follows, 2 the owner only */
  visibility: number;
  /** review: 0 reviewing, 1 passed, 2 rejected (then the owner only sees it) */
  intervenedVisibility: number;
  lightsCount: number;
  lightedBy: string[];
  pinTime: number;
}

type Handler = (uid: string, call: ApiCall) => Envelope | HttpAnswer;

function integer(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/** May the viewer see this moment of its owner? */
export function momentVisibleTo(ctx: ServerContext, row: MomentRow, viewer: string): boolean {
  if (viewer === row.userId) return true;
  if (row.intervenedVisibility === 2) return false;
  if (row.visibility === 0) return true;
  if (row.visibility === 1)
    return Object.hasOwn(ctx.store.get<Record<string, number>>(T_FOLLOWS, row.userId) ?? {}, viewer);
  return false;
}

/** The moments `viewer` may see, of the given owners (all owners when none are given). */
export function momentsVisibleTo(
  ctx: ServerContext,
  viewer: string,
  owners?: ReadonlySet<string>,
): MomentRow[] {
  return ctx.store
    .entries<Partial<MomentRow>>(T_MOMENTS)
    .filter(([, raw]) => !owners || (typeof raw.userId === 'string' && owners.has(raw.userId)))
    .map(([key, raw]) => completeRow(raw, key))
    .filter((row) => momentVisibleTo(ctx, row, viewer));
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function answerOf(row: MomentRow, viewer: string): Record<string, unknown> {
  return {
    id: row.id,
    uid: row.userId,
    words: row.words,
    images: row.images,
    audios: row.audios,
    videos: row.videos,
    creationTime: row.time,
    visibility: row.visibility,
    intervenedVisibility: row.intervenedVisibility,
    lightsCount: row.lightsCount,
    lighted: row.lightedBy.includes(viewer),
    pinTime: row.pinTime,
  };
}

/** The stored moment of that id as a whole row, if there is one. */
export function storedMoment(ctx: ServerContext, id: number): MomentRow | undefined {
  const raw = ctx.store.get<Partial<MomentRow>>(T_MOMENTS, String(id));
  return raw ? completeRow(raw, String(id)) : undefined;
}

/** A stored row as a whole moment: rows an older seed wrote hold only the owner and the time. */
function completeRow(raw: Partial<MomentRow> & { id?: unknown }, key: string): MomentRow {
  return {
    id: typeof raw.id === 'number' ? raw.id : Number(key) || 0,
    userId: raw.userId ?? '',
    time: raw.time ?? 0,
    words: raw.words ?? '',
    images: raw.images ?? [],
    audios: raw.audios ?? [],
    videos: raw.videos ?? [],
    visibility: raw.visibility ?? 0,
    intervenedVisibility: raw.intervenedVisibility ?? 1,
    lightsCount: raw.lightsCount ?? 0,
    lightedBy: raw.lightedBy ?? [],
    pinTime: raw.pinTime ?? 0,
  };
}

/** A new public moment of the owner (a pool message synced to moments), answered as its owner sees it. */
export function createMoment(
  ctx: ServerContext,
  owner: string,
  content: { words: string; images: { url: string; w: number; h: number }[]; audios: string[] },
): Record<string, unknown> {
  const row = completeRow(
    {
      userId: owner,
      time: Math.floor(ctx.now() / 1000),
      words: content.words,
      visibility: 0,
      intervenedVisibility: 0,
    },
    '0',
  );
  row.images.push(...content.images);
  row.audios.push(...content.audios);
  const id = (ctx.store.get<number>(T_COUNTERS, 'moment') ?? 0) + 1;
  ctx.store.set(T_COUNTERS, 'moment', id);
  row.id = id;
  ctx.store.set(T_MOMENTS, String(id), row);
  return answerOf(row, owner);
}

export function registerExploreApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  const on = (method: string, version: string, path: string, handler: Handler): void =>
    router.user(method, version, path, handler);
  const rows = (): MomentRow[] =>
    store.entries<Partial<MomentRow>>(T_MOMENTS).map(([key, raw]) => completeRow(raw, key));
  const rowOf = (id: number | null): MomentRow | undefined => {
    if (id === null) return undefined;
    const raw = store.get<Partial<MomentRow>>(T_MOMENTS, String(id));
    return raw ? completeRow(raw, String(id)) : undefined;
  };
  const nowS = (): number => Math.floor(ctx.now() / 1000);
  const notify = (to: string, subType: number, addition: Record<string, unknown>): void => {
    const content = JSON.stringify({ subType, addition: JSON.stringify(addition) });
    queueMicrotask(() => imHubOf(ctx).sendSystemNotification(to, content));
  };
  /** The creation time of the owner's newest moment that others may still see; 0 when none. */
  const lastMomentTime = (owner: string): number =>
    rows()
      .filter((m) => m.userId === owner && m.visibility !== 2 && m.intervenedVisibility !== 2)
      .reduce((t, m) => Math.max(t, m.time), 0);
  /** The caller's own moment by the id of the body or path; an error answer for anyone else's. */
  const ownMoment = (me: string, id: unknown): { row: MomentRow } | { error: Envelope } => {
    const row = rowOf(integer(id));
    if (!row) return { error: fail(404, '动态不存在') };
    if (row.userId !== me) return { error: fail(403, '只能操作自己的动态') };
    return { row };
  };
  const save = (row: MomentRow): void => store.set(T_MOMENTS, String(row.id), row);

  on('POST', 'v1', 'moment/light/add-or-remove', (me, call) => {
    const b = call.body;
    if (typeof b.light !== 'boolean') return fail(400, 'light required');
    if (text(b.targetType) !== '0') return fail(400, 'targetType must be "0"');
    const row = rowOf(integer(b.targetId));
    if (!row || !momentVisibleTo(ctx, row, me)) return fail(404, '动态不存在');
    // a light reaches the owner: not from an account the owner blocked
    if (b.light === true && !mayDeliver(ctx, me, row.userId)) return blockedDelivery();
    const had = row.lightedBy.includes(me);
    if (b.light === had) return ok(null);
    const lights = store.entries<LightRow>(T_LIGHTS);
    if (b.light) {
      save({ ...row, lightsCount: row.lightsCount + 1, lightedBy: [...row.lightedBy, me] });
      // the owner's own light counts on the moment but is no light received
      if (row.userId !== me) {
        const id = (store.get<number>(T_COUNTERS, 'moment_light') ?? 0) + 1;
        store.set(T_COUNTERS, 'moment_light', id);
        store.set<LightRow>(T_LIGHTS, String(id), {
          id,
          momentId: row.id,
          owner: row.userId,
          uid: me,
          time: nowS(),
          unread: true,
        });
      }
    } else {
      save({
        ...row,
        lightsCount: Math.max(row.lightsCount - 1, 0),
        lightedBy: row.lightedBy.filter((u) => u !== me),
      });
      for (const [key, l] of lights) if (l.momentId === row.id && l.uid === me) store.delete(T_LIGHTS, key);
    }
    if (row.userId !== me) {
      const unread = lightCountsOf(ctx, row.userId).numUnreadRcvLights;
      notify(row.userId, MOMENT_LIGHT_NOTICE, { momentId: row.id, unreadLightsNum: unread, light: b.light });
    }
    return ok(null);
  });

  on('PUT', 'v1', 'moment/del', (me, call) => {
    const own = ownMoment(me, call.body.id);
    if ('error' in own) return own.error;
    const row = own.row;
    store.delete(T_MOMENTS, String(row.id));
    for (const [key, l] of store.entries<LightRow>(T_LIGHTS))
      if (l.momentId === row.id) store.delete(T_LIGHTS, key);
    return ok({ lastMomentTime: lastMomentTime(me) });
  });

  router.userPattern('PUT', 'v1', /^moment\/\d+\/update-visibility$/, (me, call) => {
    const own = ownMoment(me, call.path.split('/')[1]);
    if ('error' in own) return own.error;
    const row = own.row;
    const visibility = integer(call.body.visibility);
    if (visibility === null || visibility < 0 || visibility > 2)
      return fail(400, 'visibility must be 0, 1 or 2');
    if (row.intervenedVisibility !== 1 && visibility !== 2) return fail(400, '审核通过后才能修改可见范围');
    save({ ...row, visibility });
    return ok({ lastMomentTime: lastMomentTime(me) });
  });

  on('POST', 'v1', 'moment/pin-or-unpin', (me, call) => {
    const own = ownMoment(me, call.body.id);
    if ('error' in own) return own.error;
    const row = own.row;
    if (typeof call.body.pin !== 'boolean') return fail(400, 'pin required');
    save({ ...row, pinTime: call.body.pin ? nowS() : 0 });
    return ok(null);
  });

  // A new moment waits for review; its media must be objects this account uploaded for moments.
  on('POST', 'v1', 'moment/post', (me, call) => {
    const b = call.body;
    const words = typeof b.words === 'string' ? b.words : '';
    if (!fitsChars(words, MAX_WORDS)) return tooLong('动态文字不能超过200字');
    const visibility = integer(b.visibility);
    if (visibility === null || visibility < 0 || visibility > 2)
      return fail(400, 'visibility must be 0, 1 or 2');
    const media = (['images', 'audios', 'videos'] as const).filter((k) => b[k] !== undefined);
    const type = integer(b.type);
    const expected =
      media.length === 0 ? 2 : media.length > 1 ? -1 : { images: 0, videos: 1, audios: 3 }[media[0]];
    if (type === null || type !== expected) return fail(400, '动态类型与内容不符');
    if (type === 2 && words.trim() === '') return fail(400, '动态内容不能为空');
    const own = (key: unknown): key is string =>
      typeof key === 'string' &&
      key.startsWith(`moment/${me}/`) &&
      !key.includes('..') &&
      ctx.oss.read(key) !== undefined;
    const list = (v: unknown): unknown[] | null => (Array.isArray(v) && v.length > 0 ? v : null);
    const row = completeRow({ userId: me, time: nowS(), words, visibility, intervenedVisibility: 0 }, '0');
    if (type === 0) {
      const images = list(b.images);
      if (!images || images.length > 9) return fail(400, '图片数量不正确');
      for (const i of images) {
        const e = (i ?? {}) as { url?: unknown; w?: unknown; h?: unknown };
        const [w, h] = [e.w ?? 0, e.h ?? 0].map(measure);
        if (!own(e.url) || w === null || h === null) return fail(400, '图片无效');
        row.images.push({ url: e.url, w, h });
      }
    } else if (type === 3) {
      const audios = list(b.audios);
      if (!audios || audios.length !== 1 || !own(audios[0])) return fail(400, '语音无效');
      row.audios.push(audios[0]);
    } else if (type === 1) {
      const videos = list(b.videos);
      const v = (videos?.length === 1 ? videos[0] : null) as { url?: unknown; cover?: unknown } | null;
      if (!v || !own(v.url) || !own(v.cover)) return fail(400, '视频无效');
      row.videos.push({ url: v.url, cover: v.cover });
    }
    const id = (store.get<number>(T_COUNTERS, 'moment') ?? 0) + 1;
    store.set(T_COUNTERS, 'moment', id);
    row.id = id;
    save(row);
    return ok(answerOf(row, me));
  });

  // Newest first; "end" is the creation time of the page's last moment, and the next page takes the older
  // ones. A page never ends inside a second: moments of that same second come along, so none is skipped.
  on('POST', 'v1', 'moment/get-all-of-user1', (me, call) => {
    const userId = typeof call.body.userId === 'string' ? call.body.userId : '';
    if (!userId) return fail(400, 'userId required');
    const size = Math.max(1, Math.min(integer(call.body.size) ?? 30, 100));
    const lastEnd = typeof call.body.lastEnd === 'number' && call.body.lastEnd > 0 ? call.body.lastEnd : null;
    const visible = rows()
      .filter(
        (m) => m.userId === userId && (lastEnd === null || m.time < lastEnd) && momentVisibleTo(ctx, m, me),
      )
      .sort((a, b) => b.time - a.time || b.id - a.id);
    let n = Math.min(size, visible.length);
    while (n > 0 && n < visible.length && visible[n].time === visible[n - 1].time) n++;
    const page = visible.slice(0, n);
    return ok({
      end: page.length > 0 ? page[page.length - 1].time : 0,
      moments: page.map((m) => answerOf(m, me)),
    });
  });

  if (!ctx.testControl) return;
  // Review outcome of a moment: 1 passed, 2 rejected; the owner hears of it as the service does.
  router.on('POST', 'test/moments/review', (call) => {
    const row = rowOf(integer(call.body.momentId));
    const outcome = integer(call.body.outcome);
    if (!row) return fail(404, '动态不存在');
    if (outcome !== 1 && outcome !== 2) return fail(400, 'outcome must be 1 or 2');
    save({ ...row, intervenedVisibility: outcome });
    notify(row.userId, MOMENT_VERIFY_NOTICE, {
      momentId: row.id,
      visibility: outcome,
      lastMomentTime: lastMomentTime(row.userId),
    });
    return ok(null);
  });
  router.on('POST', 'test/moments/seed', (call) => {
    const b = call.body;
    const userId = typeof b.userId === 'string' ? b.userId : '';
    if (!userId) return fail(400, 'userId required');
    const id = (store.get<number>(T_COUNTERS, 'moment') ?? 0) + 1;
    store.set(T_COUNTERS, 'moment', id);
    const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
    const row: MomentRow = completeRow(
      {
        id,
        userId,
        time: typeof b.time === 'number' ? b.time : Math.floor(ctx.now() / 1000),
        words: typeof b.words === 'string' ? b.words : '',
        images: list(b.images),
        audios: list<string>(b.audios).filter((a) => typeof a === 'string'),
        videos: list(b.videos),
        visibility: integer(b.visibility) ?? 0,
        intervenedVisibility: integer(b.review) ?? 1,
        lightsCount: integer(b.lightsCount) ?? 0,
        lightedBy: list<string>(b.lightedBy),
        pinTime: integer(b.pinTime) ?? 0,
      },
      String(id),
    );
    store.set(T_MOMENTS, String(id), row);
    return ok({ id });
  });
}
