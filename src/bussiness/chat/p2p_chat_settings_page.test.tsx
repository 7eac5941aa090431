// @vitest-environment happy-dom
import { MemberChoice } from '../im/groups/member_choice';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../core/event_bus';
import type { CurrentUser } from '../../core/models/current_user';
import { registry } from '../../platform/runtime/registry';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { pointPagesAt, renderNavigator, tapAndSettle } from '../account/fixture_pages.testing';
import { GroupMemberPickerController } from '../im/groups/group_member_picker_controller';
import { UserInfoCache } from '../im/user_info_cache';
import { pages as profilePages } from '../profile/profile_pages';
import { pages } from './chat_pages';
import { P2pChatSettingsController } from './p2p_chat_settings_controller';
import { settleUi } from '../../core/api/settle_ui.testing';

let f: AccountsFixture;
let me: CurrentUser;
let peer: CurrentUser;
let cleared: number;

beforeEach(async () => {
  f = await startAccountsFixture();
  pointPagesAt(f);
  me = await f.seed('13800000031', '阿蓝', { current: true });
  peer = await f.seed('13800000032', '小莓');
  await f.logIn(me);
  cleared = 0;
  f.navigator.registerRoutes([
    { name: '/chat_setup_p2p', ...pages.get('/chat_setup_p2p')! },
    { name: '/change_name', ...profilePages.get('/change_name')! },
    { name: '/invite_member_to_group', builder: () => null, binding: () => undefined },
    { name: '/Report', builder: () => null },
  ]);
  renderNavigator(f);
});

afterEach(async () => {
  cleanup();
  await f.close();
});

const settle = settleUi;
const tap = tapAndSettle;
const row = (title: string) =>
  screen.getAllByTestId('settings-row').find((r) => r.textContent?.startsWith(title))!;
const relation = (body: Record<string, unknown>) =>
  f.standIn.control('test/contact/relation', { uid: me.uid, other: peer.uid, ...body });

async function openSettings(): Promise<P2pChatSettingsController> {
  await act(async () => {
    void f.navigator.push('/chat_setup_p2p', {
      sessionId: peer.uid,
      name: '小莓',
      chatHistoryCleared: () => cleared++,
    });
    await settleUi();
  });
  return registry.find(P2pChatSettingsController);
}

describe('the one-to-one chat settings page', () => {
  it('shows the rows at once and the header with "备注" after the load; the peer tile carries the name and badge', async () => {
    await f.standIn.control('test/vip/member', {
      uid: peer.uid,
      status: 1,
      level: 3,
      vipExpire: 4e9,
      svipExpire: 0,
    });
    f.hub.updateProfile(peer.uid, { serverExtension: JSON.stringify({ vip_sign_turned_on: 1 }) });
    const c = await openSettings();
    const titles = () => screen.getAllByTestId('settings-row').map((r) => r.textContent);
    if (!c.loaded) expect(titles()[0]).toBe('当前聊天背景');
    await settle();
    expect(titles()).toEqual([
      '备注',
      '当前聊天背景',
      '查找聊天内容',
      '消息免打扰',
      '加入黑名单',
      '举报',
      '清空聊天记录',
    ]);
    expect(screen.getByTestId('peer-tile-label').textContent).toBe('小莓');
    expect(screen.getByTestId('peer-badge').dataset.icon).toBe('vip_level/vip_icon_level_3');
    expect(screen.getByTestId('add-tile-label').textContent).toBe('');
    expect(within(screen.getByTestId('add-tile')).queryByTestId('peer-badge')).toBeNull();
  });

  it('a remark saved through "/change_name" shows at once on the tile and in the cached relation; "" clears it', async () => {
    await openSettings();
    await settle();
    for (const remark of ['莓莓', '']) {
      await tap(row('备注'));
      act(() => void fireEvent.change(screen.getByTestId('edit-name-input'), { target: { value: remark } }));
      const from = f.standIn.sent.length;
      await tap(screen.getByTestId('edit-name-save'));
      const put = f.standIn.sent.slice(from).find((s) => s.url.endsWith('contact/remark-name'))!;
      expect(JSON.parse(put.body!)).toEqual({ remarkName: remark, userId: peer.uid });
      expect(screen.getByTestId('peer-tile-label').textContent).toBe(remark === '' ? '小莓' : remark);
      expect(UserInfoCache.instance.contactState(peer.uid).remarkName).toBe(remark);
    }
  });

  it('the mute switch moves only when the IM service takes it; blacklisting posts "BlackListReduce"', async () => {
    const c = await openSettings();
    await settle();
    const mute = screen.getByTestId('mute-switch');
    f.hub.control.failNext('setP2PMessageMuteMode', 500, { error: 'x' });
    await tap(mute);
    expect([c.muted, mute.getAttribute('aria-checked')]).toEqual([false, 'false']);
    await tap(mute);
    expect(mute.getAttribute('aria-checked')).toBe('true');

    const posted: unknown[] = [];
    const stop = EventBus.instance.listen('BlackListReduce', (p) => posted.push(p));
    await tap(screen.getByTestId('blacklist-switch'));
    stop();
    expect(posted).toEqual([{ isAdd: true, uid: peer.uid }]);
    expect(screen.getByTestId('blacklist-switch').getAttribute('aria-checked')).toBe('true');
    expect(UserInfoCache.instance.contactState(peer.uid).isBlacklist).toBe(true);

    // a refused unblock keeps the switch and the contact state, and tells no black list
    await f.standIn.control('test/force', {
      path: 'contact/blacklist',
      envelope: { success: false, msg: '操作失败，请重试' },
    });
    const after: unknown[] = [];
    const again = EventBus.instance.listen('BlackListReduce', (p) => after.push(p));
    await tap(screen.getByTestId('blacklist-switch'));
    again();
    expect([f.toast(), after, screen.getByTestId('blacklist-switch').getAttribute('aria-checked')]).toEqual([
      '操作失败，请重试',
      [],
      'true',
    ]);
    expect(UserInfoCache.instance.contactState(peer.uid).isBlacklist).toBe(true);
  });

  it('the add tile explains an official or a one-way peer and starts a group with a mutual one', async () => {
    await relation({ follows: true, followedBy: false });
    let c = await openSettings();
    await settle();
    await tap(screen.getByTestId('add-tile'));
    expect(f.toast()).toBe('互相关注即可创建群聊');

    f.hub.updateProfile(peer.uid, { serverExtension: JSON.stringify({ role: 2 }) });
    await act(() => UserInfoCache.instance.refreshUserCard(peer.uid));
    await tap(screen.getByTestId('add-tile'));
    expect(f.toast()).toBe('官方客服不可创建群聊');

    f.hub.updateProfile(peer.uid, { serverExtension: JSON.stringify({ role: 0 }) });
    await act(() => UserInfoCache.instance.refreshUserCard(peer.uid));
    await relation({ follows: true, followedBy: true });
    UserInfoCache.instance.contactState(peer.uid, { forceRefresh: true });
    await settle();
    c = registry.find(P2pChatSettingsController);
    act(() => c.onRemarkChanged('莓莓'));
    await act(() => c.onMemberCell(true));
    await settle();
    const top = f.navigator.stack[f.navigator.stack.length - 1];
    expect(top.name).toBe('/invite_member_to_group');
    expect(top.arguments.type).toBe('create');
    // the chat's name for the peer, with the remark as its nickname in the new group
    expect((top.arguments.exsits as MemberChoice[]).map((m) => [m.uid, m.name, m.groupNickname])).toEqual([
      [peer.uid, '小莓', '莓莓'],
    ]);
    expect(registry.isRegistered(GroupMemberPickerController)).toBe(false);
  });

  it('clears this device only and only after the IM client did; a refusal or a cancel clears nothing', async () => {
    f.hub.control.deliverMessage({ from: peer.uid, to: me.uid, text: '在吗' });
    await openSettings();
    await settle();
    const myCopy = () => Object.values(f.hub.snapshot().owners[me.uid]?.messages ?? {}).flat().length;
    const peerCopy = () => Object.values(f.hub.snapshot().owners[peer.uid]?.messages ?? {}).flat().length;
    expect([myCopy(), peerCopy()]).toEqual([1, 1]);

    await tap(row('清空聊天记录'));
    expect(screen.getByTestId('alert-title').textContent).toBe('确定清空吗？');
    expect(screen.getByTestId('alert-content').textContent).toBe('清空聊天记录后无法恢复');
    await tap(screen.getByText('取消'));
    expect([myCopy(), cleared]).toEqual([1, 0]);

    f.hub.control.failNext('clearHistoryMessage', 500, { error: '清除失败，请重试' });
    await tap(row('清空聊天记录'));
    await tap(screen.getByText('确定'));
    expect([myCopy(), cleared, f.toast()]).toEqual([1, 0, '清除失败，请重试']);

    await tap(row('清空聊天记录'));
    await tap(screen.getByText('确定'));
    expect([myCopy(), peerCopy(), cleared]).toEqual([0, 1, 1]);
  });

  it('a report the server already took today shows "举报已受理" with its text and the single button "好的"', async () => {
    await openSettings();
    await settle();
    await tap(row('举报'));
    expect(f.routes().at(-1)).toBe('/Report');
    await act(async () => {
      f.navigator.back();
      await settleUi();
    });
    await tap(row('举报'));
    expect(screen.getByTestId('alert-title').textContent).toBe('举报已受理');
    expect(screen.getByTestId('alert-content').textContent).toContain('举报');
    expect(screen.getByText('好的')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
  });
});
