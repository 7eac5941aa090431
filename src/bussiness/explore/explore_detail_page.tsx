/*
 * Wraps the explore-mode conversation list in a titled page and ties upkeep of the sessions to the
 * page's lifetime. Mounting starts the removal of explore sessions; unmounting marks first
 * messages read and posts a refresh event. Neither is awaited and rejections are only logged, so
 * they do not hold up opening or leaving.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AppWideState } from '../../core/app_wide_state';
import { openPage } from '../../shell/navigation';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { EventBus } from '../../core/event_bus';
import { SessionPlacement } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';
import { imSdk } from '../../platform/im';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { SessionListController } from '../im/sessions/session_list_controller';
import { isGroupSessionId, p2pConversationId } from '../../core/models/session_ids';
import { ConversationListView } from './conversation_list_view';

/** Leaving the page: first messages marked read in either list (one-to-one only, not awaited), then today's count refreshed. */
export function markFirstMessagesRead(): void {
  const lists = SessionListController.instance;
  // A session present in both lists is handled once: A, B and B, C give A, B, C.
  const ids = new Set([...lists.exploreItems.ids(), ...lists.tabItems.ids()]);
  for (const id of ids) {
    // A session without a stored placement yields undefined here and is skipped like one whose
    // flag is false.
    if (isGroupSessionId(id) || SessionPlacement.lookup(id)?.firstMsg !== true) continue;
    void imSdk()
      .conversationService.markConversationRead(p2pConversationId(id))
      .catch((error: unknown) => logDebug('标记已读失败: ' + id + ' ' + String(error)));
  }
  // Posted even when no session qualified, and possibly before the mark-read calls have finished.
  EventBus.post('RefreshAppResponseCount');
}

const FilterAction = observer(function FilterAction() {
  const customised = AppWideState.instance.receiveFilterCustomised;
  return (
    <div
      data-testid="explore-filter-action"
      data-asset-name={customised ? 'seniorReceiveSelect' : 'seniorReceiveNormal'}
      role="button"
      aria-label="筛选"
      onClick={() => void openPage('/filter')}
      style={{ width: 24, height: 24, cursor: 'pointer' }}
    >
      {customised
        ? themedAssetImage('seniorReceiveSelect', { width: 24, height: 24 })
        : themedAssetImage('seniorReceiveNormal', { width: 24, height: 24 })}
    </div>
  );
});

/** "/explore-detail": the explore list; expired explore-only conversations go when it opens. */
export function ExploreDetailPage() {
  useEffect(() => {
    void SessionListController.instance
      .removeExploreSessions()
      .catch((error: unknown) => logDebug('清理过期会话失败: ' + String(error)));
    // Runs at unmount, whichever way the page is left.
    return () => markFirstMessagesRead();
  }, []);
  const body = (
    <div data-testid="explore-detail" style={{ height: '100%' }}>
      <ConversationListView exploreMode />
    </div>
  );
  // The action sits in an array, so React needs its key.
  return AppPageScaffold.titled(body, '探索', { actions: [<FilterAction key="filter" />] });
}
