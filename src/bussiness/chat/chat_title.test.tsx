// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentUser, UserCard, UserExt } from '../../core/models/current_user';
import { Gender } from '../../core/enums';
import { UserInfoCache } from '../im/user_info_cache';
import { ChatController } from './chat_controller';
import { BLACKLIST_LINE, ChatTitleView } from './chat_page';
import { PageNavigator, setRootNavigator } from '../../platform/navigation';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { chatItemsFromMessage } from './timeline/chat_message_item';
import { message } from './chat_fixtures.testing';
import { VipBadge } from '../../core/models/vip_badge';
import { settleUi } from '../../core/api/settle_ui.testing';

/**
 * Checks the title above a chat, the jump from its badge, the settings action and the fallback
 * sender display. Each test starts with user "1001" installed and an empty user cache. peer fills
 * that cache for the other side of a one-to-one chat, then renderTitle mounts the view and waits
 * for the lookups it starts. Tests that navigate install their own root navigator, read the top of
 * its stack, and take it away again so that no later test pushes onto it.
 */
const card = (nickname: string, ext: Record<string, unknown> = {}) =>
  new UserCard('', 20, '', '', Gender.male, nickname, '', UserExt.fromJson(ext));

/**
 * Seeds the same card twice, as the cached value and as the fetcher's answer, so a lookup started
 * by rendering cannot replace the nickname or ext the test asked for. A contact field left out is
 * written as its neutral value: no remark, not black-listed, no badge.
 */
function peer(
  id: string,
  nickname: string,
  contact: { remark?: string; blacklist?: boolean; badge?: VipBadge } = {},
  ext: Record<string, unknown> = {},
) {
  const cache = UserInfoCache.instance;
  cache.setFetchers({
    contactInfos: () => Promise.resolve([]),
    userCard: () => Promise.resolve(card(nickname, ext)),
    userCardFromCloud: () => Promise.resolve(undefined),
  });
  const state = cache.contactState(id);
  runInAction(() => {
    state.remarkName = contact.remark ?? '';
    state.isBlacklist = contact.blacklist ?? false;
    state.vipBadge = contact.badge ?? VipBadge.none;
  });
  // Set directly so that the first render already has a card and does not depend on the fetcher's
  // promise.
  cache.userCard(id).set(card(nickname, ext));
}

/** Renders the title and lets the peer's card lookup it starts answer inside act. */
async function renderTitle(chat: ChatController): Promise<void> {
  // The async act also waits for promises that settle during the render; without it the card's
  // answer would update the view after the assertions had begun.
  await act(async () => void render(<ChatTitleView controller={chat} />));
}

// The cache is a singleton: without the reset, a remark or badge given to "2002" in one test would
// still be there in the next.
beforeEach(() => {
  CurrentUser.install(Object.assign(new CurrentUser(), { uid: '1001' }));
  UserInfoCache.resetInstance();
});
// Unmounting comes first, so no mounted title reacts while the user and the cache are taken away.
afterEach(() => {
  cleanup();
  CurrentUser.install(null);
  UserInfoCache.resetInstance();
});

describe('chat title block', () => {
  // The count is put on the header directly, so 12 members and the name 小群 must give exactly
  // "小群（12）" with nothing else inside the title element.
  it('a group of 12 reads its name and the count in full-width parentheses', () => {
    const chat = new ChatController('group_77');
    UserInfoCache.instance.groupBrief('group_77').set({ avatar: '', name: '小群' });
    runInAction(() => (chat.header.memberCount = 12));
    render(<ChatTitleView controller={chat} />);
    expect(screen.getByTestId('chat-title').textContent).toBe('小群（12）');
  });

  // Each row holds the case name, contact fields, card ext, expected title and expected icon. The
  // two VIP rows carry the same badge and differ only in vip_sign_turned_on, which shows that the
  // badge alone is not enough to draw an icon.
  it.each([
    ['the remark over the nickname', { remark: '老王' }, {}, '老王', null],
    ['the nickname when the remark is ""', { remark: '' }, {}, '王五', null],
    ['a frozen peer: the themed frozen tag', {}, { frozen: 1 }, '王五', 'user_didFrozen_tips'],
    [
      'a VIP badge with its sign on',
      { badge: new VipBadge(3, 1) },
      { vip_sign_turned_on: 1 },
      '王五',
      'vip_icon_level_3',
    ],
    ['a VIP badge with its sign off: nothing', { badge: new VipBadge(3, 1) }, {}, '王五', null],
  ])('%s', async (_, contact, ext, title, icon) => {
    peer('2002', '王五', contact, ext);
    await renderTitle(new ChatController('2002'));
    expect(screen.getByTestId('chat-title').textContent).toBe(title);
    const badge = screen.queryByTestId('chat-title-badge');
    // A null icon demands that the badge element is absent, not merely empty. Otherwise a
    // substring match leaves the rest of the image path free.
    if (icon === null) expect(badge).toBeNull();
    else expect(badge?.innerHTML).toContain(icon);
  });

  it('a black-listed peer shows the line under the name at size 11', async () => {
    peer('2002', '王五', { blacklist: true });
    await renderTitle(new ChatController('2002'));
    const line = screen.getByTestId('chat-blacklist-line');
    expect([line.textContent, line.style.fontSize]).toEqual([BLACKLIST_LINE, '11px']);
  });

  // Each badge needs the sign switch of its own kind: vip_sign_turned_on for VipBadge(3, 1),
  // svip_sign_turned_on for VipBadge(2, 2).
  it.each([
    ['a VIP badge opens the grade page with type 0', new VipBadge(3, 1), { vip_sign_turned_on: 1 }, 0],
    ['an SVIP badge with type 1', new VipBadge(2, 2), { svip_sign_turned_on: 1 }, 1],
  ])('%s', async (_, badge, ext, type) => {
    const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
    // The builder renders nothing because only the pushed route's name and arguments are checked.
    nav.registerRoutes([{ name: '/VIPGrade', builder: () => null }]);
    void nav.replaceAllRoute({ name: '/', builder: () => null });
    setRootNavigator(nav);
    try {
      peer('2002', '王五', { badge }, ext);
      await renderTitle(new ChatController('2002'));
      fireEvent.click(screen.getByTestId('chat-title-badge'));
      await settleUi();
      const top = nav.stack[nav.stack.length - 1];
      expect([top.name, top.arguments.type]).toEqual(['/VIPGrade', type]);
    } finally {
      // Runs even when an expectation throws, since the root navigator is shared by the whole
      // module graph.
      setRootNavigator(null);
    }
  });
});

describe('the settings action', () => {
  afterEach(() => setRootNavigator(null));

  // Both names are seeded on every run, so the session id alone decides which is used. The
  // one-to-one case expects the remark 老王, not the nickname 王五.
  it.each([
    ['a group', 'group_77', '/chat_setup_group', '小群'],
    ['a one-to-one chat', '2002', '/chat_setup_p2p', '老王'],
  ])(
    '%s opens its settings page with the id, the shown name and a clear that empties the list',
    async (_, id, route, name) => {
      const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
      nav.registerRoutes([{ name: route, builder: () => null }]);
      void nav.replaceAllRoute({ name: '/', builder: () => null });
      setRootNavigator(nav);
      UserInfoCache.instance.groupBrief('group_77').set({ avatar: '', name: '小群' });
      peer('2002', '王五', { remark: '老王' });
      const chat = new ChatController(id);
      // The list is filled first, so that the length 0 expected below is the work of the clear.
      chat.timeline.replaceRows(chatItemsFromMessage(message({ createTime: 1, modifyTime: 1 })));
      let kept = 0;
      // Counts calls to willChange and keeps the keeper's other members. It is installed after the
      // rows are put in, so that filling the list is not counted.
      chat.timeline.scrollKeeper = { ...chat.timeline.scrollKeeper, willChange: () => void kept++ };
      chat.openChatSettings();
      await settleUi();
      const top = nav.stack[nav.stack.length - 1];
      expect([top.name, top.arguments.sessionId, top.arguments.name]).toEqual([route, id, name]);
      // Plays the settings page's part by calling the callback it was handed. The rows must be
      // gone and the scroll keeper told exactly once.
      (top.arguments.chatHistoryCleared as () => void)();
      expect([chat.timeline.rows.length, kept]).toEqual([0, 1]);
    },
  );
});

describe('sender displays', () => {
  it('an unknown id gets the entry ("", "", "", true, 0), the same one on every read', () => {
    const chat = new ChatController('group_77');
    const display = chat.header.memberDisplay('9999');
    expect([
      display.avatar,
      display.nickname,
      display.teamNickname,
      display.inTeam,
      display.joinTime,
    ]).toEqual(['', '', '', true, 0]);
    // toBe compares identity: a second read that built a new entry with equal fields would fail
    // here.
    expect(chat.header.memberDisplay('9999')).toBe(display);
  });
});
