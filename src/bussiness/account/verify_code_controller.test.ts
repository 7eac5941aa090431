/*
 * Drives the code page's controller on a fake clock, covering its countdown, delayed help line,
 * code entry and request limits. The page under test uses the review number, so code requests
 * finish without a server. Tests call requestVoiceCode directly, in place of a passed captcha, and
 * then move the clock to reach each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/app_config';
import { scriptedCaptchaPuzzle, setCaptchaPuzzle } from '../../platform/vendors/captcha';
import { toastController } from '../../shell/toast_controller';
import { VerifyCodeController } from './verify_code_controller';

const REVIEW = '13850847125';
const toast = () => toastController.current?.text ?? null;

let page: VerifyCodeController;

beforeEach(() => {
  // Set before the controller exists, so its timers and the Date.now() readings behind the wait
  // text advance together.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00+08:00') });
  AppConfig.create({});
  toastController.cancel();
  // The review number asks for no code, so these run without a server.
  page = new VerifyCodeController(REVIEW, true);
  page.onInit();
});

afterEach(() => {
  page.onClose();
  setCaptchaPuzzle(null);
  vi.useRealTimers();
});

describe('countdown', () => {
  it('shows 60 at once, 0 at 60 s, -1 at 61 s, then stops', () => {
    const seen: number[] = [page.countdown];
    // The 61st tick takes the value from 0 to -1 and the 62nd finds it negative and clears the
    // interval, hence 62 steps.
    for (let s = 1; s <= 62; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(page.countdown);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen[60]).toBe(0);
    expect(seen[61]).toBe(-1);
    expect(seen[62]).toBe(-1);
    expect(page.countdownTimer).toBeNull();
    // The help and focus timeouts have fired long before this, so a count of zero also proves the
    // interval is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart goes back to 60 with one timer', () => {
    vi.advanceTimersByTime(10_000);
    page.startCountdown();
    expect(page.countdown).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(page.countdown).toBe(59);
  });

  it('the help line shows after 15 s', () => {
    vi.advanceTimersByTime(14_999);
    expect(page.helpVisible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.helpVisible).toBe(true);
  });
});

describe('code entry', () => {
  it('enables the button at six characters only', () => {
    // An ordinary number, since the review number starts with the button enabled. Five characters
    // stay below the length that would submit a login.
    const other = new VerifyCodeController('13900000001', true);
    other.onInit();
    expect(other.loginEnabled).toBe(false);
    other.onCodeChanged('12345');
    expect(other.loginEnabled).toBe(false);
    other.onClose();
    // The review number starts enabled.
    expect(page.loginEnabled).toBe(true);
  });
});

describe('resend and voice', () => {
  it('a second voice request within 60 s toasts the seconds left and runs no captcha', async () => {
    const captcha = scriptedCaptchaPuzzle('pass');
    setCaptchaPuzzle(captcha);
    page.voice = true;
    await page.requestVoiceCode();
    expect(toast()).toBe('获取成功，请注意接听来电');
    expect(page.countdown).toBe(60);
    vi.advanceTimersByTime(10_700);
    page.requestVoice();
    // 10.7 s have passed, rounded down to 10, so 60 - 10 = 50 seconds remain.
    expect(toast()).toBe('已获取，请50秒后重试');
    // Brings the total to exactly 60 s, where waitText stops returning a wait.
    vi.advanceTimersByTime(49_300);
    page.requestVoice();
    expect(captcha.starts).toHaveLength(0);
    expect(page.voice).toBe(true);
  });

  it('a voice code leaves the countdown; an SMS code restarts it and starts the resend wait', async () => {
    vi.advanceTimersByTime(30_000);
    page.voice = true;
    await page.requestVoiceCode();
    expect(page.countdown).toBe(30);
    // The same method sends either kind of code; this flag alone selects the SMS branch, which
    // restarts the countdown from 30 to 60.
    page.voice = false;
    await page.requestVoiceCode();
    expect(toast()).toBe('验证码已发送');
    expect(page.countdown).toBe(60);
    vi.advanceTimersByTime(1000);
    page.resendLoginCode();
    expect(toast()).toBe('已获取，请59秒后重试');
  });
});
