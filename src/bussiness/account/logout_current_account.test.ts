import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountStoreCurrentRecord, allSavedAccounts, userBox } from '../../core/account_boxes';
import { activateUserSession, ApiClients } from '../../core/api/api_clients';
import { fetchWallet } from '../vip/api';
import { sessionGeneration } from '../../core/api/generations';
import { setHttpTransport } from '../../core/api/http_transport';
import { pendingSessionLogouts, settlePendingSessionLogouts } from '../../core/api/pending_session_logout';
import { loadStoredSession } from '../../core/api/session_credentials';
import { AppWideState } from '../../core/app_wide_state';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { loadingOverlay } from '../../shell/loading_overlay';
import { GifTypeInMenu } from '../../core/enums';
import { CallManager } from '../call/call_manager';
import { StickerPanelsController } from '../chat/stickers/sticker_panels_controller';
import { registry } from '../../platform/runtime/registry';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { SessionListController } from '../im/sessions/session_list_controller';
import { MediaCache } from '../media/media_cache';
import { AppLockManager } from '../settings/app_lock/app_lock_manager';
import { AppLockState } from '../settings/app_lock/app_lock_state';
import { startAccountsFixture, type AccountsFixture } from './accounts_fixture.testing';
import { AppFunctionSwitch, loadAppFunctionSwitch } from './app_function_switch';
import { logoutCurrentAccount } from './logout_current_account';
import { accountSessionCallbacks } from './user_session_callbacks';
import { CallWebRtcSignalInbox } from '../call/web_rtc/call_web_rtc_signal_inbox';
import { standInIdle } from '../../core/api/stand_in.testing';

/**
 * Vitest lifts vi.mock above the imports, so the list its factory closes over is created through
 * vi.hoisted to exist just as early.
 */
const dialogs = vi.hoisted(() => [] as { content: string; title: string; singleButton?: boolean }[]);
vi.mock('../../shell/confirm_dialog', () => ({
  showConfirmDialog: (
    content: string,
    _onConfirm: unknown,
    title: string,
    options: { singleButton?: boolean } = {},
  ) => {
    // The replacement records the call and resolves at once without running the confirm callback,
    // so code that awaits the dialog goes on with no user present.
    dialogs.push({ content, title, singleButton: options.singleButton });
    return Promise.resolve();
  },
}));

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;

beforeEach(async () => {
  // Emptied in place, since the mocked dialog keeps pushing into this same array from test to
  // test.
  dialogs.length = 0;
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  // b is seeded but not logged in: it is the bystander whose data must survive, and the account
  // some tests switch to.
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
});

afterEach(async () => {
  await f.close();
});

const saved = (uid: string) => allSavedAccounts().find((r) => r.uid === uid);

async function serverSessionAlive(refreshToken: string): Promise<boolean> {
  const res = await fetch(`${f.standIn.server.url}/ferns-p/v2/control/session/refresh`, {
    method: 'POST',
    body: JSON.stringify({ requestId: 'probe-' + refreshToken, refreshToken }),
  });
  return res.status === 200;
}

/** The local end state of a logout of account a. */
async function expectLoggedOutLocally(): Promise<void> {
  expect(currentUid()).toBe('');
  expect(CurrentUser.installed).toBeNull();
  expect(accountStoreCurrentRecord()).toBeNull();
  expect(ApiClients.current.uid).toBe('');
  expect(saved(a.uid)).toBeUndefined();
  expect(await loadStoredSession(a.uid)).toBeNull();
  // A user-scoped box is not to be had once no user is current.
  expect(userBox('session_')).toBeNull();
  // other saved accounts stay
  expect(saved(b.uid)).toBeDefined();
  expect(await loadStoredSession(b.uid)).not.toBeNull();
}

describe('logoutCurrentAccount', () => {
  it('ends the session on the server with the stored refresh token and tears everything down in order', async () => {
    const spies: [string, { mock: { invocationCallOrder: number[] } }][] = [];
    // spyOn without a replacement lets the real method run, so the order is observed on a genuine
    // teardown.
    const watch = (name: string, target: object, method: string) =>
      spies.push([name, vi.spyOn(target as Record<string, () => unknown>, method)]);
    registry.put(StickerPanelsController, StickerPanelsController.instance, { permanent: true });
    // The sticker panel, the signal buffer and the coin balance are filled first; otherwise the
    // empty values checked at the end could simply be the initial ones.
    const hot = StickerPanelsController.instance.panel(GifTypeInMenu.hot)!;
    await hot.refresh();
    expect(hot.items.length).toBeGreaterThan(0);
    CallWebRtcSignalInbox.signalBuffer.add({} as never, 'B', 'A');
    AppWideState.instance.update((s) => (s.coinBalance = 9));
    // The spies are set after the login in beforeEach, so calls made during that login are not
    // counted.
    watch('media.setAccountScope', MediaCache.instance, 'setAccountScope');
    watch('calls.teardown', CallManager.instance, 'teardown');
    watch('sessions.reset', SessionListController.instance, 'resetForAccountChange');
    watch('stickers.reset', StickerPanelsController, 'resetOnLogout');
    watch('notices.reset', IMSystemNotifyCenter, 'resetOnLogout');
    watch('lock.reset', AppLockManager.instance, 'reset');

    // the login brought the incoming-call receiver up by itself; after the logout it is gone
    await vi.waitFor(() => expect(f.hub.control.callReceivers()).toContain(a.uid));
    // Read before the logout, which deletes the stored credentials; the token is needed afterwards
    // for the request body and the server probe.
    const refreshToken = (await loadStoredSession(a.uid))!.refreshToken;
    expect(await logoutCurrentAccount({ clearMediaCache: true })).toBe(true);
    // Checked without polling: the receiver has to be gone by the time the logout resolves.
    expect(f.hub.control.callReceivers()).not.toContain(a.uid);

    const logoutPost = f.standIn.sent.find((r) => r.url.includes('control/session/logout'));
    expect(logoutPost && JSON.parse(String(logoutPost.body))).toEqual({ refreshToken });
    expect(await serverSessionAlive(refreshToken)).toBe(false);
    await expectLoggedOutLocally();
    // Vitest numbers calls across all mocks with one counter, so the first call number of each spy
    // gives the sequence. A spy with no call sorts as Infinity, which moves a skipped early step
    // out of its place.
    const order = spies
      .map(([name, spy]) => [name, spy.mock.invocationCallOrder[0] ?? Infinity] as const)
      .sort((x, y) => x[1] - y[1])
      .map(([name]) => name);
    expect(order).toEqual([
      'media.setAccountScope',
      'calls.teardown',
      'sessions.reset',
      'stickers.reset',
      'notices.reset',
      'lock.reset',
    ]);
    // Polled, because logoutCurrentAccount starts endAccount without awaiting it and the hub may
    // see the account leave later.
    await vi.waitFor(() => expect(f.hub.isOnline(a.uid)).toBe(false));
    expect(hot.items).toEqual([]);
    expect(hot.cached).toBe(false);
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(0);
    expect(AppWideState.instance.coinBalance).toBe(0);
    expect(AppLockManager.instance.snapshot.state).toBe(AppLockState.disabled);
  });

  it('reaches the same local end state with the stand-in stopped', async () => {
    // No request can be answered from here on, yet the result is still true: it reports the local
    // teardown, not the server's reply.
    await f.standIn.server.close();
    expect(await logoutCurrentAccount({ clearMediaCache: true })).toBe(true);
    await expectLoggedOutLocally();
  });

  it('with the server unreachable and the IM logout refused, this device still lets go of both; the session end follows when the line returns', async () => {
    const refreshToken = (await loadStoredSession(a.uid))!.refreshToken;
    // setHttpTransport hands back the transport it replaces. The finally block reinstalls it even
    // when an expectation fails, so the rejecting one does not leak into later tests.
    const through = setHttpTransport({ send: () => Promise.reject(new TypeError('Failed to fetch')) });
    // Makes the next IM logout fail. The teardown only logs a rejection from endAccount, so the
    // call below is still expected to answer true.
    await f.standIn.control('test/im/call/fail-next', { op: 'logout', code: 500, error: 'logout refused' });
    try {
      expect(await logoutCurrentAccount({ clearMediaCache: true })).toBe(true);
      await expectLoggedOutLocally();
      await vi.waitFor(() => expect(f.hub.isOnline(a.uid)).toBe(false));
      // The undelivered logout is kept as uid plus refresh token, which is enough to end the
      // session later although the stored credentials are already deleted.
      expect(await pendingSessionLogouts()).toEqual([{ uid: a.uid, refreshToken }]);
      expect(await serverSessionAlive(refreshToken)).toBe(true);
    } finally {
      setHttpTransport(through);
    }
    // the IM client does not log the account in again by itself
    await standInIdle();
    expect(f.hub.isOnline(a.uid)).toBe(false);
    // With the transport back, settling leaves nothing pending, and the probe that still succeeded
    // above is now refused.
    expect(await settlePendingSessionLogouts()).toBe(0);
    expect(await serverSessionAlive(refreshToken)).toBe(false);
  });

  it('answers false and touches nothing when another account became current first', async () => {
    // Deliberately not awaited: the call has captured a's account context and is waiting on its
    // logout when b is activated. The next ownership check then sees another context and returns
    // false before any teardown step.
    const run = logoutCurrentAccount();
    activateUserSession(b);
    expect(await run).toBe(false);
    expect(ApiClients.current.uid).toBe(b.uid);
    expect(saved(b.uid)).toBeDefined();
    // Activating b's session replaces the API client only, and clearCurrentUser was not reached,
    // so a is still the installed user.
    expect(CurrentUser.installed?.uid).toBe(a.uid);
  });

  it('turns the app function switch off and forgets its load', async () => {
    await f.standIn.control('test/accounts/function-switch', { uid: a.uid, enabled: true });
    // The switch has to be on and loaded first, or the two false values below would prove nothing.
    expect(await loadAppFunctionSwitch()).toBe(true);
    await logoutCurrentAccount();
    expect(AppFunctionSwitch.instance.switchAccountEnabled).toBe(false);
    expect(AppFunctionSwitch.instance.loaded).toBe(false);
  });
});

describe('the account client callbacks', () => {
  it('a session revoked on the server leads once to "/LOGIN" with the toast', async () => {
    // The spy passes through to the real callback, so the logout it triggers still happens.
    const end = vi.spyOn(accountSessionCallbacks, 'onSessionEnded');
    await f.standIn.control('test/session/revoke', { uid: a.uid });
    const generation = sessionGeneration.current;
    // Two requests meet the revoked session together; the callback must run once for the session,
    // not once for each failed request.
    await Promise.all([fetchWallet(), fetchWallet()]);
    await vi.waitFor(() => expect(f.routes()).toEqual(['/LOGIN']));
    expect(f.toast()).toBe('登录状态已失效，请重新登录');
    expect(end).toHaveBeenCalledTimes(1);
    expect(sessionGeneration.current).toBeGreaterThan(generation);
    await expectLoggedOutLocally();
  });

  it.each([
    [1509, '账号正在注销中，请重新登录确认是否撤销申请'],
    [1508, '账号已注销'],
  ])('code %i logs out locally and shows the single-button dialog on "/LOGIN"', async (code, text) => {
    // Raised beforehand, so that finding it hidden later shows the callback took it down.
    loadingOverlay.show();
    await f.standIn.control('test/force', {
      path: 'wallet/wallet',
      envelope: { success: false, code, msg: 'state' },
    });
    await fetchWallet();
    // Polled, as the dialog may open after fetchWallet has already settled.
    await vi.waitFor(() => expect(dialogs).toEqual([{ content: text, title: '', singleButton: true }]));
    expect(f.routes()).toEqual(['/LOGIN']);
    expect(loadingOverlay.visible).toBe(false);
    await expectLoggedOutLocally();
  });

  it('a refreshed token is mirrored into the saved record; one of a replaced activation is written nowhere', async () => {
    // Expiring the session makes the next wallet request refresh its token, which must then match
    // in three places: stored credentials, saved record and installed user.
    await f.standIn.control('test/session/expire', { uid: a.uid });
    await fetchWallet();
    const stored = await loadStoredSession(a.uid);
    await vi.waitFor(() => expect(saved(a.uid)?.token).toBe(stored?.newToken));
    expect(CurrentUser.installed?.token).toBe(stored?.newToken);

    const before = saved(b.uid)?.token;
    // a's client is kept across the switch to b, and its refresh callback is then called by hand,
    // like a refresh that finishes too late. Neither account's saved token may become
    // 'late-token'.
    const stale = ApiClients.current;
    activateUserSession(b);
    await stale.accountContext.tokenContext.onTokenRefreshed?.('late-token');
    expect(saved(b.uid)?.token).toBe(before);
    expect(saved(a.uid)?.token).toBe(stored?.newToken);
  });
});
