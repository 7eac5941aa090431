/*
 * Draws the settings list from the state of the SettingsController it is given and sends each tap
 * back to that controller. Rows, groups and dividers come from the shared helpers in
 * settings_items, and the finished body is put into the titled scaffold. The page keeps no state
 * of its own: as an observer it redraws when an observable it read changes, which is how the
 * account-switch row can appear while the page is open.
 */
import { observer } from 'mobx-react-lite';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { ForwardChevron, SettingsSwitch } from '../../shell/shared_views';
import { textStyle } from '../../shell/text_style';
import { SettingsController } from './settings_controller';
import { settingsDivider, settingsItemGroup, settingsItemRow } from './settings_items';

/** "/settings": every setting in three groups, youth mode inline, and the two account actions. */
export const SettingsPage = observer(function SettingsPage({
  controller: c,
}: {
  controller: SettingsController;
}) {
  // The getter lets the switch read the current flag itself. A tap only starts the flow, so the
  // switch moves once the flow reports a value.
  const youthSwitch = (
    <SettingsSwitch
      testId="settings-youth-switch"
      value={{ get: () => c.youthModeOn }}
      onChanged={(v) => c.onYouthModeSwitch(v)}
    />
  );
  // settingsItemRow draws its chevron only when no trailing element is given, so this one brings
  // its own.
  const version = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span data-testid="settings-version" style={textStyle(argbToCss(0xff9e9e9e), 14)}>
        {c.versionLabel}
      </span>
      <span style={{ opacity: 0.9 }}>
        <ForwardChevron color={AppColors.textPrimary.css} />
      </span>
    </div>
  );
  // Optional rows are spread from an empty or one-element array, so a hidden row leaves no gap.
  // Labels serve as React keys and must stay unique within a group.
  const body = (
    <div data-testid="settings-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {settingsItemGroup([
        settingsItemRow('账户信息', () => c.open('/account-info')),
        settingsItemRow('隐私', () => c.open('/Privacy')),
        settingsItemRow('青少年模式', () => c.onYouthModeSwitch(!c.youthModeOn), youthSwitch),
        settingsItemRow('新消息通知', () => c.open('/NotificationSetting')),
        settingsItemRow('主题', () => c.open('/ThemeSet')),
      ])}
      {settingsDivider()}
      {settingsItemGroup([
        settingsItemRow('清理记录', () => c.open('/Clean')),
        settingsItemRow('问题反馈', () => c.open('/FeedbackList')),
        settingsItemRow('关于我们', () => c.openAbout(), version),
        ...(c.showsCustomerService ? [settingsItemRow('在线客服', () => c.openCustomerService())] : []),
      ])}
      {settingsDivider()}
      {settingsItemGroup([
        ...(c.switchAccountEnabled
          ? [settingsItemRow('切换账号', () => c.openSwitchAccount(), undefined, 'settings-switch-account')]
          : []),
        settingsItemRow('退出登录', () => void c.confirmLogout(), undefined, 'settings-logout'),
      ])}
    </div>
  );
  return AppPageScaffold.titled(body, '设置');
});
