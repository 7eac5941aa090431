/*
 * Drives the loading overlay, its counter and the toast through their public functions and checks
 * what the two observable singletons then hold, with no rendering. The counter, the overlay and
 * the current toast are module state shared by the tests, so a reset has to run before each one.
 * Time is faked, which lets a toast's life be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activeLoadingCount,
  beginLoading,
  configureLoadingOverlay,
  dismissLoading,
  loadingOverlay,
  resetLoadingForTests,
  showLoading,
} from './loading_overlay';
import { showToast } from './toast';
import { TOAST_DURATION_MS, toastController } from './toast_controller';

// The fake clock goes in before any toast starts its timer, or advancing it would not move that
// timer.
beforeEach(() => {
  vi.useFakeTimers();
  resetLoadingForTests();
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('with an empty text takes the overlay down and shows nothing', () => {
    showLoading();
    showToast('');
    expect(loadingOverlay.visible).toBe(false);
    expect(toastController.current).toBeNull();
  });

  it('replaces the toast on screen; the last one goes after the short duration', () => {
    showToast('一');
    showToast('二');
    expect(toastController.current?.text).toBe('二');
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toastController.current?.text).toBe('二');
    vi.advanceTimersByTime(1);
    expect(toastController.current).toBeNull();
  });

  it("the first toast's timer does not cut the second one short", () => {
    // The check comes 1200 ms after the first toast but only 600 ms after the second, so a
    // duration between those two figures would show a leftover first timer clearing the second
    // toast.
    showToast('一');
    vi.advanceTimersByTime(600);
    showToast('二');
    vi.advanceTimersByTime(600);
    expect(toastController.current?.text).toBe('二');
  });
});

describe('counted loading', () => {
  it('keeps the overlay until the last handle ends; a second end changes nothing', () => {
    const first = beginLoading();
    const second = beginLoading();
    expect(loadingOverlay.visible).toBe(true);
    first.end();
    expect(loadingOverlay.visible).toBe(true);
    // The handle is already done, so this returns early; without that flag the count would drop to
    // 0 and take the overlay from the second holder.
    first.end();
    expect(activeLoadingCount()).toBe(1);
    expect(loadingOverlay.visible).toBe(true);
    second.end();
    expect(loadingOverlay.visible).toBe(false);
    second.end();
    first.end();
    expect(activeLoadingCount()).toBe(0);
  });

  it('ending the last handle cancels a toast shown meanwhile', () => {
    const handle = beginLoading();
    showToast('失败');
    // The toast hides the overlay but the count stays at 1, so `end` still brings it to 0 and
    // dismisses, toast included.
    expect(loadingOverlay.visible).toBe(false);
    expect(toastController.current?.text).toBe('失败');
    handle.end();
    expect(toastController.current).toBeNull();
  });

  it('a direct dismiss leaves the counter up; the overlay returns only with a begin after the count is back at 0', () => {
    // The count goes 1, 2, 1, 0 and 1 again. Only a step from 0 to 1 shows the overlay, so `b`,
    // which makes it 2, does not bring it back after the dismissal.
    const a = beginLoading();
    dismissLoading();
    const b = beginLoading();
    expect(loadingOverlay.visible).toBe(false);
    a.end();
    b.end();
    beginLoading();
    expect(loadingOverlay.visible).toBe(true);
  });
});

describe('configureLoadingOverlay', () => {
  it('sets the style the app uses after initialisation, without a mask and blocking touches', () => {
    configureLoadingOverlay();
    expect(loadingOverlay.style).toMatchObject({
      indicator: 'fadingCircle',
      dark: true,
      indicatorSize: 45,
      radius: 10,
      maskColor: null,
      userInteractions: false,
      dismissOnTap: false,
    });
    showLoading();
    loadingOverlay.tapped();
    expect(loadingOverlay.visible).toBe(true);
  });
});
