import { openDB, type IDBPDatabase } from 'idb';
import { openText, sealText } from './device_key';

/**
 * Secure key store: texts under keys, sealed at rest. Each option set (what a native keystore would be
 * asked for: cipher, accessibility, service name) is its own namespace, and the options are recorded
 * beside it. A value that cannot be read or opened raises; it is never dropped on the caller's behalf.
 */
export type SecureStoreOptions = Readonly<Record<string, string | boolean | number>>;

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

/** The namespace of an option set: its JSON text with the keys in order, so equal options share it. */
export function secureNamespace(options: SecureStoreOptions): string {
  const sorted: Record<string, string | boolean | number> = {};
  for (const k of Object.keys(options).sort()) sorted[k] = options[k];
  return JSON.stringify(sorted);
}

const DB_NAME = 'ravelo_secure_store';
const VALUES = 'values';
const NAMESPACES = 'namespaces';

interface StoredValue {
  sealed: string;
}

let dbPromise: Promise<IDBPDatabase> | null = null;

function secureDb(): Promise<IDBPDatabase> {
  if (!dbPromise) {
    dbPromise = openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(VALUES);
        db.createObjectStore(NAMESPACES);
      },
    });
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

/** Closes the shared connection (tests delete the database between cases). */
export async function closeSecureStoreDb(): Promise<void> {
  const p = dbPromise;
  dbPromise = null;
  if (p) (await p.catch(() => null))?.close();
}

/** The browser store: IndexedDB records sealed with the device key, keyed by [namespace, key]. */
export class IndexedDbSecureStore implements SecureStore {
  readonly namespace: string;
  private registered: Promise<void> | null = null;

  constructor(readonly options: SecureStoreOptions) {
    this.namespace = secureNamespace(options);
  }

  /** Associated data of a value: a sealed value copied under another key or namespace does not open. */
  private context(key: string): string {
    return `${this.namespace}\u0000${key}`;
  }

  private register(db: IDBPDatabase): Promise<void> {
    this.registered ??= (async () => {
      const known: unknown = await db.get(NAMESPACES, this.namespace);
      if (known === undefined) await db.put(NAMESPACES, { options: { ...this.options } }, this.namespace);
    })();
    this.registered.catch(() => (this.registered = null));
    return this.registered;
  }

  async read(key: string): Promise<string | null> {
    let stored: unknown;
    try {
      stored = await (await secureDb()).get(VALUES, [this.namespace, key]);
    } catch (e) {
      throw new SecureStoreError('Secure store read failed', { cause: e });
    }
    if (stored === undefined) return null;
    const sealed =
      typeof stored === 'object' && stored !== null ? (stored as Partial<StoredValue>).sealed : undefined;
    if (typeof sealed !== 'string') throw new SecureStoreError('Secure value is unreadable');
    try {
      return await openText(sealed, this.context(key));
    } catch (e) {
      throw new SecureStoreError('Secure value cannot be decrypted', { cause: e });
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      const sealed = await sealText(value, this.context(key));
      const db = await secureDb();
      await this.register(db);
      const record: StoredValue = { sealed };
      await db.put(VALUES, record, [this.namespace, key]);
    } catch (e) {
      throw new SecureStoreError('Secure store write failed', { cause: e });
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await (await secureDb()).delete(VALUES, [this.namespace, key]);
    } catch (e) {
      throw new SecureStoreError('Secure store delete failed', { cause: e });
    }
  }
}

type Op = 'read' | 'write' | 'delete';

/**
 * In-memory store for tests, with failure injection: set `faults.read` (etc.) to make every such call
 * raise, or `corrupt(key)` to make one value unreadable. Stores made over the same backing map keep
 * separate namespaces per option set, like the browser store.
 */
export class MemorySecureStore implements SecureStore {
  readonly faults: Partial<Record<Op, Error | null>> = {};
  readonly namespace: string;
  private readonly corrupted = new Set<string>();
  readonly calls: { op: Op; key: string }[] = [];

  constructor(
    options: SecureStoreOptions = {},
    readonly backing: Map<string, Map<string, string>> = new Map(),
  ) {
    this.namespace = secureNamespace(options);
  }

  private values(): Map<string, string> {
    let m = this.backing.get(this.namespace);
    if (!m) this.backing.set(this.namespace, (m = new Map()));
    return m;
  }

  private check(op: Op, key: string): void {
    this.calls.push({ op, key });
    const fault = this.faults[op];
    if (fault) throw fault;
  }

  corrupt(key: string): void {
    this.corrupted.add(key);
  }

  /** What is held under a key, without going through the store's read (tests only). */
  peek(key: string): string | undefined {
    return this.values().get(key);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve().then(() => {
      this.check('read', key);
      if (this.corrupted.has(key)) throw new SecureStoreError('Secure value cannot be decrypted');
      return this.values().get(key) ?? null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check('write', key);
      this.corrupted.delete(key);
      this.values().set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check('delete', key);
      this.corrupted.delete(key);
      this.values().delete(key);
    });
  }
}
