/*
 * Checks how the membership reply is parsed and written back, and how expiry and status together
 * decide whether a tier counts. The parsing cases separate what must be present, both tiers, from
 * what may be missing or partly skipped. The gate cases use a fixed clock for VipMembership but
 * the real one for VipInfo, whose getters take no time argument.
 */
import { describe, expect, it } from 'vitest';
import { VipInfo, VipLevelConfig, VipMembership } from './vip_info';

const tier = (expireTimestamp: number) => ({ expireTimestamp, firstAnswerLimit: 5 });

describe('VipInfo.fromJson', () => {
  it.each([
    ['vip missing', { svip: {} }],
    ['svip null', { vip: {}, svip: null }],
    ['vip not a map', { vip: 'x', svip: {} }],
  ])('fails without both tiers: %s', (_name, json) => {
    expect(() => VipInfo.fromJson(json)).toThrow();
  });

  it.each([
    ['setting absent', undefined, [0, 0, 50, 18, false]],
    ['setting null', null, [0, 0, 50, 18, false]],
    ['setting empty', {}, [0, 0, 0, 0, false]],
    [
      'setting as texts',
      { receiveIdealCityCode: '1101', receiveMaxAge: '-1', vipIconSwitch: 'true' },
      [0, 1101, -1, 0, true],
    ],
  ])('reads the receive filter: %s', (_name, setting, expected) => {
    // The text '-1' keeps its sign as a number, and the absent minimum age in that row reads as 0,
    // not 18.
    const f = VipInfo.fromJson({ vip: {}, svip: {}, setting }).receiveFilter;
    expect([
      f.receiveIdealProvinceCode,
      f.receiveIdealCityCode,
      f.receiveMaxAge,
      f.receiveMinAge,
      f.vipIconSwitch,
    ]).toEqual(expected);
  });

  it('keeps only config entries with an integer key and an object value', () => {
    const info = VipInfo.fromJson({
      vip: {},
      svip: {},
      level: 3,
      vipConfigList: { '3': { level: 9, freeExpressLoveNumsPerDay: 2 }, x: { level: 1 }, '4': 5 },
    });
    // Key x is not an integer, and entry 4 holds a number where an object is needed.
    expect([...info.vipConfigs.keys()]).toEqual([3]);
    // The lookup uses the account's level 3 as map key; the 9 inside the entry plays no part in
    // finding it.
    expect(info.levelConfig(false).level).toBe(9);
    // No svipConfigList was given, so the shared empty config itself is returned.
    expect(info.levelConfig(true)).toBe(VipLevelConfig.empty);
    expect(VipLevelConfig.empty.complimentaryCoinDesc).toBe('每充值20蕨币额外赠送3蕨币');
  });

  it('reads back what it writes', () => {
    const json = VipInfo.fromJson({
      vip: tier(10),
      svip: tier(20),
      level: 2,
      nextLevel: 3,
      status: 1,
      setting: {},
    }).toJson();
    // Written forms are compared, since the first parse has already filled the empty setting with
    // zeros.
    expect(VipInfo.fromJson(json).toJson()).toEqual(json);
    expect(Object.keys(json)).toEqual([
      'vip',
      'svip',
      'growthValue',
      'level',
      'nextLevel',
      'growthValueRate',
      'status',
      'setting',
      'vipConfigList',
      'svipConfigList',
    ]);
  });
});

describe('membership gates', () => {
  // Half a second past a whole second, so expiry at that second is already 500 ms old while the
  // next is 500 ms ahead.
  const now = 1_700_000_000_500;
  const second = Math.floor(now / 1000);

  it('the expiry second no longer counts once it has begun; 0 never does', () => {
    expect(new VipMembership(second).isActive(now)).toBe(false);
    expect(new VipMembership(second + 1).isActive(now)).toBe(true);
    expect(new VipMembership(0).isActive(now)).toBe(false);
  });

  it('status decides the tier: SVIP status with only VIP running is neither', () => {
    // An hour's margin from the real clock keeps the tier running throughout the test.
    const future = Math.floor(Date.now() / 1000) + 3600;
    const info = (status: number, vip: number, svip: number) =>
      VipInfo.fromJson({ vip: tier(vip), svip: tier(svip), status });
    // Status 2 rules out VIP despite its running tier, and an SVIP expiry of 1 is long past.
    expect([info(2, future, 1).isVip, info(2, future, 1).isSvip]).toEqual([false, false]);
    expect([info(1, future, 0).isVip, info(2, 0, future).isSvip]).toEqual([true, true]);
    expect([VipInfo.empty.isVip, VipInfo.empty.isSvip, VipInfo.empty.grade.nextLevel]).toEqual([
      false,
      false,
      1,
    ]);
  });
});
