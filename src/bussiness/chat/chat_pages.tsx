import {
  callback,
  controlledPage,
  list,
  text,
  type FolderPage,
  type FolderPages,
} from '../../shell/route_args';
import { ChatBackgroundPage } from './backgrounds/chat_background_page';
import { ChatBackgroundPageState } from './backgrounds/chat_background_page_state';
import { ChatPage } from './chat_page';
import { ChatController } from './chat_controller';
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
  ['/chat', { builder: (a) => <ChatPage controller={new ChatController(text(a, 'sessionId'))} /> }],
  [
    '/chat_setup_p2p',
    controlledPage(
      P2pChatSettingsController,
      (a) =>
        new P2pChatSettingsController(
          callback(a, 'chatHistoryCleared'),
          text(a, 'sessionId'),
          text(a, 'name'),
        ),
      (c) => <P2pChatSettingsPage controller={c} />,
    ),
  ],
  [
    '/chat_background',
    controlledPage(
      ChatBackgroundPageState,
      (a) => new ChatBackgroundPageState(text(a, 'sessionId')),
      (c) => <ChatBackgroundPage controller={c} />,
    ),
  ],
  [
    '/SearchChatHistoryWithP2P',
    controlledPage(
      ChatSearchController,
      (a) => new ChatSearchController(text(a, 'sessionId'), list(a, 'members')),
      (c) => <ChatSearchPage controller={c} />,
    ),
  ],
  [
    '/SearchWithDate',
    controlledPage(
      SearchByDateController,
      (a) => new SearchByDateController(text(a, 'sessionId')),
      (c) => <SearchByDatePage controller={c} />,
    ),
  ],
  [
    '/SearchWithMedia',
    controlledPage(
      MediaSearchController,
      (a) => new MediaSearchController(text(a, 'sessionId')),
      (c) => <SearchMediaPage controller={c} />,
    ),
  ],
  [
    '/SearchChathistoryMember',
    {
      builder: (a) => <GroupMemberSearchPage members={list(a, 'members')} sessionId={text(a, 'sessionId')} />,
    },
  ],
  [
    '/SearchChathistoryMemberResult',
    controlledPage(
      MemberSearchController,
      (a) => new MemberSearchController(text(a, 'sessionId'), list(a, 'members'), text(a, 'sender')),
      (c) => <MemberSearchResultPage controller={c} />,
    ),
  ],
]);
