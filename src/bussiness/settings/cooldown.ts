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
const TICK_MS = 1000;

export const clampCooldownLevel = (level: number) =>
  Math.max(0, Math.min(COOLDOWN_SECONDS.length - 1, Math.trunc(level)));

/** The counts after one more wrong entry at `nowMs`; every fifth starts the table's next cooldown. */
export function afterFailedAttempt(counts: AttemptCounts, nowMs: number): AttemptCounts {
  const failedAttempts = counts.failedAttempts + 1;
  if (failedAttempts % FAILURES_PER_COOLDOWN !== 0) return { ...counts, failedAttempts };
  const level = clampCooldownLevel(counts.cooldownLevel);
  return {
    failedAttempts,
    cooldownLevel: clampCooldownLevel(level + 1),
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

/**
 * Wrong-entry counting and the waits it imposes, read against one clock, with the once-a-second ticker of a
 * countdown on screen. The counts themselves are kept by the owner (the lock's settings, the youth password's
 * preference), which stores what this hands back.
 */
export class Cooldown {
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The counts after one more wrong entry now. */
  afterFailure(counts: AttemptCounts): AttemptCounts {
    return afterFailedAttempt(counts, this.now());
  }

  secondsLeft(counts: AttemptCounts): number {
    return cooldownSecondsLeft(counts, this.now());
  }

  isCoolingDown(counts: AttemptCounts): boolean {
    return counts.cooldownUntilMs !== null && this.now() < counts.cooldownUntilMs;
  }

  /** The end to store in place of one more than the table's longest entry away, or null when it is within. */
  cappedEnd(counts: AttemptCounts): number | null {
    const until = counts.cooldownUntilMs;
    const now = this.now();
    if (until === null || until - now <= LONGEST_COOLDOWN_MS) return null;
    return now + LONGEST_COOLDOWN_MS;
  }

  /** Cancels a running ticker, then ticks once at once and once a second until `stop`. */
  run(tick: () => void): void {
    this.stop();
    this.ticker = setInterval(tick, TICK_MS);
    tick();
  }

  stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  get running(): boolean {
    return this.ticker !== null;
  }
}
