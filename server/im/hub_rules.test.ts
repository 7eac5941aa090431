import { describe, expect, it } from 'vitest';
import { hubLine } from './hub_line.testing';
import { apiCaller, standInForFile } from '../stand_in.testing';
import { imHubOf } from './im_service';
import { ImTeamRefusal } from './im_hub';
import { issueSession } from '../api/session';
import { ImCode, type ImUser } from '../../src/platform/im/wire';

// The app server's rules on the hub's roads, tried from IM lines of two and three accounts of a running stand-in.

const server = standInForFile();
const call = apiCaller(server);
const hub = () => imHubOf(server.ctx);

/**
 * Raised before use, so the first account gets 13700000001 and no two accounts of this run share a
 * number.
 */
let mobile = 13700000000;
/**
 * Seeds the account on the app server, then gives the hub a profile under the uid it returned. The
 * hub token is 'im-' plus the uid, which `line` relies on to log in, so an account must exist
 * before its line. Phone, e-mail and signature are filled in so that the profile test has
 * something to find hidden.
 */
async function account(nickname: string) {
  const phone = String(++mobile);
  const seeded = await call('POST', 'test/login/seed', '', { mobile: phone, nickname });
  const uid = seeded.data.uid as string;
  hub().upsertAccount(uid, 'im-' + uid, {
    name: nickname,
    mobile: phone,
    email: `${uid}@mail`,
    sign: '签名',
  });
  // This token is a session for API calls such as `block`; it is not the one used for the IM
  // login.
  return { uid, phone, token: issueSession(server.ctx, uid).token };
}

/** An IM line of the account, logged in; each call resolves with its answer. */
async function line(uid: string) {
  const { op, events, frames } = hubLine(hub());
  await op('initialize', { appKey: 'k' });
  // Checked here so that a failed login stops the test at once; otherwise a later "received
  // nothing" check could pass for the wrong reason.
  expect((await op('login', { accountId: uid, token: 'im-' + uid })).code).toBe(200);
  return { op, events, frames };
}

const block = (owner: { token: string }, other: { uid: string }) =>
  call('POST', 'contact/blacklist', owner.token, { userId: other.uid });
/**
 * Both directions are seen from `uid`: true, false means `uid` follows `other` but is not followed
 * back.
 */
const relate = (uid: string, other: string, follows: boolean, followedBy: boolean) =>
  call('POST', 'test/contact/relation', '', { uid, other, follows, followedBy });

/**
 * An account the hub has no store for gives an empty list, the same as one whose store holds no
 * conversations.
 */
const conversationsOf = (uid: string) => Object.keys(hub().snapshot().owners[uid]?.conversations ?? {});
const messagesOf = (uid: string) => Object.values(hub().snapshot().owners[uid]?.messages ?? {}).flat();

describe('IM hub: the black list holds on every road to the blocker', () => {
  it('refuses a blocked sender’s message, notification, receipt and call with 20001 and delivers nothing', async () => {
    const [a, b] = [await account('拉黑者'), await account('被拉黑')];
    const la = await line(a.uid);
    const lb = await line(b.uid);
    // before the block a message goes through, so a receipt has something to name
    const before = await lb.op('sendMessage', {
      conversationId: `${b.uid}|1|${a.uid}`,
      message: { messageClientId: 'm0', text: 'hi' },
    });
    expect(before.code).toBe(200);
    expect((await block(a, b)).success).toBe(true);
    // Counted after m0 was stored and the block was set, so only what the refused operations add
    // would show up as a difference.
    const aMessages = messagesOf(a.uid).length;
    const bMessages = messagesOf(b.uid).length;
    const heard = la.frames.length;

    await lb.op('callSetup', { appKey: 'k' });
    const refused = {
      sendMessage: await lb.op('sendMessage', {
        conversationId: `${b.uid}|1|${a.uid}`,
        message: { messageClientId: 'm1', text: '在吗' },
      }),
      sendCustomNotification: await lb.op('sendCustomNotification', {
        conversationId: `${b.uid}|1|${a.uid}`,
        content: '{"type":1}',
      }),
      sendP2PMessageReceipt: await lb.op('sendP2PMessageReceipt', {
        message: { messageClientId: 'm0', senderId: b.uid },
      }),
      call: await lb.op('call', { accountId: a.uid, callType: 1 }),
    };
    // The whole answer is compared, so each of the four operations must give the same code and
    // text and carry no data.
    for (const r of Object.values(refused))
      expect(r).toEqual({ code: 20001, error: '消息已发出，但被对方拒收了', data: null });
    expect(messagesOf(a.uid)).toHaveLength(aMessages);
    // The sender's own store is checked too: a refused message must not leave a copy there either.
    expect(messagesOf(b.uid)).toHaveLength(bMessages);
    expect(hub().currentCalls()).toEqual([]);
    // Counts frames of every kind, so a stray notification, receipt or call event would be noticed
    // as well as a message.
    expect(la.frames.length).toBe(heard);

    // the blocker still reaches the blocked, and a third account still reaches the blocker
    expect(
      (
        await la.op('sendMessage', {
          conversationId: `${a.uid}|1|${b.uid}`,
          message: { messageClientId: 'n1', text: 'x' },
        })
      ).code,
    ).toBe(200);
    const c = await account('路人');
    const lc = await line(c.uid);
    expect(
      (
        await lc.op('sendMessage', {
          conversationId: `${c.uid}|1|${a.uid}`,
          message: { messageClientId: 'c1', text: 'y' },
        })
      ).code,
    ).toBe(200);
  });
});

describe('IM hub: groups are their members’ own', () => {
  it('answers 804 to an outsider asking for the member list, and the list to a member', async () => {
    const [a, b, d] = [await account('群主'), await account('成员'), await account('外人')];
    // Created without `invitationRule`, so the two accounts need not follow each other.
    const team = hub().createTeam({ name: '群', ownerAccountId: a.uid, memberIds: [b.uid] });
    const outsider = await line(d.uid);
    expect(await outsider.op('getTeamMemberList', { teamId: team.teamId })).toEqual({
      code: ImCode.notInTeam,
      error: 'not in team',
      data: null,
    });
    const member = await line(b.uid);
    const page = (await member.op('getTeamMemberList', { teamId: team.teamId })).data as {
      memberList: { accountId: string }[];
    };
    expect(page.memberList.map((m) => m.accountId).sort()).toEqual([a.uid, b.uid].sort());
  });

  it('holds the invitation rule (mutual followers only) on a user’s creation and invitation, changing nothing on refusal', async () => {
    const [a, b, c] = [await account('邀请人'), await account('好友'), await account('单向')];
    await relate(a.uid, b.uid, true, true);
    await relate(a.uid, c.uid, true, false);
    const teamsBefore = Object.keys(hub().snapshot().teams).length;
    // Turns the outcome of a call into a comparable value: code and text for a team refusal, the
    // error itself for anything else thrown, null when nothing was thrown. Comparing with
    // `notMutual` therefore fails if the call succeeds or breaks in another way.
    const refusal = (run: () => unknown) => {
      try {
        run();
      } catch (e) {
        return e instanceof ImTeamRefusal ? { code: e.code, text: e.message } : e;
      }
      return null;
    };
    const notMutual = { code: ImCode.forbidden, text: '只能添加互相关注的好友' };
    // One unsuitable invitee refuses the whole creation: b is a mutual follower, c is not, and no
    // team with b alone may remain.
    expect(
      refusal(() =>
        hub().createTeam({
          name: 'g',
          ownerAccountId: a.uid,
          memberIds: [b.uid, c.uid],
          invitationRule: true,
        }),
      ),
    ).toEqual(notMutual);
    expect(Object.keys(hub().snapshot().teams)).toHaveLength(teamsBefore);

    const team = hub().createTeam({
      name: 'g',
      ownerAccountId: a.uid,
      memberIds: [b.uid],
      invitationRule: true,
    });
    // Reads the hub anew at each call and counts only records marked `inTeam`, as a member record
    // by itself does not mean present membership.
    const members = () =>
      hub()
        .teamMembers(team.teamId)
        .filter((m) => m.inTeam)
        .map((m) => m.accountId)
        .sort();
    expect(members()).toEqual([a.uid, b.uid].sort());
    // b invites c, whom b does not follow at all; a invites c, who does not follow a back
    expect(
      refusal(() => hub().inviteTeamMembers(team.teamId, b.uid, [c.uid], { invitationRule: true })),
    ).toEqual(notMutual);
    expect(
      refusal(() => hub().inviteTeamMembers(team.teamId, a.uid, [c.uid], { invitationRule: true })),
    ).toEqual(notMutual);
    expect(members()).toEqual([a.uid, b.uid].sort());
    // The refused invitations must not have placed a group conversation in c's store either.
    expect(conversationsOf(c.uid)).toEqual([]);
    // Only the follow back is added, and the same invitation by a now passes, which ties the
    // earlier refusal to the missing follow.
    await relate(a.uid, c.uid, true, true);
    expect(hub().inviteTeamMembers(team.teamId, a.uid, [c.uid], { invitationRule: true })).toEqual([c.uid]);
  });
});

describe('IM hub: another account’s profile', () => {
  it('never carries the phone, e-mail or signature in look-ups or change events, and a change skips accounts its owner blocked', async () => {
    const [a, b, c] = [await account('本人'), await account('朋友'), await account('被拉黑')];
    expect((await block(a, c)).success).toBe(true);
    const [la, lb, lc] = [await line(a.uid), await line(b.uid), await line(c.uid)];
    // Both look-ups are held to the same rule: b gets a's private fields as empty strings, while a
    // still reads its own in full.
    for (const op of ['getUserList', 'getUserListFromCloud']) {
      const [other] = (await lb.op(op, { accountIds: [a.uid] })).data as ImUser[];
      expect(other).toMatchObject({ accountId: a.uid, name: '本人', mobile: '', email: '', sign: '' });
      const [own] = (await la.op(op, { accountIds: [a.uid] })).data as ImUser[];
      expect(own).toMatchObject({ mobile: a.phone, email: `${a.uid}@mail`, sign: '签名' });
    }
    const profileEvents = (l: typeof la) => l.events('userProfileChanged').flat() as ImUser[];
    // Marks how many profiles each line has heard of so far; slicing from these marks leaves only
    // what the update below causes.
    const [sa, sb, sc] = [profileEvents(la).length, profileEvents(lb).length, profileEvents(lc).length];
    hub().updateProfile(a.uid, { name: '新名字' });
    // Matching against a one-element array also fixes the length, so a second event for the same
    // change would fail.
    expect(profileEvents(la).slice(sa)).toMatchObject([
      { accountId: a.uid, name: '新名字', mobile: a.phone },
    ]);
    expect(profileEvents(lb).slice(sb)).toMatchObject([
      { accountId: a.uid, name: '新名字', mobile: '', email: '', sign: '' },
    ]);
    expect(profileEvents(lc).slice(sc)).toEqual([]);
  });
});
