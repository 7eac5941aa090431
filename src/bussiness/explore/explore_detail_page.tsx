import { useEffect } from 'react';
import { EventBus } from '../../core/event_bus';
import { SessionPlacement } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';
import { imSdk } from '../../platform/im';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { SessionListController } from '../im/session_list_controller';
import { isGroupSessionId, p2pConversationId } from '../im/session_ids';
import { ConversationListView } from './conversation_list_view';

/** Leaving the page: first messages marked read in either list (one-to-one only, not awaited), then today's count refreshed. */
export function markFirstMessagesRead(): void {
  const lists = SessionListController.instance;
  const ids = new Set([...lists.exploreItems.ids(), ...lists.tabItems.ids()]);
  for (const id of ids) {
    if (isGroupSessionId(id) || SessionPlacement.lookup(id)?.firstMsg !== true) continue;
    void imSdk()
      .conversationService.markConversationRead(p2pConversationId(id))
      .catch((error: unknown) => logDebug('标记已读失败: ' + id + ' ' + String(error)));
  }
  EventBus.post('RefreshAppResponseCount');
}

/** "/explore-detail": the explore list; expired explore-only conversations go when it opens. */
export function ExploreDetailPage() {
  useEffect(() => {
    void SessionListController.instance.removeExploreSessions().catch((error: unknown) => logDebug('清理过期会话失败: ' + String(error)));
    return () => markFirstMessagesRead();
  }, []);
  const body = (
    <div data-testid="explore-detail" style={{ height: '100%' }}>
      <ConversationListView exploreMode />
    </div>
  );
  return AppPageScaffold.titled(body, '探索');
}
