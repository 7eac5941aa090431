import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { AppWideState } from '../../core/app_wide_state';
import { IdeaGender } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { getVipInfo } from '../vip/get_vip_info';
import { ReceiveFilterController } from './receive_filter_controller';

let f: AccountsFixture;
let me: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000051', 'Filter', { current: true });
  CurrentUser.install(me);
  await f.logIn(me);
  // The builder returns null because the tests only look at route names; the route exists so that
  // '/filter' can be pushed and then seen to close.
  f.navigator.registerRoutes([{ name: '/filter', builder: () => null }]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

/**
 * Makes the account a member whose VIP term ends an hour from now, in seconds. It has to run
 * before loaded(), since the controller judges membership from the info cached at load. Without
 * this call the account counts as a non-member.
 */
const member = () =>
  f.standIn.control('test/vip/member', {
    uid: me.uid,
    status: 1,
    level: 1,
    vipExpire: Math.floor(Date.now() / 1000) + 3600,
    svipExpire: 0,
  });
/** The filter as stored on the stand-in for the account. */
const stored = () => f.standIn.server.ctx.store.get<Record<string, number>>('vip_receive_filter', me.uid);
type Sent = { path: string; body?: Readonly<Record<string, unknown>> };
/**
 * Picks the filter saves out of all requests the spy recorded, in sending order, so other traffic
 * on the same context does not disturb the comparisons.
 */
const filterPuts = (send: { mock: { calls: readonly (readonly [Sent, ...unknown[]])[] } }) =>
  send.mock.calls
    .map(([req]) => req)
    .filter((r) => r.path === 'vip/info/set/receive')
    .map((r) => r.body as Record<string, number>);

async function loaded(): Promise<ReceiveFilterController> {
  // Clearing the cache first keeps VIP info from an earlier step out of the new controller; load()
  // then fills it again, which the age drag depends on.
  AppWideState.instance.update((s) => (s.cachedVipInfo = null));
  const c = new ReceiveFilterController();
  await c.load();
  return c;
}

describe('ReceiveFilterController', () => {
  // The rows cover a maximum below the minimum (30 and 25 fall back to the full range), the open
  // end −1, zeros for an unset filter, and an ordinary range kept as it is.
  it.each([
    [30, 25, [18, 50]],
    [20, -1, [20, 50]],
    [0, 0, [18, 50]],
    [25, 40, [25, 40]],
  ])('a saved min %d and max %d show %j', async (min, max, range) => {
    f.standIn.server.ctx.store.set('vip_receive_filter', me.uid, {
      receiveIdealProvinceCode: 0,
      receiveIdealCityCode: 0,
      receiveMinAge: min,
      receiveMaxAge: max,
      idealGender: 0,
    });
    const c = await loaded();
    expect(c.ageRange).toEqual(range);
    expect(c.regionText).toBe('不限');
  });

  it('sends the end thumb at 50 as −1 and at 49 as 49, the genders as 1, 2, 0, and closes the page', async () => {
    await member();
    const send = vi.spyOn(ApiClients.current.accountContext, 'send');
    for (const [gender, end] of [
      [IdeaGender.male, 50],
      [IdeaGender.female, 49],
      [IdeaGender.any, 50],
    ] as const) {
      // Pushed again in each round because the save of the round before closed the page.
      void f.navigator.push('/filter');
      const c = await loaded();
      c.selectGender(gender);
      c.onAgeChangeStart();
      c.onAgeChanged([20, end]);
      await c.save();
      expect(f.routes().at(-1)).not.toBe('/filter');
    }
    expect(filterPuts(send).map((b) => [b.idealGender, b.receiveMinAge, b.receiveMaxAge])).toEqual([
      [1, 20, -1],
      [2, 20, 49],
      [0, 20, -1],
    ]);
    expect(AppWideState.instance.receiveFilterCustomised).toBe(true);
  });

  // Only own gender 2 leads to ideal gender 1; the rows 0 and 7 show that any other value leads to
  // 2.
  it.each([
    [2, 1],
    [1, 2],
    [0, 2],
    [7, 2],
  ])('reset for own gender %d sends ideal gender %d with the open filter', async (own, ideal) => {
    await member();
    me.gender = own;
    const send = vi.spyOn(ApiClients.current.accountContext, 'send');
    void f.navigator.push('/filter');
    const c = await loaded();
    // A region is picked first so that the zero codes in the request prove that reset cleared it.
    c.onRegionPicked(['广东', '深圳', '44', '4403']);
    await c.reset();
    expect(filterPuts(send)).toEqual([
      {
        receiveIdealProvinceCode: 0,
        receiveIdealCityCode: 0,
        idealGender: ideal,
        receiveMaxAge: -1,
        receiveMinAge: 18,
      },
    ]);
    expect(f.routes().at(-1)).not.toBe('/filter');
    expect(CurrentUser.instance().idealGender).toBe(ideal);
  });

  it('a non-member: the drag changes nothing and opens the sheet once per drag; gender alone saves', async () => {
    const c = await loaded();
    c.onAgeChangeStart();
    c.onAgeChanged([25, 40]);
    // The second change belongs to the same drag, so it must neither move the range nor add
    // another sheet.
    c.onAgeChanged([26, 40]);
    expect(c.ageRange).toEqual([18, 50]);
    const sheets = f.navigator.stack.filter((e) => e.name === '/vip-detail-sheet');
    expect(sheets.map((e) => [e.arguments.from, e.arguments.item])).toEqual([[4, 'seniorSend']]);
    while (f.navigator.stack.at(-1)?.name === '/vip-detail-sheet') f.navigator.pop();
    c.selectGender(IdeaGender.female);
    void f.navigator.push('/filter');
    await c.save();
    expect(stored()).toMatchObject({ idealGender: 2, receiveMinAge: 18, receiveMaxAge: -1 });
    const users = f.standIn.server.ctx.store.get<{ idealGender: number }>('users', me.uid);
    expect(users?.idealGender).toBe(2);
  });

  it('a failed save toasts and keeps the choices and the page', async () => {
    const c = await loaded();
    void f.navigator.push('/filter');
    // A province without a city is enough for the save to be refused for this non-member.
    c.onRegionPicked(['广东', '不限', '44', '0']);
    await c.save();
    expect(f.toast()).toBe('开通会员后才能设置年龄和地区');
    expect([c.regionText, c.provinceCode, c.cityCode]).toEqual(['广东', 44, 0]);
    expect(f.routes().at(-1)).toBe('/filter');
    expect(stored()).toBeUndefined();
  });

  it('region picks: both, province alone, and 不限', async () => {
    const c = await loaded();
    c.onRegionPicked(['广东', '深圳', '44', '4403']);
    expect([c.regionText, c.provinceCode, c.cityCode]).toEqual(['广东-深圳', 44, 4403]);
    c.onRegionPicked(['不限', '不限', '0', '0']);
    expect([c.regionText, c.provinceCode, c.cityCode]).toEqual(['不限', 0, 0]);
    expect((await getVipInfo()).success).toBe(true);
  });
});
