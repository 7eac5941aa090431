import { PageController } from '../../platform/runtime/page_controller';
import { action, makeObservable, observable } from 'mobx';
import { AppConfig, DownLoadChannel, downloadChannel } from '../../core/app_config';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { EventBus } from '../../core/event_bus';
import { HTMLURL } from '../../core/html_url';
import { openHtmlPage } from '../../shell/web_page';
import { showConfirmDialog } from '../../shell/confirm_dialog';
import { goToLogin } from '../../shell/go_to_login';
import { showLoading } from '../../shell/loading_overlay';
import { openChat, openPage } from '../../shell/navigation';
import { dismissLoading, showToast } from '../../shell/toast';
import { loadAppFunctionSwitchOnce } from '../account/app_function_switch';
import { logoutCurrentAccount } from '../account/logout_current_account';
import { CallManager } from '../call/call_manager';
import { isYouthModeOn, YOUNG_MODE_UPDATE } from './youth_mode/youth_mode';
import { toggleYouthModeFromSettings } from './youth_mode/youth_mode_flow';

/** The online customer service is the one-to-one chat with this user. */
export const CUSTOMER_SERVICE_UID = '10000000000';

/** The settings page's state. */
export class SettingsController extends PageController {
  youthModeOn = false;
  /** Resolves once the app function switch has been asked (the page does not wait for it). */
  ready: Promise<void> = Promise.resolve();

  constructor() {
    super();
    // the page went: the own page's counters may have changed meanwhile
    this.own(() => EventBus.post('VisitorChanged'));
    makeObservable(this, { youthModeOn: observable, readYouthMode: action, setYouthModeOn: action });
  }

  onInit(): void {
    this.readYouthMode();
    this.ready = loadAppFunctionSwitchOnce().catch((error: unknown) =>
      logDebug('设置页功能开关加载失败: ' + String(error)),
    );
    this.own(EventBus.listen(YOUNG_MODE_UPDATE, () => this.readYouthMode()));
  }

  readYouthMode(): void {
    this.youthModeOn = isYouthModeOn();
  }

  setYouthModeOn(on: boolean): void {
    this.youthModeOn = on;
  }

  /** The switch's handler: it starts the flow; the flag follows the flow's result, never the tap. */
  onYouthModeSwitch(on: boolean): void {
    toggleYouthModeFromSettings(on, (value) => this.setYouthModeOn(value));
  }

  /** The observable flag of the app function switch. */
  get switchAccountEnabled(): boolean {
    return AppWideState.instance.switchAccountEnabled;
  }

  /** Fixed for the app's life: only the vivo and HarmonyOS store builds offer the online service. */
  get showsCustomerService(): boolean {
    const channel = downloadChannel();
    return channel === DownLoadChannel.vivo || channel === DownLoadChannel.ohosProd;
  }

  get versionLabel(): string {
    return AppConfig.versionText + '-' + AppConfig.buildNumber;
  }

  open(route: string): void {
    void openPage(route, {});
  }

  openAbout(): void {
    void openHtmlPage(HTMLURL.About);
  }

  openCustomerService(): void {
    openChat(CUSTOMER_SERVICE_UID);
  }

  openSwitchAccount(): void {
    void openPage('/AddAccount', {});
  }

  confirmLogout(): Promise<void> {
    if (!CallManager.instance.isIdle) {
      showToast('正在语音通话，请稍后再试');
      return Promise.resolve();
    }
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
