import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { BlacklistPageController } from './blacklist_page_controller';

/** Placeholder of route "/BlackList" until its subsystem builds the page. */
export const BlacklistPage = observer(function BlacklistPage() {
  const controller = registry.find(BlacklistPageController);
  return <PlaceholderPage route="/BlackList" title="黑名单" values={{ ...controller }} />;
});
