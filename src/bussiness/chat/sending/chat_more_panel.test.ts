import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeSessionPlacement } from '../../../core/account_boxes';
import { loadFlavor, resetFlavorCache } from '../../../core/app_config';
import { AppWideState } from '../../../core/app_wide_state';
import { SessionPlacement } from '../../../core/box_adapters';
import { ChatMoreBtnType as B, ContactType } from '../../../core/enums';
import { OpResult } from '../../../core/api/op_result';
import type { CurrentUser } from '../../../core/models/current_user';
import { registerChannelMethod } from '../../../platform/channels/method_channel';
import { toastController } from '../../../shell/toast_controller';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { CallManager } from '../../call/call_manager';
import { SessionListController } from '../../im/sessions/session_list_controller';
import { UserInfoCache } from '../../im/user_info_cache';
import { pickMedia } from '../../media/pick_media';
import { ChatController } from '../chat_controller';

// The more panel's gates and hand-offs against the stand-in: relations, official roles and stored placements
// as the server and this device hold them.

vi.mock('../../media/pick_media', async (actual) => ({
  ...(await actual<typeof import('../../media/pick_media')>()),
  pickMedia: vi.fn(() => Promise.resolve(OpResult.fail())),
}));

let f: AccountsFixture;
let me: CurrentUser;
const peers = new Map<string, string>();

async function peer(name: string, relation: ContactType, role = 0, tab?: boolean): Promise<void> {
  const user = await f.seed(`1390000${String(peers.size).padStart(4, '0')}`, name);
  peers.set(name, user.uid);
  await f.standIn.control('test/contact/relation', {
    uid: me.uid,
    other: user.uid,
    follows: relation === ContactType.mineFocus || relation === ContactType.bothFocus,
    followedBy: relation === ContactType.otherFocus || relation === ContactType.bothFocus,
  });
  if (role !== 0)
    await f.standIn.control('test/im/profile', {
      accountId: user.uid,
      patch: { serverExtension: JSON.stringify({ role }) },
    });
  if (tab !== undefined) await storeSessionPlacement(new SessionPlacement(false, tab, 0, user.uid));
  const cache = UserInfoCache.instance;
  await cache.fetchUserCards([user.uid]);
  cache.contactState(user.uid, { forceRefresh: true });
  await vi.waitFor(() => expect(cache.contactState(user.uid).relation).toBe(relation));
}

const chatOf = (name: string) => new ChatController(name.startsWith('group_') ? name : peers.get(name)!);

beforeAll(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13900009999', 'Me', { current: true });
  await f.logIn(me);
  await vi.waitFor(() => expect(SessionListController.instance.loaded).toBe(true));
  await peer('oneWayMine', ContactType.mineFocus);
  await peer('oneWayOther', ContactType.otherFocus);
  await peer('stranger', ContactType.none);
  await peer('mutual', ContactType.bothFocus);
  await peer('mutualInTab', ContactType.bothFocus, 0, true);
  await peer('mutualInExplore', ContactType.bothFocus, 0, false);
  await peer('official1', ContactType.none, 1);
  await peer('official2', ContactType.none, 2);
});
afterAll(() => f.close());
afterEach(() => {
  toastController.cancel();
  vi.restoreAllMocks();
});

const PICTURES = '互相关注即可发送图片';
const CALL = '互相关注即可语音通话';
const GAMES = '对方回复后即可下棋';
const REVERSI = '正在优化中';

describe('gates', () => {
  it.each([
    ['reversi, mutual', 'mutual', B.heibaiqi, REVERSI],
    ['reversi, official', 'official1', B.heibaiqi, REVERSI],
    ['reversi, group', 'group_7', B.heibaiqi, REVERSI],
    ['call, followed by me only', 'oneWayMine', B.call, CALL],
    ['call, following me only', 'oneWayOther', B.call, CALL],
    ['call, no relation', 'stranger', B.call, CALL],
    ['album, followed by me only', 'oneWayMine', B.album, PICTURES],
    ['camera, following me only', 'oneWayOther', B.camera, PICTURES],
    ['call, mutual', 'mutual', B.call, null],
    ['album, mutual', 'mutual', B.album, null],
    ['camera, mutual', 'mutual', B.camera, null],
    ['gomoku without a stored placement', 'mutual', B.wuziqi, GAMES],
    ['tic-tac-toe without a stored placement', 'mutual', B.jingziqi, GAMES],
    ['gomoku in the explore list', 'mutualInExplore', B.wuziqi, GAMES],
    ['gomoku in the message tab', 'mutualInTab', B.wuziqi, null],
    ['tic-tac-toe in the message tab', 'mutualInTab', B.jingziqi, null],
    ['super express, no relation', 'stranger', B.superlike, null],
    ['super express, one way', 'oneWayMine', B.superlike, null],
    ['official role 1: call', 'official1', B.call, null],
    ['official role 2: album', 'official2', B.album, null],
    ['official role 2: gomoku', 'official2', B.wuziqi, null],
    ['group: camera', 'group_7', B.camera, null],
    ['group: tic-tac-toe', 'group_7', B.jingziqi, null],
  ])('%s', (_, who, button, refusal) => {
    expect(chatOf(who).moreActions.moreItemRefusal(button)).toBe(refusal);
  });
});

describe('taps', () => {
  it('a refused call toasts and places no call; an allowed one calls the peer', async () => {
    const call = vi.spyOn(CallManager.instance, 'call').mockResolvedValue(undefined);
    await chatOf('oneWayMine').moreActions.handleMoreButton(B.call);
    expect([toastController.current?.text, call.mock.calls.length]).toEqual([CALL, 0]);
    await chatOf('mutual').moreActions.handleMoreButton(B.call);
    expect(call.mock.calls.map((c) => c[0])).toEqual([peers.get('mutual')]);
  });

  it('a chat opened before the peer followed back: the relation is asked afresh once before the call is refused', async () => {
    const call = vi.spyOn(CallManager.instance, 'call').mockResolvedValue(undefined);
    await peer('followsBackLater', ContactType.mineFocus);
    const chat = chatOf('followsBackLater');
    const uid = peers.get('followsBackLater')!;
    await f.standIn.control('test/contact/relation', {
      uid: me.uid,
      other: uid,
      follows: true,
      followedBy: true,
    });
    expect(chat.moreActions.moreItemRefusal(B.call)).toBe(CALL);
    await chat.moreActions.handleMoreButton(B.call);
    expect([toastController.current, call.mock.calls.map((c) => c[0])]).toEqual([null, [uid]]);
    expect(UserInfoCache.instance.contactState(uid).relation).toBe(ContactType.bothFocus);
  });

  it('the album offers the flash switch only off the honor channel and with the flash setting on', async () => {
    const picks = vi.mocked(pickMedia);
    const offered = async () => {
      picks.mockClear();
      await chatOf('mutual').moreActions.handleMoreButton(B.album);
      const [allowGif, purpose, max, kind, options] = picks.mock.calls[0];
      expect([allowGif, purpose, max, kind]).toEqual([true, '发送图片消息', 1, 3]);
      return options?.onSnapchat !== undefined;
    };
    AppWideState.instance.update((s) => (s.snapchatEnabled = true));
    expect(await offered()).toBe(true);
    AppWideState.instance.update((s) => (s.snapchatEnabled = false));
    expect(await offered()).toBe(false);
    AppWideState.instance.update((s) => (s.snapchatEnabled = true));
    const unregister = registerChannelMethod('flavor_channel', 'getFlavor', () => 'honor');
    await loadFlavor();
    try {
      expect(await offered()).toBe(false);
    } finally {
      unregister();
      resetFlavorCache();
      AppWideState.instance.update((s) => (s.snapchatEnabled = false));
    }
  });
});
