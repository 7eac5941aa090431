import { action, makeObservable, observable } from 'mobx';
import { logDebug } from '../../core/debug_log';
import { MemorySecureStore, type SecureStoreOptions } from '../../platform/storage/secure_store';
import { Generation } from '../../platform/runtime';
import { AppLockSecureStore, type AppLockStore } from './app_lock_store';

export { AppLockSecureStore };

export enum AppLockState {
  disabled = 'disabled',
  unlocked = 'unlocked',
  locked = 'locked',
  authenticating = 'authenticating',
  cooldown = 'cooldown',
  unavailable = 'unavailable',
}

/** The options the lock's keys are kept under. */
export const appLockSecureStoreOptions: SecureStoreOptions = {
  androidAccountName: 'ravelo_app_lock',
  androidKeyCipher: 'RSA/ECB/OAEPWithSHA-256AndMGF1Padding',
  androidStorageCipher: 'AES/GCM/NoPadding',
  androidAccessControl: 'biometricOrDeviceCredential',
  iosAccessibility: 'first_unlock_this_device',
};

/** The platform side of the lock: biometric capability and the secure screen. */
export interface AppLockPlatform {
  canUseBiometrics(): Promise<boolean>;
  setSecureScreen(enabled: boolean): Promise<void>;
}

/** The browser offers no biometric prompt here; the secure screen is a no-op until the settings issue. */
export class AppLockPlatformBridge implements AppLockPlatform {
  async canUseBiometrics(): Promise<boolean> {
    return false;
  }

  async setSecureScreen(_enabled: boolean): Promise<void> {}
}

const noopPlatform: AppLockPlatform = {
  canUseBiometrics: () => Promise.resolve(false),
  setSecureScreen: () => Promise.resolve(),
};

interface StoredLockConfig {
  patternEnabled?: boolean;
  biometricEnabled?: boolean;
}

const CONFIG_PREFIX = 'app_lock.v1.';
/** Where a user's pattern salt and pattern hash are kept (the pattern settings write them). */
export const PATTERN_SALT_PREFIX = 'app_lock.v1.pattern_salt.';
export const PATTERN_HASH_PREFIX = 'app_lock.v1.pattern_hash.';

/** The app-wide lock service. The lock screens and settings come with the settings subsystem. */
export class AppLockManager {
  private static current: AppLockManager | null = null;

  state: AppLockState = AppLockState.disabled;
  uid: string | null = null;
  message = '';
  private readonly generation = new Generation();

  constructor(
    readonly platform: AppLockPlatform,
    readonly store: AppLockStore,
  ) {
    makeObservable(this, { state: observable, uid: observable, message: observable, setState: action });
  }

  /** Replaces the app-wide instance. */
  static configure(platform: AppLockPlatform, store: AppLockStore): AppLockManager {
    AppLockManager.current?.dispose();
    AppLockManager.current = new AppLockManager(platform, store);
    return AppLockManager.current;
  }

  static get instance(): AppLockManager {
    return (AppLockManager.current ??= new AppLockManager(
      noopPlatform,
      new AppLockSecureStore(new MemorySecureStore()),
    ));
  }

  /** Tests only. */
  static resetInstance(): void {
    AppLockManager.current = null;
  }

  static loadForUser(uid: string, options: { lockImmediately?: boolean } = {}): Promise<void> {
    return AppLockManager.instance.loadForUser(uid, options);
  }

  static reset(): Promise<void> {
    return AppLockManager.instance.reset();
  }

  static deleteUserData(): Promise<void> {
    return AppLockManager.instance.deleteUserData();
  }

  async loadForUser(
    uid: string,
    { lockImmediately = true }: { lockImmediately?: boolean } = {},
  ): Promise<void> {
    const gen = this.generation.bump();
    try {
      const raw = await this.store.read(CONFIG_PREFIX + uid);
      const config = raw ? (JSON.parse(raw) as StoredLockConfig) : {};
      const biometricUsable = config.biometricEnabled === true && (await this.platform.canUseBiometrics());
      if (!this.generation.isCurrent(gen)) return;
      const anyOn = config.patternEnabled === true || config.biometricEnabled === true;
      let next: AppLockState;
      if (!anyOn) next = AppLockState.disabled;
      else if (!lockImmediately) next = AppLockState.unlocked;
      else
        next =
          config.patternEnabled === true || biometricUsable ? AppLockState.locked : AppLockState.unavailable;
      this.setState(uid, next, '');
    } catch (error) {
      if (!this.generation.isCurrent(gen)) return;
      logDebug('启动密码读取失败: ' + String(error));
      if (lockImmediately) this.setState(uid, AppLockState.unavailable, '启动密码读取失败，请重新登录后再试');
      else this.setState(uid, AppLockState.disabled, '');
    }
  }

  /** Deletes the current user's lock configuration, pattern salt and pattern hash, then resets. */
  async deleteUserData(): Promise<void> {
    // The user record belongs to the code past the first screen, which has long arrived when a user exists.
    const { currentUid } = await import('../../core/models/current_user');
    const uid = currentUid();
    if (uid !== '') {
      for (const prefix of [CONFIG_PREFIX, PATTERN_SALT_PREFIX, PATTERN_HASH_PREFIX])
        await this.store.delete(prefix + uid);
    }
    await this.reset();
  }

  async reset(): Promise<void> {
    this.generation.bump();
    this.setState(null, AppLockState.disabled, '');
    try {
      await this.platform.setSecureScreen(false);
    } catch (error) {
      logDebug('关闭安全屏幕失败: ' + String(error));
    }
  }

  setState(uid: string | null, state: AppLockState, message: string): void {
    this.uid = uid;
    this.state = state;
    this.message = message;
  }

  private dispose(): void {
    this.generation.bump();
  }
}
