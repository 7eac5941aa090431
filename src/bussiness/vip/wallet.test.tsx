// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBoxStore, initBoxStore, youthModeBox } from '../../core/account_boxes';
import { AppWideState } from '../../core/app_wide_state';
import { YouthModeRecord } from '../../core/box_adapters';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { ScriptedAlipaySdk, setAlipaySdk } from '../../platform/vendors/alipay';
import { toastController } from '../../shell/toast_controller';
import { YOUTH_MODE_BLOCK_TEXT } from '../settings/youth_mode/youth_mode';
import { BillListController, BillPageController } from './bill_page_controller';
import { BillListPage } from './bill_list_page';
import { CoinWalletController } from './coin_wallet_controller';
import { CoinWalletPage } from './coin_wallet_page';
import {
  cacheReceiveFilter,
  getVipInfo,
  isReceiveFilterCustomised,
  isSvipNow,
  isVipNow,
} from './get_vip_info';
import { showRechargeSheet } from './recharge_sheet';
import { ReceiveFilter } from '../../core/models/vip_info';
import { signInOnStandIn, standInForFile } from '../../shell/page_harness.testing';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../core/api/settle_ui.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

const standIn = standInForFile();
let nav: PageNavigator;
let uid = '';
/**
 * Counts across the file, giving each sign-in an account without bills or coins from an earlier
 * one.
 */
let seq = 0;
let sdk: ScriptedAlipaySdk;

/**
 * One package without a bonus and one with it. Paying for id 12 credits 125 + 5 = 130 coins.
 */
const PACKAGES = [
  { coin: 60, price: 6.0, givingCoin: 0, id: 11 },
  { coin: 125, price: 12.5, givingCoin: 5, id: 12 },
];

/**
 * Several rounds, since one reply may lead to a render that sends the next request.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await settleUi();
    });
  }
}

const toast = () => toastController.current?.text ?? null;
const paths = () => standIn.sent.map((r) => new URL(r.url).pathname.replace(/^\/ferns-p\//, ''));
/**
 * Looks at the first matching request and gives undefined when there is none or it had no body.
 */
const bodyOf = (path: string) => {
  const r = standIn.sent.find((s) => new URL(s.url).pathname.endsWith(path));
  return r?.body ? JSON.parse(r.body) : undefined;
};

async function signIn(): Promise<void> {
  uid = `wt${++seq}`;
  // Gender 1 looking for 2 is the neutral setup for the filter tests: looking for the own gender
  // or for either would itself count as customised.
  await signInOnStandIn(standIn, uid, { fields: { gender: 1, idealGender: 2 } });
}

/**
 * Status 1 makes a VIP and 2 an SVIP; the other tier's expiry is set to 0. The default expiry is
 * worked out at each call, one day ahead in seconds.
 */
function member(status: number, level: number, expire = Math.floor(Date.now() / 1000) + 86400) {
  return standIn.control('test/vip/member', {
    uid,
    status,
    level,
    vipExpire: status === 1 ? expire : 0,
    svipExpire: status === 2 ? expire : 0,
  });
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  setAppFileSystem(new MemoryFileSystem());
  await initBoxStore();
  await signIn();
  await standIn.control('test/wallet/goods', { packages: PACKAGES });
  sdk = new ScriptedAlipaySdk();
  setAlipaySdk(sdk);
  nav = new PageNavigator({ registry, animate: false });
  void nav.replaceAllRoute({ name: '/chat', builder: () => <div>chat</div> });
  setRootNavigator(nav);
  // The test DOM has no layout, and a virtualised list that measures zero height renders no rows.
  // The fixed sizes make room for about 32 rows of 62 pixels.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 62 }}>
      <div style={{ height: 800 }}>
        <NavigatorHost navigator={nav} />
      </div>
    </VirtuosoMockContext.Provider>,
  );
  toastController.cancel();
  // Drops the requests of the sign-in and setup, so paths() and bodyOf() see the test's own
  // traffic.
  standIn.sent.length = 0;
});
afterEach(async () => {
  cleanup();
  setRootNavigator(null);
  setAlipaySdk(null);
  registry.reset();
  CurrentUser.install(null);
  // The app-wide state survives from test to test; a cached member or balance left here would
  // change the next one's starting point.
  AppWideState.instance.update((s) => {
    s.cachedVipInfo = null;
    s.coinBalance = 0;
    s.receiveFilterCustomised = false;
  });
  await closeBoxStore();
});

describe('member state', () => {
  it('reads as no member with nothing cached', () => {
    expect([isVipNow(), isSvipNow()]).toEqual([false, false]);
  });

  it('announces a good fetch once; a cached read sends nothing', async () => {
    await member(2, 3);
    const seen: string[] = [];
    const sub = EventBus.listen('RefreshVipGrade', () => seen.push('grade'));
    expect((await getVipInfo()).success).toBe(true);
    // Answered from the cache: it still reports success, but sends neither a request nor another
    // event.
    expect((await getVipInfo()).success).toBe(true);
    // listen returns the function that ends the subscription.
    sub();
    expect(seen).toEqual(['grade']);
    expect(paths().filter((p) => p.endsWith('vip/info/purchase/detail'))).toHaveLength(1);
    // Status 2 counts as SVIP only; the two checks exclude each other here.
    expect([isVipNow(), isSvipNow()]).toEqual([false, true]);
  });

  it('fails a reply without "svip" as a parse error and keeps the cache', async () => {
    await member(1, 1);
    await getVipInfo();
    // Kept as an object and compared by identity below, so even an equal replacement of the cache
    // would be noticed.
    const before = AppWideState.instance.cachedVipInfo;
    await standIn.control('test/force', {
      path: 'vip/info/purchase/detail',
      envelope: { success: true, code: 200, msg: 'ok', data: { vip: {} } },
    });
    // refresh is needed to get past the cache filled above; a plain call would not meet the forced
    // reply.
    const r = await getVipInfo({ refresh: true });
    expect([r.success, r.message]).toEqual([false, 'Data parse error']);
    expect(AppWideState.instance.cachedVipInfo).toBe(before);
  });

  it('drops a reply that lands after the account changed', async () => {
    await standIn.control('test/force', { path: 'vip/info/purchase/detail', delayMs: 100 });
    // Left pending on purpose: the delay keeps the reply away while the next line changes the
    // account.
    const late = getVipInfo({ refresh: true });
    await signIn();
    const r = await late;
    expect([r.success, r.message]).toEqual([false, '账号已切换']);
    // The late reply belongs to the earlier account and must not become the new one's member
    // state.
    expect(AppWideState.instance.cachedVipInfo).toBeNull();
  });

  // The numbers are province, city, maximum age and minimum age. 50 and 18 are the open limits, so
  // a maximum of 49 already counts as a choice. Ages of 0 or -1 stand for no limit as well and
  // don't count. The first two cases keep the default numbers, so the ideal gender alone makes the
  // difference.
  it.each([
    ['ideal gender equal to the own', 1, [0, 0, 50, 18], true],
    ['any ideal gender', 0, [0, 0, 50, 18], true],
    ['a maximum age of 49', 2, [0, 0, 49, 18], true],
    ['a city', 2, [0, 1101, 50, 18], true],
    ['the defaults', 2, [0, 0, 50, 18], false],
    ['all zero', 2, [0, 0, 0, 0], false],
    ['open ages as -1', 2, [0, 0, -1, -1], false],
  ])('counts the filter as customised: %s', (_name, idealGender, [p, c, max, min], expected) => {
    CurrentUser.instance().idealGender = idealGender;
    expect(isReceiveFilterCustomised(new ReceiveFilter(p, c, max, min, false))).toBe(expected);
  });

  it('keeps a saved filter in the cache and the flag', async () => {
    // Loads the member state first, because the filter is stored inside the cached info.
    await getVipInfo();
    const filter = new ReceiveFilter(11, 0, 50, 18, true);
    cacheReceiveFilter(filter);
    expect(AppWideState.instance.cachedVipInfo?.receiveFilter).toBe(filter);
    expect(AppWideState.instance.receiveFilterCustomised).toBe(true);
    // Going back to the defaults must clear the flag too, not just leave it as the last filter set
    // it.
    cacheReceiveFilter(ReceiveFilter.defaults);
    expect(AppWideState.instance.receiveFilterCustomised).toBe(false);
  });
});

async function loadedController(): Promise<CoinWalletController> {
  const c = new CoinWalletController();
  await c.load();
  // Clears the requests made by load, so a test's paths begin with the recharge.
  standIn.sent.length = 0;
  return c;
}

describe('recharge', () => {
  it('orders the package, hands the order string to the SDK unchanged and refetches the balance', async () => {
    const c = await loadedController();
    // Loading picks the first package by itself.
    expect(c.selectedGoodsId).toBe(11);
    await c.recharge(11);
    // The order matters: the balance is read again after the payment, not worked out from the
    // package.
    expect(paths()).toEqual(['v1/vip/pay/ali/fern-coing/pay', 'v1/wallet/wallet']);
    expect(bodyOf('fern-coing/pay')).toEqual({ goodsConfigurationId: 11 });
    expect(sdk.orders).toHaveLength(1);
    // The signature has to arrive with the order string, as the SDK receives it unchanged.
    expect(new URLSearchParams(sdk.orders[0]).get('sign')).not.toBeNull();
    expect(toast()).toBeNull();
  });

  it('takes the paid balance when the SDK paid the order at the payment side', async () => {
    const c = await loadedController();
    sdk.push({ result: { resultStatus: '9000' }, payOrder: true });
    await c.recharge(12);
    // Starting from nothing, package 12 brings 125 coins and a bonus of 5. The shared balance has
    // to follow the controller's.
    expect(c.balance).toBe(130);
    expect(AppWideState.instance.coinBalance).toBe(130);
  });

  it.each([
    ['a cancel with its memo', { resultStatus: '6001', memo: '用户中途取消' }, '用户中途取消'],
    ['another status without memo', { resultStatus: '8000' }, '支付失败'],
  ])('toasts %s and refreshes nothing', async (_name, result, text) => {
    const c = await loadedController();
    sdk.push(result);
    await c.recharge(11);
    expect(toast()).toBe(text);
    // The wallet request is missing: after a failed payment the balance is not read again.
    expect(paths()).toEqual(['v1/vip/pay/ali/fern-coing/pay']);
  });

  it('refuses in youth mode before any request', async () => {
    const c = await loadedController();
    // Set after loading, so that the refusal is the recharge's own and the package list is already
    // there.
    await youthModeBox()!.put(uid, new YouthModeRecord(uid, true, ''));
    await c.recharge(11);
    expect(toast()).toBe(YOUTH_MODE_BLOCK_TEXT);
    expect(paths()).toEqual([]);
  });

  it('toasts an unknown package', async () => {
    const c = await loadedController();
    await c.recharge(99);
    expect(toast()).toBe('当前商品不存在');
    // The id is checked against the loaded packages, so an unknown one never reaches the server.
    expect(paths()).toEqual([]);
  });

  it('keeps the shown balance when the refresh after a paid order fails', async () => {
    await standIn.control('test/wallet/coins', { uid, coin: 7 });
    const c = await loadedController();
    // Forced after the initial load, which needs the same path to learn the balance of 7.
    await standIn.control('test/force', {
      path: 'wallet/wallet',
      envelope: { success: false, code: 500, msg: '余额查询失败', data: null },
    });
    await c.recharge(11);
    expect(toast()).toBe('余额查询失败');
    // The failed refresh shows the server's message but must not overwrite either copy of the
    // balance with an empty value.
    expect(c.balance).toBe(7);
    expect(AppWideState.instance.coinBalance).toBe(7);
  });
});

async function openWallet(): Promise<void> {
  await act(async () => {
    void nav.pushRoute({
      name: '/fern-coin',
      builder: () => (
        <CoinWalletPage controller={registry.put(CoinWalletController, new CoinWalletController())} />
      ),
    });
  });
  // Waits for the balance and package requests that opening the page starts.
  await settle();
}

describe('the wallet page', () => {
  it('shows the packages with the first picked, the bonus badge and the price on the button', async () => {
    await openWallet();
    expect(screen.getByTestId('coin-goods-11').textContent).toContain('6元');
    expect(screen.getByTestId('coin-goods-12').textContent).toContain('12.5元');
    expect(screen.getByTestId('coin-goods-12').textContent).toContain('赠5');
    // A bonus of 0 shows no badge at all, not a badge with a zero.
    expect(screen.getByTestId('coin-goods-11').textContent).not.toContain('赠');
    expect(screen.getByTestId('coin-goods-11').querySelector('[data-selected="true"]')).not.toBeNull();
    expect(screen.getByTestId('wallet-recharge').textContent).toBe('立即充值 6元');
    expect(screen.getByTestId('wallet-heading').textContent).toBe('蕨币充值');
  });

  it('names the SVIP grade privilege in the heading and cuts the balance to whole coins', async () => {
    await member(2, 2);
    await standIn.control('test/wallet/coins', { uid, coin: 12.7 });
    // The heading takes the grade from the cached member state, so it has to be fetched before the
    // page opens.
    await getVipInfo();
    await openWallet();
    // The wording is read from the loaded configuration for level 2, which keeps the test
    // independent of its exact text.
    const desc = AppWideState.instance.cachedVipInfo!.svipConfigs.get(2)!.complimentaryCoinDesc;
    expect(screen.getByTestId('wallet-heading').textContent).toBe(`蕨币充值（SVIP2尊享-${desc}）`);
    // 12.7 is cut, not rounded, so 12 is shown and not 13.
    expect(screen.getByTestId('wallet-balance').textContent).toBe('12');
  });

  describe('a refused balance', () => {
    // The browser logs the refused request; that line is the only trace the failure leaves.
    const logged = captureConsole('error');

    it('shows 0 and no package, silently, when the balance request fails', async () => {
      // A real balance of 40 makes the 0 below telling: it shows that no balance arrived.
      await standIn.control('test/wallet/coins', { uid, coin: 40 });
      await standIn.control('test/force', { path: 'wallet/wallet', status: 500 });
      await openWallet();
      expect(screen.getByTestId('wallet-balance').textContent).toBe('0');
      expect(screen.getByTestId('coin-package-grid').children).toHaveLength(0);
      // The packages are requested after the balance, so a failed balance request means they are
      // not asked for.
      expect(paths().some((p) => p.endsWith('wallet/coin'))).toBe(false);
      expect(toast()).toBeNull();
      expect(logged.lines('error')).toEqual([expect.stringMatching(/^GET \S+\/wallet\/wallet 500 /)]);
    });
  });

  it('posts "VisitorChanged" when popped', async () => {
    await openWallet();
    // Listening starts once the page is open, so events from opening it would not be counted.
    const seen: number[] = [];
    const sub = EventBus.listen('VisitorChanged', () => seen.push(1));
    await act(async () => nav.pop());
    await settle();
    sub();
    expect(seen).toEqual([1]);
  });
});

describe('the recharge sheet', () => {
  it('returns before the sheet closes and shows the shortfall with one decimal', async () => {
    await standIn.control('test/wallet/coins', { uid, coin: 3.5 });
    let returned = false;
    // A synchronous act with the flag set right after the call: it could not be set yet if the
    // caller had to wait for the sheet to close.
    act(() => {
      showRechargeSheet();
      returned = true;
    });
    expect(returned).toBe(true);
    await settle();
    expect(screen.getByTestId('recharge-sheet').textContent).toContain('蕨币余额不足');
    // One decimal is kept here, unlike on the wallet page, which shows whole coins.
    expect(screen.getByTestId('recharge-balance').textContent).toBe('3.5');
    expect(screen.getByTestId('coin-goods-11').querySelector('[data-selected="true"]')).not.toBeNull();
  });

  it('uses a registered controller as it is, without a request', async () => {
    const c = registry.put(CoinWalletController, new CoinWalletController(), { permanent: true });
    // Loading has to be over before the pick is changed and the log cleared; a late request would
    // be counted against the sheet.
    await settle();
    // Not the default pick, so finding 12 selected later proves that the sheet took over this
    // controller instead of creating one.
    c.select(12);
    standIn.sent.length = 0;
    await act(async () => showRechargeSheet());
    await settle();
    expect(paths()).toEqual([]);
    expect(screen.getByTestId('coin-goods-12').querySelector('[data-selected="true"]')).not.toBeNull();
  });

  it('stays open after a successful recharge with the new balance', async () => {
    await act(async () => showRechargeSheet());
    await settle();
    sdk.push({ result: { resultStatus: '9000' }, payOrder: true });
    await act(async () => fireEvent.click(screen.getByTestId('recharge-submit')));
    await settle();
    expect(screen.getByTestId('recharge-sheet')).toBeTruthy();
    // The first package is preselected and has no bonus, so an empty wallet ends up with 60.
    expect(screen.getByTestId('recharge-balance').textContent).toBe('60');
  });
});

async function openStatement(): Promise<void> {
  await act(async () => {
    void nav.pushRoute({
      name: '/fern-coin-statement',
      builder: () => <BillListPage controller={registry.put(BillPageController, new BillPageController())} />,
    });
  });
  await settle();
}

/**
 * Returns the ids in the order of the bills given, which the paging and delete tests use to name a
 * bill. The bills belong to whichever account is signed in at the time.
 */
const seedBills = (bills: Record<string, unknown>[]) =>
  standIn.control<number[]>('test/wallet/bills', { uid, bills });

describe('the statement', () => {
  // 59 bills make one full page of 30 and a rest of 29. Newest come first, so the 30th row is the
  // bill at index 59 - 30 = 29, and its id is where the next page starts. A full page leaves
  // hasMore true, and a shorter one ends the list.
  it('pages by the last id: a page of 30 asks on from the 30th, a page of 29 ends the list', async () => {
    const ids = await seedBills(
      Array.from({ length: 59 }, (_, i) => ({ description: `b${i}`, coin: 1, billType: 2 })),
    );
    const list = new BillListController();
    await list.refresh();
    expect([list.items.length, list.hasMore]).toEqual([30, true]);
    expect(list.lastId).toBe(ids[29]);
    standIn.sent.length = 0;
    await list.loadMore();
    expect(bodyOf('wallet/billing/record')).toEqual({ pageSize: 30, lastId: ids[29] });
    expect([list.items.length, list.hasMore]).toEqual([59, false]);
  });

  // Rows appear in reverse order of seeding, so the last bill is on top. Subtype 4 uses a fixed
  // title and ignores the description, subtype 2 puts it in brackets, and a getter's name is
  // appended when present. Type 1 is income with a plus, type 2 an expense with a minus, and type
  // 0 has no sign and doesn't count as income. 10.9 is cut to 10.
  it('titles gifts and super expresses, signs and colours the amounts, and asks before deleting', async () => {
    await seedBills([
      { description: 'X', coin: 10, billType: 0, billSubType: 0 },
      { description: 'ignored', coin: 10, billType: 2, billSubType: 4 },
      { description: 'ignored', coin: 10, billType: 2, billSubType: 4, getterName: 'G' },
      { description: 'D', coin: 10, billType: 2, billSubType: 2 },
      { description: 'D', coin: 10.9, billType: 1, billSubType: 2, getterName: 'G' },
    ]);
    await openStatement();
    const titles = screen.getAllByTestId('bill-title').map((e) => e.textContent);
    expect(titles).toEqual(['赠送礼物[D]-G', '赠送礼物[D]', '超级表白-G', '超级表白', 'X']);
    const amounts = screen.getAllByTestId('bill-amount');
    expect(amounts.map((e) => e.textContent)).toEqual(['+10', '-10', '-10', '-10', '10']);
    expect(amounts.map((e) => e.getAttribute('data-income'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    // The first delete button belongs to the top row, whose full title, name included, has to
    // return in the question.
    await act(async () => fireEvent.click(screen.getAllByText('删除')[0]));
    await settle();
    expect(screen.getByText('确定要删除赠送礼物[D]-G这条账单吗')).toBeTruthy();
  });

  it('deleting the only bill shows "暂无订单"; another account\'s bill is refused', async () => {
    const [id] = await seedBills([{ description: 'only', coin: 1, billType: 1 }]);
    await openStatement();
    const page = registry.find(BillPageController);
    // Calls the controller directly, which skips the confirmation shown by the page.
    await act(async () => page.delete(id));
    await settle();
    expect(screen.getByText('暂无订单')).toBeTruthy();

    // Must be seeded before signing in again, because seedBills files the bill under the current
    // uid. The page then asks as the new account and is refused.
    const [other] = await seedBills([{ description: 'mine', coin: 1 }]);
    await signIn();
    await act(async () => page.delete(other));
    expect(toast()).toBe('账单不存在');
  });
});

describe('confirming the delete', () => {
  it('removes the row after the confirmation', async () => {
    await seedBills([
      { description: 'a', coin: 1, billType: 1 },
      { description: 'b', coin: 1, billType: 1 },
    ]);
    await openStatement();
    await act(async () => fireEvent.click(screen.getAllByText('删除')[0]));
    await settle();
    // The top row is the newer bill "b", so "a" is the one that remains.
    await act(async () => fireEvent.click(screen.getByText('确定')));
    // The row goes once the server has answered, so the check is repeated until the list has
    // caught up.
    await waitForUi(() =>
      expect(screen.getAllByTestId('bill-title').map((e) => e.textContent)).toEqual(['a']),
    );
  });
});
