import { createHash, randomBytes, randomInt } from 'node:crypto';
import { T as Tables, type UserRow } from '../tables';
import type { ApiCall, ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok, type Envelope } from '../http/envelope';
import type { ServerContext } from '../context';
import { accountStateAtLogin } from './account_state';
import { issueSession } from './session';
import { imHubOf } from '../im/im_service';

/**
 * Phone login: the captcha exchange ("jy/register", "jy/validate"), codes by SMS or voice call, and the login
 * that creates an account on first use. Codes expire, are checked, and die after too many wrong tries; a
 * number gets one code of each kind a minute. Codes are printed on the console (how a person logs in
 * locally) and readable through the test controls.
 */

export const CAPTCHA_GT = 'standin-gt3-0001';
const CHALLENGE_LIFETIME_MS = 10 * 60_000;
export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const DEFAULT_REVIEW_NUMBER = '13850847125';
const DEFAULT_REVIEW_CODE = '123456';
const APP_ID = 1503;

/** The captcha widget's answer for a challenge: the stand-in's puzzle service and this check share it. */
export function captchaValidateFor(challenge: string): string {
  return createHash('sha256')
    .update('gt3|' + challenge)
    .digest('hex')
    .slice(0, 32);
}

interface ChallengeRow {
  expiresAt: number;
  state: 'issued' | 'validated' | 'used';
}

interface CodeRow {
  code: string;
  type: 0 | 1;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}

const T_CHALLENGES = 'captcha_challenges';
const T_CODES = 'login_codes'; // mobile -> latest code (either kind)
const T_SENT = 'login_code_sent'; // "mobile|type" -> last send time
const T_USERS = Tables.users.name; // uid -> UserRow
const T_MOBILES = 'user_mobiles'; // mobile -> uid
const T_COUNTERS = 'login_counters';

/**
 * The review number and its code: the same settings the app is built with ("VITE_REVIEW_PHONE", and
 * "REVIEW_CODE", which only the server reads). Unset, they are the app's default number and its code; an
 * empty number turns the shortcut off. Honoured on every environment, as the app honours the number on
 * every build.
 */
export interface ReviewLoginSettings {
  number?: string;
  code?: string;
}

interface LoginSettings {
  reviewNumber: string;
  reviewCode: string;
}

const settingsOf = new WeakMap<ServerContext, LoginSettings>();

function settings(ctx: ServerContext): LoginSettings {
  let s = settingsOf.get(ctx);
  if (!s) settingsOf.set(ctx, (s = { reviewNumber: DEFAULT_REVIEW_NUMBER, reviewCode: DEFAULT_REVIEW_CODE }));
  return s;
}

/** Start-up: the configured pair (unset values keep the defaults). */
export function configureReviewLogin(ctx: ServerContext, review: ReviewLoginSettings = {}): void {
  const s = settings(ctx);
  s.reviewNumber = review.number?.trim() ?? DEFAULT_REVIEW_NUMBER;
  s.reviewCode = review.code?.trim() ?? DEFAULT_REVIEW_CODE;
}

function reviewNumber(ctx: ServerContext): string {
  return settings(ctx).reviewNumber;
}

function reviewCode(ctx: ServerContext): string {
  return settings(ctx).reviewCode;
}

export function isMobileNumber(v: string): boolean {
  return /^1\d{10}$/.test(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function truthy(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1';
}

function notFound(): HttpAnswer {
  return new HttpAnswer(404, fail(404, 'Not Found'));
}

function newUserRow(uid: string, mobile: string, now: number): UserRow {
  return {
    uid,
    mobile,
    mobileSet: true,
    nickname: '',
    avatar: '',
    gender: 0,
    genderSet: false,
    idealGender: 0,
    birthdate: '',
    birthdateSet: false,
    locationSet: false,
    provinceCode: 0,
    cityCode: 0,
    nicknameAndAvatarSet: false,
    firstLogin: true,
    newbieGuideCompleted: false,
    newbieSendingGuideCompleted: false,
    userId: Number(uid),
    createdAt: now,
  };
}

function nextUid(ctx: ServerContext): string {
  const n = (ctx.store.get<number>(T_COUNTERS, 'uid') ?? 0) + 1;
  ctx.store.set(T_COUNTERS, 'uid', n);
  return String(10_000_000 + n);
}

/** The account of a number, made on first use (a new account still has every registration step ahead). */
export function accountOfMobile(ctx: ServerContext, mobile: string): { row: UserRow; created: boolean } {
  const uid = ctx.store.get<string>(T_MOBILES, mobile);
  const existing = uid ? ctx.store.get<UserRow>(T_USERS, uid) : undefined;
  if (existing) return { row: existing, created: false };
  const row = newUserRow(nextUid(ctx), mobile, ctx.now());
  ctx.store.set(T_USERS, row.uid, row);
  ctx.store.set(T_MOBILES, mobile, row.uid);
  return { row, created: true };
}

function issueChallenge(ctx: ServerContext): unknown {
  const challenge = randomBytes(16).toString('hex');
  ctx.store.set<ChallengeRow>(T_CHALLENGES, challenge, {
    expiresAt: ctx.now() + CHALLENGE_LIFETIME_MS,
    state: 'issued',
  });
  // Plain JSON without the envelope, as the captcha service's own register answer.
  return { success: 1, challenge, gt: CAPTCHA_GT, new_captcha: true };
}

function validateChallenge(ctx: ServerContext, body: Record<string, unknown>): HttpAnswer {
  const challenge = text(body.geetest_challenge);
  const row = challenge ? ctx.store.get<ChallengeRow>(T_CHALLENGES, challenge) : undefined;
  const validate = text(body.geetest_validate);
  if (!row || row.state !== 'issued' || ctx.now() > row.expiresAt)
    return new HttpAnswer(400, { status: 'fail', msg: 'challenge invalid' });
  if (validate !== captchaValidateFor(challenge) || text(body.geetest_seccode) !== validate + '|jordan') {
    row.state = 'used';
    ctx.store.touch(T_CHALLENGES, challenge);
    return new HttpAnswer(400, { status: 'fail', msg: 'validate failed' });
  }
  row.state = 'validated';
  ctx.store.touch(T_CHALLENGES, challenge);
  return new HttpAnswer(200, { status: 'success' });
}

function sendCode(ctx: ServerContext, call: ApiCall): Envelope {
  const q = call.query;
  const mobile = q.get('mobile') ?? '';
  if (!isMobileNumber(mobile)) return fail(1001, '手机号格式不正确');
  if (q.get('appId') !== String(APP_ID)) return fail(400, '参数错误');
  const type = q.get('type') === '1' ? 1 : q.get('type') === '0' ? 0 : null;
  if (type === null) return fail(400, '参数错误');
  if (mobile === reviewNumber(ctx)) return ok(null);
  const challenge = q.get('challenge') ?? '';
  const row = challenge ? ctx.store.get<ChallengeRow>(T_CHALLENGES, challenge) : undefined;
  if (!row || row.state !== 'validated' || ctx.now() > row.expiresAt) return fail(1002, '请先完成安全验证');
  const now = ctx.now();
  const sentKey = `${mobile}|${type}`;
  const last = ctx.store.get<number>(T_SENT, sentKey);
  if (last !== undefined && now - last < CODE_RESEND_MS) return fail(1003, '验证码发送过于频繁，请稍后再试');
  row.state = 'used';
  ctx.store.touch(T_CHALLENGES, challenge);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.store.set<CodeRow>(T_CODES, mobile, {
    code,
    type,
    sentAt: now,
    expiresAt: now + CODE_LIFETIME_MS,
    wrongTries: 0,
  });
  ctx.store.set(T_SENT, sentKey, now);
  if (!ctx.quiet) console.log(`[stand-in] ${type === 1 ? 'voice' : 'SMS'} code for ${mobile}: ${code}`);
  return ok(null);
}

/** Checks the code; a good one is spent. */
function checkCode(ctx: ServerContext, call: ApiCall, mobile: string, code: string): Envelope | null {
  const review = reviewNumber(ctx);
  if (review !== '' && mobile === review) {
    const expected = reviewCode(ctx);
    return expected !== '' && code === expected ? null : fail(1004, '验证码错误');
  }
  const row = ctx.store.get<CodeRow>(T_CODES, mobile);
  if (!row) return fail(1005, '请先获取验证码');
  if (ctx.now() > row.expiresAt) {
    ctx.store.delete(T_CODES, mobile);
    return fail(1006, '验证码已过期，请重新获取');
  }
  if (row.code !== code) {
    row.wrongTries++;
    if (row.wrongTries >= MAX_WRONG_TRIES) {
      ctx.store.delete(T_CODES, mobile);
      return fail(1007, '验证码错误次数过多，请重新获取');
    }
    ctx.store.touch(T_CODES, mobile);
    return fail(1004, '验证码错误');
  }
  return null;
}

function login(ctx: ServerContext, call: ApiCall): Envelope | HttpAnswer {
  if (call.headers['x-auth-protocol'] !== '2') return fail(400, '不支持的登录协议');
  if (call.headers.token !== undefined) return fail(400, '登录请求不应携带 token');
  const b = call.body;
  const mobile = text(b.mobile);
  const code = text(b.verificationCode);
  if (!isMobileNumber(mobile)) return fail(1001, '手机号格式不正确');
  if (!/^\d{6}$/.test(code)) return fail(1004, '验证码错误');
  if (b.appId !== APP_ID) return fail(400, '参数错误');
  const refused = checkCode(ctx, call, mobile, code);
  if (refused) return refused;
  const { row } = accountOfMobile(ctx, mobile);
  // A pending deletion (1509) or a freeze (10003) answers before the code is used up, so the app can send
  // the same code again once the user chose to withdraw the deletion.
  const state = accountStateAtLogin(ctx, row.uid, truthy(b.cancelAda));
  if (state) return state;
  ctx.store.delete(T_CODES, mobile);
  const imToken = randomBytes(16).toString('hex');
  imHubOf(ctx).upsertAccount(row.uid, imToken, {
    name: text(row.nickname),
    avatar: text(row.avatar),
    mobile,
    gender: typeof row.gender === 'number' ? row.gender : 0,
  });
  const tokens = issueSession(ctx, row.uid);
  const loginTime = Math.floor(ctx.now() / 1000);
  // The app reads a missing "birthdateModified" as true, so the answer always says whether it was changed.
  const answer = {
    ...row,
    birthdateModified: row.birthdateModified === true,
    ...tokens,
    yunXinToken: imToken,
    loginTime,
    isMoreAccount: truthy(b.addAccount),
  };
  delete (answer as Record<string, unknown>).createdAt;
  row.firstLogin = false;
  ctx.store.touch(T_USERS, row.uid);
  return ok(answer);
}

function registerLoginTestControl(router: ApiRouter, ctx: ServerContext): void {
  // The code last sent to a number (the SMS a person would read).
  router.on('POST', 'test/login/code', (call) => {
    const row = ctx.store.get<CodeRow>(T_CODES, text(call.body.mobile));
    return row ? ok({ code: row.code, type: row.type, expiresAt: row.expiresAt }) : fail(404, 'no code');
  });
  // A complete account (all registration steps done), or a new one when "complete" is false.
  router.on('POST', 'test/login/seed', (call) => {
    const b = call.body;
    const mobile = text(b.mobile);
    if (!isMobileNumber(mobile)) return fail(400, 'mobile required');
    const { row } = accountOfMobile(ctx, mobile);
    if (b.complete !== false) {
      Object.assign(row, {
        nickname: text(b.nickname) || '用户' + mobile.slice(-4),
        avatar: text(b.avatar),
        gender: b.gender === 2 ? 2 : 1,
        genderSet: true,
        birthdate: '1995-06-15',
        birthdateSet: true,
        provinceCode: 350000,
        cityCode: 350200,
        locationSet: true,
        nicknameAndAvatarSet: true,
        firstLogin: false,
      });
    }
    if (b.idealGender === 1 || b.idealGender === 2) row.idealGender = b.idealGender;
    // seeded accounts are past both guides unless the body says otherwise
    row.newbieGuideCompleted = b.newbieGuideCompleted !== false;
    row.newbieSendingGuideCompleted = b.newbieSendingGuideCompleted !== false;
    ctx.store.touch(T_USERS, row.uid);
    return ok({ uid: row.uid });
  });
  router.on('POST', 'test/login/review', (call) => {
    const s = settings(ctx);
    // null restores the default
    if ('number' in call.body)
      s.reviewNumber = call.body.number === null ? DEFAULT_REVIEW_NUMBER : text(call.body.number);
    if ('code' in call.body)
      s.reviewCode = call.body.code === null ? DEFAULT_REVIEW_CODE : text(call.body.code);
    return ok({ number: s.reviewNumber, code: s.reviewCode });
  });
}

export function registerAccountLoginApi(router: ApiRouter, ctx: ServerContext): void {
  const v1 = (handler: (call: ApiCall) => Envelope | HttpAnswer | unknown) => (call: ApiCall) => {
    if (call.version !== 'v1') return notFound();
    const answer = handler(call);
    return answer instanceof HttpAnswer || isEnvelope(answer) ? answer : new HttpAnswer(200, answer);
  };
  router.on(
    'GET',
    'user/account/jy/register',
    v1(() => issueChallenge(ctx)),
  );
  router.on(
    'POST',
    'user/account/jy/validate',
    v1((call) => validateChallenge(ctx, call.body)),
  );
  router.on(
    'GET',
    'user/account/send-mobile-vc',
    v1((call) => sendCode(ctx, call)),
  );
  router.on(
    'POST',
    'user/account/login-by-mobile-vc',
    v1((call) => login(ctx, call)),
  );
  if (ctx.testControl) registerLoginTestControl(router, ctx);
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'success' in v && 'code' in v && 'msg' in v;
}
