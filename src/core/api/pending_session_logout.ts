import { logDebug } from '../debug_log';
import { isJsonObject, optionalJsonText } from '../json_reader';
import { ApiVersion, HttpMethod, type ApiRequest } from './api_request';
import type { ApiResponse } from './api_response';
import { executeApiRequest, type ApiCallContext } from './execute_api_request';
import { runSerializedPerKey } from './run_serialized_per_key';
import type { AccountContext } from './account_context';
import {
  deleteStoredSession,
  loadStoredSession,
  readSecureValue,
  writeSecureValue,
  type SessionRecord,
} from './session_credentials';
import { SingleFlight } from '../../platform/runtime/single_flight';

/**
 * Server sessions that this device has let go of but the server has not yet confirmed ended: a logout
 * while the server could not be reached, a deleted saved account, an account whose login was abandoned.
 * Each is kept in the secure store (it holds a refresh token) and posted again until the server answers.
 */
export interface PendingSessionLogout {
  uid: string;
  refreshToken: string;
}

export const PENDING_SESSION_LOGOUTS_KEY = 'ravelo.session_logout.v1';

/** One lock for the list, so two writers never lose each other's entry. */
const LIST_LOCK = '\u0000' + PENDING_SESSION_LOGOUTS_KEY;

function decodeEntries(text: string | null): PendingSessionLogout[] {
  if (text === null) return [];
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return [];
  }
  const list = isJsonObject(o) && Array.isArray(o.entries) ? (o.entries as unknown[]) : [];
  const out: PendingSessionLogout[] = [];
  for (const e of list) {
    if (!isJsonObject(e)) continue;
    const uid = optionalJsonText(e, 'uid') ?? '';
    const refreshToken = optionalJsonText(e, 'refreshToken') ?? '';
    if (uid && refreshToken) out.push({ uid, refreshToken });
  }
  return out;
}

async function readEntries(): Promise<PendingSessionLogout[]> {
  return decodeEntries(await readSecureValue(PENDING_SESSION_LOGOUTS_KEY));
}

function writeEntries(entries: PendingSessionLogout[]): Promise<void> {
  return writeSecureValue(PENDING_SESSION_LOGOUTS_KEY, JSON.stringify({ entries }));
}

function updateEntries(change: (entries: PendingSessionLogout[]) => PendingSessionLogout[]): Promise<void> {
  return runSerializedPerKey(LIST_LOCK, async () => {
    const before = await readEntries();
    const after = change(before);
    if (after.length !== before.length || after.some((e, i) => e !== before[i])) await writeEntries(after);
  });
}

/** The sessions still to be ended on the server. */
export function pendingSessionLogouts(): Promise<PendingSessionLogout[]> {
  return readEntries();
}

/** Keeps a session to end; `replaces` is the same session's earlier refresh token, now rotated. */
export function queueSessionLogout(uid: string, refreshToken: string, replaces?: string): Promise<void> {
  if (!uid || !refreshToken) return Promise.resolve();
  return updateEntries((entries) => {
    const kept = entries.filter((e) => e.refreshToken !== refreshToken && e.refreshToken !== replaces);
    return [...kept, { uid, refreshToken }];
  });
}

export function forgetSessionLogout(refreshToken: string): Promise<void> {
  return updateEntries((entries) => entries.filter((e) => e.refreshToken !== refreshToken));
}

export function sessionLogoutRequest(refreshToken: string | null): ApiRequest {
  return {
    path: 'control/session/logout',
    method: HttpMethod.post,
    version: ApiVersion.v2,
    body: { refreshToken },
  };
}

/**
 * Whether an answer to "control/session/logout" settles it: the server confirmed, or told that the
 * session is already over (401, 409, 410, a deleted account), or that the request can never succeed (400).
 * A transport failure, a time-out and a server error leave it to be sent again.
 */
export function sessionLogoutSettled(res: ApiResponse): boolean {
  if (res.success && !res.parseError) return true;
  const status = res.httpStatus;
  if (status === 400 || status === 401 || status === 409 || status === 410) return true;
  return res.code === 1508 || res.code === 1509;
}

const always: ApiCallContext = { active: true };
const keepData = (data: unknown): unknown => data;

const settling = new SingleFlight<number>();

/** Posts every pending session end once; answers how many are still pending. */
export function settlePendingSessionLogouts(): Promise<number> {
  return settling.run(async () => {
    let entries: PendingSessionLogout[];
    try {
      entries = await readEntries();
    } catch (e) {
      logDebug('待结束会话读取失败: ' + String(e));
      return 0;
    }
    let left = 0;
    for (const entry of entries) {
      const res = await executeApiRequest(always, sessionLogoutRequest(entry.refreshToken), keepData, false);
      if (sessionLogoutSettled(res)) {
        await forgetSessionLogout(entry.refreshToken);
        logDebug('待结束会话已结束: uid=' + entry.uid);
      } else {
        left++;
      }
    }
    return left;
  });
}

/**
 * Lets go of an account's stored session on this device and keeps its end on the server pending. For a
 * caller that already holds the uid's serial lock; `endStoredSession` takes it.
 */
export async function releaseStoredSession(uid: string): Promise<void> {
  let refreshToken = '';
  try {
    refreshToken = (await loadStoredSession(uid))?.refreshToken ?? '';
  } catch (e) {
    logDebug('会话凭据读取失败: uid=' + uid + ', error=' + String(e));
  }
  try {
    await queueSessionLogout(uid, refreshToken);
  } catch (e) {
    logDebug('待结束会话保存失败: uid=' + uid + ', error=' + String(e));
  }
  await deleteStoredSession(uid);
  scheduleSessionLogoutRetry(0);
}

/** `releaseStoredSession` after any refresh or logout of the account in progress. */
export async function endStoredSession(uid: string): Promise<void> {
  if (!uid) return;
  await runSerializedPerKey(uid, () => releaseStoredSession(uid));
}

// ---------------------------------------------------------------------------------------------
// Logins whose account is not saved yet (registration, add-account): the session stored at the login
// answer belongs to an account that appears nowhere until its record is saved. Left behind (back out of
// the flow, a reload, a failed completion), its session is ended like a logout.

export const UNSAVED_LOGINS_KEY = 'ravelo.session_unsaved.v1';
const UNSAVED_LOCK = '\u0000' + UNSAVED_LOGINS_KEY;

async function readUnsaved(): Promise<string[]> {
  const text = await readSecureValue(UNSAVED_LOGINS_KEY);
  if (text === null) return [];
  try {
    const o: unknown = JSON.parse(text);
    const list = isJsonObject(o) && Array.isArray(o.uids) ? (o.uids as unknown[]) : [];
    return list.filter((u): u is string => typeof u === 'string' && u !== '');
  } catch {
    return [];
  }
}

function updateUnsaved(change: (uids: string[]) => string[]): Promise<void> {
  return runSerializedPerKey(UNSAVED_LOCK, async () => {
    const before = await readUnsaved();
    const after = change(before);
    if (after.length !== before.length || after.some((u, i) => u !== before[i]))
      await writeSecureValue(UNSAVED_LOGINS_KEY, JSON.stringify({ uids: after }));
  });
}

export function unsavedLogins(): Promise<string[]> {
  return readUnsaved();
}

/** Before the login answer's session is stored: the account is not saved yet. */
export function markUnsavedLogin(uid: string): Promise<void> {
  if (!uid) return Promise.resolve();
  return updateUnsaved((uids) => (uids.includes(uid) ? uids : [...uids, uid]));
}

/** Once the account's record is saved. */
export function clearUnsavedLogin(uid: string): Promise<void> {
  return updateUnsaved((uids) => uids.filter((u) => u !== uid));
}

/** The flow was left before the account was saved: its stored session goes, and the server's with it. */
export async function abandonUnsavedLogin(uid: string): Promise<void> {
  if (!uid) return;
  await endStoredSession(uid);
  await clearUnsavedLogin(uid);
}

/** Start-up: logins an earlier run left unsaved are abandoned, unless their account was saved meanwhile. */
export async function settleUnsavedLogins(isSaved: (uid: string) => boolean): Promise<void> {
  for (const uid of await readUnsaved()) {
    if (isSaved(uid)) await clearUnsavedLogin(uid);
    else await abandonUnsavedLogin(uid);
  }
}

// ---------------------------------------------------------------------------------------------
// Retries: at start, when the browser says the line is back, and on a capped back-off meanwhile.

export const RETRY_DELAYS_MS = [1000, 2000, 4000, 5000];
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryAttempt = 0;
let onlineListening = false;

function runRetry(): void {
  retryTimer = null;
  settlePendingSessionLogouts().then(
    (left) => {
      if (left > 0) {
        const ms = RETRY_DELAYS_MS[Math.min(retryAttempt, RETRY_DELAYS_MS.length - 1)];
        retryAttempt++;
        scheduleSessionLogoutRetry(ms);
      } else {
        retryAttempt = 0;
      }
    },
    (e: unknown) => logDebug('待结束会话发送失败: ' + String(e)),
  );
}

/** Sends the pending session ends after `ms` (an earlier scheduled run is kept when it comes sooner). */
export function scheduleSessionLogoutRetry(ms: number): void {
  if (retryTimer !== null) {
    if (ms > 0) return;
    clearTimeout(retryTimer);
  }
  retryTimer = setTimeout(runRetry, ms);
}

/** Start-up: sends what an earlier run left pending, and again whenever the browser reports the line back. */
export function startPendingSessionLogouts(): void {
  if (!onlineListening && typeof globalThis.addEventListener === 'function') {
    onlineListening = true;
    globalThis.addEventListener('online', () => {
      retryAttempt = 0;
      scheduleSessionLogoutRetry(0);
    });
  }
  scheduleSessionLogoutRetry(0);
}

/** Tests only. */
export function stopSessionLogoutRetries(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retryAttempt = 0;
}

/**
 * Ends the session on the server, then locally; true when the server confirmed. The session end is kept
 * as a pending record before anything is posted, so a logout the server never heard of is sent again
 * (when the line returns, or at the next start) while this device forgets the credentials at once.
 */
export async function logoutSession(ctx: AccountContext): Promise<boolean> {
  if (ctx.closed) return false;
  ctx.closed = true;
  const uid = ctx.uid;
  let result = false;
  let queued = '';
  const keepPending = async (record: SessionRecord | null): Promise<void> => {
    const token = record?.refreshToken ?? '';
    if (!token || token === queued) return;
    try {
      await queueSessionLogout(uid, token, queued || undefined);
      queued = token;
    } catch (e) {
      // the logout itself still goes out; only its repetition is lost
      logDebug('待结束会话保存失败: uid=' + uid + ', error=' + String(e));
    }
  };
  try {
    await keepPending(await loadStoredSession(uid));
    await ctx.tokenContext.awaitPendingRefresh();
    if (!ctx.ready) await ctx.joinBootstrap();
    let stored = await loadStoredSession(uid);
    if (stored?.pending) {
      await ctx.refreshSerialized(ctx.currentToken);
      stored = await loadStoredSession(uid);
    }
    await keepPending(stored);
    if (ctx.active) {
      const res = await executeApiRequest(
        ctx,
        sessionLogoutRequest(stored ? stored.refreshToken : null),
        keepData,
        false,
      );
      result = res.success && !res.parseError && ctx.active;
      if (queued && sessionLogoutSettled(res)) {
        await forgetSessionLogout(queued);
        queued = '';
      }
    }
  } catch {
    result = false;
  }
  await runSerializedPerKey(uid, async () => {
    if (!ctx.active) return;
    ctx.deactivate();
    try {
      await deleteStoredSession(uid);
    } catch (e) {
      logDebug('会话凭据删除失败: uid=' + uid + ', error=' + String(e));
      result = false;
    }
  });
  if (queued) scheduleSessionLogoutRetry(RETRY_DELAYS_MS[0]);
  return result;
}
