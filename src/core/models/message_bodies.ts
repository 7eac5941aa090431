/**
 * The JSON of the app's own message bodies (what the chat writes and every receiver reads) and the
 * descriptors that rows and viewers draw from an IM message.
 *
 * Custom messages carry {"subType": integer, "addition": JSON text}; a quoted-message summary
 * rides in the server extension of a text message. Bodies come from peers, so they are read
 * leniently where the field may come in another type and strictly where a Part of the chat relies
 * on the kind; a strict failure throws a `JsonTypeError`.
 */
import { makeObservable, observable, observableRef } from 'mobx';
import {
  decodeJsonObject,
  isJsonObject,
  jsonTextForm,
  optionalJsonInteger,
  optionalJsonMap,
  optionalJsonText,
  parseJsonNumberText,
  readJsonField,
  requiredJsonText,
  type JsonObject,
} from '../json_reader';
import { IMSystemNotifyType, MessageGameGifType } from '../enums';
import { logDebug } from '../debug_log';
import { sessionIdOfConversation } from './session_ids';
import { currentUid } from './current_user';
import { Moment } from './moment';
import {
  ImMessageType,
  type ImAttachment,
  type ImImageAttachment,
  type ImMessage,
  type ImVideoAttachment,
} from '../../platform/im/wire';

function textList(value: unknown[]): string[] {
  return value.map(jsonTextForm);
}

/** Summary of a quoted message, kept in the server extension of the quoting text message. */
export class QuoteInfo {
  constructor(
    readonly msgId: string,
    readonly text = '',
    readonly audio = '',
    readonly image = '',
    readonly video = '',
    readonly videoCover = '',
    readonly duration = 0,
    readonly w = 0,
    readonly h = 0,
  ) {}

  /** undefined when the extension holds no "msgId". */
  static fromJson(json: JsonObject): QuoteInfo | undefined {
    const msgId = readJsonField(json, 'msgId', 'text', { nullable: true });
    if (msgId === undefined) return undefined;
    return new QuoteInfo(
      msgId,
      readJsonField(json, 'text', 'text'),
      readJsonField(json, 'audio', 'text'),
      readJsonField(json, 'image', 'text'),
      readJsonField(json, 'video', 'text'),
      readJsonField(json, 'videoCover', 'text'),
      readJsonField(json, 'duration', 'integer'),
      readJsonField(json, 'w', 'integer'),
      readJsonField(json, 'h', 'integer'),
    );
  }

  get hasAudio(): boolean {
    return this.audio !== '';
  }

  toJson(): JsonObject {
    return {
      msgId: this.msgId,
      text: this.text,
      audio: this.audio,
      image: this.image,
      video: this.video,
      videoCover: this.videoCover,
      duration: this.duration,
      w: this.w,
      h: this.h,
    };
  }
}

/** Addition of subType 1529: a moment quoted into a chat. */
export class QuoteMomentBody {
  constructor(
    readonly text: string,
    readonly moment: Moment,
  ) {}

  static fromJson(json: JsonObject): QuoteMomentBody {
    return new QuoteMomentBody(
      optionalJsonText(json, 'text') ?? '',
      Moment.fromJson(optionalJsonMap(json, 'moment') ?? {}),
    );
  }

  toJson(): JsonObject {
    return { text: this.text, moment: this.moment.toQuoteJson() };
  }
}

export interface ImageRef {
  url: string;
}

/** Addition of subTypes 1522, 1527 and 1530: a text with an image or a voice clip. */
export class CompositeMessageBody {
  constructor(
    readonly text: string,
    readonly image: ImageRef | undefined,
    /** itself a JSON text {"url": ...} */
    readonly voice: string,
  ) {}

  static fromJson(json: JsonObject): CompositeMessageBody {
    const imageText = optionalJsonText(json, 'image');
    let image: ImageRef | undefined;
    if (imageText !== undefined) image = { url: requiredJsonText(decodeJsonObject(imageText), 'url') };
    optionalJsonInteger(json, 'meetTimes');
    const group = optionalJsonMap(json, 'groupInfo');
    for (const key of ['groupName', 'groupIcon', 'groupId']) optionalJsonText(group, key);
    return new CompositeMessageBody(
      readJsonField(json, 'text', 'text'),
      image,
      readJsonField(json, 'voice', 'text'),
    );
  }

  get hasVoice(): boolean {
    return this.voice !== '';
  }

  get hasImage(): boolean {
    return this.image !== undefined && this.image.url !== '';
  }

  toJson(): JsonObject {
    return { text: this.text };
  }
}

/** Addition of subType 1516: a dice roll or a rock-paper-scissors throw. */
export class GameGifInfo {
  /** set by the chat once the animation has played */
  gifCompleted = false;

  constructor(
    /** the `MessageGameGifType` code */
    readonly type: number,
    /** the outcome shown when the animation ends */
    readonly value: number,
  ) {
    makeObservable(this, { gifCompleted: observable });
  }

  static fromJson(json: JsonObject): GameGifInfo {
    return new GameGifInfo(readJsonField(json, 'type', 'integer'), readJsonField(json, 'value', 'integer'));
  }

  toJson(): JsonObject {
    return { type: this.type, value: this.value };
  }
}

/** The last move of a board game. */
export class ChessMove {
  constructor(
    readonly point = '',
    readonly resultArrays: string[] = [],
    readonly reversArrays: string[] = [],
    readonly rotateArrays: string[] = [],
  ) {}

  static fromJson(json: JsonObject): ChessMove {
    return new ChessMove(
      readJsonField(json, 'point', 'text'),
      textList(readJsonField(json, 'resultArrays', 'list')),
      textList(readJsonField(json, 'reversArrays', 'list')),
      textList(readJsonField(json, 'rotateArrays', 'list')),
    );
  }

  toJson(): JsonObject {
    return {
      point: this.point,
      resultArrays: [...this.resultArrays],
      reversArrays: [...this.reversArrays],
      rotateArrays: [...this.rotateArrays],
    };
  }
}

const decimalInteger = /^[+-]?\d+$/;

/** blackUid as an integer, 0 when it is not one; a number too large to hold exactly is not one (nor JSON's to write). */
function blackIdOf(blackUid: string): number {
  const text = blackUid.trim();
  if (!decimalInteger.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n || 0 : 0;
}

/** Addition of the board-game messages (subTypes 1525 gomoku, 1526 tic-tac-toe, 1528 reversi). */
export class ChessGameRecord {
  /** not in JSON: set by the chat to whether the current user sent the message */
  isMine = false;

  constructor(
    readonly blackPoints: string[] = [],
    readonly whitePoints: string[] = [],
    readonly current: ChessMove = new ChessMove(),
    readonly result = 0,
    readonly blackUid = '',
    readonly gameId = '',
  ) {}

  static fromJson(json: JsonObject): ChessGameRecord {
    const black = json.blackUid ?? json.blackId;
    return new ChessGameRecord(
      textList(readJsonField(json, 'blackPoints', 'list')),
      textList(readJsonField(json, 'whitePoints', 'list')),
      ChessMove.fromJson(readJsonField(json, 'current', 'map')),
      optionalJsonInteger(json, 'result') ?? 0,
      black === undefined || black === null ? '' : jsonTextForm(black),
      optionalJsonText(json, 'gameId') ?? '',
    );
  }

  toJson(): JsonObject {
    return {
      blackPoints: [...this.blackPoints],
      whitePoints: [...this.whitePoints],
      result: this.result,
      blackUid: this.blackUid,
      blackId: blackIdOf(this.blackUid),
      gameId: this.gameId,
      current: this.current.toJson(),
    };
  }
}

/** A tips message's text; "msg" is required. */
export class TipsTextBody {
  constructor(readonly msg: string) {}

  static fromJson(json: JsonObject): TipsTextBody {
    return new TipsTextBody(requiredJsonText(json, 'msg'));
  }

  toJson(): JsonObject {
    return { msg: this.msg };
  }
}

/** A body naming a user: "uid", else "userId" in its text form, else "0". */
export class UserRefBody {
  constructor(readonly uid: string) {}

  static fromJson(json: JsonObject): UserRefBody {
    const uid = optionalJsonText(json, 'uid');
    if (uid !== undefined) return new UserRefBody(uid);
    const userId = json.userId;
    return new UserRefBody(userId === undefined || userId === null ? '0' : jsonTextForm(userId));
  }

  toJson(): JsonObject {
    return { uid: this.uid };
  }
}

/** A sticker or GIF of the sticker panels, and the addition of a sticker message (subType 1510). */
export class StickerImage {
  constructor(
    readonly guid = '',
    readonly w = 200,
    readonly h = 200,
    /** the image address */
    readonly origin = '',
    /** the thumbnail address */
    readonly thumb = '',
    readonly md5 = '',
    readonly risk = 0,
    /** not in JSON: set on the dice and stroke entries of the panel */
    readonly gameGifType?: MessageGameGifType,
  ) {}

  /** The dice or stroke entry of the sticker panel. */
  static forGame(type: MessageGameGifType): StickerImage {
    return new StickerImage('', 50, 50, '', '', '', 0, type);
  }

  /** The collection's add cell, and what a built-in set item that is no object shows as. */
  static readonly empty = new StickerImage();
  static readonly strokePlaceholder = StickerImage.forGame(MessageGameGifType.stroke);
  static readonly dicePlaceholder = StickerImage.forGame(MessageGameGifType.dice);

  /** One member of a built-in sticker set: an object reads as a sticker, anything else as the empty one. */
  static fromSetItem(item: unknown): StickerImage {
    return isJsonObject(item) ? StickerImage.fromJson(item) : StickerImage.empty;
  }

  static fromJson(json: JsonObject): StickerImage {
    return new StickerImage(
      readJsonField(json, 'guid', 'text'),
      readJsonField(json, 'w', 'integer', { nullable: true }) ?? 200,
      readJsonField(json, 'h', 'integer', { nullable: true }) ?? 200,
      readJsonField(json, 'origin', 'text'),
      readJsonField(json, 'thumb', 'text'),
      readJsonField(json, 'md5', 'text'),
      readJsonField(json, 'risk', 'integer'),
    );
  }

  toJson(): JsonObject {
    return {
      guid: this.guid,
      w: this.w,
      h: this.h,
      origin: this.origin,
      thumb: this.thumb,
      md5: this.md5,
      risk: this.risk,
    };
  }
}

/** Sticker image of subType 1510 and the size of IM image messages. */
export class GifImageInfo {
  constructor(
    readonly w: number,
    readonly h: number,
    /** the image address */
    readonly origin: string,
    readonly md5: string,
    readonly risk = 0,
  ) {}

  static fromJson(json: JsonObject): GifImageInfo {
    return new GifImageInfo(
      readJsonField(json, 'w', 'integer'),
      readJsonField(json, 'h', 'integer'),
      readJsonField(json, 'origin', 'text'),
      readJsonField(json, 'md5', 'text'),
      readJsonField(json, 'risk', 'integer'),
    );
  }
}

// ---- sizes and durations read back from object names ------------------------------------------

/**
 * Seconds of a voice clip from its object name, which begins with the length and "*":
 * rounded to the nearest (halves away from zero), at least 1.
 */
export function audioDurationFromUrl(s: string): number {
  const name = s.slice(s.lastIndexOf('/') + 1);
  const star = name.indexOf('*');
  const n = parseJsonNumberText(star < 0 ? name : name.slice(0, star)) ?? 1;
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return Math.max(1, rounded);
}

/** Width and height from an image object name "<w>*<h>*…"; (0, 0) when it carries none. */
export function imageSizeFromUrl(url: string): { width: number; height: number } {
  const parts = url.split('/');
  const pieces = parts[parts.length - 1].split('*');
  if (pieces.length >= 3) {
    const w = parseJsonNumberText(pieces[0]);
    const h = parseJsonNumberText(pieces[1]);
    if (w !== undefined && h !== undefined) return { width: Math.trunc(w) || 0, height: Math.trunc(h) || 0 };
  }
  return { width: 0, height: 0 };
}

/** The address and the seconds of a voice clip given as its JSON text {"url": ...}. */
export function parseAudioAttachment(voice: string): { url: string; seconds: number } {
  return { url: readJsonField(decodeJsonObject(voice), 'url', 'text'), seconds: audioDurationFromUrl(voice) };
}

// ---- IM messages --------------------------------------------------------------------------------

/** The fields of an IM message these helpers read; rows built locally may lack some. */
export type MessageRow = Partial<
  Pick<ImMessage, 'senderId' | 'isSelf' | 'conversationId' | 'messageType' | 'attachment' | 'subType'>
>;

/**
 * Whether the current user sent the message: no sender id means a local row (true); else the
 * IM's own answer when it has one; else an empty sender means true; else the sender is `myUid`
 * (the current user unless the caller names another).
 */
export function isSentByMe(row: MessageRow, myUid: string = currentUid()): boolean {
  if (row.senderId === undefined || row.senderId === null) return true;
  if (typeof row.isSelf === 'boolean') return row.isSelf;
  if (row.senderId === '') return true;
  return row.senderId === myUid;
}

/** The session id of a message: the peer uid of a one-to-one conversation, else "group_" + team id. */
export function chatTargetKey(row: MessageRow): string {
  return sessionIdOfConversation(row.conversationId ?? '');
}

const compositeSubTypes: readonly number[] = [
  IMSystemNotifyType.mediaMsg,
  IMSystemNotifyType.superExpressMsg,
  IMSystemNotifyType.newMediaMsg,
];
const chessSubTypes: readonly number[] = [
  IMSystemNotifyType.goBangGames,
  IMSystemNotifyType.ticTacToeGames,
  IMSystemNotifyType.reversiGames,
];

/** A custom message's attachment: its subType and its addition, the JSON text of the body. */
export interface CustomBody {
  subType: number;
  /** the addition as text ("" when absent) */
  additionText: string;
  /** the decoded addition; undefined when it is there but no JSON object (a map from lax senders is taken as it is) */
  addition: JsonObject | undefined;
}

function additionObject(value: unknown): JsonObject | undefined {
  if (value === undefined || value === null) return {};
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return undefined;
  if (value.trim() === '') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The {subType, addition} of a custom message or of a conversation's last custom message; undefined for
 * any other message. An attachment that is no JSON object reads as subType 0, which no reader knows.
 */
export function customBody(row: MessageRow): CustomBody | undefined {
  if (row.messageType !== ImMessageType.custom || !row.attachment || !('raw' in row.attachment))
    return undefined;
  const envelope = decodeJsonObject(row.attachment.raw);
  const raw = envelope.addition;
  return {
    subType: readJsonField(envelope, 'subType', 'integer'),
    additionText: typeof raw === 'string' ? raw : isJsonObject(raw) ? JSON.stringify(raw) : '',
    addition: additionObject(raw),
  };
}

/** The body of a custom message of one of the subtypes, read leniently: any failure gives undefined. */
function readCustom<T>(
  row: MessageRow,
  subTypes: readonly number[],
  read: (addition: JsonObject, body: CustomBody) => T,
): T | undefined {
  const body = customBody(row);
  if (!body || !subTypes.includes(body.subType) || body.addition === undefined) return undefined;
  try {
    return read(body.addition, body);
  } catch {
    return undefined;
  }
}

/** Composite body of subTypes 1522, 1527 and 1530 (a message or a last message). */
export function compositeMessageBody(row: MessageRow): CompositeMessageBody | undefined {
  return readCustom(row, compositeSubTypes, (addition, body) => {
    logDebug('解析复合消息 addition: ' + body.additionText);
    const composite = CompositeMessageBody.fromJson(addition);
    logDebug('解析复合消息 text: ' + composite.text);
    return composite;
  });
}

/** Game GIF of subType 1516; completed once its local extension holds a non-null "gifCompleted". */
export function gameGifBody(message: MessageRow & { localExtension?: string }): GameGifInfo | undefined {
  return readCustom(message, [IMSystemNotifyType.gameGif], (addition) => {
    const info = GameGifInfo.fromJson(addition);
    const done = decodeJsonObject(message.localExtension).gifCompleted;
    info.gifCompleted = done !== undefined && done !== null;
    return info;
  });
}

/** Board-game record of subTypes 1525, 1526 and 1528, marked with whether the current user sent it. */
export function chessGameBody(row: MessageRow, sentByMe: boolean): ChessGameRecord | undefined {
  return readCustom(row, chessSubTypes, (addition) => {
    const record = ChessGameRecord.fromJson(addition);
    record.isMine = sentByMe;
    return record;
  });
}

export function gameMessageBody(message: MessageRow): ChessGameRecord | undefined {
  return chessGameBody(message, isSentByMe(message));
}

/** Quoted moment of subType 1529. */
export function quotedMomentBody(row: MessageRow): QuoteMomentBody | undefined {
  return readCustom(row, [IMSystemNotifyType.quoteMoment], (addition, body) => {
    logDebug('解析引用动态消息 addition: ' + body.additionText);
    const quote = QuoteMomentBody.fromJson(addition);
    logDebug('解析引用动态消息 text: ' + quote.text);
    return quote;
  });
}

const unknownTips: readonly [string, string] = ['未知消息', '未知消息'];

/** (short text, chat text) of a follow tip (1503) or a warning (1511); ("", "") for any other message. */
export function tipsMessageText(row: MessageRow): readonly [string, string] {
  const body = customBody(row);
  if (!body) return ['', ''];
  const subType = body.subType as IMSystemNotifyType;
  if (subType === IMSystemNotifyType.focusMsg) {
    if (body.addition === undefined) return unknownTips;
    return UserRefBody.fromJson(body.addition).uid === currentUid()
      ? ['你关注了对方', '你关注了对方']
      : ['关注了你', '对方关注了你'];
  }
  if (subType === IMSystemNotifyType.warningMsg) {
    if (body.addition === undefined) return unknownTips;
    try {
      const msg = TipsTextBody.fromJson(body.addition).msg;
      return [msg, msg];
    } catch {
      return unknownTips;
    }
  }
  return ['', ''];
}

/** Sticker size and address: an IM image message's attachment, or the addition of a sticker message (1510). */
export function imageMessageInfo(message: MessageRow): GifImageInfo | undefined {
  if (message.messageType === ImMessageType.image) {
    const a = attachmentOf<ImImageAttachment>(message);
    return new GifImageInfo(a.width ?? 0, a.height ?? 0, a.url ?? '', a.md5 ?? '', 0);
  }
  return readCustom(message, [IMSystemNotifyType.gifMsg], (addition) => GifImageInfo.fromJson(addition));
}

function attachmentOf<T extends ImAttachment>(row: MessageRow): Partial<T> {
  return (row.attachment ?? {}) as Partial<T>;
}

/** What the image viewer draws. */
export class ImageMessageInfo {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly url: string,
  ) {}

  static fromNim(row: MessageRow): ImageMessageInfo | undefined {
    if (row.messageType === ImMessageType.image) {
      const a = attachmentOf<ImImageAttachment>(row);
      return new ImageMessageInfo(a.width ?? 0, a.height ?? 0, a.url ? a.url : (a.path ?? ''));
    }
    const composite = compositeMessageBody(row);
    if (composite?.hasImage && composite.image) {
      const { width, height } = imageSizeFromUrl(composite.image.url);
      return new ImageMessageInfo(width, height, composite.image.url);
    }
    return undefined;
  }
}

/** What the video viewer draws. */
export class VideoMessageInfo {
  cover = '';
  /** The cover as the cells last wrote it down (the address, or "http" once finding one failed). */
  coverText = '';
  thumbnail: Uint8Array | undefined = undefined;

  constructor(
    /** the local file */
    readonly path: string,
    readonly width: number,
    readonly height: number,
    readonly source: string,
    readonly duration: number,
  ) {
    makeObservable(this, { cover: observable, thumbnail: observableRef });
  }

  static fromNim(row: MessageRow): VideoMessageInfo | undefined {
    if (row.messageType !== ImMessageType.video) return undefined;
    const a = attachmentOf<ImVideoAttachment>(row);
    const path = a.path ?? '';
    return new VideoMessageInfo(path, a.width ?? 0, a.height ?? 0, a.url ? a.url : path, a.duration ?? 1);
  }
}
