import type { ApiCall, ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { authenticate } from './session';

/**
 * Moments: a user's timeline as others may see it, and the control that seeds whole moments. A row keeps
 * "userId" and "time" beside the moment's own fields, since the relation endpoints read those two.
 */

export const T_MOMENTS = 'moments'; // String(id) -> MomentRow
const T_FOLLOWS = 'follows'; // uid -> { [target uid]: followTime (s) }
const T_COUNTERS = 'counters';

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
  if (row.visibility === 1) return Object.hasOwn(ctx.store.get<Record<string, number>>(T_FOLLOWS, row.userId) ?? {}, viewer);
  return false;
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

export function registerExploreApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  const on = (method: string, version: string, path: string, handler: Handler): void =>
    router.on(method, path, (call) => {
      if (call.version !== version) return new HttpAnswer(404, fail(404, 'Not Found'));
      const who = authenticate(ctx, call);
      return who instanceof HttpAnswer ? who : handler(who.uid, call);
    });
  const rows = (): MomentRow[] =>
    store.entries<Partial<MomentRow>>(T_MOMENTS).map(([key, raw]) => completeRow(raw, key));

  // Newest first; "end" is the creation time of the page's last moment, and the next page takes the older
  // ones. A page never ends inside a second: moments of that same second come along, so none is skipped.
  on('POST', 'v1', 'moment/get-all-of-user1', (me, call) => {
    const userId = typeof call.body.userId === 'string' ? call.body.userId : '';
    if (!userId) return fail(400, 'userId required');
    const size = Math.max(1, Math.min(integer(call.body.size) ?? 30, 100));
    const lastEnd = typeof call.body.lastEnd === 'number' && call.body.lastEnd > 0 ? call.body.lastEnd : null;
    const visible = rows()
      .filter((m) => m.userId === userId && (lastEnd === null || m.time < lastEnd) && momentVisibleTo(ctx, m, me))
      .sort((a, b) => b.time - a.time || b.id - a.id);
    let n = Math.min(size, visible.length);
    while (n > 0 && n < visible.length && visible[n].time === visible[n - 1].time) n++;
    const page = visible.slice(0, n);
    return ok({ end: page.length > 0 ? page[page.length - 1].time : 0, moments: page.map((m) => answerOf(m, me)) });
  });

  if (!ctx.testControl) return;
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
