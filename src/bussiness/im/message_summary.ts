/*
 * Turns a message, or a conversation's last message, into one line of display text. The two entry
 * points wrap their different inputs in the same row shape, with the kinds already worked out, and
 * a shared function picks the text from the first kind. Kinds with a constant label are answered
 * from a map; the rest read the message body.
 */
import { GameResult, RealMsgType } from '../../core/enums';
import { resultFromRecord } from '../../core/game_texts';
import { currentUid } from '../../core/models/current_user';
import {
  chessGameBody,
  compositeMessageBody,
  gameMessageBody,
  quotedMomentBody,
  tipsMessageText,
  type ChessGameRecord,
  type MessageRow,
} from '../../core/models/message_bodies';
import type { ImLastMessage, ImMessage } from '../../platform/im/wire';
import { lastMessageRealMsgTypes, realMsgTypes } from './real_msg_types';
import { HiddenMessageRules } from './hidden_message_rules';

export function gameStatusText(record: ChessGameRecord): string {
  switch (resultFromRecord(record.result, record.isMine)) {
    // Both turn results share one branch because the sender of the record decides the wording:
    // whoever sent the last move is waiting, and the other side is to play.
    case GameResult.myTurn:
    case GameResult.opponentTurn:
      return record.isMine ? '等待对方下棋' : '该你下棋啦';
    case GameResult.iWin:
      return '我方获胜';
    case GameResult.iLose:
      return '对方获胜';
    case GameResult.draw:
      return '双方平局';
  }
}

/** The text of a super-express message; undefined when it has none. */
export function superExpressText(row: MessageRow): string | undefined {
  const text = compositeMessageBody(row)?.text ?? '';
  return text === '' ? undefined : text;
}

const fixedSummaries = new Map<RealMsgType, string>([
  [RealMsgType.image, '[图片]'],
  [RealMsgType.video, '[视频]'],
  [RealMsgType.audio, '[语音]'],
  [RealMsgType.gif, '[动画表情]'],
  [RealMsgType.gameGif, '[动画表情]'],
  [RealMsgType.giftMsg, '[礼物消息]'],
  [RealMsgType.callAudio, '[语音通话]'],
  [RealMsgType.callVideo, '[视频通话]'],
  [RealMsgType.snapChat, '[闪照]'],
  [RealMsgType.notify, '[通知]'],
  [RealMsgType.none, '未知消息'],
]);

interface SummaryRow {
  row: MessageRow;
  text: string;
  kinds: RealMsgType[];
  /**
   * A function, so the game body is read only for the three board game kinds; messages and last
   * messages also build the record differently.
   */
  game: () => ChessGameRecord | undefined;
}

function summarise({ row, text, kinds, game }: SummaryRow): string {
  // An empty kinds list falls back to none, which the map answers with '未知消息'.
  const kind = kinds[0] ?? RealMsgType.none;
  const fixed = fixedSummaries.get(kind);
  if (fixed !== undefined) return fixed;
  switch (kind) {
    case RealMsgType.text:
      // Only a missing composite text falls back to the plain text; an empty one is kept as it is.
      return compositeMessageBody(row)?.text ?? text;
    case RealMsgType.tips:
      return tipsMessageText(row)[1];
    case RealMsgType.wuziqiGames:
    case RealMsgType.jingziqiGames:
    case RealMsgType.heibaiqiGames: {
      const record = game();
      return record ? gameStatusText(record) : '';
    }
    case RealMsgType.superExpressMsg:
      return compositeMessageBody(row)?.text ?? '';
    case RealMsgType.quoteMoment:
      return quotedMomentBody(row)?.text ?? '未知消息';
    case RealMsgType.revoke:
      return text;
    default:
      return '未知消息';
  }
}

/** One line of text for a message. */
export function messageSummary(message: ImMessage): string {
  return summarise({
    row: message,
    text: message.text ?? '',
    kinds: realMsgTypes(message),
    game: () => gameMessageBody(message),
  });
}

/** One line of text for a conversation's last message; "" for a hidden call message. */
export function lastMessageSummary(last: ImLastMessage): string {
  // Checked first, so a hidden call message does not get a label such as '[语音通话]'.
  if (HiddenMessageRules.instance.isHiddenLastMessage(last)) return '';
  return summarise({
    row: last,
    text: last.text ?? '',
    kinds: lastMessageRealMsgTypes(last),
    // A last message names its sender inside messageRefer, so whose move it is has to be worked
    // out here and passed in.
    game: () => chessGameBody(last, (last.messageRefer?.senderId ?? '') === currentUid()),
  });
}
