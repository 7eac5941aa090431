import { registry } from '../../platform/runtime/registry';
import { callback, list, text, type FolderPage, type FolderPages } from '../../shell/route_args';
import { ChatBackgroundPage } from './backgrounds/chat_background_page';
import { ChatBackgroundPageState } from './backgrounds/chat_background_page_state';
import { ChatPage } from './chat_page';
import { P2pChatSettingsController } from './p2p_chat_settings_controller';
import { P2pChatSettingsPage } from './p2p_chat_settings_page';
import { ChatSearchController } from './search/chat_search_controller';
import { ChatSearchPage } from './search/chat_search_page';
import { GroupMemberSearchPage } from './search/group_member_search_page';
import { MediaSearchController } from './search/media_search_controller';
import { MemberSearchController } from './search/member_search_controller';
import { MemberSearchResultPage } from './search/member_search_result_page';
import { SearchByDateController } from './search/search_by_date_controller';
import { SearchByDatePage } from './search/search_by_date_page';
import { SearchMediaPage } from './search/search_media_page';

/** The chat folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  ['/chat', { builder: (a) => <ChatPage sessionId={text(a, 'sessionId')} /> }],
  [
    '/chat_setup_p2p',
    {
      binding: (a) =>
        registry.put(
          P2pChatSettingsController,
          new P2pChatSettingsController(
            callback(a, 'chatHistoryCleared'),
            text(a, 'sessionId'),
            text(a, 'name'),
          ),
        ),
      builder: () => <P2pChatSettingsPage />,
    },
  ],
  [
    '/chat_background',
    {
      binding: (a) =>
        registry.put(ChatBackgroundPageState, new ChatBackgroundPageState(text(a, 'sessionId'))),
      builder: () => <ChatBackgroundPage />,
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
