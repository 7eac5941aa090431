import { observer } from 'mobx-react-lite';
import { rootNavigator } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { AudioManager } from '../media/audio_manager';
import { AppLockManager } from './app_lock_manager';
import { AppLockSettingsPage } from './app_lock_settings_pages';
import { PrivacyPageController } from './privacy_page_controller';
import { settingsDivider, settingsItemGroup, settingsItemRow } from './settings_items';

/** Marks the lock settings route, so a second tap while it is on top opens nothing. */
const APP_LOCK_SETTINGS_MARK = 'appLockSettings';

/** "启动密码": an unnamed page of its own, not a route of the page table. */
export function openAppLockSettings(): void {
  void AudioManager.instance.stopPlayback();
  const navigator = rootNavigator();
  if (!navigator) return;
  if (navigator.top?.arguments[APP_LOCK_SETTINGS_MARK] === true) return;
  void navigator.pushRoute({
    arguments: { [APP_LOCK_SETTINGS_MARK]: true },
    builder: () => <AppLockSettingsPage />,
  });
}

/** "/Privacy" ("隐私"). */
export const PrivacySettingsPage = observer(function PrivacySettingsPage() {
  registry.find(PrivacyPageController);
  const firstGroup = [];
  if (AppLockManager.instance.isSupported) firstGroup.push(settingsItemRow('启动密码', openAppLockSettings));
  const body = (
    <div data-testid="privacy-page" style={{ display: 'flex', flexDirection: 'column' }}>
      {settingsItemGroup(firstGroup)}
      {settingsDivider()}
      {settingsItemGroup([settingsItemRow('黑名单', () => void rootNavigator()?.push('/BlackList'))])}
    </div>
  );
  return AppPageScaffold.titled(body, '隐私');
});
