import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { NotificationSettingsController } from './notification_settings_controller';

/** Placeholder of route "/NotificationSetting" until its subsystem builds the page. */
export const NotificationSettingsPage = observer(function NotificationSettingsPage() {
  const controller = registry.find(NotificationSettingsController);
  return <PlaceholderPage route="/NotificationSetting" title="消息通知" values={{ ...controller }} />;
});
