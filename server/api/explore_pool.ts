import type { ApiRouter, UserHandler } from '../http/router';
import { T as Tables, type UserRow } from '../tables';
import { fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { imHubOf } from '../im/im_service';
import { pairPlacementsOf } from '../im/pair_placements';
import { ImMessageType, type ImAttachment } from '../../src/platform/im/wire';
import { T_UNREAD_RESPONSES } from './accounts';
import { memberOf } from './vip';
import { hasBlocked } from '../rules';

/**
 * The explore pool: messages waiting to be pulled, the pulls, and the answers of the pullers (responses) that
 * the authors fetch. A pulled message reaches the puller through IM as an explore-only one-to-one conversation.
 */
const T_POOL = 'explore_pool'; // pool id -> PoolRow
const T_RECEIVED = 'explore_received'; // receiver -> pool ids received
const T_RECEIVE_COUNT = 'explore_receive_count'; // "uid|day" -> pulls that day
const T_PAIRS = 'explore_pairs'; // JSON [author, receiver] -> PairRow
const T_RESPONSES = 'explore_responses'; // author -> ResponseRow[]
const T_SETTINGS = 'explore_settings'; // name -> value
const T_RECEIVE_FILTER = Tables.receiveFilter.name; // uid -> filter
const T_COUNTERS = Tables.counters.name;
const T_BUSY = 'explore_busy'; // uid -> true while that user is too busy for new explore chats

/** Responses older than this are no longer delivered. */
export const RESPONSE_LIFETIME_S = 259_200;
const DEFAULT_FREE_QUOTA = 5;
const VIP_RECEIVE_QUOTA = 20;
export const RECEIVE_QUOTA_CODE = 10001;
const NEW_EXPLORE_RESPONSE = 1505;

export interface PoolItems {
  text?: string;
  /** `url`: an object key or an address; `duration`: seconds, as the recorder reported them. */
  voice?: { url: string; duration: number } | null;
  image?: { url: string; width?: number; height?: number } | null;
}

export interface PoolRow {
  id: number;
  author: string;
  items: PoolItems;
  superExposed: boolean;
  /** milliseconds */
  time: number;
}

interface PairRow {
  author: string;
  receiver: string;
  responded: boolean;
  fetched: boolean;
}

interface ResponseRow {
  uid: string;
  /** seconds */
  receiveTime: number;
  fetched: boolean;
}

interface ReceiveFilterRow {
  receiveIdealProvinceCode?: number;
  receiveIdealCityCode?: number;
  receiveMaxAge?: number;
  receiveMinAge?: number;
  idealGender?: number;
}

const DAY_S = 86400;
/** Days start at midnight in the app's time zone (UTC+8). */
const dayOf = (seconds: number): number => Math.floor((seconds + 8 * 3600) / DAY_S) * DAY_S - 8 * 3600;
const pairKey = (author: string, receiver: string): string => JSON.stringify([author, receiver]);

function ageOf(birthdate: unknown, nowMs: number): number | null {
  const m = typeof birthdate === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthdate) : null;
  if (!m) return null;
  const today = new Date(nowMs + 8 * 3600_000);
  let age = today.getUTCFullYear() - Number(m[1]);
  const month = today.getUTCMonth() + 1;
  if (month < Number(m[2]) || (month === Number(m[2]) && today.getUTCDate() < Number(m[3]))) age--;
  return age;
}

export function isMemberNow(ctx: ServerContext, uid: string): 'svip' | 'vip' | null {
  const m = memberOf(ctx, uid);
  const now = ctx.now();
  if (m?.status === 2 && (m.svipExpire ?? 0) * 1000 >= now) return 'svip';
  if ((m?.status === 1 || m?.status === 2) && (m.vipExpire ?? 0) * 1000 >= now) return 'vip';
  return null;
}

export class ExplorePool {
  constructor(private readonly ctx: ServerContext) {}

  private get store() {
    return this.ctx.store;
  }

  private nowS(): number {
    return Math.floor(this.ctx.now() / 1000);
  }

  add(author: string, items: PoolItems, superExposed: boolean, time: number): PoolRow {
    const id = (this.store.get<number>(T_COUNTERS, 'explore_pool') ?? 0) + 1;
    this.store.set(T_COUNTERS, 'explore_pool', id);
    const row: PoolRow = { id, author, items, superExposed, time };
    this.store.set(T_POOL, String(id), row);
    return row;
  }

  private blocked(a: string, b: string): boolean {
    return hasBlocked(this.ctx, a, b) || hasBlocked(this.ctx, b, a);
  }

  private passesFilter(filter: ReceiveFilterRow | undefined, author: string): boolean {
    if (!filter) return true;
    const row = this.store.get<UserRow>(Tables.users.name, author);
    const gender = filter.idealGender ?? 0;
    if (gender !== 0 && row?.gender !== gender) return false;
    const min = filter.receiveMinAge ?? 18;
    const max = filter.receiveMaxAge ?? -1;
    const age = ageOf(row?.birthdate, this.ctx.now());
    if (age !== null) {
      if (age < min) return false;
      if (max !== -1 && max !== 50 && age > max) return false;
    }
    const province = filter.receiveIdealProvinceCode ?? 0;
    const city = filter.receiveIdealCityCode ?? 0;
    if (province !== 0 && row?.provinceCode !== province) return false;
    if (city !== 0 && row?.cityCode !== city) return false;
    return true;
  }

  private quotaOf(uid: string): number | null {
    const tier = isMemberNow(this.ctx, uid);
    if (tier === 'svip') return null;
    if (tier === 'vip') return VIP_RECEIVE_QUOTA;
    return this.store.get<number>(T_SETTINGS, 'freeQuota') ?? DEFAULT_FREE_QUOTA;
  }

  /** `origin`: the address the puller reached us on, for the pulled message's object addresses. */
  receive(me: string, origin = ''): Envelope {
    const countKey = `${me}|${dayOf(this.nowS())}`;
    const used = this.store.get<number>(T_RECEIVE_COUNT, countKey) ?? 0;
    const quota = this.quotaOf(me);
    if (quota !== null && used >= quota) return fail(RECEIVE_QUOTA_CODE, '今日收取次数已用完');
    const received = new Set(this.store.get<number[]>(T_RECEIVED, me) ?? []);
    const filter = isMemberNow(this.ctx, me)
      ? this.store.get<ReceiveFilterRow>(T_RECEIVE_FILTER, me)
      : undefined;
    const candidates = this.store
      .entries<PoolRow>(T_POOL)
      .map(([, row]) => row)
      .filter((row) => row.author !== me && !received.has(row.id) && !this.blocked(me, row.author))
      .filter((row) => this.passesFilter(filter, row.author))
      .sort((a, b) => Number(b.superExposed) - Number(a.superExposed) || b.time - a.time || b.id - a.id);
    const picked = candidates[0];
    if (!picked) return fail(1, '暂时没有新的消息，稍后再来吧');
    this.store.set(T_RECEIVED, me, [...received, picked.id]);
    this.store.set(T_RECEIVE_COUNT, countKey, used + 1);
    const hub = imHubOf(this.ctx);
    // A pair that already talks keeps its conversation where it is; only strangers meet in explore.
    const existing = hub.hasConversationWith(me, picked.author) || hub.hasConversationWith(picked.author, me);
    if (!existing) {
      this.store.set<PairRow>(T_PAIRS, pairKey(picked.author, me), {
        author: picked.author,
        receiver: me,
        responded: false,
        fetched: false,
      });
    }
    this.deliver(picked, me, existing, origin);
    return ok({ uid: picked.author, msgLevel: picked.superExposed ? 1 : 0, notice: '' });
  }

  /**
   * The pulled message, as the author's messages to the receiver: for strangers explore-only and hidden from
   * the author; for a pair with a conversation, placed as that conversation is.
   */
  private deliver(row: PoolRow, receiver: string, existing: boolean, origin: string): void {
    const hub = imHubOf(this.ctx);
    const placements = pairPlacementsOf(hub);
    // The receiver's answers stay hidden from the author until the author fetches them.
    if (!existing) {
      placements.set(row.author, receiver, {
        isMsg: 0,
        isExploration: 1,
        unShowUid: row.author,
        tabUnShowUid: row.author,
      });
    }
    const placement = placements.get(row.author, receiver);
    const ext = (time: number) =>
      JSON.stringify({
        isMsg: placement.isMsg,
        isExploration: placement.isExploration,
        uid: row.author,
        time,
        firstMsg: existing ? 0 : 1,
        unShowUid: placement.unShowUid,
        tabUnShowUid: placement.tabUnShowUid,
      });
    const send = (spec: { messageType: number; text?: string; attachment?: ImAttachment }) =>
      hub.control.deliverMessage({
        from: row.author,
        to: receiver,
        messageType: spec.messageType,
        text: spec.text,
        attachment: spec.attachment ?? null,
        callbackExtension: ext(this.ctx.now()),
      });
    // Items keep object keys; the messages carry whole addresses, as every received attachment does.
    const address = (url: string) => (/^[a-z]+:\/\//i.test(url) ? url : `${origin}/oss/objects/${url}`);
    const { text, voice, image } = row.items;
    if (text) send({ messageType: ImMessageType.text, text });
    // the pool keeps the recorder's seconds; the IM service counts milliseconds
    if (voice?.url)
      send({
        messageType: ImMessageType.audio,
        attachment: { url: address(voice.url), duration: Math.round(voice.duration * 1000) },
      });
    if (image?.url)
      send({
        messageType: ImMessageType.image,
        attachment: { url: address(image.url), width: image.width ?? 0, height: image.height ?? 0 },
      });
  }

  /** Called for every one-to-one message before the hub stamps its placement. */
  onPairMessage(sender: string, receiver: string): void {
    const asResponse = this.store.get<PairRow>(T_PAIRS, pairKey(receiver, sender));
    if (asResponse && !asResponse.fetched && !asResponse.responded) {
      this.store.set<PairRow>(T_PAIRS, pairKey(receiver, sender), { ...asResponse, responded: true });
      this.recordResponse(receiver, sender);
      return;
    }
    const asAuthor = this.store.get<PairRow>(T_PAIRS, pairKey(sender, receiver));
    if (asAuthor?.fetched) {
      // The author has written back: a conversation of both lists that no longer expires.
      pairPlacementsOf(imHubOf(this.ctx)).set(sender, receiver, {
        isMsg: 1,
        isExploration: 1,
        unShowUid: '',
        tabUnShowUid: '',
      });
      this.store.delete(T_PAIRS, pairKey(sender, receiver));
    }
  }

  private recordResponse(author: string, responder: string): void {
    const rows = (this.store.get<ResponseRow[]>(T_RESPONSES, author) ?? []).filter(
      (r) => r.uid !== responder,
    );
    this.store.set<ResponseRow[]>(T_RESPONSES, author, [
      ...rows,
      { uid: responder, receiveTime: this.nowS(), fetched: false },
    ]);
    const unread = this.store.get<string[]>(T_UNREAD_RESPONSES, author) ?? [];
    if (!unread.includes(responder)) this.store.set(T_UNREAD_RESPONSES, author, [...unread, responder]);
    const content = JSON.stringify({
      subType: NEW_EXPLORE_RESPONSE,
      addition: JSON.stringify({ fid: responder }),
    });
    // after the message itself has been delivered
    queueMicrotask(() => imHubOf(this.ctx).sendSystemNotification(author, content));
  }

  /** The author's responses of the last three days; they leave the unread list and show to the author from now on. */
  respond(author: string): Envelope {
    const since = this.nowS() - RESPONSE_LIFETIME_S;
    const rows = this.store.get<ResponseRow[]>(T_RESPONSES, author) ?? [];
    const live = rows.filter((r) => r.receiveTime >= since);
    this.store.set<ResponseRow[]>(
      T_RESPONSES,
      author,
      live.map((r) => ({ ...r, fetched: true })),
    );
    const placements = pairPlacementsOf(imHubOf(this.ctx));
    for (const r of live) {
      const pair = this.store.get<PairRow>(T_PAIRS, pairKey(author, r.uid));
      if (pair && !pair.fetched) {
        this.store.set<PairRow>(T_PAIRS, pairKey(author, r.uid), { ...pair, fetched: true });
        placements.set(author, r.uid, { unShowUid: '', tabUnShowUid: '' });
      }
    }
    const fetched = new Set(live.map((r) => r.uid));
    const unread = this.store.get<string[]>(T_UNREAD_RESPONSES, author) ?? [];
    this.store.set(
      T_UNREAD_RESPONSES,
      author,
      unread.filter((id) => !fetched.has(id)),
    );
    return ok(live.map((r) => ({ uid: r.uid, receiveTime: r.receiveTime })));
  }

  metTimesToday(author: string): number {
    const today = dayOf(this.nowS());
    return (this.store.get<ResponseRow[]>(T_RESPONSES, author) ?? []).filter(
      (r) => dayOf(r.receiveTime) === today,
    ).length;
  }

  /** Test control: moves a response's arrival back. */
  age(author: string, responder: string, seconds: number): boolean {
    const rows = this.store.get<ResponseRow[]>(T_RESPONSES, author) ?? [];
    const at = rows.findIndex((r) => r.uid === responder);
    if (at < 0) return false;
    rows[at] = { ...rows[at], receiveTime: rows[at].receiveTime - seconds };
    this.store.set(T_RESPONSES, author, rows);
    return true;
  }

  /** The pool messages an account sent, oldest first. */
  sentBy(author: string): PoolRow[] {
    return this.store
      .entries<PoolRow>(T_POOL)
      .map(([, row]) => row)
      .filter((row) => row.author === author)
      .sort((a, b) => a.id - b.id);
  }

  setFreeQuota(n: number): void {
    this.store.set(T_SETTINGS, 'freeQuota', n);
  }
}

const pools = new WeakMap<ServerContext, ExplorePool>();

export function explorePoolOf(ctx: ServerContext): ExplorePool {
  let pool = pools.get(ctx);
  if (!pool) {
    pool = new ExplorePool(ctx);
    pools.set(ctx, pool);
    const p = pool;
    pairPlacementsOf(imHubOf(ctx)).beforeStamp = (sender, receiver) => p.onPairMessage(sender, receiver);
  }
  return pool;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function itemsOf(v: unknown): PoolItems | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const b = v as Record<string, unknown>;
  const items: PoolItems = { text: text(b.text) };
  const voice = b.voice as Record<string, unknown> | null | undefined;
  if (voice && typeof voice.url === 'string')
    items.voice = { url: voice.url, duration: Number(voice.duration) || 0 };
  const image = b.image as Record<string, unknown> | null | undefined;
  if (image && typeof image.url === 'string')
    items.image = { url: image.url, width: Number(image.width) || 0, height: Number(image.height) || 0 };
  return items.text || items.voice || items.image ? items : null;
}

export function registerExplorePoolApi(router: ApiRouter, ctx: ServerContext): void {
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);
  // The pool's hook on every one-to-one message is in place from the start, not from a run's first pull.
  explorePoolOf(ctx);
  on('POST', 'v2', 'explore/msg/receive', (me, call) => explorePoolOf(ctx).receive(me, ctx.origin(call)));
  on('GET', 'v2', 'contact/explore/respond', (me) => explorePoolOf(ctx).respond(me));
  on('GET', 'v1', 'explore/met-times/today', (me) =>
    ok({ totalMetTimes: explorePoolOf(ctx).metTimesToday(me) }),
  );
  // whether the sender of an explore chat is too busy to answer now
  on('GET', 'v2', 'explore/msg/msg-busy', (_me, call) =>
    ok(ctx.store.get<boolean>(T_BUSY, call.query.get('sender') ?? '') === true),
  );
  if (!ctx.testControl) return;
  // {uid, busy}: marks a user busy (or not) for the busy check of explore chats.
  router.on('POST', 'test/explore/msg-busy', (call) => {
    const uid = text(call.body.uid);
    if (uid === '' || typeof call.body.busy !== 'boolean') return fail(400, 'uid and busy required');
    if (call.body.busy) ctx.store.set(T_BUSY, uid, true);
    else ctx.store.delete(T_BUSY, uid);
    return ok(null);
  });
  // {author, items: {text, voice: {url, duration (s)}, image: {url, width, height}}, superExposed?, time? (ms)}
  router.on('POST', 'test/explore/pool', (call) => {
    const author = text(call.body.author);
    const items = itemsOf(call.body.items);
    if (author === '' || !items) return fail(400, 'author and items required');
    const time = typeof call.body.time === 'number' ? call.body.time : ctx.now();
    return ok(explorePoolOf(ctx).add(author, items, call.body.superExposed === true, time));
  });
  // {author, uid, seconds}: the response of uid to author arrived that much earlier.
  router.on('POST', 'test/explore/age-response', (call) => {
    const seconds = call.body.seconds;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds)) return fail(400, 'seconds required');
    return explorePoolOf(ctx).age(text(call.body.author), text(call.body.uid), seconds)
      ? ok(null)
      : fail(404, 'no response');
  });
  // {quota}: the daily receive quota of non-members.
  router.on('POST', 'test/explore/quota', (call) => {
    const quota = call.body.quota;
    if (typeof quota !== 'number' || !Number.isInteger(quota) || quota < 0)
      return fail(400, 'quota required');
    explorePoolOf(ctx).setFreeQuota(quota);
    return ok(null);
  });
}
