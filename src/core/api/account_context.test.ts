import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClients,
  activateUserSession,
  invalidateUserSession,
  setUserSessionCallbacks,
} from './api_clients';
import { ApiVersion, HttpMethod, type ApiRequest } from './api_request';
import { loadStoredSession, storeSession } from './session_credentials';
import { sessionGeneration } from './generations';
import { startStandIn, type StandIn } from './stand_in.testing';

let standIn: StandIn;
/**
 * A new uid per login keeps stored records and the work serialized per uid of one test apart from
 * those of the next.
 */
let uidSeq = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // Emptied in place; the exact request counts below depend on starting from zero.
  standIn.sent.length = 0;
  // Restores a lifetime of one hour, since one test sets it to 0 and the setting lives on in the
  // shared server.
  await standIn.control('test/session/config', { accessLifetimeMs: 3600_000 });
});

interface Tokens {
  token: string;
  refreshToken: string;
  tokenExpireAt: number;
}

const echo: ApiRequest = { path: 'test/echo', method: HttpMethod.get, version: ApiVersion.v1 };
/**
 * The answer carries the uid, which lets a test check that it belongs to the account that asked.
 */
const echoUid = (d: unknown) => (d as { uid: string }).uid;

/** A logged-in account: a server session, its stored record, and a current client on it. */
async function loggedIn(
  callbacks: { ended?: () => void; state?: (c: number) => void; refreshed?: (t: string) => void } = {},
) {
  const uid = `u${++uidSeq}`;
  const tokens = await standIn.control<Tokens>('test/session/create', { uid });
  // Stored before activation because the first authenticated send bootstraps the session, and
  // handleAccountState later compares the held token with this record.
  await storeSession(uid, {
    newToken: tokens.token,
    refreshToken: tokens.refreshToken,
    tokenExpireAt: tokens.tokenExpireAt,
  });
  // Activating also deactivates the client left in the current slot by the previous test.
  const client = ApiClients.activateAccount({
    uid,
    mobile: '13800000000',
    token: tokens.token,
    onSessionEnded: callbacks.ended,
    onAccountState: callbacks.state,
    onTokenRefreshed: callbacks.refreshed,
  });
  return { uid, tokens, client, ctx: client.accountContext };
}

/**
 * Compares only the end of the URL's path, so prefixes and query strings do not matter. The added
 * slash makes the match start at a whole path segment.
 */
const sentTo = (path: string) => standIn.sent.filter((s) => new URL(s.url).pathname.endsWith('/' + path));

describe('AccountContext.send', () => {
  it('answers fifty expired requests with one refresh and fifty retries on the new token', async () => {
    const refreshed = vi.fn();
    const { uid, tokens, ctx } = await loggedIn({ refreshed });
    // Expires the token on the server only; the context still holds it and learns of the expiry
    // from the 401.
    await standIn.control('test/session/expire', { uid });
    // All fifty start before the context is ready, so they also share a single bootstrap through
    // joinBootstrap.
    const results = await Promise.all(Array.from({ length: 50 }, () => ctx.send(echo, echoUid)));
    expect(results.every((r) => r.success && r.data === uid)).toBe(true);
    expect(sentTo('control/session/refresh')).toHaveLength(1);
    const echoes = sentTo('test/echo');
    // Fifty first tries on the old token plus fifty retries on the new one.
    expect(echoes).toHaveLength(100);
    const newToken = ctx.currentToken!;
    expect(newToken).not.toBe(tokens.token);
    expect(echoes.filter((s) => s.headers.token === newToken)).toHaveLength(50);
    // Comparing the whole call list checks both that the callback ran once and that it got the new
    // token.
    expect(refreshed.mock.calls).toEqual([[newToken]]);
    const stored = await loadStoredSession(uid);
    // pending has to be gone as well, because handleAccountState does not adopt a stored token
    // while that mark is set.
    expect([stored?.newToken, stored?.pending]).toEqual([newToken, undefined]);
  });

  it('retries with the held token when another request refreshed meanwhile', async () => {
    const { uid, ctx } = await loggedIn();
    await standIn.control('test/session/expire', { uid });
    // The first request is held by the server; the second one refreshes while it waits.
    await standIn.control('test/force', { path: 'test/echo', delayMs: 150 });
    // Taken just before the slow request, so the wait below ends once that request has reached the
    // server.
    const echoes = sentTo('test/echo').length;
    const slow = ctx.send(echo, echoUid);
    await vi.waitFor(() => expect(sentTo('test/echo')).toHaveLength(echoes + 1));
    const fast = await ctx.send(echo, echoUid);
    expect((await slow).success && fast.success).toBe(true);
    expect(sentTo('control/session/refresh')).toHaveLength(1);
    // Two first tries with the expired token and two retries. The slow request adds no refresh of
    // its own, since the fast one has already replaced the token.
    expect(sentTo('test/echo')).toHaveLength(4);
  });

  it('returns a retry that is again "access_expired" unchanged', async () => {
    const { uid, ctx } = await loggedIn();
    // With a lifetime of 0 the refreshed token is expired as soon as it is issued, so the retry
    // fails the same way.
    await standIn.control('test/session/config', { accessLifetimeMs: 0 });
    await standIn.control('test/session/expire', { uid });
    const res = await ctx.send(echo, echoUid);
    expect([res.success, res.code, res.reason]).toEqual([false, 401, 'access_expired']);
    expect(sentTo('control/session/refresh')).toHaveLength(1);
    // The first try and one retry; a second access_expired must not start a loop.
    expect(sentTo('test/echo')).toHaveLength(2);
    expect(ctx.active).toBe(true);
  });

  it('ends a revoked session once, whatever the number of requests that learn it', async () => {
    const ended = vi.fn();
    const { uid, ctx } = await loggedIn({ ended });
    await standIn.control('test/session/revoke', { uid });
    // The three requests go out together, so more than one answer can report the revocation.
    const results = await Promise.all([1, 2, 3].map(() => ctx.send(echo, echoUid)));
    // The first answer ends the session; the others arrive at an inactive context.
    expect(results.map((r) => r.code)).toEqual([401, 401, 401]);
    expect(results.filter((r) => r.reason === 'session_revoked')).toHaveLength(1);
    expect(ended).toHaveBeenCalledTimes(1);
    const after = await ctx.send(echo, echoUid);
    expect([after.message, after.code]).toEqual(['Account context is no longer active', 401]);
  });

  // Neither body has a reason that ends the session or asks for a refresh, so send falls through
  // to its last return.
  it.each([
    ['no data object', { code: 401, data: null }],
    ['another reason', { code: 401, data: { reason: 'token_invalid' } }],
  ])('returns a 401 with %s unchanged and ends nothing', async (_name, envelope) => {
    const ended = vi.fn();
    const { ctx } = await loggedIn({ ended });
    await standIn.control('test/force', { path: 'test/echo', status: 401, envelope });
    const res = await ctx.send(echo, echoUid);
    expect([res.success, res.code]).toEqual([false, 401]);
    expect(sentTo('control/session/refresh')).toHaveLength(0);
    expect([ended.mock.calls.length, ctx.active]).toEqual([0, true]);
  });

  it('ends a secondary client silently on 1508; the current one deletes its credentials and reports once', async () => {
    const tokens = await standIn.control<Tokens>('test/session/create', { uid: 'second' });
    await storeSession('second', {
      newToken: tokens.token,
      refreshToken: tokens.refreshToken,
      tokenExpireAt: 1,
    });
    // A secondary client does not own its credentials, so handleAccountState ends it without
    // touching storage or calling back.
    const secondary = ApiClients.activateSecondary({ uid: 'second', mobile: '', token: tokens.token });
    await standIn.control('test/force', { path: 'test/echo', envelope: { code: 1508, msg: '账号已注销' } });
    const r1 = await secondary.accountContext.send(echo, echoUid);
    expect([r1.code, secondary.accountContext.active, secondary.accountContext.ended]).toEqual([
      1508,
      false,
      true,
    ]);

    const state = vi.fn();
    const { uid, ctx } = await loggedIn({ state });
    await standIn.control('test/force', {
      path: 'test/echo',
      envelope: { code: 1508, msg: '账号已注销' },
      times: 2,
    });
    // Both answers are forced to 1508 to show that two requests learning the same state still
    // produce one report.
    const both = await Promise.all([ctx.send(echo, echoUid), ctx.send(echo, echoUid)]);
    // A late second answer may find the context already ended (then it reads as inactive).
    expect(both[0].code).toBe(1508);
    expect([1508, 401]).toContain(both[1].code);
    // The state work is serialized per uid, and a second job finds the context already ended and
    // does nothing.
    expect(state.mock.calls).toEqual([[1508]]);
    expect(await loadStoredSession(uid)).toBeNull();
    expect(ctx.active).toBe(false);
  });

  it('keeps the session on 1509 when a newer token is already stored', async () => {
    const state = vi.fn();
    const { uid, ctx } = await loggedIn({ state });
    // Completes the bootstrap, so the context already holds the first token when a newer one is
    // stored behind its back.
    expect((await ctx.send(echo, echoUid)).success).toBe(true);
    const newer = await standIn.control<Tokens>('test/session/create', { uid });
    await storeSession(uid, {
      newToken: newer.token,
      refreshToken: newer.refreshToken,
      tokenExpireAt: newer.tokenExpireAt,
    });
    await standIn.control('test/force', { path: 'test/echo', envelope: { code: 1509, msg: '注销中' } });
    expect((await ctx.send(echo, echoUid)).code).toBe(1509);
    // The stored token differs from the held one, so the 1509 counts as stale: no callback, the
    // context stays active and it adopts the newer token.
    expect([state.mock.calls.length, ctx.active, ctx.currentToken]).toEqual([0, true, newer.token]);
    expect((await ctx.send(echo, echoUid)).success).toBe(true);
  });

  it('drops a successful answer of a context replaced while it was in flight', async () => {
    const { ctx } = await loggedIn();
    await standIn.control('test/force', { path: 'test/echo', delayMs: 100 });
    const echoes = sentTo('test/echo').length;
    const pending = ctx.send(echo, echoUid);
    // the request is out (the stand-in holds its answer) when the context is replaced
    await vi.waitFor(() => expect(sentTo('test/echo')).toHaveLength(echoes + 1));
    // Activating another account deactivates the old context, and send checks that flag again once
    // its answer arrives.
    ApiClients.activateAccount({ uid: 'someone-else', mobile: '' });
    const res = await pending;
    expect([res.success, res.message, res.code]).toEqual([false, 'Account context is no longer active', 401]);
  });

  it('sends unauthenticated requests on a context that never bootstrapped, without token or retry', async () => {
    // Leaves an empty client in the slot: no token and ready still false.
    ApiClients.resetSecondary();
    const ctx = ApiClients.secondary.accountContext;
    // The forced reason would trigger a refresh and a retry on an authenticated request; here it
    // must have no such effect.
    await standIn.control('test/force', {
      path: 'user/account/send-mobile-vc',
      status: 401,
      envelope: { code: 401, data: { reason: 'access_expired' } },
    });
    const res = await ctx.send(
      { path: 'user/account/send-mobile-vc', method: HttpMethod.get, version: ApiVersion.v1 },
      (d) => d,
      false,
    );
    expect([res.code, ctx.ready]).toEqual([401, false]);
    expect(standIn.sent).toHaveLength(1);
    expect(standIn.sent[0].headers.token).toBeUndefined();
  });

  it('refuses authenticated calls without a token, and after close', async () => {
    const empty = ApiClients.activateAccount({ uid: '', mobile: '' }).accountContext;
    // Set by hand to skip the bootstrap, so that send gets as far as its check for a token.
    empty.ready = true;
    expect((await empty.send(echo, echoUid)).message).toBe('No access token available');
    // active is still true here, so the refusal comes from closed alone.
    empty.closed = true;
    expect((await empty.send(echo, echoUid)).message).toBe('Account context is no longer active');
  });

  it('never shows the token in the text forms of its token holder', async () => {
    const { tokens, ctx } = await loggedIn();
    expect(ctx.currentToken).toBe(tokens.token);
    // String uses toString and JSON.stringify uses toJSON, so both ways into a log line are
    // covered.
    for (const text of [String(ctx.tokenContext), JSON.stringify(ctx.tokenContext)]) {
      expect(text).toContain('<redacted>');
      expect(text).not.toContain(tokens.token);
    }
  });
});

describe('activateUserSession', () => {
  it('ignores the callbacks of an activation once the session generation moved on', async () => {
    const seen: string[] = [];
    setUserSessionCallbacks({
      onAccountState: (u, code) => void seen.push(`state:${u.uid}:${code}`),
      onSessionEnded: (u) => void seen.push(`ended:${u.uid}`),
      onTokenRefreshed: (u, t) => void seen.push(`token:${u.uid}:${t}`),
    });
    try {
      // The counter is shared by the whole module, so the test checks a step of one and not an
      // absolute value.
      const before = sessionGeneration.current;
      const old = activateUserSession({ uid: 'old', mobile: '', token: 't1' });
      expect(sessionGeneration.current).toBe(before + 1);
      // Moves the generation on and empties the current slot; the old context keeps its callbacks,
      // but they now find no live activation.
      invalidateUserSession();
      expect(ApiClients.current.uid).toBe('');
      // Called directly because endSession would return early on the inactive context and never
      // reach the generation check.
      await old.accountContext.onSessionEnded?.();
      await old.accountContext.onAccountState?.(1508);
      await old.accountContext.tokenContext.onTokenRefreshed?.('t2');
      expect(seen).toEqual([]);
      const fresh = activateUserSession({ uid: 'new', mobile: '', token: 't3' });
      // The counterpart: with its generation still current, the same path does reach the
      // registered callbacks.
      await fresh.accountContext.endSession();
      expect(seen).toEqual(['ended:new']);
    } finally {
      // Runs even when an expectation fails, so the module-wide hook does not leak into later
      // tests.
      setUserSessionCallbacks(null);
    }
  });
});
