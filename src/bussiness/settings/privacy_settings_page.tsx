import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { PrivacyPageController } from './privacy_page_controller';

/** Placeholder of route "/Privacy" until its subsystem builds the page. */
export const PrivacySettingsPage = observer(function PrivacySettingsPage() {
  const controller = registry.find(PrivacyPageController);
  return <PlaceholderPage route="/Privacy" title="隐私设置" values={{ ...controller }} />;
});
