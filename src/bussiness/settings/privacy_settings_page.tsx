/*
 * Builds the privacy page and opens the app lock settings from it. The status label reads the
 * app-wide record, so it follows a change made in the sheet, while the two traceless switches read
 * the controller's copies and change after the server has accepted the request. The lock pages are
 * loaded on demand, and openAppLockSettings guards against opening them twice.
 */
import { observer } from 'mobx-react-lite';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { rootNavigator } from '../../platform/navigation';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { ForwardChevron, SettingsSwitch } from '../../shell/shared_views';
import { textStyle } from '../../shell/text_style';
import { AudioManager } from '../media/audio_manager';
import { AppLock } from './app_lock/app_lock';
import { showOnlineStatusSheet } from './online_status_sheet';
import { PrivacyPageController } from './privacy_page_controller';
import { settingsDivider, settingsItemGroup, settingsItemRow } from './settings_items';

/** Marks the lock settings route, so a second tap while it is on top opens nothing. */
const APP_LOCK_SETTINGS_MARK = 'appLockSettings';

/** The lock's pages and its manager arrive with the first opening of "启动密码". */
const lockSettings = () =>
  Promise.all([import('./app_lock/app_lock_settings_pages'), AppLock.open()]).then(([pages]) => pages);

/**
 * Shared by all calls in this module. It is set before the first await, so a second tap during
 * loading returns at once, and the finally block clears it even after a failure, so the user can
 * try again.
 */
let opening = false;

/** "启动密码": an unnamed page of its own, not a route of the page table. */
export async function openAppLockSettings(): Promise<void> {
  // Runs before the guards, so playback stops even when the call goes on to open nothing.
  void AudioManager.instance.stopPlayback();
  const navigator = rootNavigator();
  if (!navigator || opening) return;
  if (navigator.top?.arguments[APP_LOCK_SETTINGS_MARK] === true) return;
  opening = true;
  let pages: Awaited<ReturnType<typeof lockSettings>>;
  try {
    pages = await lockSettings();
  } catch (error) {
    logDebug('启动密码页面加载失败: ' + String(error));
    return;
  } finally {
    opening = false;
  }
  // Loading takes time, so both conditions are tested again: the root navigator may have been
  // replaced, or a marked lock page may have come to the top meanwhile.
  if (rootNavigator() !== navigator || navigator.top?.arguments[APP_LOCK_SETTINGS_MARK] === true) return;
  const { AppLockSettingsPage } = pages;
  // The route has no name to be recognised by, so the mark in its arguments is what the two checks
  // above look for.
  void navigator.pushRoute({
    arguments: { [APP_LOCK_SETTINGS_MARK]: true },
    builder: () => <AppLockSettingsPage />,
  });
}

/** "在线" or "隐身", live. */
const OnlineStatusLabel = observer(function OnlineStatusLabel() {
  const online = AppWideState.instance.privacySettings.onlineStatus === 1;
  return (
    <span data-testid="privacy-online-label" style={textStyle(AppColors.textTertiary, 12)}>
      {online ? '在线' : '隐身'}
    </span>
  );
});

/** "/Privacy" ("隐私"). */
export const PrivacySettingsPage = observer(function PrivacySettingsPage({
  controller: c,
}: {
  controller: PrivacyPageController;
}) {
  // A tap on a traceless row sends the opposite of the controller's present value, while the
  // switch passes on the value it reports. Both end in the same controller method, so the
  // confirmation for turning on applies either way.
  const firstGroup = [
    settingsItemRow(
      '在线状态',
      showOnlineStatusSheet,
      <>
        <OnlineStatusLabel />
        <div style={{ width: 5 }} />
        <ForwardChevron />
      </>,
    ),
    settingsItemRow(
      '隐身访问他人动态',
      () => void c.setTracelessMoment(!c.tracelessMomentOn),
      <SettingsSwitch
        testId="privacy-traceless-moment"
        value={{ get: () => c.tracelessMomentOn }}
        onChanged={(v) => void c.setTracelessMoment(v)}
      />,
    ),
    settingsItemRow(
      '隐身访问他人消息',
      () => void c.setTracelessChat(!c.tracelessChatOn),
      <SettingsSwitch
        testId="privacy-traceless-chat"
        value={{ get: () => c.tracelessChatOn }}
        onChanged={(v) => void c.setTracelessChat(v)}
      />,
    ),
  ];
  // The lock row is appended last in the first group, and only where the lock is supported. It has
  // no trailing view, unlike the rows above it.
  if (AppLock.isSupported) firstGroup.push(settingsItemRow('启动密码', () => void openAppLockSettings()));
  const body = (
    <div data-testid="privacy-page" style={{ display: 'flex', flexDirection: 'column' }}>
      {settingsItemGroup(firstGroup)}
      {settingsDivider()}
      {settingsItemGroup([settingsItemRow('黑名单', () => void rootNavigator()?.push('/BlackList'))])}
    </div>
  );
  return AppPageScaffold.titled(body, '隐私');
});
