/**
 * The long-press menu of a chat row: which labels a row offers (by kind, side, age and state) and what each
 * label does.
 */
import { logDebug } from '../../../core/debug_log';
import { ChatPanelType, MessageStatus, RealMsgType, type ChessBoardType } from '../../../core/enums';
import { StickerImage, type ChessGameRecord } from '../../../core/models/message_bodies';
import type { ImMessage } from '../../../platform/im';
import { clipboard } from '../../../platform/clipboard';
import { showConfirmDialog } from '../../../shell/confirm_dialog';
import { showToast } from '../../../shell/toast';
import { isGroupSessionId } from '../../../core/models/session_ids';
import type { ChatMessageActions } from './chat_message_actions';
import type { ChatMessageItem } from './chat_message_item';
import type { ChatPageState } from '../chat_page_state';
import { reportChatPeer } from '../report_chat_peer';
import { saveSticker } from '../stickers/save_sticker';
import { StickerPanelsController } from '../stickers/sticker_panels_controller';

/** An own row younger than this can still be revoked. */
export const REVOKE_WINDOW_MS = 120_000;

export const MENU_COPY = '复制';
export const MENU_DELETE = '删除';
export const MENU_REVOKE = '撤回';
export const MENU_REPORT = '举报';
export const MENU_SAVE_STICKER = '存表情';
export const MENU_QUOTE = '引用';
export const SAVE_STICKER_FAILED = '存表情失败';

/** What the chat page hands every row: the operations its events run. */
export interface ChatRowCallbacks {
  /** Removes the row with this key after the user confirmed. */
  delete(key: string, kind: RealMsgType): void;
  revoke(key: string): void;
  saveSticker(sticker: StickerImage): void;
  report(item: ChatMessageItem): void;
  quote(item: ChatMessageItem): void;
  /** The failed mark's tap: the same IM message sent again. */
  resend(message: ImMessage): void;
  gameMove(record: ChessGameRecord, board: ChessBoardType): void;
}

const COPYABLE = new Set<RealMsgType>([
  RealMsgType.text,
  RealMsgType.superExpressMsg,
  RealMsgType.quoteMoment,
]);
const MEDIA = new Set<RealMsgType>([RealMsgType.image, RealMsgType.video, RealMsgType.audio]);
const DELETE_ONLY = new Set<RealMsgType>([
  RealMsgType.wuziqiGames,
  RealMsgType.jingziqiGames,
  RealMsgType.heibaiqiGames,
  RealMsgType.callAudio,
  RealMsgType.callVideo,
  RealMsgType.snapChat,
]);

/** Sent or received, in the message tab (or a group), not a flash photo, and of a kind that can be quoted. */
export function isQuotable(item: ChatMessageItem): boolean {
  if (item.status !== MessageStatus.sended && item.status !== MessageStatus.received) return false;
  if (!(isGroupSessionId(item.sessionId) || item.placement?.finalIsInTab === true)) return false;
  return item.type !== RealMsgType.snapChat && item.toQuoteInfo() !== undefined;
}

/** Whether "存表情" is offered: a sticker that the collection does not hold yet. */
export function isCollectable(item: ChatMessageItem): boolean {
  const gif = item.gif;
  return gif !== undefined && !StickerPanelsController.instance.isCollected('', gif.md5, gif.origin);
}

/** The row's labels in menu order, empty for no menu. */
export function messageMenuItems(
  kind: RealMsgType,
  isMine: boolean,
  time: number,
  item: ChatMessageItem,
  now: number = Date.now(),
): string[] {
  const fresh = isMine && now - time < REVOKE_WINDOW_MS;
  const removal = fresh ? MENU_REVOKE : MENU_DELETE;
  const quote = () => (isQuotable(item) ? [MENU_QUOTE] : []);
  const report = isMine ? [] : [MENU_REPORT];
  if (COPYABLE.has(kind)) return [MENU_COPY, removal, ...quote(), ...report];
  if (MEDIA.has(kind)) return [removal, ...quote(), ...report];
  if (kind === RealMsgType.gif) {
    if (!item.gif) return [];
    return [...(isCollectable(item) ? [MENU_SAVE_STICKER] : []), removal, ...report];
  }
  if (DELETE_ONLY.has(kind)) return [MENU_DELETE];
  return [];
}

/** The text "复制" puts on the clipboard. */
export function copyTextOf(item: ChatMessageItem): string {
  switch (item.type) {
    case RealMsgType.text:
      return item.text;
    case RealMsgType.superExpressMsg:
      return item.superExpressText ?? '';
    case RealMsgType.quoteMoment:
      return item.quotedMoment?.text ?? '';
    default:
      return '';
  }
}

export const DELETE_CONFIRM_TITLE = '确定删除吗？';
export const DELETE_CONFIRM_CONTENT = '删除此消息后无法恢复';

/** What the rows' operations reach of their chat. */
export interface ChatRowTargets {
  readonly sessionId: string;
  readonly messageActions: ChatMessageActions;
  readonly sender: { sendGameMessage(record: ChessGameRecord, board: ChessBoardType): Promise<void> };
}

/** The operations the rows' events run, bound to one chat and its console. */
export function chatRowCallbacks(
  controller: ChatRowTargets,
  panels: Pick<ChatPageState, 'switchPanel'>,
): ChatRowCallbacks {
  return {
    delete: (key) =>
      void showConfirmDialog(
        DELETE_CONFIRM_CONTENT,
        () => controller.messageActions.removeMessageRow(key),
        DELETE_CONFIRM_TITLE,
      ),
    revoke: (key) => void controller.messageActions.revokeMessage(key),
    saveSticker: (sticker) => void saveSticker(sticker),
    report: () => void reportChatPeer(controller),
    quote: (item) => {
      // the keyboard comes up for the text that will carry the quote
      void panels.switchPanel(ChatPanelType.keyboard);
      controller.messageActions.setQuoteTarget(item);
    },
    resend: (message) => void controller.messageActions.resendMessage(message),
    gameMove: (record, board) => void controller.sender.sendGameMessage(record, board),
  };
}

/** The action of one chosen label. */
export async function runMessageMenuAction(
  label: string,
  item: ChatMessageItem,
  callbacks: ChatRowCallbacks,
): Promise<void> {
  logDebug('点击了' + label);
  switch (label) {
    case MENU_COPY:
      try {
        await clipboard().writeText(copyTextOf(item));
      } catch (e) {
        logDebug('复制失败: ' + String(e));
      }
      return;
    case MENU_DELETE:
      callbacks.delete(item.key, item.type);
      return;
    case MENU_REVOKE:
      callbacks.revoke(item.key);
      return;
    case MENU_REPORT:
      callbacks.report(item);
      return;
    case MENU_SAVE_STICKER: {
      const gif = item.gif;
      if (!gif) {
        showToast(SAVE_STICKER_FAILED);
        return;
      }
      callbacks.saveSticker(new StickerImage('', gif.w, gif.h, gif.origin, gif.origin, gif.md5, 0));
      return;
    }
    case MENU_QUOTE:
      callbacks.quote(item);
      return;
  }
}
