import { openDB, type IDBPDatabase } from 'idb';
import { base64ToBytes, bytesToBase64 } from '../runtime/base64';

/**
 * The device key: one AES-GCM key created on first use and kept in IndexedDB as a non-extractable
 * CryptoKey, so script on this origin can seal and open with it but can never read the key bytes.
 * Everything sealed at rest (the secure store, sealed boxes) goes through `sealText`/`openText`.
 */

const DB_NAME = 'ravelo_device_key';
const STORE = 'keys';
const KEY_ID = 'device.v1';
const SEAL_PREFIX = 'v1:';
const IV_BYTES = 12;

/** Sealed text that cannot be opened: wrong key, altered bytes, another context, or not sealed at all. */
export class SealedTextError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SealedTextError';
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function openKeyDb(): Promise<IDBPDatabase> {
  return openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore(STORE);
    },
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing: unknown = await db.get(STORE, KEY_ID);
    if (existing instanceof CryptoKey) return existing;
    if (existing !== undefined) throw new SealedTextError('Device key record is unreadable');
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created the key meanwhile: the first stored key wins, so nothing is sealed twice.
    const tx = db.transaction(STORE, 'readwrite');
    const raced: unknown = await tx.store.get(KEY_ID);
    let key = fresh;
    if (raced instanceof CryptoKey) key = raced;
    else await tx.store.put(fresh, KEY_ID);
    await tx.done;
    return key;
  } finally {
    db.close();
  }
}

/** The device key (created on first use; later callers share one load). */
export function deviceKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    // A failed load is not remembered: the next call tries again.
    keyPromise.catch(() => (keyPromise = null));
  }
  return keyPromise;
}

/** Forgets the loaded key so the next use reads IndexedDB again (tests start from a fresh database). */
export function forgetLoadedDeviceKey(): void {
  keyPromise = null;
}

/**
 * Seals a text under the device key. `context` is bound into the seal (as AES-GCM associated data), so
 * a sealed value moved to another key or store does not open there.
 */
export async function sealText(plain: string, context = ''): Promise<string> {
  const key = await deviceKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
    key,
    new TextEncoder().encode(plain),
  );
  return `${SEAL_PREFIX}${bytesToBase64(iv)}:${bytesToBase64(new Uint8Array(sealed))}`;
}

/** Opens a text sealed by `sealText` with the same context; raises `SealedTextError` when it cannot. */
export async function openText(sealed: string, context = ''): Promise<string> {
  const parts = sealed.startsWith(SEAL_PREFIX) ? sealed.slice(SEAL_PREFIX.length).split(':') : [];
  let iv: Uint8Array;
  let data: Uint8Array;
  try {
    if (parts.length !== 2) throw new Error('not a sealed text');
    iv = base64ToBytes(parts[0]);
    data = base64ToBytes(parts[1]);
    if (iv.length !== IV_BYTES) throw new Error('bad nonce');
  } catch (e) {
    throw new SealedTextError('Sealed text is malformed', { cause: e });
  }
  const key = await deviceKey();
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(context),
      },
      key,
      data as Uint8Array<ArrayBuffer>,
    );
  } catch (e) {
    throw new SealedTextError('Sealed text does not open with the device key', { cause: e });
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (e) {
    throw new SealedTextError('Sealed text is not UTF-8', { cause: e });
  }
}
