/**
 * The rows an open chat shows: one IM message gives zero, one or several items, one per display kind.
 * Every road that puts messages on the screen builds its rows here.
 */
import { runInAction } from 'mobx';
import { logDebug } from '../../../core/debug_log';
import { MessageStatus, RealMsgType } from '../../../core/enums';
import { formatSeconds } from '../../../core/format';
import { decodeJsonObject, encodeJsonObject, type JsonObject } from '../../../core/json_reader';
import { SessionPlacement } from '../../../core/box_adapters';
import {
  ChessGameRecord,
  GameGifInfo,
  GifImageInfo,
  ImageMessageInfo,
  QuoteInfo,
  QuoteMomentBody,
  VideoMessageInfo,
  audioDurationFromUrl,
  chatTargetKey,
  compositeMessageBody,
  gameGifBody,
  gameMessageBody,
  imageMessageInfo,
  isSentByMe,
  quotedMomentBody,
  tipsMessageText,
} from '../../../core/models/message_bodies';
import {
  imSdk,
  isImSuccess,
  ImConversationType,
  ImMessageType,
  ImSendingState,
  type ImAttachment,
  type ImAudioAttachment,
  type ImCallAttachment,
  type ImImageAttachment,
  type ImMessage,
  type ImVideoAttachment,
} from '../../../platform/im';
import { defineLazyObservables } from '../../../platform/runtime';
import { LocalMediaPath, mediaUrl } from '../../../shell/media_paths';
import { HiddenMessageRules } from '../../im/hidden_message_rules';
import { isHiddenCallRecordMessage, realMsgTypes } from '../../im/real_msg_types';
import { isGroupSessionId } from '../../../core/models/session_ids';
import { videoCoverBytes } from '../../media/gallery_save';

/** A voice clip: its address, its whole seconds and, for a clip this device holds, the file. */
export interface AudioPart {
  url: string;
  seconds: number;
  /** Only the attachment path this device's IM client reports; never a value a peer wrote. */
  localPath: LocalMediaPath | undefined;
}

export interface CallRecordText {
  text: string;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A reader that gives undefined instead of throwing on a body of the wrong shape. */
function lenient<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The attachment path of one's own IM media message, as this device's IM client reported it. A received message's
 * path is outside input, never a file of this device.
 */
function devicePathOf(message: ImMessage, type: number): LocalMediaPath | undefined {
  if (message.messageType !== type || !isSentByMe(message)) return undefined;
  const path = (message.attachment as Partial<ImImageAttachment> | null)?.path;
  return typeof path === 'string' && path !== '' ? LocalMediaPath.fromDevice(path) : undefined;
}

/** The voice clip of an audio message or of a composite body with a voice. */
export function audioPartOf(message: ImMessage): AudioPart | undefined {
  if (message.messageType === ImMessageType.audio) {
    const a = (message.attachment ?? {}) as Partial<ImAudioAttachment>;
    const ms = typeof a.duration === 'number' && Number.isFinite(a.duration) ? a.duration : 0;
    return {
      url: a.url ?? '',
      seconds: Math.trunc(ms / 1000),
      localPath: devicePathOf(message, ImMessageType.audio),
    };
  }
  const composite = compositeMessageBody(message);
  if (composite?.hasVoice) {
    return {
      url: textOf(decodeJsonObject(composite.voice).url) ?? '',
      seconds: audioDurationFromUrl(composite.voice),
      localPath: undefined,
    };
  }
  return undefined;
}

const callTexts = new Map<number, readonly [mine: string, peer: string]>([
  [2, ['已取消', '对方已取消']],
  [3, ['对方已拒绝', '已拒绝']],
  [4, ['对方未接听', '超时未接听']],
  [5, ['对方忙线中', '忙线未接听']],
]);

/** The line of an IM call message, by its status and by who placed the call. */
export function callRecordText(message: ImMessage): CallRecordText | undefined {
  if (message.messageType !== ImMessageType.call || !message.attachment) return undefined;
  const a = message.attachment as Partial<ImCallAttachment>;
  if (typeof a.status !== 'number') return undefined;
  if (a.status === 1) {
    const duration = Array.isArray(a.durations) ? a.durations[0]?.duration : undefined;
    const known = typeof duration === 'number' && Number.isFinite(duration);
    return { text: known ? '通话时长 ' + formatSeconds(duration) : '通话已结束' };
  }
  const pair = callTexts.get(a.status);
  if (!pair) return { text: '' };
  return { text: isSentByMe(message) ? pair[0] : pair[1] };
}

function statusOf(message: ImMessage, isMine: boolean, local: JsonObject): MessageStatus {
  if (!isMine) return MessageStatus.received;
  if (local.isCallBackViolation === true) return MessageStatus.sended;
  switch (message.sendingState) {
    case undefined:
    case null:
      return MessageStatus.sended;
    case ImSendingState.succeeded:
      return MessageStatus.sended;
    case ImSendingState.failed:
      return MessageStatus.failed;
    case ImSendingState.sending:
      return MessageStatus.sending;
    default:
      return MessageStatus.received;
  }
}

/** The fields every item of one message shares. */
interface SharedFields {
  isMine: boolean;
  sessionId: string;
  conversationType: ImConversationType;
  senderId: string;
  text: string;
  attachment: ImAttachment | null;
  image: ImageMessageInfo | undefined;
  imageFile: LocalMediaPath | undefined;
  gif: GifImageInfo | undefined;
  video: VideoMessageInfo | undefined;
  videoFile: LocalMediaPath | undefined;
  quotedMoment: QuoteMomentBody | undefined;
  audio: AudioPart | undefined;
  callText: CallRecordText | undefined;
  gameGif: GameGifInfo | undefined;
  quote: QuoteInfo | undefined;
  placement: SessionPlacement | undefined;
  isClicked: boolean;
  superExpressText: string | undefined;
  tips: readonly [string, string];
  time: number;
  status: MessageStatus;
  clientId: string;
  composite: boolean;
  game: ChessGameRecord | undefined;
  teamStr: string | undefined;
  revoke: string;
}

function sharedFields(message: ImMessage): SharedFields {
  const local = decodeJsonObject(message.localExtension);
  const composite = compositeMessageBody(message);
  const isMine = isSentByMe(message);
  const image = ImageMessageInfo.fromNim(message);
  const imageAttachmentUrl = (message.attachment as Partial<ImImageAttachment> | null)?.url;
  return {
    isMine,
    sessionId: chatTargetKey(message),
    conversationType: message.conversationType ?? ImConversationType.p2p,
    senderId: message.senderId ?? '',
    text: composite && composite.text !== '' ? composite.text : (message.text ?? ''),
    attachment: message.attachment ?? null,
    image,
    // an image this device sent before its upload finished is only the file
    imageFile: image && !imageAttachmentUrl ? devicePathOf(message, ImMessageType.image) : undefined,
    gif: lenient(() => imageMessageInfo(message)),
    video: VideoMessageInfo.fromNim(message),
    videoFile: devicePathOf(message, ImMessageType.video),
    quotedMoment: quotedMomentBody(message),
    audio: audioPartOf(message),
    callText: callRecordText(message),
    gameGif: gameGifBody(message),
    quote: lenient(() => QuoteInfo.fromJson(decodeJsonObject(message.serverExtension))),
    // only the app's server writes the callback extension; a sender could forge the other one
    placement: lenient(() => SessionPlacement.fromMessage(message)),
    isClicked: local.isClicked === true,
    superExpressText: composite && composite.text !== '' ? composite.text : undefined,
    tips: tipsMessageText(message),
    time: message.createTime ? message.createTime : message.modifyTime ? message.modifyTime : 0,
    status: statusOf(message, isMine, local),
    clientId: message.messageClientId ?? '',
    composite: composite !== undefined,
    game: gameMessageBody(message),
    teamStr: textOf(local.teamStr),
    revoke: textOf(local.revoke) ?? '',
  };
}

/** One display row of a chat. */
export class ChatMessageItem {
  declare message: ImMessage;
  declare playing: boolean;
  readonly type: RealMsgType;
  declare revokeText: string;
  readonly isMine: boolean;
  readonly sessionId: string;
  readonly conversationType: ImConversationType;
  readonly senderId: string;
  readonly text: string;
  readonly attachment: ImAttachment | null;
  /** Replaced (not changed) when a sent message's address arrives. */
  declare image: ImageMessageInfo | undefined;
  readonly gif: GifImageInfo | undefined;
  declare video: VideoMessageInfo | undefined;
  readonly quotedMoment: QuoteMomentBody | undefined;
  declare audio: AudioPart | undefined;
  readonly callText: CallRecordText | undefined;
  readonly gameGif: GameGifInfo | undefined;
  readonly quote: QuoteInfo | undefined;
  declare placement: SessionPlacement | undefined;
  declare isClicked: boolean;
  readonly superExpressText: string | undefined;
  readonly tips: readonly [string, string];
  readonly time: number;
  declare status: MessageStatus;
  readonly clientId: string;
  readonly key: string;
  readonly game: ChessGameRecord | undefined;
  declare isRead: boolean;
  declare teamStr: string | undefined;
  /** The picture as the file this device sent, when its address is not there yet. */
  readonly imageFile: LocalMediaPath | undefined;
  /** The video file this device's IM client holds. */
  readonly videoFile: LocalMediaPath | undefined;

  constructor(message: ImMessage, type: RealMsgType, f: SharedFields) {
    this.message = message;
    this.playing = false;
    this.isRead = true;
    this.type = type;
    this.revokeText = type === RealMsgType.revoke ? (message.text ?? '') : f.revoke;
    this.isMine = f.isMine;
    this.sessionId = f.sessionId;
    this.conversationType = f.conversationType;
    this.senderId = f.senderId;
    this.text = f.text;
    this.attachment = f.attachment;
    this.image = f.image;
    this.gif = f.gif;
    this.video = f.video;
    this.quotedMoment = f.quotedMoment;
    this.audio = f.audio;
    this.callText = f.callText;
    this.gameGif = f.gameGif;
    this.quote = f.quote;
    this.placement = f.placement;
    this.isClicked = f.isClicked;
    this.superExpressText = f.superExpressText;
    this.tips = f.tips;
    this.time = f.time;
    this.status = f.status;
    this.clientId = f.clientId;
    this.key = f.composite ? f.clientId + 'RealMsgType.' + type : f.clientId;
    this.game = f.game;
    this.teamStr = f.teamStr;
    this.imageFile = f.imageFile;
    this.videoFile = f.videoFile;
  }

  /**
   * What quoting this row stores (also known as `quoteInfoOfItem`): text, picture, video, voice and quoted-moment
   * rows give one, any other kind none.
   */
  toQuoteInfo(): QuoteInfo | undefined {
    const id = this.clientId;
    switch (this.type) {
      case RealMsgType.text:
        return new QuoteInfo(id, this.text);
      case RealMsgType.image: {
        const image = this.image;
        return image
          ? new QuoteInfo(id, '', '', image.url, '', '', 0, Math.trunc(image.width), Math.trunc(image.height))
          : undefined;
      }
      case RealMsgType.video: {
        const video = this.video;
        if (!video) return undefined;
        const url = (this.attachment as Partial<ImVideoAttachment> | null)?.url ?? '';
        const duration = video.duration > 0 ? video.duration : 1;
        return new QuoteInfo(
          id,
          '',
          '',
          '',
          url,
          video.cover,
          duration,
          Math.trunc(video.width),
          Math.trunc(video.height),
        );
      }
      case RealMsgType.audio: {
        const audio = this.audio;
        return audio
          ? new QuoteInfo(id, '', audio.url, '', '', '', audio.seconds > 0 ? audio.seconds : 1)
          : undefined;
      }
      case RealMsgType.quoteMoment:
        return this.quotedMoment ? new QuoteInfo(id, this.quotedMoment.text) : undefined;
      default:
        return undefined;
    }
  }

  /** Whether the peer has read the message; true when the IM client cannot say. */
  async loadPeerReadFlag(): Promise<void> {
    let read = true;
    try {
      const result = await imSdk().messageService.isPeerRead(this.message);
      if (isImSuccess(result.code) && typeof result.data === 'boolean') read = result.data;
    } catch (e) {
      logDebug('查询对方已读失败: ' + String(e));
    }
    runInAction(() => (this.isRead = read));
  }

  /**
   * Fills the video's cover once: an address asks the IM service for its cover, a file of this device gets its
   * first frame; any failure leaves "http", which loads nothing and stops further tries.
   */
  async resolveVideoCover(): Promise<void> {
    const video = this.video;
    if (!video || video.thumbnail || video.cover !== '' || video.source === '') return;
    const a = (this.message.attachment ?? {}) as Partial<ImVideoAttachment>;
    const setCover = (cover: string) =>
      runInAction(() => {
        video.cover = cover;
        video.coverText = cover;
      });
    try {
      if (a.url) {
        const address = a.url.startsWith('http') ? a.url : mediaUrl(a.url);
        if (address === '') throw new Error('no address');
        const result = await imSdk().storageService.videoCoverUrl({ url: address });
        if (!isImSuccess(result.code)) throw new Error('cover code ' + result.code);
        const cover = result.data ?? '';
        setCover(cover.startsWith('http') || cover === '' ? cover : mediaUrl(cover));
        return;
      }
      const file = this.videoFile;
      if (!file?.isFile) throw new Error('no file');
      const bytes = await videoCoverBytes(file.path);
      runInAction(() => (video.thumbnail = bytes));
    } catch (e) {
      logDebug('获取视频封面失败: ' + String(e));
      setCover('http');
    }
  }

  /** Stores the composed line of a team notification on this device; the caller keeps it in teamStr. */
  saveTeamTipText(text: string): Promise<boolean> {
    return this.writeLocalExtension('teamStr', text);
  }

  /**
   * Sets one key of the message's local extension (state of this device only) and asks the IM client to store
   * it; false when the write failed (logged).
   */
  async writeLocalExtension(key: string, value: string | boolean): Promise<boolean> {
    const local = decodeJsonObject(this.message.localExtension);
    local[key] = value;
    const encoded = encodeJsonObject(local);
    runInAction(() => (this.message = { ...this.message, localExtension: encoded }));
    try {
      const result = await imSdk().messageService.updateMessageLocalExtension(this.message, encoded);
      if (isImSuccess(result.code)) return true;
      logDebug('写入本地扩展失败: ' + key + ', code=' + result.code + ' ' + result.error);
    } catch (e) {
      logDebug('写入本地扩展失败: ' + key + ', ' + String(e));
    }
    return false;
  }
}

// a chat builds a row for every message it shows and keeps thousands: the fields get their atoms when first drawn
defineLazyObservables(ChatMessageItem, [
  'message',
  'playing',
  'revokeText',
  'isClicked',
  'status',
  'isRead',
  'teamStr',
  'placement',
  'image',
  'video',
  'audio',
]);

function suppressHidden(message: ImMessage): void {
  HiddenMessageRules.instance
    .hiddenInChat(message)
    .catch((e: unknown) => logDebug('隐藏通话消息失败: ' + String(e)));
}

function buildItems(message: ImMessage, live: boolean): ChatMessageItem[] {
  if (live && isHiddenCallRecordMessage(message)) {
    suppressHidden(message);
    return [];
  }
  const kinds = realMsgTypes(message);
  if (kinds.length === 0) return [];
  const shared = sharedFields(message);
  const items = kinds.map((kind) => new ChatMessageItem(message, kind, shared));
  if (!live) return items;
  for (const item of items) {
    if (item.isMine && !isGroupSessionId(item.sessionId)) void item.loadPeerReadFlag();
    if (item.video) void item.resolveVideoCover();
  }
  return items;
}

/** The rows of one IM message, in the order of its kinds; none for a message that shows no row. */
export function chatItemsFromMessage(message: ImMessage): ChatMessageItem[] {
  return buildItems(message, true);
}

/** The rows of a message only to be read: nothing is fetched or hidden for them. */
export function chatItemsForReading(message: ImMessage): ChatMessageItem[] {
  return buildItems(message, false);
}

/** The searchable text of a message: that of its last text, super-express or quoted-moment row. */
export function plainTextOfMessage(message: ImMessage): string {
  let text = '';
  for (const item of buildItems(message, false)) {
    if (item.type === RealMsgType.text) text = item.text;
    else if (item.type === RealMsgType.superExpressMsg) text = item.superExpressText ?? '';
    else if (item.type === RealMsgType.quoteMoment) text = item.quotedMoment?.text ?? '';
  }
  return text;
}

declare module '../../../core/app_events' {
  interface AppEvents {
    /** Game messages that came in for an open game sheet. */
    ReceiveGameUpdate: ChatMessageItem[];
  }
}
