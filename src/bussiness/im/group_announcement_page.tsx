import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { GroupAnnouncementController } from './group_announcement_controller';

/** Placeholder of route "/GroupAnnouncement" until its subsystem builds the page. */
export const GroupAnnouncementPage = observer(function GroupAnnouncementPage() {
  const controller = registry.find(GroupAnnouncementController);
  return <PlaceholderPage route="/GroupAnnouncement" title="群公告" values={{ ...controller }} />;
});
