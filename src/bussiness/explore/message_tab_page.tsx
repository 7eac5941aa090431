import { observer } from 'mobx-react-lite';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { ConversationListView } from './conversation_list_view';

/** The message tab ("/session" and the second tab): the conversation list in message-tab mode. */
export const MessageTabPage = observer(function MessageTabPage() {
  const body = (
    <div data-testid="message-tab" style={{ height: '100%' }}>
      <ConversationListView exploreMode={false} />
    </div>
  );
  return AppPageScaffold.titled(body, '消息', { showBack: false });
});
