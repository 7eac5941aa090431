// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeBoxStore, initBoxStore, youthModeBox } from '../../core/account_boxes';
import { initAnalytics, resetAnalyticsForTests } from '../../core/analytics';
import { loadFlavor, resetFlavorCache } from '../../core/app_config';
import { AppWideState } from '../../core/app_wide_state';
import { YouthModeRecord } from '../../core/box_adapters';
import { VipDetailPopFrom, VipItemType, VipPriceType, VipType, ZONPayType } from '../../core/enums';
import { CurrentUser, UserExt } from '../../core/models/current_user';
import { registerRootPresenters, resetRootPresenters } from '../../core/root_presenters';
import { clearChannelHosts, registerChannelMethod } from '../../platform/channels';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { ScriptedAlipaySdk, setAlipaySdk } from '../../platform/vendors/alipay';
import { AnalyticsSdk, setAnalyticsSdk } from '../../platform/vendors/analytics';
import { toastController } from '../../shell/toast_controller';
import { YOUTH_MODE_BLOCK_TEXT } from '../settings/youth_mode/youth_mode';
import { BusyPopup } from './busy_popup';
import { PayService } from './pay_service';
import { showVipDetailSheet } from './vip_detail_sheet';
import { VipGoodsItem } from './vip_goods';
import { PriceCard, VipGoodsPageState } from './vip_goods_page';
import { svipItemTypes } from './vip_privileges';
import { GOODS_TIMEOUT_TEXT, PROCESSING_NOTICE, VipPurchaseController } from './vip_purchase_controller';
import { signInOnStandIn, standInForFile } from '../../shell/page_harness.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

const standIn = standInForFile();
let nav: PageNavigator;
let uid = '';
/**
 * Grows across the whole file, so each sign-in gets an account of its own (vs1, vs2, …) and
 * untilPaid doesn't count orders of an earlier test.
 */
let seq = 0;
let sdk: ScriptedAlipaySdk;
let analytics: AnalyticsSdk;

/**
 * Real I/O turns, so replies of the in-process stand-in land even while timers are faked; timers due now
 * (the DOM's own zero-delay tasks) run too, without moving the clock.
 */
async function until(cond: () => boolean, turns = 4000): Promise<void> {
  for (let i = 0; i < turns && !cond(); i++) {
    await act(async () => {
      // setImmediate stays real because the tests fake setTimeout and clearTimeout alone; each
      // turn therefore lets pending I/O proceed.
      await new Promise((r) => setImmediate(r));
      if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    });
  }
  // Running out of turns fails here, at the condition that was not met, instead of in some later
  // assertion.
  expect(cond()).toBe(true);
}

/** The payment side has paid the account's orders, and the client has had the turns to hear it. */
async function untilPaid(count = 1): Promise<void> {
  const store = standIn.server.ctx.store;
  const paid = () =>
    store.keys('pay_orders').filter((no) => {
      // Orders of other accounts and orders that exist but are still unpaid don't count.
      const o = store.get<{ uid: string; paidAt: number | null }>('pay_orders', no);
      return o?.uid === uid && o.paidAt !== null;
    }).length;
  await until(() => paid() === count);
  // The order is marked as paid before the client has heard of it. These extra turns let the
  // client reach its first poll timer; moving the fake clock earlier would pass before that timer
  // exists, and the poll would come a step late.
  for (let i = 0; i < 200; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

/**
 * Gives a fixed number of turns without a condition. It suits checks that something did not
 * happen, where there is nothing to wait for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

const toast = () => toastController.current?.text ?? null;
/**
 * Request paths in the order sent, without the common prefix, so a test can compare both sequence
 * and count.
 */
const paths = () => standIn.sent.map((r) => new URL(r.url).pathname.replace(/^\/ferns-p\//, ''));
/**
 * Matches by the end of the path and parses each match, so it fits requests that carry a JSON
 * body.
 */
const bodies = (path: string) =>
  standIn.sent.filter((s) => new URL(s.url).pathname.endsWith(path)).map((s) => JSON.parse(s.body as string));
const events = (name: string) => analytics.events.filter((e) => e.name === name).map((e) => e.params);
const sheet = () => screen.queryByTestId('vip-detail-sheet');

/**
 * Builds one entry of the price reply. The defaults mean 30 at full price with no newcomer price,
 * so a case spells out just what it is about.
 */
const item = (
  priceItemId: number,
  paymentType: number,
  originPrice = 30,
  discount = 1,
  newcomerDiscount = 0,
) => ({
  paymentType,
  originPrice,
  priceItemId,
  discount,
  newcomerDiscount,
});
/**
 * Without a second list both tiers get the same groups.
 */
const prices = (vip: unknown[], svip: unknown[] = vip) => standIn.control('test/vip/prices', { vip, svip });

async function signIn(): Promise<void> {
  uid = `vs${++seq}`;
  await signInOnStandIn(standIn, uid);
}

beforeEach(async () => {
  // A fresh database has to be in place before initBoxStore opens it; otherwise records such as
  // the youth mode entry would carry over to the next test.
  globalThis.indexedDB = new IDBFactory();
  setAppFileSystem(new MemoryFileSystem());
  await initBoxStore();
  await signIn();
  // the stand-in's default prices: Alipay groups with one-off and series items
  await standIn.control('test/vip/prices', {
    vip: [
      { paymentPlatform: 3, itemList: [item(101, 6, 30), item(102, 5, 90, 0.8, 19.9), item(104, 2, 78)] },
    ],
    svip: [{ paymentPlatform: 3, itemList: [item(201, 6, 60), item(202, 5, 180, 0.85)] }],
  });
  sdk = new ScriptedAlipaySdk();
  setAlipaySdk(sdk);
  analytics = new AnalyticsSdk();
  setAnalyticsSdk(analytics);
  initAnalytics();
  registerRootPresenters();
  nav = new PageNavigator({ registry, animate: false });
  void nav.replaceAllRoute({ name: '/chat', builder: () => <div>chat</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  toastController.cancel();
  // Requests made during setup are dropped, so paths() starts with what the test itself causes.
  standIn.sent.length = 0;
});
afterEach(async () => {
  // Real timers return first, so nothing awaited further down can hang on a stopped clock.
  vi.useRealTimers();
  cleanup();
  setRootNavigator(null);
  setAlipaySdk(null);
  setAnalyticsSdk(null);
  resetAnalyticsForTests();
  resetRootPresenters();
  clearChannelHosts();
  resetFlavorCache();
  registry.reset();
  CurrentUser.install(null);
  // This state is a single shared instance that outlives a test, so the fields changed by the
  // tests are put back by hand.
  AppWideState.instance.update((s) => {
    s.cachedVipInfo = null;
    s.snapchatEnabled = false;
  });
  await closeBoxStore();
});

const kinds = (items: VipGoodsItem[]) => items.map((i) => [i.paymentType, i.selected]);

describe('loadGoods', () => {
  it('prefers the Alipay group and keeps the one-off kinds, quarter picked; series kinds when nothing else', async () => {
    await prices(
      [
        { paymentPlatform: 1, itemList: [item(900, 5)] },
        { paymentPlatform: 3, itemList: [item(1, 2), item(2, 6), item(3, 5)] },
      ],
      [{ paymentPlatform: 3, itemList: [item(4, 1), item(5, 2)] }],
    );
    const c = new VipPurchaseController();
    await c.loadGoods();
    await settle();
    expect(kinds(c.vipItems)).toEqual([
      [VipPriceType.month, false],
      [VipPriceType.quarter, true],
    ]);
    expect(kinds(c.svipItems)).toEqual([
      [VipPriceType.seriesYear, true],
      [VipPriceType.seriesQuarter, false],
    ]);
    // One report for the whole load, although both tiers received a pick: it names the open tab's
    // item, here 3 of the VIP tier.
    expect(events('vipPopup_activateNow_click_3_1')).toEqual([
      expect.objectContaining({ goods: '3', channel: '0' }),
    ]);
  });

  it('takes the first non-empty group without an Alipay one; an empty list reports goods ""', async () => {
    await prices(
      [
        { paymentPlatform: 1, itemList: [] },
        { paymentPlatform: 2, itemList: [item(7, 6)] },
      ],
      [],
    );
    const c = new VipPurchaseController();
    // The tab is switched before loading, because the report reads the pick of the open tab. SVIP
    // has no groups, hence the empty goods value.
    c.setTab(VipType.svip);
    await c.loadGoods();
    await settle();
    // The first group has no items and is passed over; item 7 comes from the second one.
    expect(c.vipItems.map((i) => i.priceItemId)).toEqual([7]);
    expect(c.svipItems).toEqual([]);
    expect(events('vipPopup_activateNow_click_3_1')).toEqual([expect.objectContaining({ goods: '' })]);
  });

  it('fails a reply later than 15 s with the timeout text', async () => {
    await standIn.control('test/force', { path: 'vip/info/price', delayMs: 300 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = new VipPurchaseController();
    // The rejection is turned into its message straight away. It happens while the clock is being
    // advanced, before the result is awaited, and would otherwise count as unhandled.
    const load = c.loadGoods().then(
      () => 'loaded',
      (e: Error) => e.message,
    );
    // Moves exactly to GOODS_TIMEOUT_MS, which is enough for the deadline to fire.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await load).toBe(GOODS_TIMEOUT_TEXT);
    // The lists are assigned after the deadline has been passed, so a timeout leaves them as they
    // were.
    expect(c.vipItems).toEqual([]);
  });
});

describe('price cards', () => {
  // Takes the last card in the document, which is the one just rendered, should others stand
  // before it.
  const card = (it: VipGoodsItem, newcomer = false, tab = VipType.vip) => {
    render(<PriceCard item={it} tab={tab} newcomer={newcomer} onTap={() => undefined} />);
    const cards = screen.getAllByTestId('vip-price-card');
    return cards[cards.length - 1];
  };
  // The discount tag appears on a selected card alone, so the cases that check a tag need the pick
  // set.
  const picked = (...a: ConstructorParameters<typeof VipGoodsItem>) => {
    const i = new VipGoodsItem(...a);
    i.selected = true;
    return i;
  };

  // The price is origin times discount and the monthly figure divides it by the months: 90 × 0.8 =
  // 72, and 72 / 3 = 24. The tag shows ten times the discount, so 0.85 reads 8.5 and no discount
  // reads 10. A newcomer price replaces the discounted one: 19.9 / 3 is rounded to 6.63 and the
  // tag changes to the newcomer label.
  it.each([
    [
      'a quarter at 0.8',
      picked(VipPriceType.quarter, 90, 1, 0.8, 0),
      false,
      ['3个月', '¥ 72', '¥24/月', '限时8折'],
    ],
    ['0.85', picked(VipPriceType.month, 30, 1, 0.85, 0), false, ['1个月', '¥ 25.5', '¥25.5/月', '限时8.5折']],
    [
      'no discount',
      picked(VipPriceType.year, 120, 1, 1, 0),
      false,
      ['12个月', '¥ 120', '¥10/月', '限时10折'],
    ],
    [
      'a newcomer quarter',
      picked(VipPriceType.quarter, 90, 1, 0.8, 19.9),
      true,
      ['3个月', '¥ 19.9', '¥6.63/月', '新客'],
    ],
  ])('%s', (_name, it, newcomer, [title, price, monthly, tag]) => {
    const el = card(it, newcomer);
    expect(el.textContent).toContain(title);
    expect(el.querySelector('[data-testid="vip-price"]')!.textContent).toBe(price);
    expect(el.querySelector('[data-testid="vip-monthly"]')!.textContent).toBe(monthly);
    expect(el.querySelector('[data-testid="vip-price-tag"]')!.textContent).toBe(tag);
  });

  it('only the picked card carries a tag', () => {
    // Same prices as the first case above but not picked, so the missing tag can be due to the
    // selection alone.
    const el = card(new VipGoodsItem(VipPriceType.quarter, 90, 1, 0.8, 0));
    expect(el.querySelector('[data-testid="vip-price-tag"]')).toBeNull();
  });
});

async function openSheet(
  from = VipDetailPopFrom.gif,
  options: Parameters<typeof showVipDetailSheet>[2] = {},
  onPurchased: (() => void) | null = null,
): Promise<void> {
  await act(async () => showVipDetailSheet(from, onPurchased, options));
  // Cards or the price row count as loaded. A refused price list yields no cards, and waiting for
  // cards alone would use up the turns and fail.
  await until(
    () =>
      screen.queryAllByTestId('vip-price-card').length > 0 || screen.queryByTestId('vip-price-row') !== null,
  );
}

const selectedCards = () =>
  screen.getAllByTestId('vip-price-card').filter((c) => c.querySelector('[data-selected="true"]'));

describe('purchase', () => {
  it('checks, orders, pays, and resolves once a poll shows the later SVIP expiry', async () => {
    // Holds the activation back: the order gets paid, but the expiry stays where it was until the
    // hold is lifted further down.
    await standIn.control('test/vip/activation/hold', { uid, delayMs: -1 });
    let purchased = 0;
    await openSheet(VipDetailPopFrom.busy, { tab: VipType.svip }, () => purchased++);
    // Opening the sheet reads the member state as well. Clearing the log here makes the polls
    // below count from zero.
    standIn.sent.length = 0;
    // Must come before the click, so that the poll timers are created on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sdk.push({ result: { resultStatus: '9000' }, payOrder: true });
    await act(async () => fireEvent.click(screen.getByTestId('vip-buy')));
    await untilPaid();
    expect(paths().slice(0, 2)).toEqual(['v1/vip/pay/pay/check', 'v1/vip/pay/ali/pay']);
    // 202 is the preselected SVIP quarter; no card was tapped.
    expect(bodies('pay/check')).toEqual([{ goodsConfigurationId: 202 }]);
    expect(bodies('ali/pay')).toEqual([{ goodsConfigurationId: 202 }]);
    const polls = () => paths().filter((p) => p.endsWith('purchase/detail')).length;
    // The clock moves one interval at a time, because a poll's timer is set only after the reply
    // to the one before.
    for (let round = 1; round <= 2; round++) {
      await act(async () => vi.advanceTimersByTimeAsync(2000));
      await until(() => polls() === round);
    }
    // Lifted between the second and third poll, so the third is the first to see a later expiry.
    await standIn.control('test/vip/activation/hold', { uid, delayMs: null });
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await until(() => sheet() === null);
    await settle();
    // Exactly three: polling stops with the read that shows the change, though five rounds are
    // allowed.
    expect(polls()).toBe(3);
    expect(purchased).toBe(1);
    expect(events('vipPopup_pay_result_3_1')).toEqual([
      expect.objectContaining({ goods: '202', result: 1, channel: '5', errorMessage: '' }),
    ]);
    // Success has an empty text, and buyNow shows no toast for that.
    expect(toast()).toBeNull();
  });

  it('gives the processing notice after five unchanged polls, without a pay-result event', async () => {
    await standIn.control('test/vip/activation/hold', { uid, delayMs: -1 });
    let purchased = 0;
    await openSheet(VipDetailPopFrom.gif, {}, () => purchased++);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sdk.push({ result: { resultStatus: '9000' }, payOrder: true });
    await act(async () => fireEvent.click(screen.getByTestId('vip-buy')));
    await untilPaid();
    for (let round = 1; round <= 5; round++) {
      await act(async () => vi.advanceTimersByTimeAsync(2000));
      // The log isn't cleared after opening here, so the sheet's own read of the member state is
      // counted too: round 1 expects two requests, round 5 six.
      await until(() => paths().filter((p) => p.endsWith('purchase/detail')).length >= round + 1);
    }
    await until(() => sheet() === null);
    expect(toast()).toBe(PROCESSING_NOTICE);
    // The notice leaves the outcome open, so neither success nor failure is reported. The sheet
    // still closes and onPurchased still runs.
    expect(events('vipPopup_pay_result_3_1')).toEqual([]);
    expect(purchased).toBe(1);
  });

  it('a memo-less SDK failure toasts "支付失败" and the sheet stays with its pick', async () => {
    await openSheet();
    // Moves the pick off the preselected 102, so the checks below can tell a kept choice from a
    // fresh default.
    await act(async () => fireEvent.click(screen.getAllByTestId('vip-price-card')[0]));
    // Without a memo there is no message to pass on, and the general failure text is used.
    sdk.push({ resultStatus: '4000' });
    await act(async () => fireEvent.click(screen.getByTestId('vip-buy')));
    await until(() => toast() !== null);
    expect(toast()).toBe('支付失败');
    // payVip rejects, so buyNow returns before close and no polling starts.
    expect(sheet()).not.toBeNull();
    expect(selectedCards()).toEqual([screen.getAllByTestId('vip-price-card')[0]]);
    await settle();
    expect(events('vipPopup_pay_result_3_1')).toEqual([
      expect.objectContaining({ goods: '101', result: 0, errorMessage: '支付失败' }),
    ]);
  });

  it("drops the tier's newcomer price at once after a purchase", async () => {
    const c = new VipPurchaseController();
    await c.reload();
    // The baseline for the checks below: the fresh account counts as a newcomer for both tiers
    // after loading.
    expect(c.isNewcomer(VipType.vip)).toBe(true);
    sdk.push({ result: { resultStatus: '9000' }, payOrder: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = c.purchase(VipType.vip);
    await untilPaid();
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    // The counter goes up once a poll's reply has been accepted, so this waits for the reply and
    // not merely for the request.
    await until(() => c.activationRound === 1);
    // Nothing holds the activation in this test, so the first poll already shows the later expiry.
    expect(await done).toBe('');
    // The flag is changed in the controller without reloading the goods, and the other tier keeps
    // its own.
    expect(c.isNewcomer(VipType.vip)).toBe(false);
    expect(c.isNewcomer(VipType.svip)).toBe(true);
  });

  it('payVip refuses another pay type and youth mode before any request', async () => {
    // Success becomes "", so a payment that goes through by mistake fails the comparison instead
    // of passing unnoticed.
    const fail = (p: Promise<void>) =>
      p.then(
        () => '',
        (e: Error) => e.message,
      );
    expect(await fail(PayService.instance.payVip(101, ZONPayType.wxPay))).toBe('暂不支持的支付方式');
    // Written under the signed-in uid, since youth mode is kept per account. The pay type is a
    // supported one this time, which leaves youth mode as the reason for the refusal.
    await youthModeBox()!.put(uid, new YouthModeRecord(uid, true, ''));
    expect(await fail(PayService.instance.payVip(101, ZONPayType.aliPay))).toBe(YOUTH_MODE_BLOCK_TEXT);
    expect(paths()).toEqual([]);
  });

  describe('a refused price list', () => {
    // The browser logs the refused request the case forces.
    const logged = captureConsole('error');

    it('a failed goods load shows no cards and the button asks for a pick', async () => {
      await standIn.control('test/force', { path: 'vip/info/price', status: 500 });
      await openSheet();
      expect(screen.queryAllByTestId('vip-price-card')).toEqual([]);
      expect(logged.lines('error')).toEqual([expect.stringMatching(/^GET \S+\/vip\/info\/price 500 /)]);
      // The failed load itself stays silent towards the user; the toast comes with the tap.
      expect(toast()).toBeNull();
      // Without cards there is no selected item, so purchase throws before the loading overlay is
      // shown or anything is ordered.
      await act(async () => fireEvent.click(screen.getByTestId('vip-buy')));
      expect(toast()).toBe('请选择要开通的会员');
    });
  });
});

describe('opening', () => {
  // With the flash switch on, the extra privilege sits right behind nowReply, so the index of
  // nowReply is the same either way. With it off, snapchatMoreTime is missing from the lists and
  // both carousels start at 0.
  it.each([
    ['nowReply, flash off', VipItemType.nowReply, false, [2, 4]],
    ['nowReply, flash on', VipItemType.nowReply, true, [2, 4]],
    ['snapchatMoreTime, flash off', VipItemType.snapchatMoreTime, false, [0, 0]],
  ])('starts the carousels at the privilege: %s', (_name, it, flash, expected) => {
    AppWideState.instance.update((s) => (s.snapchatEnabled = flash));
    const state = new VipGoodsPageState({
      from: VipDetailPopFrom.busy,
      upgrade: false,
      tab: VipType.vip,
      item: it,
      onPurchased: null,
    });
    expect([state.vipBannerIndex, state.svipBannerIndex]).toEqual(expected);
  });

  it('reports where it was opened from', async () => {
    // Both sheets are opened back to back without closing the first, and each one sends its own
    // report.
    for (const from of [VipDetailPopFrom.exploreFilter, VipDetailPopFrom.privacy]) {
      await act(async () => showVipDetailSheet(from, null));
    }
    await settle();
    expect(events('vipPopup_show_3_1').map((p) => p.channel)).toEqual(['4', '7']);
  });

  it('an upgrade opens at SVIP with its title, no tabs and "立即升级"', async () => {
    // Asks for the VIP tab on purpose: the upgrade flag has to win over it.
    await openSheet(VipDetailPopFrom.exploreSend, { tab: VipType.vip, upgrade: true });
    expect(sheet()!.dataset.tab).toBe('svip');
    expect(screen.getByTestId('vip-upgrade-title').textContent).toBe('SVIP会员  尊享超级权益');
    expect(screen.queryByTestId('vip-tab-vip')).toBeNull();
    expect(screen.getByTestId('vip-buy').textContent).toBe('立即升级');
  });

  it('lists 12 SVIP privileges with the flash switch, 11 on honor or without it', async () => {
    AppWideState.instance.update((s) => (s.snapchatEnabled = true));
    const list = svipItemTypes();
    expect(list).toHaveLength(12);
    expect(list[list.indexOf(VipItemType.nowReply) + 1]).toBe(VipItemType.snapchatMoreTime);
    // The channel must answer before loadFlavor runs, because the flavour is cached from then on.
    // The switch is still on, so the drop to 11 comes from the flavour.
    registerChannelMethod('flavor_channel', 'getFlavor', () => 'honor');
    await loadFlavor();
    expect(svipItemTypes()).toHaveLength(11);
    // Clears the honor flavour first, so that the second drop to 11 is due to the switch alone.
    resetFlavorCache();
    AppWideState.instance.update((s) => (s.snapchatEnabled = false));
    expect(svipItemTypes()).toHaveLength(11);
  });

  it('opens nothing and reports nothing before the root presenters are registered', async () => {
    // Undoes the registration made in beforeEach.
    resetRootPresenters();
    await act(async () => showVipDetailSheet(VipDetailPopFrom.gif, null));
    await settle();
    expect(sheet()).toBeNull();
    expect(events('vipPopup_show_3_1')).toEqual([]);
  });
});

describe('badge icon and the busy pop-up', () => {
  // Sets just the four values the badge depends on. 0 turns a tier's badge off and 1 turns it on.
  const ext = (role: number, frozen: boolean, vipOn: number, svipOn: number) =>
    new UserExt(0, 0, 0, vipOn, svipOn, role, '', frozen);
  // The cases show the precedence: the service role wins over frozen, and frozen wins over
  // membership. After that the switch of the member's own tier decides, so a VIP with vipOn 0 gets
  // no icon even though svipOn is 1. The level ends up in the icon's name.
  it.each([
    ['a frozen service account', ext(1, true, 1, 1), 3, 1, { themed: false, icon: 'tip_kefu' }],
    ['a frozen member', ext(0, true, 1, 1), 3, 2, { themed: true, icon: 'user_didFrozen_tips' }],
    ['a VIP with the badge off', ext(0, false, 0, 1), 3, 1, { themed: false, icon: '' }],
    [
      'an SVIP with the badge on',
      ext(0, false, 0, 1),
      3,
      2,
      { themed: false, icon: 'vip_level/svip_icon_level_3' },
    ],
    ['no member', ext(0, false, 1, 1), 3, 0, { themed: false, icon: '' }],
  ])('%s', (_name, e, level, type, expected) => {
    expect(e.badgeIcon(level, type)).toEqual(expected);
  });

  it('offers a VIP the SVIP upgrade at the priority-reply privilege', async () => {
    await standIn.control('test/vip/member', {
      uid,
      status: 1,
      level: 1,
      vipExpire: Math.floor(Date.now() / 1000) + 86400,
      svipExpire: 0,
    });
    const { getVipInfo } = await import('./get_vip_info');
    // Fills the cached member state before the pop-up is rendered, so that the account is already
    // known as a VIP when the button is tapped.
    await getVipInfo();
    render(<BusyPopup avatar="" onPurchased={null} />);
    await act(async () => fireEvent.click(screen.getByTestId('busy-popup-open')));
    await until(() => screen.queryAllByTestId('vip-price-card').length > 0);
    expect(sheet()!.dataset.tab).toBe('svip');
    expect(sheet()!.dataset.from).toBe('5');
    expect(sheet()!.dataset.item).toBe(VipItemType.nowReply);
    expect(screen.getByTestId('vip-buy').textContent).toBe('立即升级');
  });
});
