import { logDebug } from '../../core/debug_log';
import { IMSystemNotifyType, RealMsgType } from '../../core/enums';
import { decodeJsonObject } from '../../core/json_reader';
import {
  compositeMessageBody,
  customBody,
  isSentByMe,
  type MessageRow,
} from '../../core/models/message_bodies';
import {
  ImMessageType,
  type ImCallAttachment,
  type ImLastMessage,
  type ImMessage,
} from '../../platform/im/wire';
import { HiddenMessageRules } from './hidden_message_rules';

/** What classification reads of a message: the fields a full message and a conversation's last message share. */
type ClassifiedRow = MessageRow & { serverExtension?: string };

const customKinds = new Map<number, RealMsgType>([
  [IMSystemNotifyType.focusMsg, RealMsgType.tips],
  [IMSystemNotifyType.gifMsg, RealMsgType.gif],
  [IMSystemNotifyType.gameGif, RealMsgType.gameGif],
  [IMSystemNotifyType.giftMsg, RealMsgType.giftMsg],
  [IMSystemNotifyType.goBangGames, RealMsgType.wuziqiGames],
  [IMSystemNotifyType.ticTacToeGames, RealMsgType.jingziqiGames],
  [IMSystemNotifyType.superExpressMsg, RealMsgType.superExpressMsg],
  [IMSystemNotifyType.reversiGames, RealMsgType.heibaiqiGames],
  [IMSystemNotifyType.quoteMoment, RealMsgType.quoteMoment],
]);

function compositeKinds(row: MessageRow): RealMsgType[] {
  const body = compositeMessageBody(row);
  if (!body) return [];
  const kinds: RealMsgType[] = [];
  if (body.text !== '') kinds.push(RealMsgType.text);
  if (body.hasImage) kinds.push(RealMsgType.image);
  if (body.voice !== '') kinds.push(RealMsgType.audio);
  return kinds;
}

/** The kinds of one message; `ownWarningHidden` drops the user's own warnings (a chat row), a list shows them. */
function classify(row: ClassifiedRow, ownWarningHidden: boolean): RealMsgType[] {
  switch (row.messageType) {
    case ImMessageType.text:
      return [RealMsgType.text];
    case ImMessageType.image:
      if (decodeJsonObject(row.serverExtension).isSnapchat === true) return [RealMsgType.snapChat];
      return [row.subType === IMSystemNotifyType.gifMsg ? RealMsgType.gif : RealMsgType.image];
    case ImMessageType.video:
      return [RealMsgType.video];
    case ImMessageType.audio:
      return [RealMsgType.audio];
    case ImMessageType.call:
      return [
        (row.attachment as Partial<ImCallAttachment> | null)?.type === 1
          ? RealMsgType.callAudio
          : RealMsgType.callVideo,
      ];
    case ImMessageType.notification:
      return [RealMsgType.notify];
    case ImMessageType.tip:
      return [RealMsgType.revoke];
    case ImMessageType.custom: {
      const subType = (customBody(row)?.subType ?? 0) as IMSystemNotifyType;
      if (subType === IMSystemNotifyType.warningMsg)
        return ownWarningHidden && isSentByMe(row) ? [] : [RealMsgType.tips];
      if (subType === IMSystemNotifyType.mediaMsg || subType === IMSystemNotifyType.newMediaMsg)
        return compositeKinds(row);
      const kind = customKinds.get(subType);
      if (kind) return [kind];
      logDebug('解析了消息类型未知消息类型: subtype - ' + subType);
      return [RealMsgType.none];
    }
    default:
      logDebug('解析了消息类型未知消息类型: messageType - ' + String(row.messageType));
      return [RealMsgType.none];
  }
}

/** The display kinds of an IM message, in row order (a composite message gives up to three). */
export function realMsgTypes(message: ImMessage): RealMsgType[] {
  return classify(message, true);
}

/** The display kinds of a conversation's last message: a warning shows whoever sent it. */
export function lastMessageRealMsgTypes(last: ImLastMessage): RealMsgType[] {
  return classify(last, false);
}

/** A message a feature's rule hides (a superseded NetEase call message, a duplicate full-detail message). */
export function isHiddenCallRecordMessage(message: ImMessage): boolean {
  return HiddenMessageRules.instance.isHiddenMessage(message);
}
