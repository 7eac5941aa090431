/*
 * Draws the search screen of one conversation: a field on top and, below it, a body chosen by the
 * controller's status. Typing goes to onTyped, which switches between the shortcuts and the run
 * button; Enter or that button calls runSearch, and the first page of results then moves the
 * status on to the list or the "nothing found" text. The components hold no state of their own.
 * They read the controller inside mobx observers, so a change of keyword or status redraws what
 * depends on it.
 */
import { observer } from 'mobx-react-lite';
import { SearchStatus, SearchType } from '../../../core/enums';
import type { ImMessage } from '../../../platform/im/wire';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { goBack, openPage } from '../../../shell/navigation';
import { AppPageScaffold } from '../../../shell/page_scaffold';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { RefreshListView } from '../../../shell/refresh_list_view';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { EmptyStateView, hairlineDivider } from '../../../shell/shared_views';
import { Weight, textStyle } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { plainTextOfMessage } from '../timeline/chat_message_item';
import { ChatSearchController, type TextSearchResults } from './chat_search_controller';
import { HighlightedBody, SEARCH_GREEN, SearchResultRow } from './search_result_row';
import { isGroupSessionId } from '../../../core/models/session_ids';

/**
 * Cell width and gap serve both the layout and the side padding worked out in Shortcuts. The
 * page's test repeats 130 and 50 as plain numbers, so a change here must be made there too.
 */
const CELL_W = 130;
const CELL_GAP = 50;

/**
 * Each entry holds the type, the image name and the label, in display order; filtering keeps that
 * order.
 */
const shortcuts: [SearchType, string, string][] = [
  [SearchType.groupMember, 'chat_search_groupmeber', '群成员'],
  [SearchType.dateline, 'chat_search_date', '日期'],
  [SearchType.media, 'chat_search_media', '图片与视频'],
];

/**
 * Only the member route needs the member list; the other two work from the session id. Media is
 * the fallback branch, so a new search type needs its own branch or it opens the media page.
 */
function openShortcut(c: ChatSearchController, type: SearchType): void {
  if (type === SearchType.groupMember)
    void openPage('/SearchChathistoryMember', { sessionId: c.sessionId, members: c.members });
  else if (type === SearchType.dateline) void openPage('/SearchWithDate', { sessionId: c.sessionId });
  else void openPage('/SearchWithMedia', { sessionId: c.sessionId });
}

/** The field row: the search field and "取消". */
const SearchBar = observer(function SearchBar(props: { c: ChatSearchController }) {
  const { c } = props;
  return (
    <div style={{ height: 33, display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px' }}>
      <div
        style={{
          flex: 1,
          height: 33,
          borderRadius: 16.5,
          background: AppColors.searchItemFill.css,
          boxShadow: `inset 0 0 0 1px ${AppColors.searchItemBorder.css}`,
          display: 'flex',
          alignItems: 'center',
          padding: '0 12px',
          gap: 6,
          boxSizing: 'border-box',
        }}
      >
        {themedAssetImage('chat_search', { width: 20, height: 20 })}
        <input
          data-testid="chat-search-input"
          type="search"
          enterKeyHint="search"
          autoFocus
          placeholder="搜索"
          value={c.keyword}
          onChange={(e) => c.onTyped(e.target.value)}
          onKeyDown={(e) => {
            // Enter searches even with an empty field, where the body offers no run button,
            // because runSearch does not check the keyword.
            if (e.key === 'Enter') c.runSearch();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            ...textStyle(AppColors.textPrimary, 14),
          }}
        />
      </div>
      <PlainTapArea testId="chat-search-cancel" onTap={() => goBack()}>
        <span style={textStyle(AppColors.textPrimary, 15)}>取消</span>
      </PlainTapArea>
    </div>
  );
});

function Shortcuts(props: { c: ChatSearchController }) {
  const { c } = props;
  // Searching by member makes sense only in a group, so a one-to-one chat is left with two cells.
  const cells = shortcuts.filter(
    ([type]) => type !== SearchType.groupMember || isGroupSessionId(c.sessionId),
  );
  const n = cells.length;
  // One or two cells are centred by equal side padding: two cells on a screen 390 wide give (390 -
  // 260 - 50) / 2 = 40. Below 310 the sum would be negative, which CSS padding does not accept,
  // hence the floor of 0. Three cells need 490 with their gaps, so they get a fixed 30 and are
  // centred by flex instead.
  const side = n < 3 ? Math.max(0, (ScreenMetrics.width - n * CELL_W - (n - 1) * CELL_GAP) / 2) : 30;
  return (
    <div style={{ padding: '30px 0' }}>
      <div style={{ ...textStyle(AppColors.textPrimary, 15), textAlign: 'center' }}>快速搜索聊天内容</div>
      <div
        data-testid="search-shortcuts"
        style={{
          display: 'flex',
          gap: CELL_GAP,
          padding: `30px ${side}px`,
          justifyContent: n < 3 ? 'flex-start' : 'center',
        }}
      >
        {cells.map(([type, icon, label]) => (
          <PlainTapArea
            key={type}
            testId={'search-shortcut-' + type}
            onTap={() => openShortcut(c, type)}
            style={{
              width: CELL_W,
              height: 100,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              flex: 'none',
            }}
          >
            {themedAssetImage(icon, { width: 25, height: 25 })}
            <span style={textStyle(AppColors.searchEntryText, 15)}>{label}</span>
          </PlainTapArea>
        ))}
      </div>
    </div>
  );
}

/**
 * The plain style object below needs a CSS string, while textStyle takes SEARCH_GREEN as it is.
 */
const green = argbToCss(SEARCH_GREEN);

/**
 * Highlights with the keyword stored on the results, which is the one that was searched, and not
 * with the field's text. The last row is judged by the items loaded so far, so it moves down as
 * further pages are appended.
 */
const Results = observer(function Results(props: { c: ChatSearchController; results: TextSearchResults }) {
  const { c, results } = props;
  return (
    <RefreshListView<ImMessage>
      controller={results}
      emptyView={<EmptyStateView title="暂无内容" subtitle="" />}
      itemBuilder={(i, m) => (
        <SearchResultRow
          message={m}
          sessionId={c.sessionId}
          members={c.members}
          isLast={i === results.items.length - 1}
          body={<HighlightedBody text={plainTextOfMessage(m)} keyword={results.keyword} />}
        />
      )}
    />
  );
});

/**
 * The status alone picks the view, so typing while results are shown replaces the list with the
 * run button at once. After a search has started, the view changes when its first page reports or
 * when the user types again.
 */
const Body = observer(function Body(props: { c: ChatSearchController }) {
  const { c } = props;
  const centred = { ...textStyle(AppColors.textPrimary, 14), textAlign: 'center' as const, paddingTop: 140 };
  switch (c.status) {
    case SearchStatus.origin:
      return <Shortcuts c={c} />;
    case SearchStatus.inputing:
      return (
        <div>
          <PlainTapArea testId="chat-search-run" onTap={() => c.runSearch()} style={{ padding: '14px 16px' }}>
            <span style={{ ...textStyle(SEARCH_GREEN, 14, { weight: Weight.medium }) }}>
              {'搜索："' + c.keyword + '"'}
            </span>
          </PlainTapArea>
          {hairlineDivider()}
        </div>
      );
    case SearchStatus.searching:
      return (
        <div data-testid="chat-search-busy" style={centred}>
          搜索中
        </div>
      );
    // Names the keyword that was searched; the field's text stands in only when there are no
    // results to ask.
    case SearchStatus.noReault:
      return (
        <div data-testid="chat-search-none" style={centred}>
          {'未查询到"'}
          <span style={{ color: green }}>{c.results?.keyword ?? c.keyword}</span>
          {'"相关结果'}
        </div>
      );
    case SearchStatus.hasResult:
      // The results object is null until the controller's onInit has run, and the type demands a
      // branch for that; nothing is drawn then.
      return c.results ? <Results c={c} results={c.results} /> : null;
  }
});

/** Route "/SearchChatHistoryWithP2P": search one conversation's local history by text, or open a shortcut. */
export const ChatSearchPage = observer(function ChatSearchPage({
  controller: c,
}: {
  controller: ChatSearchController;
}) {
  // The page adds the top inset to its own padding. In the column below, minHeight 0 lets the body
  // shrink under its content's height, so a long list scrolls inside it and does not push the
  // search bar away.
  return AppPageScaffold.bare(
    <div
      data-testid="chat-search"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: ScreenMetrics.topInset + 8,
        boxSizing: 'border-box',
      }}
    >
      <SearchBar c={c} />
      <div style={{ flex: 1, minHeight: 0, marginTop: 8 }}>
        <Body c={c} />
      </div>
    </div>,
  );
});
