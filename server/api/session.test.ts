import { describe, expect, it } from 'vitest';
import { request, standInForFile } from '../stand_in.testing';
import { issueSession } from './session';

const server = standInForFile();

/**
 * Defaults to v2, which the session endpoints insist on; the test controls and the echo are called
 * with 'v1'.
 */
const call = (path: string, body: unknown = {}, headers: Record<string, string> = {}, version = 'v2') =>
  request(`${server.url}/ferns-t/${version}/${path}`, 'POST', body, headers);

const echo = (token: string) => call('test/echo', {}, { token }, 'v1');
/**
 * A new request id by default, so that a call counts as a repeat only when the test passes an id
 * itself.
 */
const refresh = (refreshToken: string, requestId: string = crypto.randomUUID()) =>
  call('control/session/refresh', { requestId, refreshToken });

describe('session endpoints', () => {
  it('rotates refresh tokens and answers a repeated request id with the same tokens', async () => {
    const first = issueSession(server.ctx, 'alice');
    expect((await echo(first.token)).data.uid).toBe('alice');
    // The cast lets a bare object stand for a call: looking up the uid reads nothing but the
    // headers.
    expect(server.ctx.auth.uidOf({ headers: { token: first.token } } as never)).toBe('alice');

    const id = crypto.randomUUID();
    const a = await refresh(first.refreshToken, id);
    expect(a.success).toBe(true);
    expect(a.data.refreshToken).not.toBe(first.refreshToken);
    expect(a.data.tokenExpireAt).toBeGreaterThan(0);
    // The same id with the same token gets the stored answer back, so no second rotation takes
    // place.
    const again = await refresh(first.refreshToken, id);
    expect(again.data).toEqual(a.data);
    // The same id with a different token is refused with 400, even though that token is current.
    expect((await refresh(a.data.refreshToken, id)).status).toBe(400);

    // The old refresh token coming back under a new id ends the whole session.
    const reused = await refresh(first.refreshToken);
    expect([reused.status, reused.data]).toEqual([401, { reason: 'refresh_reused' }]);
    // The newest access token stops as well, although it has not expired, because the session's
    // end is checked before the token's own expiry.
    expect((await echo(a.data.token)).data).toEqual({ reason: 'refresh_reused' });
    expect((await refresh(a.data.refreshToken)).data).toEqual({ reason: 'refresh_reused' });
  });

  // Each row holds a name, a setup that returns the tokens to try, the reason expected from the
  // echo and the one expected from the refresh; null in the last place means the refresh must
  // succeed.
  it.each([
    [
      'unknown token',
      async () => ({ token: 'nope', refreshToken: 'nope' }),
      'token_invalid',
      'refresh_invalid',
    ],
    [
      'expired access token',
      async () => {
        const s = issueSession(server.ctx, 'bob');
        await call('test/session/expire', { token: s.token }, {}, 'v1');
        return s;
      },
      'access_expired',
      null,
    ],
    [
      'revoked session',
      async () => {
        const s = issueSession(server.ctx, 'carol');
        await call('test/session/revoke', { uid: 'carol' }, {}, 'v1');
        return s;
      },
      'session_revoked',
      'session_revoked',
    ],
    [
      'idle session',
      async () => {
        const s = issueSession(server.ctx, 'dave');
        // The limit is 1000 ms and the clock then jumps 5000 ms, so the session is idle too long
        // while its access token is still well within its lifetime.
        await call('test/session/config', { idleLifetimeMs: 1000 }, {}, 'v1');
        await call('test/clock/advance', { ms: 5000 }, {}, 'v1');
        return s;
      },
      'session_idle_expired',
      'session_idle_expired',
    ],
  ])('answers 401 with the reason for an %s', async (_name, setup, echoReason, refreshReason) => {
    const s = await setup();
    const e = await echo(s.token);
    expect([e.status, e.code, e.data]).toEqual([401, 401, { reason: echoReason }]);
    const r = await refresh(s.refreshToken);
    if (refreshReason) expect([r.status, r.data]).toEqual([401, { reason: refreshReason }]);
    else expect(r.success).toBe(true);
    // Sets the idle limit to 30 days again, since the settings belong to the shared server and the
    // 1000 ms limit would carry over into the tests after this one.
    await call('test/session/config', { idleLifetimeMs: 30 * 86400_000 }, {}, 'v1');
  });

  it('migrates a legacy token once, idempotently per request id', async () => {
    const { data } = await call('test/session/legacy', { uid: 'erin' }, {}, 'v1');
    const id = crypto.randomUUID();
    const a = await call('control/session/migrate', { requestId: id }, { token: data.legacyToken });
    expect((await echo(a.data.token)).data.uid).toBe('erin');
    // The repeat succeeds although the legacy token is used up by now, because the request id is
    // looked up first; only a new id meets the 409 below.
    expect(
      (await call('control/session/migrate', { requestId: id }, { token: data.legacyToken })).data,
    ).toEqual(a.data);
    const later = await call(
      'control/session/migrate',
      { requestId: crypto.randomUUID() },
      { token: data.legacyToken },
    );
    expect([later.status, later.data]).toEqual([409, { reason: 'migration_completed' }]);
  });

  it('ends the session at logout, answers only under v2, and refuses malformed bodies', async () => {
    const s = issueSession(server.ctx, 'frank');
    expect((await call('control/session/logout', { refreshToken: s.refreshToken })).success).toBe(true);
    expect((await echo(s.token)).data).toEqual({ reason: 'session_revoked' });
    // Logging out with a null token is accepted as having no session to end, while a number is a
    // malformed body.
    expect((await call('control/session/logout', { refreshToken: null })).success).toBe(true);
    expect((await call('control/session/logout', { refreshToken: 5 })).status).toBe(400);
    expect((await call('control/session/refresh', { refreshToken: 'x' })).status).toBe(400);
    // The body is well formed here, so the 404 can come only from the version.
    expect(
      (await call('control/session/refresh', { requestId: 'a', refreshToken: 'x' }, {}, 'v1')).status,
    ).toBe(404);
  });

  it('forces the next answer of a path once', async () => {
    const s = issueSession(server.ctx, 'gina');
    // HTTP status and envelope are set to contradict each other, 401 against code 200 and success,
    // to show that each is sent as given.
    await call(
      'test/force',
      { path: 'test/echo', status: 401, envelope: { code: 200, success: true } },
      {},
      'v1',
    );
    const forced = await echo(s.token);
    expect([forced.status, forced.code, forced.success]).toEqual([401, 200, true]);
    // The forced answer was used up by the call before, so this one reaches the real echo.
    expect((await echo(s.token)).status).toBe(200);
  });
});
