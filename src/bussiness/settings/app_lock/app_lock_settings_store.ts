import { logDebug } from '../../../core/debug_log';
import { AppLockConfig } from './app_lock_config';
import type { AppLockPlatformBridge } from './app_lock_platform_bridge';
import { appLockKey, type AppLockStore } from './app_lock_store';

const READ_RETRY_WAITS_MS = [300, 800];

/** The name of one of an account's lock keys. */
export type AppLockKeyName = 'config' | 'pattern_salt' | 'pattern_hash';

/**
 * An account's lock settings in the lock's store: the config (read with retries, saved whole, migrated once)
 * and the pattern's salt and hash. Failures of the store reach the caller.
 */
export class AppLockSettingsStore {
  constructor(readonly store: AppLockStore) {}

  storageKey(uid: string, name: AppLockKeyName): string {
    return appLockKey(uid, name);
  }

  /** Three reads at most, 0.3 s after the first failure and 0.8 s after the second; the third failure raises. */
  async readLockStoreWithRetry(key: string): Promise<string | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.store.read(key);
      } catch (error) {
        if (attempt >= 3) throw error;
        logDebug('启动锁存储读取失败，第' + attempt + '次重试: key=' + key + ', error=' + String(error));
        await new Promise((resolve) => setTimeout(resolve, READ_RETRY_WAITS_MS[attempt - 1]));
      }
    }
  }

  /** The stored config's text, read with retries. */
  readConfigText(uid: string): Promise<string | null> {
    return this.readLockStoreWithRetry(this.storageKey(uid, 'config'));
  }

  saveConfig(uid: string, config: AppLockConfig): Promise<void> {
    return this.store.write(this.storageKey(uid, 'config'), JSON.stringify(config.toJson()));
  }

  /** The one-time migration: a legacy setting the bridge still holds (or the config as it is), saved as version 1. */
  async migrateConfig(
    uid: string,
    config: AppLockConfig,
    bridge: AppLockPlatformBridge,
  ): Promise<AppLockConfig> {
    const legacy = await bridge.readLegacyConfig(uid);
    const migrated = (legacy ?? config).copyWith({ migrationVersion: 1 });
    await this.saveConfig(uid, migrated);
    return migrated;
  }

  /**
   * Whether the account's lock must be brought in: a method is on (after the one-time migration), or the
   * settings cannot be read while the app is to lock at once. Then the read is handed on, so it is not made
   * twice; null when there is nothing to lock or the look went stale.
   */
  async lockToHandOver(
    uid: string,
    bridge: AppLockPlatformBridge,
    { lockImmediately, stale }: { lockImmediately: boolean; stale: () => boolean },
  ): Promise<{ configText: Promise<string | null> } | null> {
    const read = this.readConfigText(uid);
    let text: string | null;
    try {
      text = await read;
    } catch {
      // unreadable settings cover the app at once (the manager words it); a fresh login is not locked
      return stale() || !lockImmediately ? null : { configText: read };
    }
    if (stale()) return null;
    let config = AppLockConfig.fromJsonText(text);
    if (config.migrationVersion <= 0) {
      try {
        config = await this.migrateConfig(uid, config, bridge);
        text = JSON.stringify(config.toJson());
      } catch (error) {
        if (stale()) return null;
        logDebug('启动锁配置迁移失败，下次启动重试: uid=' + uid + ', error=' + appLockErrorLine(error));
      }
      if (stale()) return null;
    }
    return config.anyMethodOn ? { configText: Promise.resolve(text) } : null;
  }

  /** One read each of the pattern's salt and hash. */
  async readPattern(uid: string): Promise<{ salt: string | null; hash: string | null }> {
    const salt = await this.store.read(this.storageKey(uid, 'pattern_salt'));
    const hash = await this.store.read(this.storageKey(uid, 'pattern_hash'));
    return { salt, hash };
  }

  /** The salt, then the hash. */
  async deletePattern(uid: string): Promise<void> {
    await this.store.delete(this.storageKey(uid, 'pattern_salt'));
    await this.store.delete(this.storageKey(uid, 'pattern_hash'));
  }

  /** Every key of the account, one after the other. */
  async deleteAll(uid: string): Promise<void> {
    for (const name of ['config', 'pattern_salt', 'pattern_hash'] as const)
      await this.store.delete(this.storageKey(uid, name));
  }
}

/** An error as the lock's log lines give it: the error, a line break and its trace. */
export function appLockErrorLine(error: unknown): string {
  return String(error) + '\n' + (error instanceof Error && error.stack ? error.stack : '');
}
