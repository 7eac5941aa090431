/*
 * Turns a send request into a row of the explore pool, from which other users later pull it. The
 * body passes through parsing, order and attachment checks, then the quota and, for super
 * exposure, the balance; the first write comes after these, so a refused send costs neither coins
 * nor quota. Settings and daily counts live in the context's store, where the test routes can
 * change the price and the free quota while the server runs. On request the same content also
 * becomes a moment, whose data is then the answer.
 */
import type { ApiRouter, UserHandler } from '../http/router';
import { fail, ok } from '../http/envelope';
import type { ServerContext } from '../context';
import { createMoment } from './explore';
import { explorePoolOf, isMemberNow, type PoolItems } from './explore_pool';
import { textAllowed } from './name_edits';
import { memberOf } from './vip';
import { addBill, coinBalanceOf, setCoinBalance } from './wallet';
import { measure } from '../bounds';

/**
 * Sending to the explore pool: the price of super exposure and the send itself, with the send quota per
 * member tier, the own-object check of attachments, the text check and the coin charge of super exposure.
 */
const T_SETTINGS = 'explore_send_settings'; // name -> value
const T_SEND_COUNT = 'explore_send_count'; // "uid|day" -> sends that day
export const SEND_QUOTA_CODE = 10000;
const DEFAULT_PRICE = 10;
const DEFAULT_FREE_SEND_QUOTA = 3;
const DAY_S = 86400;
/**
 * Start of the UTC+8 day in epoch seconds: 57600 (16:00 UTC) gives 57600, while 57599 still gives
 * -28800, the day before.
 */
const dayOf = (seconds: number): number => Math.floor((seconds + 8 * 3600) / DAY_S) * DAY_S - 8 * 3600;

/**
 * Only an absent setting falls back to 10; a stored 0 stays 0 and makes super exposure free.
 */
function priceOf(ctx: ServerContext): number {
  return ctx.store.get<number>(T_SETTINGS, 'price') ?? DEFAULT_PRICE;
}

/**
 * Null means no limit, which callers must test before comparing. A VIP of level 3 gets 13 sends,
 * one without a level 11.
 */
function sendQuotaOf(ctx: ServerContext, uid: string): number | null {
  const tier = isMemberNow(ctx, uid);
  if (tier === 'svip') return null;
  // the VIP tier's daily sends, as "vip/info/purchase/detail" tells them
  if (tier === 'vip') return 10 + (memberOf(ctx, uid)?.level ?? 1);
  return ctx.store.get<number>(T_SETTINGS, 'freeSendQuota') ?? DEFAULT_FREE_SEND_QUOTA;
}

type Item = { content: string; msgType: number };

/**
 * All or nothing: one malformed entry, or an empty list, rejects the whole request. The handler
 * reads msgType 0 as text, 1 as voice and 2 as image.
 */
function itemsOf(v: unknown): Item[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const items: Item[] = [];
  for (const raw of v) {
    if (typeof raw !== 'object' || raw === null) return null;
    const { content, msgType } = raw as Record<string, unknown>;
    if (
      typeof content !== 'string' ||
      !Number.isInteger(msgType) ||
      (msgType as number) < 0 ||
      (msgType as number) > 2
    )
      return null;
    items.push({ content, msgType: msgType as number });
  }
  return items;
}

/**
 * Broken JSON, arrays and plain values all become null, so the caller needs a single test before
 * reading fields.
 */
function metaOf(content: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(content);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function registerExploreSendApi(router: ApiRouter, ctx: ServerContext): void {
  const on = (method: string, version: string, path: string, handler: UserHandler): void =>
    router.user(method, version, path, handler);
  on('GET', 'v2', 'explore/msg/price/super-exposed', () => ok(priceOf(ctx)));
  on('POST', 'v2', 'explore/msg/send', (me, call) => {
    const items = itemsOf(call.body.sendExploreMsgItems);
    if (!items) return fail(400, '参数错误');
    // text first, then at most one attachment
    const order = items.map((i) => i.msgType);
    const attachments = order.filter((t) => t !== 0).length;
    const textCount = order.filter((t) => t === 0).length;
    // [0, 1] and [2] pass; [1, 0] fails because the text is not first, [1, 2] because it has two
    // attachments.
    if (textCount > 1 || attachments > 1 || (textCount === 1 && order[0] !== 0))
      return fail(400, '消息格式错误');
    // The slash after the user id matters: without it, user 12 would also match keys of user 123.
    // The object must already be stored when the message is sent.
    const own = (url: unknown): url is string =>
      typeof url === 'string' &&
      url.startsWith(`explore/${me}/`) &&
      !url.includes('..') &&
      ctx.oss.read(url) !== undefined;
    const poolItems: PoolItems = { text: items.find((i) => i.msgType === 0)?.content ?? '' };
    for (const item of items) {
      if (item.msgType === 0) continue;
      const meta = metaOf(item.content);
      const invalid = fail(400, item.msgType === 1 ? '语音无效' : '图片无效');
      if (!meta || !own(meta.url)) return invalid;
      // lengths and sizes are finite and not negative
      const [dur, w, h] = [meta.dur ?? 0, Number(meta.w ?? 0), Number(meta.h ?? 0)].map(measure);
      if (dur === null || w === null || h === null) return invalid;
      // Duration stays in seconds here; the pool multiplies by 1000 on delivery, so converting it
      // here too would inflate it.
      if (item.msgType === 1) poolItems.voice = { url: meta.url, duration: dur };
      else poolItems.image = { url: meta.url, width: w, height: h };
    }
    const superExposed = call.body.superExposed === true;
    const sync = call.body.syncToMoment === true;
    // The day is part of the key, so a new day starts from 0 without any reset.
    const countKey = `${me}|${dayOf(Math.floor(ctx.now() / 1000))}`;
    const used = ctx.store.get<number>(T_SEND_COUNT, countKey) ?? 0;
    const quota = sendQuotaOf(ctx, me);
    // With a quota of 3, sends that find 0, 1 or 2 pass and the fourth is refused.
    if (quota !== null && used >= quota) return fail(SEND_QUOTA_CODE, '今日发送次数已用完');
    if (superExposed) {
      if ((poolItems.text ?? '') !== '' && !textAllowed(ctx, poolItems.text ?? ''))
        return fail(400, '请勿发送敏感词哦');
      const price = priceOf(ctx);
      const balance = coinBalanceOf(ctx, me);
      if (balance < price) return fail(400, '蕨币余额不足');
      // No later step refuses the send, so there is no refund path; a new check that can fail
      // belongs above this charge.
      setCoinBalance(ctx, me, balance - price);
      addBill(ctx, me, { description: '超级曝光', coin: price, billType: 2 });
    }
    ctx.store.set(T_SEND_COUNT, countKey, used + 1);
    explorePoolOf(ctx).add(me, poolItems, superExposed, ctx.now());
    if (!sync) return ok(null);
    const moment = createMoment(ctx, me, {
      words: poolItems.text ?? '',
      images: poolItems.image
        ? [{ url: poolItems.image.url, w: poolItems.image.width ?? 0, h: poolItems.image.height ?? 0 }]
        : [],
      audios: poolItems.voice ? [poolItems.voice.url] : [],
    });
    return ok({ momentInfo: moment });
  });
  // Routes below exist only under test control; those for normal use must be registered above.
  if (!ctx.testControl) return;
  router.on('POST', 'test/explore/price', (call) => {
    const price = call.body.price;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0)
      return fail(400, 'price must be a number');
    ctx.store.set(T_SETTINGS, 'price', price);
    return ok(null);
  });
  // Affects non-members only, since the member tiers never read this setting.
  router.on('POST', 'test/explore/send-quota', (call) => {
    const limit = call.body.limit;
    if (!Number.isInteger(limit) || (limit as number) < 0) return fail(400, 'limit must be a whole number');
    ctx.store.set(T_SETTINGS, 'freeSendQuota', limit as number);
    return ok(null);
  });
  router.on('GET', 'test/explore/pool', (call) => {
    const uid = call.query.get('uid') ?? '';
    return ok(explorePoolOf(ctx).sentBy(uid));
  });
}
