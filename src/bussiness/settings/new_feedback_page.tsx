import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { FeedbackController } from './feedback_controller';

/** Placeholder of route "/NewFeedback" until its subsystem builds the page. */
export const NewFeedbackPage = observer(function NewFeedbackPage() {
  const controller = registry.find(FeedbackController);
  return <PlaceholderPage route="/NewFeedback" title="意见反馈" values={{ ...controller }} />;
});
