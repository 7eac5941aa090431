import { action, observable, observableRef } from 'mobx';
import type { AppLockManager } from './app_lock_manager';
import type { AppLockPlatformBridge } from './app_lock_platform_bridge';
import type { AppLockStore } from './app_lock_store';

/** The two collaborators start-up builds for the lock: its platform bridge and its key-value store. */
export interface AppLockParts {
  bridge: AppLockPlatformBridge;
  store: AppLockStore;
}

type ManagerModule = typeof import('./app_lock_manager');

const managerModule = (): Promise<ManagerModule> => import('./app_lock_manager');

/** What views read: the manager once it exists, and the parts once built (for `isSupported`). */
const seen = observable(
  { manager: null as AppLockManager | null, parts: null as AppLockParts | null },
  { manager: observableRef, parts: observableRef },
);
const see = action((changes: Partial<typeof seen>) => Object.assign(seen, changes));

/**
 * The start-up lock as start-up and the account flows see it, without its machinery: `AppLockManager` (the
 * state machine, its settings and cooldown, the lock screen) arrives only for an account that has a lock on, or
 * when the lock's settings page opens. Until then there is nothing to cover and the overlay draws nothing.
 *
 * Start-up configures it with a function that builds the bridge and the store (their code comes with the
 * first account load). Unconfigured, every call goes straight to `AppLockManager.instance`.
 */
export class AppLock {
  private static parts: (() => Promise<AppLockParts>) | null = null;
  private static loadManager: () => Promise<ManagerModule> = managerModule;
  private static built: Promise<AppLockParts> | null = null;
  /** The account whose lock was looked at while the manager is away. */
  private static uid: string | null = null;
  private static generation = 0;
  private static pending: Promise<void> = Promise.resolve();

  /** Called once by start-up; `loadManager` is for tests that count the machinery's arrivals. */
  static configure(
    parts: () => Promise<AppLockParts>,
    loadManager: () => Promise<ManagerModule> = managerModule,
  ): void {
    AppLock.parts = parts;
    AppLock.loadManager = loadManager;
    AppLock.built = null;
    AppLock.uid = null;
    AppLock.generation++;
    AppLock.pending = Promise.resolve();
    see({ parts: null });
  }

  /** Tests only: back to the unconfigured façade. */
  static resetForTest(): void {
    AppLock.parts = null;
    AppLock.loadManager = managerModule;
    AppLock.built = null;
    AppLock.uid = null;
    AppLock.generation++;
    AppLock.pending = Promise.resolve();
    see({ parts: null });
  }

  /** The manager, or null while the lock's machinery has not been wanted. */
  static get manager(): AppLockManager | null {
    return seen.manager;
  }

  /** Told by the manager's own module whenever the app-wide manager changes. */
  static attach(manager: AppLockManager | null): void {
    see({ manager });
  }

  /** Whether this device offers the lock; false until the bridge exists, which asking builds (and tells). */
  static get isSupported(): boolean {
    if (seen.manager) return seen.manager.isSupported;
    if (!seen.parts && AppLock.parts) AppLock.build().catch(() => undefined);
    return seen.parts?.bridge.isSupported ?? false;
  }

  /** The manager's `loadForUser`, reached only when the account has a lock on (or its settings cannot be read). */
  static loadForUser(uid: string, options: { lockImmediately?: boolean } = {}): Promise<void> {
    const lockImmediately = options.lockImmediately ?? true;
    if (seen.manager) return seen.manager.loadForUser(uid, { lockImmediately });
    if (!AppLock.parts) return AppLock.instance().then((m) => m.loadForUser(uid, { lockImmediately }));
    const gen = ++AppLock.generation;
    AppLock.uid = null;
    const run = AppLock.look(gen, uid, lockImmediately);
    AppLock.pending = run.catch(() => undefined);
    return run;
  }

  static reset(): Promise<void> {
    if (seen.manager) return seen.manager.reset();
    if (!AppLock.parts) return AppLock.instance().then((m) => m.reset());
    // nothing was ever covered or made secure without the manager
    AppLock.generation++;
    AppLock.uid = null;
    return Promise.resolve();
  }

  /** The manager's `deleteUserData`; without the manager the keys go through the store alone. */
  static async deleteUserData(): Promise<void> {
    if (seen.manager) return seen.manager.deleteUserData();
    if (!AppLock.parts) return (await AppLock.instance()).deleteUserData();
    const { AppLockSettingsStore } = await import('./app_lock_settings_store');
    let uid = AppLock.uid;
    if (uid === null) {
      const { currentUid } = await import('../../../core/models/current_user');
      uid = currentUid() || null;
    }
    if (uid !== null) await new AppLockSettingsStore((await AppLock.build()).store).deleteAll(uid);
    await AppLock.reset();
  }

  /**
   * The manager for the lock's settings page: brought in, and given the account looked at so far (not locked:
   * the user is past the lock already).
   */
  static async open(): Promise<AppLockManager> {
    await AppLock.pending;
    if (seen.manager) return seen.manager;
    if (!AppLock.parts) return AppLock.instance();
    const uid = AppLock.uid;
    const manager = await AppLock.adopt();
    if (uid !== null && AppLock.uid === uid && manager.uid === null)
      await manager.loadForUser(uid, { lockImmediately: false });
    return manager;
  }

  // ---- without the manager -----------------------------------------------------------------------

  /** Reads the account's settings; only a lock that is on (or settings that cannot be read) bring the manager. */
  private static async look(gen: number, uid: string, lockImmediately: boolean): Promise<void> {
    const stale = () => gen !== AppLock.generation;
    const parts = await AppLock.build();
    if (stale()) return;
    if (!parts.bridge.isSupported || uid === '') return;
    AppLock.uid = uid;
    const { AppLockSettingsStore } = await import('./app_lock_settings_store');
    if (stale()) return;
    const found = await new AppLockSettingsStore(parts.store).lockToHandOver(uid, parts.bridge, {
      lockImmediately,
      stale,
    });
    if (found && !stale()) await AppLock.handOver(gen, uid, lockImmediately, found.configText);
  }

  /** The manager takes over the account, from the settings already read. */
  private static async handOver(
    gen: number,
    uid: string,
    lockImmediately: boolean,
    configText: Promise<string | null>,
  ): Promise<void> {
    const manager = await AppLock.adopt();
    if (gen !== AppLock.generation) return;
    await manager.loadForUser(uid, { lockImmediately, configText });
  }

  /** The manager over the parts start-up built, created once. */
  private static async adopt(): Promise<AppLockManager> {
    const [{ AppLockManager }, parts] = await Promise.all([AppLock.loadManager(), AppLock.build()]);
    return seen.manager ?? AppLockManager.configure(parts.bridge, parts.store);
  }

  private static instance(): Promise<AppLockManager> {
    return AppLock.loadManager().then((m) => m.AppLockManager.instance);
  }

  private static build(): Promise<AppLockParts> {
    if (!AppLock.built) {
      const building = AppLock.parts!();
      AppLock.built = building;
      building.then(
        (parts) => {
          if (AppLock.built === building) see({ parts });
        },
        () => {
          // the next call builds again
          if (AppLock.built === building) AppLock.built = null;
        },
      );
    }
    return AppLock.built;
  }
}
