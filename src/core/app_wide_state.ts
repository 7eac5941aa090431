import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { PrivacySettings } from './models/privacy_settings';
import type { VipInfo } from './models/vip_info';
import { CurrentUser } from './models/current_user';

/**
 * Values shared by many pages of the logged-in user. Each is filled by the feature it belongs to;
 * logout puts every one back to its initial value so nothing of the old account shows in the next.
 */
export class AppWideState {
  private static shared: AppWideState | null = null;

  /** Filled by the app function switch, which keeps its own load state. */
  switchAccountEnabled = false;
  followCount = 0;
  /** Unread explore responses; counted in the app badge. */
  unreadResponseIds: string[] = [];
  snapchatEnabled = false;
  privacySettings = new PrivacySettings();
  /** Read by every VIP gate. */
  cachedVipInfo: VipInfo | null = null;
  coinBalance = 0;
  superExposurePriceValue = 0;
  /** Set once the price was fetched in this login. */
  superExposurePriceLoaded = false;
  hasUncheckedFeedbackReply = false;
  hasUnreadLights = false;
  autoClearNoticeChecked = false;
  receiveFilterCustomised = false;
  appBadgeTotal = 0;

  constructor() {
    makeObservable(this, {
      switchAccountEnabled: observable,
      followCount: observable,
      unreadResponseIds: observableShallow,
      snapchatEnabled: observable,
      privacySettings: observableRef,
      cachedVipInfo: observableRef,
      coinBalance: observable,
      superExposurePriceValue: observable,
      hasUncheckedFeedbackReply: observable,
      hasUnreadLights: observable,
      receiveFilterCustomised: observable,
      update: action,
    });
  }

  static get instance(): AppWideState {
    AppWideState.shared ??= new AppWideState();
    return AppWideState.shared;
  }

  /** Changes values inside one action, so bound views redraw once. */
  update(change: (state: AppWideState) => void): void {
    change(this);
  }
}

/**
 * The reset of the app-wide values when an account ends (its step of the account scope, after the function
 * switch's and before the badge's, which reads the emptied response list).
 */
export function resetGlobalState(): void {
  const state = AppWideState.instance;
  runInAction(() => {
    state.switchAccountEnabled = false;
    state.followCount = 0;
    state.unreadResponseIds = [];
    state.snapchatEnabled = false;
    state.privacySettings = new PrivacySettings();
    state.cachedVipInfo = null;
    CurrentUser.install(null);
    state.coinBalance = 0;
    state.superExposurePriceValue = 0;
    state.superExposurePriceLoaded = false;
    state.hasUncheckedFeedbackReply = false;
    state.hasUnreadLights = false;
    state.autoClearNoticeChecked = false;
    state.receiveFilterCustomised = false;
  });
}
