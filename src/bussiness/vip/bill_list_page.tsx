import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { BillListPageController } from './bill_list_page_controller';

/** Placeholder of route "/fern-coin-statement" until its subsystem builds the page. */
export const BillListPage = observer(function BillListPage() {
  const controller = registry.find(BillListPageController);
  return <PlaceholderPage route="/fern-coin-statement" title="账单明细" values={{ ...controller }} />;
});
