/*
 * Draws the theme page's one or two switch rows from ThemePageController, where a tap on the row
 * and a change of its switch call the same setter.
 */
import { observer } from 'mobx-react-lite';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { SettingsSwitch } from '../../shell/shared_views';
import { settingsItemGroup, settingsItemRow } from './settings_items';
import { ThemePageController } from './theme_page_controller';

/** "/ThemeSet" ("主题"). */
export const ThemeSettingsPage = observer(function ThemeSettingsPage({
  controller: c,
}: {
  controller: ThemePageController;
}) {
  const rows = [
    settingsItemRow(
      '跟随系统',
      () => void c.setFollowSystem(!c.followSystem),
      <SettingsSwitch
        testId="theme-follow-system"
        value={{ get: () => c.followSystem }}
        onChanged={(v) => void c.setFollowSystem(v)}
      />,
    ),
  ];
  // Day mode is offered only while the system is not followed. The flag is read during render, so
  // the row comes and goes with the first switch.
  if (!c.followSystem) {
    rows.push(
      settingsItemRow(
        '日间模式',
        () => void c.setLightMode(!c.lightMode),
        <SettingsSwitch
          testId="theme-light-mode"
          value={{ get: () => c.lightMode }}
          onChanged={(v) => void c.setLightMode(v)}
        />,
      ),
    );
  }
  return AppPageScaffold.titled(<div data-testid="theme-page">{settingsItemGroup(rows)}</div>, '主题');
});
