/*
 * Exercises the lock screen's controller without rendering anything, against a real AppLockManager
 * with an in-memory store and a scripted biometric bridge. Each test starts from a locked user
 * with a pattern set, calls the controller as the screen would, and checks both the controller's
 * fields and the manager's snapshot. Logout, login navigation and haptics are replaced by spies
 * wherever a test would reach them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAppLockBridge } from './scripted_app_lock_bridge.testing';
import { AppLockManager } from './app_lock_manager';
import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  AppLockBiometricType,
} from './app_lock_platform_bridge';
import { AppLockScreenController, lockScreenServices } from './app_lock_screen_controller';
import { AppLockState } from './app_lock_state';
import { AppLockMemoryStore } from './app_lock_store';
import { lockHaptics } from './lock_haptics';

const UID = '52001';
const PATTERN = [0, 1, 2, 5];
const FACE = new AppLockBiometricCapability(true, AppLockBiometricType.face, '面容识别');

let bridge: ScriptedAppLockBridge;
let store: AppLockMemoryStore;
let manager: AppLockManager;

// The order matters: the first load leaves the user unlocked so that a pattern can be stored, and
// the second load, now finding the pattern, puts the manager into locked.
beforeEach(async () => {
  bridge = new ScriptedAppLockBridge(AppLockAuthResult.cancelled);
  store = new AppLockMemoryStore();
  manager = AppLockManager.configure(bridge, store);
  await manager.loadForUser(UID, { lockImmediately: false });
  expect(await manager.setPattern(PATTERN)).toBe(true);
  await manager.loadForUser(UID);
  // Stubbed so that tests can count the buzzes.
  vi.spyOn(lockHaptics, 'mediumImpact').mockImplementation(() => undefined);
});

afterEach(() => {
  // `configure` installed a shared instance, and the spies sit on shared objects such as
  // `lockScreenServices`. Both are undone here so that no test sees another's manager or call
  // counts.
  AppLockManager.resetInstance();
  vi.restoreAllMocks();
});

describe('AppLockScreenController', () => {
  it('prompts by itself on the first showing and on each return into locked, never on a state repeated', () => {
    const c = new AppLockScreenController(manager);
    // Only a step into locked from something else counts: nothing to locked is true, locked to
    // locked false, authenticating to locked true. The other states answer false whatever came
    // before.
    const shown = [
      AppLockState.locked,
      AppLockState.locked,
      AppLockState.authenticating,
      AppLockState.locked,
      AppLockState.cooldown,
      AppLockState.unavailable,
    ].map((s) => c.stateShown(s));
    expect(shown).toEqual([true, false, false, true, false, false]);
  });

  it('the prompt that opens by itself: once per lock, and not at all from a screen that is gone', async () => {
    bridge.cap = FACE;
    await manager.refreshBiometricCapability();
    // Turning biometrics on asks for a prompt itself and uses up this one success. That is the
    // single prompt already counted when the disposed controller is checked below.
    bridge.results = [AppLockAuthResult.success];
    expect(await manager.setBiometricEnabled(true, true)).toBe(true);
    // Loading again starts a fresh lock, whose one automatic prompt is still unused.
    await manager.loadForUser(UID);
    const gone = new AppLockScreenController(manager);
    gone.dispose();
    gone.autoPrompt();
    expect(bridge.prompts).toBe(1);
    // The controller passes both calls on; it is the manager that opens only one prompt, taking
    // the count from 1 to 2.
    const c = new AppLockScreenController(manager);
    c.autoPrompt();
    c.autoPrompt();
    await vi.waitFor(() => expect(manager.snapshot.state).toBe(AppLockState.locked));
    expect(bridge.prompts).toBe(2);
  });

  it('a stroke while one is checked is ignored; a wrong one buzzes and shows the error', async () => {
    const c = new AppLockScreenController(manager);
    const verify = vi.spyOn(manager, 'verifyPattern');
    // Not awaited on purpose: `onPattern` runs synchronously up to the manager's check, so
    // `verifying` is already true on the next line and the second stroke returns at its guard.
    const first = c.onPattern([3, 4, 5, 8]);
    expect([c.verifying, c.showError, c.status.text]).toEqual([true, false, '正在验证...']);
    await c.onPattern([3, 4, 5, 8]);
    await first;
    expect(verify).toHaveBeenCalledTimes(1);
    expect([c.verifying, c.showError, c.status]).toEqual([
      false,
      true,
      { text: '手势密码错误', error: true },
    ]);
    expect(lockHaptics.mediumImpact).toHaveBeenCalledTimes(1);
    // The earlier error does not block a new stroke, and a correct one unlocks without another
    // buzz.
    await c.onPattern(PATTERN);
    expect(manager.snapshot.state).toBe(AppLockState.unlocked);
    expect(lockHaptics.mediumImpact).toHaveBeenCalledTimes(1);
  });

  it('a store that fails during the check ends the check with its message and counts nothing', async () => {
    const c = new AppLockScreenController(manager);
    // The rejected read makes `verifyPattern` throw, which takes the catch branch: the check ends
    // with the store message, and the failure is not held against the user as a wrong attempt.
    vi.spyOn(store, 'read').mockRejectedValue(new Error('disk'));
    await c.onPattern(PATTERN);
    expect([c.verifying, c.showError]).toEqual([false, true]);
    expect(c.status.text).toBe('启动密码读取失败，请重新登录后再试');
    expect(manager.snapshot.config.failedAttempts).toBe(0);
  });

  it('one confirmation at a time; cancelling keeps everything, confirming 忘记手势 forgets and re-logs in', async () => {
    // `leaveForLogin` calls through the `lockScreenServices` object, so these spies replace the
    // real logout and navigation.
    const logout = vi.spyOn(lockScreenServices, 'logout').mockResolvedValue(true);
    const login = vi.spyOn(lockScreenServices, 'goToLogin').mockImplementation(() => undefined);
    const c = new AppLockScreenController(manager);
    // Awaiting here would hang, because the promise settles only through `answerConfirm`. The
    // question itself is set synchronously and can be read at once.
    const switching = c.switchAccount();
    expect(c.pending).toEqual({
      title: '切换账号',
      content: '确定退出当前账号并切换账号吗？',
      confirmLabel: '切换账号',
    });
    // a second way out while the first asks answers no at once and leaves the first standing
    await c.forget();
    expect(c.pending?.title).toBe('切换账号');
    c.answerConfirm(false);
    await switching;
    expect(c.pending).toBeNull();
    expect(logout).not.toHaveBeenCalled();

    // The answered question has freed the slot, so this request gets its own dialog.
    const forgetting = c.forget();
    expect(c.pending?.title).toBe('忘记手势');
    c.answerConfirm(true);
    await forgetting;
    expect(manager.snapshot.config.patternEnabled).toBe(false);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(manager.snapshot.state).toBe(AppLockState.disabled);
  });

  it('a failed logout leaves the lock as it is: no reset, no login page', async () => {
    // A logout answering false makes `leaveForLogin` return before the manager's reset and the
    // login page, so the user stays locked with the pattern intact.
    vi.spyOn(lockScreenServices, 'logout').mockResolvedValue(false);
    const login = vi.spyOn(lockScreenServices, 'goToLogin').mockImplementation(() => undefined);
    const c = new AppLockScreenController(manager);
    const switching = c.switchAccount();
    c.answerConfirm(true);
    await switching;
    expect(login).not.toHaveBeenCalled();
    expect(manager.snapshot.state).toBe(AppLockState.locked);
    expect(manager.snapshot.config.patternEnabled).toBe(true);
  });
});
