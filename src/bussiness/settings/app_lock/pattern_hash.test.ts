/*
 * Tests how a pattern is hashed, how the stored hash text is read, and how salt and hash are
 * written as a pair. Derivation and parsing are checked on fixed values and random texts, and the
 * write order is checked with stores that fail on demand. The last group runs the lock's store
 * over a fake IndexedDB. The hasher, the database and the loaded device key are shared by the
 * module, so the afterEach hooks reset them between tests.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  IndexedDbSecureStore,
  MemorySecureStore,
  SecureStoreError,
  closeSecureStoreDb,
} from '../../../platform/storage/secure_store';
import { forgetLoadedDeviceKey } from '../../../platform/storage/device_key';
import { appLockSecureStoreOptions } from './app_lock_store';
import { AppLockMemoryStore, AppLockSecureStore, appLockKey, type AppLockStore } from './app_lock_store';
import {
  constantTimeEquals,
  createPatternSalt,
  derivePatternHash,
  formatPatternHash,
  parsePatternHash,
  writePatternHash,
} from './pattern_hash';
import { answerPatternHashMessage, setPatternHasher, type PatternHasher } from './pattern_hasher';

const ZERO_SALT = 'AAAAAAAAAAAAAAAAAAAAAA==';

describe('derivePatternHash (in-thread hasher)', () => {
  it.each([
    ['0124', ZERO_SALT, 20000, 'D3zBeY3vB1WW6dpwgjKrgz4Yjd5UapqF03rj0SpCXfA='],
    ['0124', ZERO_SALT, 100000, '24l9+KLhqEcAD+xAA85GY0YigvE8s3yFO85e6LX5ST0='],
    ['password', 'c2FsdA==', 1, 'Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs='],
  ])('%s under %s with %i rounds', async (pattern, salt, iterations, expected) => {
    // The expected hashes are fixed because stored ones must keep matching: a change of algorithm,
    // encoding or round handling would turn the right pattern into a wrong one.
    expect(await derivePatternHash(pattern, salt, iterations)).toBe(expected);
  });

  // Both texts hold the same digits, so only their order can make the hashes differ.
  it('order of the dots matters', async () => {
    const a = await derivePatternHash('0124', ZERO_SALT, 1);
    const b = await derivePatternHash('4210', ZERO_SALT, 1);
    expect(a).not.toBe(b);
  });

  it('reads missing values as "", "" and 20000', async () => {
    const missing = await answerPatternHashMessage({});
    const explicit = await answerPatternHashMessage({ pattern: '', salt: '', iterations: 20000 });
    expect(missing).toEqual(explicit);
    // The answer holds either a hash or an error; for an error the expression is false and the
    // length check fails. 32 bytes make 44 base64 characters: 11 groups of 4.
    expect('hash' in missing && missing.hash).toHaveLength(44);
  });

  // The salt is read more strictly than atob would: atob accepts missing padding, as in 'AAA', and
  // skips the space in 'AA AA'.
  it.each([['not base64!'], ['AAAA='], ['AAA'], ['AA AA']])(
    'a salt of %j answers an error, never a hash',
    async (salt) => {
      expect(await answerPatternHashMessage({ pattern: '0124', salt, iterations: 1 })).toHaveProperty(
        'error',
      );
      // The same error must reach callers of derivePatternHash as a rejection, so that no hash is
      // ever stored or compared for a malformed salt.
      await expect(derivePatternHash('0124', salt, 1)).rejects.toThrow();
    },
  );

  // Zero, negative, fractional and non-numeric counts are refused rather than replaced by the
  // default of 20000, which stands in only for a missing value.
  it.each([[0], [-1], [1.5], ['abc']])('an iteration count of %j answers an error', async (iterations) => {
    expect(await answerPatternHashMessage({ pattern: '0124', salt: ZERO_SALT, iterations })).toHaveProperty(
      'error',
    );
  });
});

describe('hash formats and comparison', () => {
  it('formats a hash as v2:20000: and the hash (53 characters for a 32-byte key)', async () => {
    const hash = await derivePatternHash('0124', ZERO_SALT, 1);
    expect(formatPatternHash(hash)).toBe('v2:20000:' + hash);
    // The prefix 'v2:20000:' has 9 characters, and 9 + 44 gives 53.
    expect(formatPatternHash(hash)).toHaveLength(53);
  });

  // Only three parts with v2 and a positive count are split. Other text is taken whole as a hash
  // of 100000 rounds that needs an upgrade. 'v2:100000:H' is split and checked with its own count,
  // but is still marked for an upgrade.
  it.each([
    ['v2:20000:H', { hash: 'H', iterations: 20000, needsUpgrade: false }],
    ['v2:100000:H', { hash: 'H', iterations: 100000, needsUpgrade: true }],
    ['v3:20000:H', { hash: 'v3:20000:H', iterations: 100000, needsUpgrade: true }],
    ['v2:0:H', { hash: 'v2:0:H', iterations: 100000, needsUpgrade: true }],
    ['v2:abc:H', { hash: 'v2:abc:H', iterations: 100000, needsUpgrade: true }],
    ['v2:20000:H:x', { hash: 'v2:20000:H:x', iterations: 100000, needsUpgrade: true }],
    ['v2:-5:H', { hash: 'v2:-5:H', iterations: 100000, needsUpgrade: true }],
    [
      '24l9+KLhqEcAD+xAA85GY0YigvE8s3yFO85e6LX5ST0=',
      { hash: '24l9+KLhqEcAD+xAA85GY0YigvE8s3yFO85e6LX5ST0=', iterations: 100000, needsUpgrade: true },
    ],
  ])('parses %s', (stored, expected) => {
    expect(parsePatternHash(stored)).toEqual(expected);
  });

  it('never fails on any stored text and gives a positive count', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const p = parsePatternHash(s);
        // Whatever the store holds, the count must be usable for a derivation, and text that does
        // not begin with 'v2:' must come back unchanged as the hash.
        return p.iterations > 0 && (p.hash === s || s.startsWith('v2:'));
      }),
    );
  });

  // Covers a prefix of the other text, two empty texts, a difference in the last character and a
  // character outside ASCII.
  it.each([
    ['ab', 'abc', false],
    ['abc', 'abc', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['é', 'e', false],
  ])('constantTimeEquals(%j, %j) is %s', (a, b, expected) => {
    expect(constantTimeEquals(a, b)).toBe(expected);
  });

  it('constantTimeEquals agrees with === on any two texts', () => {
    // Comparing in constant time must change how the answer is reached, never the answer itself.
    fc.assert(fc.property(fc.string(), fc.string(), (a, b) => constantTimeEquals(a, b) === (a === b)));
  });

  it('salts are 24 characters of 16 bytes and differ', () => {
    const a = createPatternSalt();
    const b = createPatternSalt();
    // 16 bytes fill five groups of three and one padded group, so 6 times 4 characters.
    expect(a).toHaveLength(24);
    expect(atob(a)).toHaveLength(16);
    expect(a).not.toBe(b);
  });
});

/** Fails every write to one key; everything else goes through. */
class FailingWrites implements AppLockStore {
  /**
   * Keeps the calls in order; an entry is added before the call can fail, so refused writes appear
   * too.
   */
  readonly log: string[] = [];
  /**
   * The key whose writes are refused; null lets every write through.
   */
  failing: string | null = null;
  constructor(private readonly inner: AppLockStore) {}
  read(key: string) {
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    this.log.push('write ' + key);
    if (key === this.failing) throw new SecureStoreError('Secure store write failed');
    await this.inner.write(key, value);
  }
  async delete(key: string) {
    this.log.push('delete ' + key);
    await this.inner.delete(key);
  }
}

/**
 * Repeats the check by hand from the stored pair, with the round count the stored text names. A
 * missing salt or hash is no match.
 */
async function matches(store: AppLockStore, uid: string, pattern: string): Promise<boolean> {
  const salt = await store.read(appLockKey(uid, 'pattern_salt'));
  const stored = await store.read(appLockKey(uid, 'pattern_hash'));
  if (salt === null || stored === null) return false;
  const parsed = parsePatternHash(stored);
  return constantTimeEquals(await derivePatternHash(pattern, salt, parsed.iterations), parsed.hash);
}

describe('writePatternHash', () => {
  const saltKey = appLockKey('7', 'pattern_salt');
  const hashKey = appLockKey('7', 'pattern_hash');

  it('writes a new salt every time, salt before hash, in the current format', async () => {
    const store = new FailingWrites(new AppLockMemoryStore());
    await writePatternHash(store, '7', '0124');
    const firstSalt = await store.read(saltKey);
    await writePatternHash(store, '7', '0124');
    // The pattern is the same both times, so the change can only come from a new salt.
    expect(await store.read(saltKey)).not.toBe(firstSalt);
    // Each write stores the salt first and the hash second, with no deletes when all goes well.
    expect(store.log).toEqual([
      'write ' + saltKey,
      'write ' + hashKey,
      'write ' + saltKey,
      'write ' + hashKey,
    ]);
    expect(parsePatternHash((await store.read(hashKey))!)).toMatchObject({
      iterations: 20000,
      needsUpgrade: false,
    });
    expect(await matches(store, '7', '0124')).toBe(true);
    expect(await matches(store, '7', '4210')).toBe(false);
  });

  it('a failing hash write leaves the previous pair readable and matching', async () => {
    const store = new FailingWrites(new AppLockMemoryStore());
    await writePatternHash(store, '7', '0124');
    const before = [await store.read(saltKey), await store.read(hashKey)];
    // Set after the first pair is stored, so the second call gets its new salt written and then
    // fails on the hash.
    store.failing = hashKey;
    await expect(writePatternHash(store, '7', '3456')).rejects.toThrow(SecureStoreError);
    // The old salt has to be put back: the old hash under a new salt would reject the right
    // pattern.
    expect([await store.read(saltKey), await store.read(hashKey)]).toEqual(before);
    expect(await matches(store, '7', '0124')).toBe(true);
  });

  // With no earlier pair there is nothing to restore, so the salt just written must be deleted
  // again as the last step.
  it('a failing first hash write leaves no salt behind', async () => {
    const store = new FailingWrites(new AppLockMemoryStore());
    store.failing = hashKey;
    await expect(writePatternHash(store, '7', '0124')).rejects.toThrow();
    expect(await store.read(saltKey)).toBeNull();
    expect(store.log.at(-1)).toBe('delete ' + saltKey);
  });

  it('a failing salt write raises and writes no hash', async () => {
    const memory = new MemorySecureStore();
    const store = new AppLockSecureStore(memory);
    memory.faults.write = new SecureStoreError('Secure store write failed');
    await expect(writePatternHash(store, '7', '0124')).rejects.toThrow(SecureStoreError);
    // The salt write is the only one attempted; the failure ends the call before the hash is
    // tried.
    expect(memory.calls.filter((c) => c.op === 'write').map((c) => c.key)).toEqual([saltKey]);
  });

  it('a failing derivation writes nothing', async () => {
    const refusing: PatternHasher = { hash: () => Promise.reject(new Error('refused')) };
    setPatternHasher(refusing);
    const store = new FailingWrites(new AppLockMemoryStore());
    await expect(writePatternHash(store, '7', '0124')).rejects.toThrow('refused');
    // An empty log shows that the hash is derived before the store is touched, so a refused
    // derivation cannot harm an existing pair.
    expect(store.log).toEqual([]);
  });
});

// Registered at the top level, so it runs after each test here and the refusing hasher does not
// leak into the next one.
afterEach(() => setPatternHasher(null));

describe('AppLockSecureStore over the browser store', () => {
  // The connection and the loaded key are dropped before the factory is swapped, so nothing held
  // from the old database carries over into the next test.
  afterEach(async () => {
    await closeSecureStoreDb();
    forgetLoadedDeviceKey();
    globalThis.indexedDB = new IDBFactory();
  });

  it('write, read and delete round-trip; an unknown key reads none and deletes quietly', async () => {
    const store = new AppLockSecureStore(new IndexedDbSecureStore(appLockSecureStoreOptions));
    await store.write('app_lock.v1.7.config', '{"patternEnabled":true}');
    expect(await store.read('app_lock.v1.7.config')).toBe('{"patternEnabled":true}');
    // A second write to the same key must replace the value, not fail or add to it.
    await store.write('app_lock.v1.7.config', '{}');
    expect(await store.read('app_lock.v1.7.config')).toBe('{}');
    await store.delete('app_lock.v1.7.config');
    expect(await store.read('app_lock.v1.7.config')).toBeNull();
    expect(await store.read('app_lock.v1.8.config')).toBeNull();
    await expect(store.delete('app_lock.v1.8.config')).resolves.toBeUndefined();
  });

  it('a value whose ciphertext was altered makes read reject', async () => {
    const store = new AppLockSecureStore(new IndexedDbSecureStore(appLockSecureStoreOptions));
    await store.write('k', 'secret salt');
    // Opens the database directly, past the store, because the store offers no way to change the
    // sealed text.
    const { openDB } = await import('idb');
    const db = await openDB('ravelo_secure_store');
    const keys = await db.getAllKeys('values');
    // The database is fresh and one value was written, so the first key is taken as its record.
    const record = (await db.get('values', keys[0])) as { sealed: string };
    // a character well inside the ciphertext, so every one of its bits is data
    const at = record.sealed.length - 10;
    // Picks a character that surely differs from the present one; writing 'A' over an 'A' would
    // alter nothing.
    const swapped = record.sealed[at] === 'A' ? 'B' : 'A';
    await db.put(
      'values',
      { sealed: record.sealed.slice(0, at) + swapped + record.sealed.slice(at + 1) },
      keys[0],
    );
    db.close();
    // An altered value must raise an error, not read as null, which would look like a key that was
    // never set.
    await expect(store.read('k')).rejects.toBeInstanceOf(SecureStoreError);
  });
});
