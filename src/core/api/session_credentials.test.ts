import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from './api_clients';
import { ApiVersion, HttpMethod, type ApiRequest } from './api_request';
import { fetchTransport, setHttpTransport, type HttpTransportRequest } from './http_transport';
import {
  deleteStoredSession,
  installSessionAccountBoxes,
  loadStoredSession,
  parseTokenAnswer,
  sessionStorageKey,
  storeSession,
  type SessionAccountBoxes,
  type SessionRecord,
} from './session_credentials';
import { startStandIn, type StandIn } from './stand_in.testing';

let standIn: StandIn;
/**
 * Never reset, because stored records outlive a test: a new number gives each account a uid with
 * nothing stored under it yet.
 */
let uidSeq = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// Emptying the log lets a test index standIn.sent from 0, and the fresh transport drops any hooks
// the previous test installed.
beforeEach(() => {
  standIn.sent.length = 0;
  standIn.store.faults.read = null;
  recordingTransport();
});

interface Tokens {
  token: string;
  refreshToken: string;
  tokenExpireAt: number;
}

const echo: ApiRequest = { path: 'test/echo', method: HttpMethod.get, version: ApiVersion.v1 };
const echoUid = (d: unknown) => (d as { uid: string }).uid;
/**
 * Strips the host and the version prefix, so "/ferns-p/v2/control/session/refresh" compares as
 * "control/session/refresh". The API version is therefore not checked by these paths.
 */
const pathOf = (s: HttpTransportRequest) => new URL(s.url).pathname.replace(/^\/ferns-p\/v\d\//, '');
const sentPaths = () => standIn.sent.map(pathOf);
const bodyOf = (s: HttpTransportRequest) => JSON.parse(s.body ?? 'null') as Record<string, unknown>;

/** Records what is sent; `before` runs ahead of a request, `lose` drops the answer of a request the server did receive. */
function recordingTransport(
  hooks: {
    before?: (r: HttpTransportRequest) => Promise<void>;
    lose?: (r: HttpTransportRequest) => boolean;
  } = {},
) {
  setHttpTransport({
    async send(request) {
      // Logged before the hooks and the network run, so a request whose answer is lost still
      // counts as sent.
      standIn.sent.push(request);
      await hooks.before?.(request);
      const exchange = await fetchTransport.send(request);
      if (hooks.lose?.(request)) {
        // Reading the answer to its end first means the server has finished the exchange when the
        // client sees a failure, which is the state a crash would leave.
        await exchange.readText();
        throw new Error('app killed before the answer was read');
      }
      return exchange;
    },
  });
}

/**
 * Opens a session on the server but stores nothing locally; each test decides what the secure
 * store holds before the context starts.
 */
async function account() {
  const uid = `s${++uidSeq}`;
  const tokens = await standIn.control<Tokens>('test/session/create', { uid });
  const record: SessionRecord = {
    newToken: tokens.token,
    refreshToken: tokens.refreshToken,
    tokenExpireAt: tokens.tokenExpireAt,
  };
  return { uid, tokens, record };
}

function client(
  uid: string,
  extra: { legacyToken?: string; ended?: () => void; state?: (c: number) => void } = {},
) {
  return ApiClients.activateAccount({
    uid,
    mobile: '',
    legacyToken: extra.legacyToken,
    onSessionEnded: extra.ended,
    onAccountState: extra.state,
  }).accountContext;
}

describe('bootstrap', () => {
  it('installs a complete stored record without any request, whatever its expiry', async () => {
    const { uid, record } = await account();
    // bootstrapSession checks for both tokens and no pending part, not for the time, so an expiry
    // of 1 must not cause a refresh.
    await storeSession(uid, { ...record, tokenExpireAt: 1 });
    const res = await client(uid).send(echo, echoUid);
    expect([res.success, res.data]).toEqual([true, uid]);
    expect(sentPaths()).toEqual(['test/echo']);
  });

  // With no stored record and no legacy token, refreshAccessToken has nothing to submit and raises
  // a session-ending 401 before it builds a request.
  it('ends a session with nothing to restore from', async () => {
    const ended = vi.fn();
    const res = await client('nobody', { ended }).send(echo, echoUid);
    expect([res.message, res.code]).toEqual(['登录状态已失效，请重新登录', 401]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(sentPaths()).toEqual([]);
  });

  it('migrates a legacy token: header "token", a body of only "requestId"', async () => {
    const uid = `legacy${++uidSeq}`;
    const { legacyToken } = await standIn.control<{ legacyToken: string }>('test/session/legacy', { uid });
    const res = await client(uid, { legacyToken }).send(echo, echoUid);
    expect(res.data).toBe(uid);
    // The empty refresh token makes refreshAccessToken choose "migrate"; the echo follows with the
    // token that exchange returned.
    expect(sentPaths()).toEqual(['control/session/migrate', 'test/echo']);
    const migrate = standIn.sent[0];
    expect(migrate.headers.token).toBe(legacyToken);
    expect(Object.keys(bodyOf(migrate))).toEqual(['requestId']);
    const stored = await loadStoredSession(uid);
    expect(stored?.refreshToken).toMatch(/^rt_/);
    // The record was first stored with a pending part; the second write, after the answer,
    // replaces it with the new tokens alone.
    expect(stored?.pending).toBeUndefined();
  });

  it('reports an unreadable secure store and keeps what it holds', async () => {
    const { uid, record } = await account();
    await storeSession(uid, record);
    // A failed read must not look like a missing record, which would end the session with 401. The
    // error carries no code, and nothing is written over the stored tokens.
    standIn.store.faults.read = new Error('keystore unavailable');
    const res = await client(uid).send(echo, echoUid);
    expect([res.message, res.code]).toEqual(['无法恢复登录凭据，请稍后重试', undefined]);
    expect(standIn.store.peek(sessionStorageKey(uid))).toContain(record.refreshToken);
  });
});

describe('refresh', () => {
  it('keeps the pending part after a 502, and the next refresh posts the same "requestId"', async () => {
    const { uid, record } = await account();
    await storeSession(uid, record);
    const ctx = client(uid);
    expect((await ctx.send(echo, echoUid)).success).toBe(true);
    await standIn.control('test/session/expire', { uid });
    // The forced status answers a single refresh; the one sent by the second echo below reaches
    // the normal handler.
    await standIn.control('test/force', { path: 'control/session/refresh', status: 502 });
    const failed = await ctx.send(echo, echoUid);
    // The context stays active but is no longer ready, so the next send has to complete the
    // pending exchange before its own request.
    expect([failed.message, failed.code, ctx.ready, ctx.active]).toEqual([
      'Server error: 502',
      502,
      false,
      true,
    ]);
    const pending = (await loadStoredSession(uid))?.pending;
    expect(pending).toMatchObject({ kind: 'refresh', submittedToken: record.refreshToken });
    expect(pending?.requestId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    const ok = await ctx.send(echo, echoUid);
    expect(ok.data).toBe(uid);
    const refreshes = standIn.sent.filter((s) => pathOf(s) === 'control/session/refresh').map(bodyOf);
    // Equal bodies show that the second refresh reused the stored pending part. A new request id
    // with the same refresh token would look like a second use of that token.
    expect(refreshes).toEqual([
      { requestId: pending!.requestId, refreshToken: record.refreshToken },
      { requestId: pending!.requestId, refreshToken: record.refreshToken },
    ]);
    expect((await loadStoredSession(uid))?.pending).toBeUndefined();
  });

  it('recovers from a crash between storing the pending part and reading the answer', async () => {
    const { uid, record } = await account();
    await storeSession(uid, record);
    await standIn.control('test/session/expire', { uid });
    recordingTransport({ lose: (r) => pathOf(r) === 'control/session/refresh' });
    const first = client(uid);
    expect((await first.send(echo, echoUid)).message).toBe('网络请求失败，请稍后重试');
    // The pending part is written before the post, so it survives although the answer never
    // arrived.
    const pending = (await loadStoredSession(uid))?.pending;
    expect(pending?.kind).toBe('refresh');

    // The next run of the app: a new context bootstraps from the stored record.
    recordingTransport();
    const again = client(uid);
    const res = await again.send(echo, echoUid);
    expect([res.success, res.data]).toEqual([true, uid]);
    const refreshes = standIn.sent
      .filter((s) => pathOf(s) === 'control/session/refresh')
      .map((s) => bodyOf(s).requestId);
    // The new context finds the pending part, skips installing the stored token and repeats the
    // exchange with the old id.
    expect(refreshes).toEqual([pending!.requestId, pending!.requestId]);
    const stored = await loadStoredSession(uid);
    expect(stored?.pending).toBeUndefined();
    // The server answered the repeat with the tokens it issued the first time: the session is intact.
    const after = await standIn.control<Tokens | null>(
      'control/session/refresh',
      { requestId: crypto.randomUUID(), refreshToken: stored!.refreshToken },
      'v2',
    );
    expect(after?.token).toMatch(/^at_/);
  });

  // Each row follows one branch of refreshAccessToken. The 401 rereads the store and returns the
  // newer token found there. The 409 finds the same token as before, so the session ends. Code
  // 1508 counts as an account state only with status 410 or 2xx, so with 403 the status becomes
  // the code. A missing expiry is read as 0, which makes the token answer incomplete.
  it.each([
    {
      name: '401 "refresh_invalid" while a newer complete token is stored',
      force: { status: 401, envelope: { code: 401, msg: '无效', data: { reason: 'refresh_invalid' } } },
      newerStored: true,
      expected: { success: true, message: 'success' },
      ended: 0,
    },
    {
      name: '409 "migration_completed" with nothing newer',
      force: { status: 409, envelope: { code: 409, msg: '已升级', data: { reason: 'migration_completed' } } },
      expected: { success: false, message: '登录状态已失效，请重新登录', code: 401 },
      ended: 1,
    },
    {
      name: '403 with code 1508 raises 403, not an account state',
      force: { status: 403, envelope: { code: 1508, msg: '禁止' } },
      expected: { success: false, message: '禁止', code: 403 },
      ended: 0,
    },
    {
      name: 'a token answer without "tokenExpireAt"',
      force: { envelope: { code: 200, success: true, msg: 'ok', data: { token: 'a', refreshToken: 'b' } } },
      expected: { success: false, message: '网络请求失败，请稍后重试', code: undefined },
      ended: 0,
    },
  ])('$name', async ({ force, newerStored, expected, ended: endedCount }) => {
    const { uid, record } = await account();
    await storeSession(uid, record);
    const ended = vi.fn();
    const state = vi.fn();
    const ctx = client(uid, { ended, state });
    expect((await ctx.send(echo, echoUid)).success).toBe(true);
    await standIn.control('test/session/expire', { uid });
    await standIn.control('test/force', { path: 'control/session/refresh', ...force });
    if (newerStored) {
      const newer = await standIn.control<Tokens>('test/session/create', { uid });
      // Another context of the account renews the session while this refresh is on the wire.
      recordingTransport({
        // The newer record has to arrive between the two reads of the store. Were it stored before
        // the refresh began, refreshAccessToken would return its token at once and the forced 401
        // would never be met.
        before: async (r) => {
          if (pathOf(r) === 'control/session/refresh') {
            await storeSession(uid, {
              newToken: newer.token,
              refreshToken: newer.refreshToken,
              tokenExpireAt: newer.tokenExpireAt,
            });
          }
        },
      });
    }
    const res = await ctx.send(echo, echoUid);
    // The code is compared in rows that name it. The last row names it as undefined, so a real
    // code there still fails the test.
    expect({
      success: res.success,
      message: res.message,
      ...('code' in expected ? { code: res.code } : {}),
    }).toEqual(expected);
    expect(ended).toHaveBeenCalledTimes(endedCount);
    // Holds for the 1508 row too: its 403 keeps it from being reported as an account state.
    expect(state).not.toHaveBeenCalled();
  });

  it("ends the session with the server's message when an old refresh token comes back", async () => {
    const { uid, record } = await account();
    await storeSession(uid, record);
    // Someone else used the refresh token: the stored one is now an old one.
    await standIn.control(
      'control/session/refresh',
      { requestId: crypto.randomUUID(), refreshToken: record.refreshToken },
      'v2',
    );
    await standIn.control('test/session/expire', { uid });
    const ended = vi.fn();
    const res = await client(uid, { ended }).send(echo, echoUid);
    // The server's own text is kept because this 401 reaches the last branch with a reason from
    // SESSION_END_REASONS; the "refresh_invalid" branch would replace it with the general expiry
    // text.
    expect([res.code, res.message]).toEqual([401, '登录凭据已在别处使用，请重新登录']);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // storeSession calls the mirror box for a complete record without a pending part, so the context
  // is deactivated just after the renewed tokens are written. The activity check that follows then
  // raises.
  it('refuses the renewed token of a context that ended while the tokens were being stored', async () => {
    const { uid, record } = await account();
    await storeSession(uid, record);
    const ctx = client(uid);
    const noop = async () => undefined;
    installSessionAccountBoxes({
      legacySessionFromUserBox: () => null,
      mirrorSessionToUserBox: async () => ctx.deactivate(),
      clearLegacyToken: noop,
      blankUserTokens: noop,
      dropLegacyUser: noop,
    });
    try {
      // Passing the stored token as the stale one forces a real exchange; with a different value
      // the stored token would be returned without a request.
      await expect(ctx.refreshSerialized(record.newToken)).rejects.toThrow('Account context ended');
    } finally {
      installSessionAccountBoxes(null);
    }
    // the exchange itself completed: the renewed record is kept for the next context
    const stored = await loadStoredSession(uid);
    expect(stored?.pending).toBeUndefined();
    expect(stored?.refreshToken).not.toBe(record.refreshToken);
  });

  // A missing expiry turns into 0 and fails just as an explicit 0 does. In the valid answer
  // "token" is renamed to newToken.
  it('raises "会话凭据不完整" for incomplete token answers', () => {
    for (const data of [
      null,
      [],
      { token: 'a', refreshToken: 'b' },
      { token: '', refreshToken: 'b', tokenExpireAt: 5 },
      { token: 'a', refreshToken: 'b', tokenExpireAt: 0 },
    ]) {
      expect(() => parseTokenAnswer(data)).toThrow('会话凭据不完整');
    }
    expect(parseTokenAnswer({ token: 'a', refreshToken: 'b', tokenExpireAt: 9 })).toEqual({
      newToken: 'a',
      refreshToken: 'b',
      tokenExpireAt: 9,
    });
  });
});

describe('logout', () => {
  it('settles a pending refresh first, then logs out with the new refresh token', async () => {
    const { uid, record } = await account();
    // Stores the state an interrupted refresh leaves behind: the old tokens plus the request that
    // may still be outstanding.
    await storeSession(uid, {
      ...record,
      pending: { kind: 'refresh', submittedToken: record.refreshToken, requestId: crypto.randomUUID() },
    });
    const ctx = client(uid);
    expect(await ctx.logout()).toBe(true);
    expect(sentPaths()).toEqual(['control/session/refresh', 'control/session/logout']);
    const renewed = bodyOf(standIn.sent[0]);
    const logoutBody = bodyOf(standIn.sent[1]);
    // Logging out with the old refresh token would submit one that the refresh has just replaced.
    expect(logoutBody.refreshToken).not.toBe(renewed.refreshToken);
    expect(logoutBody.refreshToken).toMatch(/^rt_/);
    expect([ctx.active, ctx.closed, await loadStoredSession(uid)]).toEqual([false, true, null]);
    // The server ended the session too.
    const reuse = await fetch(`${standIn.server.url}/ferns-p/v2/control/session/refresh`, {
      method: 'POST',
      body: JSON.stringify({ requestId: crypto.randomUUID(), refreshToken: logoutBody.refreshToken }),
    });
    // Sent with plain fetch, since the closed context would refuse to send it.
    expect(reuse.status).toBe(401);
    expect(await ctx.logout()).toBe(false);
    expect((await ctx.send(echo, echoUid)).message).toBe('Account context is no longer active');
  });

  // The local record is removed whatever the server answers; the return value tells whether the
  // server took part.
  it('still deletes the credentials when the server call fails, and returns false', async () => {
    const { uid, record } = await account();
    await storeSession(uid, record);
    await standIn.control('test/force', { path: 'control/session/logout', status: 500 });
    const ctx = client(uid);
    expect(await ctx.logout()).toBe(false);
    expect([ctx.active, await loadStoredSession(uid)]).toEqual([false, null]);
  });
});

describe('account boxes', () => {
  it('mirrors complete records, imports saved tokens, and blanks them at deletion', async () => {
    const calls: string[] = [];
    const boxes: SessionAccountBoxes = {
      legacySessionFromUserBox: (uid) =>
        uid === 'saved' ? { newToken: 'n', refreshToken: 'r', tokenExpireAt: 3 } : null,
      mirrorSessionToUserBox: async (uid, r) => void calls.push(`mirror:${uid}:${r.newToken}`),
      clearLegacyToken: async (uid) => void calls.push(`clearLegacy:${uid}`),
      blankUserTokens: async (uid) => void calls.push(`blank:${uid}`),
      dropLegacyUser: async (uid) => void calls.push(`drop:${uid}`),
    };
    // Without installed boxes there is no saved account to import from, so the same uid that
    // succeeds below gives null here.
    expect(await loadStoredSession('saved')).toBeNull();
    installSessionAccountBoxes(boxes);
    try {
      await storeSession('a', {
        newToken: 't',
        refreshToken: 'r',
        tokenExpireAt: 1,
        pending: { kind: 'refresh', submittedToken: 'r', requestId: 'x' },
      });
      // Neither this record, with its empty refresh token, nor the pending one above may reach the
      // boxes, though both are written to the secure store.
      await storeSession('a', { newToken: 't', refreshToken: '', tokenExpireAt: 1 });
      expect(calls).toEqual([]);
      await storeSession('a', { newToken: 't2', refreshToken: 'r2', tokenExpireAt: 1 });
      expect(await loadStoredSession('saved')).toEqual({
        newToken: 'n',
        refreshToken: 'r',
        tokenExpireAt: 3,
      });
      // The import also writes the record under its own key, so the next load no longer depends on
      // the boxes.
      expect(standIn.store.peek(sessionStorageKey('saved'))).toBeDefined();
      await deleteStoredSession('a');
      // The order matters: the mirror precedes clearing the legacy token, and deletion blanks the
      // tokens before dropping the user. The import of "saved" adds no call.
      expect(calls).toEqual(['mirror:a:t2', 'clearLegacy:a', 'blank:a', 'drop:a']);
      expect(standIn.store.peek(sessionStorageKey('a'))).toBeUndefined();
      await expect(storeSession('', { newToken: 't', refreshToken: 'r', tokenExpireAt: 1 })).rejects.toThrow(
        'Missing session account',
      );
    } finally {
      // The boxes are module state, so leaving them installed would let later tests mirror into
      // this list.
      installSessionAccountBoxes(null);
    }
  });

  it('raises for an undecodable stored record instead of treating it as absent', async () => {
    await standIn.store.write(sessionStorageKey('broken'), '{"newToken": 5}');
    await expect(loadStoredSession('broken')).rejects.toThrow();
    // The first text has a token of the wrong type, this one an unknown pending kind. Both must
    // raise, because treating them as absent would let a later store overwrite the record.
    await standIn.store.write(sessionStorageKey('broken'), '{"newToken":"a","pending":{"kind":"other"}}');
    await expect(loadStoredSession('broken')).rejects.toThrow();
    expect(standIn.store.peek(sessionStorageKey('broken'))).toBeDefined();
  });
});
