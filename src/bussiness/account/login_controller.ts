/*
 * Holds the consent tick and gates phone login on it: without the tick only a toast appears, with
 * it the number page opens in the mode given to the constructor. The agreements open whether or
 * not the tick is set.
 */
import { action, makeObservable, observable } from 'mobx';
import type { HTMLURL } from '../../core/html_url';
import { openHtmlPage } from '../../shell/web_page';
import { openPage } from '../../shell/navigation';
import { showToast } from '../../shell/toast';

/** "/LOGIN": the consent to the agreements, asked afresh at every visit. */
export class LoginController {
  agreed = false;

  constructor(readonly isLoginMode: boolean = true) {
    // Without this, a changed tick would not re-render its observers.
    makeObservable(this, { agreed: observable, toggleAgreed: action });
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  phoneLogin(): void {
    if (!this.agreed) {
      showToast('请您阅读并同意《用户协议》及《隐私政策》后登录');
      return;
    }
    void openPage('/loginNumber', { isLoginMode: this.isLoginMode, mobiles: [''] });
  }

  openAgreement(page: HTMLURL.UserAgreement | HTMLURL.UserPrivacy): void {
    void openHtmlPage(page);
  }
}
