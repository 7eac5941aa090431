// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupNotifyRecord } from '../../../core/account_boxes';
import type { CurrentUser } from '../../../core/models/current_user';
import { registry } from '../../../platform/runtime/registry';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { pointPagesAt, renderNavigator, tapAndSettle } from '../../account/fixture_pages.testing';
import { ChatController } from '../../chat/chat_controller';
import {
  GroupAnnouncementController,
  GroupAnnouncementModel,
  NOTICE_MAX,
} from './group_announcement_controller';
import { GroupAnnouncementSlot } from '../../chat/group_announcement_tip_bar';
import { pages } from '../im_pages';
import { waitForUi } from '../../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../../core/api/settle_ui.testing';

let f: AccountsFixture;
let me: CurrentUser;
let peer: CurrentUser;
let changed: string[];

beforeEach(async () => {
  f = await startAccountsFixture();
  pointPagesAt(f);
  me = await f.seed('13800000041', '阿蓝', { current: true });
  peer = await f.seed('13800000042', '小莓');
  await f.logIn(me);
  changed = [];
  f.navigator.registerRoutes([{ name: '/GroupAnnouncement', ...pages.get('/GroupAnnouncement')! }]);
  renderNavigator(f);
});

afterEach(async () => {
  cleanup();
  await f.close();
});

const tap = tapAndSettle;

function team(owner = me.uid, announcement = '') {
  const ext = JSON.stringify({ groupId: '321' });
  return f.hub.createTeam({
    name: '蓝莓群',
    ownerAccountId: owner,
    memberIds: [me.uid, peer.uid],
    serverExtension: ext,
    customerExtension: ext,
    announcement,
  });
}

async function openPage(model: GroupAnnouncementModel): Promise<GroupAnnouncementController> {
  await act(async () => {
    void f.navigator.push('/GroupAnnouncement', { model, valueChanged: (t: string) => changed.push(t) });
    await settleUi();
  });
  return registry.find(GroupAnnouncementController);
}

const action = () => screen.getByTestId('announcement-action');
const type = (text: string) =>
  act(() => void fireEvent.change(screen.getByTestId('announcement-input'), { target: { value: text } }));

describe('the announcement page', () => {
  it('an owner opening an empty announcement edits at once; "完成" stays grey and idle until the text differs', async () => {
    const t = team();
    await openPage(new GroupAnnouncementModel('', 'group_' + t.teamId, '', '', true, '321', 0));
    expect(screen.getByTestId('announcement-input')).toBeTruthy();
    expect(action().textContent).toBe('完成');
    expect(action().querySelector('span')!.dataset.dim).toBe('true');
    await tap(action());
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    type('周五聚餐');
    expect(action().querySelector('span')!.dataset.dim).toBe('false');
    await tap(action());
    expect(screen.getByTestId('alert-title').textContent).toBe('确定发布吗？');
    expect(screen.getByTestId('alert-content').textContent).toBe('发布后会通知全部群成员');
    const from = f.standIn.sent.length;
    await tap(screen.getByText('确定'));
    // the page hands the new text back once the server has answered, which a loaded machine delays
    await waitForUi(() => expect(changed).toHaveLength(1), { timeout: 5_000 });
    const post = f.standIn.sent.slice(from).find((s) => s.url.endsWith('update-group-notice'))!;
    expect(JSON.parse(post.body!)).toEqual({
      gid: t.teamId,
      groupId: '321',
      notice: '周五聚餐',
      ownerId: me.uid,
    });
    expect(JSON.parse(changed[0])).toEqual({ notice: '周五聚餐', time: expect.any(Number), uid: me.uid });
    expect(Math.abs((JSON.parse(changed[0]) as { time: number }).time - Date.now() / 1000)).toBeLessThan(5);
    expect(f.routes()).toEqual(['/']);
  });

  it('"编辑" then "完成" without typing asks nothing; a cleared text asks to clear; a refusal keeps the editor and text', async () => {
    // the peer owns this group: the server refuses my publishing
    const t = team(peer.uid);
    await openPage(
      new GroupAnnouncementModel('旧公告', 'group_' + t.teamId, '', '小莓', true, '321', 1_700_000_000_000),
    );
    expect(screen.getByTestId('announcement-notice').textContent).toBe('旧公告');
    expect(action().textContent).toBe('编辑');
    await tap(action());
    await tap(action());
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    type('');
    await tap(action());
    expect(screen.getByTestId('alert-title').textContent).toBe('温馨提示');
    expect(screen.getByTestId('alert-content').textContent).toBe('确定清空群公告？');
    await tap(screen.getByText('取消'));
    type('新的');
    await tap(action());
    await tap(screen.getByText('确定'));
    expect(f.toast()).toBe('只有群主可以发布群公告');
    expect(screen.getByTestId<HTMLTextAreaElement>('announcement-input').value).toBe('新的');
    expect(changed).toEqual([]);
  });

  it('takes no character past 200 and no "编辑" for a member', async () => {
    const c = await openPage(new GroupAnnouncementModel('', 'group_x', '', '', true, '1', 0));
    const full = '🍓'.repeat(NOTICE_MAX);
    act(() => {
      c.setText(full);
      c.setText(full + '好');
    });
    expect(c.text).toBe(full);
    await act(async () => {
      f.navigator.back();
      await settleUi();
    });
    await openPage(new GroupAnnouncementModel('公告', 'group_x', '', '', false, '1', 0));
    expect(screen.queryByTestId('announcement-action')).toBeNull();
  });
});

describe('the tip bar', () => {
  const chatOf = (teamId: string) => new ChatController('group_' + teamId);

  it('opening from the bar hides it, marks that version, and the same one stays away while a newer one returns', async () => {
    const announcement = JSON.stringify({ notice: '周五聚餐', time: 1_700_000_000, uid: peer.uid });
    const t = team(peer.uid, announcement);
    const chat = chatOf(t.teamId);
    await chat.header.loadGroupAnnouncement();
    render(<GroupAnnouncementSlot chat={chat} />);
    expect(screen.getByTestId('group-announcement-tip-text').textContent).toBe('周五聚餐');
    await tap(screen.getByTestId('group-announcement-tip'));
    expect(screen.queryByTestId('group-announcement-tip')).toBeNull();
    expect({ ...groupNotifyRecord('group_' + t.teamId) }).toEqual({
      groupId: t.teamId,
      closed: true,
      notice: '1700000000000',
    });
    // the publisher is not among the chat's members: the IM profile names it
    expect(screen.getByTestId('announcement-publisher').textContent).toBe('小莓');
    expect(screen.getByTestId('announcement-time').textContent).toBe('2023-11-15 06:13:20');

    await act(() => chat.header.loadGroupAnnouncement());
    expect(chat.header.groupAnnouncement).toBe('');
    f.hub.updateTeamInfo(t.teamId, peer.uid, {
      announcement: JSON.stringify({ notice: '改了', time: 1_700_000_100, uid: peer.uid }),
    });
    await act(() => chat.header.loadGroupAnnouncement());
    expect(chat.header.groupAnnouncement).toContain('改了');
  });

  it('an announcement without "time" stays dismissed once opened', async () => {
    const t = team(peer.uid, JSON.stringify({ notice: '没有时间', userId: peer.uid }));
    const chat = chatOf(t.teamId);
    await chat.header.loadGroupAnnouncement();
    expect(chat.header.groupAnnouncement).not.toBe('');
    await act(async () => {
      await chat.header.openGroupAnnouncementFromTip(chat.header.groupAnnouncement);
      await settleUi();
    });
    const model = registry.find(GroupAnnouncementController).model;
    expect(Math.abs(model.time - Date.now())).toBeLessThan(5000);
    await act(() => chat.header.loadGroupAnnouncement());
    expect(chat.header.groupAnnouncement).toBe('');
  });
});
