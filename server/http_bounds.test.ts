/*
 * Sends a running server requests at and past its limits on text, lists, nesting, numbers and page
 * sizes, then reads back rows, balances or the pool to see that a refusal left no trace. The tests
 * share one server, so those that need accounts make their own, and row counts are compared before
 * and after instead of being expected empty. The last two tests concern lookup by name and word
 * matching rather than size.
 */
import { describe, expect, it } from 'vitest';
import { apiCaller, standInForFile } from './stand_in.testing';
import { issueSession } from './api/session';
import { imHubOf } from './im/im_service';
import { readableText } from './bounds';

// Bounds tried as a hostile client would: past each one the request is refused with 414 and nothing is stored.
const server = standInForFile();
const call = apiCaller(server);

let seq = 0;
/**
 * The counter gives each account its own mobile, from 13600000001 upwards, so tests do not meet on
 * one account. The hub account and the session are made by direct calls on server.ctx, without a
 * request.
 */
async function account() {
  const { data } = await call('POST', 'test/login/seed', '', { mobile: String(13600000000 + ++seq) });
  const uid = data.uid as string;
  imHubOf(server.ctx).upsertAccount(uid, 'im-' + uid);
  return { uid, token: issueSession(server.ctx, uid).token };
}

/** Row counts of every table (less the built-in pictures, stored while the stand-in starts): a refusal changes none. */
const rowCounts = () =>
  JSON.stringify(
    server.ctx.store
      .tableNames()
      .filter((t) => t !== 'objects')
      .map((t) => [t, server.ctx.store.entries(t).length]),
  );

describe('bounded input', () => {
  it('refuses a text or a list past the general bounds on any road, token or not, storing nothing', async () => {
    const a = await account();
    const before = rowCounts();
    // By the general limits, 20,000 and 16,001 characters exceed 16,000, and 1001 items exceed
    // 1000. In the last case the body is depth 0 and the outermost array depth 1, so the sixteenth
    // array reaches depth 16 and is refused without a look at the 24 inside it.
    const cases: [string, string, string, unknown][] = [
      [
        'POST',
        'user/account/login-by-mobile-vc',
        '',
        { appId: 1503, mobile: '1'.repeat(20_000), verificationCode: '1' },
      ],
      ['POST', 'user/account/jy/validate', '', { lot_number: 'x'.repeat(16_001) }],
      [
        'POST',
        'contact/batch-contact-info',
        a.token,
        { userIds: Array.from({ length: 1001 }, (_, i) => String(i)) },
      ],
      [
        'POST',
        'feedback/create',
        a.token,
        { content: 'x', pictures: [], deep: JSON.parse('['.repeat(40) + ']'.repeat(40)) },
      ],
    ];
    for (const [method, path, token, body] of cases) {
      const r = await call(method, path, token, body, path === 'contact/batch-contact-info' ? 'v3' : 'v1');
      expect([path, r.code]).toEqual([path, 414]);
    }
    // a query text too
    const q = await call('GET', `user/account/send-mobile-vc?mobile=${'9'.repeat(16_001)}`, '');
    expect(q.code).toBe(414);
    expect(rowCounts()).toBe(before);
  });

  it('counts the super express in whole characters: 160 emoji with modifiers pass, 161 are refused and cost nothing', async () => {
    const a = await account();
    const b = await account();
    await call('POST', 'test/wallet/coins', '', { uid: a.uid, coin: 100 });
    const express = (text: string) =>
      call('POST', 'gift/express/start', a.token, { expressedUserId: b.uid, nickname: '', text });
    // One thumb with its skin tone is four UTF-16 units but a single character. 161 of them make
    // 644 units, well within the 160 × 16 = 2560 that fitsChars lets through to counting, so it is
    // the character count that exceeds the limit.
    const long = await express('👍🏽'.repeat(161));
    expect([long.code, long.msg]).toEqual([414, '表白内容不能超过160个字']);
    expect((await call('GET', 'wallet/wallet', a.token)).data).toEqual({ coin: 100 });
    expect((await express('👍🏽'.repeat(160))).code).toBe(200);
    expect((await call('GET', 'wallet/wallet', a.token)).data).toEqual({ coin: 88 });
  });

  it('takes sizes and durations only finite and not negative', async () => {
    const a = await account();
    const key = `explore/${a.uid}/v.aac`;
    await server.ctx.oss.store(key, new Blob([new Uint8Array([1, 2, 3])]));
    // The item's content is JSON text carried as a string inside the JSON body, so meta is quoted
    // once more. It is spelt by hand because JSON.stringify would turn Infinity into null.
    const send = (meta: string) =>
      fetch(`${server.url}/ferns-p/v2/explore/msg/send`, {
        method: 'POST',
        headers: { token: a.token },
        // raw JSON: 1e400 reads as Infinity
        body: `{"sendExploreMsgItems":[{"msgType":1,"content":${JSON.stringify(meta)}}]}`,
      }).then(async (r) => (await r.json()) as { code: number });
    for (const dur of ['1e400', '-3', '"long"']) {
      expect((await send(`{"url":"${key}","dur":${dur}}`)).code, dur).toBe(400);
    }
    expect((await call('GET', `test/explore/pool?uid=${a.uid}`, '')).data).toEqual([]);
    expect((await send(`{"url":"${key}","dur":4.6}`)).code).toBe(200);
  });

  it('keeps page sizes between 1 and the cap', async () => {
    const owner = await account();
    // Three visits are enough to tell the sizes apart: -2 and 0 are raised to 1, 2 is kept, and
    // 1e9 is cut to the cap, which shows here only as all three coming back.
    for (let i = 0; i < 3; i++) {
      const v = await account();
      await call('POST', 'user/visit/add1', v.token, { ownerId: owner.uid, resourceType: '0' });
    }
    const page = async (size: unknown) =>
      (
        (await call('POST', 'user/visit/find-all1', owner.token, { direction: 1, size })).data
          .dailyVisits as { visits: unknown[] }[]
      ).flatMap((d) => d.visits).length;
    expect(await page(-2)).toBe(1);
    expect(await page(0)).toBe(1);
    expect(await page(2)).toBe(2);
    expect(await page(1e9)).toBe(3);
  });

  it('answers a web page of a built-in name 404, never 500', async () => {
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
      const res = await fetch(`${server.url}/web/${name}`);
      expect([name, res.status]).toEqual([name, 404]);
    }
  });

  it('matches refused words as a person reads them, whatever invisible characters sit inside', async () => {
    const a = await account();
    const check = async (content: string) =>
      (await call('POST', 'identify/txt/identify', a.token, { type: '1', content })).data;
    expect(await check('今天天气好')).toBe(true);
    // U+FE0F is a nonspacing mark, not a format character, so \p{Cf} alone would miss it and
    // INVISIBLE lists its range separately. The others here, the tag character U+E0041 included,
    // fall under \p{Cf}.
    for (const hidden of [
      '\u200B',
      '\u200D',
      '\u00AD',
      '\uFE0F',
      '\u2060',
      '\uFEFF',
      '\u{E0041}',
      '\u202E',
    ]) {
      expect(await check(`来赌${hidden}博吗`), JSON.stringify(hidden)).toBe(false);
    }
    // a visible character between keeps the word apart, and an emoji keeps its own selector
    expect(await check('赌一博')).toBe(true);
    expect(readableText('❤️')).toBe('❤');
  });
});
