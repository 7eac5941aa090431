import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { ReceiveFilterController } from './receive_filter_controller';

/** Placeholder of route "/filter" until its subsystem builds the page. */
export const ReceiveFilterPage = observer(function ReceiveFilterPage() {
  const controller = registry.find(ReceiveFilterController);
  return <PlaceholderPage route="/filter" title="接收设置" values={{ ...controller }} />;
});
