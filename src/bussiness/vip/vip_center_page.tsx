import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { VipCenterController } from './vip_center_controller';

/** Placeholder of route "/Vip" until its subsystem builds the page. */
export const VipCenterPage = observer(function VipCenterPage() {
  const controller = registry.find(VipCenterController);
  return <PlaceholderPage route="/Vip" title="会员中心" values={{ ...controller }} />;
});
