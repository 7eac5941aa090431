// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import type { GroupAnnouncementModel } from './group_announcement_controller';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../../core/models/current_user';
import { registry } from '../../../platform/runtime/registry';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { pointPagesAt, renderNavigator, tapAndSettle } from '../../account/fixture_pages.testing';
import { pages as profilePages } from '../../profile/profile_pages';
import { GroupChatSettingsController, announcementRowText } from './group_chat_settings_controller';
import { pages } from '../im_pages';
import { SessionListController } from '../sessions/session_list_controller';
import { teamConversationId } from '../../../core/models/session_ids';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../../core/api/settle_ui.testing';

let f: AccountsFixture;
let me: CurrentUser;
let b: CurrentUser;
let c: CurrentUser;
/**
 * Counts calls of the chatHistoryCleared callback that openSettings hands to the page.
 */
let cleared: number;

beforeEach(async () => {
  f = await startAccountsFixture();
  pointPagesAt(f);
  me = await f.seed('13800000051', '阿蓝', { current: true });
  b = await f.seed('13800000052', '小莓');
  c = await f.seed('13800000053', '青青');
  await f.logIn(me);
  cleared = 0;
  f.navigator.registerRoutes([
    { name: '/chat', builder: () => null },
    ...['/chat_setup_group', '/invite_member_to_group', '/GroupAnnouncement'].map((name) => ({
      name,
      ...pages.get(name)!,
    })),
    { name: '/change_name', ...profilePages.get('/change_name')! },
    { name: '/Report', builder: () => null },
  ]);
  renderNavigator(f, { viewportHeight: 2000, itemHeight: 78 });
});

// The pages are unmounted before the fixture closes, so no mounted page outlives the services it
// uses.
afterEach(async () => {
  cleanup();
  await f.close();
});

const settle = settleUi;
const tap = tapAndSettle;
/**
 * Looks the route up afresh on each call and searches only inside it, because the chat, picker and
 * dialogs can be in the document at the same time.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="/chat_setup_group"]')!);
/**
 * Matches the start of the row's text, since a trailing value may follow the title. A missing row
 * gives undefined, which the tests use to prove that a row is hidden.
 */
const row = (title: string) =>
  page()
    .getAllByTestId('settings-row')
    .find((r) => r.textContent?.startsWith(title));
const title = () => page().getByTestId('group-settings-title').textContent;
/**
 * Makes the signed-in account and the other follow each other; without this the picker would not
 * offer that person for an invitation.
 */
const mutual = (other: string) =>
  f.standIn.control('test/contact/relation', { uid: me.uid, other, follows: true, followedBy: true });

/**
 * The owner is counted on top of the members passed in, so group(me, [b, c]) is a team of three.
 * Both extensions carry the group id 555, which the leave request is later expected to send.
 */
function group(owner: CurrentUser, members: CurrentUser[], announcement = '') {
  const ext = JSON.stringify({ groupId: '555' });
  return f.hub.createTeam({
    name: '蓝莓群',
    ownerAccountId: owner.uid,
    memberIds: members.map((m) => m.uid),
    serverExtension: ext,
    customerExtension: ext,
    announcement,
  });
}

/**
 * Pushes the chat first and the settings above it, the stack that leaving a group has to close.
 * Tests that open a second group go back twice for the same reason.
 */
async function openSettings(teamId: string): Promise<GroupChatSettingsController> {
  await act(async () => {
    void f.navigator.push('/chat', { sessionId: 'group_' + teamId });
    void f.navigator.push('/chat_setup_group', {
      sessionId: 'group_' + teamId,
      chatHistoryCleared: () => cleared++,
    });
  });
  return registry.find(GroupChatSettingsController);
}

describe('announcementRowText', () => {
  // The limit is 15 characters: 16 are cut to the first 14 plus three dots, while exactly 15 stay
  // whole. Text that is not JSON, such as the third-last sample's neighbour, is treated like an
  // empty notice.
  it.each([
    [JSON.stringify({ notice: '一二三四五六七八九十一二三四五六' }), '一二三四五六七八九十一二三四...'],
    [JSON.stringify({ notice: '一二三四五六七八九十一二三四五' }), '一二三四五六七八九十一二三四五'],
    [JSON.stringify({ notice: '' }), '未设置'],
    ['周五聚餐', '未设置'],
    ['', '未设置'],
  ])('%s shows %s', (announcement, shown) => {
    expect(announcementRowText(announcement)).toBe(shown);
  });
});

describe('the group settings page', () => {
  it('counts 1 until the members load; the owner has the owner rows and the remove cell, a member only "群公告"', async () => {
    const t = group(me, [b, c]);
    // Holding the member request keeps the page in its loading state, so the starting count of 1
    // can be checked before release lets the 3 members arrive.
    const release = f.hub.control.hold('getTeamMemberList');
    await openSettings(t.teamId);
    expect(title()).toBe('群聊详情（1）');
    release();
    await settle();
    expect(title()).toBe('群聊详情（3）');
    expect(
      page()
        .getAllByTestId('member-tile-label')
        .map((l) => l.textContent)[0],
    ).toBe('阿蓝');
    expect(page().queryByTestId('member-remove')).not.toBeNull();
    expect(['群聊名称', '群公告', '群主转让'].map((r) => row(r) !== undefined)).toEqual([true, true, true]);
    expect(page().getByTestId('own-nickname-row-text').textContent).toBe('未设置');

    const other = group(b, [me, c], JSON.stringify({ notice: '只读', time: 1 }));
    // Both pages of the first group must go, or the route lookup could find the old settings page
    // instead of the new one.
    await act(async () => {
      f.navigator.back();
      f.navigator.back();
    });
    await openSettings(other.teamId);
    await settle();
    expect(page().queryByTestId('member-remove')).toBeNull();
    expect([row('群聊名称'), row('群主转让')]).toEqual([undefined, undefined]);
    expect(page().getByTestId('announcement-row-text').textContent).toBe('只读');
    // A member still has the announcement row, but with a notice already set the tap only shows a
    // toast.
    await tap(row('群公告')!);
    expect(f.toast()).toBe('仅群主可发布公告');
  });

  it('inviting two raises the count by two, removing one lowers it; a transfer moves the owner first and the owner rows away', async () => {
    const d = await f.seed('13800000054', '丁丁');
    const e = await f.seed('13800000055', '二二');
    await mutual(d.uid);
    await mutual(e.uid);
    const t = group(me, [b]);
    await openSettings(t.teamId);
    await settle();
    expect(title()).toBe('群聊详情（2）');

    await tap(page().getByTestId('member-add'));
    // A function rather than a value, because the picker is opened three times here and each
    // opening is a new page.
    const picker = () =>
      within(document.querySelector('[data-route="/invite_member_to_group"]') as HTMLElement);
    for (const name of ['丁丁', '二二'])
      await tap(
        picker()
          .getAllByTestId('picker-row')
          .find((r) => r.textContent?.includes(name))!,
      );
    await tap(picker().getByTestId('picker-done'));
    // The count starts at 2, the owner and one member; two invitations make it 4, and the removal
    // below brings it to 3.
    expect(title()).toBe('群聊详情（4）');

    await tap(page().getByTestId('member-remove'));
    await tap(
      picker()
        .getAllByTestId('picker-row')
        .find((r) => r.textContent?.includes('丁丁'))!,
    );
    await tap(picker().getByTestId('picker-done'));
    expect(title()).toBe('群聊详情（3）');
    // The hub's records are filtered by inTeam, so only people still in the team are counted.
    expect(f.hub.teamMembers(t.teamId).filter((m) => m.inTeam)).toHaveLength(3);

    await tap(row('群主转让')!);
    await tap(
      picker()
        .getAllByTestId('picker-row')
        .find((r) => r.textContent?.includes('小莓'))!,
    );
    // Tapping a candidate in transfer mode only raises the dialog; the owner changes after this
    // confirmation, with no use of the done button.
    await tap(screen.getByText('确定'));
    expect(f.hub.team(t.teamId)!.ownerAccountId).toBe(b.uid);
    expect(page().getAllByTestId('member-tile-label')[0].textContent).toBe('小莓');
    expect(page().queryByTestId('member-remove')).toBeNull();
    expect([row('群聊名称'), row('群主转让')]).toEqual([undefined, undefined]);
  });

  it('lists one page of 100 of 150 members, owner first, leaving out and not counting one whose profile cannot be read', async () => {
    // The 147 generated ids plus the owner b, me and c make 150 members. One page holds 100 of
    // them, and dropping the unreadable c leaves the 99 expected below.
    const others = Array.from({ length: 147 }, (_, i) => 'm' + (7000 + i));
    for (const id of others) f.hub.upsertAccount(id, 'tok-' + id, { name: '成员' + id });
    const t = group(b, [me, c, ...others.map((uid) => ({ uid }) as CurrentUser)]);
    const users = f.im.userService;
    // The real method is bound before the spy replaces it, so the mock can call it without calling
    // itself.
    const read = users.getUserList.bind(users);
    const unreadable = new Set([c.uid]);
    vi.spyOn(users, 'getUserList').mockImplementation(async (ids) => {
      const result = await read(ids);
      // The set is read on every call, so ids added to it later take effect without a new spy.
      return { ...result, data: (result.data ?? []).filter((u) => !unreadable.has(u.accountId)) };
    });
    const settings = await openSettings(t.teamId);
    await waitForUi(() => expect(settings.members).toHaveLength(99), { timeout: 5000 });
    expect([
      settings.memberCount,
      settings.members[0].uid,
      settings.members.some((m) => m.uid === c.uid),
    ]).toEqual([99, b.uid, false]);
    expect(title()).toBe('群聊详情（99）');

    // no profile readable at all: no member listed and none counted
    for (const m of settings.members) unreadable.add(m.uid);
    // Loading again with every listed profile hidden must replace the old list and bring the count
    // to 0, not fall back to the starting 1.
    await act(() => settings.loadMembers());
    expect([settings.members, settings.memberCount]).toEqual([[], 0]);
  });

  it('renames at once, refuses a name the check refuses without renaming, and keeps a refused mute where it was', async () => {
    await f.standIn.control('test/identify/words', { words: ['坏词'] });
    const t = group(me, [b]);
    const settings = await openSettings(t.teamId);
    await settle();
    await tap(row('群聊名称')!);
    act(() => void fireEvent.change(screen.getByTestId('edit-name-input'), { target: { value: '坏词群' } }));
    // Remembers how many requests were sent so far, so the check below looks only at those caused
    // by this save.
    const from = f.standIn.sent.length;
    await tap(screen.getByTestId('edit-name-save'));
    expect(f.toast()).toBe('群聊名称违规，无法修改');
    expect(f.standIn.sent.slice(from).some((s) => s.url.endsWith('modify-name'))).toBe(false);
    // The editor stayed open after the refusal, so the second name goes into the same field.
    act(() => void fireEvent.change(screen.getByTestId('edit-name-input'), { target: { value: '好群' } }));
    await tap(screen.getByTestId('edit-name-save'));
    expect(page().getByTestId('group-name-row-text').textContent).toBe('好群');
    expect(f.hub.team(t.teamId)!.name).toBe('好群');

    // Only the next mute call fails: the first tap must leave the switch off, and the second tap
    // then turns it on.
    f.hub.control.failNext('setTeamMessageMuteMode', 500, { error: 'x' });
    await tap(page().getByTestId('group-mute-switch'));
    expect([settings.muted, page().getByTestId('group-mute-switch').getAttribute('aria-checked')]).toEqual([
      false,
      'false',
    ]);
    await tap(page().getByTestId('group-mute-switch'));
    expect(settings.muted).toBe(true);
  });

  it('reads the group id from the server extension; the owner opens the editor with the announcement or empty; no team loads nothing', async () => {
    // The two extensions hold different ids to show which one wins, and the id is a number to show
    // that the controller turns it into the string '777'.
    const t = f.hub.createTeam({
      name: '蓝莓群',
      ownerAccountId: me.uid,
      memberIds: [b.uid],
      serverExtension: JSON.stringify({ groupId: 777 }),
      customerExtension: JSON.stringify({ groupId: 555 }),
    });
    const settings = await openSettings(t.teamId);
    await settle();
    expect(settings.groupId).toBe('777');
    // Opens the editor, reads the model from the top route's arguments and goes back, so each call
    // ends on the settings page again.
    const model = async () => {
      await act(() => settings.openAnnouncement());
      await settle();
      const top = f.navigator.stack[f.navigator.stack.length - 1];
      expect(top.name).toBe('/GroupAnnouncement');
      const m = top.arguments.model as GroupAnnouncementModel;
      await act(async () => void f.navigator.back());
      return [m.notice, m.name, m.time, m.groupId];
    };
    expect(await model()).toEqual(['', '', 0, '777']);
    act(() => {
      // The time is deliberately not a number, so the model has to fall back to the current time;
      // the uid of b must be resolved to that account's name.
      runInAction(
        () => (settings.announcement = JSON.stringify({ notice: '今晚聚餐', time: 'x', uid: b.uid })),
      );
    });
    const before = Date.now();
    const [notice, name, time] = await model();
    expect([notice, name]).toEqual(['今晚聚餐', '小莓']);
    // The lower bound is rounded down to a whole second, so a time without milliseconds passes
    // too: a start at 5750 ms accepts 5000 ms.
    expect(time as number).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    await act(async () => void f.navigator.back());
    // An unknown team leaves the controller unloaded with an empty name and shows a toast, instead
    // of failing the page.
    const gone = await openSettings('nope');
    await settle();
    expect([f.toast(), gone.loaded, gone.name]).toEqual(['获取信息失败', false, '']);
  });

  it('the report row opens "/Report" with no uid, the group name and the session id; leaving posts the team id, the group id and the owner', async () => {
    const t = group(b, [me, c]);
    await openSettings(t.teamId);
    await settle();
    await tap(row('举报')!);
    const top = f.navigator.stack[f.navigator.stack.length - 1];
    expect([top.name, top.arguments]).toEqual([
      '/Report',
      { uid: '', name: '蓝莓群', groupId: 'group_' + t.teamId },
    ]);
    await act(async () => void f.navigator.back());

    const from = f.standIn.sent.length;
    await tap(row('删除并退出')!);
    await tap(screen.getByText('确定'));
    // Other requests may go out while leaving, so only those to the exit address are compared;
    // exactly one is expected.
    const exits = f.standIn.sent.slice(from).filter((s) => s.url.includes('/contact/group/group/exit'));
    expect(exits.map((s) => JSON.parse(s.body ?? '{}'))).toEqual([
      { gid: t.teamId, groupId: '555', ownerId: b.uid },
    ]);
    expect(f.routes()).toEqual(['/']);
  });

  it('clears only after the IM result, and leaving removes the conversation and closes two pages; a refusal keeps both', async () => {
    const t = group(me, [b]);
    await openSettings(t.teamId);
    await settle();
    f.hub.control.failNext('clearHistoryMessage', 500, { error: '清除失败' });
    await tap(row('清空聊天记录')!);
    await tap(screen.getByText('确定'));
    // The callback must not run when the IM service refuses, and the service's own message is
    // shown.
    expect([cleared, f.toast()]).toEqual([0, '清除失败']);
    await tap(row('清空聊天记录')!);
    await tap(screen.getByText('确定'));
    expect(cleared).toBe(1);

    // Makes the app's server answer the exit request with a refusal. All three routes must then
    // stay open, and the attempt after it goes through.
    await f.standIn.control('test/force', {
      path: 'contact/group/group/exit',
      envelope: { success: false, msg: '退群失败' },
    });
    await tap(row('删除并退出')!);
    expect(screen.getByTestId('alert-title').textContent).toBe('确定退出吗？');
    expect(screen.getByTestId('alert-content').textContent).toBe('删除并退出此群聊后无法恢复');
    await tap(screen.getByText('确定'));
    expect(f.toast()).toBe('退群失败');
    expect(f.routes()).toEqual(['/', '/chat', '/chat_setup_group']);

    await tap(row('删除并退出')!);
    await tap(screen.getByText('确定'));
    expect(f.routes()).toEqual(['/']);
    // the owner left: the team went to the member who joined first
    expect(f.hub.team(t.teamId)!.ownerAccountId).toBe(b.uid);
    const left = await f.im.conversationService.getConversation(teamConversationId(t.teamId));
    // Either undefined or null counts as no conversation, so the check does not depend on how the
    // service reports a missing one.
    expect(left.data ?? null).toBeNull();
    expect(SessionListController.instance.tabItems.get('group_' + t.teamId)).toBeUndefined();
  });
});
