/*
 * Exercises the IndexedDB store, the device key with its sealing functions, and the in-memory
 * store against a fake IndexedDB. A new factory is installed before each case, so nothing stored
 * carries over. The browser store cases write through the store, then open the same database
 * directly to inspect or damage what is at rest. Those direct openings name no version and create
 * no object stores, so a store call must have created the database first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openDB, deleteDB } from 'idb';
import {
  IndexedDbSecureStore,
  MemorySecureStore,
  SecureStoreError,
  closeSecureStoreDb,
} from './secure_store';
import { deviceKey, forgetLoadedDeviceKey, openText, sealText, SealedTextError } from './device_key';

/**
 * Differs in content from LOCK_OPTIONS, which is what gives the two their own namespaces; the
 * order of the fields plays no part, as secureNamespace sorts them.
 */
const SESSION_OPTIONS = {
  cipher: 'AES_GCM',
  wrap: 'RSA_OAEP_SHA256',
  accessible: 'unlocked',
  synchronizable: false,
};
const LOCK_OPTIONS = { cipher: 'AES_GCM', accessible: 'unlocked_this_device' };

async function rawRecords(): Promise<{ values: [unknown, unknown][]; namespaces: [unknown, unknown][] }> {
  const db = await openDB('ravelo_secure_store');
  const read = async (store: string) => {
    // Both requests run in one transaction and return records in key order, so index i means the
    // same record in both arrays.
    const tx = db.transaction(store);
    const keys = await tx.store.getAllKeys();
    const vals = await tx.store.getAll();
    return keys.map((k, i) => [k, vals[i]] as [unknown, unknown]);
  };
  const out = { values: await read('values'), namespaces: await read('namespaces') };
  db.close();
  return out;
}

beforeEach(async () => {
  // The store module caches its connection, so it has to be dropped here; otherwise the next case
  // would go on using the database of the previous factory.
  await closeSecureStoreDb();
  forgetLoadedDeviceKey();
  globalThis.indexedDB = new IDBFactory();
});

describe('IndexedDbSecureStore', () => {
  it('keeps only sealed text at rest and reads the value back', async () => {
    const token = 'access-6f1c2d9e-secret-token-text';
    const store = new IndexedDbSecureStore(SESSION_OPTIONS);
    await store.write(
      'ravelo.session.v3.42',
      JSON.stringify({ newToken: token, refreshToken: 'r-' + token }),
    );
    const raw = await rawRecords();
    expect(raw.values).toHaveLength(1);
    expect(JSON.stringify(raw.values)).not.toContain(token);
    // Sixteen Base64 characters cover the first 12 bytes, "access-6f1c2", so this looks for the
    // token merely encoded instead of sealed.
    expect(JSON.stringify(raw.values)).not.toContain(btoa(token).slice(0, 16));
    expect(JSON.parse((await store.read('ravelo.session.v3.42')) ?? 'null')).toMatchObject({
      newToken: token,
    });
    expect(await store.read('ravelo.session.v3.missing')).toBeNull();
  });

  it('keeps option sets apart and records each set beside its values', async () => {
    const sessions = new IndexedDbSecureStore(SESSION_OPTIONS);
    const locks = new IndexedDbSecureStore(LOCK_OPTIONS);
    await sessions.write('k', 'session value');
    await locks.write('k', 'lock value');
    expect(await sessions.read('k')).toBe('session value');
    expect(await locks.read('k')).toBe('lock value');
    await locks.delete('k');
    expect(await locks.read('k')).toBeNull();
    expect(await sessions.read('k')).toBe('session value');
    const { namespaces } = await rawRecords();
    // Namespaces come back sorted by their text, not in the order of writing, hence a match that
    // ignores order.
    expect(namespaces.map(([, v]) => (v as { options: unknown }).options)).toEqual(
      expect.arrayContaining([SESSION_OPTIONS, LOCK_OPTIONS]),
    );
  });

  it('raises for a value that does not open, and leaves it stored', async () => {
    const store = new IndexedDbSecureStore(SESSION_OPTIONS);
    await store.write('a', 'value of a');
    await store.write('b', 'value of b');
    const db = await openDB('ravelo_secure_store');
    const ns = store.namespace;
    // A sealed value copied under another key must not open there (it is bound to its key).
    await db.put('values', await db.get('values', [ns, 'a']), [ns, 'b']);
    // The record for c has a string in sealed, so read gets as far as openText and wraps its
    // failure; d is no object and is refused before that.
    await db.put('values', { sealed: 'v1:garbage' }, [ns, 'c']);
    await db.put('values', 'not a record', [ns, 'd']);
    db.close();
    for (const key of ['b', 'c', 'd']) await expect(store.read(key)).rejects.toBeInstanceOf(SecureStoreError);
    const { values } = await rawRecords();
    // Record keys are [namespace, key] pairs, so index 1 is the caller's key. All four must
    // survive the failed reads.
    expect(values.map(([k]) => (k as string[])[1]).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('does not silently replace values when the device key is gone', async () => {
    const store = new IndexedDbSecureStore(SESSION_OPTIONS);
    await store.write('kept', 'sealed under the first key');
    await closeSecureStoreDb();
    forgetLoadedDeviceKey();
    // Only the key's database goes; the sealed record stays, so read finds it but must raise
    // instead of answering null.
    await deleteDB('ravelo_device_key');
    await expect(store.read('kept')).rejects.toBeInstanceOf(SecureStoreError);
    const { values } = await rawRecords();
    expect(values).toHaveLength(1);
  });
});

describe('device key', () => {
  it('is non-extractable and shared by concurrent first uses', async () => {
    forgetLoadedDeviceKey();
    // Both calls start before either settles, and toBe compares identity, so two separately
    // created keys would fail here.
    const [a, b] = await Promise.all([deviceKey(), deviceKey()]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toBeTruthy();
  });

  it('binds the seal to its context and rejects altered text', async () => {
    const sealed = await sealText('hello 蓝莓湾', 'box:user_v2');
    expect(await openText(sealed, 'box:user_v2')).toBe('hello 蓝莓湾');
    // A character inside the text carries six data bits (the last ones may carry padding bits only).
    const at = Math.floor(sealed.length / 2);
    // An A becomes Q and anything else becomes A, so the text always changes while its length
    // stays the same.
    const flipped = sealed.slice(0, at) + (sealed[at] === 'A' ? 'Q' : 'A') + sealed.slice(at + 1);
    for (const [text, ctx] of [
      [sealed, 'box:user'],
      [flipped, 'box:user_v2'],
      ['plain text', ''],
      ['v1:AAAA', ''],
    ] as const) {
      await expect(openText(text, ctx)).rejects.toBeInstanceOf(SealedTextError);
    }
  });
});

describe('MemorySecureStore', () => {
  it('injects failures per operation and keeps namespaces apart over one backing', async () => {
    const backing = new Map<string, Map<string, string>>();
    const a = new MemorySecureStore(SESSION_OPTIONS, backing);
    const b = new MemorySecureStore(LOCK_OPTIONS, backing);
    await a.write('k', 'va');
    expect(await b.read('k')).toBeNull();
    // The fault persists until it is set back to null, and it is checked before corruption, so it
    // must be cleared for the next step.
    a.faults.read = new Error('keystore locked');
    await expect(a.read('k')).rejects.toThrow('keystore locked');
    a.faults.read = null;
    // Corrupting only marks the key; the held text is untouched, which is why peek still returns
    // it.
    a.corrupt('k');
    await expect(a.read('k')).rejects.toBeInstanceOf(SecureStoreError);
    expect(a.peek('k')).toBe('va');
  });
});
