/*
 * Keeps sessions in store tables where access and refresh tokens are keys to rows that point at a
 * session id. The session row alone says whether the session lives, so ending it there stops all
 * its tokens at once. `grant` writes each token pair, and `liveSession` is the gate that
 * authentication, refreshes and repeated requests pass through. Refresh and migrate look up the
 * request id before they judge the token, and record their answer last. Rows are changed in place
 * and then reported to the store with `touch`. In test mode the router's lookup is also wrapped,
 * so that queued answers can replace real ones.
 */
import { randomBytes } from 'node:crypto';
import type { ApiCall, ApiHandler, ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { T } from '../tables';

/**
 * Sessions of the API: short-lived access tokens (header "token"), refresh tokens that rotate at every
 * refresh, repeated request ids answered with the same tokens, reuse of an old refresh token ending the
 * whole session, legacy tokens of the old login scheme exchanged once by "migrate".
 */

const SESSION_VERSION = 'v2';

/**
 * An ended session keeps its row, so that later calls can still be told why it ended.
 */
interface SessionRow {
  uid: string;
  refreshToken: string;
  createdAt: number;
  /**
   * Idle time is counted from here; a successful authentication or refresh moves it forward.
   */
  lastUsedAt: number;
  /** Why the session ended; none while it lives. */
  endedBy: 'revoked' | 'reused' | 'idle' | 'logout' | null;
}

interface AccessRow {
  sessionId: string;
  uid: string;
  /**
   * In milliseconds; at exactly this time the token is already refused.
   */
  expiresAt: number;
}

interface RefreshRow {
  sessionId: string;
  /**
   * True only for the session's newest refresh token. Older rows stay with false, which is how a
   * reused token is told from an unknown one.
   */
  current: boolean;
}

export interface TokenAnswer {
  token: string;
  refreshToken: string;
  tokenExpireAt: number;
}

/**
 * Stored under the request id: what was submitted and what was answered, so that a retry can be
 * matched and served again.
 */
interface RequestRow {
  kind: 'refresh' | 'migrate';
  submittedToken: string;
  sessionId: string;
  answer: TokenAnswer;
}

interface LegacyRow {
  uid: string;
  migrated: boolean;
}

/**
 * When several of these are set, `body` wins over `envelope`, and `envelope` over a bare `status`;
 * a delay goes with any of them.
 */
interface ForcedAnswer {
  path?: string;
  status?: number;
  /** A whole body (any JSON value) to answer with. */
  body?: unknown;
  /** An envelope to answer with; missing fields take failure defaults. */
  envelope?: { code?: number | null; msg?: string | null; success?: boolean; data?: unknown };
  /** Wait before answering (alone: then run the real handler). */
  delayMs?: number;
}

interface SessionSettings {
  accessLifetimeMs: number;
  idleLifetimeMs: number;
  forced: ForcedAnswer[];
}

const T_SESSIONS = 'sessions';
const T_ACCESS = 'session_access_tokens';
const T_REFRESH = 'session_refresh_tokens';
const T_REQUESTS = 'session_requests';
const T_LEGACY = 'session_legacy_tokens';

/**
 * Keyed by context, so servers in one process do not share lifetimes or queued answers, and the
 * entry can go when its context does.
 */
const settingsOf = new WeakMap<ServerContext, SessionSettings>();

/**
 * Hands out the one mutable object of this context, made at first use. The test controls change it
 * in place, so a copy here would cut them off from the code that reads the lifetimes.
 */
function settings(ctx: ServerContext): SessionSettings {
  let s = settingsOf.get(ctx);
  if (!s)
    settingsOf.set(ctx, (s = { accessLifetimeMs: 2 * 3600_000, idleLifetimeMs: 30 * 86400_000, forced: [] }));
  return s;
}

function newSecret(prefix: string): string {
  // 24 bytes make 32 base64url characters with no padding, which fit in a header as they are.
  return prefix + randomBytes(24).toString('base64url');
}

function unauthorized(reason: string, msg: string): HttpAnswer {
  return new HttpAnswer(401, fail(401, msg, { reason }));
}

/**
 * Typed over every end reason, so a new value of `endedBy` does not compile until it has an answer
 * here. Logout and revocation give the client the same reason.
 */
const END_ANSWERS: Record<Exclude<SessionRow['endedBy'], null>, () => HttpAnswer> = {
  revoked: () => unauthorized('session_revoked', '登录已失效，请重新登录'),
  logout: () => unauthorized('session_revoked', '登录已失效，请重新登录'),
  reused: () => unauthorized('refresh_reused', '登录凭据已在别处使用，请重新登录'),
  idle: () => unauthorized('session_idle_expired', '长时间未使用，请重新登录'),
};

/**
 * Only adds a pair. The caller has to retire the previous refresh token and write the new one into
 * the session row. Access tokens granted earlier are left alone and run until their own expiry.
 */
function grant(ctx: ServerContext, sessionId: string, uid: string): TokenAnswer {
  const token = newSecret('at_');
  const refreshToken = newSecret('rt_');
  const expiresAt = ctx.now() + settings(ctx).accessLifetimeMs;
  ctx.store.set<AccessRow>(T_ACCESS, token, { sessionId, uid, expiresAt });
  ctx.store.set<RefreshRow>(T_REFRESH, refreshToken, { sessionId, current: true });
  return { token, refreshToken, tokenExpireAt: expiresAt };
}

/** Starts a session for a uid (the login endpoint calls this) and answers its first token set. */
export function issueSession(ctx: ServerContext, uid: string): TokenAnswer {
  const sessionId = newSecret('s_');
  const now = ctx.now();
  // Comes before the session row is written, because that row needs the refresh token made here.
  const answer = grant(ctx, sessionId, uid);
  ctx.store.set<SessionRow>(T_SESSIONS, sessionId, {
    uid,
    refreshToken: answer.refreshToken,
    createdAt: now,
    lastUsedAt: now,
    endedBy: null,
  });
  // an account that was ever signed in is an account others may name
  if (!T.sessionAccounts.has(ctx.store, uid)) T.sessionAccounts.set(ctx.store, uid, true);
  return answer;
}

/** The live session, after ending it when it has been idle too long; an ended one answers its 401. */
function liveSession(ctx: ServerContext, sessionId: string): SessionRow | HttpAnswer {
  const session = ctx.store.get<SessionRow>(T_SESSIONS, sessionId);
  // An id without a row is answered like a revoked session.
  if (!session) return END_ANSWERS.revoked();
  // Strictly more than the limit: with 1000 ms, a session last used at 0 still lives at 1000 and
  // ends at 1001. The end is stored, so raising the limit later does not bring the session back.
  if (!session.endedBy && ctx.now() - session.lastUsedAt > settings(ctx).idleLifetimeMs) {
    session.endedBy = 'idle';
    ctx.store.touch(T_SESSIONS, sessionId);
  }
  if (session.endedBy) return END_ANSWERS[session.endedBy]();
  return session;
}

/**
 * A header that is absent or not a single string reads as '', which callers treat as no token.
 */
function headerText(call: ApiCall, name: string): string {
  const v = call.headers[name];
  return typeof v === 'string' ? v : '';
}

/**
 * Who is calling, or the 401 to answer: "access_expired" for an expired access token (the client then
 * refreshes), the session's end reason for an ended session, "token_invalid" otherwise.
 */
export function authenticate(ctx: ServerContext, call: ApiCall): { uid: string } | HttpAnswer {
  const token = headerText(call, 'token');
  const access = token ? ctx.store.get<AccessRow>(T_ACCESS, token) : undefined;
  if (!access) return unauthorized('token_invalid', '请先登录');
  // The session is checked before the token's expiry. In the other order, a client of an ended
  // session would hear "access_expired" and try a refresh that cannot succeed.
  const session = liveSession(ctx, access.sessionId);
  if (session instanceof HttpAnswer) return session;
  if (ctx.now() >= access.expiresAt) return unauthorized('access_expired', '登录已过期');
  // Only a call that passes both checks counts as use, so an expired access token does not keep
  // its session from going idle.
  session.lastUsedAt = ctx.now();
  ctx.store.touch(T_SESSIONS, access.sessionId);
  return { uid: access.uid };
}

/**
 * The same check for callers that need no reason, with the same effect: a success also restarts
 * the idle time.
 */
function uidOf(ctx: ServerContext, call: ApiCall): string | null {
  const who = authenticate(ctx, call);
  return who instanceof HttpAnswer ? null : who.uid;
}

/**
 * An empty string counts as missing, just like a value of another type.
 */
function textField(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

function badRequest(msg: string): HttpAnswer {
  return new HttpAnswer(400, fail(400, msg));
}

/** A repeated request id gets the answer it got the first time; with another token it is refused. */
function repeated(
  ctx: ServerContext,
  requestId: string,
  kind: RequestRow['kind'],
  submitted: string,
): Envelope | HttpAnswer | null {
  const prior = ctx.store.get<RequestRow>(T_REQUESTS, requestId);
  // Null means the id is new and the caller goes on with the real work.
  if (!prior) return null;
  // Both kind and token must match, so knowing a request id alone does not yield the tokens stored
  // under it.
  if (prior.kind !== kind || prior.submittedToken !== submitted) return badRequest('requestId 已被使用');
  // The stored answer is repeated only while its session lives; after that the retry gets the end
  // reason instead of dead tokens.
  const session = liveSession(ctx, prior.sessionId);
  if (session instanceof HttpAnswer) return session;
  return ok(prior.answer);
}

function refresh(ctx: ServerContext, call: ApiCall): Envelope | HttpAnswer {
  const requestId = textField(call.body, 'requestId');
  const refreshToken = textField(call.body, 'refreshToken');
  if (!requestId || !refreshToken) return badRequest('参数错误');
  // Has to come before the `current` check. A client that lost the first answer retries with a
  // token that is already rotated, and without this step the retry would count as reuse and end
  // its session.
  const again = repeated(ctx, requestId, 'refresh', refreshToken);
  if (again) return again;
  const row = ctx.store.get<RefreshRow>(T_REFRESH, refreshToken);
  if (!row) return unauthorized('refresh_invalid', '登录凭据无效');
  // Checked before `current`, so an old token of a session that has already ended gets that
  // session's reason and does not overwrite it with "reused".
  const session = liveSession(ctx, row.sessionId);
  if (session instanceof HttpAnswer) return session;
  if (!row.current) {
    // An old refresh token came back: someone holds a copy. End the whole session.
    session.endedBy = 'reused';
    ctx.store.touch(T_SESSIONS, row.sessionId);
    return END_ANSWERS.reused();
  }
  // The submitted token is retired before its successor is granted: after A is exchanged for B, A
  // is false and B is true. No await lies between the check and this line, so two requests cannot
  // both rotate A.
  row.current = false;
  ctx.store.touch(T_REFRESH, refreshToken);
  const answer = grant(ctx, row.sessionId, session.uid);
  session.refreshToken = answer.refreshToken;
  session.lastUsedAt = ctx.now();
  ctx.store.touch(T_SESSIONS, row.sessionId);
  // Recorded only on success, so a refused request leaves its id free.
  ctx.store.set<RequestRow>(T_REQUESTS, requestId, {
    kind: 'refresh',
    submittedToken: refreshToken,
    sessionId: row.sessionId,
    answer,
  });
  return ok(answer);
}

function migrate(ctx: ServerContext, call: ApiCall): Envelope | HttpAnswer {
  const requestId = textField(call.body, 'requestId');
  // The old token comes in the "token" header, not in the body as it does for a refresh.
  const legacyToken = headerText(call, 'token');
  if (!requestId || !legacyToken) return badRequest('参数错误');
  const again = repeated(ctx, requestId, 'migrate', legacyToken);
  if (again) return again;
  const legacy = ctx.store.get<LegacyRow>(T_LEGACY, legacyToken);
  if (!legacy) return unauthorized('refresh_invalid', '登录凭据无效');
  // The used row is kept, so a second exchange under a new id gets this 409 and not the 401 of an
  // unknown token.
  if (legacy.migrated)
    return new HttpAnswer(409, fail(409, '登录凭据已升级', { reason: 'migration_completed' }));
  legacy.migrated = true;
  ctx.store.touch(T_LEGACY, legacyToken);
  const answer = issueSession(ctx, legacy.uid);
  // `issueSession` does not return the session id, so it is read from the refresh row that was
  // written a moment ago; that is why the row is known to exist.
  const sessionId = ctx.store.get<RefreshRow>(T_REFRESH, answer.refreshToken)!.sessionId;
  ctx.store.set<RequestRow>(T_REQUESTS, requestId, {
    kind: 'migrate',
    submittedToken: legacyToken,
    sessionId,
    answer,
  });
  return ok(answer);
}

/**
 * The first end reason stays: an ended session is left as it is. The result says whether this call
 * ended it, which the revoke control uses for its count.
 */
function endSessionOf(ctx: ServerContext, sessionId: string, endedBy: SessionRow['endedBy']): boolean {
  const session = ctx.store.get<SessionRow>(T_SESSIONS, sessionId);
  if (!session || session.endedBy) return false;
  session.endedBy = endedBy;
  ctx.store.touch(T_SESSIONS, sessionId);
  return true;
}

function logout(ctx: ServerContext, call: ApiCall): Envelope | HttpAnswer {
  const given = call.body.refreshToken;
  // Undefined, null and '' all mean that there is no token to end; other types are refused.
  if (given !== undefined && given !== null && typeof given !== 'string') return badRequest('参数错误');
  // A rotated refresh token still finds its session, so a client that missed the latest rotation
  // can log out too.
  const row = typeof given === 'string' && given ? ctx.store.get<RefreshRow>(T_REFRESH, given) : undefined;
  // Logging out twice, or without a session, is not an error: the session is over either way.
  if (row) endSessionOf(ctx, row.sessionId, 'logout');
  return ok(null);
}

/**
 * Answers 404 under any other version, before the handler has looked at the body.
 */
function v2(
  handler: (ctx: ServerContext, call: ApiCall) => Envelope | HttpAnswer,
  ctx: ServerContext,
): ApiHandler {
  return (call) =>
    call.version === SESSION_VERSION ? handler(ctx, call) : new HttpAnswer(404, fail(404, 'Not Found'));
}

/**
 * Ended sessions are included; `endSessionOf` passes over them.
 */
function sessionsOfUid(ctx: ServerContext, uid: string): string[] {
  return ctx.store
    .entries<SessionRow>(T_SESSIONS)
    .filter(([, s]) => s.uid === uid)
    .map(([id]) => id);
}

function forcedHandler(forced: ForcedAnswer, real: ApiHandler | undefined): ApiHandler {
  return async (call) => {
    if (forced.delayMs) await new Promise((r) => setTimeout(r, forced.delayMs));
    // Compared with undefined because null is a valid body to force.
    if (forced.body !== undefined) return new HttpAnswer(forced.status ?? 200, forced.body);
    if (forced.envelope) {
      // An explicit null for `msg` or `code` is kept, and only a missing one gets the default.
      // With status 503, {} gives code 503 and msg "forced", while { code: null } gives code null.
      const e = forced.envelope;
      return new HttpAnswer(forced.status ?? 200, {
        data: e.data ?? null,
        success: e.success ?? false,
        msg: e.msg === undefined ? 'forced' : e.msg,
        code: e.code === undefined ? (forced.status ?? 200) : e.code,
      });
    }
    if (forced.status !== undefined) return new HttpAnswer(forced.status, fail(forced.status, 'forced'));
    // Reached when no answer was set, as with a delay alone: the real handler then runs, or 404 is
    // answered if the path has none.
    return real ? real(call) : new HttpAnswer(404, fail(404, 'Not Found'));
  };
}

function registerSessionTestControl(router: ApiRouter, ctx: ServerContext): void {
  const s = settings(ctx);
  router.on('POST', 'test/session/create', (call) => {
    const uid = textField(call.body, 'uid');
    return uid ? ok(issueSession(ctx, uid)) : badRequest('uid required');
  });
  router.on('POST', 'test/session/legacy', (call) => {
    const uid = textField(call.body, 'uid');
    if (!uid) return badRequest('uid required');
    const legacyToken = newSecret('lg_');
    ctx.store.set<LegacyRow>(T_LEGACY, legacyToken, { uid, migrated: false });
    return ok({ legacyToken });
  });
  router.on('POST', 'test/session/config', (call) => {
    for (const key of ['accessLifetimeMs', 'idleLifetimeMs'] as const) {
      const v = call.body[key];
      // Zero is allowed; other unfit values are skipped without an error, so an empty body simply
      // reads the current settings.
      if (typeof v === 'number' && Number.isFinite(v) && v >= 0) s[key] = v;
    }
    return ok({ accessLifetimeMs: s.accessLifetimeMs, idleLifetimeMs: s.idleLifetimeMs });
  });
  // Expire one access token, or every access token of a uid.
  router.on('POST', 'test/session/expire', (call) => {
    const token = textField(call.body, 'token');
    const uid = textField(call.body, 'uid');
    let count = 0;
    for (const [t, row] of ctx.store.entries<AccessRow>(T_ACCESS)) {
      if (t === token || (uid && row.uid === uid)) {
        // The earlier time wins, so a token that ran out before keeps its own expiry. Setting it
        // to now is enough, as the check refuses a token at that very moment.
        row.expiresAt = Math.min(row.expiresAt, ctx.now());
        ctx.store.touch(T_ACCESS, t);
        count++;
      }
    }
    return ok({ expired: count });
  });
  router.on('POST', 'test/session/revoke', (call) => {
    const uid = textField(call.body, 'uid');
    const refreshToken = textField(call.body, 'refreshToken');
    // A set, since the uid and the refresh token may name the same session.
    const ids = new Set<string>(uid ? sessionsOfUid(ctx, uid) : []);
    const row = refreshToken ? ctx.store.get<RefreshRow>(T_REFRESH, refreshToken) : undefined;
    if (row) ids.add(row.sessionId);
    let count = 0;
    for (const id of ids) if (endSessionOf(ctx, id, 'revoked')) count++;
    return ok({ revoked: count });
  });
  router.on('POST', 'test/force', (call) => {
    const b = call.body;
    const forced: ForcedAnswer = {};
    if (typeof b.path === 'string') forced.path = b.path;
    if (typeof b.status === 'number') forced.status = b.status;
    // Tested by key and not by value, so that a null body is forced as null.
    if ('body' in b) forced.body = b.body;
    if (b.envelope && typeof b.envelope === 'object') forced.envelope = b.envelope;
    if (typeof b.delayMs === 'number') forced.delayMs = b.delayMs;
    // A missing, zero or negative count means one, and 1000 is the most for one call.
    const times = typeof b.times === 'number' && b.times > 0 ? Math.min(b.times, 1000) : 1;
    for (let i = 0; i < times; i++) s.forced.push(forced);
    return ok({ queued: s.forced.length });
  });
  // A protected endpoint for tests of the client's session handling.
  const echo: ApiHandler = async (call) => {
    // Checked before the wait, so a token that expires during the delay still gets its answer.
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    const delay = Number(call.query.get('delayMs') ?? 0);
    // A delay that is not a number becomes NaN, fails the comparison and means no wait; longer
    // ones are cut to a minute.
    if (delay > 0) await new Promise((r) => setTimeout(r, Math.min(delay, 60_000)));
    return ok({ uid: who.uid, method: call.method, query: Object.fromEntries(call.query), body: call.body });
  };
  router.on('GET', 'test/echo', echo);
  router.on('POST', 'test/echo', echo);

  // A forced answer replaces the next answer of its path; one without a path, of the next feature call or echo.
  const find = router.find.bind(router);
  // Every route lookup passes here, and a lookup that fits uses up a queued answer, so `find` must
  // be called once per request.
  router.find = (method, path) => {
    const real = find(method, path);
    // Left out of the forcing, so that more answers can be queued while others wait.
    if (path === 'test/force') return real;
    const anyPathFits = !path.startsWith('test/') || path === 'test/echo';
    // The oldest fitting entry is taken. With one queued for path A and then one without a path, a
    // call to B takes the second and leaves the first for A. Other test controls are replaced only
    // when named by path.
    const i = s.forced.findIndex((f) => f.path === path || (f.path === undefined && anyPathFits));
    if (i < 0) return real;
    // Removed at lookup and not when the answer goes out, so a second call during a forced delay
    // does not get the same entry.
    const [forced] = s.forced.splice(i, 1);
    return forcedHandler(forced, real);
  };
}

/** The session endpoints, the real `ctx.auth`, and (in test mode) the session test controls. */
export function registerSessionApi(router: ApiRouter, ctx: ServerContext): void {
  // Both this and the router's check run through `authenticate`, so the two cannot disagree on who
  // is signed in.
  ctx.auth = { uidOf: (call) => uidOf(ctx, call) };
  router.useAuthentication((call) => authenticate(ctx, call));
  router.on('POST', 'control/session/refresh', v2(refresh, ctx));
  router.on('POST', 'control/session/migrate', v2(migrate, ctx));
  router.on('POST', 'control/session/logout', v2(logout, ctx));
  if (ctx.testControl) registerSessionTestControl(router, ctx);
}
