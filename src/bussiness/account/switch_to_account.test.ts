/*
 * Runs account switches against a test server and IM hub, then checks the API client, IM presence,
 * saved records, toast and route stack. Before each test the fixture seeds Ann as the current
 * account, logged in to IM, and Bob as a second saved one; the page controller doubles as the
 * switch gate. Failures are arranged on the server before switchToAccount is called, while tests
 * that interfere midway hold the IM login, act, then release it. The second group covers the
 * controller's account list: its order, its limit of three, and adding and removing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allSavedAccounts, deleteStoredUser } from '../../core/account_boxes';
import { activateUserSession, ApiClients } from '../../core/api/api_clients';
import { settlePendingSessionLogouts } from '../../core/api/pending_session_logout';
import { loadStoredSession } from '../../core/api/session_credentials';
import { AppWideState } from '../../core/app_wide_state';
import { CurrentUser, currentUid } from '../../core/models/current_user';
import { loadingOverlay, showLoading } from '../../shell/loading_overlay';
import { AppLockManager } from '../settings/app_lock/app_lock_manager';
import { fernCoinBalance } from '../vip/fern_coin_balance';
import { startAccountsFixture, type AccountsFixture } from './accounts_fixture.testing';
import { orderSavedAccounts, SwitchAccountController } from './switch_account_controller';
import { switchToAccount } from './switch_to_account';

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let page: SwitchAccountController;

beforeEach(async () => {
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
  // Created after both seeds: the add-account test expects Ann and Bob to be listed without
  // calling loadAccounts itself.
  page = new SwitchAccountController();
  page.onInit();
});

afterEach(async () => {
  page.onClose();
  await f.close();
});

/**
 * Looks the record up anew on each call, so an assertion after a switch sees the saved accounts as
 * they are then.
 */
const saved = (uid: string) => allSavedAccounts().find((r) => r.uid === uid);
const online = (uid: string) => f.hub.isOnline(uid);

/** A request with an account's stored access token, straight to the stand-in. */
async function tokenWorks(uid: string): Promise<boolean> {
  const stored = await loadStoredSession(uid);
  const res = await fetch(`${f.standIn.server.url}/ferns-p/v1/test/echo`, {
    headers: { token: stored?.newToken ?? '' },
  });
  return res.status === 200;
}

/**
 * The outcome shared by the rollbacks that succeed: current user, API client, last-login flags and
 * gate all point back to Ann. IM presence is not covered, so callers check it separately.
 */
function expectPreviousKept(): void {
  expect(currentUid()).toBe(a.uid);
  expect(ApiClients.current.uid).toBe(a.uid);
  expect(saved(a.uid)?.isLastLogin).toBe(true);
  expect(saved(b.uid)?.isLastLogin).toBe(false);
  expect(page.switching).toBe(false);
}

describe('switchToAccount', () => {
  it('moves API session, IM login and saved records to the target and keeps the previous session alive', async () => {
    await switchToAccount(b, page);
    expect(currentUid()).toBe(b.uid);
    expect(ApiClients.current.uid).toBe(b.uid);
    expect(online(b.uid)).toBe(true);
    expect(online(a.uid)).toBe(false);
    expect(saved(b.uid)?.isLastLogin).toBe(true);
    expect(saved(a.uid)?.isLastLogin).toBe(false);
    expect(f.routes()).toEqual(['/tab']);
    expect(loadingOverlay.visible).toBe(false);
    expect(page.switching).toBe(false);
    // the previous account was not logged out on the server: switching back needs no login
    expect(await tokenWorks(a.uid)).toBe(true);
    // Switches back with the record found among the saved accounts, so the return trip depends on
    // what the first switch left there.
    await switchToAccount(saved(a.uid)!, page);
    expect(currentUid()).toBe(a.uid);
    expect(online(a.uid)).toBe(true);
  });

  it('does nothing for the current account, or while a switch runs', async () => {
    await switchToAccount(a, page);
    expect(f.routes()).toEqual(['/']);
    // Takes the gate by hand, as a running switch would. The early return in switchToAccount comes
    // before its try/finally, so a refused call does not release a gate that another switch holds.
    page.setSwitching(true);
    await switchToAccount(b, page);
    expect(currentUid()).toBe(a.uid);
    expect(online(a.uid)).toBe(true);
  });

  it('renews a stale access token of the target with its refresh token', async () => {
    // Read before the switch, because switchToAccount writes the renewed token into this same
    // object.
    const oldToken = b.token;
    // The my-info request runs on a temporary context for Bob; the token that context holds
    // afterwards is copied to his record, so the record and the stored session must agree at the
    // end.
    await f.standIn.control('test/session/expire', { uid: b.uid });
    await switchToAccount(b, page);
    expect(currentUid()).toBe(b.uid);
    expect(saved(b.uid)?.token).not.toBe(oldToken);
    expect(saved(b.uid)?.token).toBe((await loadStoredSession(b.uid))?.newToken);
  });

  it('refuses a target whose my-info carries another uid, writing nothing of it', async () => {
    // The envelope reports success, so only the uid comparison can reject it. That happens before
    // the IM logout and before any record moves, which leaves the rollback nothing to do but
    // reactivate Ann's session.
    await f.standIn.control('test/force', {
      path: 'user/my-info',
      envelope: { success: true, code: 200, msg: 'ok', data: { uid: '424242', nickname: 'X' } },
    });
    // Kept as text, so a later change to the record object itself would still show up in the
    // comparison.
    const before = JSON.stringify(saved(b.uid)?.toJson());
    await switchToAccount(b, page);
    expectPreviousKept();
    expect(online(a.uid)).toBe(true);
    expect(JSON.stringify(saved(b.uid)?.toJson())).toBe(before);
    expect(f.toast()).toBe('切换失败，已保留原账号，请稍后重试');
    expect(f.routes()).toEqual(['/']);
  });

  // Returns a function instead of calling the server at once: the case table is built while tests
  // are collected, before beforeEach has assigned the fixture.
  const imFails = (failure: Record<string, unknown>) => () =>
    f.standIn.control('test/im/call/fail-next', failure);
  // Each case fails further along: at the IM logout no record has moved, at the target's login the
  // records have moved, and at the app lock the target is already in IM and must be logged out
  // first. The lock rejects just once because the rollback loads the previous account's lock
  // through the same path.
  it.each([
    ['the IM logout of the previous account', imFails({ op: 'logout', code: 500, error: 'logout refused' })],
    ['the IM login of the target', imFails({ op: 'login', code: 302, error: 'bad token' })],
    [
      "loading the target's app lock, after its session is active",
      () => vi.spyOn(AppLockManager.instance, 'loadForUser').mockRejectedValueOnce(new Error('lock store')),
    ],
  ])('rolls back when %s fails: previous account current and logged in to IM again', async (_, arrange) => {
    await arrange();
    await switchToAccount(b, page);
    expectPreviousKept();
    expect(online(a.uid)).toBe(true);
    // Matters most in the app lock case, where Bob had already logged in when the step failed.
    expect(online(b.uid)).toBe(false);
    expect(f.toast()).toBe('切换失败，已保留原账号，请稍后重试');
    expect(loadingOverlay.visible).toBe(false);
  });

  it('sends the user to "/LOGIN" when the previous account cannot log in to IM again', async () => {
    // Two failures are needed: the first is used up by the target's login, the second by the
    // rollback's attempt to log Ann in again.
    for (let i = 0; i < 2; i++)
      await f.standIn.control('test/im/call/fail-next', { op: 'login', code: 302, error: 'x' });
    await switchToAccount(b, page);
    expect(f.toast()).toBe('原账号消息服务恢复失败，请重新登录');
    expect(f.routes()).toEqual(['/LOGIN']);
    expect(ApiClients.current.uid).toBe('');
  });

  it('sends the user to "/LOGIN" when the previous record is gone by the time of the rollback', async () => {
    // Holding the login parks the switch after the records have moved, which leaves time to delete
    // Ann's record before the failure triggers the rollback.
    const release = f.hub.control.hold('login');
    await f.standIn.control('test/im/call/fail-next', { op: 'login', code: 302, error: 'x' });
    const run = switchToAccount(b, page);
    // The installed user becomes null when forgetCurrentAccount starts, so this marks the moment
    // the switch has let go of Ann.
    await vi.waitFor(() => expect(CurrentUser.installed).toBeNull());
    await deleteStoredUser(a.uid);
    release();
    await run;
    expect(f.toast()).toBe('切换账号失败，请重新登录');
    expect(f.routes()).toEqual(['/LOGIN']);
  });

  // In the first case the login succeeds and the check after it stops the switch. In the second
  // the login throws an ordinary error, and the check at the start of rollBack is what keeps it
  // from undoing the newer account's state.
  it.each([
    ['', false],
    [', even when the step it was waiting for then fails', true],
  ])(
    'stops silently when another actor replaces the API client mid-switch%s, leaving its overlay alone',
    async (_, fails) => {
      const c = await f.seed('13800000003', 'Cat');
      const release = f.hub.control.hold('login');
      if (fails) await f.standIn.control('test/im/call/fail-next', { op: 'login', code: 302, error: 'x' });
      const run = switchToAccount(b, page);
      await vi.waitFor(() => expect(CurrentUser.installed).toBeNull());
      activateUserSession(c);
      // Stands for the other actor's own overlay. The switch's finally block dismisses an overlay
      // only while its own API client is still in place, so this one has to stay visible.
      showLoading();
      release();
      await run;
      expect(ApiClients.current.uid).toBe(c.uid);
      expect(saved(b.uid)?.isLastLogin).toBe(false);
      expect(f.toast()).toBeNull();
      expect(loadingOverlay.visible).toBe(true);
      expect(f.routes()).toEqual(['/']);
      expect(page.switching).toBe(false);
    },
  );

  it('drops a late answer of the previous account after the switch', async () => {
    f.standIn.server.ctx.store.set('wallet_coins', a.uid, 77);
    await f.standIn.control('test/force', { path: 'wallet/wallet', delayMs: 150 });
    // Deliberately not awaited: the answer is delayed by 150 ms so that it can arrive once Bob is
    // current. Had it been applied, the balance would read 77 instead of 0.
    const late = fernCoinBalance({ refresh: true });
    await switchToAccount(b, page);
    expect(currentUid()).toBe(b.uid);
    await late;
    expect(AppWideState.instance.coinBalance).toBe(0);
  });
});

describe('SwitchAccountController', () => {
  it('lists the current account first, then the two most recent, and refuses a fourth add', async () => {
    // Cat and Dan get login times ahead of now, so they outrank Bob. With Ann first, Bob falls off
    // the three-entry list.
    await f.seed('13800000003', 'Cat', { lastLoginTime: Date.now() + 2000 });
    await f.seed('13800000004', 'Dan', { lastLoginTime: Date.now() + 1000 });
    page.loadAccounts();
    expect(page.accounts.map((r) => r.nickname)).toEqual(['Ann', 'Cat', 'Dan']);
    page.addAccount();
    expect(f.toast()).toBe('最多添加3个账号，请左滑删除不需要的账号');
    expect(f.routes()).toEqual(['/']);
  });

  it('opens the add-account login with the listed numbers while fewer than three are listed', async () => {
    page.addAccount();
    await vi.waitFor(() => expect(f.navigator.top?.name).toBe('/loginNumber'));
    expect(f.navigator.top?.arguments).toEqual({
      isLoginMode: false,
      mobiles: ['13800000001', '13800000002'],
    });
  });

  it('removing an account drops its row, record, credentials and server session; the list is not re-read', async () => {
    await f.seed('13800000003', 'Cat', { lastLoginTime: 1 });
    await f.seed('13800000004', 'Dan', { lastLoginTime: 2 });
    page.loadAccounts();
    const removed = page.accounts[1].uid;
    const live = (uid: string) =>
      f.standIn.server.ctx.store
        .values<{ uid: string; endedBy: string | null }>('sessions')
        .filter((r) => r.uid === uid && !r.endedBy).length;
    expect(live(removed)).toBe(1);
    await page.removeAccount(removed);
    expect(page.accounts.map((r) => r.uid)).not.toContain(removed);
    // Four accounts are saved but three are listed, so a re-read would bring the list back to
    // three; two shows that only the row was dropped.
    expect(page.accounts).toHaveLength(2);
    expect(saved(removed)).toBeUndefined();
    expect(await loadStoredSession(removed)).toBeNull();
    // The server logout is not finished when removeAccount resolves, so it has to settle before
    // sessions are counted.
    await settlePendingSessionLogouts();
    // the current account and the other saved ones keep theirs
    expect([live(removed), live(a.uid), live(page.accounts[1].uid)]).toEqual([0, 1, 1]);
    expect(await loadStoredSession(a.uid)).not.toBeNull();
  });

  it('orders by last login, the current uid ahead of every other', () => {
    const rec = (uid: string, t: number) => Object.assign(new CurrentUser(), { uid, lastLoginTime: t });
    // Uid 3 has the oldest login (1) yet leads because it is current; the others follow by time, 9
    // before 5.
    expect(orderSavedAccounts([rec('1', 5), rec('2', 9), rec('3', 1)], '3').map((r) => r.uid)).toEqual([
      '3',
      '2',
      '1',
    ]);
  });
});
