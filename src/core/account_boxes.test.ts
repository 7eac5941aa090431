/*
 * Checks the account boxes on a simulated device made of a fake IndexedDB, an in-memory file
 * system and an in-memory secure store. Most cases write boxes directly, as an earlier run would
 * have left them, start the store, and then inspect the installed user, the saved records or the
 * boxes read back after closing. The store, current user and session hooks are module-level state,
 * so setup and teardown reset them around each case. An older version's run is played by closing
 * the store, changing the legacy box and starting again. The decision rules and the snapshot
 * parser run without a start.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactInfo } from './models/contact_info';
import { BoxStore } from '../platform/storage/box_store';
import { forgetLoadedDeviceKey } from '../platform/storage/device_key';
import { MemoryFileSystem, setAppFileSystem } from '../platform/storage/file_system';
import { MemorySecureStore } from '../platform/storage/secure_store';
import {
  AccountStoreSnapshot,
  allSavedAccounts,
  callbackUnreadRecord,
  clearCurrentUser,
  closeBoxStore,
  closeUserBoxes,
  currentUserFromLegacy,
  decideLegacyOutcome,
  deleteCallbackUnreadRecord,
  deleteContactInfoRecord,
  groupNotifyRecord,
  initBoxStore,
  legacyOutcomeText,
  legacyTokenFingerprint,
  openUserImBoxes,
  parseAccountStoreSnapshot,
  saveAccountRecord,
  sessionExtRecord,
  storeCallbackUnreadRecord,
  storedContactInfo,
  storeSessionPlacement,
  setYouthModePasswordProtector,
  userBox,
  youthModeRecord,
  type LegacyOutcome,
} from './account_boxes';
import { myInfoGeneration } from './api/generations';
import {
  deleteStoredSession,
  loadStoredSession,
  sessionStorageKey,
  setSessionSecureStore,
  storeSession,
} from './api/session_credentials';
import {
  CallbackUnreadRecord,
  GroupNotifyRecord,
  LegacyUserRecord,
  registerBoxAdapters,
  SessionPlacement,
  YouthModeRecord,
} from './box_adapters';
import { EventBus } from './event_bus';
import { CurrentUser, currentUid } from './models/current_user';

/**
 * Must equal the folder resolveBoxFolder builds from the in-memory documents directory plus
 * "hive"; with another path the seeded boxes would not be the ones the store opens.
 */
const FOLDER = '/documents/hive';
let secure: MemorySecureStore;

beforeEach(() => {
  // a new empty IndexedDB for every case, device key included
  globalThis.indexedDB = new IDBFactory();
  // The key held in memory belongs to the previous case's database, so it has to go together with
  // that database.
  forgetLoadedDeviceKey();
  setAppFileSystem(new MemoryFileSystem());
  secure = new MemorySecureStore();
  setSessionSecureStore(secure);
  registerBoxAdapters();
});

// The store closes first, while the session store is still installed. Both setters then clear
// module-level hooks that would otherwise leak into the next case, such as a youth password
// protector.
afterEach(async () => {
  await closeBoxStore();
  setSessionSecureStore(null);
  setYouthModePasswordProtector(null);
});

/** What an older app version (or an earlier start) left in a box. */
async function seed(box: string, entries: Record<string, unknown>, sealed = true): Promise<void> {
  // Uses its own BoxStore on the same folder and closes the box again, so the next start loads the
  // entries from storage. The sealed flag must match how the app opens the box: true for "user"
  // and "user_v2", false for "account_meta", "young_mode" and the per-user boxes.
  const b = await new BoxStore(FOLDER).openBox(box, { sealed });
  for (const [k, v] of Object.entries(entries)) await b.put(k, v);
  await b.close();
}

/**
 * Callers close the app's store before reading, so the result shows what was persisted and not
 * what a live box holds in memory. The map is filled before the box closes.
 */
async function read<T>(box: string, sealed = true): Promise<Map<string, T>> {
  const b = await new BoxStore(FOLDER).openBox<T>(box, { sealed });
  const out = new Map(b.keys().map((k) => [k, b.get(k) as T]));
  await b.close();
  return out;
}

/** One start of the app on the device as it is. */
async function start(): Promise<void> {
  // Closing drops every module-level box and the installed user, so a second start within one case
  // can know only what the first one persisted.
  await closeBoxStore();
  await initBoxStore();
}

/**
 * Derives the other fields from the uid: 'B' gets mobile 139B, IM token im-B and avatar B.png, the
 * values the import expectations spell out.
 */
const legacyUser = (
  uid: string,
  token: string,
  lastLoginTime: number,
  isLastLogin = false,
): LegacyUserRecord =>
  new LegacyUserRecord(
    uid,
    `139${uid}`,
    token,
    `im-${uid}`,
    isLastLogin,
    lastLoginTime,
    false,
    `${uid}.png`,
    `名${uid}`,
  );

/**
 * The mobile prefix is 138 where legacyUser has 139, so the two kinds of record stay
 * distinguishable. Entries in fields override the defaults.
 */
function savedUser(uid: string, fields: Partial<CurrentUser> = {}): CurrentUser {
  return Object.assign(new CurrentUser(), { uid, mobile: `138${uid}` }, fields);
}

/**
 * The expiry has to be above 0: a session is rebuilt from a saved record only when both tokens are
 * present and tokenExpireAt > 0.
 */
const sessionOf = (token: string) => ({ newToken: token, refreshToken: `r-${token}`, tokenExpireAt: 100 });

describe('legacy import', () => {
  it('keeps only the last-login account of three and makes it the current user', async () => {
    // Sorted by login time the order is B (300), C (200), A (100). B is newest and marked
    // last-login, so it becomes the snapshot's current; A and C are deleted from the legacy box.
    await seed('user', {
      A: legacyUser('A', 'tok-A', 100),
      B: legacyUser('B', 'tok-B', 300, true),
      C: legacyUser('C', 'tok-C', 200),
    });
    await start();

    expect(allSavedAccounts()).toHaveLength(1);
    const b = allSavedAccounts()[0];
    const expected = new CurrentUser();
    Object.assign(expected, {
      uid: 'B',
      mobile: '139B',
      yunXinToken: 'im-B',
      isLastLogin: true,
      lastLoginTime: 300,
      avatar: 'B.png',
      nickname: '名B',
      legacyToken: 'tok-B',
    });
    // Whole-record equality also proves that the fields not listed keep their CurrentUser
    // defaults: the old token lands in legacyToken and not in token.
    expect(b).toEqual(expected);
    expect(currentUid()).toBe('B');
    // Identity, not equality: the installed user is the same object the box hands out, so a change
    // to one is seen through the other.
    expect(CurrentUser.instance()).toBe(b);

    await closeBoxStore();
    expect([...(await read<LegacyUserRecord>('user')).keys()]).toEqual(['B']);
    const meta = await read<string>('account_meta', false);
    expect(meta.get('legacyImportedV1')).toBe('1');
    // the first reconciliation found no snapshot and wrote one
    expect(JSON.parse(meta.get('legacySnapshotV1') ?? '')).toEqual({
      current: 'B',
      fingerprints: { B: legacyTokenFingerprint('tok-B') },
    });
    expect((await read<CurrentUser>('user_v2')).get('B')?.legacyToken).toBe('tok-B');
  });

  it('runs once: a device marked imported keeps its legacy box as it is', async () => {
    await seed('user', { A: legacyUser('A', 'a', 100, true), B: legacyUser('B', 'b', 50) });
    // The marker makes the import return before it deletes or copies anything. Reconciliation then
    // finds no stored snapshot and reports no change, so "user_v2" stays empty.
    await seed('account_meta', { legacyImportedV1: '1' }, false);
    await start();
    expect(allSavedAccounts()).toEqual([]);
    await closeBoxStore();
    expect([...(await read('user')).keys()].sort()).toEqual(['A', 'B']);
  });

  it('imports nothing when the newest legacy record is not marked last-login', async () => {
    // Only the newest record's mark counts. B (200) is unmarked, so A's mark at 100 is ignored, no
    // account is kept and the legacy box is emptied.
    await seed('user', { A: legacyUser('A', 'a', 100, true), B: legacyUser('B', 'b', 200) });
    await start();
    expect(allSavedAccounts()).toEqual([]);
    expect(currentUid()).toBe('');
    await closeBoxStore();
    expect((await read('user')).size).toBe(0);
  });

  it('maps a legacy record to a current user with the import defaults', () => {
    const u = currentUserFromLegacy(legacyUser('Z', 'tok', 5, true));
    expect(u.toJson()).toEqual({
      ...new CurrentUser().toJson(),
      uid: 'Z',
      mobile: '139Z',
      yunXinToken: 'im-Z',
      isLastLogin: true,
      lastLoginTime: 5,
      avatar: 'Z.png',
      nickname: '名Z',
    });
    // The comparison above can hold only if toJson leaves legacyToken out, since 'tok' is not
    // among the expected fields. That is why the token is checked on the object itself.
    expect([u.legacyToken, u.token, u.refreshToken, u.tokenExpireAt]).toEqual(['tok', '', '', 0]);
  });
});

describe('legacy reconciliation', () => {
  it('activates the account an older version logged in meanwhile, with its legacy token', async () => {
    await seed('user', { A: legacyUser('A', 'tok-A', 100, true) });
    await start();
    await storeSession('A', sessionOf('new-A'));
    // B has no record in "user_v2" yet, so there is nothing to mirror into and the session rests
    // in the secure store alone. Activation must delete it, or B would go on with a session older
    // than its new login.
    await storeSession('B', sessionOf('stale-B'));
    await closeBoxStore();

    // the older version ran: account B logged in there
    await seed('user', { A: legacyUser('A', 'tok-A', 100), B: legacyUser('B', 'tok-B', 500, true) });
    // Activation stamps lastLoginTime with the current time instead of copying the legacy 500, so
    // the test needs a lower bound taken before the start.
    const before = Date.now();
    await start();

    const byUid = new Map(allSavedAccounts().map((u) => [u.uid, u]));
    // Activating B clears A's last-login mark but leaves A's tokens and stored session alone; only
    // the activated uid is migrated again.
    expect(byUid.get('A')).toMatchObject({ isLastLogin: false, token: 'new-A' });
    const b = byUid.get('B');
    expect(b).toMatchObject({ isLastLogin: true, legacyToken: 'tok-B', token: '', refreshToken: '' });
    expect(b?.lastLoginTime).toBeGreaterThanOrEqual(before);
    expect(currentUid()).toBe('B');
    expect(secure.peek(sessionStorageKey('B'))).toBeUndefined();
    expect(secure.peek(sessionStorageKey('A'))).toBeDefined();
    // the next start sees the same legacy box: nothing changes
    await start();
    // The previous start stored a snapshot equal to the legacy box, so the outcome is no change. A
    // repeated activation would have moved lastLoginTime forward.
    expect(allSavedAccounts().find((u) => u.uid === 'B')?.lastLoginTime).toBe(b?.lastLoginTime);
  });

  it('keeps complete tokens when the legacy current only moved to a known, unchanged account', async () => {
    await seed('user_v2', {
      A: savedUser('A', { isLastLogin: true, lastLoginTime: 900, token: 't-A', refreshToken: 'r-A' }),
      B: savedUser('B', { lastLoginTime: 800, token: 't-B', refreshToken: 'r-B', tokenExpireAt: 9 }),
    });
    await seed('user', { A: legacyUser('A', 'tok-A', 100, true), B: legacyUser('B', 'tok-B', 50) });
    await seed('account_meta', { legacyImportedV1: '1' }, false);
    // This first start only records the snapshot: A as current, with the fingerprints of tok-A and
    // tok-B. The change made next is measured against it.
    await start();
    await closeBoxStore();
    // Both tokens are the same as before, so the fingerprints match and only the current account
    // differs. B holds an access and a refresh token, which gives remigrate: false and keeps its
    // session.
    await seed('user', { A: legacyUser('A', 'tok-A', 100), B: legacyUser('B', 'tok-B', 600, true) });
    await secure.write(sessionStorageKey('B'), JSON.stringify(sessionOf('t-B')));
    await start();

    expect(currentUid()).toBe('B');
    expect(CurrentUser.instance()).toMatchObject({ token: 't-B', refreshToken: 'r-B', legacyToken: '' });
    expect(secure.peek(sessionStorageKey('B'))).toBeDefined();
  });

  it('logs the account-store current out locally when the older version logged out', async () => {
    await seed('user', { A: legacyUser('A', 'tok-A', 100, true) });
    await start();
    await storeSession('A', sessionOf('new-A'));
    await closeBoxStore();
    // With its mark gone, the legacy box has no current account while "user_v2" still has A as
    // current. That combination is decided as a logout of A.
    await seed('user', { A: legacyUser('A', 'tok-A', 100, false) });
    await start();

    expect(currentUid()).toBe('');
    // The record itself survives, with mark and tokens cleared. This differs from
    // clearCurrentUser, which deletes the saved record.
    expect(allSavedAccounts()[0]).toMatchObject({
      uid: 'A',
      isLastLogin: false,
      token: '',
      refreshToken: '',
      legacyToken: '',
      tokenExpireAt: 0,
    });
    expect(secure.peek(sessionStorageKey('A'))).toBeUndefined();
  });

  it('chooses no current user when the newest saved account is not marked last-login', async () => {
    await seed('user_v2', {
      A: savedUser('A', { isLastLogin: true, lastLoginTime: 100 }),
      B: savedUser('B', { lastLoginTime: 200 }),
    });
    // The import also runs here, but the legacy box is empty, so both saved accounts stay. B (200)
    // is newest and unmarked, and the choice does not fall back to A.
    await start();
    expect(allSavedAccounts()).toHaveLength(2);
    expect(CurrentUser.installed).toBeNull();
  });
});

describe('decideLegacyOutcome', () => {
  const snap = (current: string | null, fps: Record<string, string>) =>
    new AccountStoreSnapshot(current, new Map(Object.entries(fps)));
  // Stands in for the token lookup in "user_v2": only the uid 'full' counts as having complete
  // tokens.
  const complete = (uid: string) => uid === 'full';

  // Columns: case name, current uid of "user_v2", fresh snapshot, stored snapshot, expected
  // outcome. The fingerprint is compared before the current uid, so a token changed from 'x' to
  // 'y' forces remigration even when B is already current. A uid missing from the stored snapshot
  // counts as changed too, because undefined differs from 'x'.
  it.each<[string, string | null, AccountStoreSnapshot, AccountStoreSnapshot | null, LegacyOutcome]>([
    ['no stored snapshot', 'A', snap('B', { B: 'x' }), null, { kind: 'LegacyNoChange' }],
    ['stored equals fresh', 'A', snap('B', { B: 'x' }), snap('B', { B: 'x' }), { kind: 'LegacyNoChange' }],
    [
      'the current fingerprint changed',
      'B',
      snap('B', { B: 'y' }),
      snap('B', { B: 'x', C: 'z' }),
      { kind: 'LegacyActivate', uid: 'B', remigrate: true },
    ],
    [
      'the current is new to the snapshot',
      'A',
      snap('B', { B: 'x' }),
      snap(null, {}),
      { kind: 'LegacyActivate', uid: 'B', remigrate: true },
    ],
    [
      'another current with incomplete tokens',
      'A',
      snap('B', { B: 'x' }),
      snap('A', { B: 'x' }),
      { kind: 'LegacyActivate', uid: 'B', remigrate: true },
    ],
    [
      'another current with complete tokens',
      'A',
      snap('full', { full: 'x' }),
      snap('A', { full: 'x' }),
      { kind: 'LegacyActivate', uid: 'full', remigrate: false },
    ],
    [
      'the same current, unchanged',
      'B',
      snap('B', { B: 'x' }),
      snap(null, { B: 'x' }),
      { kind: 'LegacyNoChange' },
    ],
    [
      'legacy logged out',
      'A',
      snap(null, { A: 'x' }),
      snap('A', { A: 'x' }),
      { kind: 'LegacyLogout', uid: 'A' },
    ],
    ['logged out everywhere', null, snap(null, {}), snap('A', { A: 'x' }), { kind: 'LegacyNoChange' }],
  ])('%s', (_name, storeCurrent, fresh, stored, outcome) => {
    expect(decideLegacyOutcome(storeCurrent, complete, fresh, stored)).toEqual(outcome);
  });

  it('names its outcomes in the log form', () => {
    expect(
      [
        { kind: 'LegacyNoChange' } as const,
        { kind: 'LegacyActivate', uid: 'B', remigrate: false } as const,
        { kind: 'LegacyLogout', uid: 'A' } as const,
      ].map(legacyOutcomeText),
    ).toEqual(['LegacyNoChange', 'LegacyActivate(B, remigrate: false)', 'LegacyLogout(A)']);
  });

  // Each row stops at a different check: a JSON syntax error, an array, a non-string current,
  // absent fingerprints, no text. Null makes the next reconciliation change nothing and write a
  // new snapshot.
  it.each([
    ['not json'],
    ['[]'],
    ['{"current": 5, "fingerprints": {}}'],
    ['{"current": null}'],
    [''],
    [null],
  ])('reads a malformed snapshot %o as none', (text) => {
    expect(parseAccountStoreSnapshot(text)).toBeNull();
  });

  it('fingerprints a token as 32 hex characters of its SHA-256', () => {
    // The expected text is the first half of the well-known SHA-256 test vector for "abc": 32 hex
    // characters, or 16 of its 32 bytes.
    expect(legacyTokenFingerprint('abc')).toBe('ba7816bf8f01cfea414140de5dae2223');
    expect(legacyTokenFingerprint('')).toBe('');
  });
});

describe('saved accounts', () => {
  it('saves a record sealed, keeps isMoreAccount and installs the current one', async () => {
    await seed('user_v2', { A: savedUser('A', { isMoreAccount: true, lastLoginTime: 1 }) });
    await start();
    const a = savedUser('A', { token: 'secret-access-token', isLastLogin: true, lastLoginTime: 2 });
    // The save copies isMoreAccount from the stored record into the object passed in, which is why
    // a itself reads true afterwards although it was built without the flag.
    await saveAccountRecord(a);
    expect(a.isMoreAccount).toBe(true);
    expect(CurrentUser.instance()).toBe(a);

    // B has no stored record to take the flag from, so its own value is kept. With isCurrent
    // false, A remains the installed user.
    await saveAccountRecord(savedUser('B', { isMoreAccount: true }), { isCurrent: false });
    expect(currentUid()).toBe('A');

    await closeBoxStore();
    // Goes around BoxStore to the raw database, named by folder and box, to see the rows as they
    // rest on the device. The later read through a sealed box shows that the token can still be
    // recovered.
    const db = await openDB(`${FOLDER}/user_v2`, 1);
    const raw = JSON.stringify(await db.getAll('entries'));
    db.close();
    expect(raw).not.toContain('secret-access-token');
    const stored = await read<CurrentUser>('user_v2');
    expect(stored.get('A')).toMatchObject({ token: 'secret-access-token', isMoreAccount: true });
    expect(stored.get('B')?.isMoreAccount).toBe(true);
  });

  it('saves and notifies, moving the my-info generation for the current account only', async () => {
    await start();
    const events: string[] = [];
    const stop = [
      EventBus.listen('MineInfoUpdated', () => events.push('MineInfoUpdated')),
      EventBus.listen('MineInfoUpdatedLocal', () => events.push('MineInfoUpdatedLocal')),
    ];
    const a = savedUser('A');
    await saveAccountRecord(a);
    // Taken after the first save, so only what saveAndNotify does is measured.
    const g = myInfoGeneration.current;
    await CurrentUser.saveAndNotify(a, { localOnly: true });
    expect(myInfoGeneration.current).toBe(g + 1);
    // B is not the current account when this call begins, so the generation stays at g + 1, yet
    // the save makes B current, as the last expectation shows.
    await CurrentUser.saveAndNotify(savedUser('B'));
    expect(myInfoGeneration.current).toBe(g + 1);
    // Gives events delivered in a microtask a turn to arrive before the listeners are removed.
    await Promise.resolve();
    stop.forEach((s) => s());
    expect(events).toEqual(['MineInfoUpdatedLocal', 'MineInfoUpdated']);
    expect(currentUid()).toBe('B');
  });

  it('clears the current user at logout and removes its saved record', async () => {
    await seed('user_v2', { A: savedUser('A', { isLastLogin: true, lastLoginTime: 5 }), B: savedUser('B') });
    await start();
    // Opened so that the logout has boxes to close; otherwise the null from userBox at the end
    // would prove nothing.
    await openUserImBoxes('A');
    await clearCurrentUser();
    expect(currentUid()).toBe('');
    expect(allSavedAccounts().map((u) => u.uid)).toEqual(['B']);
    expect(userBox('session_')).toBeNull();
  });

  it('answers none and nothing while the store has not started', async () => {
    expect(allSavedAccounts()).toEqual([]);
    // Without an open box nothing is written, but the record is still installed as the current
    // user.
    await saveAccountRecord(savedUser('X'));
    expect(currentUid()).toBe('X');
    expect(sessionExtRecord('c')).toBeUndefined();
    await expect(deleteCallbackUnreadRecord('c')).resolves.toBeUndefined();
    await expect(closeUserBoxes()).resolves.toBeUndefined();
  });
});

describe('session store hooks', () => {
  it('mirror tokens into the saved record, rebuild a session from it, and blank them at deletion', async () => {
    await seed('user', { L: legacyUser('L', 'tok-L', 10, true) });
    await start();
    await storeSession('L', sessionOf('n1'));
    expect(CurrentUser.instance()).toMatchObject({ token: 'n1', refreshToken: 'r-n1', legacyToken: '' });

    // Deletes straight from the secure store, bypassing the session hooks, so "user_v2" still
    // holds the mirrored tokens. Loading then has to rebuild the session from them: n1, r-n1 and
    // expiry 100.
    await secure.delete(sessionStorageKey('L'));
    expect(await loadStoredSession('L')).toEqual(sessionOf('n1'));

    await deleteStoredSession('L');
    expect(allSavedAccounts()[0]).toMatchObject({ token: '', refreshToken: '', tokenExpireAt: 0 });
    await closeBoxStore();
    expect((await read('user')).size).toBe(0);
    const meta = await read<string>('account_meta', false);
    // Dropping the legacy record must rewrite the snapshot as well. With the old one still listing
    // L, the next start would take the missing record for a logout in the older version.
    expect(JSON.parse(meta.get('legacySnapshotV1') ?? '')).toEqual({ current: null, fingerprints: {} });
  });
});

describe('per-user boxes', () => {
  it('open for one user at a time and answer lookups only while open', async () => {
    await seed('session_u1', { c1: new SessionPlacement(true, false, 1, 'c1', '', '', false) }, false);
    await seed('group_notify_u1', { t9: new GroupNotifyRecord('t9', true, '1700') }, false);
    await seed('callbackunreadcount_u1', { c1: new CallbackUnreadRecord('c1', 3) }, false);
    await start();
    // No per-user box is open yet; closing skips the missing ones and must not fail.
    await closeUserBoxes();

    await openUserImBoxes('u1');
    expect(sessionExtRecord('c1')?.isExp).toBe(true);
    // The record is stored under t9 but looked up with the conversation id group_t9, which
    // groupTeamId turns into the stored key.
    expect(groupNotifyRecord('group_t9')?.closed).toBe(true);
    expect(callbackUnreadRecord('c1')?.count).toBe(3);
    await userBox('batch_')?.put('p', new ContactInfo('', false, 'p', false, 0, false, 0, '', 0, 0));
    await deleteCallbackUnreadRecord('c1');

    // Opening for u2 closes u1's boxes first, so u1's records can no longer be found through the
    // same prefixes.
    await openUserImBoxes('u2');
    expect(sessionExtRecord('c1')).toBeUndefined();
    expect(userBox('batch_')?.name).toBe('batch_u2');

    await closeUserBoxes();
    expect(userBox('session_')).toBeNull();
    // Reopening shows that the delete and the put made earlier reached storage under u1 and were
    // untouched by u2's session.
    await openUserImBoxes('u1');
    expect(callbackUnreadRecord('c1')).toBeUndefined();
    expect(userBox('batch_')?.get('p')?.uid).toBe('p');
  });

  it('a write or delete issued while the login still opens the later boxes waits for them instead of being dropped', async () => {
    await seed('batch_u1', { p: new ContactInfo('', false, 'p', false, 0, false, 0, '', 0, 0) }, false);
    await start();
    await closeUserBoxes();
    // the conversation list reads the first box as soon as it is open; the relation box opens last, held here
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anyone can call it; the
    // compiler cannot see that, hence the definite assignment mark above.
    const held = new Promise<void>((r) => (release = r));
    const openBox = BoxStore.prototype.openBox;
    // Holds back only the opening of batch_u1 and passes every other box to the real method, with
    // the original this.
    const spy = vi.spyOn(BoxStore.prototype, 'openBox').mockImplementation(async function (
      this: BoxStore,
      ...args
    ) {
      if (args[0] === 'batch_u1') await held;
      return openBox.apply(this, args);
    });
    // Not awaited on purpose: the opening has to stay pending while the writes are issued.
    const opening = openUserImBoxes('u1');
    // This is the fourth of the five boxes, so once it is open the loop can only be waiting for
    // the fifth, batch_.
    await vi.waitFor(() => expect(userBox('callbackunreadcount_')).not.toBeNull());
    expect(userBox('batch_')).toBeNull();
    // Run at once, the delete would find no open batch_ box and do nothing, leaving p in place.
    // The other two boxes are already open, but their writes wait as well, because writeUserBox
    // queues everything while an opening is pending.
    const writes = [
      deleteContactInfoRecord('p'),
      storeCallbackUnreadRecord(new CallbackUnreadRecord('c1', 2)),
      storeSessionPlacement(new SessionPlacement(true, false, 1, 'c1', '', '', false)),
    ];
    release();
    await Promise.all([opening, ...writes]);
    spy.mockRestore();
    expect(storedContactInfo('p')).toBeUndefined();
    expect(callbackUnreadRecord('c1')?.count).toBe(2);
    // Reopening closes the boxes and loads them again, so the checks that follow see stored data
    // and not just memory.
    await openUserImBoxes('u1');
    expect(storedContactInfo('p')).toBeUndefined();
    expect(callbackUnreadRecord('c1')?.count).toBe(2);
    expect(sessionExtRecord('c1')?.isExp).toBe(true);
  });

  it('rewrites plain-digit youth passwords when the box opens, once a protector is installed', async () => {
    await seed(
      'young_mode',
      { a: new YouthModeRecord('a', true, '1234'), b: new YouthModeRecord('b', false, 'salt$hash') },
      false,
    );
    // No protector is installed yet, so the four digits stay as they are instead of being lost.
    await start();
    expect(youthModeRecord('a')?.password).toBe('1234');
    setYouthModePasswordProtector((digits) => Promise.resolve(`protected(${digits})`));
    // Installing a protector rewrites nothing by itself; the conversion runs when the box opens
    // during a start. '1234' matches the four-digit pattern and is replaced, while 'salt$hash'
    // does not match and is skipped, so a protected password is not protected twice.
    await start();
    expect(youthModeRecord('a')).toEqual(new YouthModeRecord('a', true, 'protected(1234)'));
    expect(youthModeRecord('b')?.password).toBe('salt$hash');
  });
});
