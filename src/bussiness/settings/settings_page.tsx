import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { SettingsController } from './settings_controller';

/** Placeholder of route "/settings" until its subsystem builds the page. */
export const SettingsPage = observer(function SettingsPage() {
  const controller = registry.find(SettingsController);
  return <PlaceholderPage route="/settings" title="设置" values={{ ...controller }} />;
});
