import {
  controlledPage,
  callback,
  list,
  text,
  type FolderPage,
  type FolderPages,
} from '../../shell/route_args';
import type { GroupAddMemberType } from '../../core/enums';
import { GroupAnnouncementController } from './groups/group_announcement_controller';
import { GroupAnnouncementPage } from './groups/group_announcement_page';
import { GroupMemberGridPage } from './groups/group_member_grid_page';
import { GroupMemberPickerController } from './groups/group_member_picker_controller';
import { GroupSettingsController } from './groups/group_chat_settings_controller';
import { GroupSettingsPage } from './groups/group_settings_page';

/** The IM folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  [
    '/chat_setup_group',
    controlledPage(
      GroupSettingsController,
      (a) => new GroupSettingsController(callback(a, 'chatHistoryCleared'), text(a, 'sessionId')),
      (c) => <GroupSettingsPage controller={c} />,
    ),
  ],
  [
    '/invite_member_to_group',
    controlledPage(
      GroupMemberPickerController,
      (a) =>
        new GroupMemberPickerController(
          a.type as GroupAddMemberType,
          text(a, 'groupId'),
          text(a, 'raveloId'),
          text(a, 'owner'),
          list(a, 'exsits'),
          callback(a, 'callBack'),
        ),
      (c) => <GroupMemberGridPage controller={c} />,
    ),
  ],
  [
    '/GroupAnnouncement',
    controlledPage(
      GroupAnnouncementController,
      (a) => new GroupAnnouncementController(a.model, callback(a, 'valueChanged')),
      (c) => <GroupAnnouncementPage controller={c} />,
    ),
  ],
]);
