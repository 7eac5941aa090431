import { uuidV4 } from '../../platform/runtime/random';
import {
  IndexedDbSecureStore,
  type SecureStore,
  type SecureStoreOptions,
} from '../../platform/storage/secure_store';
import { ApiVersion, HttpMethod, type ApiRequest } from './api_request';
import { ApiTexts } from './api_response';
import {
  isJsonObject,
  optionalJsonMap,
  optionalJsonReal,
  optionalJsonText,
  requiredJsonText,
} from '../json_reader';
import type { AccountContext } from './account_context';
import { executeApiRequest } from './execute_api_request';
import { SessionAuthException } from './session_auth_exception';

/** Present while a refresh or migrate request may be outstanding; a restart repeats exactly this request. */
export interface SessionPending {
  kind: 'refresh' | 'migrate';
  /** The refresh token, or the legacy token for "migrate". */
  submittedToken: string;
  requestId: string;
}

/** The stored credentials of one account ("ravelo.session.v3." + uid in the secure store). */
export interface SessionRecord {
  newToken: string;
  refreshToken: string;
  /** As sent by the server; only its sign matters (renewal is driven by 401 answers). */
  tokenExpireAt: number;
  pending?: SessionPending;
}

/**
 * What the session store needs of the account boxes (box "user_v2" and the legacy box "user"). The
 * stores install it once the boxes are open; until then none of these run.
 */
export interface SessionAccountBoxes {
  /** The saved-account record's tokens as a session record, when its token and refreshToken are set. */
  legacySessionFromUserBox(uid: string): SessionRecord | null;
  /** Copies the tokens into the current user (when it is this uid) or the saved record; blanks its legacy token. */
  mirrorSessionToUserBox(uid: string, record: SessionRecord): Promise<void>;
  clearLegacyToken(uid: string): Promise<void>;
  /** Blanks token, refreshToken, legacy token and tokenExpireAt of the saved record and the current user. */
  blankUserTokens(uid: string): Promise<void>;
  /** Clears the legacy token, drops the uid from the legacy box and rewrites "legacySnapshotV1". */
  dropLegacyUser(uid: string): Promise<void>;
}

/** The secure-store option set of session credentials (kept as the namespace's metadata). */
export const SESSION_SECURE_OPTIONS: SecureStoreOptions = {
  androidStorageCipher: 'AES_GCM_NoPadding',
  androidKeyCipher: 'RSA_ECB_OAEPwithSHA_256andMGF1Padding',
  appleAccessibility: 'unlocked',
  appleSynchronizable: false,
  service: 'default',
};

let secureStore: SecureStore | null = null;
let accountBoxes: SessionAccountBoxes | null = null;

/** Replaces the secure store of the session records (tests pass a `MemorySecureStore`; null restores the default). */
export function setSessionSecureStore(store: SecureStore | null): void {
  secureStore = store;
}

function sessionStore(): SecureStore {
  secureStore ??= new IndexedDbSecureStore(SESSION_SECURE_OPTIONS);
  return secureStore;
}

/** Installed by the account boxes once they are open (null when they close). */
export function installSessionAccountBoxes(boxes: SessionAccountBoxes | null): void {
  accountBoxes = boxes;
}

export function sessionStorageKey(uid: string): string {
  return 'ravelo.session.v3.' + uid;
}

export function readSecureValue(key: string): Promise<string | null> {
  return sessionStore().read(key);
}

export function writeSecureValue(key: string, value: string): Promise<void> {
  return sessionStore().write(key, value);
}

export function deleteSecureValue(key: string): Promise<void> {
  return sessionStore().delete(key);
}

export function isCompleteSession(record: SessionRecord | null | undefined): record is SessionRecord {
  return (
    !!record &&
    typeof record.newToken === 'string' &&
    record.newToken !== '' &&
    typeof record.refreshToken === 'string' &&
    record.refreshToken !== '' &&
    typeof record.tokenExpireAt === 'number' &&
    record.tokenExpireAt > 0
  );
}

/** The token answer of a login, refresh or migrate as a session record; raises "会话凭据不完整" when incomplete. */
export function parseTokenAnswer(data: unknown): SessionRecord {
  try {
    const o = isJsonObject(data) ? data : null;
    const record: SessionRecord = {
      newToken: requiredJsonText(o, 'token'),
      refreshToken: requiredJsonText(o, 'refreshToken'),
      tokenExpireAt: optionalJsonReal(o, 'tokenExpireAt') ?? 0,
    };
    if (isCompleteSession(record)) return record;
  } catch {
    // any wrong kind is the same incomplete answer
  }
  throw new Error('会话凭据不完整');
}

/** Decodes a stored record; anything that is not one raises (it is never treated as absent). */
export function decodeSessionRecord(text: string): SessionRecord {
  const o: unknown = JSON.parse(text);
  if (!isJsonObject(o)) throw new Error('Stored session is not an object');
  const record: SessionRecord = {
    newToken: optionalJsonText(o, 'newToken') ?? '',
    refreshToken: optionalJsonText(o, 'refreshToken') ?? '',
    tokenExpireAt: optionalJsonReal(o, 'tokenExpireAt') ?? 0,
  };
  const p = optionalJsonMap(o, 'pending');
  if (p) {
    const kind = requiredJsonText(p, 'kind');
    if (kind !== 'refresh' && kind !== 'migrate') throw new Error('Stored session pending kind is unknown');
    record.pending = {
      kind,
      submittedToken: requiredJsonText(p, 'submittedToken'),
      requestId: requiredJsonText(p, 'requestId'),
    };
  }
  return record;
}

function encodeSessionRecord(record: SessionRecord): string {
  const out: Record<string, unknown> = {
    newToken: record.newToken,
    refreshToken: record.refreshToken,
    tokenExpireAt: record.tokenExpireAt,
  };
  if (record.pending) out.pending = { ...record.pending };
  return JSON.stringify(out);
}

export async function loadStoredSession(uid: string): Promise<SessionRecord | null> {
  const key = sessionStorageKey(uid);
  const text = await readSecureValue(key);
  if (text !== null) return decodeSessionRecord(text);
  const legacy = accountBoxes?.legacySessionFromUserBox(uid) ?? null;
  if (isCompleteSession(legacy)) {
    const record: SessionRecord = {
      newToken: legacy.newToken,
      refreshToken: legacy.refreshToken,
      tokenExpireAt: legacy.tokenExpireAt,
    };
    await writeSecureValue(key, encodeSessionRecord(record));
    return record;
  }
  return null;
}

export async function storeSession(uid: string, record: SessionRecord): Promise<void> {
  if (!uid) throw new Error('Missing session account');
  await writeSecureValue(sessionStorageKey(uid), encodeSessionRecord(record));
  if (!record.pending && isCompleteSession(record) && accountBoxes) {
    await mirrorSessionToUserBox(uid, record);
    await clearLegacyToken(uid);
  }
}

export async function mirrorSessionToUserBox(uid: string, record: SessionRecord): Promise<void> {
  await accountBoxes?.mirrorSessionToUserBox(uid, record);
}

export async function clearLegacyToken(uid: string): Promise<void> {
  await accountBoxes?.clearLegacyToken(uid);
}

export function legacySessionFromUserBox(uid: string): SessionRecord | null {
  return accountBoxes?.legacySessionFromUserBox(uid) ?? null;
}

export async function blankUserTokens(uid: string): Promise<void> {
  await accountBoxes?.blankUserTokens(uid);
}

export async function dropLegacyUser(uid: string): Promise<void> {
  if (uid) await accountBoxes?.dropLegacyUser(uid);
}

export async function deleteStoredSession(uid: string): Promise<void> {
  await deleteSecureValue(sessionStorageKey(uid));
  if (accountBoxes) {
    await blankUserTokens(uid);
    await dropLegacyUser(uid);
  }
}

const SESSION_END_REASONS = new Set(['refresh_reused', 'session_revoked', 'session_idle_expired']);

export function isSessionEndReason(reason: string | undefined): boolean {
  return reason !== undefined && SESSION_END_REASONS.has(reason);
}

function isAccountStateCode(code: number | undefined): code is 1508 | 1509 {
  return code === 1508 || code === 1509;
}

const keepData = (data: unknown): unknown => data;

function sessionRequest(pending: SessionPending): ApiRequest {
  if (pending.kind === 'refresh') {
    return {
      path: 'control/session/refresh',
      method: HttpMethod.post,
      version: ApiVersion.v2,
      headers: { 'Content-Type': 'application/json' },
      body: { requestId: pending.requestId, refreshToken: pending.submittedToken },
    };
  }
  return {
    path: 'control/session/migrate',
    method: HttpMethod.post,
    version: ApiVersion.v2,
    headers: { 'Content-Type': 'application/json', token: pending.submittedToken },
    body: { requestId: pending.requestId },
  };
}

/** A token renewed meanwhile by another context of the account (or an earlier run of the app). */
function newerToken(
  now: SessionRecord | null,
  before: SessionRecord,
  requireNoPending: boolean,
): string | null {
  if (!now || (requireNoPending && now.pending)) return null;
  return now.newToken && now.newToken !== before.newToken && now.refreshToken ? now.newToken : null;
}

/**
 * Renews the access token of a context; call it under the uid's serial lock. The pending part is
 * stored before anything is posted, so an interrupted exchange is repeated with the same request id.
 */
export async function refreshAccessToken(
  ctx: AccountContext,
  staleToken: string | undefined,
): Promise<string> {
  const uid = ctx.uid;
  const stillActive = (): void => {
    if (!ctx.active) throw new Error('Account context ended');
  };
  const record: SessionRecord = (await loadStoredSession(uid)) ?? {
    newToken: '',
    refreshToken: '',
    tokenExpireAt: 0,
  };
  stillActive();
  if (!record.pending && record.newToken && record.newToken !== (staleToken ?? '') && record.refreshToken) {
    return record.newToken;
  }
  let pending = record.pending;
  if (!pending) {
    let kind: SessionPending['kind'] = 'refresh';
    let submitted = record.refreshToken;
    if (!submitted) {
      kind = 'migrate';
      submitted = ctx.legacyToken ?? '';
    }
    if (!submitted) throw new SessionAuthException(401, ApiTexts.sessionExpired, true);
    pending = { kind, submittedToken: submitted, requestId: uuidV4() };
    await storeSession(uid, { ...record, pending });
    stillActive();
  }

  const res = await executeApiRequest(ctx, sessionRequest(pending), keepData, false);
  stillActive();
  const status = res.httpStatus;
  const code = res.code;
  const message = res.parseError ?? res.message ?? '';
  const reason = res.reason;

  // 5xx answers carry no httpStatus (their body is unread): they fall to the last branch, with the same outcome.
  if (status === 400 || (status !== undefined && status >= 500)) {
    throw new SessionAuthException(status, message, false);
  }
  if (
    isAccountStateCode(code) &&
    (status === 410 || (status !== undefined && status >= 200 && status <= 299))
  ) {
    const renewed = newerToken(await loadStoredSession(uid), record, true);
    stillActive();
    if (renewed) return renewed;
    throw new SessionAuthException(code, message, true);
  }
  if (
    (status === 401 && reason === 'refresh_invalid') ||
    (status === 409 && reason === 'migration_completed')
  ) {
    const renewed = newerToken(await loadStoredSession(uid), record, false);
    stillActive();
    if (renewed) return renewed;
    throw new SessionAuthException(401, ApiTexts.sessionExpired, true);
  }
  if (res.success && !res.parseError) {
    const fresh = parseTokenAnswer(res.raw);
    await storeSession(uid, fresh);
    stillActive();
    return fresh.newToken;
  }
  throw new SessionAuthException(
    isAccountStateCode(code) ? status : code,
    message,
    status === 401 && isSessionEndReason(reason),
  );
}

/** Makes a context ready: installs the stored token, or completes a pending exchange, migrates or fails. */
export async function bootstrapSession(ctx: AccountContext): Promise<void> {
  const stored = await loadStoredSession(ctx.uid);
  if (ctx.active && stored && !stored.pending && stored.refreshToken && stored.newToken) {
    ctx.tokenContext.setToken(stored.newToken);
  } else {
    await ctx.tokenContext.refresh((held) => ctx.refreshSerialized(held), ctx.tokenContext.token);
  }
  if (!ctx.active) throw new Error('Account context ended');
  ctx.ready = true;
}
