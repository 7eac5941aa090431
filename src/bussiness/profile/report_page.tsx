import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { ReportController } from './report_controller';

/** Placeholder of route "/Report" until its subsystem builds the page. */
export const ReportPage = observer(function ReportPage() {
  const controller = registry.find(ReportController);
  return <PlaceholderPage route="/Report" title="举报" values={{ ...controller }} />;
});
