import { bytesToBase64 } from '../../../platform/runtime/base64';
import { randomBytes } from '../../../platform/runtime/random';
import { appLockKey, type AppLockStore } from './app_lock_store';
import { patternHasher } from './pattern_hasher';

/** The count every new hash is written with. */
export const PATTERN_HASH_ITERATIONS = 20000;
/** The count of the older, bare-base64 hash format. */
export const LEGACY_PATTERN_ITERATIONS = 100000;

/** 16 secure random bytes, standard base64 (24 characters). */
export function createPatternSalt(): string {
  return bytesToBase64(randomBytes(16));
}

export function formatPatternHash(hash: string): string {
  return 'v2:' + PATTERN_HASH_ITERATIONS + ':' + hash;
}

export interface ParsedPatternHash {
  hash: string;
  iterations: number;
  needsUpgrade: boolean;
}

/** "v2:N:H" with N above 0; any other text is the older format, the bare hash of 100,000 rounds. */
export function parsePatternHash(stored: string): ParsedPatternHash {
  const parts = stored.split(':');
  if (parts.length === 3 && parts[0] === 'v2' && /^\d+$/.test(parts[1])) {
    const iterations = Number(parts[1]);
    if (Number.isSafeInteger(iterations) && iterations > 0)
      return { hash: parts[2], iterations, needsUpgrade: iterations !== PATTERN_HASH_ITERATIONS };
  }
  return { hash: stored, iterations: LEGACY_PATTERN_ITERATIONS, needsUpgrade: true };
}

/** PBKDF2-HMAC-SHA256 of the text under the base64 salt, off the UI loop; the key's base64. */
export function derivePatternHash(
  patternText: string,
  salt: string,
  iterations: number = PATTERN_HASH_ITERATIONS,
): Promise<string> {
  return patternHasher().hash({ pattern: patternText, salt, iterations });
}

/** Compares the UTF-8 bytes over the whole longer length, whatever differs first. */
export function constantTimeEquals(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let difference = x.length ^ y.length;
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) difference |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return difference === 0;
}

/**
 * Stores a pattern as a new salt and its hash, salt first. The pair always belongs together: when the hash
 * write fails the previous salt is put back (or the new one removed) before the failure is raised.
 */
export async function writePatternHash(store: AppLockStore, uid: string, patternText: string): Promise<void> {
  const saltKey = appLockKey(uid, 'pattern_salt');
  const hashKey = appLockKey(uid, 'pattern_hash');
  const previousSalt = await store.read(saltKey);
  const salt = createPatternSalt();
  const hash = await derivePatternHash(patternText, salt, PATTERN_HASH_ITERATIONS);
  await store.write(saltKey, salt);
  try {
    await store.write(hashKey, formatPatternHash(hash));
  } catch (error) {
    try {
      if (previousSalt === null) await store.delete(saltKey);
      else await store.write(saltKey, previousSalt);
    } catch {
      // the original failure is the one the caller must see
    }
    throw error;
  }
}
