/**
 * One open conversation: its rows kept in step with the IM service (received messages, send states, upload
 * progress, read receipts, revokes, announcements) and everything it holds released when it closes.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logDebug } from '../../core/debug_log';
import { ChatMoreBtnType, ChatType, ContactType, MessageStatus, RealMsgType } from '../../core/enums';
import { showToast } from '../../shell/toast';
import { openPage } from '../../shell/navigation';
import { EventBus } from '../../core/event_bus';
import { decodeJsonObject, encodeJsonObject } from '../../core/json_reader';
import { currentUid } from '../../core/models/current_user';
import { chatTargetKey, isSentByMe } from '../../core/models/message_bodies';
import {
  imSdk,
  ImSendingState,
  type ImMessage,
  type ImP2PReadReceipt,
  type ImRevokeNotification,
  type ImUploadProgress,
} from '../../platform/im';
import { PageController } from '../../platform/runtime/page_controller';
import { parseWebRtcFullDetailRecordId } from '../call/records/call_web_rtc_detail_store';
import { groupTeamId } from '../../core/models/group_team_id';
import { MessageReceiver } from '../im/message_receiver';
import { realMsgTypes } from '../im/real_msg_types';
import { isGroupSessionId, p2pConversationId, teamConversationId } from '../../core/models/session_ids';
import { reportVisit } from '../../core/api/core_requests';
import { ChatHeader } from './chat_header';
import { callbackUnreadRecord, deleteCallbackUnreadRecord } from '../../core/account_boxes';
import { SessionPlacement } from '../../core/box_adapters';
import { UserInfoCache } from '../im/user_info_cache';
import { chatItemsFromMessage } from './timeline/chat_message_item';
import { isOfficialPeer } from './sending/chat_send_core';
import { ChatSender } from './sending/chat_sender';
import { ChatMoreActions } from './sending/chat_more_actions';
import { mergeReceivedRows } from './timeline/chat_row_merge';
import { ChatMessageActions } from './timeline/chat_message_actions';
import { ChatTimeline } from './timeline/chat_timeline';

/**
 * Milliseconds between two bumps of `redraws`, so time-dependent parts of the rows are redrawn
 * once a minute without new data.
 */
export const LIST_REFRESH_MS = 60_000;
export const VOICE_NEEDS_FOLLOW = '互相关注即可发送语音';

/**
 * The constructor only builds the parts and registers their release. `onInit` then subscribes,
 * starts the timer and starts loading. Work that outlives an await or arrives by event checks
 * `closed` before it touches the chat, because closing does not cancel a request already under
 * way.
 */
export class ChatController extends PageController {
  readonly chatType: ChatType;
  /** The chat's IM conversation id. */
  readonly conversationId: string;
  /** The rows, their windows and pages. */
  readonly timeline: ChatTimeline;
  /** The rows' menu actions and the quote the console shows. */
  readonly messageActions: ChatMessageActions;
  /** The send core, the console's input, media and game sends. */
  readonly sender: ChatSender;
  /** Senders, member count, announcement and the peer's busy flag. */
  readonly header: ChatHeader;
  /** What the more panel's entries do. */
  readonly moreActions: ChatMoreActions;
  /** The entries of the more panel. */
  moreItems: ChatMoreBtnType[] = [];
  /**
   * Null while no timer runs. `stopListRefreshTimer` relies on that to be callable at any time.
   */
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by the 60 s timer: rows redraw, none is rebuilt. */
  redraws = 0;
  /**
   * True while `voiceRefused` waits for the fresh relation, so taps made in that time start no
   * second request.
   */
  private askingRelation = false;

  /**
   * The parts are built in dependency order: the sender takes the header, timeline and message
   * actions, and the more actions take the sender. Each release is registered only once the part
   * it closes has its place here.
   */
  constructor(readonly sessionId: string) {
    super();
    this.own(() => logDebug('聊天关闭: ' + sessionId));
    this.chatType = isGroupSessionId(sessionId) ? ChatType.group : ChatType.p2p;
    this.conversationId =
      this.chatType === ChatType.group
        ? teamConversationId(groupTeamId(sessionId))
        : p2pConversationId(sessionId);
    this.header = new ChatHeader(this);
    // Both callbacks look up their target when they are called, not now. That is why the timeline
    // can be built before `sender` exists, and why it must not report a page while this
    // constructor is still running.
    this.timeline = new ChatTimeline(this.conversationId, {
      pageShown: () => void this.markConversationRead(),
      firstPageShown: () => void this.sender.reconcileSendingItems(),
    });
    // `this.sender` is again read only when an action sends something. The actions and the sender
    // need each other, and this late lookup breaks the circle.
    this.messageActions = new ChatMessageActions(this.timeline, (message, pushContent) =>
      this.sender.send(message, pushContent),
    );
    this.sender = new ChatSender(this, this.timeline, this.header, this.messageActions);
    this.moreActions = new ChatMoreActions(this, this.sender);
    this.own(() => this.timeline.close());
    this.own(() => this.stopListRefreshTimer());
    this.own(() => this.sender.state.close());
    // `moreItems` is observed by reference: only assigning a new array is noticed. Every change
    // therefore builds a new array; a push into the old one would not redraw the panel.
    makeObservable(this, {
      moreItems: observableRef,
      redraws: observable,
    });
  }

  onInit(): void {
    if (this.chatType === ChatType.p2p && !isOfficialPeer(this))
      void reportVisit(this.sessionId, true).catch((error: unknown) =>
        logDebug('聊天访问记录失败: ' + String(error)),
      );
    // Registration and its removal are set up side by side, so a closed chat does not stay listed
    // as open.
    MessageReceiver.instance.addOpenSession(this.sessionId);
    this.own(() => MessageReceiver.instance.removeOpenSession(this.sessionId));
    // Subscribed before `loadChat` starts, so events that arrive while loading waits on the
    // network already reach the handlers.
    this.subscribeImEvents();
    this.own(this.sender.watchConnectForReconcile());
    void this.loadChat().catch((error: unknown) => logDebug('聊天加载失败: ' + String(error)));
    this.runListRefreshTimer();
    this.own(
      EventBus.instance.listen('JumpToTargetMsg', (payload) => {
        // The event bus payload is untyped, so anything but a non-empty string is dropped.
        if (!this.closed && typeof payload === 'string' && payload !== '')
          void this.timeline.jumpToMessage(payload);
      }),
    );
    // With no rows yet this returns at once; the timeline's `pageShown` callback calls it again
    // when there is something to mark.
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
    // Groups and official accounts get album and camera only: no call, no games and no superlike.
    if (this.chatType === ChatType.group || official)
      runInAction(() => (this.moreItems = [ChatMoreBtnType.album, ChatMoreBtnType.camera]));
    else {
      runInAction(() => (this.moreItems = p2pEntries));
      // Must come after the assignment above, since it adds to or filters whatever `moreItems`
      // holds at that moment.
      this.refreshSuperExpressEntry();
      // The result is dropped; the call is made for its forced refresh of the relation that
      // `needsMutualFollow` later reads from the same cache.
      UserInfoCache.instance.contactState(this.sessionId, { forceRefresh: true });
    }
    // Put in before the members load, because the header takes its member count from the size of
    // this map. The map is keyed by uid, so meeting the own account again in the member list does
    // not count it twice.
    this.header.putOwnMemberDisplay();
    if (this.chatType === ChatType.group) {
      void this.header.loadGroupAnnouncement();
      // Awaited, unlike the announcement, so the first page starts once senders' names and avatars
      // are in place. `loadGroupMembers` catches its own errors, so a failed request still lets
      // the rows load.
      await this.header.loadGroupMembers();
    } else {
      const peer = this.sessionId;
      try {
        // A missing record counts as 0, so the deletion and the refresh run only when callbacks
        // are really unread. They have their own try because a failure here must not keep the
        // first page from loading.
        if ((callbackUnreadRecord(peer)?.count ?? 0) > 0) {
          await deleteCallbackUnreadRecord(peer);
          await UserInfoCache.instance.refreshMsgInfo(peer);
        }
      } catch (error) {
        logDebug('清除回调未读失败: ' + String(error));
      }
      void this.header.loadPeerHeader();
      void this.header.checkPeerBusy();
      void UserInfoCache.instance
        .refreshUserCard(peer)
        .catch((error: unknown) => logDebug('刷新用户卡片失败: ' + String(error)));
    }
    // The chat may have been closed during the awaits above; a page loaded now would go into a
    // closed timeline.
    if (this.closed) return;
    void this.timeline.loadFirstPage();
  }

  /** superlike is offered while a one-to-one chat is still only the peer's unanswered explore conversation. */
  refreshSuperExpressEntry(): void {
    const placement = this.chatType === ChatType.p2p ? SessionPlacement.lookup(this.sessionId) : undefined;
    const offer =
      placement !== undefined && placement.isTab !== true && placement.expUnshowId === this.sessionId;
    // The entry is removed first and then added again at the end if offered, so repeated calls
    // never show it twice.
    const without = this.moreItems.filter((i) => i !== ChatMoreBtnType.superlike);
    runInAction(() => (this.moreItems = offer ? [...without, ChatMoreBtnType.superlike] : without));
  }

  /** A one-to-one peer that is no official account must follow and be followed back. */
  needsMutualFollow(): boolean {
    if (this.chatType !== ChatType.p2p || isOfficialPeer(this)) return false;
    // One-sided follows count as not enough: every relation other than `bothFocus` gives true.
    return UserInfoCache.instance.contactState(this.sessionId).relation !== ContactType.bothFocus;
  }

  /**
   * The voice button's gate. The relation read when the chat opened may be older than a follow since, so a
   * refusal ("互相关注即可发送语音") is only given on one asked afresh; a tap while that is asked is ignored.
   */
  async voiceRefused(): Promise<boolean> {
    // True means "do not record". This early return shows no toast, because the first tap's
    // request will give the answer.
    if (this.askingRelation) return true;
    // A cached mutual follow is accepted without asking the service; only a would-be refusal costs
    // a request.
    if (!this.needsMutualFollow()) return false;
    this.askingRelation = true;
    try {
      // A failed refresh is only logged, and the check below then decides on the relation still
      // cached. Example: the cache says no mutual follow, the peer has followed back since, the
      // refresh brings `bothFocus`, and the tap is let through without a toast.
      await UserInfoCache.instance
        .refreshGroupContactInfo(this.sessionId)
        .catch((error: unknown) => logDebug('刷新关系失败: ' + String(error)));
      if (!this.needsMutualFollow()) return false;
      showToast(VOICE_NEEDS_FOLLOW);
      return true;
    } finally {
      // Reset in `finally`; otherwise one thrown error would leave the voice button refusing
      // silently for as long as the chat is open.
      this.askingRelation = false;
    }
  }

  /** A busy peer: the console's keys and field offer the busy popup instead. */
  consoleBusyRefused(): boolean {
    if (!this.header.peerBusy) return false;
    this.sender.showPeerBusyPopup();
    return true;
  }

  /** The title bar's action: the chat's settings page, which may clear the rows shown. */
  openChatSettings(): void {
    void openPage(this.chatType === ChatType.group ? '/chat_setup_group' : '/chat_setup_p2p', {
      sessionId: this.sessionId,
      name: this.header.title,
      chatHistoryCleared: () => {
        this.timeline.scrollKeeper.willChange();
        this.timeline.replaceRows([]);
        logDebug('聊天记录已清空: ' + this.sessionId);
      },
    });
  }

  /** A message arrived: super express is no longer offered. */
  dropSuperExpressEntry(): void {
    runInAction(() => (this.moreItems = this.moreItems.filter((i) => i !== ChatMoreBtnType.superlike)));
  }

  subscribeImEvents(): void {
    logDebug('聊天订阅IM事件: ' + this.sessionId);
    const service = imSdk().messageService;
    // Wraps a handler so that events after closing are dropped and an exception is logged under
    // the handler's name instead of travelling back into the IM service's dispatch.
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
    // Each `subscribe` returns its own unsubscribe function, which is handed to `own` to run on
    // closing.
    for (const off of [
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
    ])
      this.own(off);
    if (this.chatType === ChatType.group) {
      this.own(
        EventBus.instance.listen('GroupUpdatedAnnouncement', (payload) => {
          // The cast checks nothing at run time, hence the optional access and the type test: an
          // announcement is taken only for this very group and only as text.
          const map = payload as { id?: unknown; value?: unknown } | null;
          if (map?.id === this.sessionId && typeof map.value === 'string')
            this.header.setGroupAnnouncement(map.value);
        }),
      );
    }
  }

  /** The receive listener. */
  onMessagesReceived(messages: readonly ImMessage[]): void {
    logDebug('收到新消息:' + messages.length + '条');
    const timeline = this.timeline;
    // The listener gets messages of all conversations. Those of other chats are dropped, and so
    // are those whose client id already has a row, so a message delivered again adds no duplicate.
    const selected = messages.filter(
      (m) => chatTargetKey(m) === this.sessionId && !timeline.showsClientId(m.messageClientId),
    );
    logDebug('收到适配新消息:' + selected.length + '条');
    if (selected.length === 0) return;
    this.dropSuperExpressEntry();
    // One message can give several rows or none, so `built` need not be as long as `selected`.
    const built = selected.flatMap((m) => chatItemsFromMessage(m));
    // The merge may remove older game rows through the callback and may leave nothing to append,
    // which is why the batch is tested for emptiness before its last row is read.
    const batch = mergeReceivedRows(timeline.rows, built, (game) => timeline.removeGameRows(game));
    if (batch.length > 0) {
      timeline.appendRows(batch);
      timeline.rememberLatestRow(batch[batch.length - 1].clientId);
    }
    void this.markConversationRead();
  }

  onSendingStateChanged(message: ImMessage): void {
    logDebug('收到消息状态变化:' + String(message.sendingState));
    // Handles only the user's own messages in this chat; received ones come through
    // `onMessagesReceived`.
    if (chatTargetKey(message) !== this.sessionId || !isSentByMe(message)) return;
    const timeline = this.timeline;
    const send = this.sender.state;
    const id = message.messageClientId || '';
    const row = timeline.rowsWithClientId(id)[0];
    if (!row) {
      // Without a row, just one case is shown: a successfully sent message whose server extension
      // carries a call detail record id. Other messages without a row are ignored here, since
      // their sender adds the row.
      if (
        message.sendingState === ImSendingState.succeeded &&
        parseWebRtcFullDetailRecordId(message.serverExtension) !== undefined
      ) {
        const built = chatItemsFromMessage(message);
        if (built.length > 0) {
          timeline.appendRows(built);
          timeline.rememberLatestRow(built[built.length - 1].clientId);
        }
      }
      return;
    }
    switch (message.sendingState) {
      case ImSendingState.failed:
        // A failure is ignored when the send was already recorded as a soft success or the row is
        // marked as a callback violation. Otherwise the row takes the message, but its status is
        // left alone: the grace period armed below comes first.
        if (
          !send.softSuccessIds.has(id) &&
          decodeJsonObject(row.message.localExtension).isCallBackViolation !== true
        ) {
          runInAction(() => (row.message = message));
          send.armFailureGrace(id);
        }
        break;
      case ImSendingState.succeeded:
        // Timers are cleared before the success is recorded, so a pending check or grace period
        // cannot fire on a finished send.
        send.clearSendTimers(id);
        send.markSendSucceeded(id, message);
        break;
      case ImSendingState.sending:
        runInAction(() => {
          row.message = message;
          row.status = MessageStatus.sending;
        });
        send.rearmStatusCheck(id);
        break;
      default:
        runInAction(() => (row.message = message));
    }
    // A sent message can come back as a revoke. Its row is then taken out and the rows built from
    // the message go to the end: with rows a, b, c and b revoked, the list becomes a, c, then the
    // new rows.
    if (message.sendingState !== ImSendingState.failed && realMsgTypes(message)[0] === RealMsgType.revoke) {
      const rows = timeline.rows;
      const index = rows.findIndex((r) => r.clientId === id);
      if (index >= 0)
        timeline.replaceRows([
          ...rows.slice(0, index),
          ...rows.slice(index + 1),
          ...chatItemsFromMessage(message),
        ]);
    }
  }

  onUploadProgress(progress: ImUploadProgress): void {
    const id = progress.messageClientId || '';
    // Only sends this chat's sender has a sequence for are followed; for these, progress re-arms
    // the status check just as a sending state does.
    if (id === '' || !this.sender.state.sendSequences.has(id)) return;
    logDebug('消息上传进度: clientId=' + id + ', progress=' + String(progress.progress));
    this.sender.state.rearmStatusCheck(id);
  }

  onReadReceipts(receipts: readonly ImP2PReadReceipt[]): void {
    logDebug('收到消息已读回执: ' + receipts.length + '条');
    const mine = receipts.filter((r) => r.conversationId === this.conversationId);
    if (mine.length === 0) return;
    const stamps = mine.map((r) => r.timestamp).filter((t) => typeof t === 'number' && t > 0);
    // The newest usable stamp decides. With stamps 0 and 1000 the 0 is filtered out and `ts` is
    // 1000: own rows at 900 and 1000 are marked read, one at 1100 is not. If no stamp is usable,
    // `ts` is null and every own row is marked.
    const ts = stamps.length > 0 ? Math.max(...stamps) : null;
    logDebug('已读回执时间戳: ' + String(ts));
    for (const row of this.timeline.rows) {
      if (!row.isMine || (ts !== null && row.time > ts)) continue;
      // Decoded, extended and encoded again so that other keys in the local extension survive. The
      // message is then replaced by a copy rather than changed in place.
      const local = decodeJsonObject(row.message.localExtension);
      local.isRead = true;
      const encoded = encodeJsonObject(local);
      runInAction(() => {
        row.isRead = true;
        row.message = { ...row.message, localExtension: encoded };
      });
      // The mark is also stored with the message. The loop does not wait for it, and if storing
      // fails the row stays marked on screen.
      void imSdk()
        .messageService.updateMessageLocalExtension(row.message, encoded)
        .catch((error: unknown) => logDebug('写入已读标记失败: ' + String(error)));
    }
  }

  onRevokes(notifications: readonly ImRevokeNotification[]): void {
    const texts = new Map<string, string>();
    for (const n of notifications) {
      if (n.messageRefer?.conversationId !== this.conversationId) continue;
      // Keyed by client id so each row needs one lookup; the wording depends on whether the
      // current account did the revoking.
      texts.set(
        n.messageRefer.messageClientId || '',
        n.revokeAccountId === currentUid() ? '你撤回了一条消息' : '对方撤回了一条消息',
      );
    }
    if (texts.size === 0) return;
    for (const row of this.timeline.rows) {
      const text = texts.get(row.clientId);
      if (text === undefined) continue;
      // The row keeps its place and only gets the notice text. A quote of it in the console is
      // cleared too, so a reply cannot quote a message that is gone.
      runInAction(() => (row.revokeText = text));
      this.messageActions.clearQuoteOf(row.clientId);
    }
  }

  runListRefreshTimer(): void {
    // Stops an earlier timer first, so calling this again leaves one interval running, not two.
    this.stopListRefreshTimer();
    this.refreshTimer = setInterval(() => runInAction(() => this.redraws++), LIST_REFRESH_MS);
  }

  /** The read receipt of the newest row, then the conversation's unread count and read mark, in turn. */
  async markConversationRead(): Promise<void> {
    const rows = this.timeline.rows;
    const last = rows[rows.length - 1];
    if (!last) return;
    const service = imSdk();
    try {
      // Groups take a list of messages, one-to-one chats a single one. The calls share one try: if
      // the receipt fails, the unread count and read mark are left untouched until the next call.
      if (this.chatType === ChatType.group)
        await service.messageService.sendTeamMessageReceipts([last.message]);
      else await service.messageService.sendP2PMessageReceipt(last.message);
      await service.conversationService.clearUnreadCountByIds([this.conversationId]);
      await service.conversationService.markConversationRead(this.conversationId);
    } catch (error) {
      logDebug('标记已读失败: ' + String(error));
    }
  }

  private stopListRefreshTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }
}
