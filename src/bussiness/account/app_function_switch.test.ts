import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allSavedAccounts } from '../../core/account_boxes';
import { activateUserSession } from '../../core/api/api_clients';
import { parseSwitchAccountEnabled } from '../../core/api/core_requests';
import { fetchWallet } from '../vip/api';
import { profileUpdateGeneration } from '../../core/api/generations';
import { CurrentUser } from '../../core/models/current_user';
import { startAccountsFixture, type AccountsFixture } from './accounts_fixture.testing';
import { AppFunctionSwitch, loadAppFunctionSwitch } from './app_function_switch';
import { fetchMyInfo, reloadCurrentUserInfo } from './reload_current_user_info';

let f: AccountsFixture;
let a: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  await f.logIn(a);
});

afterEach(async () => {
  await f.close();
});

/**
 * Read through a function, so each check asks for the singleton as it is at that moment, not one
 * captured when the file loaded.
 */
const sw = () => AppFunctionSwitch.instance;
/**
 * Puts the given data in a successful envelope; extra is spread last, so a test can add a delay or
 * override the path or envelope.
 */
const forceSwitch = (data: unknown, extra: Record<string, unknown> = {}) =>
  f.standIn.control('test/force', {
    path: 'control/app/function-switch',
    envelope: { success: true, code: 200, msg: 'ok', data },
    ...extra,
  });

describe('parseSwitchAccountEnabled', () => {
  // The number 1 and the text 'true' switch the flag on, while the text '1' does not. A bare
  // 'true' outside an object, a missing key and null all give false rather than an exception.
  it.each([
    [{ switchAccountEnabled: 1 }, true],
    [{ switchAccountEnabled: 0 }, false],
    [{ switchAccountEnabled: 'true' }, true],
    [{ switchAccountEnabled: '1' }, false],
    [{ switchAccountEnabled: false }, false],
    [{}, false],
    ['true', false],
    [null, false],
  ])('%j -> %s', (data, expected) => {
    expect(parseSwitchAccountEnabled(data)).toBe(expected);
  });
});

describe('loadAppFunctionSwitch', () => {
  it('loads once per account; concurrent callers share the request', async () => {
    await f.standIn.control('test/accounts/function-switch', { uid: a.uid, enabled: true });
    // The login has already sent requests, so only the growth from here on is counted.
    const before = f.standIn.sent.length;
    // The first call stores its promise in inFlight before returning, so the second call gets that
    // same promise and sends nothing.
    const [x, y] = await Promise.all([loadAppFunctionSwitch(), loadAppFunctionSwitch()]);
    expect([x, y, sw().switchAccountEnabled, sw().loaded]).toEqual([true, true, true, true]);
    // By now loaded is true, so load answers from the stored flag; three calls therefore add one
    // request.
    await loadAppFunctionSwitch();
    expect(f.standIn.sent.length - before).toBe(1);
  });

  it('a failed load keeps it off and the next call asks again', async () => {
    await f.standIn.control('test/force', { path: 'control/app/function-switch', status: 500 });
    // A failure resolves to false instead of rejecting, and leaves loaded unset. Clearing inFlight
    // when the promise settles is what lets the next call send a new request.
    expect(await loadAppFunctionSwitch()).toBe(false);
    expect(sw().loaded).toBe(false);
    expect(await loadAppFunctionSwitch()).toBe(true);
    expect(sw().switchAccountEnabled).toBe(true);
  });

  it('an answer for the previous account that arrives after activating another is not written', async () => {
    const b = await f.seed('13800000002', 'Bob');
    await fetchWallet(); // A's session is ready, so its switch request leaves at once
    // The delay holds Ann's answer back until Bob's session is active.
    await forceSwitch({ switchAccountEnabled: true }, { delayMs: 100 });
    await f.standIn.control('test/accounts/function-switch', { uid: b.uid, enabled: false });
    // Not awaited: load must capture the generation before the activation below resets the switch
    // and raises it.
    const late = loadAppFunctionSwitch();
    activateUserSession(b);
    expect(sw().ownerUid).toBe(b.uid);
    // The late promise still resolves for its caller; the changed generation only stops it from
    // writing the flag and loaded.
    await late;
    expect(sw().switchAccountEnabled).toBe(false);
    // Were loaded true here, Bob's own load would return at once and never ask the server about
    // him.
    expect(sw().loaded).toBe(false);
    expect(await loadAppFunctionSwitch()).toBe(false);
    // The flag is false after the reset as well as after Bob's answer, so loaded is what tells the
    // two apart.
    expect(sw().loaded).toBe(true);
  });
});

describe('my-info refresh', () => {
  it('makes the server record current, keeps the device IM token and credentials, and saves it', async () => {
    // Changes the record on the server only, so the new nickname can reach the client through the
    // refresh alone.
    await f.standIn.control('test/login/seed', { mobile: '13800000001', nickname: 'Ann 2' });
    const fresh = await reloadCurrentUserInfo();
    expect(fresh.nickname).toBe('Ann 2');
    expect(CurrentUser.installed?.nickname).toBe('Ann 2');
    expect(CurrentUser.installed?.yunXinToken).toBe(a.yunXinToken);
    expect(CurrentUser.installed?.token).toBe(a.token);
    expect(CurrentUser.installed?.refreshToken).toBe(a.refreshToken);
    // Polled because the saved copy may be written after the refresh has resolved.
    await expect.poll(() => allSavedAccounts().find((r) => r.uid === a.uid)?.nickname).toBe('Ann 2');
  });

  it('an answer for another uid fails with "账号资料不匹配" and changes nothing', async () => {
    // The envelope itself reports success, so the rejection has to come from comparing the uid in
    // the data with the account that asked.
    await f.standIn.control('test/force', {
      path: 'user/my-info',
      envelope: { success: true, code: 200, msg: 'ok', data: { uid: '777', nickname: 'Eve' } },
    });
    await expect(fetchMyInfo()).rejects.toThrow('账号资料不匹配');
    expect(CurrentUser.installed?.nickname).toBe('Ann');
  });

  it('a profile update started during the fetch wins over the older answer', async () => {
    await f.standIn.control('test/login/seed', { mobile: '13800000001', nickname: 'Server name' });
    await f.standIn.control('test/force', { path: 'user/my-info', delayMs: 80 });
    const run = reloadCurrentUserInfo();
    // Only the generation moves, no nickname is edited, so the expected result is the 'Ann' that
    // was already installed. The refresh resolves with that record instead of failing.
    profileUpdateGeneration.bump();
    const shown = await run;
    expect(shown.nickname).toBe('Ann');
    expect(CurrentUser.installed?.nickname).toBe('Ann');
  });

  it('fails with "账号已切换" when another account became current during the fetch', async () => {
    const b = await f.seed('13800000002', 'Bob');
    await f.standIn.control('test/force', { path: 'user/my-info', delayMs: 80 });
    const run = reloadCurrentUserInfo();
    // This switches the API session but does not install Bob as CurrentUser, which is why the
    // installed uid is still Ann's at the end.
    activateUserSession(b);
    await expect(run).rejects.toThrow('账号已切换');
    expect(CurrentUser.installed?.uid).toBe(a.uid);
  });
});
