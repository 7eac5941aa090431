/*
 * Sets an unlock pattern in one page load and checks in the next that the lock holds, refuses a
 * wrong pattern, opens for the right one and covers a hidden page. Both loads run the configure
 * snippet first, since a reload drops the manager, the bridge and the screen log, while the
 * IndexedDB store stays and carries the pattern across. The second load gathers its results in the
 * page, and the assertions compare them in order afterwards.
 */
import { inPage, watchConsole } from './helpers';
import { expect, test } from './fixtures.testing';

// The start-up lock in the browser over the real sealed store, with a bridge that offers it (the browser's own
// bridge comes later): set a pattern, lock again after a restart, wrong and right patterns, cover when hidden.

test.use({ standInFile: { name: 'app-lock' } });

/**
 * Source text placed in front of the page code, so `lock` is a local name there. Biometrics are
 * reported as not available, which leaves the pattern to do the unlocking, and each
 * setSecureScreen value is logged for the test to read.
 */
const configure = `
  const m = await import('/src/bussiness/settings/app_lock/app_lock_manager.ts');
  const b = await import('/src/bussiness/settings/app_lock/app_lock_platform_bridge.ts');
  const s = await import('/src/bussiness/settings/app_lock/app_lock_store.ts');
  const { IndexedDbSecureStore } = await import('/src/platform/storage/secure_store.ts');
  const screen = [];
  const bridge = {
    isSupported: true,
    capability: async () => b.AppLockBiometricCapability.notAvailable,
    authenticate: async () => b.AppLockAuthResult.notAvailable,
    setSecureScreen: async (on) => { screen.push(on); },
    readLegacyConfig: async () => null,
  };
  const lock = m.AppLockManager.configure(bridge, new s.AppLockSecureStore(new IndexedDbSecureStore(s.appLockSecureStoreOptions)));
  window.lockScreenLog = screen;
`;

test('a pattern set in one run locks the next: wrong patterns are counted, the right one unlocks, hiding covers', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await page.goto(server.url + '/');
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  const first = await inPage<{ set: boolean; state: string }>(
    page,
    `${configure}
     await lock.loadForUser('77', { lockImmediately: false });
     const set = await lock.setPattern([0, 1, 2, 4]);
     return { set, state: lock.snapshot.state };`,
  );
  expect(first).toEqual({ set: true, state: 'unlocked' });

  await page.reload();
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  const second = await inPage<{
    states: string[];
    messages: (string | null)[];
    screen: boolean[];
    stored: unknown;
  }>(
    page,
    `${configure}
     await lock.loadForUser('77');
     const states = [lock.snapshot.state];
     const messages = [];
     await lock.verifyPattern([0, 1, 2, 5]);
     messages.push(lock.snapshot.message);
     await lock.verifyPattern([0, 1, 2, 4]);
     states.push(lock.snapshot.state);
     messages.push(lock.snapshot.message);
     Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
     document.dispatchEvent(new Event('visibilitychange'));
     states.push(lock.snapshot.obscured ? 'obscured' : 'shown');
     // the lock tells its listeners once the cover is off and the secure screen has been asked to let go
     const uncovered = new Promise((r) => {
       const off = lock.addListener(() => { if (!lock.snapshot.obscured) { off(); r(); } });
     });
     Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
     document.dispatchEvent(new Event('visibilitychange'));
     await uncovered;
     states.push(lock.snapshot.obscured ? 'obscured' : 'shown');
     const stored = JSON.parse(await lock.store.read('app_lock.v1.77.config'));
     return { states, messages, screen: window.lockScreenLog, stored };`,
  );
  // The wrong pattern adds no entry of its own; 'unlocked' comes from [0, 1, 2, 4].
  expect(second.states).toEqual(['locked', 'unlocked', 'obscured', 'shown']);
  expect(second.messages).toEqual(['手势密码错误', null]);
  // One pair for the lock and its release, one for the cover and its removal. The log covers this
  // load only, because configure makes a new array.
  expect(second.screen).toEqual([true, false, true, false]);
  // The record is read after the right pattern, so failedAttempts is 0 again. toEqual compares the
  // whole record, so an added field fails here.
  expect(second.stored).toEqual({
    biometricEnabled: false,
    patternEnabled: true,
    patternNeedsReset: false,
    failedAttempts: 0,
    cooldownLevel: 0,
    cooldownUntilMs: null,
    migrationVersion: 1,
  });
  expect(errors).toEqual([]);
});
