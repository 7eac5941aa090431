import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { GroupMemberPickerController } from './group_member_picker_controller';

/** Placeholder of route "/invite_member_to_group" until its subsystem builds the page. */
export const GroupMemberGridPage = observer(function GroupMemberGridPage() {
  const controller = registry.find(GroupMemberPickerController);
  return <PlaceholderPage route="/invite_member_to_group" title="选择成员" values={{ ...controller }} />;
});
