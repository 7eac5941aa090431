/*
 * Holds the state behind the code entry page and decides when a login or a new code request may go
 * out. Typing the sixth character submits the login directly. Voice and SMS requests each pass
 * their own one-minute check, set the voice flag and open the captcha, whose callback,
 * requestVoiceCode, reads that flag to choose the kind of code. The visible countdown is separate
 * from those checks, which compare timestamps.
 */
import { action, makeObservable, observable } from 'mobx';
import { PageController } from '../../platform/runtime/page_controller';
import { showLoading } from '../../shell/loading_overlay';
import { showToast } from '../../shell/toast';
import { CaptchaController } from './captcha_controller';
import { FocusNode } from './focus_node';
import { isReviewPhoneNumber, loginByMobileCode, requestLoginCode } from './login_by_mobile_code';

export const LOGIN_CODE_LENGTH = 6;
const COUNTDOWN_SECONDS = 60;
const REQUEST_GAP_S = 60;
const HELP_DELAY_MS = 15_000;
const FOCUS_DELAY_MS = 300;

/** The wait text when a code was requested less than a minute ago, else null. */
function waitText(lastTime: number): string | null {
  // Rounding the elapsed time down keeps the wait at 1 or more: at 59.9 s it still says 1 second,
  // and at 60 s the request is allowed.
  const elapsed = (Date.now() - lastTime) / 1000;
  if (elapsed >= REQUEST_GAP_S) return null;
  return '已获取，请' + (REQUEST_GAP_S - Math.floor(elapsed)) + '秒后重试';
}

/** "/loginPassword": the six-digit code, the resend countdown and the voice code. */
export class VerifyCodeController extends PageController {
  code = '';
  loginEnabled = false;
  countdown = -1;
  helpVisible = false;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  readonly codeFocus = new FocusNode();
  /**
   * Zero lets the first request through. The countdown started in onInit leaves this untouched;
   * only an SMS code sent from this page sets it.
   */
  lastSmsSendTime = 0;
  lastVoiceTime = 0;
  voice = false;
  readonly captcha: CaptchaController = new CaptchaController(() => this.requestVoiceCode());

  constructor(
    readonly number: string,
    readonly isLoginMode: boolean = true,
  ) {
    super();
    // Reads the field when it runs, so it clears whichever interval is current, even after several
    // restarts.
    this.own(() => {
      if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    });
    makeObservable(this, {
      code: observable,
      loginEnabled: observable,
      countdown: observable,
      helpVisible: observable,
      onCodeChanged: action,
      startCountdown: action,
    });
  }

  onInit(): void {
    this.startCountdown();
    const help = setTimeout(
      action(() => (this.helpVisible = true)),
      HELP_DELAY_MS,
    );
    const focus = setTimeout(() => this.codeFocus.requestFocus(), FOCUS_DELAY_MS);
    this.own(() => {
      clearTimeout(help);
      clearTimeout(focus);
    });
    if (isReviewPhoneNumber(this.number)) this.loginEnabled = true;
  }

  startCountdown(): void {
    this.countdown = COUNTDOWN_SECONDS;
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    const timer = setInterval(
      action(() => {
        // The value goes down to -1, one tick past 0, and the interval ends on the tick after
        // that.
        if (this.countdown < 0) {
          clearInterval(timer);
          // Clears the field only if it still refers to this interval, so a newer countdown keeps
          // its handle.
          if (this.countdownTimer === timer) this.countdownTimer = null;
        } else {
          this.countdown--;
        }
      }),
      1000,
    );
    this.countdownTimer = timer;
  }

  onCodeChanged(text: string): void {
    this.code = text;
    this.loginEnabled = text.length === LOGIN_CODE_LENGTH;
    if (text.length === LOGIN_CODE_LENGTH) {
      this.codeFocus.unfocus();
      this.submitCode();
    }
  }

  submitCode(): void {
    // Checked again here because loginEnabled starts true for the review number while the code is
    // still empty.
    if (this.code.length !== LOGIN_CODE_LENGTH) return;
    this.codeFocus.unfocus();
    void loginByMobileCode(this.number, this.code, this.isLoginMode);
  }

  requestVoice(): void {
    const wait = waitText(this.lastVoiceTime);
    if (wait !== null) {
      showToast(wait);
      return;
    }
    this.voice = true;
    showLoading();
    void this.captcha.openCaptcha();
  }

  /** "重新获取": a new SMS code after the captcha, at most one a minute. */
  resendLoginCode(): void {
    const wait = waitText(this.lastSmsSendTime);
    if (wait !== null) {
      showToast(wait);
      return;
    }
    this.voice = false;
    void this.captcha.openCaptcha();
  }

  /** The code page's action once its captcha has passed: a voice-call code or a new SMS code. */
  async requestVoiceCode(): Promise<void> {
    // Read before the await, so a change to the flag while the request runs cannot alter which
    // branch handles its result.
    const voice = this.voice;
    showLoading();
    try {
      await requestLoginCode(this, voice ? 1 : 0, this.number);
    } catch {
      // A failed request records no send time and leaves the countdown alone, so it does not start
      // a new one-minute wait.
      return;
    }
    if (voice) {
      showToast('获取成功，请注意接听来电');
      this.lastVoiceTime = Date.now();
    } else {
      showToast('验证码已发送');
      this.startCountdown();
      this.lastSmsSendTime = Date.now();
    }
  }
}
