import { registry } from '../../platform/runtime/registry';
import { callback, text, type FolderPage, type FolderPages } from '../../shell/route_args';
import { ChatBackgroundPage } from './backgrounds/chat_background_page';
import { ChatBackgroundPageState } from './backgrounds/chat_background_page_state';
import { ChatPage } from './chat_page';
import { P2pChatSettingsController } from './p2p_chat_settings_controller';
import { P2pChatSettingsPage } from './p2p_chat_settings_page';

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
]);
