import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { SearchByDateController } from './search_by_date_controller';

/** Placeholder of route "/SearchWithDate" until its subsystem builds the page. */
export const SearchByDatePage = observer(function SearchByDatePage() {
  const controller = registry.find(SearchByDateController);
  return <PlaceholderPage route="/SearchWithDate" title="按日期查找" values={{ ...controller }} />;
});
