import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { FeedbackController } from './feedback_controller';

/** Placeholder of route "/FeedbackInUsr" until its subsystem builds the page. */
export const UserFeedbackPage = observer(function UserFeedbackPage() {
  const controller = registry.find(FeedbackController);
  return <PlaceholderPage route="/FeedbackInUsr" title="反馈" values={{ ...controller }} />;
});
