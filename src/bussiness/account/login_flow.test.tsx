// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClients } from '../../core/api/api_clients';
import { HTMLURL, htmlUrlOf } from '../../core/html_url';
import { startStandIn, type StandIn } from '../../core/api/stand_in.testing';
import { AppConfig } from '../../core/app_config';
import { setHttpTransport, TransportTimeoutError } from '../../core/api/http_transport';
import { setDeviceInfoSource } from '../../core/device_identifiers';
import { registerChannelMethod } from '../../platform/channels';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { scriptedCaptchaPuzzle, setCaptchaPuzzle, type CaptchaOutcome } from '../../platform/vendors/captcha';
import { AppPages } from '../../shell/app_pages';
import { appTheme } from '../../shell/app_theme';
import { loadingOverlay } from '../../shell/loading_overlay';
import { toastController } from '../../shell/toast_controller';
import { resetFrozenNoticeForTests } from './frozen_notice';
import { PhoneNumberController } from './phone_number_controller';
import { VerifyCodeController } from './verify_code_controller';
import type { CurrentUser } from '../../core/models/current_user';
import { loadAllPageChunks } from '../../shell/page_chunks';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';
import { ignoreUnloadedFrames } from '../../platform/webview/web_view.testing';

const LOGIN_PATH = 'user/account/login-by-mobile-vc';
/**
 * The number that goes straight to the code page with no captcha and no SMS request, as long as
 * the app configuration is left at its default.
 */
const REVIEW = '13850847125';

let standIn: StandIn;
let nav: PageNavigator;
/**
 * Raised before each use, so the first case gets 13900000001 and no two calls share a number.
 * Limits the server keeps per number, such as the one on frequent code requests, then cannot leak
 * from one case into the next.
 */
let nextMobile = 13900000000;

const toast = () => toastController.current?.text ?? null;
const dialogs = () => nav.stack.filter((e) => e.kind === 'dialog');
/**
 * Compares the end of the path only, so the base URL and the query do not matter. The code request
 * carries its fields in the query and is still found.
 */
const sentTo = (path: string) => standIn.sent.filter((r) => new URL(r.url).pathname.endsWith('/' + path));
const loginBodies = () =>
  sentTo(LOGIN_PATH).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
const freshMobile = () => String(++nextMobile);

/**
 * Replaces the captcha installed before the case and returns the new one, whose starts list shows
 * how often and with which challenge it was opened. Call it before typing a number, because the
 * eleventh digit already starts the run.
 */
function puzzle(...outcomes: CaptchaOutcome[]) {
  const p = scriptedCaptchaPuzzle(...outcomes);
  setCaptchaPuzzle(p);
  return p;
}

/**
 * Asks the server for the code it holds for this number. The cases call it after reachCodePage,
 * when the code request has already gone out.
 */
async function smsCode(mobile: string): Promise<string> {
  return (await standIn.control<{ code: string }>('test/login/code', { mobile })).code;
}

/**
 * Replaces the next answers of the login request; times says how many. Once they are used up, a
 * login gets the server's own answer again, which the 1509 case relies on for its third request.
 */
function force(envelope: Record<string, unknown>, times = 1): Promise<unknown> {
  return standIn.control('test/force', { path: LOGIN_PATH, envelope, times });
}

/** Opens the number page as "/LOGIN" does, types the number and waits for the code page. */
async function reachCodePage(mobile: string, isLoginMode = true): Promise<VerifyCodeController> {
  // The void keeps the callback from returning the push promise, so act stays synchronous. The
  // page has to be pushed first, since the next line looks up the controller that comes with it.
  act(() => void nav.push('/loginNumber', { isLoginMode, mobiles: [''] }));
  act(() => registry.find(PhoneNumberController).onNumberChanged(mobile));
  await waitForUi(() => expect(nav.currentRouteName).toBe('/loginPassword'));
  return registry.find(VerifyCodeController);
}

async function submit(controller: VerifyCodeController, code: string): Promise<void> {
  // Counted beforehand because a case may submit several times. The request is awaited before the
  // overlay: the other way round, an overlay that has not come up yet would pass for one that has
  // already gone.
  const before = sentTo(LOGIN_PATH).length;
  act(() => controller.onCodeChanged(code));
  await waitForUi(() => expect(sentTo(LOGIN_PATH).length).toBe(before + 1));
  await waitForUi(() => expect(loadingOverlay.visible).toBe(false));
}

// Pages of the feature folders open at once, as they do once their chunks are fetched.
beforeAll(loadAllPageChunks);
// The server starts first because its URL becomes the document's address, which makes requests to
// it same-origin. The device values set here come back in the login body: the one channel id fills
// deviceId, androidId and oaid, the model fills phoneModel, and the null brand goes with a
// phoneMfr of "other".
beforeAll(async () => {
  standIn = await startStandIn();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    standIn.server.url + '/',
  );
  setAppFileSystem(new MemoryFileSystem());
  registerChannelMethod('oaid_channel', 'getDeviceId', () => 'oaid-test-device-0001');
  setDeviceInfoSource(async () => ({ model: 'PHONE-9', release: '14', brand: null }));
});

afterAll(async () => {
  setDeviceInfoSource(null);
  await standIn.close();
});

// Each case gets an empty registry and a new navigator standing on "/LOGIN". The captcha passes
// unless a case installs another one, and the old toast is dropped so that a null toast really
// means none was shown. The list of sent requests is emptied in place, so counts in a case start
// at zero.
beforeEach(async () => {
  registry.reset();
  nav = new PageNavigator({ animate: false });
  nav.registerRoutes(AppPages);
  void nav.replaceAll('/LOGIN');
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  puzzle('pass');
  toastController.cancel();
  standIn.sent.length = 0;
});

// These settings live outside the rendered tree, so unmounting does not clear them. The secondary
// client needs its own reset because completeLogin leaves it active when it stops at a
// registration step, which is where the successful logins here end.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  setCaptchaPuzzle(null);
  resetFrozenNoticeForTests();
  ApiClients.resetSecondary();
});

describe('the road of a new number', () => {
  it('captcha, SMS code, login with its headers and 17 keys in order, then the first registration step', async () => {
    const mobile = freshMobile();
    const p = puzzle('pass');
    const code = await reachCodePage(mobile);
    expect(toast()).toBe('验证码已发送');
    expect(code.countdown).toBe(60);

    const [register] = sentTo('user/account/jy/register');
    const [validate] = sentTo('user/account/jy/validate');
    const [send] = sentTo('user/account/send-mobile-vc');
    expect(register.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // An exact comparison, unlike the one for register above: an additional header on the validate
    // request, a token for instance, would fail it.
    expect(validate.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    const posted = new URLSearchParams(validate.body);
    // One challenge has to run through the whole chain: the puzzle was started with it, validate
    // posts it, and the code request repeats it in its query.
    const challenge = p.starts[0].challenge;
    expect(posted.get('geetest_challenge')).toBe(challenge);
    expect(p.starts[0].success).toBe(true);
    const query = new URL(send.url).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      mobile,
      challenge,
      type: '0',
      appId: '1503',
      addAccount: 'false',
    });
    expect(send.headers.token).toBeUndefined();

    await submit(code, await smsCode(mobile));
    const [login] = sentTo(LOGIN_PATH);
    expect(login.headers['X-Auth-Protocol']).toBe('2');
    expect(login.headers.token).toBeUndefined();
    const body = loginBodies()[0];
    // Parsed JSON keeps these names in the order they were written, so comparing the key list
    // checks the order on the wire as well as the set of fields.
    expect(Object.keys(body)).toEqual([
      'appId',
      'appVersion',
      'clientIp',
      'platform',
      'mobile',
      'verificationCode',
      'deviceId',
      'androidId',
      'idfa',
      'oldIdfa',
      'phoneMfr',
      'oaid',
      'phoneModel',
      'cancelAda',
      'addAccount',
      'smDeviceId',
      'downLoadChannel',
    ]);
    // Thirteen of the seventeen values are fixed here. verificationCode, oldIdfa, smDeviceId and
    // downLoadChannel are checked by name only, in the list above.
    expect(body).toMatchObject({
      appId: 1503,
      appVersion: '3.2.0.0',
      clientIp: '0.0.0.0',
      platform: 'android',
      mobile,
      deviceId: 'oaid-test-device-0001',
      androidId: 'oaid-test-device-0001',
      oaid: 'oaid-test-device-0001',
      idfa: '',
      phoneMfr: 'other',
      phoneModel: 'PHONE-9',
      cancelAda: false,
      addAccount: false,
    });
    // A new account has no step done, so needsRegistration is true and nextRegistrationStep picks
    // gender, the first one it tests. The route receives the record itself as loginResponse.
    await waitForUi(() => expect(nav.currentRouteName).toBe('/RegistSex'));
    const record = nav.top!.arguments.loginResponse as CurrentUser;
    expect(record.mobile).toBe(mobile);
    expect(record.genderSet).toBe(false);
    // The half-registered account talks through the secondary client.
    expect(ApiClients.secondary.uid).toBe(record.uid);
    // The code page was replaced, the number page stays beneath.
    expect(nav.stack.map((e) => e.name)).toEqual(['/LOGIN', '/loginNumber', '/RegistSex']);
  });

  it('a wrong code shows the server text, keeps the code and can be sent again with the button', async () => {
    const mobile = freshMobile();
    const code = await reachCodePage(mobile);
    const right = await smsCode(mobile);
    // The real code could happen to be 000000, in which case 111111 serves as the wrong one.
    const wrong = right === '000000' ? '111111' : '000000';
    await submit(code, wrong);
    expect(toast()).toBe('验证码错误');
    expect(code.code).toBe(wrong);
    expect(nav.currentRouteName).toBe('/loginPassword');
    act(() => code.onCodeChanged(right));
    await waitForUi(() => expect(nav.currentRouteName).toBe('/RegistSex'));
  });
});

describe('logging in to the current account again', () => {
  it('ends the current API client before storing the new session', async () => {
    const mobile = freshMobile();
    // Seeding the account first makes its uid known, so a client can be opened for that very uid
    // before the login answers with it. As the profile is incomplete, the login ends at the gender
    // step.
    const { uid } = await standIn.control<{ uid: string }>('test/login/seed', { mobile, complete: false });
    const old = ApiClients.activateAccount({ uid, mobile, token: 'at_old' });
    const code = await reachCodePage(mobile);
    await submit(code, await smsCode(mobile));
    await waitForUi(() => expect(nav.currentRouteName).toBe('/RegistSex'));
    // The client object is kept from before the login because its context must be ended, not
    // merely replaced. Stopping at a registration step activates only the secondary client, so the
    // check on the current one asks just that it is no longer the old object.
    expect(old.accountContext.active).toBe(false);
    expect(ApiClients.current).not.toBe(old);
    expect(JSON.parse((await standIn.store.read('ravelo.session.v3.' + uid)) ?? '{}')).toMatchObject({
      newToken: expect.stringMatching(/^at_/),
    });
  });
});

describe('answers of the login request', () => {
  let code: VerifyCodeController;
  beforeEach(async () => {
    code = await reachCodePage(freshMobile());
  });

  it('1508 twice opens one "账号已注销" dialog, and a new one after it closed', async () => {
    // Three forced answers for three logins: two arrive while the dialog is open and must share
    // it, the third comes after "确定" closed it and must open another.
    await force({ code: 1508, msg: '账号已注销', success: false }, 3);
    await submit(code, '123456');
    act(() => code.submitCode());
    await waitForUi(() => expect(sentTo(LOGIN_PATH).length).toBe(2));
    await waitForUi(() => expect(loadingOverlay.visible).toBe(false));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('账号已注销')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('确定')));
    await waitForUi(() => expect(dialogs()).toHaveLength(0));
    act(() => code.submitCode());
    await waitForUi(() => expect(dialogs()).toHaveLength(1));
  });

  it('1509 shows the server text; "确定" logs in again with cancelAda, "取消" only closes', async () => {
    // Only two answers are forced: one for the login that is cancelled, one for the login that is
    // confirmed. The repeat sent by "确定" is the third request and the only one with cancelAda
    // true. The outer msg is blank, so the dialog text has to come from data.msg.
    await force(
      { code: 1509, success: false, msg: '', data: { msg: '账号注销中，确定撤销注销并登录？' } },
      2,
    );
    await submit(code, '123456');
    expect(screen.getByText('账号注销中，确定撤销注销并登录？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('取消')));
    await waitForUi(() => expect(dialogs()).toHaveLength(0));
    expect(sentTo(LOGIN_PATH)).toHaveLength(1);

    await submit(code, '123456');
    await act(async () => fireEvent.click(screen.getByText('确定')));
    await waitForUi(() => expect(sentTo(LOGIN_PATH)).toHaveLength(3));
    expect(loginBodies().map((b) => b.cancelAda)).toEqual([false, false, true]);
  });

  // The details may arrive as an object, as the same object serialised to text, or not at all. The
  // first two must read alike, and null falls back to a general sentence.
  it.each([
    ['an object', { reason: '违规', endTime: -1 }, '违规，您的账号已被冻结'],
    ['a JSON text', JSON.stringify({ reason: '违规', endTime: -1 }), '违规，您的账号已被冻结'],
    ['no data', null, '经用户举报，您的账号已被冻结，如再次违规会加重处罚。'],
  ])('10003 with %s opens the frozen notice from the object, without a toast', async (_, data, text) => {
    await force({ code: 10003, success: false, msg: '账号已冻结', data });
    await submit(code, '123456');
    expect(dialogs().map((d) => d.name)).toEqual(['FrozenNotice']);
    // Matches the beginning only, so the notice may go on after the expected words.
    expect(screen.getByText((content) => content.startsWith(text))).toBeTruthy();
    expect(toast()).toBeNull();
  });

  // The last two rows are the less obvious failures: a 1509 without data opens no dialog and
  // toasts its msg, and a 200 marked as success is still refused when its data holds a uid but no
  // tokens.
  it.each([
    ['the server text', { code: 4001, success: false, msg: '服务繁忙' }, true, '服务繁忙'],
    ['"登录失败" without a text', { code: 4001, success: false, msg: '' }, true, '登录失败'],
    ['"添加失败" in add mode', { code: 4001, success: false, msg: '' }, false, '添加失败'],
    ['1509 without data as a failure', { code: 1509, success: false, msg: '注销中' }, true, '注销中'],
    [
      'an incomplete token set',
      { code: 200, success: true, msg: 'ok', data: { uid: '42' } },
      true,
      '会话凭据不完整',
    ],
  ])('other answers toast %s', async (_, envelope, isLoginMode, text) => {
    // The hook has already opened a code page in login mode, so add mode opens a second pair of
    // pages on top and submits through that controller instead.
    if (!isLoginMode) code = await reachCodePage(freshMobile(), false);
    await force(envelope);
    await submit(code, '123456');
    expect(toast()).toBe(text);
    expect(nav.currentRouteName).toBe('/loginPassword');
    expect(dialogs()).toHaveLength(0);
  });
});

describe('captcha runs', () => {
  // The browser logs each refused request; the ones these cases provoke are checked where they are the point.
  const logged = captureConsole('error');
  // Unlike reachCodePage it does not wait for the code page, since most of these runs never get
  // there. It returns the number controller so that a case can submit the same number again.
  async function typeNumber(mobile: string): Promise<PhoneNumberController> {
    act(() => void nav.push('/loginNumber', { isLoginMode: true, mobiles: [''] }));
    const c = registry.find(PhoneNumberController);
    act(() => c.onNumberChanged(mobile));
    return c;
  }

  // The number in each row is how many validate requests go out. Only "forged" gets that far: the
  // puzzle reports a result, the server answers 400, and the console shows that single refusal.
  // Closing the puzzle is no failure, so it leaves no toast.
  it.each([
    ['fail', '校验失败，请稍后重试', 0],
    ['error', '校验失败，请稍后重试', 0],
    ['forged', 'Failed to load post', 1],
    ['close', null, 0],
  ] as const)('%s: "%s", no code request, overlay down, page kept', async (outcome, text, validations) => {
    const p = puzzle(outcome);
    await typeNumber(freshMobile());
    await waitForUi(() => expect(p.starts).toHaveLength(1));
    await waitForUi(() => expect(loadingOverlay.visible).toBe(false));
    await waitForUi(() => expect(sentTo('user/account/jy/validate')).toHaveLength(validations));
    expect(toast()).toBe(text);
    expect(sentTo('user/account/send-mobile-vc')).toHaveLength(0);
    expect(nav.currentRouteName).toBe('/loginNumber');
    expect(logged.lines('error')).toEqual(
      validations
        ? [expect.stringMatching(/^POST \S+\/user\/account\/jy\/validate 400 \(Bad Request\)$/)]
        : [],
    );
  });

  // The overlay blocks every touch, so a call that never answers must give up by itself.
  it.each([
    ['user/account/jy/register', '验证失败', 0],
    ['user/account/jy/validate', '连接超时', 1],
  ] as const)('%s that never answers gives up after 30 s with "%s"', async (path, text, starts) => {
    // Only the timeout functions are faked, and the fake clock also moves along with real time, so
    // the polling in waitForUi still gets its turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Setting null hands back the transport that was in use. It is kept to serve every request
    // except the hanging one, and to be put back at the end.
    const passOn = setHttpTransport(null);
    try {
      const hung: string[] = [];
      setHttpTransport({
        send(request) {
          if (!new URL(request.url).pathname.endsWith('/' + path)) return passOn.send(request);
          hung.push(request.url);
          // The promise settles only through the request's own timeoutMs, so the test measures the
          // limit the app asked for, not one chosen here.
          return new Promise((_, reject) =>
            setTimeout(() => reject(new TransportTimeoutError()), request.timeoutMs),
          );
        },
      });
      const p = puzzle('pass');
      await typeNumber(freshMobile());
      await waitForUi(() => expect(hung).toHaveLength(1));
      // At 29 s the overlay must still be up with no toast, and one more second reaches the 30 s
      // limit. A hanging register means the puzzle never opened, so starts is 0; a hanging
      // validate comes after a passed puzzle, so starts is 1.
      vi.advanceTimersByTime(29_000);
      expect(loadingOverlay.visible).toBe(true);
      expect(toast()).toBeNull();
      vi.advanceTimersByTime(1_000);
      await waitForUi(() => expect(toast()).toBe(text));
      expect(loadingOverlay.visible).toBe(false);
      expect(p.starts).toHaveLength(starts);
      expect(sentTo('user/account/send-mobile-vc')).toHaveLength(0);
      expect(nav.currentRouteName).toBe('/loginNumber');
    } finally {
      // Restored even when an expectation fails, otherwise later cases would run with a hanging
      // request and a faked clock.
      setHttpTransport(passOn);
      vi.useRealTimers();
    }
  });

  it('a register answer with "success": 0 starts the fallback mode; a failed register toasts "验证失败"', async () => {
    await standIn.control('test/force', {
      path: 'user/account/jy/register',
      body: { success: 0, challenge: 'c0', gt: 'g0' },
    });
    // Closing the puzzle ends the first run without a toast, so the "验证失败" seen later can only
    // come from the second. That one fails at register, before a puzzle opens, which is why starts
    // remains 1.
    const p = puzzle('close');
    const c = await typeNumber(freshMobile());
    await waitForUi(() => expect(p.starts).toEqual([{ gt: 'g0', challenge: 'c0', success: false }]));

    await standIn.control('test/force', { path: 'user/account/jy/register', status: 500 });
    act(() => c.submitNumber());
    await waitForUi(() => expect(toast()).toBe('验证失败'));
    expect(p.starts).toHaveLength(1);
    expect(logged.lines('error')).toEqual([
      expect.stringMatching(/^GET \S+\/user\/account\/jy\/register 500 \(Internal Server Error\)$/),
    ]);
  });

  it('a passed captcha that the code request refuses shows its text and stays; submitting again runs a new captcha', async () => {
    const mobile = freshMobile();
    const p = puzzle('pass');
    const c = await typeNumber(mobile);
    await waitForUi(() => expect(nav.currentRouteName).toBe('/loginPassword'));
    // The first run used up the code request for this number. Going back uncovers the number page
    // with its controller and digits intact, so the second submit passes a new captcha and is then
    // refused by the server as too frequent.
    act(() => void nav.back());
    await waitForUi(() => expect(nav.currentRouteName).toBe('/loginNumber'));
    act(() => c.submitNumber());
    await waitForUi(() => expect(toast()).toBe('验证码发送过于频繁，请稍后再试'));
    expect(p.starts).toHaveLength(2);
    expect(nav.currentRouteName).toBe('/loginNumber');
  });
});

describe('phone-number checks', () => {
  it('ten digits do nothing; the eleventh submits; deleting one disables "下一步" again', async () => {
    const p = puzzle('close');
    // The controller works without a page, so these checks build it directly.
    const c = new PhoneNumberController(true, ['']);
    c.onNumberChanged('1390000000');
    expect(c.nextEnabled).toBe(false);
    c.submitNumber();
    expect(p.starts).toHaveLength(0);
    c.onNumberChanged('13900000009');
    expect(c.nextEnabled).toBe(true);
    await waitForUi(() => expect(p.starts).toHaveLength(1));
    c.onNumberChanged('1390000000');
    expect(c.nextEnabled).toBe(false);
  });

  it('add mode refuses a saved number before any captcha; login mode takes the same number', async () => {
    const p = puzzle('close');
    // The toast is there synchronously, with no request to wait for. Both controllers share one
    // puzzle, so the single start counted below belongs to the login-mode controller and the
    // refused one started none.
    new PhoneNumberController(false, ['13900000009']).onNumberChanged('13900000009');
    expect(toast()).toBe('当前账号已添加');
    new PhoneNumberController(true, ['13900000009']).onNumberChanged('13900000009');
    await waitForUi(() => expect(p.starts).toHaveLength(1));
  });

  it('the review number opens the code page at once and never asks for a code, not even for resend or voice', async () => {
    const p = puzzle('pass');
    const code = await reachCodePage(REVIEW);
    expect(toast()).toBe('验证码已发送');
    expect(p.starts).toHaveLength(0);
    expect(code.loginEnabled).toBe(true);
    // Moves the last send far into the past, so a wait measured from it is over. The voice request
    // then runs one captcha and reports success, yet no code request leaves the app.
    code.lastSmsSendTime = 0;
    code.requestVoice();
    await waitForUi(() => expect(toast()).toBe('获取成功，请注意接听来电'));
    expect(p.starts).toHaveLength(1);
    expect(sentTo('user/account/send-mobile-vc')).toHaveLength(0);
    // Only a six-digit code is sent, although the button looks enabled.
    code.submitCode();
    expect(sentTo(LOGIN_PATH)).toHaveLength(0);
    await submit(code, '123456');
    await waitForUi(() => expect(nav.currentRouteName).toBe('/RegistSex'));
  });

  it('with the review number set empty on both sides, that number takes the captcha and SMS road', async () => {
    // App and server each have their own setting for this number, so both are changed. The number
    // then behaves like any other: one captcha, one code request, and a login button that stays
    // disabled until a code is typed.
    AppConfig.create({ VITE_API_BASE_PROD: standIn.server.url + '/ferns-p/', VITE_REVIEW_PHONE: '' });
    await standIn.control('test/login/review', { number: '' });
    try {
      const p = puzzle('pass');
      const code = await reachCodePage(REVIEW);
      expect(p.starts).toHaveLength(1);
      expect(sentTo('user/account/send-mobile-vc')).toHaveLength(1);
      expect(code.loginEnabled).toBe(false);
      await submit(code, await smsCode(REVIEW));
      await waitForUi(() => expect(nav.currentRouteName).toBe('/RegistSex'));
    } finally {
      // Both settings outlive the case, so they are put back even if an expectation fails.
      AppConfig.create({ VITE_API_BASE_PROD: standIn.server.url + '/ferns-p/' });
      await standIn.control('test/login/review', { number: null });
    }
  });
});

describe('the consent row of "/LOGIN"', () => {
  ignoreUnloadedFrames();
  it('opens each agreement in the in-app web page with the theme query, once however often it is tapped', async () => {
    await waitForUi(() => expect(nav.currentRouteName).toBe('/LOGIN'));
    for (const [link, page] of [
      ['《用户协议》', HTMLURL.UserAgreement],
      ['《隐私政策》', HTMLURL.UserPrivacy],
    ] as const) {
      act(() => void fireEvent.click(screen.getByText(link)));
      // The second tap comes before the first page is awaited, which is when a duplicate could be
      // pushed; the stack must still hold a single "/Web".
      act(() => void fireEvent.click(screen.getByText(link)));
      await waitForUi(() => expect(nav.currentRouteName).toBe('/Web'));
      expect(nav.stack.map((e) => e.name)).toEqual(['/LOGIN', '/Web']);
      const url = new URL(nav.stack[1].resolvedArguments.url as string);
      // The opened address carries the theme in its query, so only the part before the question
      // mark is compared and isNight is checked separately.
      expect(url.href).toContain(htmlUrlOf(page).split('?')[0]);
      expect(url.searchParams.get('isNight')).toBe(String(appTheme.isDark));
      // Leaves the web page so that the next link is tapped from "/LOGIN" again.
      await act(() => nav.pop());
    }
  });
});
