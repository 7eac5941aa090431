/**
 * The "/chat" page: the conversation's background under its dimming layer, the title bar with the settings
 * action, the announcement slot, the message list and the input row.
 */
import { GroupAnnouncementSlot } from './group_announcement_tip_bar';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { hideKeyboard } from '../../core/format';
import { afterFrame } from '../../platform/runtime/clock';
import { registry } from '../../platform/runtime/registry';
import { AppColors } from '../../shell/app_colors';
import { openPage } from '../../shell/navigation';
import { assetImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { isGroupSessionId } from '../../core/models/session_ids';
import { UserInfoCache } from '../im/user_info_cache';
import { AudioManager } from '../media/audio_manager';
import { ChatBackgroundLayers, chatBackgroundUrl } from './backgrounds/chat_background_layers';
import { ChatController } from './chat_controller';
import type { ChatMessageItem } from './timeline/chat_message_item';
import { chatRowCallbacks, type ChatRowCallbacks } from './timeline/message_menu';
import { ChatConsole } from './chat_console';
import { ChatPageState } from './chat_page_state';
import { MessageRow } from './timeline/message_row';
import { displayedItemIndexes, loadOlderOnScroll } from './timeline/message_list_paging';

export interface ChatPageProps {
  /** Made by the route for its conversation. */
  controller: ChatController;
}

/** A row this close to the list's top or bottom edge loads the next page. */
const PAGE_EDGE_PX = 100;

/** The last row, the newer-page loader's anchor; none for an empty chat. */
export function lastRowOrNone(rows: readonly ChatMessageItem[]): ChatMessageItem | null {
  return rows.length > 0 ? rows[rows.length - 1] : null;
}

export const BLACKLIST_LINE = '已添加至黑名单，不再接收消息';

/** The peer's badge beside the name: none, a themed or a common icon; a VIP badge opens the grade page. */
export const ChatPeerBadge = observer(function ChatPeerBadge({ sessionId }: { sessionId: string }) {
  const cache = UserInfoCache.instance;
  const contact = cache.contactState(sessionId);
  const { themed, icon } = cache
    .userCard(sessionId)
    .get()
    .ext.badgeIcon(contact.vipBadge.vipLevel, contact.vipBadge.vipType);
  if (icon === '') return null;
  const image = themed
    ? themedAssetImage(icon, { width: 45, height: 18 })
    : assetImage(icon, { width: 45, height: 18 });
  return (
    <PlainTapArea
      testId="chat-title-badge"
      onTap={() => void openPage('/VIPGrade', { type: contact.vipBadge.vipType === 1 ? 0 : 1 })}
      style={{ flex: 'none' }}
    >
      {image}
    </PlainTapArea>
  );
});

/** The title block: the name (a group's with its member count), the peer's badge and the black-list line. */
export const ChatTitleView = observer(function ChatTitleView({ controller }: { controller: ChatController }) {
  const name = controller.header.title;
  const group = isGroupSessionId(controller.sessionId);
  const title = group ? name + '（' + controller.header.memberCount + '）' : name;
  const blacklisted = !group && UserInfoCache.instance.contactState(controller.sessionId).isBlacklist;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <span
          data-testid="chat-title"
          style={{
            fontSize: 18,
            fontWeight: 500,
            color: AppColors.textPrimary.css,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
        {group ? null : <ChatPeerBadge sessionId={controller.sessionId} />}
      </div>
      {blacklisted ? (
        <span data-testid="chat-blacklist-line" style={{ fontSize: 11, color: AppColors.textTertiary.css }}>
          {BLACKLIST_LINE}
        </span>
      ) : null}
    </div>
  );
});

/** The group's announcement tip bar over the list while it is unopened; nothing otherwise. */
export const ChatAnnouncementSlot = observer(function ChatAnnouncementSlot({
  controller,
}: {
  controller: ChatController;
}) {
  return <GroupAnnouncementSlot chat={controller} />;
});

/** A list this close to its end counts as showing the newest row. */
const AT_END_PX = 40;

/**
 * Keeps the newest row in view while the list's height changes under it: a panel, the keyboard or the quote
 * bar takes room from the list, and the list keeps its scroll offset, so the newest rows would slip behind
 * them. A list that showed its end, or whose jump to the newest row is still pending, goes to the end again;
 * so does one at its end with the jump pending when its rows change height.
 * The end is the scroller's own: the virtual list's jump may still measure with the height it had before.
 */
export class NewestRowKeeper {
  /** a jump to the newest row that the list's next change of height repeats; a user's scroll drops it */
  private pending = false;
  private scroller: HTMLElement | null = null;
  private height = 0;
  // the distance to the end before the height changed (a shrinking box fires no scroll of its own)
  private lastGap = 0;

  constructor(private readonly rowCount: () => number) {}

  private gap(el: HTMLElement): number {
    return el.scrollHeight - el.scrollTop - el.clientHeight;
  }

  private toEnd(): void {
    const el = this.scroller;
    if (el && this.rowCount() > 0) el.scrollTop = el.scrollHeight;
    if (el) this.lastGap = this.gap(el);
  }

  /** After the list's own jump to the newest row: once it has drawn, the scroller's end. */
  jumpedToNewest(): void {
    this.pending = true;
    afterFrame(() => {
      if (this.pending) this.toEnd();
    });
  }

  userScrolled(): void {
    this.pending = false;
  }

  /** Watches the scroller; answers the way to stop. */
  attach(scroller: HTMLElement): () => void {
    this.scroller = scroller;
    this.height = scroller.clientHeight;
    this.lastGap = this.gap(scroller);
    const onScroll = () => (this.lastGap = this.gap(scroller));
    const resized = new ResizeObserver(() => {
      if (scroller.clientHeight === this.height) {
        // The rows changed height under a list at its end whose jump to the newest row is pending: rows
        // measured after the jump (on a slow phone) would push the newest one below the view.
        if (this.pending && this.lastGap <= AT_END_PX) this.toEnd();
        return;
      }
      this.height = scroller.clientHeight;
      if (this.pending || this.lastGap <= AT_END_PX) this.toEnd();
      else this.lastGap = this.gap(scroller);
    });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    resized.observe(scroller);
    // the scroller's content: the rows the list has drawn and the room it keeps for the others
    if (scroller.firstElementChild) resized.observe(scroller.firstElementChild, { box: 'border-box' });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized.disconnect();
      this.scroller = null;
    };
  }
}

/** The list: rows by index, older pages at the top without moving the rows in view, newer at the bottom. */
export const ChatMessageListPane = observer(function ChatMessageListPane({
  controller,
  state,
  callbacks,
}: {
  controller: ChatController;
  state: ChatPageState;
  callbacks: ChatRowCallbacks;
}) {
  const list = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [keeper] = useState(() => new NewestRowKeeper(() => controller.timeline.rows.length));
  const rows = controller.timeline.rows;
  const first = controller.timeline.firstItemIndex;
  const visible = controller.timeline.listVisible;
  useEffect(() => {
    controller.timeline.listObserver = {
      jumpTo: (index) => {
        const last = index >= controller.timeline.rows.length - 1;
        list.current?.scrollToIndex({ index, align: last ? 'end' : 'center' });
        if (last) keeper.jumpedToNewest();
        else keeper.userScrolled();
      },
    };
    return () => {
      controller.timeline.listObserver = null;
    };
  }, [controller, keeper]);
  useEffect(() => (scroller ? keeper.attach(scroller) : undefined), [scroller, keeper]);
  const userScrolls = () => {
    keeper.userScrolled();
    hideKeyboard();
  };
  const atTop = useRef(false);
  const displayed = useRef<number[]>([]);
  const onRange = (range: ListRange) => {
    displayed.current = displayedItemIndexes(range, controller.timeline.firstItemIndex);
  };
  return (
    <div
      data-testid="chat-list"
      data-visible={visible}
      data-first-item-index={first}
      onClick={() => state.hidePanels()}
      onTouchMove={userScrolls}
      onWheel={userScrolls}
      style={{ flex: 1, minHeight: 0, opacity: visible ? 1 : 0 }}
    >
      <Virtuoso
        ref={list}
        scrollerRef={(el) => setScroller(el instanceof HTMLElement ? el : null)}
        style={{ height: '100%' }}
        // by count, not by array: the rows grow in place, so the array alone would not tell the list they changed
        totalCount={rows.length}
        firstItemIndex={first}
        computeItemKey={(index) => rows[index - first]?.key ?? index}
        itemContent={(index) => (
          <MessageRow source={controller} index={index - first} callbacks={callbacks} />
        )}
        atTopThreshold={PAGE_EDGE_PX}
        atTopStateChange={(top) => {
          atTop.current = top;
          if (top && controller.timeline.listVisible) void loadOlderOnScroll(controller.timeline);
        }}
        atBottomThreshold={PAGE_EDGE_PX}
        atBottomStateChange={(bottom) => {
          // a newer page only below a stretch that does not begin at the first row
          if (bottom && !atTop.current && displayed.current[0] !== 0 && controller.timeline.listVisible)
            void controller.timeline.loadNewer();
        }}
        rangeChanged={onRange}
      />
    </div>
  );
});

/** The page's layers: background picture, dimming, then the scaffold with the title, list and input. */
export const ChatPageFrame = observer(function ChatPageFrame({
  controller,
  state,
}: {
  controller: ChatController;
  state: ChatPageState;
}) {
  const callbacks = useMemo(() => chatRowCallbacks(controller, state), [controller, state]);
  const hasBackground = chatBackgroundUrl(controller.sessionId) !== '';
  const body: ReactNode = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        paddingTop: ScreenMetrics.titleBarHeight,
        boxSizing: 'border-box',
      }}
    >
      <ChatAnnouncementSlot controller={controller} />
      <ChatMessageListPane controller={controller} state={state} callbacks={callbacks} />
      <ChatConsole controller={controller} state={state} />
    </div>
  );
  const action = (
    <PlainTapArea
      key="chatMore"
      testId="chat-settings"
      onTap={() => controller.openChatSettings()}
      style={{ padding: '0 10px' }}
    >
      {themedAssetImage('chatMore', { width: 20, height: 20 })}
    </PlainTapArea>
  );
  return (
    <div
      data-testid="chat-page"
      data-page-route="/chat"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <style>{'@keyframes chat-send-spin { to { transform: rotate(360deg); } }'}</style>
      <ChatBackgroundLayers sessionId={controller.sessionId} />
      <div style={{ position: 'absolute', inset: 0 }}>
        {AppPageScaffold.withTitleWidget(body, <ChatTitleView controller={controller} />, {
          extendBody: true,
          backgroundColor: hasBackground ? 'transparent' : undefined,
          actions: [action],
        })}
      </div>
    </div>
  );
});

/**
 * Route "/chat": the conversation's controller, made by the route, is registered under its session id once the
 * page is first drawn, so the chat's first load starts after that draw, and leaves with the page.
 */
export function ChatPage({ controller }: ChatPageProps) {
  const [state] = useState(() => new ChatPageState(() => void controller.timeline.showNewestOrLeaveWindow()));
  useEffect(() => {
    registry.put(ChatController, controller, { tag: controller.sessionId });
    return () => {
      registry.delete(ChatController, controller.sessionId);
      void AudioManager.instance.stopPlayback();
    };
  }, [controller]);
  return <ChatPageFrame controller={controller} state={state} />;
}
