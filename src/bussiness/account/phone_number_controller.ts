/*
 * Holds the number step's state and decides where a complete number leads. In add mode a number
 * already in mobiles stops with a toast; one that isReviewPhoneNumber accepts goes straight to the
 * code page; any other opens the captcha, which was given the callback that sends the login code.
 * The eleventh digit submits by itself, through the same method the page's button calls.
 */
import { action, makeObservable, observable } from 'mobx';
import { showLoading } from '../../shell/loading_overlay';
import { openPage } from '../../shell/navigation';
import { showToast } from '../../shell/toast';
import { CaptchaController } from './captcha_controller';
import { FocusNode } from './focus_node';
import { isReviewPhoneNumber, sendLoginCode } from './login_by_mobile_code';

export const PHONE_NUMBER_LENGTH = 11;

/** "/loginNumber": the eleven-digit number, in login or add mode. */
export class PhoneNumberController {
  number = '';
  nextEnabled = false;
  readonly numberFocus = new FocusNode();
  readonly captcha: CaptchaController = new CaptchaController(() => sendLoginCode(this));
  readonly mobiles: readonly string[];

  constructor(
    readonly isLoginMode: boolean = true,
    mobiles: readonly string[] | null = null,
  ) {
    this.mobiles = mobiles ?? [];
    makeObservable(this, { number: observable, nextEnabled: observable, onNumberChanged: action });
  }

  onInit(): void {
    this.numberFocus.requestFocus();
  }

  onNumberChanged(text: string): void {
    this.number = text;
    this.nextEnabled = text.length === PHONE_NUMBER_LENGTH;
    if (text.length === PHONE_NUMBER_LENGTH) this.submitNumber();
  }

  submitNumber(): void {
    const number = this.number;
    if (number.length !== PHONE_NUMBER_LENGTH) return;
    if (!this.isLoginMode && this.mobiles.includes(number)) {
      showToast('当前账号已添加');
      return;
    }
    // Focus is given up only after the duplicate check, so a rejected number can be edited at
    // once.
    this.numberFocus.unfocus();
    if (isReviewPhoneNumber(number)) {
      showToast('验证码已发送');
      void openPage('/loginPassword', { number, isLoginMode: this.isLoginMode });
      return;
    }
    showLoading();
    void this.captcha.openCaptcha();
  }
}
