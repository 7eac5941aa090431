import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { ThemeSettingsController } from './theme_settings_controller';

/** Placeholder of route "/ThemeSet" until its subsystem builds the page. */
export const ThemeSettingsPage = observer(function ThemeSettingsPage() {
  const controller = registry.find(ThemeSettingsController);
  return <PlaceholderPage route="/ThemeSet" title="主题设置" values={{ ...controller }} />;
});
