// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLock } from './app_lock';
import { AppLockConfig } from './app_lock_config';
import { ScriptedAppLockBridge } from './scripted_app_lock_bridge.testing';
import { AppLockManager } from './app_lock_manager';
import { AppLockOverlay } from './app_lock_overlay';
import { AppLockAuthResult } from './app_lock_platform_bridge';
import { AppLockState } from './app_lock_state';
import { AppLockMemoryStore, appLockKey } from './app_lock_store';
import { writePatternHash } from './pattern_hash';

/** The memory store, counting reads and able to fail them or hold them until released. */
class CountingStore extends AppLockMemoryStore {
  reads = 0;
  failReads = false;
  hold: Promise<void> | null = null;
  override async read(key: string) {
    this.reads++;
    if (this.hold) await this.hold;
    if (this.failReads) throw new Error('store down');
    return super.read(key);
  }
}

const LOCKED = '61001';
const PLAIN = '61002';

let bridge: ScriptedAppLockBridge;
let store: CountingStore;
let arrivals: number;
let builds: number;

// The lock's code that start-up fetches only when needed, fetched once here: on a loaded machine the first
// fetch of a module can take seconds, which a case would spend out of its own time. The cases still count
// each fetch the façade asks for.
beforeAll(async () => {
  await Promise.all([
    import('./app_lock_manager'),
    import('./app_lock_screen'),
    import('./app_lock_settings_store'),
    import('../../../core/models/current_user'),
  ]);
}, 60_000);

beforeEach(async () => {
  bridge = new ScriptedAppLockBridge(AppLockAuthResult.notAvailable);
  store = new CountingStore();
  await store.write(
    appLockKey(LOCKED, 'config'),
    JSON.stringify(AppLockConfig.defaults.copyWith({ patternEnabled: true, migrationVersion: 1 }).toJson()),
  );
  await writePatternHash(store, LOCKED, '0125');
  store.reads = 0;
  arrivals = 0;
  builds = 0;
  AppLockManager.resetInstance();
  AppLock.configure(
    () => {
      builds++;
      return Promise.resolve({ bridge, store });
    },
    () => {
      arrivals++;
      return import('./app_lock_manager');
    },
  );
});

afterEach(() => {
  cleanup();
  AppLockManager.resetInstance();
  AppLock.resetForTest();
});

function renderApp() {
  render(
    <AppLockOverlay>
      <div data-testid="app">应用</div>
    </AppLockOverlay>,
  );
}

describe('the lock behind its façade', () => {
  it('an account without a lock leaves the manager out: nothing arrives, nothing covers', async () => {
    renderApp();
    await act(() => AppLock.loadForUser(PLAIN));
    expect(arrivals).toBe(0);
    expect(AppLock.manager).toBeNull();
    expect(screen.queryByTestId('app-lock-layer')).toBeNull();
    expect(screen.getByTestId('app-lock-content').hasAttribute('inert')).toBe(false);
    expect(bridge.secureScreen).toEqual([]);
    // the one-time migration still ran on the account's settings
    expect(AppLockConfig.fromJsonText(await store.read(appLockKey(PLAIN, 'config'))).migrationVersion).toBe(
      1,
    );
    // a second start finds the migrated settings and brings nothing either
    await AppLock.loadForUser(PLAIN);
    expect(arrivals).toBe(0);
    expect(builds).toBe(1);
  });

  it('an account with a lock brings the manager, which locks at once and covers the app', async () => {
    renderApp();
    await act(() => AppLock.loadForUser(LOCKED));
    expect(arrivals).toBe(1);
    expect(AppLock.manager?.snapshot.state).toBe(AppLockState.locked);
    // the screen's code arrives on its first showing
    expect(await screen.findByTestId('app-lock-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('app-lock-content').hasAttribute('inert')).toBe(true);
    expect(bridge.secureScreen).toEqual([true]);
    // the settings were read once, by the look, and handed over
    expect(store.reads).toBe(1);
    // from here on the manager itself answers: a switch to the plain account unlocks without a new look
    await act(() => AppLock.loadForUser(PLAIN));
    expect(AppLock.manager?.snapshot.state).toBe(AppLockState.disabled);
    expect(screen.queryByTestId('app-lock-layer')).toBeNull();
    expect(arrivals).toBe(1);
  });

  it('a fresh login into an account with a lock brings the manager unlocked', async () => {
    await AppLock.loadForUser(LOCKED, { lockImmediately: false });
    expect(AppLock.manager?.snapshot.state).toBe(AppLockState.unlocked);
  });

  it('unreadable settings: a start locks as unavailable after three reads, not six; a login brings nothing', async () => {
    store.failReads = true;
    await AppLock.loadForUser(LOCKED, { lockImmediately: false });
    expect(arrivals).toBe(0);
    store.reads = 0;
    await AppLock.loadForUser(LOCKED);
    expect(arrivals).toBe(1);
    expect(store.reads).toBe(3);
    expect(AppLock.manager?.snapshot.state).toBe(AppLockState.unavailable);
    expect(AppLock.manager?.snapshot.obscured).toBe(true);
  }, 10_000);

  it('a logout while the look waits on the store drops it: the manager never arrives', async () => {
    let release = () => undefined as void;
    store.hold = new Promise<void>((r) => (release = r));
    store.reads = 0;
    const load = AppLock.loadForUser(LOCKED);
    // the look has reached the store and waits there
    await vi.waitFor(() => expect(store.reads).toBe(1));
    await AppLock.reset();
    release();
    await load;
    expect(arrivals).toBe(0);
    expect(AppLock.manager).toBeNull();
  });

  it('an unsupported bridge or an empty uid looks at nothing', async () => {
    await AppLock.loadForUser('');
    bridge.isSupported = false;
    await AppLock.loadForUser(LOCKED);
    expect(store.reads).toBe(0);
    expect(arrivals).toBe(0);
    expect(AppLock.isSupported).toBe(false);
  });

  it('the settings page brings the manager for an account without a lock, and the row knows the lock is offered', async () => {
    expect(AppLock.isSupported).toBe(false);
    await AppLock.loadForUser(PLAIN);
    expect(AppLock.isSupported).toBe(true);
    const manager = await AppLock.open();
    expect(arrivals).toBe(1);
    expect(manager).toBe(AppLock.manager);
    expect(manager.uid).toBe(PLAIN);
    expect(manager.snapshot.state).toBe(AppLockState.disabled);
    expect(await manager.setPattern([0, 1, 2, 5])).toBe(true);
    expect(manager.snapshot.state).toBe(AppLockState.unlocked);
  });

  it('an account deletion without the manager deletes the keys of the account looked at', async () => {
    await AppLock.loadForUser(PLAIN);
    await store.write(appLockKey(PLAIN, 'pattern_salt'), 'stale');
    await AppLock.deleteUserData();
    expect(await store.read(appLockKey(PLAIN, 'config'))).toBeNull();
    expect(await store.read(appLockKey(PLAIN, 'pattern_salt'))).toBeNull();
    expect(arrivals).toBe(0);
    // the account is forgotten: the page that opens next has no account to load
    expect((await AppLock.open()).uid).toBeNull();
  });

  it('unconfigured, it is the manager itself (tests and tools that set one up directly)', async () => {
    AppLock.resetForTest();
    const manager = AppLockManager.configure(bridge, store);
    expect(AppLock.manager).toBe(manager);
    await AppLock.loadForUser(LOCKED);
    expect(manager.snapshot.state).toBe(AppLockState.locked);
    await AppLock.reset();
    expect(manager.snapshot.state).toBe(AppLockState.disabled);
    AppLockManager.resetInstance();
    expect(AppLock.manager).toBeNull();
  });
});
