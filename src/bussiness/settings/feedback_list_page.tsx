import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { FeedbackListController } from './feedback_list_controller';

/** Placeholder of route "/FeedbackList" until its subsystem builds the page. */
export const FeedbackListPage = observer(function FeedbackListPage() {
  const controller = registry.find(FeedbackListController);
  return <PlaceholderPage route="/FeedbackList" title="我的反馈" values={{ ...controller }} />;
});
