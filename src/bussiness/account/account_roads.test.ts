/*
 * Drives the ways an account can end (logout, deletion, kick, ended session, switch, failed IM
 * login) against an in-process server and checks that each goes through
 * `AccountLifecycle.endAccount` with its own reason. Before each test the fixture seeds two
 * accounts and logs the first one in. `watchResets` then puts spies on the features' reset
 * methods, and after the road has run their call order is compared with the expected list. The
 * last test checks that cached VIP state doesn't outlive a switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountLifecycle, type AccountEndReason } from '../../core/account_lifecycle';
import { AppWideState } from '../../core/app_wide_state';
import { BadgeSync } from '../../core/badge_sync';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { CallManager } from '../call/call_manager';
import { StickerPanelsController } from '../chat/stickers/sticker_panels_controller';
import { checkLoginOnStart } from '../im/check_login_on_start';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { onImKickedOffline } from '../im/im_status_monitor';
import { OnlineStatusStore } from '../im/online_status_store';
import { SessionListController } from '../im/sessions/session_list_controller';
import { isVipNow } from '../vip/get_vip_info';
import { AudioManager } from '../media/audio_manager';
import { MediaCache } from '../media/media_cache';
import { AppLockManager } from '../settings/app_lock/app_lock_manager';
import { startAccountsFixture, type AccountsFixture } from './accounts_fixture.testing';
import { logoutCurrentAccount } from './logout_current_account';
import { SwitchAccountController } from './switch_account_controller';
import { AppFunctionSwitch } from './app_function_switch';
import { switchToAccount } from './switch_to_account';
import { onAccountStateCode, onSessionEnded } from './user_session_callbacks';
import type { VipInfo } from '../../core/models/vip_info';

let f: AccountsFixture;
/**
 * The account that is logged in when a test starts; `b` is only saved on the device and serves as
 * the switch target.
 */
let a: CurrentUser;
let b: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
  // Polls until the session list has loaded, so that a road starts from a settled state and not in
  // the middle of loading.
  await vi.waitFor(() => expect(SessionListController.instance.loaded).toBe(true));
});

afterEach(async () => {
  // Spies go first because closing the fixture calls some of the watched methods itself, such as
  // `IMSystemNotifyCenter.resetOnLogout`.
  vi.restoreAllMocks();
  await f.close();
});

/** The features' resets, named by their account step, in the order they were first called. */
function watchResets(): () => string[] {
  const spies: [string, { mock: { invocationCallOrder: number[]; calls: unknown[][] } }][] = [];
  const watch = (name: string, target: object, method: string) =>
    spies.push([name, vi.spyOn(target as Record<string, () => unknown>, method)]);
  watch('playback', AudioManager.instance, 'stopPlayback');
  watch('mediaScope', MediaCache.instance, 'setAccountScope');
  // The sign-out step is observed through one of its effects, the call manager's teardown.
  watch('signOut', CallManager.instance, 'teardown');
  watch('imLists', SessionListController.instance, 'resetForAccountChange');
  watch('onlineStatus', OnlineStatusStore.instance, 'clear');
  watch('calls', CallManager.instance, 'resetForAccountChange');
  watch('functionSwitch', AppFunctionSwitch.instance, 'reset');
  watch('badge', BadgeSync.instance, 'clear');
  watch('stickerPanels', StickerPanelsController, 'resetOnLogout');
  watch('noticeBuffers', IMSystemNotifyCenter, 'resetOnLogout');
  watch('appLock', AppLockManager.instance, 'reset');
  // the media scope's and the function switch's resets are the calls with no account (an activation sets both)
  const resetCall = (name: string, calls: unknown[][]) =>
    name === 'mediaScope'
      ? calls.findIndex((c) => c[0] === '')
      : name === 'functionSwitch'
        ? calls.findIndex((c) => c[0] === undefined)
        : 0;
  // Evaluated when called, after the road. Vitest numbers calls across all spies with one counter,
  // so the numbers can be sorted against each other. If the function switch was called first with
  // a uid and then with nothing, `resetCall` gives 1 and the second call's number counts. A spy
  // without a matching call yields undefined and drops out, which makes the comparison fail.
  return () =>
    spies
      .map(([name, spy]) => [name, spy.mock.invocationCallOrder[resetCall(name, spy.mock.calls)]] as const)
      .filter(([, order]) => order !== undefined)
      .sort((x, y) => x[1] - y[1])
      .map(([name]) => name);
}

/**
 * Eleven names against the twelve lifecycle steps: `appWideState` has no spy and is checked
 * through its values instead.
 */
const everyStep = [
  'playback',
  'mediaScope',
  'signOut',
  'imLists',
  'onlineStatus',
  'calls',
  'functionSwitch',
  'badge',
  'stickerPanels',
  'noticeBuffers',
  'appLock',
];

describe('every road out of an account ends it through the account scope', () => {
  // Each row holds the title, the expected reason, the road and the expected order. The roads are
  // functions because the table is built before `beforeEach` assigns `a` and `b`.
  it.each<[string, AccountEndReason, () => Promise<unknown>, string[]]>([
    ['logout', 'logout', () => logoutCurrentAccount(), everyStep],
    ['deletion (1508)', 'deletion', () => onAccountStateCode(a, 1508), everyStep],
    ['kick by another device', 'kick', () => onImKickedOffline(), everyStep],
    ['session ended by the server', 'sessionEnded', () => onSessionEnded(a), everyStep],
    // a switch signs out first, so that a failed sign-out keeps the account
    [
      'switch',
      'switch',
      () => switchToAccount(b, new SwitchAccountController()),
      [
        'signOut',
        'playback',
        'mediaScope',
        'imLists',
        'onlineStatus',
        'calls',
        'functionSwitch',
        'badge',
        'stickerPanels',
        'noticeBuffers',
        'appLock',
      ],
    ],
  ])('%s: every registered feature resets, in order', async (_, reason, road, order) => {
    // This order is not plain registration order: `installAccountServices` registers `signOut` and
    // `functionSwitch` back to back, yet three steps stand between them here.
    expect(AccountLifecycle.instance.endingSteps).toEqual([
      'playback',
      'mediaScope',
      'signOut',
      'imLists',
      'onlineStatus',
      'calls',
      'functionSwitch',
      'appWideState',
      'badge',
      'stickerPanels',
      'noticeBuffers',
      'appLock',
    ]);
    const ends = vi.spyOn(AccountLifecycle.instance, 'endAccount');
    // Values that differ from the reset state; with a balance already at 0 the check below would
    // pass without any reset.
    AppWideState.instance.update((s) => {
      s.coinBalance = 9;
      s.unreadResponseIds = ['r1'];
    });
    const badge = vi.spyOn(BadgeSync.instance, 'request');
    const resets = watchResets();
    await road();
    // Covers a road whose promise settles before the account's end has begun.
    await vi.waitFor(() => expect(ends).toHaveBeenCalled());
    // Comparing the whole list also fails when a road ends the account twice.
    expect(ends.mock.calls.map((c) => c[0])).toEqual([reason]);
    expect(resets()).toEqual(order);
    // the app-wide values' step ran between the calls and the badge
    expect(AppWideState.instance.coinBalance).toBe(0);
    // the badge counted without the emptied responses, then went
    const cleared = badge.mock.calls.findIndex(([count, force]) => count === 0 && force === true);
    // Takes the forced clear and the request just before it: with `cleared` at 3, the slice covers
    // calls 2 and 3. If no forced clear was made, the index is -1, the slice is empty and the
    // comparison fails.
    expect(badge.mock.calls.slice(cleared - 1, cleared + 1)).toEqual([
      [0, false],
      [0, true],
    ]);
  });

  it('a failed IM login at start ends the account it restored', async () => {
    // Ends the fixture's login before the spies exist, so this logout is not counted among the
    // ends checked below.
    await logoutCurrentAccount();
    const ends = vi.spyOn(AccountLifecycle.instance, 'endAccount');
    const resets = watchResets();
    // The hub knows the account by the token given at seeding, so this one is refused. Copying
    // into a new `CurrentUser` keeps the class's methods, which a bare spread would lose, and
    // leaves `a` unchanged.
    const stale = Object.assign(new CurrentUser(), { ...a, yunXinToken: 'not-the-token', isLastLogin: true });
    CurrentUser.install(stale);
    expect(await checkLoginOnStart()).toBe(false);
    expect(ends.mock.calls.map((c) => c[0])).toEqual(['imLoginFailed']);
    expect(resets()).toEqual(everyStep);
  });

  it("right after a switch the VIP check answers for the new account, not from the previous one's cache", async () => {
    AppWideState.instance.update(
      (s) => (s.cachedVipInfo = { isVip: true, isSvip: true } as unknown as VipInfo),
    );
    // Proves the cached value is in effect before the switch; otherwise the final `false` would
    // show nothing.
    expect(isVipNow()).toBe(true);
    await switchToAccount(b, new SwitchAccountController());
    expect(currentUid()).toBe(b.uid);
    expect(isVipNow()).toBe(false);
  });
});
