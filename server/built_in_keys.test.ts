/*
 * Asks the API and the IM hub about ids and tokens that share a name with an inherited object
 * member, and compares each answer with the one a plain unknown id gets. A table pairs each
 * request with its expected answer, and one running server takes them in turn. The whole table is
 * first asked with the plain id; then the stored rows, the hub snapshot and the shared shapes are
 * recorded, the cases run with the special names, and the three records must still match.
 * Recording them earlier would count rows made by a caller's first request as a difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app_server';
import { imHubOf } from './im/im_service';
import { guessType } from './api/object_storage';
import { imLine, sharedShapes } from './stand_in.testing';

// Ids and tokens named like built-in object properties are unknown keys like any other, on the API
// and on the IM hub: the same answer as for a plain unknown key, nothing stored, no prototype touched.

const BUILT_IN_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
/**
 * Also a mark in the table: an expected answer of ['nobody'] means the call hands the unknown id
 * back, so the main loop puts the tested name in its place.
 */
const PLAIN_UNKNOWN = 'nobody';

let servers: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** Every row of the data store, for a before and after. */
function storeRows(s: RunningServer): string {
  const store = s.ctx.store;
  return JSON.stringify(
    store
      .tableNames()
      .sort()
      .map((t) => [t, store.entries(t)]),
  );
}

describe('keys named like built-in properties', () => {
  it('give an uploaded object named with one as its extension the plain binary type', () => {
    // Reading 'constructor' or 'toString' from an ordinary object finds an inherited function
    // instead of undefined, so a fallback that waits for undefined would not take effect for these
    // extensions.
    for (const key of BUILT_IN_NAMES)
      expect(guessType(`im/u1/a.${key}`), key).toBe('application/octet-stream');
    expect(guessType('im/u1/a.png')).toBe('image/png');
  });

  it('answer as any unknown key on the API and the hub, store nothing and leave the shared prototypes as they were', async () => {
    const s = await startServer({ port: 0, testControl: true });
    servers.push(s);
    const hub = imHubOf(s.ctx);
    hub.upsertAccount('A', 'tA');
    hub.upsertAccount('B', 'tB');
    // This line logs in as A and asks what needs an account. The other one is initialized but
    // starts without a login, so the login case can try each name as the account id.
    const a = await imLine(s.url);
    await a.call('initialize', { appKey: 'k' });
    expect((await a.call('login', { accountId: 'A', token: 'tA' })).code).toBe(200);
    const fresh = await imLine(s.url);
    await fresh.call('initialize', { appKey: 'k' });

    // Folds an answer into one string of HTTP status, envelope code and reason, such as '401 401
    // token_invalid', so one comparison covers all three. The path brings its own version.
    const api = async (path: string, headers: Record<string, string>, body: unknown) => {
      const res = await fetch(`${s.url}/ferns-t/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const env = (await res.json()) as { code: number; data: { reason?: string } | null };
      return `${res.status} ${env.code} ${env.data?.reason ?? ''}`;
    };
    // Each case: what it asks with the key, and the answer an unknown key gets.
    const cases: [string, (key: string) => Promise<unknown>, unknown][] = [
      [
        'session migrate with the key as legacy token',
        (k) => api('v2/control/session/migrate', { token: k }, { requestId: `r-${k}` }),
        '401 401 refresh_invalid',
      ],
      [
        'API call with the key as access token',
        (k) =>
          api('v1/control/token/apply/oss/post-policy', { token: k }, { scene: 'logs', mediaType: 'zip' }),
        '401 401 token_invalid',
      ],
      [
        'IM login as the account',
        async (k) => (await fresh.call('login', { accountId: k, token: 'x' })).code,
        302,
      ],
      [
        'send to the account',
        async (k) =>
          (
            await a.call('sendMessage', {
              conversationId: `A|1|${k}`,
              message: { messageClientId: `m-${k}`, text: 'hi' },
            })
          ).code,
        404,
      ],
      [
        'send to the team',
        async (k) =>
          (
            await a.call('sendMessage', {
              conversationId: `A|2|${k}`,
              message: { messageClientId: `t-${k}`, text: 'hi' },
            })
          ).code,
        803,
      ],
      [
        'mark read by the bare key',
        async (k) => (await a.call('markConversationRead', { conversationId: k })).code,
        404,
      ],
      [
        'mark read of the conversation',
        async (k) => (await a.call('markConversationRead', { conversationId: `A|1|${k}` })).code,
        404,
      ],
      [
        'stick top',
        async (k) => (await a.call('stickTopConversation', { conversationId: k, stickTop: true })).code,
        404,
      ],
      [
        'clear unread',
        async (k) => (await a.call('clearUnreadCountByIds', { conversationIds: [k] })).data,
        [PLAIN_UNKNOWN],
      ],
      ['clear history', async (k) => (await a.call('clearHistoryMessage', { conversationId: k })).code, 200],
      [
        'custom notification to the account',
        async (k) =>
          (await a.call('sendCustomNotification', { conversationId: `A|1|${k}`, content: '{}' })).code,
        404,
      ],
      [
        'custom notification to the team',
        async (k) =>
          (await a.call('sendCustomNotification', { conversationId: `A|2|${k}`, content: '{}' })).code,
        803,
      ],
      ['user look-up', async (k) => (await a.call('getUserList', { accountIds: [k] })).data, []],
      ['team look-up', async (k) => (await a.call('getTeamInfo', { teamId: k })).code, 803],
      [
        'team member look-up',
        async (k) => (await a.call('getTeamMemberList', { teamId: k, option: {} })).code,
        803,
      ],
      [
        'status subscription',
        async (k) => (await a.call('subscribeUserStatus', { accountIds: [k], duration: 60 })).data,
        [PLAIN_UNKNOWN],
      ],
    ];
    // A warm-up with the plain unknown key, so rows any first call makes (the caller's own) exist before.
    for (const [, ask] of cases) await ask(PLAIN_UNKNOWN);
    await s.ctx.store.durable();
    const rowsBefore = storeRows(s);
    const hubBefore = JSON.stringify(hub.snapshot());
    // Catches a write that lands on a shared prototype. The two records above need not show one,
    // since JSON.stringify leaves inherited properties out.
    const shapesBefore = sharedShapes();

    for (const [name, ask, unknownAnswer] of cases) {
      expect(await ask(PLAIN_UNKNOWN), `${name}: plain unknown key`).toEqual(unknownAnswer);
      for (const key of BUILT_IN_NAMES) {
        const answer = await ask(key);
        // For the status subscription asked with 'toString', ['nobody'] becomes ['toString']. The
        // user look-up expects an empty list, whose first element is undefined, so it stays [],
        // and codes are compared as they stand.
        const expected =
          Array.isArray(unknownAnswer) && unknownAnswer[0] === PLAIN_UNKNOWN ? [key] : unknownAnswer;
        expect(answer, `${name}: ${key}`).toEqual(expected);
      }
    }

    // Access tokens touch their session's last use; nothing here has a session, so nothing changed at all.
    expect(storeRows(s)).toBe(rowsBefore);
    expect(JSON.stringify(hub.snapshot())).toBe(hubBefore);
    expect(sharedShapes()).toBe(shapesBefore);
    // A fresh object has no properties of its own, so a value found here could only be inherited.
    // Code that fetched a record under '__proto__' and set unreadCount on it would show up in this
    // probe.
    const probe = {} as Record<string, unknown>;
    expect([probe.unreadCount, probe.migrated, probe.stickTop]).toEqual([undefined, undefined, undefined]);
    a.close();
    fresh.close();
  });
});
