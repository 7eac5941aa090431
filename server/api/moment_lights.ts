/*
 * Registers two signed-in routes, one that pages through received lights and one that deletes a
 * light, plus a seeding route under test control. Listing and deletion work on the same table of
 * light rows, where a deleted row stays but is filtered out. Each page is cut from the caller's
 * rows by id, then joined with the moment, the remark name and the badge of the giver. Building a
 * page ends by marking the caller's lights read, so listing also writes.
 */
import type { ApiCall, ApiRouter } from '../http/router';
import { T as Tables } from '../tables';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { markLightsRead, storedMoment, T_LIGHTS, type LightRow } from './explore';

/**
 * The lights other users gave the caller's moments, as the owner reads and deletes them: newest first, grouped by
 * the day (UTC+8) they were given, each with the lit moment's content.
 */

const T_PAIRS = Tables.pairs.name; // "uid|other" -> { remarkName, ... }
const T_VIP = Tables.vipMembers.name; // uid -> { status, level, ... }
const T_COUNTERS = Tables.counters.name;

const DAY_S = 86400;
/**
 * Start of the UTC+8 day in epoch seconds: shift by eight hours, round down to a whole day, shift
 * back. 57600 is itself such a midnight and stays 57600, while 57599 gives -28800.
 */
const dayOf = (seconds: number): number => Math.floor((seconds + 8 * 3600) / DAY_S) * DAY_S - 8 * 3600;

type Handler = (uid: string, call: ApiCall) => Envelope | HttpAnswer;

function integer(v: unknown): number | null {
  // Number('') would be 0, so a blank string must stay a string and end as null.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

export function registerMomentLightsApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  const on = (method: string, path: string, handler: Handler): void =>
    router.user(method, 'v1', path, handler);
  const badgeOf = (uid: string) => {
    const m = store.get<{ status?: number; level?: number }>(T_VIP, uid);
    return { vipLevel: m?.level ?? 0, vipType: m?.status === 1 || m?.status === 2 ? m.status : 0 };
  };
  const received = (owner: string): LightRow[] =>
    store
      .values<LightRow>(T_LIGHTS)
      .filter((l) => l.owner === owner && l.deleted !== true)
      .sort((a, b) => b.id - a.id);

  on('POST', 'moment/light/get-all-rcv-moment-lights', (me, call) => {
    const size = Math.min(Math.max(integer(call.body.size) ?? 30, 1), 100);
    const lastId = integer(call.body.lastId);
    // The cursor is exclusive, and a lastId that is 0, absent or not an integer starts at the
    // newest light. An empty page answers lastId 0, so sending that back starts over.
    const page = received(me)
      .filter((l) => !lastId || l.id < lastId)
      .slice(0, size);
    const days: { date: number; lights: unknown[] }[] = [];
    for (const l of page) {
      const date = dayOf(l.time);
      // Rows are ordered by id, not time, so a day may recur after another one; searching all
      // groups keeps one entry per date.
      let day = days.find((d) => d.date === date);
      if (!day) days.push((day = { date, lights: [] }));
      const moment = storedMoment(ctx, l.momentId);
      day.lights.push({
        lightId: l.id,
        momentId: l.momentId,
        type: 0,
        uid: l.uid,
        time: l.time,
        words: moment?.words ?? '',
        images: (moment?.images ?? []).map((i) => ({ ...i, thumbnailUrl: i.thumbnailUrl ?? i.url })),
        videos: moment?.videos ?? [],
        audios: moment?.audios ?? [],
        remarkName: store.get<{ remarkName?: string }>(T_PAIRS, `${me}|${l.uid}`)?.remarkName ?? '',
        ...badgeOf(l.uid),
      });
    }
    markLightsRead(ctx, me);
    return ok({ lastId: page.length > 0 ? page[page.length - 1].id : 0, dailyLights: days });
  });

  // Only a light given to one of the caller's own moments; the moment stays lit.
  on('PUT', 'moment/light/mark-deleted', (me, call) => {
    const id = integer(call.body.id);
    if (id === null) return fail(400, 'id required');
    const row = store.get<LightRow>(T_LIGHTS, String(id));
    if (!row || row.owner !== me || row.deleted === true) return fail(404, '记录不存在');
    // The row is kept and only flagged, so received() drops it and a second delete answers 404.
    store.set<LightRow>(T_LIGHTS, String(id), { ...row, deleted: true, unread: false });
    return ok(null);
  });

  if (!ctx.testControl) return;
  // {momentId, uid, time?}: a light of uid on a stored moment, for its owner, unread.
  router.on('POST', 'test/lights/seed', (call) => {
    const momentId = integer(call.body.momentId);
    const uid = typeof call.body.uid === 'string' ? call.body.uid : '';
    const moment = momentId === null ? undefined : storedMoment(ctx, momentId);
    if (!moment || !uid) return fail(400, 'a stored momentId and uid required');
    // Ids start at 1 and rise with each seed, so a light seeded with an old time still lists
    // first.
    const id = (store.get<number>(T_COUNTERS, 'moment_light') ?? 0) + 1;
    store.set(T_COUNTERS, 'moment_light', id);
    const time = integer(call.body.time) ?? Math.floor(ctx.now() / 1000);
    store.set<LightRow>(T_LIGHTS, String(id), {
      id,
      momentId: moment.id,
      owner: moment.userId,
      uid,
      time,
      unread: true,
    });
    return ok({ lightId: id });
  });
}
