// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBoxStore, initBoxStore } from '../../core/account_boxes';
import { AppWideState } from '../../core/app_wide_state';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { registerRootPresenters, resetRootPresenters } from '../../core/root_presenters';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { controlledPage } from '../../shell/route_args';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { toastController } from '../../shell/toast_controller';
import { getVipInfo } from './get_vip_info';
import { VipInfoController } from './vip_info_controller';
import { buyButtonLabel, centreLevels, centreValidity, VipCenterPage } from './vip_center_page';
import { VipGrade, VipInfo, VipMembership } from '../../core/models/vip_info';
import { signInOnStandIn, standInForFile } from '../../shell/page_harness.testing';

const standIn = standInForFile();
let nav: PageNavigator;
let uid = '';
/**
 * Makes the uids vc1, vc2 and so on, one for each test.
 */
let seq = 0;

/**
 * Runs 40 turns of the event loop inside act, so that chained requests, promises and the renders
 * they cause are done before a test looks at the page. It waits for no particular condition; a
 * longer chain would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await act(async () => new Promise((r) => setImmediate(r)));
}
const toast = () => toastController.current?.text ?? null;
/**
 * The paths of the requests sent so far, without the "/ferns-p/" prefix, in sending order.
 */
const paths = () => standIn.sent.map((r) => new URL(r.url).pathname.replace(/^\/ferns-p\//, ''));
/**
 * Uses the query form, which gives null when the sheet is absent, so that tests can check for its
 * absence too.
 */
const sheet = () => screen.queryByTestId('vip-detail-sheet');
/**
 * Whole seconds, the unit of the expiry times; Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Changes the membership on the server side. The client does not learn of it here: call this
 * before opening the page, or refresh afterwards.
 */
async function member(status: number, vipExpire: number, svipExpire: number, level = 2): Promise<void> {
  await standIn.control('test/vip/member', { uid, status, level, vipExpire, svipExpire });
}

/**
 * Opens the page and returns the controller that its route registered, once loading has settled.
 * The push itself is not awaited.
 */
async function openCentre(): Promise<VipInfoController> {
  await act(async () => {
    void nav.push('/Vip');
  });
  await settle();
  return registry.find(VipInfoController);
}

// The order matters: the new database and file system must be in place before the box store opens,
// and the sign-in comes before any page can ask for the user.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  setAppFileSystem(new MemoryFileSystem());
  await initBoxStore();
  uid = `vc${++seq}`;
  await signInOnStandIn(standIn, uid);
  // The membership sheet refuses to open while no root presenters are registered, so the sheet
  // tests depend on this.
  registerRootPresenters();
  nav = new PageNavigator({ registry, animate: false });
  nav.registerRoutes([
    { name: '/VIPGrade', builder: () => <div>grade</div> },
    {
      name: '/Vip',
      ...controlledPage(
        VipInfoController,
        () => new VipInfoController(),
        (c) => <VipCenterPage controller={c} />,
      ),
    },
  ]);
  void nav.replaceAllRoute({ name: '/tab', builder: () => <div>tab</div> });
  // The sheet finds its navigator through this global, not through the page that opens it.
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  toastController.cancel();
});
// Unmounts first, so that no component still reads the globals that are then cleared. The box
// store closes last.
afterEach(async () => {
  cleanup();
  setRootNavigator(null);
  resetRootPresenters();
  registry.reset();
  CurrentUser.install(null);
  // The cached info lives in an app-wide singleton; left in place, it would give the next user
  // this user's membership.
  AppWideState.instance.update((s) => (s.cachedVipInfo = null));
  await closeBoxStore();
});

/**
 * A VipInfo with a fixed half-full growth bar; tests vary the status, both expiry times and the
 * levels.
 */
const info = (status: number, vipExpire: number, svipExpire: number, level = 3, nextLevel = 4) =>
  new VipInfo(
    new VipMembership(vipExpire),
    new VipMembership(svipExpire),
    new VipGrade(350, level, nextLevel, 0.5),
    status,
    VipInfo.empty.receiveFilter,
    new Map(),
    new Map(),
  );

describe('member card texts', () => {
  // Far enough ahead that neither term can run out during the run.
  const later = now() + 40 * 86_400;
  // The columns are the case name, the info, the validity texts for the VIP and SVIP page, and the
  // button labels in the same order. The 5 extra seconds in the fourth row show that the remaining
  // time is cut to whole days.
  it.each([
    ['no member', info(0, 0, 0), ['暂未开通VIP会员', '暂未开通SVIP会员'], ['立即开通VIP', '立即开通SVIP']],
    ['VIP', info(1, later, 0), [`有效期至`, '暂未开通SVIP会员'], ['立即续费VIP', '立即开通SVIP']],
    ['SVIP without VIP', info(2, 0, later), ['暂未开通VIP会员', '有效期至'], ['立即开通VIP', '立即续费SVIP']],
    [
      'SVIP with VIP left',
      info(2, later + 10 * 86_400 + 5, later),
      ['剩余10天，待SVIP到期后生效', '有效期至'],
      ['立即开通VIP', '立即续费SVIP'],
    ],
    [
      'SVIP whose VIP ends first',
      info(2, later - 86_400, later),
      ['暂未开通VIP会员', '有效期至'],
      ['立即开通VIP', '立即续费SVIP'],
    ],
  ])('%s', (_, i, validity, labels) => {
    // Compares the beginning alone, because the date after it depends on the day the test runs.
    expect(centreValidity(i, false).startsWith(validity[0])).toBe(true);
    expect(centreValidity(i, true).startsWith(validity[1])).toBe(true);
    expect([buyButtonLabel(i, false), buyButtonLabel(i, true)]).toEqual(labels);
  });
  it('levels: v0/v1 off the running tier, ∞ at the top grade', () => {
    // VIP runs but the SVIP page is asked, so the grade 3 is not used.
    expect(centreLevels(info(1, later, 0), true)).toEqual(['v0', 'v1', 0]);
    expect(centreLevels(info(1, later, 0), false)).toEqual(['v3', 'v4', 0.5]);
    expect(centreLevels(info(2, 0, later, 5, 5), true)).toEqual(['v5', '∞', 0.5]);
  });
});

describe('VIP centre page', () => {
  it('counts the privileges per tier and opens the grade page at the card tier', async () => {
    await openCentre();
    // Both tier pages are in the document at once: index 0 is VIP and index 1 is SVIP, here and in
    // the tests below.
    const headers = screen.getAllByTestId('vip-centre-header').map((h) => h.textContent);
    expect(headers[0]).toBe('尊享9项特权');
    // Accepts 11 or 12 SVIP privileges, so the exact length of that list is not fixed here.
    expect(headers[1]).toMatch(/^尊享1[12]项特权$/);
    await act(async () => screen.getAllByTestId('vip-centre-grade')[1].click());
    await settle();
    expect(nav.stack.at(-1)?.name).toBe('/VIPGrade');
    expect(nav.stack.at(-1)?.arguments).toEqual({ type: 1 });
  });

  it('an SVIP toggling the VIP switch sends nothing; a VIP toggling the SVIP switch gets the upgrade sheet', async () => {
    await member(2, 0, now() + 86_400 * 30);
    const c = await openCentre();
    // Drops the requests of opening the page, so the list holds what the tap causes.
    standIn.sent.length = 0;
    await act(async () => screen.getAllByTestId('vip-centre-switch')[0].click());
    await settle();
    expect(paths()).toEqual([]);
    expect(c.vipIconOn).toBe(false);
    expect(screen.getAllByTestId('vip-centre-validity')[0].textContent).toBe('暂未开通VIP会员');

    await member(1, now() + 86_400 * 30, 0);
    // The server's change reaches the page through this refresh; without it the tap would still be
    // handled as an SVIP's.
    await act(() => c.refresh());
    await act(async () => screen.getAllByTestId('vip-centre-switch')[1].click());
    await settle();
    expect(sheet()).not.toBeNull();
    // This label appears when the sheet is opened as an upgrade, which a plain opening of the SVIP
    // tab does not give.
    expect(sheet()?.textContent).toContain('立即升级');
  });

  it('an accepted switch turns, posts RefreshVipGrade and shows on the IM profile; a refused one toasts and stays', async () => {
    const c = await openCentre();
    let refreshes = 0;
    // The returned function ends the listening; it is called before the assertions so that later
    // events are not counted.
    const stop = EventBus.listen('RefreshVipGrade', () => refreshes++);
    // the cache says VIP while the server says no member: the server's refusal is shown
    AppWideState.instance.update((s) => (s.cachedVipInfo = info(1, now() + 86_400, 0)));
    // The cached membership lets the call get as far as the server, whose refusal becomes the
    // toast.
    await act(() => c.setVipIcon(true));
    expect(toast()).toBe('开通会员后才能设置');
    expect(c.vipIconOn).toBe(false);
    expect(refreshes).toBe(0);

    await member(1, now() + 86_400 * 30, 0);
    // Brings the cache in line with the server before the second attempt.
    await getVipInfo({ refresh: true });
    // Starts the count again, so the next check sees the events of the accepted switch and none
    // from the steps before.
    refreshes = 0;
    await act(() => c.setVipIcon(true));
    stop();
    expect(c.vipIconOn).toBe(true);
    expect(refreshes).toBe(1);
    const ext = standIn.server.ctx.store.get<Record<string, unknown>>('user_ext', uid);
    expect(ext?.vip_sign_turned_on).toBe(true);
    const refreshed = await getVipInfo({ refresh: true });
    expect(refreshed.data?.receiveFilter.vipIconSwitch).toBe(true);
  });

  it('closing the sheet of the SVIP button without buying does not reload the page', async () => {
    const c = await openCentre();
    const first = c.loadFuture;
    act(() => c.buy(true));
    await settle();
    expect(sheet()?.querySelector('[data-testid="vip-tab-svip"]')).not.toBeNull();
    await act(async () => screen.getByTestId('vip-detail-close').click());
    await settle();
    expect(sheet()).toBeNull();
    // toBe compares identity: a reload would have put another promise here, even one with equal
    // data.
    expect(c.loadFuture).toBe(first);
  });
});
