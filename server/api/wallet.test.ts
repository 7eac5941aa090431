/*
 * Drives the server over HTTP through whole purchases: a test sets up state at the "test/…" paths,
 * creates an order as an account, posts the order string to the payment gateway and then reads
 * balance, bills or membership. Creating an order and paying it are separate steps, and many
 * checks depend on what happens between them or when the payment is repeated. The tests share one
 * server object, so each takes its own account and sets the coin packages it needs.
 */
import { describe, expect, it } from 'vitest';
import { apiCaller, sessionAccounts, standInForFile } from '../stand_in.testing';
import { ALIPAY_GATEWAY_PATH } from './alipay_gateway';

const server = standInForFile({ alipaySecret: 'wallet-test-key' });

const call = apiCaller(server);

/**
 * Takes unknown so that a test can also send something that is no string. The HTTP status is
 * returned beside the body because a refusal is checked by status 400, while a payment is
 * recognised by the code '10000'.
 */
async function payAtGateway(orderString: unknown) {
  const res = await fetch(server.url + ALIPAY_GATEWAY_PATH, {
    method: 'POST',
    body: JSON.stringify({ orderString }),
  });
  return { status: res.status, ...((await res.json()) as { code: string; msg: string }) };
}

const account = sessionAccounts(server, 'wl');

describe('coin packages and orders', () => {
  it('sells the configured packages, refuses another platform and an unknown id', async () => {
    const a = account();
    await call('POST', 'test/wallet/goods', '', {
      packages: [
        { id: 11, coin: 60, price: 6, givingCoin: 0 },
        { id: 12, coin: 125, price: 12.5, givingCoin: 5 },
      ],
    });
    expect(
      (await call('GET', 'wallet/coin?platform=2', a.token, undefined, 'v2')).data.map((p: any) => p.id),
    ).toEqual([11, 12]);
    // The same account and path with another platform number must fail, rather than answer an
    // empty list.
    expect((await call('GET', 'wallet/coin?platform=1', a.token, undefined, 'v2')).success).toBe(false);
    expect(
      (await call('POST', 'vip/pay/ali/fern-coing/pay', a.token, { goodsConfigurationId: 99 })).success,
    ).toBe(false);
    expect((await call('POST', 'test/wallet/goods', '', { packages: [{ id: 'x' }] })).success).toBe(false);
  });

  it('pays an order once at the gateway: coins with the bonus, an income bill and growth', async () => {
    const a = account();
    await call('POST', 'test/wallet/goods', '', {
      packages: [{ id: 12, coin: 125, price: 12.5, givingCoin: 5 }],
    });
    // Starting from 3 coins instead of none shows that a payment adds to the balance and does not
    // replace it.
    await call('POST', 'test/wallet/coins', '', { uid: a.uid, coin: 3 });
    const order = await call('POST', 'vip/pay/ali/fern-coing/pay', a.token, { goodsConfigurationId: 12 });
    expect(order.success).toBe(true);
    // The order string is URL-encoded parameters, and biz_content is JSON inside one of them. The
    // amount in it is text with two decimals, so 12.5 reads '12.50'.
    const biz = JSON.parse(new URLSearchParams(order.data).get('biz_content')!);
    expect(biz.total_amount).toBe('12.50');
    // Creating the order must not credit anything; the coins come only with the payment.
    expect((await call('GET', 'wallet/wallet', a.token)).data.coin).toBe(3);

    // The same order string is sent twice and both calls are answered as paid, but only the first
    // may count: 3 + 125 + 5 gives 133, where a second credit would give 263.
    for (let i = 0; i < 2; i++) expect((await payAtGateway(order.data)).code).toBe('10000');
    expect((await call('GET', 'wallet/wallet', a.token)).data.coin).toBe(133);
    const bills = (await call('POST', 'wallet/billing/record', a.token, { pageSize: 30 })).data;
    expect(bills).toHaveLength(1);
    // The bill holds the package and its gift in one sum, 125 + 5. The 3 coins set by the test
    // control leave no bill, so the list has one entry.
    expect(bills[0]).toMatchObject({ coin: 130, billType: 1 });
    const detail = await call('GET', 'vip/info/purchase/detail', a.token, undefined, 'v2');
    // Growth follows the package's 125 coins, not the 130 credited or the price of 12.5.
    expect(detail.data.growthValue).toBe(125);
  });

  it('refuses a forged or altered order string', async () => {
    const a = account();
    await call('POST', 'test/wallet/goods', '', { packages: [{ id: 1, coin: 60, price: 6, givingCoin: 0 }] });
    const order = (await call('POST', 'vip/pay/ali/fern-coing/pay', a.token, { goodsConfigurationId: 1 }))
      .data;
    // Lowers the amount but keeps the signature made for the original content, so the two no
    // longer match.
    const altered = new URLSearchParams(order);
    altered.set('biz_content', altered.get('biz_content')!.replace('6.00', '0.01'));
    // Four ways to fail: a changed amount, a replaced signature, an empty string and a number.
    // Each must answer 400, and the balance afterwards must still be 0.
    for (const bad of [altered.toString(), order.replace(/sign=[^&]+/, 'sign=AAAA'), '', 42]) {
      expect((await payAtGateway(bad)).status).toBe(400);
    }
    expect((await call('GET', 'wallet/wallet', a.token)).data.coin).toBe(0);
  });
});

describe('bills', () => {
  it('pages newest first below lastId and deletes only the own bills', async () => {
    const a = account();
    const b = account();
    // The control answers the new ids in the order of the bills sent, so ids[0] belongs to b0 and
    // ids[4] to b4.
    const ids: number[] = await call('POST', 'test/wallet/bills', '', {
      uid: a.uid,
      bills: Array.from({ length: 5 }, (_, i) => ({ description: `b${i}`, coin: i, billType: 2 })),
    }).then((r) => r.data);
    // lastId is exclusive: below ids[3] come b2 and b1, which fill the page of two, and b3 itself
    // is left out.
    const page = (await call('POST', 'wallet/billing/record', a.token, { pageSize: 2, lastId: ids[3] })).data;
    expect(page.map((r: any) => r.description)).toEqual(['b2', 'b1']);
    // The other account tries first, while the bill still exists, so the refusal is about
    // ownership and not about a missing id.
    expect((await call('DELETE', 'wallet/billing', b.token, { id: ids[0] })).success).toBe(false);
    expect((await call('DELETE', 'wallet/billing', a.token, { id: ids[0] })).success).toBe(true);
    const left = (await call('POST', 'wallet/billing/record', a.token, { pageSize: 30 })).data;
    expect(left.map((r: any) => r.id)).toEqual([ids[4], ids[3], ids[2], ids[1]]);
  });
});

describe('VIP goods and orders', () => {
  const detail = async (token: string) =>
    (await call('GET', 'vip/info/purchase/detail', token, undefined, 'v2')).data;

  it('answers the prices with newcomer flags, checks ids, and a paid order extends the tier once', async () => {
    const a = account();
    const price = await call('GET', 'vip/info/price', a.token, undefined, 'v2');
    expect(price.data.vip[0].paymentPlatform).toBe(3);
    expect(price.data.newcomer).toEqual({ vipNewcomer: true, svipNewcomer: true });
    expect((await call('POST', 'vip/pay/pay/check', a.token, { goodsConfigurationId: 9999 })).success).toBe(
      false,
    );
    expect((await call('POST', 'vip/pay/pay/check', a.token, { goodsConfigurationId: 202 })).success).toBe(
      true,
    );
    // Item 202 is three months of SVIP. Its normal price would be 180 × 0.85 = 153, but the
    // account has not bought this tier yet and gets the newcomer price of 49.9.
    const order = (await call('POST', 'vip/pay/ali/pay', a.token, { goodsConfigurationId: 202 })).data;
    expect(JSON.parse(new URLSearchParams(order).get('biz_content')!).total_amount).toBe('49.90');
    // Taken before the payment and rounded down to seconds, so it can serve as a lower bound for
    // the expiry.
    const before = Math.floor(Date.now() / 1000);
    for (let i = 0; i < 2; i++) expect((await payAtGateway(order)).code).toBe('10000');
    const d = await detail(a.token);
    expect(d.status).toBe(2);
    // A month counts as 30 days, so three months add 90. The upper bound of 91 days would catch
    // the repeated payment extending the tier again, to 180 days.
    expect(d.svip.expireTimestamp).toBeGreaterThanOrEqual(before + 90 * 86400);
    expect(d.svip.expireTimestamp).toBeLessThan(before + 91 * 86400);
    // SVIP brings 1000 points per month, so 3000 for one activation; a second one would show 6000.
    expect(d.growthValue).toBe(3000);
    expect((await call('GET', 'vip/info/price', a.token, undefined, 'v2')).data.newcomer.svipNewcomer).toBe(
      false,
    );
  });

  it('holds an activation back until released', async () => {
    const a = account();
    // A delay of -1 stores the activation with no due time, so reading the member detail does not
    // settle it and only a release can.
    await call('POST', 'test/vip/activation/hold', '', { uid: a.uid, delayMs: -1 });
    const order = (await call('POST', 'vip/pay/ali/pay', a.token, { goodsConfigurationId: 101 })).data;
    await payAtGateway(order);
    // The order is paid at this point, yet the expiry has not moved: payment and activation are
    // separate steps under a hold.
    expect((await detail(a.token)).vip.expireTimestamp).toBe(0);
    // Null removes the hold and activates what was waiting within the same call, so the next read
    // already shows status 1.
    await call('POST', 'test/vip/activation/hold', '', { uid: a.uid, delayMs: null });
    expect((await detail(a.token)).status).toBe(1);
  });
});

describe('what a purchase and a member’s recharge give', () => {
  const detail = async (token: string) =>
    (await call('GET', 'vip/info/purchase/detail', token, undefined, 'v2')).data;
  // Orders and pays in one go, so the price is the one valid at this moment; the gateway's answer
  // is returned for the caller to check.
  const buy = async (token: string, goodsConfigurationId: number) =>
    payAtGateway((await call('POST', 'vip/pay/ali/pay', token, { goodsConfigurationId })).data);

  it('the grade follows the growth: level, next level and the way to it, as the grade page reads them', async () => {
    const a = account();
    // a 3-month VIP brings 900 growth: past the top level's 500
    expect((await buy(a.token, 102)).code).toBe('10000');
    const top = await detail(a.token);
    // 900 / 100 would be level 9 but is capped at 5. The next level is then the same one, and the
    // rate is fixed at 1 instead of being divided by a zero distance.
    expect([top.growthValue, top.level, top.nextLevel, top.growthValueRate]).toEqual([900, 5, 5, 1]);
    const b = account();
    expect((await buy(b.token, 101)).code).toBe('10000');
    const d = await detail(b.token);
    // One month of VIP brings 300 points, exactly what level 3 needs. That leaves the whole way to
    // level 4 open, hence the rate of 0 below.
    expect([d.growthValue, d.level, d.nextLevel]).toEqual([300, 3, 4]);
    // what the page computes: the next level's growth less the own is never negative below the top
    expect(d.vipConfigList[String(d.nextLevel)].growthValue - d.growthValue).toBe(100);
    expect(d.growthValueRate).toBe(0);
  });

  it('a member’s recharge gets the level settings’ bonus, in the balance and the bill; a non-member’s does not', async () => {
    await call('POST', 'test/wallet/goods', '', {
      packages: [{ id: 21, coin: 60, price: 6, givingCoin: 0 }],
    });
    const recharge = async (token: string) =>
      payAtGateway(
        (await call('POST', 'vip/pay/ali/fern-coing/pay', token, { goodsConfigurationId: 21 })).data,
      );
    const member = account();
    // Expiries are in unix seconds: 4e9 lies far in the future, while the 1 given to the second
    // account is long past. Both rows have status 1, so only the expiry tells them apart.
    await call('POST', 'test/vip/member', '', {
      uid: member.uid,
      status: 1,
      level: 1,
      vipExpire: 4e9,
      svipExpire: 0,
    });
    const lapsed = account();
    await call('POST', 'test/vip/member', '', {
      uid: lapsed.uid,
      status: 1,
      level: 1,
      vipExpire: 1,
      svipExpire: 0,
    });
    // The bonus is 3 coins for every full 20: 60 / 20 = 3 steps, so 9 more and 69 in all. The
    // lapsed member gets the plain 60.
    for (const [who, coins] of [
      [member, 69],
      [lapsed, 60],
    ] as const) {
      expect((await recharge(who.token)).code).toBe('10000');
      expect((await call('GET', 'wallet/wallet', who.token)).data.coin).toBe(coins);
      const bills = (await call('POST', 'wallet/billing/record', who.token, {})).data;
      // Comparing the whole list also proves that the bonus is part of the recharge bill, in
      // amount and text, and has no bill of its own.
      expect(bills).toEqual([
        expect.objectContaining({ coin: coins, billType: 1, description: `充值${coins}蕨币` }),
      ]);
    }
  });

  it('sells the newcomer price once: a second order made at it before the first is paid is refused when paid', async () => {
    const a = account();
    const orders = [];
    // Both orders are made before either is paid. Newcomer use is recorded at payment, so the
    // second still gets 19.90.
    for (let i = 0; i < 2; i++)
      orders.push((await call('POST', 'vip/pay/ali/pay', a.token, { goodsConfigurationId: 102 })).data);
    expect(orders.map((o) => JSON.parse(new URLSearchParams(o).get('biz_content')!).total_amount)).toEqual([
      '19.90',
      '19.90',
    ]);
    expect((await payAtGateway(orders[0])).code).toBe('10000');
    const after = await detail(a.token);
    // The first payment used up the newcomer price, so this order is refused although its string
    // is genuine. The member detail must be the same as before the attempt.
    const second = await payAtGateway(orders[1]);
    expect([second.status, second.msg]).toEqual([400, '新人价仅限购买一次']);
    expect(await detail(a.token)).toEqual(after);
    // a new order is at the normal price and goes through
    const normal = (await call('POST', 'vip/pay/ali/pay', a.token, { goodsConfigurationId: 102 })).data;
    // 90 × 0.8 = 72. This order is not marked as a newcomer one, so the once-only rule does not
    // stop its payment.
    expect(JSON.parse(new URLSearchParams(normal).get('biz_content')!).total_amount).toBe('72.00');
    expect((await payAtGateway(normal)).code).toBe('10000');
  });
});
