/**
 * One open conversation: its rows kept in step with the IM service (received messages, send states, upload
 * progress, read receipts, revokes, announcements) and everything it holds released when it closes.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logDebug } from '../../core/debug_log';
import {
  ChatMoreBtnType,
  ChatType,
  MessageStatus,
  RealMsgType,
  type ChessBoardType,
  type MessageGameGifType,
} from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { decodeJsonObject, encodeJsonObject } from '../../core/json_reader';
import { currentUid } from '../../core/models/current_user';
import {
  chatTargetKey,
  isSentByMe,
  type ChessGameRecord,
  type StickerImage,
} from '../../core/models/message_bodies';
import {
  imSdk,
  ImSendingState,
  type ImMessage,
  type ImP2PReadReceipt,
  type ImRevokeNotification,
  type ImUploadProgress,
} from '../../platform/im';
import { afterFrame, type Unsubscribe } from '../../platform/runtime';
import { parseWebRtcFullDetailRecordId } from '../call/call_web_rtc_detail_store';
import { groupTeamId } from '../../core/models/group_team_id';
import { MessageReceiver } from '../im/message_receiver';
import { realMsgTypes } from '../im/real_msg_types';
import { isGroupSessionId, p2pConversationId, teamConversationId } from '../../core/models/session_ids';
import { reportVisit } from '../../core/api/core_requests';
import { ChatHeader, type MemberDisplay } from './chat_header';
import { callbackUnreadRecord, deleteCallbackUnreadRecord } from '../../core/account_boxes';
import { SessionPlacement } from '../../core/box_adapters';
import { UserInfoCache } from '../im/user_info_cache';
import * as loading from './timeline/chat_loading';
import type { OpenPage, LoadedPage } from './timeline/chat_loading';
import { chatItemsFromMessage, type ChatMessageItem } from './timeline/chat_message_item';
import { isOfficialPeer, refreshSentMedia, type SendMessageOptions } from './sending/chat_send_core';
import { ChatSender } from './sending/chat_sender';
import type { PickedMedia } from '../media/pick_media';
import { gameIdOf, mergeReceivedRows } from './timeline/chat_row_merge';
import {
  removeMessageRow,
  resendMessage,
  revokeMessage,
  setQuoteTarget,
  type ChatRowsHost,
  type QuoteTarget,
} from './timeline/chat_message_actions';
import { ChatRowList } from './timeline/chat_row_list';
import type { ChatSendState } from './sending/chat_send_state';

export { mergeNewerPageRows, mergeOlderPageRows, mergeReceivedRows } from './timeline/chat_row_merge';

export const LIST_REFRESH_MS = 60_000;

export { rowsOfClientId } from './timeline/chat_row_list';

export { MemberDisplay } from './chat_header';

export type { QuoteTarget } from './timeline/chat_message_actions';

/** Jumps of the chat list; the page installs its own once it draws one. */
export interface ChatListObserver {
  jumpTo(index: number): void;
}

/**
 * Keeps the rows in view where they are while rows change above them. The default one moves `firstItemIndex`,
 * the index a virtual list gives the first row, down by the rows inserted at the top.
 */
export interface ChatScrollKeeper {
  willInsertAbove(count: number): void;
  /** Rows are about to be removed or the whole list replaced. */
  willChange(): void;
}

/** Where `firstItemIndex` starts: room for every older page a chat can load. */
export const FIRST_ITEM_INDEX = 1_000_000_000;

export class ChatController implements ChatRowsHost {
  readonly chatType: ChatType;
  /** The chat's IM conversation id. */
  readonly conversationId: string;
  private readonly rowList = new ChatRowList();
  /** Also known as `fullRows`. */
  latestRows: ChatMessageItem[] | null = null;
  /** Also known as `inTargetWindow`. */
  viewingHistory = false;
  /** Also known as `newestClientId`. */
  latestClientId: string | null = null;
  /** Also known as `listReady`. */
  listVisible = false;
  quoteTarget: QuoteTarget | null = null;
  /** Also known as `moreButtons`: the entries of the more panel. */
  moreItems: ChatMoreBtnType[] = [];
  subscriptions: Unsubscribe[] = [];
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by the 60 s timer: rows redraw, none is rebuilt. */
  redraws = 0;
  listObserver: ChatListObserver | null = null;
  /** The send core, the console's input, media and game sends. */
  readonly sender: ChatSender;
  closed = false;
  /** A first page, a window or an older page is loading. */
  loadingOlder = false;
  loadingNewer = false;
  hasMoreOlder = true;
  /** Only a window around a searched message can have newer messages below it. */
  hasMoreNewer = false;
  /** Set only while a jump loads its window. */
  targetClientId: string | null = null;
  readonly runningLoads = new Set<Promise<void>>();
  /** Senders, member count, announcement and the peer's busy flag. */
  readonly header: ChatHeader;
  firstItemIndex = FIRST_ITEM_INDEX;
  scrollKeeper: ChatScrollKeeper = {
    willInsertAbove: (count) => runInAction(() => (this.firstItemIndex -= count)),
    willChange: () => undefined,
  };

  constructor(readonly sessionId: string) {
    this.chatType = isGroupSessionId(sessionId) ? ChatType.group : ChatType.p2p;
    this.conversationId =
      this.chatType === ChatType.group
        ? teamConversationId(groupTeamId(sessionId))
        : p2pConversationId(sessionId);
    this.header = new ChatHeader(this);
    const rows = () => this.rows;
    const quote = () => this.quoteTarget;
    this.sender = new ChatSender(
      this,
      {
        get rows() {
          return rows();
        },
        rowsWithClientId: (id) => this.rowList.rowsOf(id),
        appendRows: (added) => this.appendRows(added),
        removeGameRows: (gameId) => this.removeGameRows(gameId),
        jumpToLastRow: () => this.jumpToLastRow(),
      },
      this.header,
      {
        get quoteTarget() {
          return quote();
        },
        clearQuoteTarget: () => this.clearQuoteTarget(),
      },
    );
    makeObservable<ChatController, 'setRows'>(this, {
      latestRows: observableRef,
      listVisible: observable,
      quoteTarget: observableRef,
      moreItems: observableRef,
      redraws: observable,
      viewingHistory: observable,
      loadingOlder: observable,
      loadingNewer: observable,
      hasMoreOlder: observable,
      hasMoreNewer: observable,
      firstItemIndex: observable,
      clearQuoteTarget: action,
      setRows: action,
    });
  }

  /**
   * The shown rows, oldest first. Appending keeps the same array (a chat of thousands of rows copies none per
   * message); any other change puts a new one in its place. Views read it under `observer`.
   */
  get rows(): ChatMessageItem[] {
    return this.rowList.rows;
  }

  set rows(rows: ChatMessageItem[]) {
    this.rowList.replace(rows);
  }

  /** The rows of a client id (the last block of them), found without a scan. */
  rowsWithClientId(clientId: string): ChatMessageItem[] {
    return this.rowList.rowsOf(clientId);
  }

  /** Rows put below the shown ones as they are (a newer page). */
  appendLoadedRows(rows: readonly ChatMessageItem[]): void {
    runInAction(() => this.rowList.append(rows));
  }

  /** Whether a row of the client id is shown. */
  showsClientId(clientId: string): boolean {
    return this.rowList.has(clientId);
  }

  private setRows(rows: ChatMessageItem[]): void {
    // a full list that is the shown one stays so: a row removed here must not come back from a window
    if (this.latestRows !== null && this.latestRows === this.rows) this.latestRows = rows;
    this.rows = rows;
  }

  replaceRows(rows: ChatMessageItem[]): void {
    this.setRows(rows);
  }

  /** Removes a row and deletes its IM message on this device. */
  removeMessageRow(key: string): void {
    removeMessageRow(this, key);
  }

  /** Revokes a row's message; the row shows the notice only once the service took it. */
  revokeMessage(key: string): Promise<boolean> {
    return revokeMessage(this, key);
  }

  /** Also known as `quoteRow`. */
  setQuoteTarget(row: ChatMessageItem): void {
    setQuoteTarget(this, row);
  }

  /** A failed own message sent again. */
  resendMessage(message: ImMessage): Promise<void> {
    return resendMessage(this, message);
  }

  onInit(): void {
    if (this.chatType === ChatType.p2p && !isOfficialPeer(this))
      void reportVisit(this.sessionId, true).catch((error: unknown) =>
        logDebug('聊天访问记录失败: ' + String(error)),
      );
    MessageReceiver.instance.addOpenSession(this.sessionId);
    this.subscribeImEvents();
    this.subscriptions.push(this.sender.watchConnectForReconcile());
    void this.loadChat().catch((error: unknown) => logDebug('聊天加载失败: ' + String(error)));
    this.runListRefreshTimer();
    this.subscriptions.push(
      EventBus.instance.listen('JumpToTargetMsg', (payload) => {
        if (!this.closed && typeof payload === 'string' && payload !== '') void this.jumpToMessage(payload);
      }),
    );
    void this.markConversationRead();
  }

  /** The set-up of an open chat: more-panel entries, senders, header data, then the first page. */
  async loadChat(): Promise<void> {
    const p2pEntries = [
      ChatMoreBtnType.album,
      ChatMoreBtnType.camera,
      ChatMoreBtnType.call,
      ChatMoreBtnType.jingziqi,
      ChatMoreBtnType.wuziqi,
      ChatMoreBtnType.heibaiqi,
    ];
    const official = isOfficialPeer(this);
    if (this.chatType === ChatType.group || official)
      runInAction(() => (this.moreItems = [ChatMoreBtnType.album, ChatMoreBtnType.camera]));
    else {
      runInAction(() => (this.moreItems = p2pEntries));
      this.refreshSuperExpressEntry();
      UserInfoCache.instance.contactState(this.sessionId, { forceRefresh: true });
    }
    this.putOwnMemberDisplay();
    if (this.chatType === ChatType.group) {
      void this.loadGroupAnnouncement();
      await this.loadGroupMembers();
    } else {
      const peer = this.sessionId;
      try {
        if ((callbackUnreadRecord(peer)?.count ?? 0) > 0) {
          await deleteCallbackUnreadRecord(peer);
          await UserInfoCache.instance.refreshMsgInfo(peer);
        }
      } catch (error) {
        logDebug('清除回调未读失败: ' + String(error));
      }
      void this.loadPeerHeader();
      void this.checkPeerBusy();
      void UserInfoCache.instance
        .refreshUserCard(peer)
        .catch((error: unknown) => logDebug('刷新用户卡片失败: ' + String(error)));
    }
    if (this.closed) return;
    void this.loadFirstPage();
  }

  loadFirstPage(): Promise<void> {
    return loading.loadFirstPage(this);
  }

  loadInitialPage(): Promise<void> {
    return loading.loadInitialPage(this);
  }

  loadPageForOpen(): Promise<OpenPage> {
    return loading.loadPageForOpen(this);
  }

  loadOlderPage(): Promise<LoadedPage | null> {
    return loading.loadOlderPage(this);
  }

  /** Also known as `loadOlderMessages`: the list reached its top. */
  loadOlder(): Promise<void> {
    return loading.loadOlder(this);
  }

  loadNewerPage(): Promise<LoadedPage | null> {
    return loading.loadNewerPage(this);
  }

  /** Also known as `loadNewerMessages`: the list reached its bottom. */
  loadNewer(): Promise<void> {
    return loading.loadNewer(this);
  }

  loadAroundTarget(clientId: string): Promise<OpenPage> {
    return loading.loadAroundTarget(this, clientId);
  }

  jumpToMessage(clientId: string): Promise<void> {
    return loading.jumpToMessage(this, clientId);
  }

  loadWindowAround(clientId: string): Promise<void> {
    return loading.loadWindowAround(this, clientId);
  }

  /** Also known as `returnToLatest`. */
  leaveTargetWindow(): Promise<void> {
    return loading.leaveTargetWindow(this);
  }

  scrollToLatestAfterLoad(): void {
    loading.scrollToLatestAfterLoad(this);
  }

  /** Also known as `prependOlderItems`: an older page goes on top without moving the rows in view. */
  insertOlderRows(rows: readonly ChatMessageItem[]): void {
    // one change: a list that saw the new rows under the old first index would jump
    runInAction(() => {
      this.scrollKeeper.willInsertAbove(rows.length);
      this.setRows([...rows, ...this.rows]);
    });
  }

  get groupAnnouncement(): string {
    return this.header.groupAnnouncement;
  }

  get memberDisplays(): ReadonlyMap<string, MemberDisplay> {
    return this.header.memberDisplays;
  }

  get memberCount(): number {
    return this.header.memberCount;
  }

  get peerBusy(): boolean {
    return this.header.peerBusy;
  }

  /** Also known as `loadMemberDisplays` for a one-to-one chat. */
  loadPeerHeader(): Promise<void> {
    return this.header.loadPeerHeader();
  }

  loadGroupMembers(): Promise<void> {
    return this.header.loadGroupMembers();
  }

  /** Also known as `loadGroupAnnouncementTip`. */
  loadGroupAnnouncement(): Promise<void> {
    return this.header.loadGroupAnnouncement();
  }

  checkPeerBusy(): Promise<void> {
    return this.header.checkPeerBusy();
  }

  /** superlike is offered while a one-to-one chat is still only the peer's unanswered explore conversation. */
  refreshSuperExpressEntry(): void {
    const placement = this.chatType === ChatType.p2p ? SessionPlacement.lookup(this.sessionId) : undefined;
    const offer =
      placement !== undefined && placement.isTab !== true && placement.expUnshowId === this.sessionId;
    const without = this.moreItems.filter((i) => i !== ChatMoreBtnType.superlike);
    runInAction(() => (this.moreItems = offer ? [...without, ChatMoreBtnType.superlike] : without));
  }

  /** Also known as `removeSuperExpressItem`: a message arrived, super express is no longer offered. */
  dropSuperExpressEntry(): void {
    runInAction(() => (this.moreItems = this.moreItems.filter((i) => i !== ChatMoreBtnType.superlike)));
  }

  /** Also known as `senderInfoRx`. */
  memberDisplay(uid: string): MemberDisplay {
    return this.header.memberDisplay(uid);
  }

  subscribeImEvents(): void {
    logDebug('聊天订阅IM事件: ' + this.sessionId);
    const service = imSdk().messageService;
    const guarded =
      <T>(name: string, handle: (value: T) => void) =>
      (value: T) => {
        if (this.closed) return;
        try {
          handle(value);
        } catch (error) {
          logDebug(name + ' 处理失败: ' + String(error));
        }
      };
    this.subscriptions.push(
      service.onReceiveMessages.subscribe(
        guarded('收到新消息', (m: ImMessage[]) => this.onMessagesReceived(m)),
      ),
      service.onSendMessage.subscribe(
        guarded('消息状态变化', (m: ImMessage) => this.onSendingStateChanged(m)),
      ),
      service.onSendMessageProgress.subscribe(
        guarded('消息上传进度', (p: ImUploadProgress) => this.onUploadProgress(p)),
      ),
      service.onReceiveP2PMessageReadReceipts.subscribe(
        guarded('已读回执', (r: ImP2PReadReceipt[]) => this.onReadReceipts(r)),
      ),
      service.onMessageRevokeNotifications.subscribe(
        guarded('撤回', (n: ImRevokeNotification[]) => this.onRevokes(n)),
      ),
    );
    if (this.chatType === ChatType.group) {
      this.subscriptions.push(
        EventBus.instance.listen('GroupUpdatedAnnouncement', (payload) => {
          const map = payload as { id?: unknown; value?: unknown } | null;
          if (map?.id === this.sessionId && typeof map.value === 'string')
            this.header.setGroupAnnouncement(map.value);
        }),
      );
    }
  }

  /** Also known as `onReceivedMessages`: the receive listener. */
  onMessagesReceived(messages: readonly ImMessage[]): void {
    logDebug('收到新消息:' + messages.length + '条');
    const selected = messages.filter(
      (m) => chatTargetKey(m) === this.sessionId && !this.rowList.has(m.messageClientId),
    );
    logDebug('收到适配新消息:' + selected.length + '条');
    if (selected.length === 0) return;
    this.dropSuperExpressEntry();
    const built = selected.flatMap((m) => chatItemsFromMessage(m));
    const batch = mergeReceivedRows(this.rows, built, (game) => this.removeGameRows(game));
    if (batch.length > 0) {
      this.appendRows(batch);
      this.rememberLatestRow(batch[batch.length - 1].clientId);
    }
    void this.markConversationRead();
  }

  /** Also known as `onSendingStateChanged`. */
  onSendingStateChanged(message: ImMessage): void {
    logDebug('收到消息状态变化:' + String(message.sendingState));
    if (chatTargetKey(message) !== this.sessionId || !isSentByMe(message)) return;
    const id = message.messageClientId || '';
    const row = this.rowList.rowsOf(id)[0];
    if (!row) {
      if (
        message.sendingState === ImSendingState.succeeded &&
        parseWebRtcFullDetailRecordId(message.serverExtension) !== undefined
      ) {
        const built = chatItemsFromMessage(message);
        if (built.length > 0) {
          this.appendRows(built);
          this.rememberLatestRow(built[built.length - 1].clientId);
        }
      }
      return;
    }
    switch (message.sendingState) {
      case ImSendingState.failed:
        if (
          !this.send.softSuccessIds.has(id) &&
          decodeJsonObject(row.message.localExtension).isCallBackViolation !== true
        ) {
          runInAction(() => (row.message = message));
          this.send.armFailureGrace(id);
        }
        break;
      case ImSendingState.succeeded:
        this.send.clearSendTimers(id);
        this.send.markSendSucceeded(id, message);
        break;
      case ImSendingState.sending:
        runInAction(() => {
          row.message = message;
          row.status = MessageStatus.sending;
        });
        this.send.rearmStatusCheck(id);
        break;
      default:
        runInAction(() => (row.message = message));
    }
    if (message.sendingState !== ImSendingState.failed && realMsgTypes(message)[0] === RealMsgType.revoke) {
      const index = this.rows.findIndex((r) => r.clientId === id);
      if (index >= 0)
        this.setRows([
          ...this.rows.slice(0, index),
          ...this.rows.slice(index + 1),
          ...chatItemsFromMessage(message),
        ]);
    }
  }

  onUploadProgress(progress: ImUploadProgress): void {
    const id = progress.messageClientId || '';
    if (id === '' || !this.send.sendSequences.has(id)) return;
    logDebug('消息上传进度: clientId=' + id + ', progress=' + String(progress.progress));
    this.send.rearmStatusCheck(id);
  }

  onReadReceipts(receipts: readonly ImP2PReadReceipt[]): void {
    logDebug('收到消息已读回执: ' + receipts.length + '条');
    const mine = receipts.filter((r) => r.conversationId === this.conversationId);
    if (mine.length === 0) return;
    const stamps = mine.map((r) => r.timestamp).filter((t) => typeof t === 'number' && t > 0);
    const ts = stamps.length > 0 ? Math.max(...stamps) : null;
    logDebug('已读回执时间戳: ' + String(ts));
    for (const row of this.rows) {
      if (!row.isMine || (ts !== null && row.time > ts)) continue;
      const local = decodeJsonObject(row.message.localExtension);
      local.isRead = true;
      const encoded = encodeJsonObject(local);
      runInAction(() => {
        row.isRead = true;
        row.message = { ...row.message, localExtension: encoded };
      });
      void imSdk()
        .messageService.updateMessageLocalExtension(row.message, encoded)
        .catch((error: unknown) => logDebug('写入已读标记失败: ' + String(error)));
    }
  }

  onRevokes(notifications: readonly ImRevokeNotification[]): void {
    const texts = new Map<string, string>();
    for (const n of notifications) {
      if (n.messageRefer?.conversationId !== this.conversationId) continue;
      texts.set(
        n.messageRefer.messageClientId || '',
        n.revokeAccountId === currentUid() ? '你撤回了一条消息' : '对方撤回了一条消息',
      );
    }
    if (texts.size === 0) return;
    for (const row of this.rows) {
      const text = texts.get(row.clientId);
      if (text === undefined) continue;
      runInAction(() => (row.revokeText = text));
      this.clearQuoteOf(row.clientId);
    }
  }

  /** Also known as `appendItems`. */
  appendRows(rows: readonly ChatMessageItem[]): void {
    const reachesNewest = () => this.latestClientId !== null && this.rowList.has(this.latestClientId);
    if (!this.viewingHistory || reachesNewest()) {
      logDebug('追加消息行: ' + rows.length);
      runInAction(() => this.rowList.append(rows));
    } else {
      // the user reads an older stretch: the new rows wait in the full list until the input brings it back
      logDebug('追加消息行到最新列表: ' + rows.length);
      if (this.latestRows) this.latestRows.push(...rows);
      return;
    }
    void this.showNewestOrLeaveWindow();
  }

  /** Also known as `followLatest`: the newest row into view, leaving a window that does not reach it. */
  showNewestOrLeaveWindow(): Promise<void> {
    return loading.showNewestOrLeaveWindow(this);
  }

  /** Also known as `setNewestClientId`. */
  rememberLatestRow(clientId: string): void {
    this.latestClientId = clientId;
    // outside a window the full list is the shown one, appends included
    if (!this.viewingHistory) runInAction(() => (this.latestRows = this.rows));
  }

  removeGameRows(gameId: string): void {
    this.scrollKeeper.willChange();
    this.setRows(this.rows.filter((r) => gameIdOf(r) !== gameId));
  }

  /** Also known as `scrollToNewest`. */
  jumpToLastRow(): void {
    // the rows just changed: the list can reach the last one only once it has drawn them
    afterFrame(() => {
      if (!this.closed && this.rows.length > 0) this.listObserver?.jumpTo(this.rows.length - 1);
    });
  }

  /** Also known as `scrollToIndex`; like the jump to the last row, once the list has drawn the rows. */
  jumpToRow(index: number): void {
    afterFrame(() => {
      if (!this.closed) this.listObserver?.jumpTo(index);
    });
  }

  showList(): void {
    runInAction(() => (this.listVisible = true));
  }

  runListRefreshTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => runInAction(() => this.redraws++), LIST_REFRESH_MS);
  }

  /** Also known as `addOwnSenderInfo`. */
  putOwnMemberDisplay(): void {
    this.header.putOwnMemberDisplay();
  }

  clearQuoteOf(clientId: string): void {
    if (this.quoteTarget?.clientId === clientId) runInAction(() => (this.quoteTarget = null));
  }

  clearQuoteTarget(): void {
    this.quoteTarget = null;
  }

  /** The sends' states: sequences, timers, soft successes. */
  get send(): ChatSendState {
    return this.sender.state;
  }

  get inputText(): string {
    return this.sender.inputText;
  }

  get superExpressMode(): boolean {
    return this.sender.superExpressMode;
  }

  setPeerBusy(busy: boolean): void {
    this.header.setPeerBusy(busy);
  }

  /** Also known as `sendTypedText`: the send button. */
  sendInput(): Promise<void> {
    return this.sender.sendInput();
  }

  /** The more panel's "超级表白". */
  openSuperExpress(): Promise<void> {
    return this.sender.openSuperExpress();
  }

  enterSuperExpressMode(): void {
    this.sender.enterSuperExpressMode();
  }

  /** Also known as `showBusyPopup`. */
  showPeerBusyPopup(): void {
    this.sender.showPeerBusyPopup();
  }

  /** Also known as `sendVoice`: the hold-to-talk button's clip. */
  sendVoiceMessage(path: string, seconds: number): Promise<void> {
    return this.sender.sendVoiceMessage(path, seconds);
  }

  /** Also known as `sendSticker`: a sticker, or a dice or stroke of the sticker panels. */
  sendStickerMessage(sticker: StickerImage, gameGifType?: MessageGameGifType): Promise<void> {
    return this.sender.sendStickerMessage(sticker, gameGifType);
  }

  /** Also known as `sendGameMove`. */
  sendGameMessage(record: ChessGameRecord, board: ChessBoardType): Promise<void> {
    return this.sender.sendGameMessage(record, board);
  }

  /** A picture from the album or the camera, under the loading overlay until its rows show. */
  sendImage(path: string, width: number, height: number, isSnapchat: boolean): Promise<void> {
    return this.sender.sendImage(path, width, height, isSnapchat);
  }

  sendPickedMedia(item: PickedMedia, isSnapchat: boolean): Promise<void> {
    return this.sender.sendPickedMedia(item, isSnapchat);
  }

  /** Also known as `markRead`: the read receipt of the newest row, then the conversation's unread count and read mark, in turn. */
  async markConversationRead(): Promise<void> {
    const last = this.rows[this.rows.length - 1];
    if (!last) return;
    const service = imSdk();
    try {
      if (this.chatType === ChatType.group)
        await service.messageService.sendTeamMessageReceipts([last.message]);
      else await service.messageService.sendP2PMessageReceipt(last.message);
      await service.conversationService.clearUnreadCountByIds([this.conversationId]);
      await service.conversationService.markConversationRead(this.conversationId);
    } catch (error) {
      logDebug('标记已读失败: ' + String(error));
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The send core: every outgoing message of this chat goes through here (a resend too). */
  sendMessage(message: ImMessage, pushContent: string, options?: SendMessageOptions): Promise<void> {
    return this.sender.send(message, pushContent, options);
  }

  /** Also known as `reconcileSendingRows`. */
  reconcileSendingItems(): Promise<void> {
    return this.sender.reconcileSendingItems();
  }

  /** Also known as `notifyOfficialAccountOfSend`. */
  notifyOfficialAccount(content: string): void {
    this.sender.notifyOfficialAccount(content);
  }

  /** Also known as `refreshRowMedia`. */
  refreshSentMedia(row: ChatMessageItem): Promise<void> {
    return refreshSentMedia(row);
  }

  onClose(): void {
    logDebug('聊天关闭: ' + this.sessionId);
    this.closed = true;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.send.close();
    MessageReceiver.instance.removeOpenSession(this.sessionId);
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }
}
