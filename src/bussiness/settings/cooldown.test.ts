/*
 * Checks `Cooldown` under fake timers, so that waits of seconds or minutes pass at once and the
 * results are exact. The ticker tests record when ticks arrive, the table checks how one stored
 * end is read by three methods, and the last test feeds each returned count back in, as an owner
 * would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cooldown, NO_FAILED_ATTEMPTS, type AttemptCounts } from './cooldown';

const T0 = 1_800_000_000_000;

describe('Cooldown', () => {
  beforeEach(() => {
    // This fakes `Date` as well. `Cooldown` picks up `Date.now` when constructed, so the tests
    // create their instances after this point.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('ticks once at once and then every second until stopped; a second run replaces the first', () => {
    const cooldown = new Cooldown();
    const ticks: number[] = [];
    cooldown.run(() => ticks.push(Date.now() - T0));
    expect(ticks).toEqual([0]);
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([0, 1000, 2000, 3000]);
    const second: number[] = [];
    cooldown.run(() => second.push(Date.now() - T0));
    vi.advanceTimersByTime(2000);
    // Still the four ticks from before: the second `run` cleared the first interval.
    expect(ticks).toHaveLength(4);
    expect(second).toEqual([3000, 4000, 5000]);
    cooldown.stop();
    expect(cooldown.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(second).toHaveLength(3);
  });

  // The immediate tick makes `n` 1 and the one at 1000 ms makes it 2 and stops, so the remaining
  // four seconds add nothing.
  it('a tick may stop its own ticker', () => {
    const cooldown = new Cooldown();
    let n = 0;
    cooldown.run(() => {
      if (++n === 2) cooldown.stop();
    });
    vi.advanceTimersByTime(5000);
    expect(n).toBe(2);
  });

  // 500 ms round up to 1 second, and an end equal to now is already over. Exactly 300,000 ms ahead
  // needs no cap; an hour ahead reads as 300 seconds and yields a replacement end.
  it.each<[string, number | null, boolean, number, number | null]>([
    ['none', null, false, 0, null],
    ['ended', T0 - 1, false, 0, null],
    ['ends now', T0, false, 0, null],
    ['half a second left', T0 + 500, true, 1, null],
    ['the longest entry', T0 + 300_000, true, 300, null],
    ['ahead of the table (clock set back)', T0 + 3_600_000, true, 300, T0 + 300_000],
  ])('%s: cooling down, seconds left and the capped end', (_, until, cooling, seconds, capped) => {
    const cooldown = new Cooldown();
    const counts: AttemptCounts = { ...NO_FAILED_ATTEMPTS, cooldownUntilMs: until };
    expect(cooldown.isCoolingDown(counts)).toBe(cooling);
    expect(cooldown.secondsLeft(counts)).toBe(seconds);
    expect(cooldown.cappedEnd(counts)).toBe(capped);
  });

  it('counts wrong entries against its own clock: the fifth starts 30 s, the tenth 60 s', () => {
    let now = T0;
    const cooldown = new Cooldown(() => now);
    let counts = NO_FAILED_ATTEMPTS;
    for (let i = 0; i < 4; i++) counts = cooldown.afterFailure(counts);
    expect(counts).toEqual({ failedAttempts: 4, cooldownLevel: 0, cooldownUntilMs: null });
    counts = cooldown.afterFailure(counts);
    expect(counts).toEqual({ failedAttempts: 5, cooldownLevel: 1, cooldownUntilMs: T0 + 30_000 });
    // Ten seconds past the first cooldown's end. Entries six to nine leave that old end in place;
    // the tenth replaces it with T0 + 100,000.
    now = T0 + 40_000;
    for (let i = 0; i < 5; i++) counts = cooldown.afterFailure(counts);
    expect(counts).toEqual({ failedAttempts: 10, cooldownLevel: 2, cooldownUntilMs: now + 60_000 });
  });
});
