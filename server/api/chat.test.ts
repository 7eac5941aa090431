/*
 * Exercises the sticker, super-express and system-picture endpoints over HTTP, against one server
 * shared by the cases. The sticker and express cases take accounts of their own, because
 * favourites, membership and free uses are stored per user and would otherwise carry over.
 * Expected prices, messages and picture keys come from the module under test, so changing those
 * constants there does not break the cases.
 */
import { describe, expect, it } from 'vitest';
import { apiCaller, sessionAccounts, standInForFile } from '../stand_in.testing';
import { ALREADY_COLLECTED_MSG, SUPER_EXPRESS_PRICE, SYSTEM_OBJECTS } from './chat';

const server = standInForFile();

const call = apiCaller(server);

const account = sessionAccounts(server, 'ch');

describe('stickers', () => {
  it('a collection is per caller, newest first, refuses an origin twice and forgets deleted guids', async () => {
    const a = account();
    const b = account();
    const first = await call('POST', 'emoticon/favor', a.token, {
      md5: 'm1',
      origin: 'https://x/1.gif',
      thumb: '',
      w: 10,
      h: 20,
    });
    // The guid sent here must be ignored: the server gives each row a fresh one, which the check
    // on second.data.guid confirms.
    const second = await call('POST', 'emoticon/favor', a.token, {
      md5: 'm2',
      origin: 'https://x/2.gif',
      thumb: '',
      w: 10,
      h: 20,
      guid: 'g-old',
    });
    expect(first.success && second.success).toBe(true);
    expect(first.data).toMatchObject({ md5: 'm1', origin: 'https://x/1.gif', w: 10, h: 20, risk: 0 });
    expect(second.data.guid).not.toBe('g-old');
    // A different md5 with the same origin is still refused, since the origin alone decides what
    // counts as a duplicate.
    const twice = await call('POST', 'emoticon/favor', a.token, { md5: 'other', origin: 'https://x/1.gif' });
    expect([twice.success, twice.msg]).toEqual([false, ALREADY_COLLECTED_MSG]);
    expect((await call('POST', 'emoticon/favor', a.token, { md5: 'm' })).success).toBe(false);

    const mine = await call('POST', 'emoticon/get-my-favors', a.token, { page: 1, size: 100 });
    // Rows are stored oldest first and reversed on reading, so the later m2 leads.
    expect(mine.data.content.map((s: { md5: string }) => s.md5)).toEqual(['m2', 'm1']);
    expect(
      (await call('POST', 'emoticon/get-my-favors', b.token, { page: 1, size: 100 })).data.content,
    ).toEqual([]);

    // A guid that matches no row is skipped without failing the request, so the known one beside
    // it is still deleted.
    expect((await call('PUT', 'emoticon/del', a.token, { ids: [first.data.guid, 'unknown'] })).success).toBe(
      true,
    );
    expect((await call('PUT', 'emoticon/del', a.token, { ids: 'x' })).success).toBe(false);
    const left = await call('POST', 'emoticon/get-my-favors', a.token, { page: 1, size: 100 });
    expect(left.data.content.map((s: { md5: string }) => s.md5)).toEqual(['m2']);
  });

  it("hot pages of the catalogue and a search by tag, pictures on the caller's origin; no token, no answer", async () => {
    const a = account();
    const p1 = await call('POST', 'emoticon/hots', a.token, { page: 1, size: 30 });
    const p2 = await call('POST', 'emoticon/hots', a.token, { page: 2, size: 30 });
    // The two lengths pin the hot list at 45 stickers: page 2 slices from 30 to 60 and finds 15.
    // Adding or removing a hot sticker changes the second number.
    expect([p1.data.content.length, p2.data.content.length]).toEqual([30, 15]);
    expect(p1.data.content[0].origin).toBe(`${server.url}/assets/stickers/gif_01.gif`);
    const found = await call('POST', 'emoticon/search', a.token, { page: 1, size: 30, keyword: '晚安' });
    expect(found.data.content.length).toBeGreaterThan(0);
    expect(
      (await call('POST', 'emoticon/search', a.token, { page: 1, size: 30, keyword: '没有这个' })).data
        .content,
    ).toEqual([]);
    expect((await call('POST', 'emoticon/hots', '', { page: 1, size: 30 })).status).toBe(401);
  });
});

describe('super express', () => {
  it('has a price, and a free use for an SVIP in force with a level', async () => {
    const a = account();
    expect((await call('GET', 'gift/express/price', a.token)).data).toBe(SUPER_EXPRESS_PRICE);
    expect((await call('GET', 'gift/express/verify-balance', a.token)).data).toMatchObject({
      free: false,
      price: SUPER_EXPRESS_PRICE,
    });
    // Expiry times are in seconds; the server multiplies them by 1000 before comparing them with
    // its clock.
    const inAYear = Math.floor(Date.now() / 1000) + 365 * 86400;
    const member = (status: number, level: number, svipExpire: number) =>
      fetch(`${server.url}/ferns-p/v1/test/vip/member`, {
        method: 'POST',
        body: JSON.stringify({ uid: a.uid, status, level, vipExpire: 0, svipExpire }),
      });
    // A use is free while the uses taken today are below the allowance, which is the level of an
    // SVIP in force and otherwise 0. Level 1 gives 0 < 1, so free; level 0 gives 0 < 0, so not.
    // Expiry 1000 is long past and status 1 is not SVIP, so level 3 does not help either. The
    // balance check takes no use, so one account can serve all four rows.
    for (const [status, level, expire, free] of [
      [2, 1, inAYear, true],
      [2, 0, inAYear, false],
      [2, 3, 1000, false],
      [1, 3, inAYear, false],
    ] as const) {
      await member(status, level, expire);
      expect((await call('GET', 'gift/express/verify-balance', a.token)).data.free).toBe(free);
    }
  });
});

describe('system objects', () => {
  it('serves the super express pictures from object storage', async () => {
    for (const key of SYSTEM_OBJECTS) {
      const res = await fetch(`${server.url}/oss/objects/${key}`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      // The size floor catches an empty or stub body that would still pass the status and type
      // checks.
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
  });
});
