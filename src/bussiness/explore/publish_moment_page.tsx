import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { PublishMomentController } from './publish_moment_controller';

/** Placeholder of route "/publish" until its subsystem builds the page. */
export const PublishMomentPage = observer(function PublishMomentPage() {
  const controller = registry.find(PublishMomentController);
  return <PlaceholderPage route="/publish" title="发布动态" values={{ ...controller }} />;
});
