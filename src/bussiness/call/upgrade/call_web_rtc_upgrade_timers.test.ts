/*
 * Runs the named timers on a fake clock through replacing, keeping, firing, cancelling and
 * clearing, with each callback logging its own label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallWebRtcUpgradeTimers } from './call_web_rtc_upgrade_timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CallWebRtcUpgradeTimers', () => {
  it('keeps one timer per name, keeps an armed one when asked, and none fires after clearAll', async () => {
    const timers = new CallWebRtcUpgradeTimers<'a' | 'b'>();
    const fired: string[] = [];
    timers.arm('a', 100, () => fired.push('a1'));
    timers.arm('a', 200, () => fired.push('a2'));
    timers.arm('b', 50, () => fired.push('b1'));
    // With keep set, the armed 50 ms timer stays, so b1 fires at 50 and b2 never does.
    timers.arm('b', 500, () => fired.push('b2'), true);
    await vi.advanceTimersByTimeAsync(150);
    expect([fired, timers.isArmed('a'), timers.isArmed('b')]).toEqual([['b1'], true, false]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toEqual(['b1', 'a2']);

    timers.arm('a', 100, () => fired.push('a3'));
    timers.arm('b', 100, () => fired.push('b3'));
    timers.cancel('b');
    timers.clearAll();
    await vi.advanceTimersByTimeAsync(1000);
    // The count of 0 shows the underlying timeouts were cleared too, not just the names forgotten.
    expect([fired, timers.isArmed('a'), vi.getTimerCount()]).toEqual([['b1', 'a2'], false, 0]);
  });
});
