// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBoxStore, initBoxStore } from '../../core/account_boxes';
import { ApiClients } from '../../core/api/api_clients';
import { AppWideState } from '../../core/app_wide_state';
import { VipConfigType } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { registry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { toastController } from '../../shell/toast_controller';
import { getVipInfo } from './get_vip_info';
import { GrowthRecord } from './growth_record';
import { GrowthRecordsController } from './growth_records_controller';
import { reportDailyStart } from './api';
import { myRankEntry, VipGradeController } from './vip_grade_controller';
import { growthChange } from './vip_growth_detail_page';
import { signInOnStandIn, standInForFile } from '../../shell/page_harness.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

const standIn = standInForFile();
let uid = '';
let seq = 0;
const now = () => Math.floor(Date.now() / 1000);
/**
 * Lists the `maxId` of each sent request whose path ends with `path`, in sending order. A request
 * without that parameter contributes null, so an empty array proves that no such request went out.
 */
const queries = (path: string) =>
  standIn.sent
    .filter((r) => new URL(r.url).pathname.endsWith(path))
    .map((r) => new URL(r.url).searchParams.get('maxId'));

async function signIn(id: string): Promise<void> {
  uid = id;
  await signInOnStandIn(standIn, uid);
}

const member = (
  status: number,
  level: number,
  growthValue: number,
  vipExpire = 0,
  svipExpire = 0,
  who = uid,
) => standIn.control('test/vip/member', { uid: who, status, level, vipExpire, svipExpire, growthValue });

/**
 * Drops the cached member state before loading, so that what an earlier step left in the shared
 * `AppWideState` does not carry over into the new controller.
 */
async function grade(type = 0): Promise<VipGradeController> {
  AppWideState.instance.update((s) => (s.cachedVipInfo = null));
  const vm = new VipGradeController(type);
  await vm.load();
  return vm;
}

// The order matters: the empty database and file system must be in place before the box store
// opens, and the store before sign-in. `seq` gives each test its own uid.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  setAppFileSystem(new MemoryFileSystem());
  await initBoxStore();
  await signIn(`vg${++seq}`);
  toastController.cancel();
  // Cleared last, so the requests made by signing in do not show up in what `queries` returns.
  standIn.sent.length = 0;
});
afterEach(async () => {
  registry.reset();
  CurrentUser.install(null);
  AppWideState.instance.update((s) => (s.cachedVipInfo = null));
  await closeBoxStore();
});

describe('grade page computations', () => {
  it('a VIP at level 3 with next level 4: cards, headings and locks per viewed level; the SVIP tab against level 1', async () => {
    // the stand-in configures level L at L * 100 growth
    await member(1, 3, 250, now() + 86_400 * 30, 0);
    const vm = await grade();
    expect([vm.vipViewedLevel, vm.svipViewedLevel]).toEqual([3, 1]);
    expect(vm.benefitHeading(false)).toBe('已达到v3');
    expect(vm.benefitLocked(false)).toBe(false);
    // Level 4 is configured at 400 and the account holds 250, which leaves 150; level 5 leaves 500
    // - 250 = 250.
    expect(vm.growthNeeded(4, false)).toBe(150);
    expect(vm.growthNeeded(5, false)).toBe(250);
    vm.setViewedLevel(false, 4);
    expect(vm.benefitHeading(false)).toBe('升级至v4，还需150成长值');
    expect(vm.benefitLocked(false)).toBe(true);
    expect(vm.benefitValues(false).get(VipConfigType.receiveTimes)).toBe('24次');
    // SVIP tab: no SVIP term, everything against level 1 and locked
    expect(vm.displayLevel(true)).toBe(1);
    expect(vm.nextLevelOf(true)).toBe(2);
    // Status 1 makes only the VIP tier active, so the SVIP card is locked even at the level 1 it
    // displays.
    expect(vm.benefitLocked(true)).toBe(true);
    expect(vm.benefitHeading(true)).toBe('未开通超级会员');
    expect(vm.validityText(true)).toBe('暂未开通SVIP会员');
    expect(vm.benefitValues(true).get(VipConfigType.superExpresTime)).toBe('1级');
    expect(vm.benefitValues(true).get(VipConfigType.receiveTimes)).toBe('41次');
  });

  // The two numbers after the growth are the VIP and SVIP expiries as seconds from now, with 0 for
  // no term. In the last row both terms run, but VIP ends after 20 days and SVIP after 30, so VIP
  // reads as waiting.
  it.each([
    ['non-member with growth', 0, 1, 120, 0, 0, '未开通会员，每日成长值-50', '暂未开通VIP会员'],
    ['non-member without growth', 0, 1, 0, 0, 0, '未开通会员', '暂未开通VIP会员'],
    // the mend: a former SVIP who never had VIP does not read as waiting
    ['former SVIP without VIP', 2, 2, 300, 0, -86_400, '未开通会员', '暂未开通VIP会员'],
    ['SVIP over a waiting VIP', 2, 2, 300, 86_400 * 20, 86_400 * 30, '待svip到期后生效', '待svip到期后生效'],
  ])('%s', async (_, status, level, growth, vipIn, svipIn, heading, validity) => {
    // Zero has to stay zero: `now() + 0` would be a real timestamp and read as a term that exists.
    const at = (d: number) => (d === 0 ? 0 : now() + d);
    await member(status, level, growth, at(vipIn), at(svipIn));
    const vm = await grade();
    expect(vm.benefitHeading(false)).toBe(heading);
    expect(vm.validityText(false)).toBe(validity);
  });

  it('opens at the tab of "type"; the own-place bar follows the distance to the list end per tab', async () => {
    const vm = await grade(1);
    expect(vm.tabIndex).toBe(1);
    // 600 - 500 leaves exactly 100, which still counts as near the end for SVIP; one pixel less
    // scroll leaves 101 and hides the bar. The VIP tab turns at 130 in the same way, between 470
    // and 469.
    vm.onListScroll(true, 500, 600);
    expect(vm.svipRankBarOffset).toBe(0);
    vm.onListScroll(true, 499, 600);
    expect(vm.svipRankBarOffset).toBe(-100);
    vm.onListScroll(false, 470, 600); // another tab's scroll is ignored
    expect(vm.vipRankBarOffset).toBe(-100);
    vm.setTab(0);
    vm.onListScroll(false, 470, 600);
    expect(vm.vipRankBarOffset).toBe(0);
    vm.onListScroll(false, 469, 600);
    expect(vm.vipRankBarOffset).toBe(-100);
    // The offset 469 would give an alpha far above 255 and is capped; 20 gives 20 / 100 * 255 =
    // 51.
    expect(vm.titleBarAlpha).toBe(255);
    vm.onListScroll(false, 20, 600);
    expect(vm.titleBarAlpha).toBe(51);
  });
});

describe('world rank', () => {
  // Seeds `of` accounts whose growth falls by one per step, so `i` is the place in the ranking.
  // Odd places are VIP and even ones have no membership. If `place` exceeds `of`, the signed-in
  // account gets no entry from this loop.
  async function ranked(place: number, of: number): Promise<VipGradeController> {
    for (let i = 1; i <= of; i++) {
      const who = i === place ? uid : `${uid}-r${i}`;
      // above every account earlier tests left in the stand-in
      await member(i % 2 ? 1 : 0, 4, 1_000_000 * seq - i, now() + 86_400, 0, who);
    }
    const vm = await grade();
    await vm.loadRank();
    return vm;
  }

  // Place 8 is index 7: outside the first 5 but inside the first 20. Place 25 lies beyond the 20
  // entries returned, so both views give -1.
  it.each([
    [1, 20, 0, 0],
    [8, 20, -1, 7],
    [25, 30, -1, -1],
  ])('place %i of %i: grade page %i, world list %i', async (place, of, narrow, wide) => {
    const vm = await ranked(place, of);
    expect(vm.rankEntries.length).toBe(20);
    expect(vm.ownRankPosition(false)).toBe(narrow);
    expect(vm.ownRankPosition(true)).toBe(wide);
    standIn.sent.length = 0;
    // The entries are already loaded, so a second call must resolve without sending a request.
    await vm.loadRank();
    expect(queries('growth-value/rank')).toEqual([]);
  });

  it('badges by type; the own entry without a cached info; a failed ranking stays empty', async () => {
    const vm = await ranked(30, 3);
    expect(vm.rankEntries.slice(0, 3).map((e) => e.badge)).toEqual([
      'vip_level/vip_icon_level_4',
      '',
      'vip_level/vip_icon_level_4',
    ]);
    AppWideState.instance.update((s) => (s.cachedVipInfo = null));
    const own = myRankEntry();
    expect([own.growthValue, own.level, own.type, own.badge]).toEqual([0, 1, 0, '']);
    // signed out, the request fails before it is sent
    ApiClients.resetCurrent();
    // A new controller is needed because `vm` already holds entries, and its `loadRank` would
    // resolve without asking.
    const empty = new VipGradeController(0);
    await expect(empty.loadRank()).rejects.toThrow();
    expect(empty.rankEntries).toEqual([]);
    expect(toastController.current).toBeNull();
  });
});

describe('growth records', () => {
  const seed = (ids: number[], type = 1) =>
    standIn.control('test/vip/growth-records', {
      uid,
      records: ids.map((id) => ({ id, type, growthValue: 5, createTime: Date.now() - id })),
    });
  // Both ends are included: `range(16, 25)` has ten ids.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // With 25 records the pages hold ids 25 to 16, 15 to 6, 5 to 1, and nothing. The short third
  // page does not end the list; it takes the fourth request, with cursor 1, to learn that no more
  // follows.
  it('pages of 10 carry the last id as the next cursor; an empty page ends; page 1 asks for -1 again', async () => {
    await seed(range(1, 25));
    const c = new GrowthRecordsController(-1);
    await c.refresh();
    expect(c.items.map((r) => r.id)).toEqual(range(16, 25).reverse());
    expect(c.hasMore).toBe(true);
    await c.loadMore();
    await c.loadMore();
    await c.loadMore();
    expect(c.items.length).toBe(25);
    expect(c.hasMore).toBe(false);
    expect(queries('growth-value/records')).toEqual(['-1', '16', '6', '1']);
    await c.refresh();
    expect(queries('growth-value/records').at(-1)).toBe('-1');
  });

  // Thirty records exist, so 15 remain unread, yet `hasMore` turns false after the first page of
  // 15.
  it('a page of 15 ends the list', async () => {
    await standIn.control('test/vip/growth-page-size', { size: 15 });
    try {
      await seed(range(1, 30));
      const c = new GrowthRecordsController(-1);
      await c.refresh();
      expect(c.items.length).toBe(15);
      expect(c.hasMore).toBe(false);
    } finally {
      await standIn.control('test/vip/growth-page-size', { size: 10 });
    }
  });

  it('labels, times and changes', () => {
    const year = new Date().getFullYear();
    // Months count from zero in `Date`, so 2 is March. The time is built in local time, and the
    // expected texts are local too.
    const at = (y: number) => new Date(y, 2, 5, 8, 7).getTime();
    // Types 1 and 10 have names; 0 and 11 lie just outside them and get the label for unknown
    // types.
    expect([1, 10, 0, 11].map((t) => new GrowthRecord(5, 1, t, 0).typeName)).toEqual([
      '每日启动app',
      '未开通会员每日衰减',
      '未知类型',
      '未知类型',
    ]);
    expect(new GrowthRecord(5, 1, 1, at(year)).timeText()).toBe('03-05 08:07');
    expect(new GrowthRecord(5, 1, 1, at(year - 1)).timeText()).toBe(`${year - 1}-03-05 08:07`);
    expect(new GrowthRecord(5, 1, 1, 0).timeText()).toBe('');
    // Zero gets neither a plus sign nor the income flag; only a positive change has both.
    expect([growthChange(-50), growthChange(5), growthChange(0)]).toEqual([
      { text: '-50', income: false },
      { text: '+5', income: true },
      { text: '0', income: false },
    ]);
  });

  describe('across a day', () => {
    // A day outlives the session token: the next report is refused once, then sent again after the refresh.
    const logged = captureConsole('error');

    it('the daily start adds one type-1 record a day and 5 growth; the clock passing decays a non-member', async () => {
      await reportDailyStart();
      // The second report on the same day must leave no trace: one record and 5 growth, not two
      // and 10.
      await reportDailyStart();
      const c = new GrowthRecordsController(-1);
      await c.refresh();
      expect(c.items.map((r) => [r.type, r.growthValue])).toEqual([[1, 5]]);
      expect((await getVipInfo({ refresh: true })).data?.grade.growthValue).toBe(5);
      await standIn.control('test/clock/advance', { ms: 86_400_000 });
      await reportDailyStart();
      await c.refresh();
      // The whole log is compared, so the one refused report is the only console error allowed.
      expect(logged.lines('error')).toEqual([
        expect.stringMatching(/^POST \S+\/vip\/info\/growth-value\/incr\/daily-start 401 /),
      ]);
      // Newest first: the new day's start, the decay, then the first day's start. The decay is -5
      // because the account held only 5 growth.
      expect(c.items.map((r) => [r.type, r.growthValue])).toEqual([
        [1, 5],
        [10, -5],
        [1, 5],
      ]);
    });
  });
});
