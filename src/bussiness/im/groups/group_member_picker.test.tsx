// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../../../core/api/api_clients';
import { GroupAddMemberType } from '../../../core/enums';
import type { CurrentUser } from '../../../core/models/current_user';
import { registry } from '../../../platform/runtime/registry';
import { activeLoadingCount } from '../../../shell/loading_overlay';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { pointPagesAt, renderNavigator } from '../../account/fixture_pages.testing';
import { inviteGroupMembers } from '../api';
import { pages } from '../im_pages';
import { GroupMemberPickerController } from './group_member_picker_controller';
import { MemberChoice } from './member_choice';
import { settleUi } from '../../../core/api/settle_ui.testing';

/**
 * Rebuilt for each test, so accounts, teams and recorded requests do not carry over from one to
 * the next.
 */
let f: AccountsFixture;
let me: CurrentUser;
let peer: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  pointPagesAt(f);
  me = await f.seed('13800000021', '阿蓝', { current: true });
  peer = await f.seed('13800000022', '小莓');
  await f.logIn(me);
  f.navigator.registerRoutes([
    { name: '/invite_member_to_group', ...pages.get('/invite_member_to_group')! },
    { name: '/chat', builder: () => null },
  ]);
  // An item height of 78 is the row's 48 px avatar plus 15 px padding above and below; a viewport
  // of 2000 then has room for 25 rows, more than a test here lists.
  renderNavigator(f, { viewportHeight: 2000, itemHeight: 78 });
});

afterEach(async () => {
  cleanup();
  await f.close();
});

const settle = settleUi;
/**
 * Makes two accounts follow each other, which is what turns an account into a candidate for
 * creating or inviting.
 */
const mutual = (a: string, b: string) =>
  f.standIn.control('test/contact/relation', { uid: a, other: b, follows: true, followedBy: true });
/**
 * Fixes the answer of one path ahead of the request; `extra` adds how many times it holds and how
 * long it is delayed.
 */
const force = (path: string, envelope: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  f.standIn.control('test/force', { path, envelope, ...extra });
/** The bodies of the requests to one path since `from`. */
const bodies = (path: string, from = 0) =>
  f.standIn.sent
    .slice(from)
    .filter((s) => s.url.endsWith('/' + path))
    .map((s) => JSON.parse(s.body ?? '{}') as Record<string, unknown>);
/**
 * Leaves the group nickname and the avatar empty, so rows are found by the account's own nickname.
 */
const choice = (u: CurrentUser) => new MemberChoice(u.uid, u.nickname, '', '');

/**
 * The caller's `args` come last and so override the empty ids. The controller is fetched after
 * settling, once the route has registered it and the first page has loaded.
 */
async function openPicker(args: Record<string, unknown>): Promise<GroupMemberPickerController> {
  act(
    () => void f.navigator.push('/invite_member_to_group', { groupId: '', raveloId: '', owner: '', ...args }),
  );
  await settle();
  return registry.find(GroupMemberPickerController);
}

const rows = () => screen.queryAllByTestId('picker-row');
const rowNamed = (name: string) =>
  rows().find((r) => within(r).getByTestId('picker-name').textContent === name)!;

describe('inviteGroupMembers', () => {
  it('sends the invitation in slices of 100 sorted numbers, then one invite with every uid as text', async () => {
    // 7919 shares no factor with 250, so the 250 values are all different but out of order: 1000,
    // 1169, 1088 and so on up to 1249 at most. That gives the sorting something to do.
    const uids = Array.from({ length: 250 }, (_, i) => String(1000 + ((i * 7919) % 250)));
    // Three answers for three slices: 250 uids make 100, 100 and 50.
    await force('contact/group/member/invitation', { success: true, data: null }, { times: 3 });
    await force('contact/group/member/invite', { success: true, data: null });
    // Remembering the length of the request log leaves out whatever the setup and login have sent.
    const from = f.standIn.sent.length;
    await inviteGroupMembers(uids, 'o1', '55', 'group_t9');
    const slices = bodies('contact/group/member/invitation', from);
    // A text sort matches the numeric order here only because every uid has four digits.
    const sorted = [...new Set(uids)].sort();
    expect(slices.map((b) => (b.userIds as number[]).length)).toEqual([100, 100, 50]);
    // The invitation slices carry the uids as numbers, while the final invite below carries the
    // same uids as text in one request.
    expect(slices.flatMap((b) => b.userIds as number[])).toEqual(sorted.map(Number));
    expect(slices[0]).toMatchObject({ groupId: 55, gid: 't9' });
    expect(bodies('contact/group/member/invite', from)).toEqual([
      { gid: 't9', groupId: 55, ownerId: 'o1', userIds: sorted },
    ]);
  });

  // Each row spoils one input and leaves the rest valid, so the error can only come from that
  // input.
  it.each([
    ['a group id that is no number', ['1001'], 'abc', 'group_t9'],
    ['a uid that is no number', ['1001', 'x1'], '55', 'group_t9'],
    ['no team', ['1001'], '55', ''],
    ['nobody', [], '55', 'group_t9'],
  ])('fails with "群或成员信息无效" and sends nothing for %s', async (_, uids, groupId, sessionId) => {
    const from = f.standIn.sent.length;
    await expect(inviteGroupMembers(uids, 'o1', groupId, sessionId)).rejects.toThrow('群或成员信息无效');
    // An unchanged log shows that the check comes before the first request, so a bad uid late in
    // the list cannot leave a half-sent invitation.
    expect(f.standIn.sent.length).toBe(from);
  });

  it('ends with "账号已切换" after the slice under way when the account changes', async () => {
    const other = await f.seed('13800000023', '青青');
    // The delay keeps the first slice open long enough for the account to change while it is under
    // way.
    await force('contact/group/member/invitation', { success: true, data: null }, { times: 2, delayMs: 80 });
    const from = f.standIn.sent.length;
    // 150 uids make two slices, of 100 and 50, so there is a second one that must not go out.
    const uids = Array.from({ length: 150 }, (_, i) => String(2000 + i));
    // Turning the rejection into a value keeps it from counting as unhandled while the test is
    // busy switching accounts.
    const done = inviteGroupMembers(uids, 'o1', '55', 'group_t9').catch((e: unknown) => e);
    // the first slice is under way (the stand-in holds its answer)
    await vi.waitFor(() => expect(bodies('contact/group/member/invitation', from)).toHaveLength(1));
    ApiClients.activateAccount({ uid: other.uid, mobile: other.mobile, token: other.token });
    expect(String(await done)).toContain('账号已切换');
    // Still one slice: the request already under way finishes, but neither the next slice nor the
    // closing invite follows under the other account.
    expect(bodies('contact/group/member/invitation', from)).toHaveLength(1);
    expect(bodies('contact/group/member/invite', from)).toEqual([]);
  });
});

describe('the member picker', () => {
  it('creates a group with the peer, not offering the peer, and opens its chat over the main page', async () => {
    const friends = [];
    for (let i = 0; i < 9; i++) {
      const u = await f.seed(`1380000010${i}`, '友' + i);
      friends.push(u);
      await mutual(me.uid, u.uid);
    }
    // With the nine friends the peer makes ten mutual contacts, exactly a full page.
    await mutual(me.uid, peer.uid);
    const picker = await openPicker({ type: GroupAddMemberType.create, exsits: [choice(peer)] });
    // ten mutual contacts fill a page: another is asked for, and brings nothing
    expect(picker.hasMore).toBe(true);
    expect(rows().map((r) => within(r).getByTestId('picker-name').textContent)).not.toContain('小莓');
    // Ten contacts were loaded and the peer is left out, so nine rows remain; `hasMore` therefore
    // goes by the contacts received, not by the rows shown.
    expect(rows()).toHaveLength(9);
    expect(screen.getByText('添加成员')).toBeTruthy();

    // Nothing is selected yet, so the done action must end without starting the loading overlay.
    act(() => void fireEvent.click(screen.getByTestId('picker-done')));
    expect(activeLoadingCount()).toBe(0);

    act(() => void fireEvent.click(rowNamed('友3')));
    // Tapped twice on purpose: the second tap takes the selection back, which leaves one friend.
    act(() => void fireEvent.click(rowNamed('友5')));
    act(() => void fireEvent.click(rowNamed('友5')));
    expect(picker.selected).toEqual([friends[3].uid]);
    const from = f.standIn.sent.length;
    act(() => void fireEvent.click(screen.getByTestId('picker-done')));
    await settle();
    const [sent] = bodies('contact/group/member/invite', from);
    // The peer comes first although it was never offered or tapped: in create mode the existing
    // members are part of the new group.
    expect(sent).toEqual({ nickname: '阿蓝', userIds: [peer.uid, friends[3].uid] });
    expect(f.toast()).toBe('创建群聊成功');
    // The picker is gone from the stack, so going back from the new chat leads to the main page.
    expect(f.routes()).toEqual(['/', '/chat']);
    const sessionId = f.navigator.stack[f.navigator.stack.length - 1].arguments.sessionId as string;
    const team = f.hub.team(sessionId.replace('group_', ''))!;
    expect(team.ownerAccountId).toBe(me.uid);
  });

  it('a page of nine ends the paging; a page of ten asks again', async () => {
    for (let i = 0; i < 10; i++) {
      const u = await f.seed(`1380000020${i}`, '朋' + i);
      // The tenth account exists but has no mutual relation, so the page comes back with nine and
      // paging ends.
      if (i < 9) await mutual(me.uid, u.uid);
    }
    // Built without its route, so `loadCandidates` can be called directly and both its results
    // compared.
    const picker = new GroupMemberPickerController(
      GroupAddMemberType.invite,
      'group_t',
      '5',
      me.uid,
      [],
      undefined,
    );
    const [page, more] = await picker.loadCandidates(1);
    expect([page?.length, more]).toEqual([9, false]);
  });

  it('never selects the own row or an existing member outside remove, and names the titles and footers', async () => {
    const other = await f.seed('13800000024', '青青');
    // The own account is put in on purpose, since the controller itself has to refuse it.
    const members = [choice(me), choice(peer), choice(other)];
    const remove = new GroupMemberPickerController(
      GroupAddMemberType.remove,
      'group_t',
      '5',
      me.uid,
      members,
      undefined,
    );
    remove.toggle(members[0]);
    remove.toggle(members[1]);
    // Of the two taps only the peer's counts; the own row is ignored even in remove mode.
    expect(remove.selected).toEqual([peer.uid]);
    expect([remove.title, remove.footerText]).toEqual(['移出成员', '']);
    const invite = new GroupMemberPickerController(
      GroupAddMemberType.invite,
      'group_t',
      '5',
      me.uid,
      members,
      undefined,
    );
    // The same member that remove accepted is refused here, because inviting someone already in
    // the group makes no sense.
    invite.toggle(members[1]);
    expect(invite.selected).toEqual([]);
    expect([invite.title, invite.footerText]).toEqual(['添加成员', '只能添加互相关注的好友']);
    const transfer = new GroupMemberPickerController(
      GroupAddMemberType.transfer,
      'group_t',
      '5',
      me.uid,
      members,
      undefined,
    );
    transfer.toggle(members[0]);
    // A dialog would open on the tap, so the interface is given time to settle before its absence
    // is checked.
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(transfer.title).toBe('选择新群主');
  });

  it('a refused transfer keeps the picker open and the owner; an accepted one hands the new owner back', async () => {
    const other = await f.seed('13800000025', '青青');
    const ext = JSON.stringify({ groupId: '88' });
    // The peer owns the team and the current user is a plain member, which sets up the refusal in
    // the first half.
    const team = f.hub.createTeam({
      name: 'g',
      ownerAccountId: peer.uid,
      memberIds: [me.uid, other.uid],
      serverExtension: ext,
      customerExtension: ext,
    });
    // Collects what the callback receives, so an empty list proves that the caller was not told of
    // a transfer.
    const given: MemberChoice[][] = [];
    const open = async () =>
      openPicker({
        type: GroupAddMemberType.transfer,
        groupId: 'group_' + team.teamId,
        raveloId: '88',
        owner: peer.uid,
        exsits: [choice(other)],
        callBack: (m: MemberChoice[]) => given.push(m),
      });
    await open();
    // Transfer has no done action: the row tap below opens the confirmation by itself.
    expect(screen.queryByTestId('picker-done')).toBeNull();
    act(() => void fireEvent.click(rowNamed('青青')));
    await settle();
    expect(screen.getByTestId('alert-content').textContent).toBe('转让给“青青”后，你将失去群主身份');
    act(() => void fireEvent.click(screen.getByText('确定')));
    await settle();
    // I am no owner: the stand-in refuses whatever the body says
    expect(f.routes()).toEqual(['/', '/invite_member_to_group']);
    expect(f.hub.team(team.teamId)!.ownerAccountId).toBe(peer.uid);
    // After the refusal the caller must hear nothing, or the settings page would show an owner the
    // team does not have.
    expect(given).toEqual([]);

    // Ownership moves straight in the hub, behind the open picker, so the second attempt differs
    // from the first only in what the server side allows.
    f.hub.transferTeamOwner(team.teamId, peer.uid, me.uid);
    act(() => void fireEvent.click(rowNamed('青青')));
    await settle();
    act(() => void fireEvent.click(screen.getByText('确定')));
    await settle();
    expect(f.hub.team(team.teamId)!.ownerAccountId).toBe(other.uid);
    // One callback with one member: the refused attempt added nothing, and the accepted one
    // reported once.
    expect(given.map((m) => m.map((x) => x.uid))).toEqual([[other.uid]]);
    expect(f.routes()).toEqual(['/']);
  });

  it('removes the chosen members through the owner and hands them back', async () => {
    const other = await f.seed('13800000026', '青青');
    const ext = JSON.stringify({ groupId: '89' });
    const team = f.hub.createTeam({
      name: 'g',
      ownerAccountId: me.uid,
      memberIds: [peer.uid, other.uid],
      serverExtension: ext,
      customerExtension: ext,
    });
    const given: string[][] = [];
    await openPicker({
      type: GroupAddMemberType.remove,
      groupId: 'group_' + team.teamId,
      raveloId: '89',
      owner: me.uid,
      exsits: [choice(peer), choice(other)],
      callBack: (m: MemberChoice[]) => given.push(m.map((x) => x.uid)),
    });
    // All candidates are existing members, yet none is veiled, because removing has to leave them
    // open to choice.
    expect(screen.queryByTestId('picker-veil')).toBeNull();
    act(() => void fireEvent.click(rowNamed('小莓')));
    act(() => void fireEvent.click(screen.getByTestId('picker-done')));
    await settle();
    expect(f.toast()).toBe('移除成功');
    expect(given).toEqual([[peer.uid]]);
    // The member's record stays in the hub with `inTeam` false, so the check looks at the flag; a
    // missing record would fail it.
    expect(f.hub.teamMembers(team.teamId).find((m) => m.accountId === peer.uid)?.inTeam).toBe(false);
  });
});
