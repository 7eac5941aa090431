/** The preferences store: small values under text keys, asynchronous like the platform's. */
export interface Preferences {
  /**
   * Null means the key holds no boolean: it is unset or holds something else. A stored false comes
   * back as false, so callers must not treat the two alike.
   */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Kept in memory only (tests, and browsers without local storage). */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();

  getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    // Both kinds share one map, so a text under this key reads as null here.
    return Promise.resolve(typeof v === 'boolean' ? v : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  getText(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return Promise.resolve(typeof v === 'string' ? v : null);
  }

  setText(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The browser's local storage; a value stands as its JSON text. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): Promise<boolean | null> {
    const raw = this.storage.getItem(key);
    // Only the bare words count. The text 'true' is stored with its JSON quotes, so it gives null
    // and is not mistaken for a boolean.
    return Promise.resolve(raw === 'true' ? true : raw === 'false' ? false : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
    return Promise.resolve();
  }

  getText(key: string): Promise<string | null> {
    const raw = this.storage.getItem(key);
    if (raw === null) return Promise.resolve(null);
    try {
      // A value that is not JSON throws and ends as null; a stored boolean parses but is no
      // string, so it is null too.
      const v: unknown = JSON.parse(raw);
      return Promise.resolve(typeof v === 'string' ? v : null);
    } catch {
      return Promise.resolve(null);
    }
  }

  setText(key: string, value: string): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(key);
    return Promise.resolve();
  }
}

let current: Preferences | null = null;

export function appPreferences(): Preferences {
  if (!current) {
    let storage: Storage | null = null;
    try {
      // Merely reading this property can throw when the browser blocks storage for the page.
      storage = globalThis.localStorage ?? null;
    } catch {
      storage = null;
    }
    // The choice is made once and kept, so callers share one store; the in-memory one loses its
    // values with the page.
    current = storage ? new LocalStoragePreferences(storage) : new MemoryPreferences();
  }
  return current;
}

/**
 * Passing null makes the next `appPreferences` call choose afresh; code already holding the
 * earlier store keeps using it.
 */
export function setAppPreferences(preferences: Preferences | null): void {
  current = preferences;
}
