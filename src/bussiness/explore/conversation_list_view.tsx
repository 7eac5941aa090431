import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Gender } from '../../core/enums';
import { useBackInterceptor, useNavigator, useRoute } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import { AppColors } from '../../shell/app_colors';
import { GuideTooltip } from '../../shell/guide_tooltip';
import { assetImage } from '../../shell/network_image';
import { PullToRefresh } from '../../shell/pull_to_refresh';
import { EmptyStateView } from '../../shell/shared_views';
import { SlidableGroup, SlidableRow, type SlidableAction } from '../../shell/slidable_row';
import { textStyle } from '../../shell/text_style';
import { SessionListCell } from '../im/sessions/session_list_cell';
import type { SessionItem } from '../im/sessions/session_item';
import type { SessionRowClock } from '../im/sessions/session_row_clock';
import { EXPLORES_LIST, SessionListController, TAB_LIST } from '../im/sessions/session_list_controller';
import { UserInfoCache } from '../im/user_info_cache';
import {
  confirmDeleteConversation,
  hideConversation,
  setConversationPinned,
} from './conversation_row_actions';
import { ExploreBottomBar, guideArrowCss } from './explore_bottom_bar';
import { ExploreListState } from './explore_list_state';

/** From this many explore conversations on, a footer tells the auto-clear rule. */
const FOOTER_FROM = 10;
export const AUTO_CLEAR_FOOTER_TEXT = '从未回复的消息3天后会自动消失';
const REFRESH_EVERY_MS = 60_000;
const BOTTOM_BAR_CLEARANCE = 74;

function AutoClearFooter() {
  return (
    <div
      data-testid="auto-clear-footer"
      style={{ padding: 5, textAlign: 'center', ...textStyle(AppColors.textMuted, 13) }}
    >
      {AUTO_CLEAR_FOOTER_TEXT}
    </div>
  );
}

function rowActions(sessionId: string, exploreMode: boolean): SlidableAction[] {
  const actions: SlidableAction[] = [];
  if (!exploreMode) {
    const pinned = SessionListController.instance.tabItems.get(sessionId)?.stickTop === true;
    actions.push({
      label: pinned ? '取消置顶' : '置顶',
      background: '#8E8E93',
      onTap: () => void setConversationPinned(!pinned, sessionId),
    });
  }
  actions.push({ label: '不显示', background: '#FF9500', onTap: () => void hideConversation(sessionId) });
  actions.push({
    label: '删除',
    background: '#FF3B30',
    onTap: () => void confirmDeleteConversation(sessionId),
  });
  return actions;
}

/** The first-row guide's words: the row's sender as an elder brother when male, else as an elder sister. */
export function firstRowGuideText(gender: Gender): string {
  return '收到一个小' + (gender === Gender.male ? '哥哥' : '姐姐') + '给你发的消息～';
}

const FirstRowGuide = observer(function FirstRowGuide({ sessionId }: { sessionId: string }) {
  const gender = UserInfoCache.instance.userCard(sessionId).get().gender;
  return (
    <div
      data-testid="explore-first-row-guide"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
    >
      <div style={{ animation: guideArrowCss }}>{assetImage('guade_top', { width: 28, height: 28 })}</div>
      <div style={{ height: 35 }} />
      <span style={{ ...textStyle(0xffffffff, 14), textAlign: 'end', whiteSpace: 'pre' }}>
        {firstRowGuideText(gender)}
      </span>
    </div>
  );
});

/**
 * Tells the explore list's guides that its rows were drawn, at each refresh of the list and each pull. A part of
 * its own, so that a refresh redraws this and not the rows.
 */
const RowBuilt = observer(function RowBuilt({ state }: { state: ExploreListState }) {
  const revision = registry.find(SessionListController).revision(EXPLORES_LIST);
  const pulls = state.pulls;
  useEffect(() => state.onRowBuilt(), [state, revision, pulls]);
  return null;
});

/**
 * One conversation's row. Its props stay the same while its conversation does (a change gives the row a new
 * item), so a change of one conversation redraws that row only; each cell watches its own records and the clock.
 */
const Row = observer(function Row(props: {
  item: SessionItem;
  exploreMode: boolean;
  clock: SessionRowClock;
  group: SlidableGroup;
  state: ExploreListState | null;
  first: boolean;
}) {
  const { item, exploreMode, clock, group, state, first } = props;
  const sessionId = item.sessionId;
  const cell = (
    <SlidableRow
      group={group}
      rowKey={sessionId}
      actions={rowActions(sessionId, exploreMode)}
      revealFraction={exploreMode ? 0.4 : 0.5}
      testId={'session-row-' + sessionId}
    >
      <SessionListCell sessionId={sessionId} item={item} exploreMode={exploreMode} clock={clock} />
    </SlidableRow>
  );
  const row = state ? (
    <>
      <RowBuilt state={state} />
      {cell}
    </>
  ) : (
    cell
  );
  if (!state || !first) return row;
  return (
    <GuideTooltip
      guideKey={state.firstRowKey}
      target={<div style={{ width: '100%' }}>{row}</div>}
      guide={<FirstRowGuide sessionId={sessionId} />}
      callback={() => state.onFirstRowTapped(sessionId)}
      position="bottom"
      block
    />
  );
});

/** The last row clears the bottom bar. */
const exploreListComponents = {
  Footer: () => (
    <div style={{ height: `calc(env(safe-area-inset-bottom, 0px) + ${BOTTOM_BAR_CLEARANCE}px)` }} />
  ),
};

const tabListComponents = {};

/** The entry of the auto-clear footer among the list's rows. */
export const AUTO_CLEAR_FOOTER = Object.freeze({ footer: true as const });

type ListEntry = SessionItem | typeof AUTO_CLEAR_FOOTER;
const FOOTER_ENTRIES: readonly ListEntry[] = [AUTO_CLEAR_FOOTER];

export function isAutoClearFooter(entry: ListEntry): entry is typeof AUTO_CLEAR_FOOTER {
  return entry === AUTO_CLEAR_FOOTER;
}

/**
 * The list's entries: each conversation's own row item (which keeps what its row derived) and, in explore mode
 * from ten rows on, the auto-clear footer.
 */
export function conversationListEntries(items: readonly SessionItem[], exploreMode: boolean): ListEntry[] {
  // a copy in one step: the rows' array changes in place, and the list sees a new one on each redraw
  return exploreMode && items.length >= FOOTER_FROM
    ? (items as readonly ListEntry[]).concat(FOOTER_ENTRIES)
    : items.slice();
}

/**
 * The explore list or (explore mode off) the message-tab list: one slidable row per conversation, redrawn
 * when the list controller refreshes the list's view id and once a minute. Explore mode adds the pull that
 * receives from the pool, the footer, the bottom bar, the newbie guides and the back rule.
 */
export const ConversationListView = observer(function ConversationListView({
  exploreMode,
}: {
  exploreMode: boolean;
}) {
  const lists = registry.find(SessionListController);
  const [state] = useState(() => (exploreMode ? new ExploreListState() : null));
  const [group] = useState(() => new SlidableGroup());
  const clock = lists.rowClock(exploreMode ? EXPLORES_LIST : TAB_LIST);
  const scroller = useRef<HTMLElement | null>(null);
  // stable: the list re-subscribes to its scroller, reading its layout, whenever this changes
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => void (scroller.current = el instanceof HTMLElement ? el : null),
    [],
  );

  useEffect(() => {
    const timer = setInterval(() => {
      clock.tick();
      if (exploreMode) lists.refreshExploreList();
      else lists.refreshTabList();
    }, REFRESH_EVERY_MS);
    state?.startGuideSequence();
    return () => {
      clearInterval(timer);
      state?.dispose();
    };
  }, [exploreMode, lists, state, clock]);
  // a stable guard: registering one anew on every redraw would redraw the page again
  useBackInterceptor(useCallback(() => state !== null && !state.canLeave, [state]));
  const route = useRoute();
  const navigator = useNavigator();
  if (state) state.isOnTop = () => !route || !navigator || navigator.top === route;

  const revision = lists.revision(exploreMode ? EXPLORES_LIST : TAB_LIST);
  const items = (exploreMode ? lists.exploreItems : lists.tabItems).items;
  const entries = conversationListEntries(items, exploreMode);

  let list: ReactNode;
  if (items.length === 0) {
    list = exploreMode ? (
      <EmptyStateView title="什么消息都没有" subtitle="快去收一条吧" />
    ) : (
      <EmptyStateView title="什么消息都没有" subtitle="可能是被黑洞吸走了" />
    );
  } else {
    list = (
      <Virtuoso
        data-testid={exploreMode ? 'explore-conversation-list' : 'tab-conversation-list'}
        data-revision={revision}
        scrollerRef={scrollerRef}
        style={{ height: '100%', overscrollBehavior: 'contain' }}
        data={entries}
        computeItemKey={(_, e) => (isAutoClearFooter(e) ? '__footer' : e.sessionId)}
        itemContent={(index, e) =>
          isAutoClearFooter(e) ? (
            <AutoClearFooter />
          ) : (
            <Row
              item={e}
              exploreMode={exploreMode}
              clock={clock}
              group={group}
              state={state}
              first={state !== null && index === 0}
            />
          )
        }
        components={exploreMode ? exploreListComponents : tabListComponents}
        increaseViewportBy={200}
      />
    );
  }
  if (!state) return list;
  return (
    <div data-testid="explore-list-view" style={{ position: 'relative', height: '100%' }}>
      <PullToRefresh controller={state.refresh} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        {list}
      </PullToRefresh>
      <ExploreBottomBar state={state} />
    </div>
  );
});
