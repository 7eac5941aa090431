/*
 * Exercises the contact, group, report and chat background routes through real requests, then
 * checks both the answers and the IM hub's own state. The server handle and the phone number
 * counter are module level, and cases keep apart by seeding fresh accounts instead of cleaning up.
 * The helpers build on each other: accounts first, then follow relations, then a group, because a
 * group can only be made from mutual contacts. Where a route cannot set up a precondition, such as
 * an exact follow time or a stored picture, the case writes to the store or object storage
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { apiCaller, standInForFile } from '../stand_in.testing';
import { imHubOf } from '../im/im_service';
import { ImMessageType, ImTeamNotificationType, type ImMessage } from '../../src/platform/im/wire';
import { issueSession } from './session';

const server = standInForFile();

const call = apiCaller(server);

/**
 * Raised before each use, so the first account gets 13900000001 and no two seeds in these cases
 * share a number. A case that seeds an account by hand must raise it too.
 */
let mobile = 13900000000;
/**
 * Seeding alone leaves the hub without an IM account, as the late account in the team case shows,
 * so one is added here. The token comes straight from issueSession and no login request is needed.
 */
async function account(nickname: string) {
  const seeded = await call('POST', 'test/login/seed', '', { mobile: String(++mobile), nickname });
  const uid = seeded.data.uid as string;
  imHubOf(server.ctx).upsertAccount(uid, 'im-' + uid, { name: nickname });
  return { uid, nickname, token: issueSession(server.ctx, uid).token };
}

/**
 * Both flags are seen from uid: true and false means uid follows other and is not followed back.
 */
const relate = (uid: string, other: string, follows: boolean, followedBy: boolean) =>
  call('POST', 'test/contact/relation', '', { uid, other, follows, followedBy });

const hub = () => imHubOf(server.ctx);
/**
 * Rows with inTeam unset are dropped, and sorting lets the result be compared with toEqual
 * whatever order the hub returns.
 */
const inTeam = (teamId: string) =>
  hub()
    .teamMembers(teamId)
    .filter((m) => m.inTeam)
    .map((m) => m.accountId)
    .sort();
/** The team notification types in one account's copy of the team conversation. */
const notices = (uid: string, teamId: string) =>
  Object.values((hub().snapshot().owners[uid]?.messages ?? {}) as Record<string, ImMessage[]>)
    .flat()
    .filter((m) => m.receiverId === teamId && m.messageType === ImMessageType.notification)
    .map((m) => (m.attachment as { type: number }).type);

/**
 * a is mutual with b and with c, but b and c have no relation to each other. The invitation case
 * relies on that gap when b tries to invite c.
 */
async function threeFriends() {
  const [a, b, c] = [await account('阿蓝'), await account('小莓'), await account('青青')];
  await relate(a.uid, b.uid, true, true);
  await relate(a.uid, c.uid, true, true);
  return { a, b, c };
}

/**
 * Sending no gid is what makes the invite route create a group. Its answer holds only the team id,
 * so the app group id is read back from the server extension; the other group routes need both ids
 * to match.
 */
async function groupOf(owner: { uid: string; token: string }, members: string[]) {
  const created = await call('POST', 'contact/group/member/invite', owner.token, {
    nickname: 'x',
    userIds: members,
  });
  expect(created.success).toBe(true);
  const teamId = created.data as string;
  const team = hub().team(teamId)!;
  return { teamId, groupId: (JSON.parse(team.serverExtension) as { groupId: string }).groupId };
}

describe('mutual contacts', () => {
  it('pages ten at a time, newest follow first, with each account profile', async () => {
    const me = await account('我');
    const others = [];
    for (let i = 0; i < 12; i++) {
      const o = await account('友' + i);
      others.push(o);
      await relate(me.uid, o.uid, true, true);
      // distinct follow times, later ones newer
      const follows = server.ctx.store.get<Record<string, number>>('follows', me.uid) ?? {};
      // Friend i gets the time 1000 + i, so the twelve run from 1000 to 1011 and the page order is
      // fully determined.
      server.ctx.store.set('follows', me.uid, { ...follows, [o.uid]: 1000 + i });
    }
    // Followed by the caller without following back, so it must be missing from both pages.
    const oneWay = await account('单向');
    await relate(me.uid, oneWay.uid, true, false);
    const first = await call('POST', 'contact/bi-contact', me.token, {});
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toEqual({
      uid: others[11].uid,
      avatar: '',
      nickname: '友11',
      followTime: 1011,
      vipLevel: 0,
      vipType: 0,
    });
    // The first page covers 1011 down to 1002. With 1002 as the cursor only strictly older follows
    // remain, 1001 and 1000.
    const second = await call('POST', 'contact/bi-contact', me.token, {
      followTime: first.data[9].followTime,
    });
    expect(second.data.map((r: { nickname: string }) => r.nickname)).toEqual(['友1', '友0']);
  });
});

describe('group operations', () => {
  it('creates a team with the caller as owner, the same app group id in both extensions, and the invite notice', async () => {
    const { a, b, c } = await threeFriends();
    const stranger = await account('路人');
    // One id that is not a mutual contact refuses the whole request, even though b alone would be
    // accepted.
    const refused = await call('POST', 'contact/group/member/invite', a.token, {
      nickname: '阿蓝',
      userIds: [b.uid, stranger.uid],
    });
    expect([refused.success, refused.msg]).toEqual([false, '只能添加互相关注的好友']);

    // an account that never logged in still gets its IM account, and its place in the team
    const late = (await call('POST', 'test/login/seed', '', { mobile: String(++mobile), nickname: '晚到' }))
      .data.uid as string;
    await relate(a.uid, late, true, true);
    // Pins the starting state; without it, finding the account in the team later would not prove
    // that the route made its IM account.
    expect(hub().hasAccount(late)).toBe(false);
    const { teamId, groupId } = await groupOf(a, [b.uid, c.uid, late]);
    const team = hub().team(teamId)!;
    expect(team.ownerAccountId).toBe(a.uid);
    expect(team.customerExtension).toBe(team.serverExtension);
    expect(Number(groupId)).toBeGreaterThan(0);
    // The nickname sent in the body, "x", wins over the caller's stored one, and the members
    // follow in request order.
    expect(team.name).toBe('x、小莓、青青、晚到');
    expect(inTeam(teamId)).toEqual([a.uid, b.uid, c.uid, late].sort());
    // Exactly one invite notice is expected although three members joined, so creation must not
    // announce them one by one.
    expect(notices(b.uid, teamId)).toEqual([ImTeamNotificationType.invite]);
  });

  it('invites through a member, checks the invitation, and leaves remove and transfer to the owner', async () => {
    const { a, b, c } = await threeFriends();
    const d = await account('丁丁');
    await relate(b.uid, d.uid, true, true);
    const { teamId, groupId } = await groupOf(a, [b.uid]);

    // The defaults form a valid target, so each call below names only what it changes.
    const invitation = (
      who: { token: string },
      ids: unknown[],
      gid = teamId,
      id: unknown = Number(groupId),
    ) => call('POST', 'contact/group/member/invitation', who.token, { groupId: id, gid, userIds: ids });
    expect((await invitation(b, [Number(d.uid)])).success).toBe(true);
    // c is not b's mutual contact, a text uid is not a number, an outsider is not a member
    expect((await invitation(b, [Number(c.uid)])).success).toBe(false);
    expect((await invitation(b, [d.uid])).success).toBe(false);
    expect((await invitation(c, [Number(a.uid)])).success).toBe(false);
    // 101 ids, one over the limit.
    expect(
      (
        await invitation(
          b,
          Array.from({ length: 101 }, (_, i) => i + 1),
        )
      ).success,
    ).toBe(false);
    // The right group id sent as text is still refused: this route takes only a number, while
    // invite and remove also take text.
    expect((await invitation(b, [Number(d.uid)], teamId, String(groupId))).success).toBe(false);

    // The invitation calls above added nobody; this request does the adding.
    const invited = await call('POST', 'contact/group/member/invite', b.token, {
      gid: teamId,
      groupId: Number(groupId),
      ownerId: a.uid,
      userIds: [d.uid],
    });
    expect(invited.success).toBe(true);
    expect(inTeam(teamId)).toContain(d.uid);

    // "ownerId" names the owner, but the token says who acts
    const remove = (who: { token: string }) =>
      call('POST', 'contact/group/member/remove', who.token, {
        gid: teamId,
        groupId,
        ownerId: a.uid,
        userIds: [d.uid],
      });
    const transfer = (who: { token: string }, to: string) =>
      call('POST', 'contact/group/group/change-owner', who.token, {
        gid: teamId,
        groupId,
        newOwnerId: to,
        ownerId: a.uid,
      });
    expect(await remove(b)).toMatchObject({ success: false, msg: '只有群主可以移出成员' });
    expect(await transfer(b, b.uid)).toMatchObject({ success: false, msg: '只有群主可以转让群' });
    expect(inTeam(teamId)).toContain(d.uid);

    expect((await remove(a)).success).toBe(true);
    expect(inTeam(teamId)).not.toContain(d.uid);
    // Read from d's own copy of the conversation, so the removed account itself must receive the
    // kick notice.
    expect(notices(d.uid, teamId)).toContain(ImTeamNotificationType.kick);
    // d was removed just above, so it can no longer become the owner; b is still a member and can.
    expect((await transfer(a, d.uid)).success).toBe(false);
    expect((await transfer(a, b.uid)).success).toBe(true);
    expect(hub().team(teamId)!.ownerAccountId).toBe(b.uid);
    expect(notices(a.uid, teamId)).toContain(ImTeamNotificationType.ownerTransfer);
  });

  it('leaving: a member leaves, an owner hands over to the earliest member, the last owner dismisses', async () => {
    const { a, b, c } = await threeFriends();
    const { teamId, groupId } = await groupOf(a, [b.uid, c.uid]);
    const exit = (who: { token: string }) =>
      call('POST', 'contact/group/group/exit', who.token, { gid: teamId, groupId, ownerId: '' });
    expect((await exit(c)).success).toBe(true);
    expect(inTeam(teamId)).toEqual([a.uid, b.uid].sort());
    // c has already left, so the second exit fails the membership check.
    expect((await exit(c)).success).toBe(false);
    // b is the only other member left, so it inherits the team, and a leaves in the same request.
    expect((await exit(a)).success).toBe(true);
    expect(hub().team(teamId)!.ownerAccountId).toBe(b.uid);
    expect(inTeam(teamId)).toEqual([b.uid]);
    expect((await exit(b)).success).toBe(true);
    // With nobody left to inherit, the team is dismissed. The hub still returns it, only marked as
    // no longer valid.
    expect(hub().team(teamId)!.isValidTeam).toBe(false);
  });

  it('publishes the announcement as {notice, time, uid} for the owner only', async () => {
    const { a, b } = await threeFriends();
    const { teamId, groupId } = await groupOf(a, [b.uid]);
    const publish = (who: { token: string }, notice: string) =>
      call('POST', 'contact/group/update-group-notice', who.token, {
        gid: teamId,
        groupId,
        notice,
        ownerId: a.uid,
      });
    expect((await publish(b, '成员发的')).success).toBe(false);
    // 201 characters, one over the limit.
    expect((await publish(a, 'x'.repeat(201))).success).toBe(false);
    expect((await publish(a, '周五聚餐')).success).toBe(true);
    const announcement = JSON.parse(hub().team(teamId)!.announcement) as Record<string, unknown>;
    expect(announcement).toEqual({ notice: '周五聚餐', time: expect.any(Number), uid: a.uid });
    expect(notices(b.uid, teamId)).toContain(ImTeamNotificationType.updateTeamInfo);
  });
});

describe('reports and backgrounds', () => {
  it('a second report of the same user on the same day answers 101', async () => {
    const { a, b } = await threeFriends();
    // The body is the same both times, so only the first report can make the second one fail.
    const report = () =>
      call('POST', 'report/pre-create', a.token, { reportedUserId: b.uid, reportedUserNickname: '小莓' });
    expect((await report()).success).toBe(true);
    const again = await report();
    expect([again.success, again.code]).toEqual([false, 101]);
    expect(again.msg).not.toBe('');
  });

  it('lists the built-in backgrounds and the caller own ones', async () => {
    const { a } = await threeFriends();
    const list = await call('GET', 'contact/chat-background', a.token, undefined, 'v2');
    expect(list.data.systemGround.length).toBeGreaterThan(0);
    expect(list.data.customGround).toEqual([]);
  });

  it('backgrounds: own uploads only, all-or-nothing deletes, and the choices the contact answers then carry', async () => {
    const { a, b, c } = await threeFriends();
    // Three bytes are enough, because the upload route checks the key's folder and that something
    // is stored there, not that it is an image.
    const put = async (owner: string, name: string) => {
      const key = `chat_background/${owner}/${name}`;
      await server.ctx.oss.store(key, new Blob([new Uint8Array([1, 2, 3])]));
      return key;
    };
    const mine = await put(a.uid, '1*1*x.png');
    const others = await put(b.uid, '1*1*y.png');
    const upload = (key: unknown) =>
      call('POST', 'contact/chat-background', a.token, { background: key }, 'v2');
    // In order: another account's folder, the right folder with nothing stored, the wrong folder,
    // and a key that is not text.
    for (const bad of [others, `chat_background/${a.uid}/missing.png`, `avatar/${a.uid}/x.png`, 5]) {
      const r = await upload(bad);
      expect([r.success, r.msg !== '']).toEqual([false, true]);
    }
    // Uploading one key twice gives two rows with their own ids, so one can be deleted while the
    // other still leads to the same picture.
    const first = (await upload(mine)).data as number;
    const second = (await upload(mine)).data as number;
    const own = async () =>
      (
        (await call('GET', 'contact/chat-background', a.token, undefined, 'v2')).data.customGround as {
          id: number;
        }[]
      ).map((x) => x.id);
    expect(await own()).toEqual([second, first]);

    const del = (ids: unknown) => call('DELETE', 'contact/chat-background', a.token, { ids }, 'v2');
    expect((await del([first, 999999])).success).toBe(false);
    expect(await own()).toEqual([second, first]);
    expect((await del([first])).success).toBe(true);
    expect(await own()).toEqual([second]);

    const choose = (body: unknown) => call('PUT', 'contact/chat-background', a.token, body, 'v2');
    const contactOf = async () =>
      (await call('POST', 'contact/batch-contact-info', a.token, { userIds: [b.uid] }, 'v3')).data[0];
    // first was deleted above, and 2 is a built-in id, which type 2 does not search.
    expect((await choose({ otherId: b.uid, id: first, type: 2 })).success).toBe(false);
    expect((await choose({ otherId: b.uid, id: 2, type: 2 })).success).toBe(false);
    expect((await choose({ otherId: b.uid, id: second, type: 2 })).success).toBe(true);
    const chosen = await contactOf();
    expect(chosen.cbgUrl).toBe(mine);
    expect(chosen.cbgSetTime).toBeGreaterThan(0);
    // Id -1 with type 1 means no background; the choice is kept with an empty url.
    expect((await choose({ otherId: b.uid, id: -1, type: 1 })).success).toBe(true);
    expect((await contactOf()).cbgUrl).toBe('');

    const { teamId, groupId } = await groupOf(a, [b.uid, c.uid]);
    const groupBg = async (token: string) =>
      (await call('POST', 'contact/group/batch-info', token, { gids: ['group_' + teamId] }, 'v3')).data[0]
        .cbgUrl;
    // body is spread last so that a case can replace the groupId, as the first call below does to
    // make the two ids disagree.
    const modify = (token: string, body: Record<string, unknown>) =>
      call('POST', 'contact/group/group/modify-bg', token, { gid: teamId, groupId, ...body });
    expect((await modify(a.token, { cbgId: 2, type: 1, groupId: '0' })).success).toBe(false);
    expect((await modify(a.token, { cbgId: 2, type: 1 })).success).toBe(true);
    // The choice belongs to one account: b is in the same group and still has none.
    expect([await groupBg(a.token), await groupBg(b.token)]).toEqual(['sys/chat_bg/bg_2.png', '']);

    // The value reads as id#type, so an uploaded background is refused under type 1 and accepted
    // under type 2.
    const setDefault = (value: string) =>
      call('PATCH', 'user/update-some-info', a.token, { list: [{ type: 12, value }] });
    expect((await setDefault(`${second}#1`)).success).toBe(false);
    expect((await setDefault(`${second}#2`)).success).toBe(true);
    expect((await setDefault('-1#1')).success).toBe(true);
  });
});
