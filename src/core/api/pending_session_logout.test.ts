/*
 * Runs logout and the list of sessions still to be ended against a local server, cutting the line
 * by swapping the HTTP transport. The account cases create a session on the server, store its
 * credentials on the device, and then compare what each side still holds: the stored credentials,
 * the pending list and the server's live session rows. The table case scripts single answers
 * instead, to pin down which of them settle an entry. Transport, secure store and retry timer are
 * shared by the cases, so each one has to be cleaned up after.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClients } from './api_clients';
import { fetchTransport, setHttpTransport } from './http_transport';
import {
  endStoredSession,
  markUnsavedLogin,
  settleUnsavedLogins,
  unsavedLogins,
  pendingSessionLogouts,
  queueSessionLogout,
  settlePendingSessionLogouts,
  stopSessionLogoutRetries,
} from './pending_session_logout';
import { loadStoredSession, storeSession, type SessionRecord } from './session_credentials';
import { ScriptedTransport, startStandIn, type ScriptedAnswer, type StandIn } from './stand_in.testing';

let standIn: StandIn;
/**
 * Gives each account a new uid (p1, p2, ...), so session rows left by earlier cases never enter a
 * later count.
 */
let uidSeq = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => online());
afterEach(async () => {
  // The timer goes first so no scheduled retry runs into the next case; the line must be back
  // before settling, or entries left by an offline case would stay.
  stopSessionLogoutRetries();
  online();
  // every case starts with nothing pending
  await settlePendingSessionLogouts();
});

function online(): void {
  setHttpTransport({ send: (r) => fetchTransport.send(r) });
}

/**
 * Rejects with a TypeError, as fetch does when the network fails, so no HTTP status is ever seen.
 */
function offline(): void {
  setHttpTransport({ send: () => Promise.reject(new TypeError('Failed to fetch')) });
}

async function account(): Promise<{ uid: string; record: SessionRecord }> {
  const uid = `p${++uidSeq}`;
  const t = await standIn.control<{ token: string; refreshToken: string; tokenExpireAt: number }>(
    'test/session/create',
    { uid },
  );
  const record = { newToken: t.token, refreshToken: t.refreshToken, tokenExpireAt: t.tokenExpireAt };
  await storeSession(uid, record);
  return { uid, record };
}

/**
 * Reads the server's store directly, so it also works while the client is offline.
 */
function liveSessions(uid: string): number {
  const rows = standIn.server.ctx.store.values<{ uid: string; endedBy: string | null }>('sessions');
  return rows.filter((r) => r.uid === uid && !r.endedBy).length;
}

function contextOf(uid: string) {
  return ApiClients.activateAccount({ uid, mobile: '' }).accountContext;
}

describe('pending session end', () => {
  it('a logout without a line forgets the credentials at once and ends the server session once the line is back', async () => {
    const { uid, record } = await account();
    offline();
    // False says only that the server did not confirm; the credentials are deleted regardless.
    expect(await contextOf(uid).logout()).toBe(false);
    expect(await loadStoredSession(uid)).toBeNull();
    // The entry was written before the post was tried, so the failed post cannot lose it.
    expect(await pendingSessionLogouts()).toEqual([{ uid, refreshToken: record.refreshToken }]);
    expect(liveSessions(uid)).toBe(1);

    // still down: the record stays for the next try
    expect(await settlePendingSessionLogouts()).toBe(1);
    online();
    expect(await settlePendingSessionLogouts()).toBe(0);
    expect(liveSessions(uid)).toBe(0);
    expect(await pendingSessionLogouts()).toEqual([]);
  });

  it('a logout that reaches the server leaves nothing pending', async () => {
    const { uid } = await account();
    expect(await contextOf(uid).logout()).toBe(true);
    expect(liveSessions(uid)).toBe(0);
    expect(await pendingSessionLogouts()).toEqual([]);
  });

  it('a secure store that cannot keep the record does not hold the logout back', async () => {
    const { uid } = await account();
    // Set only after the account is stored, since that needs a working write. Queueing the entry
    // then fails, and logout must log that and post anyway.
    standIn.store.faults.write = new Error('store full');
    try {
      expect(await contextOf(uid).logout()).toBe(true);
    } finally {
      // The store is shared, so a fault left on would break the cases that follow.
      standIn.store.faults.write = null;
    }
    expect([liveSessions(uid), await loadStoredSession(uid)]).toEqual([0, null]);
  });

  it('a refresh still pending offline is ended by its refresh token later', async () => {
    const { uid, record } = await account();
    // A stored pending refresh makes logout try to finish it before posting. Offline it cannot, so
    // the entry queued beforehand must still end the session.
    await storeSession(uid, {
      ...record,
      pending: { kind: 'refresh', submittedToken: record.refreshToken, requestId: crypto.randomUUID() },
    });
    offline();
    expect(await contextOf(uid).logout()).toBe(false);
    expect((await pendingSessionLogouts()).map((e) => e.uid)).toEqual([uid]);
    online();
    expect(await settlePendingSessionLogouts()).toBe(0);
    expect(liveSessions(uid)).toBe(0);
  });

  it('ends a stored session that nobody logs out of (a deleted or abandoned account)', async () => {
    const { uid } = await account();
    const other = await account();
    offline();
    await endStoredSession(uid);
    expect(await loadStoredSession(uid)).toBeNull();
    expect(await loadStoredSession(other.uid)).not.toBeNull();
    online();
    await settlePendingSessionLogouts();
    // The second account is the control: ending one stored session must leave the other's alone.
    expect([liveSessions(uid), liveSessions(other.uid)]).toEqual([0, 1]);
  });

  it('at start, a login an earlier run left unsaved is abandoned; one whose account was saved meanwhile is kept', async () => {
    const left = await account();
    const saved = await account();
    await markUnsavedLogin(left.uid);
    await markUnsavedLogin(saved.uid);
    // Both uids leave the list, but only the unsaved one also loses its credentials and has its
    // session queued for ending.
    await settleUnsavedLogins((uid) => uid === saved.uid);
    expect(await unsavedLogins()).toEqual([]);
    expect(await loadStoredSession(left.uid)).toBeNull();
    expect(await loadStoredSession(saved.uid)).not.toBeNull();
    // Abandoning a login only queues the server's part; this sends it.
    await settlePendingSessionLogouts();
    expect([liveSessions(left.uid), liveSessions(saved.uid)]).toEqual([0, 1]);
  });

  // Each row gives a name, the answer, and whether the entry is dropped. The HTTP status decides
  // for 400 and 401, the code in the body for 1508, which arrives with status 200. A 200 carrying
  // code 500 matches neither rule, so it stays pending like a 502 or a lost line.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['confirmed', { status: 200, body: { json: { success: true, code: 200, msg: '', data: null } } }, true],
    [
      'already ended (401)',
      {
        status: 401,
        body: { json: { success: false, code: 401, msg: 'x', data: { reason: 'session_revoked' } } },
      },
      true,
    ],
    [
      'account deleted (1508)',
      { status: 200, body: { json: { success: false, code: 1508, msg: 'x', data: null } } },
      true,
    ],
    [
      'malformed request (400)',
      { status: 400, body: { json: { success: false, code: 400, msg: 'x', data: null } } },
      true,
    ],
    ['server error (502)', { status: 502 }, false],
    ['no line', { error: new TypeError('Failed to fetch') }, false],
    [
      'envelope failure (200, success false)',
      { status: 200, body: { json: { success: false, code: 500, msg: 'x', data: null } } },
      false,
    ],
  ])('an answer %s settles it: %s', async (_name, answer, settled) => {
    // Queueing only writes the entry and starts no timer, so the settle call below makes the post.
    await queueSessionLogout('s-' + _name, 'rt-' + _name);
    const scripted = new ScriptedTransport(() => answer);
    setHttpTransport(scripted);
    // The count relies on an empty list at the start: 1 is this entry alone.
    expect(await settlePendingSessionLogouts()).toBe(settled ? 0 : 1);
    expect(JSON.parse(scripted.sent[0].body ?? 'null')).toEqual({ refreshToken: 'rt-' + _name });
    expect(new URL(scripted.sent[0].url).pathname).toMatch(/\/v2\/control\/session\/logout$/);
    // The post runs without an account context, so the refresh token in the body is what
    // identifies the session.
    expect(scripted.sent[0].headers.token).toBeUndefined();
  });

  it('keeps two sessions of one account apart, and a rotated token replaces its older one', async () => {
    await queueSessionLogout('u', 'rt-1');
    await queueSessionLogout('u', 'rt-2');
    // Entries are matched by refresh token, not uid: rt-2 is dropped for rt-3 while rt-1 stays.
    // Queueing rt-3 again removes the equal entry before appending, so no duplicate appears.
    await queueSessionLogout('u', 'rt-3', 'rt-2');
    await queueSessionLogout('u', 'rt-3');
    expect(await pendingSessionLogouts()).toEqual([
      { uid: 'u', refreshToken: 'rt-1' },
      { uid: 'u', refreshToken: 'rt-3' },
    ]);
  });
});
