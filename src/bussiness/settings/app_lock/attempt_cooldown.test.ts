/*
 * Tests the wait after repeated wrong entries, first as pure arithmetic on counts and then through
 * AttemptCooldown with in-memory preferences. Time is a fixed number that the tests move by hand,
 * so no test really waits.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/storage/preferences';
import { AttemptCooldown } from './attempt_cooldown';
import { afterFailedAttempt, cooldownSecondsLeft, NO_FAILED_ATTEMPTS, type AttemptCounts } from '../cooldown';

const T0 = 1_800_000_000_000;

describe('attempt cooldown', () => {
  it('every fifth wrong entry waits 30, 60, 120, 240, then 300 s for good', () => {
    let counts: AttemptCounts = NO_FAILED_ATTEMPTS;
    const waits: number[] = [];
    for (let i = 1; i <= 30; i++) {
      counts = afterFailedAttempt(counts, T0);
      waits.push(cooldownSecondsLeft(counts, T0));
      // the next entry comes once the wait is over
      counts = { ...counts, cooldownUntilMs: null };
    }
    // The waits fall on entries 5, 10, 15, 20, 25 and 30; the last two show the cap of 300.
    expect(waits.filter((w) => w > 0)).toEqual([30, 60, 120, 240, 300, 300]);
    expect(waits.slice(0, 5)).toEqual([0, 0, 0, 0, 30]);
  });

  // 1500 ms round up to 2 s, and a day ahead is cut to 300 s.
  it.each([
    ['a running wait, rounded up', T0 + 1500, 2],
    ['an ended wait', T0 - 1, 0],
    ['an end written under a clock far ahead counts as the longest wait', T0 + 86_400_000, 300],
  ])('%s', (_name, until, seconds) => {
    expect(cooldownSecondsLeft({ failedAttempts: 5, cooldownLevel: 1, cooldownUntilMs: until }, T0)).toBe(
      seconds,
    );
  });

  it('keeps its counts in the preferences; one check at a time, so quick entries never share a count', async () => {
    const prefs = new MemoryPreferences();
    let now = T0;
    const cooldown = () =>
      new AttemptCooldown(
        'k',
        () => prefs,
        () => now,
      );
    // Six instances share the chain of key 'k', so the sixth entry already sees the wait set by
    // the fifth.
    const outcomes = await Promise.all([1, 2, 3, 4, 5, 6].map(() => cooldown().attempt(async () => false)));
    expect(outcomes.map((o) => o.kind)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'coolingDown']);
    expect(outcomes[4]).toEqual({ kind: 'wrong', cooldownSeconds: 30 });
    let compared = false;
    // 29 of the 30 seconds are over, which leaves 1, and the check must not be called.
    now += 29_000;
    expect(await cooldown().attempt(async () => (compared = true))).toEqual({
      kind: 'coolingDown',
      cooldownSeconds: 1,
    });
    expect(compared).toBe(false);
    now += 1000;
    expect(await cooldown().attempt(async () => true)).toEqual({ kind: 'match' });
    expect(await cooldown().counts()).toEqual(NO_FAILED_ATTEMPTS);
  });

  // '[1]' parses to an object without the fields, and the texts "4" and "x" are not numbers, so
  // the counts fall back to their defaults.
  it.each(['not json', '[1]', '{"failedAttempts":"4","cooldownUntilMs":"x"}'])(
    'reads a stored value %j as no failures',
    async (raw) => {
      const prefs = new MemoryPreferences();
      await prefs.setText('k', raw);
      expect(await new AttemptCooldown('k', () => prefs).counts()).toEqual(NO_FAILED_ATTEMPTS);
    },
  );
});
