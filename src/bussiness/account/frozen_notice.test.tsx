// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { startStandIn, type StandIn, openSessionOnStandIn } from '../../core/api/stand_in.testing';
import { IM_SYSTEM_ACCOUNT } from '../../platform/im/wire';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { toastController } from '../../shell/toast_controller';
import { reportDailyStart } from '../vip/api';
import {
  formatFrozenRemaining,
  frozenNoticeShown,
  installFrozenNoticeHandler,
  resetFrozenNoticeForTests,
  showFrozenNotice,
  showFrozenNoticeFromIm,
} from './frozen_notice';
import { settleUi } from '../../core/api/settle_ui.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses is created through
 * vi.hoisted to exist by then. Each entry holds the options of one logout call.
 */
const logouts = vi.hoisted(() => [] as unknown[]);
// the notice's part ends where it asks for the logout, which has its own tests
vi.mock('./logout_current_account', () => ({
  logoutCurrentAccount: (options: unknown) => {
    logouts.push(options);
    // Resolving to true lets the notice go on to the login page, which it opens only after a
    // successful logout.
    return Promise.resolve(true);
  },
}));

describe('formatFrozenRemaining', () => {
  // The cases sit on the unit borders: 90061 is 86400 + 3600 + 60 + 1, so all four parts appear,
  // while 90060 loses its seconds. Zero and negative input still give "0秒" and not an empty text.
  it.each([
    [-5, '0秒'],
    [0, '0秒'],
    [1, '1秒'],
    [59, '59秒'],
    [60, '1分'],
    [3600, '1时'],
    [3661, '1时1分1秒'],
    [86400, '1天'],
    [86401, '1天1秒'],
    [90061, '1天1时1分1秒'],
    [90060, '1天1时1分'],
    [2147483647, '24855天3时14分7秒'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatFrozenRemaining(seconds)).toBe(text);
  });
});

let nav: PageNavigator;

/**
 * Gives each test a new navigator with "/" as its only page. It has to be set as the root
 * navigator, because showFrozenNotice shows nothing without one, and "/LOGIN" is registered so
 * that a logout has a page to land on.
 */
function mountNavigator(): void {
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  nav.registerRoutes([{ name: '/LOGIN', builder: () => <div>login page</div> }]);
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
}

const noticeText = () => screen.getByTestId('frozen-notice-text').textContent;
/**
 * The queryAll form returns an empty list when no notice is drawn, so 0 can be asserted without a
 * throw.
 */
const notices = () => screen.queryAllByTestId('frozen-notice').length;
/**
 * getByText throws when the text is missing or found twice, so each tap also checks that exactly
 * one such button is drawn.
 */
const tap = (text: string) => void act(() => fireEvent.click(screen.getByText(text)));
const show = (...args: Parameters<typeof showFrozenNotice>) => void act(() => showFrozenNotice(...args));

beforeEach(() => {
  // Emptied in place, since the mocked logout keeps pushing to this same array.
  logouts.length = 0;
  mountNavigator();
});
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  // The shown notice is held in a module variable that outlives the unmounted tree; left set, it
  // would make the next test's notice return early.
  resetFrozenNoticeForTests();
  toastController.cancel();
  vi.useRealTimers();
});

describe('the notice from a frozen object', () => {
  // An endTime of -1 leaves out the countdown. A missing or non-integer endTime counts as 0, so
  // the countdown label stays with nothing after it, and a reason that is not a string gives way
  // to the default one. The appeal button belongs to appealState 0 alone, which is why the unknown
  // state 7 has no suffix and no appeal button.
  it.each([
    [{ reason: 'R', endTime: -1 }, 'R，您的账号已被冻结', ['退出登录', '我要申诉']],
    [{}, '经用户举报，您的账号已被冻结，如再次违规会加重处罚。\n剩余冻结时间：', ['退出登录', '我要申诉']],
    [
      { reason: 'R', endTime: -1, appealState: 1 },
      'R，您的账号已被冻结\n（已申诉，平台核实中）',
      ['退出登录'],
    ],
    [{ reason: 'R', endTime: -1, appealState: 2 }, 'R，您的账号已被冻结\n（申诉失败）', ['退出登录']],
    [{ reason: 'R', endTime: -1, appealState: 7 }, 'R，您的账号已被冻结', ['退出登录']],
    [
      { reason: 5, endTime: 'soon' },
      '经用户举报，您的账号已被冻结，如再次违规会加重处罚。\n剩余冻结时间：',
      ['退出登录', '我要申诉'],
    ],
  ])('%j', (object, text, buttons) => {
    show(object);
    expect(noticeText()).toBe(text);
    expect(screen.getByText('冻结提示')).toBeTruthy();
    expect(['退出登录', '我要申诉'].filter((b) => screen.queryByText(b))).toEqual(buttons);
  });

  // Both calls return before the notice is recorded as shown, so neither blocks a later one.
  it('appealState 3 or a failing check shows nothing and leaves the flag clear', () => {
    show({ appealState: 3 });
    show({ reason: 'R' }, { stillCurrent: () => false });
    expect(notices()).toBe(0);
    expect(frozenNoticeShown()).toBe(false);
  });

  it('one notice at a time; its buttons free the place again', async () => {
    show({ reason: 'A', endTime: -1 });
    // Dropped, not queued: B does not appear after A has closed either.
    show({ reason: 'B', endTime: -1 });
    expect(notices()).toBe(1);
    expect(noticeText()).toBe('A，您的账号已被冻结');
    tap('退出登录');
    // The logout is awaited before the login page opens, so the promise callbacks need a turn
    // inside act.
    await act(() => Promise.resolve());
    expect(frozenNoticeShown()).toBe(false);
    expect(logouts).toEqual([{ serverLogout: false }]);
    expect(nav.currentRouteName).toBe('/LOGIN');
  });

  it('"退出登录" whose check fails only closes', async () => {
    let current = true;
    show({ reason: 'R', endTime: -1 }, { stillCurrent: () => current });
    // The check runs again at the tap, so a notice that was valid when shown can still be refused
    // its logout.
    current = false;
    tap('退出登录');
    await act(() => Promise.resolve());
    expect(notices()).toBe(0);
    expect(logouts).toEqual([]);
  });

  it('a dialog removed with the whole stack frees the place', async () => {
    show({ reason: 'R', endTime: -1 });
    // Removes the dialog without running its buttons; the place is then freed by the promise that
    // showDialog returned.
    act(() => void nav.replaceAll('/LOGIN'));
    await settleUi();
    expect(frozenNoticeShown()).toBe(false);
  });

  it('counts down from 1天1时1分1秒 and closes itself at 0', () => {
    // Faked before the notice opens, because both its interval and its Date.now() reading must
    // follow the test's clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T08:00:00Z'));
    const now = Math.floor(Date.now() / 1000);
    show({ reason: 'R', endTime: now + 90061 });
    expect(noticeText()).toBe('R，您的账号已被冻结，如再次违规会加重处罚。\n剩余冻结时间：1天1时1分1秒');
    void act(() => vi.advanceTimersByTime(1000));
    expect(noticeText()).toContain('剩余冻结时间：1天1时1分\n'.trimEnd());
    // One second has already passed, so 90059 more leave 90061 - 1 - 90059 = 1 second.
    void act(() => vi.advanceTimersByTime(90059_000));
    expect(noticeText()).toContain('剩余冻结时间：1秒');
    // This tick computes 0 seconds left, and the notice then stops its timer, frees the place and
    // closes without a tap.
    void act(() => vi.advanceTimersByTime(1000));
    expect(notices()).toBe(0);
    expect(frozenNoticeShown()).toBe(false);
    // A count of 0 shows that the interval was cleared along with the dialog.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('from IM only the system account opens it', () => {
    act(() => showFrozenNoticeFromIm('10000001', { reason: 'peer', endTime: -1 }));
    expect(notices()).toBe(0);
    act(() => showFrozenNoticeFromIm(IM_SYSTEM_ACCOUNT, { reason: 'R', endTime: -1 }));
    expect(noticeText()).toBe('R，您的账号已被冻结');
  });

  const frozenAddition = JSON.stringify({ reason: 'R', endTime: -1 });
  // The last column is the number of notices expected. The rows show that subType may be a number
  // or its text, that addition may be an object or JSON text, and that both the sender and the
  // subType must match.
  it.each([
    [
      'the system account, addition as text',
      IM_SYSTEM_ACCOUNT,
      { subType: 1506, addition: frozenAddition },
      1,
    ],
    [
      'the system account, subType as text, addition as object',
      IM_SYSTEM_ACCOUNT,
      { subType: '1506', addition: { reason: 'R', endTime: -1 } },
      1,
    ],
    ['a peer with the frozen subType', '10000001', { subType: 1506, addition: frozenAddition }, 0],
    [
      'the system account with another subType',
      IM_SYSTEM_ACCOUNT,
      { subType: 1508, addition: frozenAddition },
      0,
    ],
  ])('an IM custom notification from %s', async (_name, senderId, envelope, shown) => {
    // The second message, which is not JSON, travels with each case: it must neither reject nor
    // change the number of notices.
    await act(() =>
      Promise.all([
        IMSystemNotifyCenter.handle({
          senderId,
          receiverId: '1',
          conversationType: 0,
          timestamp: 0,
          content: JSON.stringify(envelope),
        }),
        IMSystemNotifyCenter.handle({
          senderId,
          receiverId: '1',
          conversationType: 0,
          timestamp: 0,
          content: 'not json',
        }),
      ]),
    );
    expect(notices()).toBe(shown);
    if (shown) expect(noticeText()).toBe('R，您的账号已被冻结');
  });
});

describe('against the stand-in', () => {
  let standIn: StandIn;
  let seq = 0;

  async function signIn(): Promise<string> {
    // The counter keeps the ids apart within one run, and the clock part varies them between runs.
    const uid = `fz${++seq}${Date.now() % 100000}`;
    await openSessionOnStandIn(standIn, uid);
    return uid;
  }

  // Reduces each recorded appeal to whether a token header was sent and what its body held; a
  // request without a body reads as an empty object.
  const appealsSent = () =>
    standIn.sent
      .filter((s) => s.url.endsWith('/v1/user/account/appeal'))
      .map((s) => ({ token: 'token' in s.headers, body: JSON.parse(s.body ?? '{}') as unknown }));

  /** Lets the stand-in answer and the client's promise chain settle. */
  const settle = settleUi;

  beforeAll(async () => {
    standIn = await startStandIn();
    // same origin as the stand-in, so the page's fetch needs no CORS
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      standIn.server.url + '/',
    );
    // Without this handler a 10003 answer would not reach the notice, as the requests below open
    // it through the API client and not by a direct call.
    installFrozenNoticeHandler();
  });
  afterAll(() => standIn.close());

  it('a 10003 answer opens one notice and the request shows no toast; a second answer shows nothing more', async () => {
    const uid = await signIn();
    await standIn.control('test/account/freeze', { uid, reason: 'R', endTime: -1 });
    const first = await act(() =>
      reportDailyStart().then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    const second = await act(() =>
      reportDailyStart().then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    // Both requests are rejected, as "ok" would stand here otherwise, and their empty message
    // leaves nothing to toast.
    expect([first, second]).toEqual(['', '']);
    expect(notices()).toBe(1);
    expect(noticeText()).toBe('R，您的账号已被冻结');
  });

  it('"确定申诉" posts the appeal for the frozen account; success reopens with the appeal state', async () => {
    const uid = await signIn();
    await standIn.control('test/account/freeze', { uid, reason: 'R', endTime: -1 });
    await act(() => reportDailyStart().catch(() => undefined));
    tap('我要申诉');
    expect(screen.getByTestId('alert-content').textContent).toBe(
      '如您认为自己没有违规行为，可进行申诉，平台会在12小时内进行人工核实。',
    );
    // Cancelling opens a new notice from the same object, so its text and appeal button come back
    // unchanged.
    tap('取消');
    expect(noticeText()).toBe('R，您的账号已被冻结');
    tap('我要申诉');
    tap('确定申诉');
    await settle();
    // The appeal goes out without a token and names its account in the body instead.
    expect(appealsSent().at(-1)).toEqual({ token: false, body: { userId: uid } });
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(noticeText()).toBe('R，您的账号已被冻结\n（已申诉，平台核实中）');
    expect(screen.queryByText('我要申诉')).toBeNull();
    const state = await standIn.control<{ frozen: { appealState: number } }>('test/account/state', { uid });
    expect(state.frozen.appealState).toBe(1);
  });

  // The first row freezes the account with an appeal already made, so the server refuses a second
  // one with 3009 and the user stays on "/". The second never freezes it, so the refusal is an
  // ordinary one and ends in the mocked logout and "/LOGIN".
  it.each([
    ['already appealed (3009): toast, no logout', { appealState: 1 }, 3009, '已提交过申诉，请耐心等待', 0],
    ['refused (not frozen): toast, logout and "/LOGIN"', null, 3010, '账号未被冻结', 1],
  ])('%s', async (_name, freeze, _code, toast, logoutCount) => {
    const uid = await signIn();
    if (freeze) await standIn.control('test/account/freeze', { uid, reason: 'R', endTime: -1, ...freeze });
    // the notice as an older answer left it: appeal still offered
    show({ reason: 'R', endTime: -1, uid });
    tap('我要申诉');
    tap('确定申诉');
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(notices()).toBe(0);
    expect(toastController.current?.text).toBe(toast);
    expect(logouts.length).toBe(logoutCount);
    expect(nav.currentRouteName).toBe(logoutCount ? '/LOGIN' : '/');
  });

  describe('an appeal the gateway drops', () => {
    // The browser logs the refused request the case forces.
    const logged = captureConsole('error');

    it('an appeal that gets no answer toasts and keeps the user logged in with the confirmation open', async () => {
      const uid = await signIn();
      await standIn.control('test/force', {
        path: 'user/account/appeal',
        body: 'not json at all',
        status: 502,
      });
      // Passes the id as a number under userId, keeping only its digits: "fz112345" becomes
      // 112345.
      show({ reason: 'R', endTime: -1, userId: Number(uid.replace(/\D/g, '')) });
      tap('我要申诉');
      tap('确定申诉');
      await settle();
      expect(toastController.current?.text).toBeTruthy();
      expect(logouts).toEqual([]);
      expect(logged.lines('error')).toEqual([expect.stringMatching(/^POST \S+\/user\/account\/appeal 502 /)]);
      // The open confirmation lets the user send the appeal again without a new notice.
      expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    });
  });

  // Three cases run in one test, each on a fresh navigator with the notice place freed.
  it('the appeal carries "uid", else "userId"; no uid at all toasts "申诉失败"', async () => {
    await signIn();
    show({ uid: 'u-1', userId: 'u-2', endTime: -1 });
    tap('我要申诉');
    tap('确定申诉');
    await settle();
    expect(appealsSent().at(-1)?.body).toEqual({ userId: 'u-1' });
    cleanup();
    resetFrozenNoticeForTests();
    mountNavigator();
    // Drops the signed-in client, so that the last case, whose object names no account, has no
    // current uid to fall back on.
    ApiClients.resetCurrent();
    show({ userId: 77, endTime: -1 });
    tap('我要申诉');
    tap('确定申诉');
    await settle();
    // The number 77 arrives as the text "77", since the uid is turned into its text form before it
    // is sent.
    expect(appealsSent().at(-1)?.body).toEqual({ userId: '77' });
    cleanup();
    resetFrozenNoticeForTests();
    mountNavigator();
    const before = appealsSent().length;
    show({ endTime: -1 });
    tap('我要申诉');
    tap('确定申诉');
    // No settling is needed: an empty uid is refused before any request starts, so the toast is
    // set during the tap.
    expect(toastController.current?.text).toBe('申诉失败');
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(appealsSent().length).toBe(before);
  });
});
