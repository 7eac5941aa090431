import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ContactInfo } from './models/contact_info';
import { groupTeamId } from './models/group_team_id';
import { BoxStore, type Box } from '../platform/storage/box_store';
import { appFileSystem, joinPath } from '../platform/storage/file_system';
import { setCurrentUidSource } from './api/generations';
import {
  deleteSecureValue,
  installSessionAccountBoxes,
  sessionStorageKey,
  type SessionAccountBoxes,
  type SessionRecord,
} from './api/session_credentials';
import {
  CallbackUnreadRecord,
  GroupNotifyRecord,
  LegacyUserRecord,
  MomentNoticeRecord,
  registerBoxAdapters,
  SessionPlacement,
  YouthModeRecord,
} from './box_adapters';
import { logDebug } from './debug_log';
import { CurrentUser, currentUid } from './models/current_user';

/**
 * The account boxes ("user_v2", the legacy "user", "account_meta"), the device-wide youth-mode box,
 * the five boxes of the logged-in user, the migration of the former single-token accounts and the
 * choice of the current user at start.
 */

const USER_V2 = 'user_v2';
const LEGACY_USER = 'user';
const ACCOUNT_META = 'account_meta';
const YOUNG_MODE = 'young_mode';
const LEGACY_IMPORTED = 'legacyImportedV1';
const LEGACY_SNAPSHOT = 'legacySnapshotV1';

/** The per-user boxes, in the order they open and close. */
export const userBoxPrefixes = [
  'session_',
  'momentInfo_',
  'group_notify_',
  'callbackunreadcount_',
  'batch_',
] as const;
export type UserBoxPrefix = (typeof userBoxPrefixes)[number];

interface UserBoxValues {
  session_: SessionPlacement;
  momentInfo_: MomentNoticeRecord;
  group_notify_: GroupNotifyRecord;
  callbackunreadcount_: CallbackUnreadRecord;
  batch_: ContactInfo;
}

let store: BoxStore | null = null;
let userV2: Box<CurrentUser> | null = null;
let legacy: Box<LegacyUserRecord> | null = null;
let meta: Box<string> | null = null;
let youngMode: Box<YouthModeRecord> | null = null;
const userBoxes = new Map<UserBoxPrefix, Box<unknown>>();
/** The account store's current record: the one logout removes. */
let accountStoreCurrent: CurrentUser | null = null;

setCurrentUidSource(currentUid);

// ---- folder and start -----------------------------------------------------------------------------

/** The store's folder in the documents directory, or in the temporary directory when that fails. */
export async function resolveBoxFolder(): Promise<string> {
  const fs = appFileSystem();
  try {
    const documents = await fs.directory('documents');
    if (documents === null) throw new Error('documents directory unavailable');
    return joinPath(documents, 'hive');
  } catch (e) {
    const temporary = (await fs.directory('temporary').catch(() => null)) ?? '/tmp';
    const folder = joinPath(temporary, 'ravelo_hive');
    logDebug('Box 存储目录回退: folder=' + folder + ', error=' + String(e));
    return folder;
  }
}

/** Youth-mode passwords of older versions are four plain digits; this turns them into the protected form. */
export type YouthModePasswordProtector = (digits: string) => Promise<string>;
let youthModeProtector: YouthModePasswordProtector | null = null;

/** Installed by youth mode: plain-digit passwords are rewritten when "young_mode" opens. */
export function setYouthModePasswordProtector(protector: YouthModePasswordProtector | null): void {
  youthModeProtector = protector;
}

async function protectPlainYouthPasswords(box: Box<YouthModeRecord>): Promise<void> {
  const protect = youthModeProtector;
  if (!protect) return;
  for (const key of box.keys()) {
    const record = box.get(key);
    if (!record || !/^\d{4}$/.test(record.password)) continue;
    const protectedForm = await protect(record.password);
    await box.put(key, new YouthModeRecord(record.uid, record.enabled, protectedForm));
  }
}

/** The whole start of the box store; called once after privacy consent. */
export async function initBoxStore(): Promise<void> {
  const folder = await resolveBoxFolder();
  store = new BoxStore(folder);
  logDebug('Box 存储目录: ' + folder);
  registerBoxAdapters();
  await openAccountBoxes();
  youngMode = await store.openBox<YouthModeRecord>(YOUNG_MODE);
  await protectPlainYouthPasswords(youngMode);
  logDebug('user_v2 记录数: ' + String(userV2?.length ?? 0));
  loadAccountsAndCurrentUser();
}

/** Closes every box and forgets the store (a new `initBoxStore` starts afresh). */
export async function closeBoxStore(): Promise<void> {
  installSessionAccountBoxes(null);
  const s = store;
  store = null;
  userV2 = legacy = meta = youngMode = null;
  userBoxes.clear();
  accountStoreCurrent = null;
  CurrentUser.install(null);
  await s?.closeAll();
}

export async function openAccountBoxes(): Promise<void> {
  const s = requireStore();
  // credentials rest in these two: sealed under the device key
  userV2 = await s.openBox<CurrentUser>(USER_V2, { sealed: true });
  legacy = await s.openBox<LegacyUserRecord>(LEGACY_USER, { sealed: true });
  meta = await s.openBox<string>(ACCOUNT_META);
  await importLegacyAccounts();
  installSessionAccountBoxes(sessionAccountBoxes);
  await reconcileLegacyAccounts();
}

function requireStore(): BoxStore {
  if (!store) throw new Error('Box store is not initialised');
  return store;
}

// ---- legacy snapshot ------------------------------------------------------------------------------

/** The legacy box as last seen: its current uid and a fingerprint of each account's legacy token. */
export class AccountStoreSnapshot {
  constructor(
    readonly current: string | null,
    readonly fingerprints: ReadonlyMap<string, string>,
  ) {}

  equals(other: AccountStoreSnapshot): boolean {
    if (this.current !== other.current || this.fingerprints.size !== other.fingerprints.size) return false;
    for (const [uid, fp] of this.fingerprints) {
      if (other.fingerprints.get(uid) !== fp) return false;
    }
    return true;
  }

  toJson(): { current: string | null; fingerprints: Record<string, string> } {
    return { current: this.current, fingerprints: Object.fromEntries(this.fingerprints) };
  }
}

/** The first 32 lower-case hex characters of the token's SHA-256; "" for no token. */
export function legacyTokenFingerprint(token: string): string {
  if (token === '') return '';
  return bytesToHex(sha256(new TextEncoder().encode(token))).slice(0, 32);
}

function byNewestLogin<T extends { lastLoginTime: number }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => b.lastLoginTime - a.lastLoginTime);
}

export function buildAccountStoreSnapshot(records: readonly LegacyUserRecord[]): AccountStoreSnapshot {
  const sorted = byNewestLogin(records);
  const first = sorted[0];
  const fingerprints = new Map<string, string>();
  for (const r of sorted) fingerprints.set(r.uid, legacyTokenFingerprint(r.token));
  return new AccountStoreSnapshot(first?.isLastLogin ? first.uid : null, fingerprints);
}

/** The stored snapshot, or null when missing or malformed. */
export function parseAccountStoreSnapshot(text: string | null | undefined): AccountStoreSnapshot | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const { current, fingerprints } = o as { current?: unknown; fingerprints?: unknown };
    if (current !== null && current !== undefined && typeof current !== 'string') return null;
    if (typeof fingerprints !== 'object' || fingerprints === null || Array.isArray(fingerprints)) return null;
    const map = new Map<string, string>();
    for (const [uid, fp] of Object.entries(fingerprints)) {
      if (typeof fp !== 'string') return null;
      map.set(uid, fp);
    }
    return new AccountStoreSnapshot(current ?? null, map);
  } catch {
    return null;
  }
}

function legacySnapshotNow(): AccountStoreSnapshot {
  return buildAccountStoreSnapshot(legacy?.values() ?? []);
}

async function writeLegacySnapshot(): Promise<void> {
  if (!meta) return;
  await meta.put(LEGACY_SNAPSHOT, JSON.stringify(legacySnapshotNow().toJson()));
}

// ---- legacy import and reconciliation -------------------------------------------------------------

/** The imported form of a legacy account: its identity and IM token, the old token kept aside. */
export function currentUserFromLegacy(record: LegacyUserRecord): CurrentUser {
  const u = new CurrentUser();
  u.uid = record.uid;
  u.mobile = record.mobile;
  u.yunXinToken = record.yunXinToken;
  u.isLastLogin = record.isLastLogin;
  u.lastLoginTime = record.lastLoginTime;
  u.isMoreAccount = record.isMoreAccount;
  u.avatar = record.avatar;
  u.nickname = record.nickname;
  u.legacyToken = record.token;
  // everything else keeps the record's defaults, which are the import's values
  return u;
}

/** Once per installation: keeps only the legacy current account and copies it into "user_v2". */
export async function importLegacyAccounts(): Promise<void> {
  if (!userV2 || !legacy || !meta) return;
  if (meta.containsKey(LEGACY_IMPORTED)) return;
  if (!meta.containsKey(LEGACY_SNAPSHOT)) {
    const snapshot = legacySnapshotNow();
    const current =
      snapshot.current !== null && legacy.containsKey(snapshot.current) ? snapshot.current : null;
    for (const key of legacy.keys()) {
      if (key !== current) await legacy.delete(key);
    }
    await legacy.compact();
    const record = current !== null ? legacy.get(current) : undefined;
    if (current !== null && record && !userV2.containsKey(current)) {
      await userV2.put(current, currentUserFromLegacy(record));
      await userV2.compact();
    }
  }
  await meta.put(LEGACY_IMPORTED, '1');
}

export type LegacyOutcome =
  | { kind: 'LegacyNoChange' }
  | { kind: 'LegacyActivate'; uid: string; remigrate: boolean }
  | { kind: 'LegacyLogout'; uid: string };

export function legacyOutcomeText(outcome: LegacyOutcome): string {
  switch (outcome.kind) {
    case 'LegacyActivate':
      return `LegacyActivate(${outcome.uid}, remigrate: ${String(outcome.remigrate)})`;
    case 'LegacyLogout':
      return `LegacyLogout(${outcome.uid})`;
    default:
      return 'LegacyNoChange';
  }
}

/** What an older app version changed in the legacy box since the last start; first matching row wins. */
export function decideLegacyOutcome(
  accountStoreCurrentUid: string | null,
  hasCompleteTokens: (uid: string) => boolean,
  fresh: AccountStoreSnapshot,
  stored: AccountStoreSnapshot | null,
): LegacyOutcome {
  const noChange: LegacyOutcome = { kind: 'LegacyNoChange' };
  if (!stored || stored.equals(fresh)) return noChange;
  const freshCurrent = fresh.current ?? '';
  if (freshCurrent !== '') {
    if (fresh.fingerprints.get(freshCurrent) !== stored.fingerprints.get(freshCurrent)) {
      return { kind: 'LegacyActivate', uid: freshCurrent, remigrate: true };
    }
    if (freshCurrent !== accountStoreCurrentUid) {
      return { kind: 'LegacyActivate', uid: freshCurrent, remigrate: !hasCompleteTokens(freshCurrent) };
    }
    return noChange;
  }
  if (accountStoreCurrentUid) return { kind: 'LegacyLogout', uid: accountStoreCurrentUid };
  return noChange;
}

function hasCompleteTokens(uid: string): boolean {
  const r = userV2?.get(uid);
  return !!r && r.token !== '' && r.refreshToken !== '';
}

function blankTokens(u: CurrentUser): void {
  u.token = '';
  u.refreshToken = '';
  u.legacyToken = '';
  u.tokenExpireAt = 0;
}

/** Every start: follows what an older app version did to the legacy box, then records what it saw. */
export async function reconcileLegacyAccounts(): Promise<void> {
  const box = userV2;
  if (!box) return;
  const first = byNewestLogin(box.values())[0];
  const storeCurrent = first?.isLastLogin ? first.uid : null;
  const stored = parseAccountStoreSnapshot(meta?.get(LEGACY_SNAPSHOT));
  const fresh = legacySnapshotNow();
  const outcome = decideLegacyOutcome(storeCurrent, hasCompleteTokens, fresh, stored);
  logDebug('老数据对账: ' + legacyOutcomeText(outcome));

  if (outcome.kind === 'LegacyActivate') {
    const legacyRecord = legacy?.get(outcome.uid);
    if (legacyRecord) {
      const record = box.get(outcome.uid) ?? currentUserFromLegacy(legacyRecord);
      if (outcome.remigrate) {
        await deleteSecureValue(sessionStorageKey(outcome.uid));
        record.token = '';
        record.refreshToken = '';
        record.tokenExpireAt = 0;
        record.legacyToken = legacyRecord.token;
      }
      for (const [key, other] of box.keys().map((k) => [k, box.get(k)] as const)) {
        if (other && other !== record && other.isLastLogin) {
          other.isLastLogin = false;
          await box.put(key, other);
        }
      }
      record.isLastLogin = true;
      record.lastLoginTime = Date.now();
      await box.put(outcome.uid, record);
    }
  } else if (outcome.kind === 'LegacyLogout') {
    await deleteSecureValue(sessionStorageKey(outcome.uid));
    const record = box.get(outcome.uid);
    if (record) {
      record.isLastLogin = false;
      blankTokens(record);
      await box.put(outcome.uid, record);
    }
  }
  await box.compact();
  await writeLegacySnapshot();
}

// ---- saved accounts and the current user ----------------------------------------------------------

/** Every saved-account record (empty while "user_v2" is not open). */
export function allSavedAccounts(): CurrentUser[] {
  return userV2?.isOpen ? userV2.values() : [];
}

/** Chooses the current user: the most recently used account, when it was marked last-login. */
export function loadAccountsAndCurrentUser(): CurrentUser | null {
  const records = byNewestLogin(allSavedAccounts());
  logDebug('已保存账号数: ' + String(records.length));
  for (const r of records) {
    logDebug(
      `已保存账号: uid=${r.uid}, isLastLogin=${String(r.isLastLogin)}, lastLoginTime=${String(r.lastLoginTime)}` +
        `, newTokenIsEmpty=${String(r.token === '')}, hasLegacyToken=${String(r.legacyToken !== '')}`,
    );
  }
  const current = records[0]?.isLastLogin ? records[0] : null;
  logDebug('当前用户: ' + (current ? current.uid : 'null'));
  CurrentUser.install(current);
  accountStoreCurrent = current;
  return current;
}

/** The account store's current record (the one logout removes), or null. */
export function accountStoreCurrentRecord(): CurrentUser | null {
  return accountStoreCurrent;
}

/** Replaces the account store's current record (the saved-account flows use it). */
export function setAccountStoreCurrentRecord(record: CurrentUser | null): void {
  accountStoreCurrent = record;
}

/**
 * The one writer of saved-account records. The record keeps the stored record's isMoreAccount; with
 * isCurrent it becomes the current user. A storage failure reaches the caller.
 */
export async function saveAccountRecord(
  record: CurrentUser,
  options: { isCurrent?: boolean } = {},
): Promise<void> {
  const box = userV2?.isOpen ? userV2 : null;
  const existing = box?.get(record.uid);
  if (existing) record.isMoreAccount = existing.isMoreAccount;
  if (options.isCurrent ?? true) {
    CurrentUser.install(record);
    accountStoreCurrent = record;
  }
  if (box) {
    await box.put(record.uid, record);
    await box.flush();
  }
}

export async function deleteStoredUser(uid: string): Promise<void> {
  logDebug('删除用户: uid=' + uid);
  try {
    if (userV2?.isOpen) await userV2.delete(uid);
    logDebug('删除用户完成: uid=' + uid);
  } catch (e) {
    logDebug('删除用户失败: ' + String(e));
    throw e;
  }
}

/** Logout: forgets the current user, closes the user's boxes and removes its saved record. */
export async function clearCurrentUser(): Promise<void> {
  CurrentUser.install(null);
  const record = accountStoreCurrent;
  if (!record) return;
  await closeUserBoxes();
  try {
    await deleteStoredUser(record.uid);
  } catch {
    // the saved record may stay; the logout itself goes on
  }
  // a login that happened meanwhile keeps its user
  if (accountStoreCurrent === record) accountStoreCurrent = null;
}

// ---- the session store's view of the account boxes ------------------------------------------------

function saveIfOpen(uid: string, record: CurrentUser): Promise<void> {
  return userV2?.isOpen ? userV2.put(uid, record) : Promise.resolve();
}

const sessionAccountBoxes: SessionAccountBoxes = {
  legacySessionFromUserBox(uid: string): SessionRecord | null {
    const r = userV2?.isOpen ? userV2.get(uid) : undefined;
    if (!r || r.token === '' || r.refreshToken === '' || !(r.tokenExpireAt > 0)) return null;
    return { newToken: r.token, refreshToken: r.refreshToken, tokenExpireAt: r.tokenExpireAt };
  },

  async mirrorSessionToUserBox(uid: string, record: SessionRecord): Promise<void> {
    const installed = CurrentUser.installed;
    const target = installed?.uid === uid ? installed : userV2?.isOpen ? userV2.get(uid) : undefined;
    if (!target) return;
    target.token = record.newToken;
    target.refreshToken = record.refreshToken;
    target.tokenExpireAt = record.tokenExpireAt;
    target.legacyToken = '';
    await saveIfOpen(uid, target);
  },

  async clearLegacyToken(uid: string): Promise<void> {
    const r = userV2?.isOpen ? userV2.get(uid) : undefined;
    if (!r || r.legacyToken === '') return;
    r.legacyToken = '';
    await saveIfOpen(uid, r);
  },

  async blankUserTokens(uid: string): Promise<void> {
    const r = userV2?.isOpen ? userV2.get(uid) : undefined;
    if (r) {
      blankTokens(r);
      await saveIfOpen(uid, r);
    }
    const installed = CurrentUser.installed;
    if (installed && installed.uid === uid && installed !== r) blankTokens(installed);
  },

  async dropLegacyUser(uid: string): Promise<void> {
    await sessionAccountBoxes.clearLegacyToken(uid);
    if (legacy?.isOpen && legacy.containsKey(uid)) {
      await legacy.delete(uid);
      await legacy.flush();
      await writeLegacySnapshot();
    }
  },
};

// ---- per-user boxes -------------------------------------------------------------------------------

/** The boxes an IM login is opening right now: the conversation list loads while the later ones still open. */
let userBoxesOpening: Promise<void> | null = null;

/**
 * Runs a write or a delete on a user box; nothing while the box is closed. A login opens the boxes one after
 * another while its conversations already load, so a write issued then (an expired explore conversation's
 * records) waits for the box instead of being dropped against a box not yet open. Otherwise it starts at once,
 * keeping its order among the other writes.
 */
export function writeUserBox<P extends UserBoxPrefix>(
  prefix: P,
  write: (box: Box<UserBoxValues[P]>) => Promise<void>,
): Promise<void> {
  const run = (): Promise<void> => {
    const box = userBox(prefix);
    return box ? write(box) : Promise.resolve();
  };
  return userBoxesOpening ? userBoxesOpening.then(run, run) : run();
}

/** Opens the five boxes of a user (closing those of the previous one first). Called by the IM login. */
export async function openUserImBoxes(uid: string): Promise<void> {
  const opening = (async () => {
    await closeUserBoxes();
    const s = requireStore();
    for (const prefix of userBoxPrefixes) {
      userBoxes.set(prefix, await s.openBox(prefix + uid));
    }
  })();
  userBoxesOpening = opening;
  try {
    await opening;
  } finally {
    if (userBoxesOpening === opening) userBoxesOpening = null;
  }
}

/** Closes the per-user boxes in order; a failure stops there and is logged, not raised. */
export async function closeUserBoxes(): Promise<void> {
  for (const prefix of userBoxPrefixes) {
    const box = userBoxes.get(prefix);
    if (!box) continue;
    try {
      if (box.isOpen) {
        await box.close();
        logDebug('关闭用户 box: ' + box.name);
      }
      userBoxes.delete(prefix);
    } catch (e) {
      userBoxes.delete(prefix);
      logDebug('关闭用户 boxes 失败: ' + String(e));
      return;
    }
  }
}

/** The open per-user box of a kind, or null. */
export function userBox<P extends UserBoxPrefix>(prefix: P): Box<UserBoxValues[P]> | null {
  const box = userBoxes.get(prefix);
  return box?.isOpen ? (box as Box<UserBoxValues[P]>) : null;
}

/** The device-wide youth-mode box, or null before the store started. */
export function youthModeBox(): Box<YouthModeRecord> | null {
  return youngMode?.isOpen ? youngMode : null;
}

export function sessionExtRecord(conversationId: string): SessionPlacement | undefined {
  return userBox('session_')?.get(conversationId);
}

/** Stores the placement under its session id; nothing while the box is closed. A failed write is raised. */
export function storeSessionPlacement(record: SessionPlacement): Promise<void> {
  return writeUserBox('session_', async (box) => {
    try {
      await box.put(record.uid, record);
    } catch (error) {
      logDebug('存储会话Ext失败: ' + String(error));
      throw error;
    }
  });
}

export function deleteSessionPlacement(sessionId: string): Promise<void> {
  return writeUserBox('session_', async (box) => {
    logDebug('db删除了会话ext' + sessionId);
    try {
      await box.delete(sessionId);
      logDebug('db删除会话ext' + sessionId + '-成功');
    } catch (error) {
      logDebug('删除会话ext失败: ' + sessionId + '-' + String(error));
      throw error;
    }
  });
}

/** Every stored placement of the current user (none while the box is closed). */
export function allSessionExtRecords(): SessionPlacement[] {
  return userBox('session_')?.values() ?? [];
}

export function storedContactInfo(uid: string): ContactInfo | undefined {
  return userBox('batch_')?.get(uid);
}

export function storeContactInfo(info: ContactInfo): Promise<void> {
  return writeUserBox('batch_', (box) => box.put(info.uid, info));
}

export function deleteContactInfoRecord(uid: string): Promise<void> {
  return writeUserBox('batch_', async (box) => {
    try {
      await box.delete(uid);
    } catch (error) {
      logDebug('删除batch信息失败: ' + String(error));
      throw error;
    }
  });
}

/** Whether the current user's relation box exists on the device. */
export async function batchBoxExists(): Promise<boolean> {
  const uid = CurrentUser.instance().uid;
  if (!store || uid === '') return false;
  return store.boxExists('batch_' + uid);
}

export function storedMomentNoticeRecord(uid: string): MomentNoticeRecord | undefined {
  return userBox('momentInfo_')?.get(uid);
}

export function callbackUnreadRecord(id: string): CallbackUnreadRecord | undefined {
  return userBox('callbackunreadcount_')?.get(id);
}

export function storeCallbackUnreadRecord(record: CallbackUnreadRecord): Promise<void> {
  return writeUserBox('callbackunreadcount_', (box) => box.put(record.id, record));
}

export function deleteCallbackUnreadRecord(id: string): Promise<void> {
  return writeUserBox('callbackunreadcount_', (box) => box.delete(id));
}

/** Looked up by the group's IM team id. */
export function groupNotifyRecord(conversationId: string): GroupNotifyRecord | undefined {
  return userBox('group_notify_')?.get(groupTeamId(conversationId));
}

export function youthModeRecord(uid: string): YouthModeRecord | undefined {
  return youthModeBox()?.get(uid);
}

export { currentUid };

/** Opens (or gives) a box of the app's store by name, unsealed: for boxes that hold no credential. */
export function openNamedBox<T>(name: string): Promise<Box<T>> {
  return requireStore().openBox<T>(name);
}
