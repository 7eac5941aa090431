// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { toastController } from '../../../shell/toast_controller';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  AppLockBiometricType,
} from './app_lock_platform_bridge';
import { ScriptedAppLockBridge } from './scripted_app_lock_bridge.testing';
import { AppLockManager } from './app_lock_manager';
import { AppLockMemoryStore } from './app_lock_store';
import { AppLockSettingsPage } from './app_lock_settings_pages';
import { dotCentre } from './pattern_pad';

const UID = '52001';
const A = [0, 1, 2, 5];
const B = [6, 7, 8, 5];

/**
 * An available capability of type `other`; its label is plain 生物识别.
 */
const FINGER = new AppLockBiometricCapability(true, AppLockBiometricType.other, '生物识别');
/** Room for hashing and the store on a loaded machine; the waits end as soon as the page shows the outcome. */
const WAIT = { timeout: 5_000 };
/** Whether the top pattern page still shows its check or save of the last drawing in progress. */
const working = () =>
  ['正在保存...', '正在验证...'].includes(
    screen.queryAllByTestId('pattern-status').at(-1)?.textContent ?? '',
  );

let nav: PageNavigator;
let bridge: ScriptedAppLockBridge;
let manager: AppLockManager;

// The user is loaded with an empty store and no immediate lock, so each test starts with both
// methods off. The navigator runs without animation and is also set as the root one, so that pages
// opened from inside the settings page land in the same rendered host.
beforeEach(async () => {
  bridge = new ScriptedAppLockBridge();
  manager = AppLockManager.configure(bridge, new AppLockMemoryStore());
  await manager.loadForUser(UID, { lockImmediately: false });
  nav = new PageNavigator({ animate: false });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});

// The pages are unmounted before the manager they use is reset. Cancelling the toast keeps its
// text from satisfying an assertion in the next test.
afterEach(() => {
  cleanup();
  toastController.cancel();
  AppLockManager.resetInstance();
});

async function open() {
  // The spy has to be in place before the page is pushed, or the lookup made while opening would
  // be missed. It still calls the real method.
  const refresh = vi.spyOn(manager, 'refreshBiometricCapability');
  act(() => void nav.pushRoute({ builder: () => <AppLockSettingsPage /> }));
  await screen.findAllByTestId('switch-手势密码', {}, WAIT);
  // the page looks the biometrics up again as it opens; its switches answer by what it finds
  expect(refresh).toHaveBeenCalled();
  // Waits for each recorded lookup inside `act`, so the switches already reflect the bridge's
  // capability when a test taps them.
  await act(() => Promise.all(refresh.mock.results.map((r) => r.value as Promise<void>)));
  refresh.mockRestore();
}

/** Draws on the top page's pad (the pad lies at the origin in the test DOM). */
async function draw(dots: number[]) {
  // Several pages can be in the document at once, so the last pad is taken as the top page's.
  const pads = screen.getAllByTestId('pattern-pad');
  const pad = pads[pads.length - 1];
  // The pad's inline width, such as "265px", gives the side from which the dot centres are
  // computed, so the strokes hit the dots at whatever size the page chose.
  const side = parseFloat(pad.style.width);
  const [first, ...rest] = dots.map((d) => dotCentre(d, side));
  // One stroke is a press on the first dot, a move to each further dot and a release, all with the
  // same pointer id.
  fireEvent.pointerDown(pad, { clientX: first.x, clientY: first.y, pointerId: 1 });
  for (const p of rest) fireEvent.pointerMove(pad, { clientX: p.x, clientY: p.y, pointerId: 1 });
  fireEvent.pointerUp(pad, { pointerId: 1 });
  // The outcome comes asynchronously. When a successful drawing has closed the page, no status
  // line is found, the text falls back to empty and that also counts as finished.
  await waitForUi(() => expect(working()).toBe(false), WAIT);
}

const patternSwitch = () => screen.getByTestId('switch-手势密码');
/** Waits until the page has ended the change a tap started: its switches take taps again. */
const changeEnded = () =>
  waitForUi(
    () =>
      expect(
        patternSwitch().closest('[data-testid="app-lock-switch-row"]')?.getAttribute('aria-disabled'),
      ).toBe('false'),
    WAIT,
  );
/**
 * Read from the last status line, the top page's; it throws if no pattern page is open.
 */
const status = () => screen.getAllByTestId('pattern-status').at(-1)!.textContent;

describe('启动密码', () => {
  it('pattern on from nothing: no check, 3 dots refused keeping the first drawing, A B A stores A', async () => {
    await open();
    fireEvent.click(patternSwitch());
    expect(await screen.findByText('设置手势密码', {}, WAIT)).toBeTruthy();
    expect(bridge.prompts).toBe(0);
    // A becomes the drawing to repeat. The three dots are refused and B does not match, yet
    // neither replaces it, so the last A completes the pair.
    await draw(A);
    await draw([0, 1, 2]);
    expect(status()).toBe('至少连接四个点');
    await draw(B);
    expect(status()).toBe('两次手势不一致，请重新绘制');
    await draw(A);
    expect(toastController.current?.text).toBe('手势设置成功');
    expect(manager.snapshot.config.patternEnabled).toBe(true);
    // Checks the stored pattern itself, since the switch being on would not show which drawing was
    // saved.
    expect(await manager.verifyPattern(A, false)).toBe(true);
    expect(patternSwitch().getAttribute('aria-checked')).toBe('true');
  });

  it('leaving the setup page after the first drawing stores nothing and the switch stays off', async () => {
    await open();
    fireEvent.click(patternSwitch());
    await screen.findByText('设置手势密码', {}, WAIT);
    await draw(A);
    act(() => void nav.pop());
    // The tap's change stays open until the setup page is gone, so the switch is read only after
    // the page has finished handling the empty return.
    await changeEnded();
    expect(screen.queryByText('设置手势密码')).toBeNull();
    expect(manager.snapshot.config.patternEnabled).toBe(false);
    expect(patternSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('turning the pattern off asks for the current one: a wrong one shows 手势密码错误, the right one clears it', async () => {
    // Stored directly through the manager, so the page opens with the switch already on.
    await manager.setPattern(A);
    await open();
    fireEvent.click(patternSwitch());
    expect(await screen.findByText('验证手势密码', {}, WAIT)).toBeTruthy();
    // A wrong drawing leaves the page open with its message, so the right one can follow on the
    // same pad.
    await draw(B);
    expect(status()).toBe('手势密码错误');
    await draw(A);
    await waitForUi(() => expect(manager.snapshot.config.patternEnabled).toBe(false), WAIT);
  });

  it('with biometrics on: a cancelled prompt cancels the change, a failed one falls back to the pattern page', async () => {
    bridge.cap = FINGER;
    await manager.refreshBiometricCapability();
    await manager.setPattern(A);
    // This success is spent on enabling biometrics. The results for the taps below are scripted
    // separately, just before each tap.
    bridge.results = [AppLockAuthResult.success];
    expect(await manager.setBiometricEnabled(true, false)).toBe(true);
    await open();
    bridge.results = [AppLockAuthResult.cancelled];
    // Enabling has already prompted, so the count is compared with this starting value instead of
    // zero.
    const prompted = bridge.prompts;
    fireEvent.click(patternSwitch());
    await changeEnded();
    expect(bridge.prompts).toBe(prompted + 1);
    expect(screen.queryByText('验证手势密码')).toBeNull();
    expect(manager.snapshot.config.patternEnabled).toBe(true);
    // Unlike a cancel, a failed prompt leaves the change alive and asks for the pattern instead.
    bridge.results = [AppLockAuthResult.failed];
    fireEvent.click(patternSwitch());
    expect(await screen.findByText('验证手势密码', {}, WAIT)).toBeTruthy();
    // the cancelled prompt opened no page of its own, neither at once nor later
    expect(screen.getAllByText('验证手势密码')).toHaveLength(1);
  });

  it('biometrics on with nothing enrolled toasts; the note names the missing biometrics', async () => {
    // No explicit refresh is needed here, because opening the page looks the capability up.
    bridge.cap = FINGER;
    await open();
    expect(screen.getByTestId('app-lock-note').textContent).toBe('离开应用10分钟后再次进入，需要验证身份');
    // The device reports a capability, yet the prompt answers that nothing is enrolled; the switch
    // must then stay off and the toast explain why.
    bridge.results = [AppLockAuthResult.notEnrolled];
    fireEvent.click(screen.getByTestId('switch-生物识别'));
    await waitForUi(() => expect(toastController.current?.text).toBe('请先在系统设置中录入生物识别'), WAIT);
    expect(manager.snapshot.config.biometricEnabled).toBe(false);
    // Unmounting leaves the navigator's stack as it was. Rendering it again brings back the first
    // settings page and `open` pushes a second one, which is why the note is read from the last
    // match.
    cleanup();
    // Has to change before the page opens, because the note follows what that lookup finds.
    bridge.cap = AppLockBiometricCapability.notAvailable;
    render(<NavigatorHost navigator={nav} />);
    await open();
    expect(screen.getAllByTestId('app-lock-note').at(-1)!.textContent).toBe(
      '离开应用10分钟后再次进入，需要验证身份\n当前设备未录入可用的生物识别，请前往系统设置',
    );
  });
});
