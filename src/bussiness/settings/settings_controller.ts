import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { goToLogin } from '../../shell/go_to_login';
import { showLoading } from '../../shell/loading_overlay';
import { openPage } from '../../shell/navigation';
import { dismissLoading } from '../../shell/toast';
import { loadAppFunctionSwitchOnce } from '../account/app_function_switch';
import { logoutCurrentAccount } from '../account/logout_current_account';

/** The settings page's state; the rows beyond account switch and logout come with the settings pages. */
export class SettingsController {
  youthMode: boolean = false;
  /** Resolves once the app function switch has been asked (the page does not wait for it). */
  ready: Promise<void> = Promise.resolve();

  onInit(): void {
    this.ready = loadAppFunctionSwitchOnce().catch((error: unknown) => logDebug('设置页功能开关加载失败: ' + String(error)));
  }

  /** The observable flag of the app function switch. */
  get switchAccountEnabled(): boolean {
    return AppWideState.instance.switchAccountEnabled;
  }

  openSwitchAccount(): void {
    void openPage('/AddAccount', {});
  }

  confirmLogout(): Promise<void> {
    return showConfirmDialog('确定要退出登录吗？', () => void this.logout(), '退出登录');
  }

  async logout(): Promise<void> {
    showLoading();
    let done = false;
    try {
      done = await logoutCurrentAccount({ clearMediaCache: true });
    } finally {
      dismissLoading();
    }
    if (done) goToLogin();
  }
}
