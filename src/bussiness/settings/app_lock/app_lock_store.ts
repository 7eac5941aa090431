import type { SecureStore, SecureStoreOptions } from '../../../platform/storage/secure_store';

/** The lock's key-value store. Failures of the store beneath reach the caller as errors. */
export interface AppLockStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A lock key of one account: "app_lock.v1." + uid + "." + name. */
export function appLockKey(uid: string, name: 'config' | 'pattern_salt' | 'pattern_hash'): string {
  return 'app_lock.v1.' + uid + '.' + name;
}

/** The options the lock's keys are kept under. */
export const appLockSecureStoreOptions: SecureStoreOptions = {
  androidAccountName: 'ravelo_app_lock',
  androidKeyCipher: 'RSA/ECB/OAEPWithSHA-256AndMGF1Padding',
  androidStorageCipher: 'AES/GCM/NoPadding',
  androidAccessControl: 'biometricOrDeviceCredential',
  iosAccessibility: 'first_unlock_this_device',
};

/** The store over the secure key store (its own namespace; a value that cannot be opened raises). */
export class AppLockSecureStore implements AppLockStore {
  constructor(readonly store: SecureStore) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/** Keeps nothing beyond the process: only for the lock that exists before start-up configures the real one. */
export class AppLockMemoryStore implements AppLockStore {
  private readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
