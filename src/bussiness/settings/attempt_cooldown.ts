import { appPreferences, type Preferences } from '../../platform/storage/preferences';
import { KeyedSerialChain } from '../../platform/runtime';

/** Wrong entries since the last right one, the step of the cooldown table reached, and the running cooldown's end. */
export interface AttemptCounts {
  readonly failedAttempts: number;
  readonly cooldownLevel: number;
  readonly cooldownUntilMs: number | null;
}

export const NO_FAILED_ATTEMPTS: AttemptCounts = {
  failedAttempts: 0,
  cooldownLevel: 0,
  cooldownUntilMs: null,
};

/** The start-up lock's rule: every fifth wrong entry waits, longer each time. */
export const FAILURES_PER_COOLDOWN = 5;
export const COOLDOWN_SECONDS: readonly number[] = [30, 60, 120, 240, 300];
const LONGEST_COOLDOWN_MS = 300_000;

const clampLevel = (level: number) => Math.max(0, Math.min(COOLDOWN_SECONDS.length - 1, Math.trunc(level)));

/** The counts after one more wrong entry at `nowMs`; every fifth starts the table's next cooldown. */
export function afterFailedAttempt(counts: AttemptCounts, nowMs: number): AttemptCounts {
  const failedAttempts = counts.failedAttempts + 1;
  if (failedAttempts % FAILURES_PER_COOLDOWN !== 0) return { ...counts, failedAttempts };
  const level = clampLevel(counts.cooldownLevel);
  return {
    failedAttempts,
    cooldownLevel: clampLevel(level + 1),
    cooldownUntilMs: nowMs + COOLDOWN_SECONDS[level] * 1000,
  };
}

/**
 * Whole seconds left of the running cooldown, 0 when none runs. An end further away than the table's longest
 * entry (written under a clock that was ahead) counts as that longest entry, so a clock change never bars
 * entry for longer.
 */
export function cooldownSecondsLeft(counts: AttemptCounts, nowMs: number): number {
  if (counts.cooldownUntilMs === null) return 0;
  const left = Math.min(counts.cooldownUntilMs - nowMs, LONGEST_COOLDOWN_MS);
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** The refusal while a cooldown runs, as the start-up lock words it. */
export function cooldownText(seconds: number): string {
  return '尝试次数过多，请' + seconds + '秒后再试';
}

function readCounts(text: string | null): AttemptCounts {
  if (text === null) return NO_FAILED_ATTEMPTS;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return NO_FAILED_ATTEMPTS;
    const o = value as Record<string, unknown>;
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
    return {
      failedAttempts: Math.max(0, int(o.failedAttempts) ?? 0),
      cooldownLevel: clampLevel(int(o.cooldownLevel) ?? 0),
      cooldownUntilMs: int(o.cooldownUntilMs),
    };
  } catch {
    return NO_FAILED_ATTEMPTS;
  }
}

/** What a check against the stored secret tells the page. */
export type AttemptOutcome =
  | { kind: 'match' }
  | { kind: 'wrong'; cooldownSeconds: number }
  | { kind: 'coolingDown'; cooldownSeconds: number };

/** One chain per key, shared by every page that checks the same secret. */
const checks = new KeyedSerialChain<string>();

/**
 * The counts of one secret, kept in the preferences under one key so that a reload does not start them
 * afresh. Checks run one after another: two quick entries never read the same count.
 */
export class AttemptCooldown {
  constructor(
    private readonly key: string,
    private readonly preferences: () => Preferences = appPreferences,
    private readonly now: () => number = Date.now,
  ) {}

  async counts(): Promise<AttemptCounts> {
    try {
      return readCounts(await this.preferences().getText(this.key));
    } catch {
      return NO_FAILED_ATTEMPTS;
    }
  }

  /** Refuses without checking while a cooldown runs; a wrong entry counts, a right one clears the counts. */
  attempt(check: () => Promise<boolean>): Promise<AttemptOutcome> {
    return checks.run(this.key, async (): Promise<AttemptOutcome> => {
      const before = await this.counts();
      const waiting = cooldownSecondsLeft(before, this.now());
      if (waiting > 0) return { kind: 'coolingDown', cooldownSeconds: waiting };
      if (await check()) {
        if (before.failedAttempts !== 0 || before.cooldownUntilMs !== null) await this.store(null);
        return { kind: 'match' };
      }
      const after = afterFailedAttempt(before, this.now());
      await this.store(after);
      return { kind: 'wrong', cooldownSeconds: cooldownSecondsLeft(after, this.now()) };
    });
  }

  private async store(counts: AttemptCounts | null): Promise<void> {
    const prefs = this.preferences();
    if (counts === null) await prefs.remove(this.key);
    else await prefs.setText(this.key, JSON.stringify(counts));
  }
}
