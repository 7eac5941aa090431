import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { GroupSettingsController } from './group_settings_controller';

/** Placeholder of route "/chat_setup_group" until its subsystem builds the page. */
export const GroupSettingsPage = observer(function GroupSettingsPage() {
  const controller = registry.find(GroupSettingsController);
  return <PlaceholderPage route="/chat_setup_group" title="群聊设置" values={{ ...controller }} />;
});
