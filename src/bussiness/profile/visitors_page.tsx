import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { VisitorsPageController } from './visitors_page_controller';

/** Placeholder of route "/Visitor" until its subsystem builds the page. */
export const VisitorsPage = observer(function VisitorsPage() {
  const controller = registry.find(VisitorsPageController);
  return <PlaceholderPage route="/Visitor" title="访客" values={{ ...controller }} />;
});
