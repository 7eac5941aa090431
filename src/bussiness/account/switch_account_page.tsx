import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { SwitchAccountController } from './switch_account_controller';

/** Placeholder of route "/AddAccount" until its subsystem builds the page. */
export const SwitchAccountPage = observer(function SwitchAccountPage() {
  const controller = registry.find(SwitchAccountController);
  return <PlaceholderPage route="/AddAccount" title="切换账号" values={{ ...controller }} />;
});
