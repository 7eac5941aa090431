import { logDebug } from '../../../core/debug_log';
import type { AppLockSettingsStore } from './app_lock_settings_store';
import type { AppLockStore } from './app_lock_store';

/** The pattern's text: its dot indices as digits, in drawing order. */
export function patternText(pattern: readonly number[]): string {
  return pattern.map((dot) => String(dot)).join('');
}

/** The hashing code arrives when a pattern is first checked or set, not with the first screen. */
const patternHashing = () => import('./pattern_hash');

/** What a drawn pattern is against the stored pair. */
export type PatternMatch =
  | { kind: 'missing' }
  | { kind: 'wrong' }
  /** `needsUpgrade`: the stored hash is of an older strength and is rewritten once the caller accepts it. */
  | { kind: 'right'; needsUpgrade: boolean };

/** An account's pattern: checking a drawn one against the stored salt and hash, setting a new one. */
export class PatternCheck {
  constructor(
    private readonly store: AppLockStore,
    private readonly settings: AppLockSettingsStore,
  ) {}

  async check(uid: string, pattern: readonly number[]): Promise<PatternMatch> {
    const { salt, hash: stored } = await this.settings.readPattern(uid);
    if (salt === null || stored === null) return { kind: 'missing' };
    const hashing = await patternHashing();
    const parsed = hashing.parsePatternHash(stored);
    const derived = await hashing.derivePatternHash(patternText(pattern), salt, parsed.iterations);
    if (!hashing.constantTimeEquals(derived, parsed.hash)) return { kind: 'wrong' };
    return { kind: 'right', needsUpgrade: parsed.needsUpgrade };
  }

  /** A failed rewrite leaves the old pair intact; the right pattern still unlocks and the next check retries. */
  async upgrade(uid: string, pattern: readonly number[]): Promise<void> {
    const hashing = await patternHashing();
    try {
      await hashing.writePatternHash(this.store, uid, patternText(pattern));
    } catch (error) {
      logDebug('手势密码升级写入失败，下次校验重试: uid=' + uid + ', error=' + String(error));
    }
  }

  async set(uid: string, pattern: readonly number[]): Promise<void> {
    const hashing = await patternHashing();
    await hashing.writePatternHash(this.store, uid, patternText(pattern));
  }
}
