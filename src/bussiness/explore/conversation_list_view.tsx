import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { registry } from '../../platform/runtime/registry';
import { SessionListCell } from '../im/session_list_cell';
import { EXPLORES_LIST, SessionListController, TAB_LIST } from '../im/session_list_controller';

/**
 * The explore list or (explore mode off) the message-tab list: one row per conversation, redrawn when the
 * list controller refreshes the list's view id.
 */
export const ConversationListView = observer(function ConversationListView({ exploreMode }: { exploreMode: boolean }) {
  const lists = registry.find(SessionListController);
  const revision = lists.revision(exploreMode ? EXPLORES_LIST : TAB_LIST);
  const rows = [...(exploreMode ? lists.exploreItems : lists.tabItems).items];
  return (
    <Virtuoso
      data-testid={exploreMode ? 'explore-conversation-list' : 'tab-conversation-list'}
      data-revision={revision}
      style={{ height: '100%', overscrollBehavior: 'contain' }}
      data={rows}
      computeItemKey={(_, item) => item.sessionId}
      itemContent={(_, item) => <SessionListCell sessionId={item.sessionId} exploreMode={exploreMode} revision={revision} />}
      increaseViewportBy={200}
    />
  );
});
