import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { ChatSearchController } from './chat_search_controller';

/** Placeholder of route "/SearchChatHistoryWithP2P" until its subsystem builds the page. */
export const ChatSearchPage = observer(function ChatSearchPage() {
  const controller = registry.find(ChatSearchController);
  return <PlaceholderPage route="/SearchChatHistoryWithP2P" title="查找聊天记录" values={{ ...controller }} />;
});
