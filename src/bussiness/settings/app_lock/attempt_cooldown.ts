import { appPreferences, type Preferences } from '../../../platform/storage/preferences';
import { KeyedSerialChain } from '../../../platform/runtime';
import { clampCooldownLevel, Cooldown, NO_FAILED_ATTEMPTS, type AttemptCounts } from '../cooldown';

function readCounts(text: string | null): AttemptCounts {
  if (text === null) return NO_FAILED_ATTEMPTS;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return NO_FAILED_ATTEMPTS;
    const o = value as Record<string, unknown>;
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
    return {
      failedAttempts: Math.max(0, int(o.failedAttempts) ?? 0),
      cooldownLevel: clampCooldownLevel(int(o.cooldownLevel) ?? 0),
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

/** Resolves once no check of any secret is running or queued; a page's outcome is then on screen. */
export function attemptChecksIdle(): Promise<void> {
  return checks.idle();
}

/**
 * The counts of one secret, kept in the preferences under one key so that a reload does not start them
 * afresh. Checks run one after another: two quick entries never read the same count.
 */
export class AttemptCooldown {
  private readonly cooldown: Cooldown;

  constructor(
    private readonly key: string,
    private readonly preferences: () => Preferences = appPreferences,
    now: () => number = Date.now,
  ) {
    this.cooldown = new Cooldown(now);
  }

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
      const waiting = this.cooldown.secondsLeft(before);
      if (waiting > 0) return { kind: 'coolingDown', cooldownSeconds: waiting };
      if (await check()) {
        if (before.failedAttempts !== 0 || before.cooldownUntilMs !== null) await this.store(null);
        return { kind: 'match' };
      }
      const after = this.cooldown.afterFailure(before);
      await this.store(after);
      return { kind: 'wrong', cooldownSeconds: this.cooldown.secondsLeft(after) };
    });
  }

  private async store(counts: AttemptCounts | null): Promise<void> {
    const prefs = this.preferences();
    if (counts === null) await prefs.remove(this.key);
    else await prefs.setText(this.key, JSON.stringify(counts));
  }
}
