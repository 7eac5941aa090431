import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppWideState } from '../../core/app_wide_state';
import { registry } from '../../platform/runtime/registry';
import { AppColors } from '../../shell/app_colors';
import { EmptyStateView, GradientCountBadge } from '../../shell/shared_views';
import { textStyle } from '../../shell/text_style';
import { SessionListCell } from '../im/session_list_cell';
import { EXPLORES_LIST, SessionListController, TAB_LIST } from '../im/session_list_controller';
import { newPullState, openReceiveHeader, receiveFromPool, type PoolPullView, type RefreshHeaderController } from './receive_from_pool';
import { fetchResponses } from './responses';

/** The pull-down header's state; opening it fires the refresh callback, as the refresher does. */
class RefreshHeader implements RefreshHeaderController {
  open = false;

  constructor(private readonly onRefresh: () => void) {
    makeAutoObservable<RefreshHeader, 'onRefresh'>(this, { onRefresh: false });
  }

  openHeader(): void {
    if (this.open) return;
    this.open = true;
    this.onRefresh();
  }

  finishRefresh(): void {
    this.open = false;
  }
}

/** The explore mode's pull state with its header; the refresh callback pulls unless a pull is in flight. */
function createExplorePull(): { pull: PoolPullView; header: RefreshHeader } {
  let pull: PoolPullView | null = null;
  const header = new RefreshHeader(() => {
    if (pull && !pull.receiving) void receiveFromPool(pull);
  });
  pull = newPullState(header);
  return { pull, header };
}

const pill: React.CSSProperties = {
  position: 'relative',
  width: 160,
  height: 44,
  borderRadius: 22,
  border: 'none',
  ...textStyle(AppColors.textPrimary, 15),
};

const ExploreBottomBar = observer(function ExploreBottomBar({ pull }: { pull: PoolPullView }) {
  const unread = AppWideState.instance.unreadResponseIds.length;
  return (
    <div style={{ position: 'absolute', left: 20, right: 20, bottom: 20, display: 'flex', justifyContent: 'flex-end' }}>
      {unread > 0 ? (
        <button data-testid="explore-responses-button" style={pill} onClick={() => void fetchResponses()}>
          回应
          <span style={{ position: 'absolute', top: -8.5, right: -5 }}>
            <GradientCountBadge count={unread} />
          </span>
        </button>
      ) : (
        <button data-testid="explore-receive-button" style={pill} onClick={() => openReceiveHeader(pull)}>
          收一条
        </button>
      )}
    </div>
  );
});

/**
 * The explore list or (explore mode off) the message-tab list: one row per conversation, redrawn when the
 * list controller refreshes the list's view id. Explore mode pulls from the pool.
 */
export const ConversationListView = observer(function ConversationListView({ exploreMode }: { exploreMode: boolean }) {
  const lists = registry.find(SessionListController);
  const [explore] = useState(() => (exploreMode ? createExplorePull() : null));
  const revision = lists.revision(exploreMode ? EXPLORES_LIST : TAB_LIST);
  const rows = [...(exploreMode ? lists.exploreItems : lists.tabItems).items];
  const list =
    exploreMode && rows.length === 0 ? (
      <EmptyStateView title="什么消息都没有" subtitle="快去收一条吧" />
    ) : (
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
  if (!explore) return list;
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {explore.header.open && (
        <div data-testid="explore-refresh-header" style={{ height: 40, textAlign: 'center', lineHeight: '40px', ...textStyle(AppColors.textMuted, 13) }}>
          正在收取…
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, paddingBottom: 74 }}>{list}</div>
      <ExploreBottomBar pull={explore.pull} />
    </div>
  );
});
