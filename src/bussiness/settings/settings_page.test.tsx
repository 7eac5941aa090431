// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeBoxStore } from '../../core/account_boxes';
import { loadFlavor, resetFlavorCache } from '../../core/app_config';
import { AppWideState } from '../../core/app_wide_state';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { clearChannelHosts, registerChannelMethod } from '../../platform/channels/method_channel';
import { PageNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { goBack } from '../../shell/navigation';
import { toastController } from '../../shell/toast_controller';
import { AppFunctionSwitch } from '../account/app_function_switch';
import { CallManager } from '../call/call_manager';
import { CallStatus } from '../../core/enums';
import { MediaCache } from '../media/media_cache';
import { SettingsController } from './settings_controller';
import {
  freshDevice,
  mountPages,
  routesOf,
  signInOnStandIn,
  standInForPages,
  unmountPages,
} from '../../shell/page_harness.testing';
import { settleUi } from '../../core/api/settle_ui.testing';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';

/**
 * Created once when the module loads and shared by every test below, while the account, the file
 * system and the navigator are made anew for each test.
 */
const standIn = standInForPages();
let nav: PageNavigator;
/**
 * Not reset between tests, so the first sign-in gets uid 4000001, the next 4000002, and a function
 * switch set for one test's account does not answer for another's.
 */
let seq = 0;

async function signIn(): Promise<string> {
  const uid = String(4_000_000 + ++seq);
  await signInOnStandIn(standIn, uid, { install: false });
  return uid;
}

const settle = settleUi;
/**
 * The pattern is anchored at both ends, so "settings-item-group" is not matched and only tappable
 * rows are returned, in document order.
 */
const labels = () =>
  screen.getAllByTestId(/^settings-(item|switch-account|logout)$/).map((e) => e.getAttribute('aria-label'));
const routes = () => routesOf(nav);

/**
 * act flushes the render that the push causes, so the page can be queried at once. The push result
 * is dropped and the page's own requests are not awaited; tests that depend on their answers call
 * settle afterwards.
 */
async function openSettings(): Promise<void> {
  act(() => void nav.push('/settings'));
}

// The order matters: the storage is replaced before the sign-in, and the pages are mounted last,
// so a page's controller finds the signed-in user when it is built.
beforeEach(async () => {
  await freshDevice();
  setAppFileSystem(new MemoryFileSystem());
  await signIn();
  nav = mountPages();
});
// Pages are unmounted first, so their controllers go away before the singletons and channel hosts
// they read are reset.
afterEach(async () => {
  unmountPages();
  clearChannelHosts();
  resetFlavorCache();
  AppFunctionSwitch.resetInstance();
  CallManager.resetInstance();
  // The AppWideState instance outlives a test, so a red-dot flag left true would show up in the
  // next one.
  AppWideState.instance.update((s) => (s.hasUncheckedFeedbackReply = false));
  vi.restoreAllMocks();
  await closeBoxStore();
});

describe('the settings page', () => {
  // "xiaomi" is here to show that being a store build is not enough: only the two listed channels
  // get the row.
  it.each([
    ['official', false],
    ['vivo', true],
    ['ohosprod', true],
    ['xiaomi', false],
  ])('on a %s build "在线客服" shows: %s, between "关于我们" and the divider', async (flavor, shown) => {
    // The host has to be registered before loadFlavor runs, because the flavor is asked for there;
    // afterEach drops both the host and the cached flavor.
    registerChannelMethod('flavor_channel', 'getFlavor', () => flavor);
    await loadFlavor();
    // With the switch answered as off, "切换账号" stays out of the third group and one expected list
    // fits all four flavors.
    await standIn.control('test/accounts/function-switch', {
      uid: CurrentUser.instance().uid,
      enabled: false,
    });
    await openSettings();
    await settle();
    // For "vivo" this gives four labels, for "official" three.
    const group2 = ['清理记录', '问题反馈', '关于我们', ...(shown ? ['在线客服'] : [])];
    expect(labels()).toEqual(['账户信息', '隐私', '青少年模式', '新消息通知', '主题', ...group2, '退出登录']);
    // The flat label list above cannot show where a divider falls, so the second group is also
    // checked on its own.
    const groups = screen.getAllByTestId('settings-item-group');
    expect(
      within(groups[1])
        .getAllByTestId('settings-item')
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(group2);
    // The session id is the CUSTOMER_SERVICE_UID that openCustomerService passes to openChat.
    if (shown) {
      await act(() => fireEvent.click(screen.getByText('在线客服')));
      await settle();
      expect(nav.top?.name).toBe('/chat');
      expect(nav.top?.arguments).toMatchObject({ sessionId: '10000000000' });
    }
  });

  it('"关于我们" shows 3.2.0.0-6018', async () => {
    await openSettings();
    // versionLabel joins versionText and buildNumber with a hyphen, so a change to either one has
    // to be repeated here.
    expect(screen.getByTestId('settings-version').textContent).toBe('3.2.0.0-6018');
  });

  it('"切换账号" appears above "退出登录" when the function switch turns true while the page is open', async () => {
    await standIn.control('test/accounts/function-switch', {
      uid: CurrentUser.instance().uid,
      enabled: false,
    });
    await openSettings();
    // The "off" answer has to arrive before the flag is raised by hand, or a late answer could
    // overwrite it.
    await settle();
    expect(screen.queryByText('切换账号')).toBeNull();
    // The page reads this flag through the controller's getter while rendering, so the change
    // alone redraws it; no reload or second request is involved.
    act(() => AppWideState.instance.update((s) => (s.switchAccountEnabled = true)));
    const groups = screen.getAllByTestId('settings-item-group');
    expect(
      within(groups[2])
        .getAllByRole('button')
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['切换账号', '退出登录']);
  });

  it('"退出登录" during a call toasts and asks nothing', async () => {
    await openSettings();
    // Setting the status after the page is open works because confirmLogout reads isIdle at the
    // tap, not when the controller is built.
    CallManager.instance.status = CallStatus.calling;
    await act(() => fireEvent.click(screen.getByText('退出登录')));
    expect(toastController.current?.text).toBe('正在语音通话，请稍后再试');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('"退出登录" asks, and confirmed logs out with the media cache cleared and shows the login page', async () => {
    // The spy still calls the real clear, so the logout runs in full and the arguments can be
    // checked afterwards.
    const clear = vi.spyOn(MediaCache.instance, 'clear');
    await openSettings();
    await act(() => fireEvent.click(screen.getByText('退出登录')));
    expect(screen.getByTestId('alert-title').textContent).toBe('退出登录');
    expect(screen.getByTestId('alert-content').textContent).toBe('确定要退出登录吗？');
    // Cancelling must leave the route stack alone; the second tap then shows that the dialog can
    // be asked for again.
    await act(() => fireEvent.click(screen.getByText('取消')));
    expect(routes()).toEqual(['/stub-home', '/settings']);
    await act(() => fireEvent.click(screen.getByText('退出登录')));
    await act(() => fireEvent.click(screen.getByText('确定')));
    // the logout's last steps are local storage work the stand-in does not see: wait for the login page itself
    await waitForUi(() => expect(routes()).toEqual(['/LOGIN']));
    expect(clear).toHaveBeenCalledWith({ all: false });
    expect(CurrentUser.installed).toBeNull();
  });

  it('the red dot shows on "问题反馈" only and goes when the flag clears', async () => {
    act(() => AppWideState.instance.update((s) => (s.hasUncheckedFeedbackReply = true)));
    await openSettings();
    const dots = screen.getAllByTestId('feedback-red-dot');
    expect(dots).toHaveLength(1);
    // Climbs from the dot to the row that holds it, which ties the dot to one label rather than
    // just to the page.
    expect(dots[0].closest('[data-testid="settings-item"]')?.getAttribute('aria-label')).toBe('问题反馈');
    act(() => AppWideState.instance.update((s) => (s.hasUncheckedFeedbackReply = false)));
    expect(screen.queryByTestId('feedback-red-dot')).toBeNull();
  });

  it('backing out posts "VisitorChanged", also when nothing changed', async () => {
    await openSettings();
    const seen: string[] = [];
    // The listener is added after the page has opened, so what it records comes from leaving the
    // page; the exact one-element list also rules out a double post.
    const off = EventBus.listen('VisitorChanged', () => seen.push('VisitorChanged'));
    act(() => goBack());
    await settle();
    off();
    expect(seen).toEqual(['VisitorChanged']);
    expect(registry.isRegistered(SettingsController)).toBe(false);
  });

  it('the youth flag follows "YoungModeUpdate" while the page is open', async () => {
    await openSettings();
    const c = registry.find(SettingsController);
    expect(c.youthModeOn).toBe(false);
    const { saveYouthModeRecord } = await import('./youth_mode/youth_mode');
    // Nothing calls the controller directly: the saved record leads to the update event, and the
    // controller's listener then reads the flag again.
    await act(() => saveYouthModeRecord(true, '2468'));
    await settle();
    expect(c.youthModeOn).toBe(true);
    expect(screen.getByTestId('settings-youth-switch').getAttribute('aria-checked')).toBe('true');
  });
});
