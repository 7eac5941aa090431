/*
 * Drives phone login over real HTTP against a server started anew for each test. The usual path is
 * to pass a captcha challenge, request a code with it, read that code through the test controls
 * and log in. Tests move the server's clock rather than wait, so expiry and resend limits run at
 * once. Some tests close the server and start another with different options; the helpers follow,
 * because they read the shared variable at each call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app_server';
import { captchaValidateFor, CODE_LIFETIME_MS, MAX_WRONG_TRIES } from './account_login';
import { captureConsole } from '../../src/platform/runtime/console_capture.testing';

let server: RunningServer;

async function call(
  path: string,
  init: {
    method?: string;
    query?: Record<string, string>;
    body?: unknown;
    form?: Record<string, string>;
    env?: string;
  } = {},
) {
  // Paths are relative to the version prefix, and the environment segment is "ferns-p" unless the
  // test names another.
  const url = new URL(`${server.url}/${init.env ?? 'ferns-p'}/v1/${path}`);
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
  // The login refuses any other value of this header, so it goes out with every call made here.
  const headers: Record<string, string> = { 'X-Auth-Protocol': '2' };
  let body: string | undefined;
  if (init.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  } else if (init.body !== undefined) body = JSON.stringify(init.body);
  // Without an explicit method, a body makes the request a POST and its absence a GET. That is why
  // the code request, which carries only a query, goes out as a GET.
  const res = await fetch(url, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
  // The captcha routes answer plain JSON without the envelope, so the type also allows arbitrary
  // top-level keys such as "challenge".
  return {
    status: res.status,
    json: (await res.json()) as {
      code: number;
      msg: string;
      success: boolean;
      data: Record<string, unknown>;
    } & Record<string, unknown>,
  };
}

/**
 * Computes the widget's answer with the same function the server checks against. The returned
 * challenge is good for one accepted code request, so tests call this again before each send.
 */
async function passedChallenge(): Promise<string> {
  const { json } = await call('user/account/jy/register');
  const challenge = json.challenge as string;
  const v = captchaValidateFor(challenge);
  const r = await call('user/account/jy/validate', {
    form: { geetest_challenge: challenge, geetest_validate: v, geetest_seccode: v + '|jordan' },
  });
  expect(r.status).toBe(200);
  return challenge;
}

/**
 * Type "0" asks for an SMS code and "1" for a voice call.
 */
const sendCode = (mobile: string, challenge: string, type = '0', env?: string) =>
  call('user/account/send-mobile-vc', {
    query: { mobile, challenge, type, appId: '1503', addAccount: 'false' },
    env,
  });
const login = (mobile: string, verificationCode: string, env?: string) =>
  call('user/account/login-by-mobile-vc', {
    body: { appId: 1503, mobile, verificationCode, cancelAda: false, addAccount: false },
    env,
  });
/**
 * The server keeps one code per number, whichever kind came last, so this returns the latest. It
 * needs a server started with test controls.
 */
const codeOf = async (mobile: string) =>
  (await call('test/login/code', { body: { mobile } })).json.data.code as string;
const advance = (ms: number) => call('test/clock/advance', { body: { ms } });

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from server.url.
  server = await startServer({ port: 0, testControl: true, quiet: true });
});
afterEach(async () => {
  await server.close();
});

describe('captcha exchange', () => {
  it('a challenge validates once, and only with the widget answer; a code request needs a validated one, once', async () => {
    const { json } = await call('user/account/jy/register');
    expect(json).toMatchObject({ success: 1, new_captcha: true });
    const challenge = json.challenge as string;
    const bad = await call('user/account/jy/validate', {
      form: { geetest_challenge: challenge, geetest_validate: 'x', geetest_seccode: 'x|jordan' },
    });
    expect(bad.status).toBe(400);
    // The wrong answer above has already used up the challenge, so it cannot be validated any more
    // and the code request is refused.
    expect((await sendCode('13700000001', challenge)).json.code).toBe(1002);
    const good = await passedChallenge();
    expect((await sendCode('13700000001', good)).json.success).toBe(true);
    // A different number is used on purpose: the resend limit is kept per number, so this refusal
    // can only come from the spent challenge.
    expect((await sendCode('13700000002', good)).json.code).toBe(1002);
  });
});

describe('codes', () => {
  it('one code of each kind a minute per number', async () => {
    // Every send gets its own fresh challenge, leaving the resend limit as the one thing that can
    // refuse it. The limit is kept per number and kind, so the voice request passes within the
    // same minute.
    expect((await sendCode('13700000003', await passedChallenge())).json.success).toBe(true);
    expect((await sendCode('13700000003', await passedChallenge())).json.msg).toBe(
      '验证码发送过于频繁，请稍后再试',
    );
    expect((await sendCode('13700000003', await passedChallenge(), '1')).json.success).toBe(true);
    await advance(60_000);
    expect((await sendCode('13700000003', await passedChallenge())).json.success).toBe(true);
  });

  it('expires after its lifetime', async () => {
    await sendCode('13700000004', await passedChallenge());
    const code = await codeOf('13700000004');
    // The server compares with "later than", so a code still works at exactly its lifetime; one
    // millisecond more expires it.
    await advance(CODE_LIFETIME_MS + 1);
    expect((await login('13700000004', code)).json.msg).toBe('验证码已过期，请重新获取');
  });

  it('dies after too many wrong tries; a good one is spent by the login', async () => {
    await sendCode('13700000005', await passedChallenge());
    const code = await codeOf('13700000005');
    // Stays six digits long, because a malformed code is turned away before the try counter is
    // reached.
    const wrong = code === '000000' ? '111111' : '000000';
    // With a limit of 5 this loop makes four tries with the plain error. The fifth, below, deletes
    // the code, so even the right one is then unknown.
    for (let i = 1; i < MAX_WRONG_TRIES; i++)
      expect((await login('13700000005', wrong)).json.msg).toBe('验证码错误');
    expect((await login('13700000005', wrong)).json.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login('13700000005', code)).json.msg).toBe('请先获取验证码');

    // Deleting the code does not clear its send time, so a new one still has to wait out the
    // minute.
    await advance(60_000);
    await sendCode('13700000005', await passedChallenge());
    const fresh = await codeOf('13700000005');
    expect((await login('13700000005', fresh)).json.success).toBe(true);
    expect((await login('13700000005', fresh)).json.msg).toBe('请先获取验证码');
  });
});

describe('the developer log', () => {
  const logs = captureConsole('log');

  it('names each code sent, with its kind and number; a quiet server names none', async () => {
    await sendCode('13700000009', await passedChallenge());
    expect(logs.lines('log')).toEqual([]);

    await server.close();
    server = await startServer({ port: 0, testControl: true });
    await sendCode('13700000009', await passedChallenge());
    // Has to be read before the voice code is sent, which overwrites it.
    const sms = await codeOf('13700000009');
    await sendCode('13700000009', await passedChallenge(), '1');
    const voice = await codeOf('13700000009');
    expect(logs.lines('log')).toEqual([
      `[stand-in] SMS code for 13700000009: ${sms}`,
      `[stand-in] voice code for 13700000009: ${voice}`,
    ]);
  });
});

describe('login', () => {
  it('a new number becomes an account with its registration ahead; a seeded one is complete; both get session and IM tokens', async () => {
    await sendCode('13700000006', await passedChallenge());
    const fresh = (await login('13700000006', await codeOf('13700000006'))).json.data;
    expect(fresh).toMatchObject({
      mobile: '13700000006',
      genderSet: false,
      nicknameAndAvatarSet: false,
      birthdateModified: false,
    });
    for (const key of ['token', 'refreshToken', 'yunXinToken'])
      expect(fresh[key]).toEqual(expect.any(String));

    const seeded = await call('test/login/seed', { body: { mobile: '13700000007' } });
    await sendCode('13700000007', await passedChallenge());
    const done = (await login('13700000007', await codeOf('13700000007'))).json.data;
    // The login finds the seeded account by its number instead of creating a second one.
    expect(done.uid).toBe(seeded.json.data.uid);
    expect([done.genderSet, done.birthdateSet, done.locationSet, done.nicknameAndAvatarSet]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const again = await (async () => {
      // Gets past the resend limit so that the same number can log in twice: same account, new
      // session token.
      await advance(60_000);
      await sendCode('13700000007', await passedChallenge());
      return (await login('13700000007', await codeOf('13700000007'))).json.data;
    })();
    expect(again.uid).toBe(done.uid);
    expect(again.token).not.toBe(done.token);
  });

  it('the review number needs no code request; the test control can turn it off', async () => {
    expect((await login('13850847125', '123456')).json.success).toBe(true);
    expect((await login('13850847125', '654321')).json.msg).toBe('验证码错误');
    // An empty number turns the shortcut off, so the same login now looks for a sent code and
    // finds none.
    await call('test/login/review', { body: { number: '' } });
    expect((await login('13850847125', '123456')).json.msg).toBe('请先获取验证码');
  });

  it.each<[string, { number?: string; code?: string } | undefined, string, string, boolean]>([
    // the app's default build honours its default number on the production base: so must the server
    ['unset, production base', undefined, '13850847125', 'ferns-p', true],
    ['unset, test base', undefined, '13850847125', 'ferns-t', true],
    ['a configured pair', { number: '13900000001', code: '246810' }, '13900000001', 'ferns-p', true],
    [
      'a configured pair, the default number',
      { number: '13900000001', code: '246810' },
      '13850847125',
      'ferns-p',
      false,
    ],
    ['an empty number', { number: '' }, '13850847125', 'ferns-p', false],
  ])('a server without test controls, review settings %s', async (_, review, mobile, env, honoured) => {
    await server.close();
    server = await startServer({ port: 0, testControl: false, quiet: true, review });
    // Test controls are off here, so no code can be read back; the test relies on the configured
    // or default one.
    const code = review?.code ?? '123456';
    // The empty challenge is deliberate: the review number is accepted before the challenge check,
    // while another number fails at it. Success therefore shows whether the number is honoured.
    const send = await call('user/account/send-mobile-vc', {
      query: { mobile, type: '0', appId: '1503', challenge: '' },
      env,
    });
    expect(send.json.success).toBe(honoured);
    const answer = (await login(mobile, code, env)).json;
    if (honoured) expect(answer.success).toBe(true);
    else expect(answer.msg).toBe('请先获取验证码');
  });

  it('a pending deletion answers 1509 and keeps the code until the user withdraws it; a freeze answers 10003', async () => {
    const { json } = await call('test/login/seed', { body: { mobile: '13700000008' } });
    const uid = json.data.uid as string;
    const token = (await call('test/session/create', { body: { uid }, env: 'ferns-p' })).json.data
      .token as string;
    // Uses fetch directly because the call helper has no way to add a token header.
    const destroyRes = await fetch(`${server.url}/ferns-p/v1/user/apply-to-destroy1`, {
      method: 'PATCH',
      headers: { token },
      body: JSON.stringify({ reasonId1: 1, reasonId2: 0 }),
    });
    expect(((await destroyRes.json()) as { success: boolean }).success).toBe(true);
    await sendCode('13700000008', await passedChallenge());
    const code = await codeOf('13700000008');
    expect((await login('13700000008', code)).json.code).toBe(1509);
    // Sends the same code again with cancelAda set. It works because the 1509 answer comes before
    // the code is deleted.
    const withdrawn = await call('user/account/login-by-mobile-vc', {
      body: {
        appId: 1503,
        mobile: '13700000008',
        verificationCode: code,
        cancelAda: true,
        addAccount: false,
      },
    });
    expect([withdrawn.json.success, withdrawn.json.data.uid]).toEqual([true, uid]);

    await call('test/account/freeze', { body: { uid, reason: '违规', endTime: -1 } });
    await advance(60_000);
    await sendCode('13700000008', await passedChallenge());
    const frozen = (await login('13700000008', await codeOf('13700000008'))).json;
    expect([frozen.code, frozen.data.reason]).toEqual([10003, '违规']);
  });

  it('refuses a login without the auth protocol header', async () => {
    // Bypasses the helper, which would add the header. Number and code are the default review
    // pair, valid without a code request, so the missing header is what gets refused.
    const res = await fetch(`${server.url}/ferns-p/v1/user/account/login-by-mobile-vc`, {
      method: 'POST',
      body: JSON.stringify({ appId: 1503, mobile: '13850847125', verificationCode: '123456' }),
    });
    expect(((await res.json()) as { success: boolean }).success).toBe(false);
  });
});
