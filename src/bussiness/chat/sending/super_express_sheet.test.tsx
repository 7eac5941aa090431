// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../../../core/api/api_clients';
import { setCurrentUidSource } from '../../../core/api/generations';
import { startStandIn, type StandIn, openSessionOnStandIn } from '../../../core/api/stand_in.testing';
import { settleUi } from '../../../core/api/settle_ui.testing';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import { AppWideState } from '../../../core/app_wide_state';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { registry } from '../../../platform/runtime/registry';
import { toastController } from '../../../shell/toast_controller';
import { ThemeController, ThemeMode } from '../../settings/theme_controller';
import {
  ReceiveFilter,
  VipGrade,
  VipInfo,
  VipLevelConfig,
  VipMembership,
} from '../../../core/models/vip_info';
import { SuperExpressCheck } from './super_express_check';
import {
  DAY_BG,
  NIGHT_BG,
  PREVIEW_FIRST_WAIT_MS,
  PREVIEW_SECOND_WAIT_MS,
  priceLine,
  showSuperExpressSheet,
  SuperExpressPreview,
} from './super_express_sheet';

let standIn: StandIn;
let nav: PageNavigator;
let uid = '';
let seq = 0;
/**
 * Counts the sheet's onUse calls, so a check for 1 also catches a use that runs twice.
 */
let used: number;

const settle = settleUi;

const sheet = () => screen.queryByTestId('super-express-sheet');
const recharge = () => screen.queryByTestId('recharge-sheet');
/**
 * Sets the membership on the server only, not in the app-wide state; the SVIP end lies one day
 * ahead, in seconds, and the plain VIP end stays 0.
 */
const member = (status: number, level: number) =>
  standIn.control('test/vip/member', {
    uid,
    status,
    level,
    vipExpire: 0,
    svipExpire: Math.floor(Date.now() / 1000) + 86400,
  });

/**
 * Opens the sheet on the test's own navigator and returns once the UI has settled, so callers can
 * query it straight away.
 */
async function open(price = 12): Promise<void> {
  await act(async () => showSuperExpressSheet(price, () => used++, nav));
  await settle();
}

/**
 * Settling after the click matters: the balance check is a request, and its outcome (sheet closed,
 * recharge sheet or toast) shows only after the answer.
 */
async function useIt(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText('立即使用'));
  });
  await settle();
}

beforeAll(async () => {
  standIn = await startStandIn();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    standIn.server.url + '/',
  );
});
afterAll(() => standIn.close());

beforeEach(async () => {
  used = 0;
  uid = `se${++seq}`;
  await openSessionOnStandIn(standIn, uid);
  setCurrentUidSource(() => uid);
  nav = new PageNavigator({ registry, animate: false });
  void nav.replaceAllRoute({ name: '/chat', builder: () => <div>chat</div> });
  // The root navigator is the same one the sheet is given, so a sheet opened through either lands
  // in the host rendered below.
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => {
  cleanup();
  setCurrentUidSource(null);
  setRootNavigator(null);
  registry.reset();
  // The price line and the balance check both read this shared state; left as it was, it would
  // decide the next test's result.
  AppWideState.instance.update((s) => {
    s.cachedVipInfo = null;
    s.coinBalance = 0;
  });
});

describe('the price line', () => {
  it('states the price without decimals and the SVIP allowance of the grade, 1 with no member state', () => {
    expect(priceLine(12.0)).toBe('12蕨币/次，SVIP每天免费1次（随等级增加）');
    const config = (n: number) => new VipLevelConfig(0, 0, '', 0, '', n, 3);
    // The grade is fixed at level 3, so only the SVIP map entry under key 3 can supply the daily
    // allowance.
    const info = (svip: Map<number, VipLevelConfig>) =>
      new VipInfo(
        new VipMembership(),
        new VipMembership(),
        new VipGrade(0, 3),
        2,
        ReceiveFilter.defaults,
        new Map(),
        svip,
      );
    AppWideState.instance.update((s) => (s.cachedVipInfo = info(new Map([[3, config(3)]]))));
    expect(priceLine(15)).toBe('15蕨币/次，SVIP每天免费3次（随等级增加）');
    // A known member state with no entry for its level gives 0, unlike the missing member state
    // above, which gives 1.
    AppWideState.instance.update((s) => (s.cachedVipInfo = info(new Map())));
    expect(priceLine(15)).toBe('15蕨币/次，SVIP每天免费0次（随等级增加）');
  });

  it('reads the check leniently', () => {
    expect(SuperExpressCheck.fromJson({ free: true, price: '12.5', bg: 'x' })).toEqual(
      new SuperExpressCheck(true, 12.5),
    );
    // Missing fields fall back to no free use and a price of 0.
    expect(SuperExpressCheck.fromJson({})).toEqual(new SuperExpressCheck(false, 0));
  });
});

describe('立即使用', () => {
  it('a free use closes the sheet and then runs onUse, with no coins at all', async () => {
    // Set before the sheet opens, so the server already grants the free use when the button asks
    // for it; the held coin balance stays 0.
    await member(2, 1);
    await open();
    expect(screen.getByTestId('express-price-line').textContent).toBe(
      '12蕨币/次，SVIP每天免费1次（随等级增加）',
    );
    await useIt();
    expect(sheet()).toBeNull();
    expect(used).toBe(1);
    expect(recharge()).toBeNull();
  });

  // The two balances sit on either side of the limit: 12 coins for a price of 12 are enough, 11
  // are one short.
  it.each([
    [12, true],
    [11, false],
  ])(
    'without a free use, a balance of %i for a price of 12: used %s, else the recharge sheet over the kept sheet',
    async (coins, ok) => {
      AppWideState.instance.update((s) => (s.coinBalance = coins));
      await open();
      await useIt();
      expect(used).toBe(ok ? 1 : 0);
      // On success the sheet must be gone, on refusal it must remain beneath the recharge sheet,
      // so that the user can try again after topping up.
      expect(sheet() === null).toBe(ok);
      expect(recharge() !== null).toBe(!ok);
    },
  );

  it.each([
    [100, true],
    [11, false],
  ])(
    'a held balance of 0 is read afresh once before refusing: %i coins on the server, used %s',
    async (coins, ok) => {
      // Coins are set on the server only; the held balance is still 0, which is what makes the
      // sheet read the wallet.
      await standIn.control('test/wallet/coins', { uid, coin: coins });
      // Spied on before the sheet opens, so the counts below cover everything from opening to the
      // final answer.
      const send = vi.spyOn(ApiClients.current.accountContext, 'send');
      await open();
      await useIt();
      expect(used).toBe(ok ? 1 : 0);
      expect(recharge() !== null).toBe(!ok);
      // The fresh value is also stored: both 100 and 11 replace the held 0, whether or not the use
      // is granted.
      expect(AppWideState.instance.coinBalance).toBe(coins);
      const paths = send.mock.calls.map(([r]) => r.path);
      expect(paths.filter((p) => p === 'gift/express/verify-balance')).toHaveLength(1);
      // one fresh read; a refusal's recharge sheet then reads its own
      expect(paths.filter((p) => p === 'wallet/wallet')).toHaveLength(ok ? 1 : 2);
      send.mockRestore();
    },
  );

  it('code 17001 shows the server text and opens the recharge sheet; the sheet stays', async () => {
    // The forced answer replaces the real check, so the outcome rests on the code alone and not on
    // the user's coins.
    await standIn.control('test/force', {
      path: 'gift/express/verify-balance',
      envelope: { success: false, code: 17001, msg: '蕨币余额不足', data: null },
    });
    await open();
    await useIt();
    expect(toastController.current?.text).toBe('蕨币余额不足');
    expect(recharge()).not.toBeNull();
    expect(sheet()).not.toBeNull();
    expect(used).toBe(0);
  });

  it('another failure only shows its text', async () => {
    // The same failed envelope with a different code: the text is still shown, but the recharge
    // sheet must not open.
    await standIn.control('test/force', {
      path: 'gift/express/verify-balance',
      envelope: { success: false, code: 500, msg: '服务繁忙', data: null },
    });
    await open();
    await useIt();
    expect(toastController.current?.text).toBe('服务繁忙');
    expect(recharge()).toBeNull();
    expect(sheet()).not.toBeNull();
  });
});

describe('the preview', () => {
  // Restored in a hook, so that a failed expectation cannot leave later tests on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('inserts the own entry once, 500 + 300 ms after the first frame, and not after the sheet closed', () => {
    vi.useFakeTimers();
    const p = new SuperExpressPreview();
    expect(p.entries.map((e) => e.name)).toEqual(['可达鸭鸭', '林有有']);
    p.start();
    // At 799 ms, one short of the full 500 + 300, the entry must still be missing; the next
    // millisecond brings it.
    vi.advanceTimersByTime(PREVIEW_FIRST_WAIT_MS + PREVIEW_SECOND_WAIT_MS - 1);
    expect(p.inserted).toBe(false);
    vi.advanceTimersByTime(1);
    // The own entry goes in front of the two samples and is the one entry that carries a light and
    // a dark picture.
    expect(p.entries.map((e) => [e.desc, e.time, e.light ?? '', e.dark ?? ''])).toEqual([
      ['我好喜欢你', '刚刚', DAY_BG, NIGHT_BG],
      ['中午吃了茄汁面', '15分钟前', '', ''],
      ['发布了新动态', '17分钟前', '', ''],
    ]);
    const closed = new SuperExpressPreview();
    closed.start();
    closed.dispose();
    // Far past the 800 ms at which the entry would come, so a timer that outlived dispose would
    // show here.
    vi.advanceTimersByTime(2000);
    expect(closed.inserted).toBe(false);
  });

  it('the own row slides in at the top; its picture follows the theme, the samples have none', async () => {
    const theme = new ThemeController(undefined, () => false);
    theme.apply(ThemeMode.light);
    // Registered before the sheet opens, so that its rows find this controller and follow the
    // theme changes made below.
    registry.put(ThemeController, theme, { permanent: true });
    await open();
    expect(screen.getAllByTestId('express-preview-row').length).toBe(2);
    expect(screen.queryAllByTestId('express-row-bg')).toEqual([]);
    // the own entry comes 500 + 300 ms after the first frame and slides in over the next
    await waitForUi(() => {
      const rows = screen.getAllByTestId('express-preview-row');
      expect(rows.length).toBe(3);
      // Three rows alone are not enough: the transform reads none once the slide has ended, so the
      // wait covers the animation too.
      expect(rows[0].style.transform).toBe('none');
    });
    const bg = () => screen.getAllByTestId('express-row-bg').map((b) => b.dataset.src);
    // One picture among three rows: the samples stay without one, and each theme change swaps the
    // source of this picture and adds no second.
    expect(bg()).toEqual([DAY_BG]);
    await act(async () => theme.apply(ThemeMode.dark));
    expect(bg()).toEqual([NIGHT_BG]);
    await act(async () => theme.apply(ThemeMode.light));
    expect(bg()).toEqual([DAY_BG]);
  });
});
