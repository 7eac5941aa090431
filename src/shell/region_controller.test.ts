/*
 * Checks how the JSON region list is parsed and how code strings such as "440000#440300#-1#-1"
 * turn into names and picker positions. Parsing and code splitting are tested as plain functions
 * on small inputs. The naming and picker cases share one controller filled from the shipped asset,
 * so its lists must be loaded before they run. regionName takes no controller argument, which is
 * why that controller is put in the registry, and a case that swaps it has to put it back.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../platform/runtime/registry';
import { CurrentUser } from '../core/models/current_user';
import { CityPickerState, cityIndexAfterProvinceTurn } from './city_picker_state';
import { City, RegionController, parseRegionCodes, parseRegionList, regionName } from './region_controller';

/**
 * Resolved against this module's own URL, so the read does not depend on the directory the tests
 * start in.
 */
const readAsset = () => readFile(new URL('../../public/assets/jsons/CityList.json', import.meta.url), 'utf8');

describe('region asset', () => {
  it('holds the 31 mainland provinces with six-digit codes, each city inside its province', async () => {
    const list = parseRegionList(await readAsset());
    expect(list).toHaveLength(31);
    const seen = new Set<number>();
    for (const p of list) {
      expect(p.adcode % 10000).toBe(0);
      expect(p.cities.length).toBeGreaterThan(0);
      for (const c of p.cities) {
        // The first two digits tie a city to its province: 440300 floors to 44, and 440000 / 10000
        // is exactly 44 because the remainder was checked above.
        expect(Math.floor(c.adcode / 10000)).toBe(p.adcode / 10000);
        // The set spans the whole list, so a city code repeated under another province fails too.
        expect(seen.has(c.adcode)).toBe(false);
        seen.add(c.adcode);
        expect(c.name).not.toBe('');
      }
    }
    expect(list[0]).toMatchObject({
      adcode: 110000,
      name: '北京市',
      cities: [{ adcode: 110100, name: '北京市' }],
    });
    const guangdong = list.find((p) => p.adcode === 440000)!;
    expect(guangdong.cities.find((c) => c.adcode === 440300)?.name).toBe('深圳市');
  });

  // All four texts are valid JSON, so the throw has to come from the shape checks and not from
  // JSON.parse.
  it.each([
    ['no data list', '{"data": {}}'],
    ['a province without a city list', '{"data": [{"adcode": 1, "province": "a"}]}'],
    ['a non-integer adcode', '{"data": [{"adcode": "1", "province": "a", "city": []}]}'],
    ['a real adcode', '{"data": [{"adcode": 1, "province": "a", "city": [{"adcode": 1.5, "name": "b"}]}]}'],
  ])('fails on %s', (_, text) => {
    expect(() => parseRegionList(text)).toThrow();
  });

  // An absent key gets a default, while a present value of the wrong type throws, as the cases
  // above show. The city list has no such default.
  it('reads missing codes as 0 and missing names as ""', () => {
    expect(parseRegionList('{"data": [{"city": [{}]}]}')).toEqual([
      { adcode: 0, name: '', cities: [new City(0, '')] },
    ]);
  });

  // load() is awaited with no catch, so a parse failure must end in empty lists and not in a
  // rejection.
  it('a malformed asset leaves both lists empty', async () => {
    const c = new RegionController(() => Promise.resolve('{"data": 3}'));
    await c.load();
    expect([c.plain, c.unlimited]).toEqual([[], []]);
  });
});

describe('parseRegionCodes', () => {
  // Any count of parts other than four gives the list's default pair: Beijing for the plain list,
  // 0 and 0 for the unlimited one. With four parts, each unreadable number falls back alone and to
  // Beijing's code in both modes, so "440000#y#-1#-1" gives 440000 and 110100. A readable 0 is
  // kept.
  it.each([
    ['', false, [110000, 110100]],
    ['', true, [0, 0]],
    ['440000#440300', false, [110000, 110100]],
    ['440000#440300', true, [0, 0]],
    ['440000#440300#-1#-1', false, [440000, 440300]],
    ['440000#440300#-1#-1', true, [440000, 440300]],
    ['x#y#-1#-1', false, [110000, 110100]],
    ['x#y#-1#-1', true, [110000, 110100]],
    ['440000#y#-1#-1', true, [440000, 110100]],
    ['0#0#-1#-1', false, [0, 0]],
    ['1#2#3#4#5', true, [0, 0]],
  ] as const)('%j with unlimited %s gives %j', (code, unlimited, expected) => {
    expect(parseRegionCodes(code, unlimited)).toEqual(expected);
  });
});

describe('regionName and the picker over the real list', () => {
  let regions: RegionController;
  beforeAll(async () => {
    regions = new RegionController(readAsset);
    registry.put(RegionController, regions, { permanent: true });
    await regions.loading;
  });
  afterEach(() => CurrentUser.install(null));

  // An empty code in the plain list names nothing, although parseRegionCodes would give Beijing's
  // pair for it; "garbage" does take that fallback.
  it.each([
    ['110000#110100#-1#-1', false, false, '北京市 北京市'],
    ['110000#110100#-1#-1', false, true, '北京市'],
    ['440000#440300#-1#-1', false, false, '广东省 深圳市'],
    ['440000#440300#-1#-1', true, true, '深圳市'],
    ['', true, false, '不限'],
    ['', false, false, ''],
    ['0#0#-1#-1', true, false, '不限'],
    // the plain list has no province 0: first province, first city
    ['0#0#-1#-1', false, false, '北京市 北京市'],
    // a "不限" city names the province
    ['440000#0#-1#-1', true, false, '广东省'],
    ['440000#0#-1#-1', true, true, '广东省'],
    // a city the province lacks falls back to its first one
    ['440000#999999#-1#-1', false, true, '广州市'],
    ['garbage', false, false, '北京市 北京市'],
  ] as const)('%j (unlimited %s, city only %s) is %j', (code, unlimited, cityOnly, expected) => {
    expect(regionName(code, unlimited, cityOnly)).toBe(expected);
  });

  it('a province without cities gives its name, or "" for the city alone', async () => {
    const c = new RegionController(() =>
      Promise.resolve('{"data": [{"adcode": 990000, "province": "某省", "city": []}]}'),
    );
    registry.put(RegionController, c, { permanent: true });
    await c.load();
    try {
      // City code 0 matches nothing here, and there is no first city to fall back to.
      expect([regionName('990000#0#-1#-1', false, false), regionName('990000#0#-1#-1', false, true)]).toEqual(
        ['某省', ''],
      );
    } finally {
      // Restored even when the expectation fails, so later lookups through the registry find the
      // full list again.
      registry.put(RegionController, regions, { permanent: true });
    }
  });

  it('the unlimited list starts with "不限" and each province with a "不限" city', () => {
    // The 31 provinces plus the leading "不限" entry.
    expect(regions.unlimited).toHaveLength(32);
    expect(regions.unlimited[0]).toMatchObject({
      adcode: 0,
      name: '不限',
      cities: [{ adcode: 0, name: '不限' }],
    });
    expect(
      regions.unlimited.slice(1).every((p) => p.cities[0].adcode === 0 && p.cities[0].name === '不限'),
    ).toBe(true);
    // Beijing is first in the plain list; the added entries shift both its province and its city
    // index from 0 to 1.
    expect(regions.indexesOf('110000#110100#-1#-1', true)).toEqual([1, 1]);
  });

  it('user cards name the city once the controller started', () => {
    regions.onInit();
    const u = new CurrentUser();
    u.provinceCode = 350000;
    u.cityCode = 350200;
    // Only the city name is expected, without the province, though both codes are set.
    expect(u.toUserCard().city).toBe('厦门市');
  });

  it('the picker starts at the current code; a shorter province keeps the city index inside its list', () => {
    const s = new CityPickerState(false, '440000#441900#-1#-1', regions);
    expect(s.picked()).toEqual(['广东省', '东莞市', '440000', '441900']);
    const tianjin = s.provinces.findIndex((p) => p.adcode === 120000);
    s.turnProvince(tianjin);
    expect([s.cityIndex, s.picked()]).toEqual([0, ['天津市', '天津市', '120000', '120100']]);
    // The result is joined back into the four-part form, the one parseRegionCodes reads codes
    // from.
    expect(s.result()).toEqual({
      result: '120000#120100#-1#-1',
      provinceCode: 120000,
      cityCode: 120100,
      name: '天津市 天津市',
    });
  });

  it('in the unlimited list a province with its "不限" city picks "不限" and "0"', () => {
    const s = new CityPickerState(true, '', regions);
    expect(s.picked()).toEqual(['不限', '不限', '0', '0']);
    // The city index stays 0 across the turn, and index 0 is the "不限" entry heading the new
    // province's cities.
    s.turnProvince(regions.unlimited.findIndex((p) => p.adcode === 330000));
    expect(s.picked()).toEqual(['浙江省', '不限', '330000', '0']);
  });

  it('before the lists load the picker is empty and cannot save', () => {
    // The loader's promise never settles, which holds the controller in its state before loading;
    // picked() must then give null instead of failing on an empty list.
    const s = new CityPickerState(false, '', new RegionController(() => new Promise(() => {})));
    expect([s.provinces.length, s.cities.length, s.canSave, s.picked()]).toEqual([0, 0, false, null]);
  });
});

describe('cityIndexAfterProvinceTurn', () => {
  const cities = (n: number) => Array.from({ length: n }, (_, i) => new City(i + 1, String(i)));
  // An index past the end moves to the last city, so 15 into 3 cities gives 2, and one that fits
  // is kept. With no cities the answer is 0, not -1.
  it.each([
    [15, 3, 2],
    [15, 20, 15],
    [0, 1, 0],
    [4, 0, 0],
  ])('index %i into %i cities gives %i', (from, n, to) => {
    expect(cityIndexAfterProvinceTurn(from, cities(n))).toBe(to);
  });
});
