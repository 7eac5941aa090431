/*
 * Drives the account rules through the HTTP API of one server shared by all the tests here: black
 * lists, unknown accounts, visits, moment visibility and group invitations. Each test makes its
 * own accounts, brings them into the needed state through the test endpoints, and then makes the
 * call under test with an account's session token. Where a refusal must leave nothing behind, the
 * store or the IM hub is read directly as well. Rows of earlier tests stay in the store, so checks
 * filter by uid or compare with a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { apiCaller, standInForFile } from './stand_in.testing';
import { issueSession } from './api/session';
import { imHubOf } from './im/im_service';

// Each rule tried from outside as a hostile account would: the refusal, its code and text, and nothing changed.
const server = standInForFile();
/**
 * The server is not running yet at this point. That works because the caller reads server.url only
 * when a request is made; reading url or ctx here would throw.
 */
const call = apiCaller(server);

/**
 * Counts up across the whole file, so no two accounts share a mobile number: the first gets
 * 13700000001, the second 13700000002.
 */
let seq = 0;
/**
 * Seeds the login by mobile number, registers the uid in the IM hub and issues a session directly,
 * so a test gets a usable token without going through a login.
 */
async function account() {
  const mobile = String(13700000000 + ++seq);
  const { data } = await call('POST', 'test/login/seed', '', { mobile });
  const uid = data.uid as string;
  imHubOf(server.ctx).upsertAccount(uid, 'im-' + uid);
  return { uid, token: issueSession(server.ctx, uid).token };
}

/**
 * The 200 is asserted here so that a block that failed to take effect shows up at once and not as
 * a puzzling result later in the test.
 */
async function block(owner: { token: string }, other: { uid: string }) {
  const r = await call('POST', 'contact/blacklist', owner.token, { userId: other.uid });
  expect(r.code).toBe(200);
}

describe('a black list entry stops every road to its owner', () => {
  it('refuses a follow of the owner and leaves the follows as they were', async () => {
    const a = await account();
    const b = await account();
    await block(a, b);
    const r = await call('PUT', 'contact/follow', b.token, { userId: a.uid });
    expect([r.code, r.msg]).toEqual([400, '对方已将你拉黑，无法关注']);
    // The new account has never followed anyone, so it has no row at all; a refusal that stored
    // even an empty row would fail here.
    expect(server.ctx.store.get('follows', b.uid)).toBeUndefined();
    // the owner may still follow the blocked account
    expect((await call('PUT', 'contact/follow', a.token, { userId: b.uid })).code).toBe(200);
  });

  it('refuses a light of the owner moment and a super express, taking no coins and delivering nothing', async () => {
    const a = await account();
    const b = await account();
    const moment = (await call('POST', 'test/moments/seed', '', { userId: a.uid, words: '早' })).data
      .id as number;
    // The known balance makes a charge visible: after the refused express the wallet must still
    // hold exactly 100 and the billing record must be empty.
    await call('POST', 'test/wallet/coins', '', { uid: b.uid, coin: 100 });
    await block(a, b);
    const light = await call('POST', 'moment/light/add-or-remove', b.token, {
      targetType: '0',
      targetId: moment,
      light: true,
    });
    expect([light.code, light.msg]).toEqual([20001, '消息已发出，但被对方拒收了']);
    // The store is shared by the tests, so only lights on this owner's moments are looked at; the
    // moment's own counter is checked separately because it is stored in another table.
    expect(
      server.ctx.store.values<{ owner: string }>('moment_lights').filter((l) => l.owner === a.uid),
    ).toEqual([]);
    expect(server.ctx.store.get<{ lightsCount: number }>('moments', String(moment))?.lightsCount).toBe(0);

    const express = await call('POST', 'gift/express/start', b.token, {
      expressedUserId: a.uid,
      nickname: '',
      text: '喜欢你',
    });
    expect([express.code, express.msg]).toEqual([20001, '消息已发出，但被对方拒收了']);
    expect((await call('GET', 'wallet/wallet', b.token)).data).toEqual({ coin: 100 });
    expect((await call('POST', 'wallet/billing/record', b.token, {})).data).toEqual([]);
    // Searches all stored messages for the express text, which no other test in this file sends,
    // so a hit could only come from this refused express.
    expect(JSON.stringify(server.ctx.store.entries('im_messages'))).not.toContain('喜欢你');
  });
});

/** Row counts of every table (less the built-in pictures, stored while the stand-in starts). */
const rowCounts = () =>
  JSON.stringify(
    server.ctx.store
      .tableNames()
      .filter((t) => t !== 'objects')
      .map((t) => [t, server.ctx.store.entries(t).length]),
  );

/**
 * Sets both directions of a pair in one call. The two accounts are mutual followers only when both
 * flags are true.
 */
const relate = (uid: string, other: string, follows: boolean, followedBy: boolean) =>
  call('POST', 'test/contact/relation', '', { uid, other, follows, followedBy });

describe('ids that name accounts name existing ones', () => {
  it.each([
    ['a visit', 'POST', 'user/visit/add1', (ghost: string) => ({ ownerId: ghost, resourceType: '0' })],
    ['a block', 'POST', 'contact/blacklist', (ghost: string) => ({ userId: ghost })],
    ['a report check', 'POST', 'report/pre-create', (ghost: string) => ({ reportedUserId: ghost })],
    ['a follow', 'PUT', 'contact/follow', (ghost: string) => ({ userId: ghost })],
  ] as const)(
    '%s of an account that does not exist answers 404 and stores nothing',
    async (_, method, path, body) => {
      const a = await account();
      // Taken after the account is made, so its own rows are already counted. Only row counts are
      // compared, which lets the session row change in place.
      const before = rowCounts();
      // '__proto__' is tried next to a plain unknown uid because a lookup in an ordinary object
      // finds the prototype under that key and could take it for an account.
      for (const ghost of ['99999999', '__proto__']) {
        const r = await call(method, path, a.token, body(ghost));
        expect([r.code, r.msg]).toEqual([404, '用户不存在']);
      }
      // the session's use is the only row touched: no table gained or lost a row
      expect(rowCounts()).toBe(before);
    },
  );
});

describe('"看过我" and the members’ traceless visits', () => {
  const counts = async (who: { token: string; uid: string }) =>
    (await call('GET', `user/user-info?userId=${who.uid}`, who.token)).data as {
      numRcvVisits: number;
      numNewRcvVisits: number;
    };
  const visit = (who: { token: string }, owner: { uid: string }, resourceType = '1') =>
    call('POST', 'user/visit/add1', who.token, { ownerId: owner.uid, resourceType });

  it('counts a visitor once however often the chat opens, until the owner reads the list', async () => {
    const [owner, b, c] = [await account(), await account(), await account()];
    // Five visits by b count as one visitor, and c's visit with the other resourceType adds the
    // second, hence 2 and 2 below.
    for (let i = 0; i < 5; i++) expect((await visit(b, owner)).code).toBe(200);
    await visit(c, owner, '0');
    expect(await counts(owner)).toMatchObject({ numRcvVisits: 2, numNewRcvVisits: 2 });
    await call('POST', 'user/visit/find-all1', owner.token, { direction: 1, size: 20 });
    expect((await counts(owner)).numNewRcvVisits).toBe(0);
    // After the owner has read the list, a visitor who was counted before is new again, but still
    // only once for two visits.
    await visit(b, owner);
    await visit(b, owner);
    expect((await counts(owner)).numNewRcvVisits).toBe(1);
  });

  it('a traceless switch left on after the membership ended leaves a visit like anyone’s', async () => {
    const [owner, b] = [await account(), await account()];
    // Expiry times are in seconds while the clock runs in milliseconds; memberInForce multiplies
    // by 1000. At 1700000000500 ms nowS is 1700000000, so nowS - 1 has surely passed and nowS +
    // 3600 has not.
    const nowS = Math.floor(Date.now() / 1000);
    await call('POST', 'test/vip/member', '', {
      uid: b.uid,
      status: 1,
      level: 1,
      vipExpire: nowS + 3600,
      svipExpire: 0,
    });
    expect((await call('PUT', 'vip/info/set/traceless-chat-switch/true', b.token)).code).toBe(200);
    await visit(b, owner);
    expect((await counts(owner)).numRcvVisits).toBe(0);
    // Only the expiry changes: status stays 1 and the switch is not touched, so the visit that now
    // counts is due to the ended membership alone.
    await call('POST', 'test/vip/member', '', {
      uid: b.uid,
      status: 1,
      level: 1,
      vipExpire: nowS - 1,
      svipExpire: 0,
    });
    await visit(b, owner);
    expect(await counts(owner)).toMatchObject({ numRcvVisits: 1, numNewRcvVisits: 1 });
  });
});

describe('summaries count only what the caller may see', () => {
  it('the newest moment time and the moment count skip moments hidden from the caller', async () => {
    const [owner, follower, stranger] = [await account(), await account(), await account()];
    await relate(follower.uid, owner.uid, true, true);
    const seed = (time: number, visibility: number, review = 1) =>
      call('POST', 'test/moments/seed', '', { userId: owner.uid, time, visibility, review, words: 'w' });
    // The times rise as the moments become harder to see, so a hidden moment that slipped into a
    // summary would show as a later time. The stranger must get 100, while the owner gets 400,
    // which includes the refused one.
    await seed(100, 0);
    await seed(200, 1); // those the owner follows
    await seed(300, 2); // only the owner
    await seed(400, 0, 2); // refused at review
    const lastTime = async (who: { token: string }) =>
      (await call('POST', 'moment/last-time', who.token, { userIds: [owner.uid] })).data;
    expect(await lastTime(stranger)).toEqual([{ uid: owner.uid, time: 100 }]);
    expect(await lastTime(owner)).toEqual([{ uid: owner.uid, time: 400 }]);
    // the follow list's moment count: the follower sees the public and the followed-only one
    const row = (await call('POST', 'contact/contacts', follower.token, { reqType: 1 }, 'v3')).data.find(
      (r: { uid: string }) => r.uid === owner.uid,
    );
    // The moments at 100 and 200 count, the second because the owner follows this account back;
    // those at 300 and 400 do not.
    expect(row.momentNum).toBe(2);
  });
});

describe('adding members holds the mutual-follow rule on every road', () => {
  it('an existing group takes no one the inviter does not follow mutually', async () => {
    const [a, b, c] = [await account(), await account(), await account()];
    await relate(a.uid, b.uid, true, true);
    // One direction only: a follows c without being followed back, which is not enough for an
    // invitation.
    await relate(a.uid, c.uid, true, false);
    const created = await call('POST', 'contact/group/member/invite', a.token, {
      nickname: 'x',
      userIds: [b.uid],
    });
    const teamId = created.data as string;
    const groupId = (JSON.parse(imHubOf(server.ctx).team(teamId)!.serverExtension) as { groupId: string })
      .groupId;
    // Rows with inTeam false are left out, and sorting makes the before and after lists comparable
    // whatever order the hub returns.
    const members = () =>
      imHubOf(server.ctx)
        .teamMembers(teamId)
        .filter((m) => m.inTeam)
        .map((m) => m.accountId)
        .sort();
    const before = members();
    // Naming the existing group by gid and groupId makes this an addition, where the call above
    // without them created the group.
    const r = await call('POST', 'contact/group/member/invite', a.token, {
      gid: teamId,
      groupId: Number(groupId),
      userIds: [c.uid],
    });
    expect([r.code, r.msg]).toEqual([400, '只能添加互相关注的好友']);
    expect(members()).toEqual(before);
  });
});
