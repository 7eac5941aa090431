import { randomUUID } from 'node:crypto';
import { T as Tables } from '../tables';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiCall, ApiRouter, UserHandler } from '../http/router';
import { fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { imHubOf } from '../im/im_service';
import { ImMessageType } from '../../src/platform/im/wire';
import { blockedDelivery, mayDeliver } from '../rules';
import { addBill, coinBalanceOf, setCoinBalance } from './wallet';
import { STICKER_CATALOGUE, STICKER_SIZE, type CatalogueSticker } from './sticker_catalogue';
import { tooLong, fitsChars } from '../bounds';

/**
 * The chat's sticker and super-express endpoints: the caller's sticker collection (newest first), the hot
 * list and the keyword search of the fixed catalogue, and the super express's price and balance check.
 */
const T_FAVORS = 'sticker_favors'; // uid -> FavorRow[], oldest first
/** The member table of "vip/info/purchase/detail" (its module writes it). */
const T_VIP_MEMBERS = Tables.vipMembers.name; // uid -> { status, level, vipExpire, svipExpire }
const T_EXPRESS_USED = 'super_express_used'; // "uid|day" -> free uses taken that day

export const ALREADY_COLLECTED_MSG = '表情已经收藏';
/** The balance check's code for too few coins; the start refuses with it too. */
export const EXPRESS_BALANCE_LOW_CODE = 17001;
export const EXPRESS_BALANCE_LOW_MSG = '蕨币余额不足，请先充值';
const SUPER_EXPRESS_SUBTYPE = 1527;
const MAX_EXPRESS_TEXT = 160;
/** The bill kind of a super express. */
const BILL_SUPER_EXPRESS = 4;
/** Fern coins per super express. */
export const SUPER_EXPRESS_PRICE = 12;
const MAX_PAGE_SIZE = 100;
/** Pictures the super express's check names, kept with the stand-in and put into its object storage at start. */
export const SYSTEM_OBJECTS = ['sys/super_express/day_bg.png', 'sys/super_express/night_bg.png'] as const;

interface FavorRow {
  guid: string;
  w: number;
  h: number;
  origin: string;
  thumb: string;
  md5: string;
  risk: number;
}

interface MemberRow {
  status?: number;
  level?: number;
  svipExpire?: number;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function integer(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : fallback;
}

/** One page of a list in the app's paged form; page numbers start at 1. */
function paged<T>(all: readonly T[], call: ApiCall): Envelope {
  const page = Math.max(integer(call.body.page, 1), 1);
  const size = Math.min(Math.max(integer(call.body.size, 30), 1), MAX_PAGE_SIZE);
  return ok({
    totalPages: Math.ceil(all.length / size),
    page,
    content: all.slice((page - 1) * size, page * size),
  });
}

const DAY_MS = 86_400_000;
/** Days start at midnight in the app's time zone (UTC+8). */
const dayOf = (ms: number): number => Math.floor((ms + 8 * 3_600_000) / DAY_MS);

const OBJECTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'objects');

/** Puts system pictures (files under server/objects) into object storage unless they are there (a stored copy may have been replaced). */
export async function seedSystemObjects(
  ctx: ServerContext,
  keys: readonly string[] = SYSTEM_OBJECTS,
): Promise<void> {
  for (const key of keys) {
    if (ctx.oss.read(key)) continue;
    try {
      // A path, not a URL object: a test DOM may replace the global URL with one that file reads do not take.
      const bytes = await readFile(join(OBJECTS_DIR, key));
      await ctx.oss.store(key, new Blob([bytes]));
    } catch (e) {
      console.error(`system object ${key} not stored:`, e);
    }
  }
}

export function registerChatApi(router: ApiRouter, ctx: ServerContext): void {
  const store = ctx.store;
  void seedSystemObjects(ctx);
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);

  // The pictures are files served with the app, on the origin the caller reached us on.
  const stickerJson = (s: CatalogueSticker, call: ApiCall) => {
    const url = `${ctx.origin(call)}/${s.file}`;
    return { guid: '', w: STICKER_SIZE, h: STICKER_SIZE, origin: url, thumb: url, md5: s.md5, risk: 0 };
  };
  const favorsOf = (uid: string): FavorRow[] => store.get<FavorRow[]>(T_FAVORS, uid) ?? [];

  // ---- stickers
  on('POST', 'v1', 'emoticon/get-my-favors', (me, call) => paged([...favorsOf(me)].reverse(), call));
  on('POST', 'v1', 'emoticon/hots', (_me, call) =>
    paged(
      STICKER_CATALOGUE.filter((s) => s.hot).map((s) => stickerJson(s, call)),
      call,
    ),
  );
  on('POST', 'v1', 'emoticon/search', (_me, call) => {
    const keyword = text(call.body.keyword).trim();
    const found =
      keyword === '' ? [] : STICKER_CATALOGUE.filter((s) => s.tags.some((t) => t.includes(keyword)));
    return paged(
      found.map((s) => stickerJson(s, call)),
      call,
    );
  });
  on('POST', 'v1', 'emoticon/favor', (me, call) => {
    const b = call.body;
    const origin = text(b.origin);
    if (origin === '') return fail(400, '表情地址不能为空');
    const rows = favorsOf(me);
    if (rows.some((r) => r.origin === origin)) return fail(400, ALREADY_COLLECTED_MSG);
    const row: FavorRow = {
      guid: randomUUID(),
      w: integer(b.w, STICKER_SIZE),
      h: integer(b.h, STICKER_SIZE),
      origin,
      thumb: text(b.thumb),
      md5: text(b.md5),
      risk: 0,
    };
    store.set(T_FAVORS, me, [...rows, row]);
    return ok(row);
  });
  on('PUT', 'v1', 'emoticon/del', (me, call) => {
    const ids = call.body.ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return fail(400, 'ids required');
    const gone = new Set(ids as string[]);
    const rows = favorsOf(me);
    const kept = rows.filter((r) => !gone.has(r.guid));
    if (kept.length !== rows.length) store.set(T_FAVORS, me, kept);
    return ok(null);
  });

  // ---- super express
  on('GET', 'v1', 'gift/express/price', () => ok(SUPER_EXPRESS_PRICE));
  // An SVIP has as many free uses a day as its level.
  const freeUses = (me: string): { used: number; allowance: number; key: string } => {
    const m = store.get<MemberRow>(T_VIP_MEMBERS, me);
    const svip = m?.status === 2 && (m.svipExpire ?? 0) * 1000 >= ctx.now();
    const key = `${me}|${dayOf(ctx.now())}`;
    return { used: store.get<number>(T_EXPRESS_USED, key) ?? 0, allowance: svip ? (m.level ?? 0) : 0, key };
  };
  on('GET', 'v1', 'gift/express/verify-balance', (me, call) => {
    const { used, allowance } = freeUses(me);
    const origin = ctx.origin(call);
    return ok({
      free: used < allowance,
      price: SUPER_EXPRESS_PRICE,
      bg: `${origin}/oss/objects/sys/super_express/night_bg.png`,
      dayBg: `${origin}/oss/objects/sys/super_express/day_bg.png`,
    });
  });

  // A free use of the day first, else the price in coins; the peer gets the text as a super-express message.
  on('POST', 'v1', 'gift/express/start', (me, call) => {
    const peer = text(call.body.expressedUserId);
    const words = text(call.body.text);
    text(call.body.nickname);
    const hub = imHubOf(ctx);
    if (peer === '' || peer === me || !hub.hasAccount(peer)) return fail(400, '对方账号不存在');
    if (!mayDeliver(ctx, me, peer)) return blockedDelivery();
    if (words.trim() === '') return fail(400, '请输入表白内容');
    // counted as the composer counts: 160 emoji with their modifiers are 160 characters
    if (!fitsChars(words, MAX_EXPRESS_TEXT)) return tooLong(`表白内容不能超过${MAX_EXPRESS_TEXT}个字`);
    const { used, allowance, key } = freeUses(me);
    if (used < allowance) {
      store.set(T_EXPRESS_USED, key, used + 1);
    } else {
      const coin = coinBalanceOf(ctx, me);
      if (coin < SUPER_EXPRESS_PRICE) return fail(EXPRESS_BALANCE_LOW_CODE, EXPRESS_BALANCE_LOW_MSG);
      setCoinBalance(ctx, me, coin - SUPER_EXPRESS_PRICE);
      addBill(ctx, me, {
        description: '超级表白',
        coin: SUPER_EXPRESS_PRICE,
        billType: 2,
        billSubType: BILL_SUPER_EXPRESS,
        rid: peer,
      });
    }
    const raw = JSON.stringify({ subType: SUPER_EXPRESS_SUBTYPE, addition: JSON.stringify({ text: words }) });
    const sent = hub.control.deliverMessage({
      from: me,
      to: peer,
      messageType: ImMessageType.custom,
      attachment: { raw },
    });
    // the sender's own devices see it as the service's copy of their message
    hub.emitToAccount(me, 'receiveMessages', [sent]);
    return ok(null);
  });
}
