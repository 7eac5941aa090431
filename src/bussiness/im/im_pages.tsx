import { registry } from '../../platform/runtime/registry';
import { callback, list, text, type FolderPage, type FolderPages } from '../../shell/route_args';
import type { GroupAddMemberType } from '../../core/enums';
import { ChatSearchController } from './chat_search_controller';
import { ChatSearchPage } from './chat_search_page';
import { GroupAnnouncementController } from './group_announcement_controller';
import { GroupAnnouncementPage } from './group_announcement_page';
import { GroupMemberGridPage } from './group_member_grid_page';
import { GroupMemberPickerController } from './group_member_picker_controller';
import { GroupMemberSearchPage } from './group_member_search_page';
import { GroupSettingsController } from './group_chat_settings_controller';
import { GroupSettingsPage } from './group_settings_page';
import { MediaSearchController } from './media_search_controller';
import { MemberSearchController } from './member_search_controller';
import { MemberSearchResultPage } from './member_search_result_page';
import { MessageTabPage } from './message_tab_page';
import { SearchByDateController } from './search_by_date_controller';
import { SearchByDatePage } from './search_by_date_page';
import { SearchMediaPage } from './search_media_page';

export { MessageTabPage };

/** The IM folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  ['/session', { builder: () => <MessageTabPage /> }],
  [
    '/chat_setup_group',
    {
      binding: (a) =>
        registry.put(
          GroupSettingsController,
          new GroupSettingsController(callback(a, 'chatHistoryCleared'), text(a, 'sessionId')),
        ),
      builder: () => <GroupSettingsPage />,
    },
  ],
  [
    '/invite_member_to_group',
    {
      binding: (a) =>
        registry.put(
          GroupMemberPickerController,
          new GroupMemberPickerController(
            a.type as GroupAddMemberType,
            text(a, 'groupId'),
            text(a, 'raveloId'),
            text(a, 'owner'),
            list(a, 'exsits'),
            callback(a, 'callBack'),
          ),
        ),
      builder: () => <GroupMemberGridPage />,
    },
  ],
  [
    '/GroupAnnouncement',
    {
      binding: (a) =>
        registry.put(
          GroupAnnouncementController,
          new GroupAnnouncementController(a.model, callback(a, 'valueChanged')),
        ),
      builder: () => <GroupAnnouncementPage />,
    },
  ],
  [
    '/SearchChatHistoryWithP2P',
    {
      binding: (a) =>
        registry.put(
          ChatSearchController,
          new ChatSearchController(text(a, 'sessionId'), list(a, 'members')),
        ),
      builder: () => <ChatSearchPage />,
    },
  ],
  [
    '/SearchWithDate',
    {
      binding: (a) => registry.put(SearchByDateController, new SearchByDateController(text(a, 'sessionId'))),
      builder: () => <SearchByDatePage />,
    },
  ],
  [
    '/SearchWithMedia',
    {
      binding: (a) => registry.put(MediaSearchController, new MediaSearchController(text(a, 'sessionId'))),
      builder: () => <SearchMediaPage />,
    },
  ],
  [
    '/SearchChathistoryMember',
    {
      builder: (a) => <GroupMemberSearchPage members={list(a, 'members')} sessionId={text(a, 'sessionId')} />,
    },
  ],
  [
    '/SearchChathistoryMemberResult',
    {
      binding: (a) =>
        registry.put(
          MemberSearchController,
          new MemberSearchController(text(a, 'sessionId'), list(a, 'members'), text(a, 'sender')),
        ),
      builder: () => <MemberSearchResultPage />,
    },
  ],
]);
