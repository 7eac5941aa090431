/**
 * One row of the chat list: its time line, the avatar, a group sender's name, the cell of its kind, the send
 * mark of an own one-to-one message and the long-press menu.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppWideState } from '../../../core/app_wide_state';
import { MePageFrom, MessageStatus, RealMsgType } from '../../../core/enums';
import { currentUid } from '../../../core/models/current_user';
import { AppColors } from '../../../shell/app_colors';
import { openPage } from '../../../shell/navigation';
import { assetImage, networkImage } from '../../../shell/network_image';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { fitImageDecodeSize } from '../../../shell/screen_metrics';
import { parseMediaDimensions } from '../../profile/parse_media_dimensions';
import { isGroupSessionId } from '../../../core/models/session_ids';
import { TipCell } from './chat_bubble';
import type { MemberDisplay } from '../chat_header';
import type { ChatMessageItem } from './chat_message_item';
import { buildMessageCell } from './message_cells';
import { messageMenuItems, runMessageMenuAction, type ChatRowCallbacks } from './message_menu';
import { messageTimeLabel, showsTimeLabel } from './message_time_label';
import { LongPressMenu } from './long_press_menu';

export const UNREAD_MARK = '未读';
/**
 * Side of the avatar in CSS pixels, used for its box and for the decode size.
 */
const AVATAR = 40;

/** What a row reads from its chat. */
export interface MessageRowSource {
  /**
   * Decides between group and one-to-one layout: sender names in groups, send marks only in
   * one-to-one chats.
   */
  readonly sessionId: string;
  /**
   * Addressed by list index; a row also reads its predecessor here to decide on a time line.
   */
  readonly timeline: { readonly rows: readonly ChatMessageItem[] };
  readonly header: { memberDisplay(uid: string): MemberDisplay };
  /** Bumped by the chat's 60 s timer, so time lines and menus follow the clock. */
  readonly redraws: number;
}

/** Kinds whose row keeps the avatar at the top of the cell. */
const TOP_ALIGNED = new Set<RealMsgType>([
  RealMsgType.text,
  RealMsgType.image,
  RealMsgType.video,
  RealMsgType.gif,
  RealMsgType.quoteMoment,
  RealMsgType.snapChat,
  RealMsgType.jingziqiGames,
  RealMsgType.wuziqiGames,
  RealMsgType.heibaiqiGames,
]);

function openUserPage(uid: string): void {
  void openPage('/user_info', { uid, isTabMode: false, from: MePageFrom.chat });
}

/** A sender's 40 x 40 round picture; a tap opens the user's page. Nothing for an empty uid. */
export const MessageAvatar = observer(function MessageAvatar({
  uid,
  display,
}: {
  uid: string;
  display: MemberDisplay;
}) {
  // Comes before any image work, so a row without a sender leaves no tappable circle that would
  // open a page for nobody.
  if (uid === '') return null;
  // A decode size is computed only when both sides are above 0. If either is missing, `decode`
  // stays undefined and no cache width is handed to the image.
  const [w, h] = parseMediaDimensions(display.avatar);
  const decode = w > 0 && h > 0 ? fitImageDecodeSize(AVATAR, h, w) : undefined;
  return (
    <PlainTapArea
      testId="message-avatar"
      onTap={() => openUserPage(uid)}
      style={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
        background: AppColors.chatItemFill.css,
      }}
    >
      {networkImage(display.avatar, { fit: 'cover', cacheWidth: decode?.width })}
    </PlainTapArea>
  );
});

export const messageAvatar = (uid: string, display: MemberDisplay): ReactNode => (
  <MessageAvatar uid={uid} display={display} />
);

/** Whether an own sent one-to-one row shows "未读": unread and seen by an SVIP user only. */
export function showsUnreadMark(item: ChatMessageItem): boolean {
  // Doesn't check whose row it is, so callers must ask only for own rows, as `MessageRow` does
  // through `withMark`. While no VIP info is cached the answer is false.
  return (
    item.status === MessageStatus.sended &&
    !item.isRead &&
    (AppWideState.instance.cachedVipInfo?.isSvip ?? false) &&
    !isGroupSessionId(item.sessionId)
  );
}

/** The mark before an own one-to-one cell. */
export const SendStatusMark = observer(function SendStatusMark({
  item,
  onResend,
}: {
  item: ChatMessageItem;
  onResend: ChatRowCallbacks['resend'];
}) {
  switch (item.status) {
    case MessageStatus.sending:
      // A ring whose transparent top edge leaves the gap that makes the turning visible. It needs
      // a `chat-send-spin` keyframes rule in the loaded styles, or it stands still.
      return (
        <div
          data-testid="send-status-sending"
          style={{
            width: 11,
            height: 11,
            borderRadius: '50%',
            border: `2px solid ${AppColors.textTertiary.css}`,
            borderTopColor: 'transparent',
            boxSizing: 'border-box',
            animation: 'chat-send-spin 0.9s linear infinite',
            flex: 'none',
          }}
        />
      );
    case MessageStatus.sended:
      // A sent message normally carries no mark at all; read rows, and viewers without SVIP, get
      // null.
      return showsUnreadMark(item) ? (
        <span
          data-testid="send-status-unread"
          style={{ fontSize: 10, color: AppColors.messageListHintText.css, flex: 'none' }}
        >
          {UNREAD_MARK}
        </span>
      ) : null;
    case MessageStatus.failed:
      // The tap hands over the row's underlying IM message and not the row item, because resending
      // works on that message.
      return (
        <PlainTapArea
          testId="send-status-failed"
          onTap={() => onResend(item.message)}
          style={{ width: 22, height: 22, flex: 'none' }}
        >
          {assetImage('chatSendFail', { width: 22, height: 22 })}
        </PlainTapArea>
      );
    default:
      return null;
  }
});

/** The cell wrapped in the long-press menu when the row offers any label. */
export const MessageMenuWrapper = observer(function MessageMenuWrapper(props: {
  item: ChatMessageItem;
  redraws: number;
  callbacks: ChatRowCallbacks;
  children: ReactNode;
}) {
  const { item, callbacks, children } = props;
  // read so the labels follow status changes and the clock
  void item.status;
  void props.redraws;
  // `now` is left out, so the age is taken from the clock at render time. An own text drawn at 100
  // s offers "撤回"; drawn again at 130 s it offers "删除". Without a new render the old label would
  // stay.
  const entries = messageMenuItems(item.type, item.isMine, item.time, item);
  // Without labels the cell is returned bare, so no long-press handling or zero-width menu is
  // attached to it.
  if (entries.length === 0) return <>{children}</>;
  // `onSelected` gets an index into the same `entries` array that was drawn, so the index and the
  // label agree. The width grows by 50 per label: four labels make 200.
  return (
    <LongPressMenu
      entries={entries}
      onSelected={(i) => void runMessageMenuAction(entries[i], item, callbacks)}
      backgroundColor={AppColors.dialogBackground}
      textColor={AppColors.textPrimary}
      menuWidth={50 * entries.length}
    >
      {children}
    </LongPressMenu>
  );
});

const SenderName = observer(function SenderName({ display }: { display: MemberDisplay }) {
  // The nickname set in the group wins; the user's own nickname fills in when that is empty.
  const name = display.teamNickname !== '' ? display.teamNickname : display.nickname;
  return (
    <span data-testid="sender-name" style={{ fontSize: 11, color: AppColors.textTertiary.css }}>
      {name}
    </span>
  );
});

/** The row of list index `index`. */
export const MessageRow = observer(function MessageRow(props: {
  source: MessageRowSource;
  index: number;
  callbacks: ChatRowCallbacks;
}) {
  const { source, index, callbacks } = props;
  // The cast admits what the array type hides: an index past the end gives undefined, for instance
  // when the list asks for a row that was just removed. Such a row draws nothing.
  const item = source.timeline.rows[index] as ChatMessageItem | undefined;
  // Read ahead of the early returns, so every path through this component depends on the counter
  // and is drawn again when it is bumped.
  const redraws = source.redraws;
  if (!item) return null;
  // Checked before the kind, so a revoked message of any type becomes a plain tip line, without
  // time line, avatar or menu.
  if (item.revokeText !== '') {
    return (
      <div data-testid="message-row" data-kind="revoke" style={{ padding: '0 15px', display: 'flow-root' }}>
        <TipCell text={item.revokeText} />
      </div>
    );
  }
  // Index 0 has no predecessor, so undefined is passed on and `showsTimeLabel` decides from the
  // row's own time.
  const previous = index > 0 ? source.timeline.rows[index - 1]?.time : undefined;
  const timeLabel = showsTimeLabel(item.time, previous) ? (
    <div
      data-testid="time-label"
      style={{ textAlign: 'center', fontSize: 11, color: AppColors.textTertiary.css, margin: '10px 0' }}
    >
      {messageTimeLabel(item.time)}
    </div>
  ) : null;
  // Placed after the time line is built and before the avatar and menu, so a notice keeps the
  // first and gets neither of the others.
  if (item.type === RealMsgType.notify) {
    // a group notice is the service's, not the operator's: the centred tip line across the row, no avatar
    return (
      <div
        data-testid="message-row"
        data-kind={item.type}
        data-client-id={item.clientId}
        style={{ padding: '0 15px', display: 'flow-root' }}
      >
        {timeLabel}
        {buildMessageCell(item)}
      </div>
    );
  }
  const group = isGroupSessionId(source.sessionId);
  const mine = item.isMine;
  const showName = group && !mine;
  // Group rows carry no send mark, not even a failed one; in a one-to-one chat, own rows do.
  const withMark = mine && !group;
  const unread = withMark && showsUnreadMark(item);
  let cell: ReactNode = buildMessageCell(item, { onGameMove: callbacks.gameMove });
  if (withMark) {
    // The small unread text is set level with the bottom of the cell, while the spinner and the
    // failed icon are centred beside it.
    cell = (
      <div
        style={{ display: 'flex', flexDirection: 'row', alignItems: unread ? 'flex-end' : 'center', gap: 8 }}
      >
        <SendStatusMark item={item} onResend={callbacks.resend} />
        {cell}
      </div>
    );
  }
  // Wrapped after the mark has been added, so the long-press area of an own one-to-one row covers
  // mark and cell together. The time line, avatar and sender name stay outside it.
  cell = (
    <MessageMenuWrapper item={item} redraws={redraws} callbacks={callbacks}>
      {cell}
    </MessageMenuWrapper>
  );
  // Own rows take the signed-in user's uid and not the message's sender id; both the avatar and
  // its tap follow from it.
  const uid = mine ? currentUid() : item.senderId;
  const display = source.header.memberDisplay(uid);
  const avatar = messageAvatar(uid, display);
  // With a name above the cell the avatar always goes to the top, whatever the kind; otherwise
  // only the listed kinds do, and the rest are centred.
  const top = showName || TOP_ALIGNED.has(item.type);
  // `minWidth: 0` lets this flex item shrink below its content's natural width, so wide content
  // doesn't push the avatar out of the row.
  const body = showName ? (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'flex-start', minWidth: 0 }}>
      <SenderName display={display} />
      {cell}
    </div>
  ) : (
    <div style={{ minWidth: 0 }}>{cell}</div>
  );
  // Own rows are packed to the right with the avatar last, a peer's to the left with the avatar
  // first.
  return (
    // flow-root keeps the children's margins inside the row, so the list measures each row whole
    <div
      data-testid="message-row"
      data-kind={item.type}
      data-mine={mine}
      data-client-id={item.clientId}
      style={{ display: 'flow-root' }}
    >
      {timeLabel}
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          justifyContent: mine ? 'flex-end' : 'flex-start',
          alignItems: top ? 'flex-start' : 'center',
          gap: 10,
          padding: '10px 15px',
        }}
      >
        {mine ? body : avatar}
        {mine ? avatar : body}
      </div>
    </div>
  );
});

/**
 * Only creates the element and reads nothing from `source`, so the observable reads happen inside
 * `MessageRow` and a change redraws that row, not the list calling this.
 */
export function buildMessageRow(
  source: MessageRowSource,
  index: number,
  callbacks: ChatRowCallbacks,
): ReactNode {
  return <MessageRow source={source} index={index} callbacks={callbacks} />;
}
