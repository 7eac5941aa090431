/**
 * Everything an open chat sends: the one send core every outgoing message takes (a resend too), the console's
 * text and super express, media, voice, stickers and board-game moves, and the pass that settles rows still
 * shown as sending. What it needs of the rows is the narrow timeline it is given.
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { sessionExtRecord } from '../../../core/account_boxes';
import { logDebug } from '../../../core/debug_log';
import {
  ChatType,
  ChessBoardType,
  IMSystemNotifyType,
  MessageGameGifType,
  MessageStatus,
  MsgSendError,
} from '../../../core/enums';
import { decodeJsonObject, encodeJsonObject } from '../../../core/json_reader';
import type { ChessGameRecord, StickerImage } from '../../../core/models/message_bodies';
import { imSdk, isImSuccess, ImConnectStatus, ImSendingState, type ImMessage } from '../../../platform/im';
import { withDeadline, type Unsubscribe } from '../../../platform/runtime';
import { showToast } from '../../../shell/toast';
import { IMStatusMonitor } from '../../im/im_status_monitor';
import { UserInfoCache } from '../../im/user_info_cache';
import type { PickedMedia } from '../../media/pick_media';
import { fernCoinBalance } from '../../vip/fern_coin_balance';
import { showBusyPopup } from '../../vip/busy_popup';
import {
  fetchSuperExpressPrice,
  notifyFeedbackFs,
  startSuperExpress,
  verifySuperExpressBalance,
} from '../api';
import type { ChatHeader } from '../chat_header';
import type { QuoteTarget } from '../timeline/chat_message_actions';
import { chatItemsFromMessage, type ChatMessageItem } from '../timeline/chat_message_item';
import {
  applyPushSettings,
  isOfficialPeer,
  refreshSentMedia,
  SEND_TIMEOUT_MS,
  SendTimeout,
  sendConversationId,
  showCover,
  STALE_SENDING_MS,
  type SendMessageOptions,
} from './chat_send_core';
import {
  compressChatImage,
  compressChatVideo,
  createdOrFail,
  CustomAttachment,
  gameSubTypes,
  MAX_CHAT_VIDEO_SECONDS,
  ownMoveResult,
  readImageSize,
  runMediaPreparation,
} from './chat_send_media';
import {
  ChatSendState,
  gameMovePushText,
  isCallBackViolationMarked,
  randomGameGifValue,
  showSendFailure,
} from './chat_send_state';
import { showSuperExpressSheet } from './super_express_sheet';
import { saveSticker } from '../stickers/save_sticker';
import { isStickerMember, offerStickerMembership } from '../stickers/sticker_membership';
import { limitText } from '../../../core/text_limits';
import { deleteBeforeCursor, insertEmoji } from '../chat_page_state';

/** The field's limit, in characters as the user sees them. */
export const CONSOLE_MAX_CHARS = 160;

/** What the sender needs of the chat's rows: show new ones, find and drop shown ones. */
export interface ChatSendTimeline {
  readonly rows: readonly ChatMessageItem[];
  rowsWithClientId(clientId: string): readonly ChatMessageItem[];
  appendRows(rows: readonly ChatMessageItem[]): void;
  removeGameRows(gameId: string): void;
  jumpToLastRow(): void;
}

/** The quoted message the next text carries. */
export interface ChatSendQuote {
  readonly quoteTarget: QuoteTarget | null;
  clearQuoteTarget(): void;
}

/** The chat as the sender sees it. */
export interface ChatSenderHost {
  readonly chatType: ChatType;
  readonly sessionId: string;
  readonly closed: boolean;
}

export class ChatSender {
  /** The console's text, as typed (also the text controller's). */
  inputText = '';
  /** The next text goes out as a super express. */
  superExpressMode = false;
  /** Bumped when the text field should take the focus (the console follows it). */
  inputFocusRequests = 0;
  readonly state: ChatSendState;

  constructor(
    private readonly chat: ChatSenderHost,
    private readonly timeline: ChatSendTimeline,
    private readonly header: ChatHeader,
    private readonly quote: ChatSendQuote,
  ) {
    this.state = new ChatSendState({
      rowsOf: (id) => timeline.rowsWithClientId(id),
      refreshSentMedia: (row) => void refreshSentMedia(row),
    });
    makeObservable(this, {
      inputText: observable,
      superExpressMode: observable,
      inputFocusRequests: observable,
      setInputText: action,
      setSuperExpressMode: action,
      requestInputFocus: action,
    });
  }

  setInputText(text: string): void {
    this.inputText = text;
  }

  /** The field's text as edited, within its limit: an edit past it leaves the text as it was. */
  editInput(text: string): void {
    this.setInputText(limitText(text, this.inputText, CONSOLE_MAX_CHARS));
  }

  /** An emoji typed at the cursor, within the field's limit; the cursor after it, or where it was when refused. */
  typeEmoji(emoji: string, at: number): number {
    const edit = insertEmoji(this.inputText, at, emoji);
    const kept = limitText(edit.text, this.inputText, CONSOLE_MAX_CHARS);
    this.setInputText(kept);
    return kept === edit.text ? edit.cursor : Math.max(0, at);
  }

  /** The emoji panel's delete key: the character (or emoji) before the cursor goes; the cursor after it. */
  deleteBeforeCursor(at: number): number {
    const edit = deleteBeforeCursor(this.inputText, at);
    this.setInputText(edit.text);
    return edit.cursor;
  }

  setSuperExpressMode(on: boolean): void {
    this.superExpressMode = on;
  }

  requestInputFocus(): void {
    this.inputFocusRequests++;
  }

  /** The send core: its rows shown at once, the push text kept for a resend, the IM send under a time-out, the rows settled by what answers first. */
  async send(
    message: ImMessage,
    pushContent: string,
    { coverBytes, coverWidth = 0, coverHeight = 0, onItemsShown }: SendMessageOptions = {},
  ): Promise<void> {
    const rows = chatItemsFromMessage(message);
    if (coverBytes) showCover(rows, coverBytes, coverWidth, coverHeight);
    this.timeline.appendRows(rows);
    onItemsShown?.();
    const id = message.messageClientId || '';
    const state = this.state;
    const sequence = state.nextSendSequence(id);

    const local = decodeJsonObject(message.localExtension);
    local.pushContent = pushContent;
    const encoded = encodeJsonObject(local);
    // kept on the message itself too: a resend reads it from there, and the early write can be refused
    message.localExtension = encoded;
    void imSdk()
      .messageService.updateMessageLocalExtension(message, encoded)
      .catch((error: unknown) => logDebug('写入推送内容失败: ' + String(error)));
    applyPushSettings(message, this.chat.sessionId, pushContent);
    this.timeline.jumpToLastRow();

    try {
      const result = await withDeadline(
        imSdk().messageService.sendMessage(message, sendConversationId(this.chat.sessionId)),
        SEND_TIMEOUT_MS,
        () => new SendTimeout(),
      );
      if (!state.isCurrentSoftSequence(id, sequence)) return;
      if (isImSuccess(result.code)) {
        state.clearSendTimers(id, sequence);
        state.markSendSucceeded(id, result.data?.message ?? undefined);
      } else {
        state.handleSendResultCode(sequence, result.code, message);
      }
    } catch (error) {
      logDebug('消息发送失败: clientId=' + id + ', error=' + String(error));
      if (!state.isCurrentSendSequence(id, sequence) || this.chat.closed) return;
      state.clearSendTimers(id, sequence);
      state.markSendFailed(id, MsgSendError.other);
    }
  }

  /**
   * Rows still sending after the first page or a reconnect: the stored
   * message decides; without a final state, a row older than 90 s that nothing here sends any more fails.
   */
  async reconcileSendingItems(): Promise<void> {
    const sending = this.timeline.rows.filter((r) => r.status === MessageStatus.sending);
    const ids = [...new Set(sending.map((r) => r.clientId).filter((id) => id !== ''))];
    if (ids.length === 0) return;
    const state = this.state;
    const snapshot = new Map(ids.map((id) => [id, state.softSequences.get(id)]));
    try {
      const found = await imSdk().messageService.getMessageListByIds(ids);
      const stored = new Map<string, ImMessage>();
      for (const m of found.data ?? []) if (m.messageClientId) stored.set(m.messageClientId, m);
      const now = Date.now();
      for (const row of sending) {
        if (this.chat.closed) return;
        const id = row.clientId;
        if (id === '' || this.timeline.rowsWithClientId(id)[0] !== row) continue;
        if (row.status !== MessageStatus.sending || state.softSequences.get(id) !== snapshot.get(id))
          continue;
        const m = stored.get(id);
        if (m && (isCallBackViolationMarked(m) || m.sendingState === ImSendingState.succeeded)) {
          state.clearSendTimers(id);
          state.markSendSucceeded(id, m);
        } else if (m?.sendingState === ImSendingState.failed) {
          state.clearSendTimers(id);
          state.markSendFailed(id, MsgSendError.other, { toast: false });
        } else if (now - row.time >= STALE_SENDING_MS && !state.sendSequences.has(id)) {
          state.markSendFailed(id, MsgSendError.other, { toast: false });
        }
      }
    } catch (error) {
      logDebug('校正发送中消息状态失败: error=' + String(error));
    }
  }

  /** Every regained IM line settles the chat's rows that are still sending. */
  watchConnectForReconcile(): Unsubscribe {
    return reaction(
      () => IMStatusMonitor.instance.connectStatus,
      (status) => {
        if (status === ImConnectStatus.connected) void this.reconcileSendingItems();
      },
    );
  }

  /** The service team hears what was sent to an official account. */
  notifyOfficialAccount(content: string): void {
    if (!isOfficialPeer(this.chat)) return;
    void notifyFeedbackFs(content).catch((error: unknown) => logDebug('通知官方账号失败: ' + String(error)));
  }

  /** The peer gets too many replies; closing the offer lets the user type again. */
  showPeerBusyPopup(): void {
    const peer = this.chat.sessionId;
    const avatar =
      this.header.memberDisplays.get(peer)?.avatar || UserInfoCache.instance.peekUserCard(peer)?.avatar || '';
    showBusyPopup(() => this.header.setPeerBusy(false), avatar, peer);
  }

  /** The sheet let the user in: the next text goes out as a super express. */
  enterSuperExpressMode(): void {
    this.setSuperExpressMode(true);
    this.requestInputFocus();
  }

  /** The more panel's "超级表白": a second tap leaves the mode; otherwise the price sheet. */
  async openSuperExpress(): Promise<void> {
    if (this.header.peerBusy) {
      this.showPeerBusyPopup();
      return;
    }
    if (this.superExpressMode) {
      this.setSuperExpressMode(false);
      return;
    }
    await verifySuperExpressBalance();
    const price = await fetchSuperExpressPrice();
    if (!price.success || price.parseError !== undefined || price.data === undefined) {
      showToast(price.parseError ?? price.message ?? '');
      return;
    }
    showSuperExpressSheet(price.data, () => this.enterSuperExpressMode());
  }

  /** The console's send button and the emoji grid's "发送". */
  async sendInput(): Promise<void> {
    const text = this.inputText;
    if (text === '') return;
    logDebug('点击了发送按钮, ' + text);
    if (this.superExpressMode) {
      const peer = this.chat.sessionId;
      const res = await startSuperExpress(peer, this.header.memberDisplays.get(peer)?.nickname ?? '', text);
      if (res.success && res.parseError === undefined) {
        fernCoinBalance({ refresh: true }).catch((error: unknown) =>
          logDebug('刷新蕨币余额失败: ' + String(error)),
        );
        this.setInputText('');
        this.setSuperExpressMode(false);
      } else {
        showToast(res.parseError ?? res.message ?? '');
      }
      return;
    }
    this.setInputText('');
    const created = await imSdk().messageCreator.createTextMessage(text);
    const message = created.data;
    if (!isImSuccess(created.code) || !message) {
      this.quote.clearQuoteTarget();
      showSendFailure(created.error || null);
      return;
    }
    const quote = this.quote.quoteTarget;
    if (quote) message.serverExtension = encodeJsonObject(quote.quote.toJson());
    await this.send(message, text);
    this.quote.clearQuoteTarget();
    this.notifyOfficialAccount(text);
  }

  async prepareImageMessage(
    path: string,
    width: number,
    height: number,
    isSnapchat: boolean,
    onItemsShown: () => void,
  ): Promise<void> {
    let sendPath = path;
    try {
      sendPath = await compressChatImage(path);
    } catch (error) {
      logDebug('聊天图片压缩失败，回退原图: ' + String(error));
    }
    const size = await readImageSize(sendPath);
    const created = await imSdk().messageCreator.createImageMessage({
      imagePath: sendPath,
      sceneName: 'nim_pic',
      width: size?.width ?? width,
      height: size?.height ?? height,
    });
    const message = createdOrFail(created, '图片消息创建失败');
    message.serverExtension = encodeJsonObject({ isSnapchat });
    void this.send(message, isSnapchat ? '[闪照]' : '[图片]', { onItemsShown });
    this.notifyOfficialAccount(isSnapchat ? '闪照' : '图片');
  }

  sendImage(path: string, width: number, height: number, isSnapchat: boolean): Promise<void> {
    return runMediaPreparation((shown) => this.prepareImageMessage(path, width, height, isSnapchat, shown));
  }

  async prepareVideoMessage(item: PickedMedia, onItemsShown: () => void): Promise<void> {
    const seconds = item.asset.duration;
    let sendPath = item.path;
    try {
      sendPath = await compressChatVideo(item.path, seconds);
    } catch (error) {
      logDebug('聊天视频压缩失败，回退原视频: ' + String(error));
    }
    const created = await imSdk().messageCreator.createVideoMessage({
      videoPath: sendPath,
      sceneName: 'nim_video',
      duration: seconds * 1000,
      width: item.displayWidth,
      height: item.displayHeight,
    });
    const message = createdOrFail(created, '视频消息创建失败');
    void this.send(message, '[视频]', {
      coverBytes: item.thumbnail ?? undefined,
      coverWidth: item.displayWidth,
      coverHeight: item.displayHeight,
      onItemsShown,
    });
    this.notifyOfficialAccount('视频');
  }

  /** The first item picked from the album; the flash-photo flag only applies to pictures. */
  async sendPickedMedia(item: PickedMedia, isSnapchat: boolean): Promise<void> {
    if (item.asset.type === 'image') {
      await this.sendImage(item.path, item.displayWidth, item.displayHeight, isSnapchat);
    } else if (item.asset.type === 'video') {
      if (item.asset.duration > MAX_CHAT_VIDEO_SECONDS) {
        showToast('请选择120秒以内的视频');
        return;
      }
      await runMediaPreparation((shown) => this.prepareVideoMessage(item, shown));
    }
  }

  /** The hold-to-talk button's clip; seconds as measured. */
  async sendVoiceMessage(path: string, seconds: number): Promise<void> {
    if (path === '') return;
    const created = await imSdk().messageCreator.createAudioMessage({
      audioPath: path,
      sceneName: 'nim_aac',
      duration: Math.trunc(seconds * 1000),
    });
    if (!isImSuccess(created.code) || !created.data) {
      showSendFailure(created.error || null);
      return;
    }
    void this.send(created.data, '[语音]');
    this.notifyOfficialAccount('语音');
  }

  private async sendCustom(attachment: CustomAttachment, pushContent: string): Promise<ImMessage | null> {
    const created = await imSdk().messageCreator.createCustomMessage({
      text: '',
      rawAttachment: attachment.toRaw(),
    });
    if (!isImSuccess(created.code) || !created.data) {
      showSendFailure(created.error || null);
      return null;
    }
    void this.send(created.data, pushContent);
    return created.data;
  }

  /** A collected sticker, or with a game type a dice (1 to 6) or a stroke (1 to 3) of a random value. */
  async sendStickerMessage(sticker: StickerImage, gameGifType = sticker.gameGifType): Promise<void> {
    const attachment =
      gameGifType === undefined
        ? CustomAttachment.of(IMSystemNotifyType.gifMsg, sticker.toJson())
        : CustomAttachment.of(IMSystemNotifyType.gameGif, {
            type: gameGifType,
            value: randomGameGifValue(gameGifType === MessageGameGifType.stroke ? 3 : 6),
          });
    if (await this.sendCustom(attachment, '[动画表情]')) this.notifyOfficialAccount('动画表情');
  }

  /**
   * "存表情" from the panel. The GIF tab asked about membership when the menu opened; the member state may have
   * lapsed since, so a GIF-tab sticker is asked about once more before it is saved.
   */
  async saveSticker(sticker: StickerImage, fromGifTab: boolean): Promise<void> {
    if (fromGifTab && !isStickerMember()) offerStickerMembership();
    else await saveSticker(sticker);
  }

  /** A new state of a board game; only in a one-to-one chat that is in the message tab. */
  async sendGameMessage(record: ChessGameRecord, board: ChessBoardType): Promise<void> {
    if (this.chat.chatType === ChatType.group) return;
    if (sessionExtRecord(this.chat.sessionId)?.isTab !== true) {
      showToast('对方回复后即可下棋');
      return;
    }
    const subType = gameSubTypes.get(board) ?? IMSystemNotifyType.goBangGames;
    const created = await imSdk().messageCreator.createCustomMessage({
      text: '',
      rawAttachment: CustomAttachment.of(subType, record.toJson()).toRaw(),
    });
    if (!isImSuccess(created.code) || !created.data) {
      showSendFailure(created.error || null);
      return;
    }
    this.timeline.removeGameRows(record.gameId);
    void this.send(created.data, gameMovePushText(ownMoveResult(record.result), board));
  }
}
