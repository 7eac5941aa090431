/** The preferences store: small values under text keys, asynchronous like the platform's. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Kept in memory only (tests, and browsers without local storage). */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean>();

  getBool(key: string): Promise<boolean | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** The browser's local storage; a value stands as its JSON text. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): Promise<boolean | null> {
    const raw = this.storage.getItem(key);
    return Promise.resolve(raw === 'true' ? true : raw === 'false' ? false : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
    return Promise.resolve();
  }
}

let current: Preferences | null = null;

export function appPreferences(): Preferences {
  if (!current) {
    let storage: Storage | null = null;
    try {
      storage = globalThis.localStorage ?? null;
    } catch {
      storage = null;
    }
    current = storage ? new LocalStoragePreferences(storage) : new MemoryPreferences();
  }
  return current;
}

export function setAppPreferences(preferences: Preferences | null): void {
  current = preferences;
}
