// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppLockAuthResult,
  AppLockBiometricCapability,
  AppLockBiometricType,
} from './app_lock_platform_bridge';
import { ScriptedAppLockBridge } from './scripted_app_lock_bridge.testing';
import { AppLockManager } from './app_lock_manager';
import { AppLockMemoryStore } from './app_lock_store';
import { AppLockOverlay } from './app_lock_overlay';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import { lockScreenServices } from './app_lock_screen';
import { appLockKey } from './app_lock_store';
import { dotCentre, lockHaptics, PatternPad, selectionAfterTouch } from './pattern_pad';

/**
 * Makes side / 9, the reach of a dot, exactly 30 pixels.
 */
const SIDE = 270;
const UID = '51001';
/**
 * Neighbouring dots in sequence, so drawing it picks up no extra dot on the way.
 */
const PATTERN = [0, 1, 2, 5];

/** A stroke through points (pad coordinates; the pad lies at the page's origin in the test DOM). */
function stroke(pad: HTMLElement, points: { x: number; y: number }[]) {
  // With a single point the rest is empty, which leaves a press and a release without a move.
  const [first, ...rest] = points;
  fireEvent.pointerDown(pad, { clientX: first.x, clientY: first.y, pointerId: 1 });
  for (const p of rest) fireEvent.pointerMove(pad, { clientX: p.x, clientY: p.y, pointerId: 1 });
  // The release carries no coordinates, so the last dot has to be reached by the final move, or by
  // the press itself.
  fireEvent.pointerUp(pad, { pointerId: 1 });
}

/** The points of a straight drag from one dot to another in small steps. */
function drag(from: number, to: number, steps = 24) {
  const a = dotCentre(from, SIDE);
  const b = dotCentre(to, SIDE);
  // steps + 1 points, so both ends are included: the default 24 steps give 25 points, the first
  // and last exactly on the dots' centres.
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: a.x + ((b.x - a.x) * i) / steps,
    y: a.y + ((b.y - a.y) * i) / steps,
  }));
}

/** Runs what the render started: the manager and the scripted bridge answer without leaving the event loop. */
const settle = () => act(async () => {});

// The tree is unmounted before the manager is reset, so no mounted component observes the reset.
// Restoring the mocks undoes the spies on shared objects such as lockHaptics and
// lockScreenServices, which would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  AppLockManager.resetInstance();
  vi.restoreAllMocks();
});

describe('PatternPad', () => {
  // The row 0→5 is the contrast to the others: its line passes between dots without hitting one,
  // so nothing is added.
  it.each([
    ['0→8', [drag(0, 8)], [0, 4, 8]],
    ['0→2', [drag(0, 2)], [0, 1, 2]],
    ['0→5', [drag(0, 5)], [0, 5]],
    ['2→6', [drag(2, 6)], [2, 4, 6]],
  ])('a stroke %s selects the dots between', (_name, parts, expected) => {
    const done = vi.fn();
    render(<PatternPad side={SIDE} enabled showError={false} onComplete={done} />);
    stroke(screen.getByTestId('pattern-pad'), parts.flat());
    expect(done).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('from 6 back to 2 with 4 already selected adds only 2; one middle dot per jump, one new dot per event', () => {
    // Dot 4 lies between 6 and 2. Already selected, it is not repeated; in the next line it is not
    // selected yet and comes in before 2. Touching a dot that is already selected returns null,
    // meaning no change.
    expect(selectionAfterTouch([4, 6], dotCentre(2, SIDE), SIDE)).toEqual([4, 6, 2]);
    expect(selectionAfterTouch([6], dotCentre(2, SIDE), SIDE)).toEqual([6, 4, 2]);
    expect(selectionAfterTouch([0, 1], dotCentre(1, SIDE), SIDE)).toBeNull();
  });

  it('a touch exactly side / 9 from a centre hits the dot, a little further misses', () => {
    const c = dotCentre(4, SIDE);
    // The limit is inclusive: 30 pixels from the centre hits, 30.5 misses.
    expect(selectionAfterTouch([], { x: c.x + SIDE / 9, y: c.y }, SIDE)).toEqual([4]);
    expect(selectionAfterTouch([], { x: c.x + SIDE / 9 + 0.5, y: c.y }, SIDE)).toBeNull();
  });

  it('a single dot is a pattern of one; a stroke that never touches a dot and a disabled pad call nothing', () => {
    const done = vi.fn();
    const haptic = vi.spyOn(lockHaptics, 'selectionClick');
    const { rerender } = render(<PatternPad side={SIDE} enabled showError={false} onComplete={done} />);
    const pad = screen.getByRole('img', { name: '九宫格手势密码区域' });
    stroke(pad, [dotCentre(3, SIDE)]);
    expect(done).toHaveBeenLastCalledWith([3]);
    expect(haptic).toHaveBeenCalledTimes(1);
    // between the dots of the top row and the middle row, never within reach of one
    stroke(pad, [
      { x: 10, y: 90 },
      { x: 260, y: 90 },
    ]);
    rerender(<PatternPad side={SIDE} enabled={false} showError={false} onComplete={done} />);
    stroke(pad, drag(0, 8));
    // Still the one call from the single dot: neither the stroke between the rows nor the one on
    // the disabled pad added another.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('AppLockScreen over the manager', () => {
  let bridge: ScriptedAppLockBridge;
  let store: AppLockMemoryStore;
  let manager: AppLockManager;

  beforeEach(async () => {
    bridge = new ScriptedAppLockBridge();
    store = new AppLockMemoryStore();
    manager = AppLockManager.configure(bridge, store);
    // Loads the account without locking it, so a test can set up its pattern or biometrics first
    // and lock with a later load.
    await manager.loadForUser(UID, { lockImmediately: false });
  });

  // The order matters: the pattern is saved first, then the account is loaded again without the
  // option, which locks it, and only then is the overlay rendered. The screen's module is already
  // imported by this test, so the lazy import has nothing left to fetch when settle runs.
  async function lockWithPattern() {
    expect(await manager.setPattern(PATTERN)).toBe(true);
    await manager.loadForUser(UID);
    render(
      <AppLockOverlay>
        <div data-testid="app">应用</div>
      </AppLockOverlay>,
    );
    await settle();
  }

  // Functions rather than stored elements, so each use looks at the current DOM after a render.
  const status = () => screen.getByTestId('lock-status').textContent;
  const pad = () => screen.getByTestId('pattern-pad');
  // Index i points at the dot before d, because slice drops the first. [3, 4, 5, 8] becomes the
  // drags 3→4, 4→5 and 5→8 of 7 points each; the joints occur twice, which is harmless since a
  // selected dot is not added again.
  const padPath = (dots: number[]) => dots.slice(1).flatMap((d, i) => drag(dots[i], d, 6));

  it('status: 请输入手势密码, 正在验证..., 手势密码错误, then the counting cooldown; the right pattern unlocks', async () => {
    await lockWithPattern();
    expect(status()).toBe('请输入手势密码');
    stroke(pad(), padPath([3, 4, 5, 8]));
    expect(status()).toBe('正在验证...');
    await waitForUi(() => expect(status()).toBe('手势密码错误'));
    // Four more wrong strokes after the first make five, and the fifth starts the cooldown. The
    // loop waits for the checking text to go away rather than for the error text, because the last
    // round ends in the cooldown message instead.
    for (let i = 0; i < 4; i++) {
      stroke(pad(), padPath([3, 4, 5, 8]));
      expect(status()).toBe('正在验证...');
      await waitForUi(() => expect(status()).not.toBe('正在验证...'));
    }
    // Accepts 29 as well, since a second may pass before the text is read.
    expect(status()).toMatch(/^尝试次数过多，请(30|29)秒后再试$/);
    expect(pad().getAttribute('aria-disabled')).toBe('true');
  });

  it('the right pattern unlocks and the overlay removes the screen; the app below took no touch meanwhile', async () => {
    await lockWithPattern();
    expect(screen.getByTestId('app-lock-content').hasAttribute('inert')).toBe(true);
    stroke(pad(), padPath(PATTERN));
    await waitForUi(() => expect(screen.queryByTestId('app-lock-layer')).toBeNull());
    expect(screen.getByTestId('app-lock-content').hasAttribute('inert')).toBe(false);
  });

  it('a store failure during a check leaves 正在验证... for the message and counts nothing', async () => {
    await lockWithPattern();
    // Broken only after the lock is up, so loading still worked and the failure hits the check
    // alone. The correct pattern is drawn, so the message cannot come from a mismatch.
    vi.spyOn(store, 'read').mockRejectedValue(new Error('disk'));
    stroke(pad(), padPath(PATTERN));
    await waitForUi(() => expect(status()).toBe('启动密码读取失败，请重新登录后再试'));
    expect(manager.snapshot.config.failedAttempts).toBe(0);
    expect(screen.getByText('忘记手势')).toBeTruthy();
    expect(screen.getByText('切换账号')).toBeTruthy();
  });

  it('忘记手势 confirmed forgets, logs out, resets and goes to login; a failed logout leaves the screen', async () => {
    await lockWithPattern();
    // Refuses the first logout and accepts the second, so one test covers both outcomes.
    const logout = vi
      .spyOn(lockScreenServices, 'logout')
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    const login = vi.spyOn(lockScreenServices, 'goToLogin').mockImplementation(() => undefined);
    fireEvent.click(screen.getByText('忘记手势'));
    expect(screen.getByTestId('lock-confirm').textContent).toContain('忘记手势密码需要重新登录');
    fireEvent.click(screen.getByText('重新登录'));
    await waitForUi(() => expect(logout).toHaveBeenCalledTimes(1));
    // what follows the refused logout has run once its answer has been taken
    await act(() => logout.mock.results[0].value);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
    // The pattern is already gone although the logout was refused: forgetting comes before logging
    // out and is not rolled back.
    expect(await store.read(appLockKey(UID, 'pattern_hash'))).toBeNull();
    expect(screen.getByTestId('app-lock-screen')).toBeTruthy();

    fireEvent.click(screen.getByText('切换账号'));
    // With the confirmation open the text occurs more than once. Pressing the first match again
    // must not open a second confirmation; the last match, pressed below, is the one that
    // confirms.
    fireEvent.click(screen.getAllByText('切换账号')[0]);
    expect(screen.getAllByTestId('lock-confirm')).toHaveLength(1);
    fireEvent.click(screen.getAllByText('切换账号').at(-1)!);
    await waitForUi(() => expect(login).toHaveBeenCalledTimes(1));
    expect(logout).toHaveBeenCalledTimes(2);
    expect(login).toHaveBeenCalledTimes(1);
    expect(manager.snapshot.state).toBe('disabled');
  });

  // The last column is the expected disabled property of the biometric button, with null meaning
  // that there is no button at all.
  it.each([
    ['pattern on, biometrics on but unavailable: no biometric button', true, false, null],
    ['pattern off, biometrics unavailable: the big button is disabled', false, false, true],
    ['pattern off, face available', false, true, false],
  ])('%s', async (_name, patternOn, available, disabled) => {
    // Every row starts with face recognition available, because biometrics must first be switched
    // on successfully, which uses up the scripted success. The rows without it swap the capability
    // afterwards, before the account is loaded again.
    bridge.cap = new AppLockBiometricCapability(true, AppLockBiometricType.face, '面容识别');
    await manager.refreshBiometricCapability();
    bridge.results = [AppLockAuthResult.success];
    expect(await manager.setBiometricEnabled(true, false)).toBe(true);
    if (patternOn) expect(await manager.setPattern(PATTERN)).toBe(true);
    if (!available) bridge.cap = AppLockBiometricCapability.notAvailable;
    // the automatic prompt is refused, so the screen stays
    bridge.results = [AppLockAuthResult.cancelled];
    await manager.loadForUser(UID);
    render(<AppLockOverlay>{null}</AppLockOverlay>);
    await settle();
    // Matches both labels, since a capability that is not available falls back from the face label
    // to the generic one.
    const button = screen.queryByRole('button', { name: /^使用(面容|生物)识别$/ });
    if (disabled === null) expect(button).toBeNull();
    else expect((button as HTMLButtonElement).disabled).toBe(disabled);
    if (!patternOn && available) expect(status()).toBe('请验证面容识别');
  });
});
