import { SessionPlacement } from '../../core/box_adapters';
import { logDebug } from '../../core/debug_log';
import { EventBus } from '../../core/event_bus';
import { alertIncomingMessage, type ListedSessions } from './in_app_alerts';
import { chatTargetKey, isSentByMe } from '../../core/models/message_bodies';
import { currentUid, CurrentUser } from '../../core/models/current_user';
import {
  imSdk,
  ImConversationType,
  ImMessageType,
  type ImMessage,
  type ImRevokeNotification,
  type ImTeamNotificationAttachment,
} from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';
import { isHiddenCallRecordMessage } from './real_msg_types';
import { isGroupSessionId } from '../../core/models/session_ids';
import { HiddenMessageRules } from './hidden_message_rules';

const MSG_NOTICE_NONE = 2;

/**
 * The app-wide receiver of messages and revokes, beside each open chat's own listener: call records, open
 * groups' announcements, game sheets, the in-app alert for chats not on screen, and the tips of revokes.
 */
/** A feature's part in each batch of received messages (a chat's game sheets take their moves). */
export type ReceivedMessagesHandler = (messages: readonly ImMessage[]) => void;

export class MessageReceiver {
  private static shared: MessageReceiver | null = null;
  /** The features' handlers by name, in the order they were first registered. */
  private static readonly received = new Map<string, ReceivedMessagesHandler>();

  /** A feature's handler of received messages (its install); registering a name again replaces it. */
  static onReceived(name: string, handler: ReceivedMessagesHandler): Unsubscribe {
    MessageReceiver.received.set(name, handler);
    return () => {
      if (MessageReceiver.received.get(name) === handler) MessageReceiver.received.delete(name);
    };
  }

  /** Session ids of the chats open on screen. */
  openSessions = new Set<string>();
  subscriptions: Unsubscribe[] = [];
  /** Client ids of revoked messages already turned into tips. */
  handledRevokes = new Set<string>();
  /** The conversation lists that started this receiver; nothing is listed before they do. */
  lists: ListedSessions = { isListed: () => false };

  static get instance(): MessageReceiver {
    return (MessageReceiver.shared ??= new MessageReceiver());
  }

  /** Tests only. */
  static resetInstance(): void {
    MessageReceiver.shared?.reset();
    MessageReceiver.shared = null;
  }

  /** Once per login, after the start-up load of the lists; a second call keeps the first subscriptions. */
  start(lists: ListedSessions): void {
    this.lists = lists;
    if (this.subscriptions.length > 0) return;
    const service = imSdk().messageService;
    this.subscriptions.push(
      service.onReceiveMessages.subscribe((messages) => {
        this.onMessages(messages).catch((error: unknown) =>
          logDebug('总控-处理新消息失败: ' + String(error)),
        );
      }),
      service.onMessageRevokeNotifications.subscribe((revokes) => {
        this.onMessagesRevoked(revokes).catch((error: unknown) =>
          logDebug('总控-处理撤回失败: ' + String(error)),
        );
      }),
    );
  }

  addOpenSession(sessionId: string): void {
    if (sessionId !== '') this.openSessions.add(sessionId);
  }

  removeOpenSession(sessionId: string): void {
    this.openSessions.delete(sessionId);
  }

  reset(): void {
    this.openSessions = new Set();
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.handledRevokes = new Set();
    this.lists = { isListed: () => false };
  }

  async onMessages(messages: readonly ImMessage[]): Promise<void> {
    logDebug('总控-收到新消息:' + messages.length + '条');
    HiddenMessageRules.instance.received(messages);
    this.postGroupAnnouncementUpdates(messages);
    for (const handler of MessageReceiver.received.values()) handler(messages);
    if (CurrentUser.instance().msgNotice === MSG_NOTICE_NONE) return;
    const candidates = messages.filter((m) => this.shouldAlertForMessage(m));
    if (candidates.length === 0) return;
    await alertIncomingMessage(
      candidates.map((m) => chatTargetKey(m)),
      this.lists,
    );
  }

  shouldAlertForMessage(message: ImMessage): boolean {
    if (isHiddenCallRecordMessage(message)) return false;
    if (isSentByMe(message)) return false;
    if (
      message.conversationType !== ImConversationType.p2p &&
      message.conversationType !== ImConversationType.team
    )
      return false;
    const id = chatTargetKey(message);
    if (this.openSessions.has(id)) return false;
    if (isGroupSessionId(id)) return true;
    if (this.lists.isListed(id)) return true;
    // only the app's server writes the callback extension; a sender could forge the other one
    const placement = SessionPlacement.fromMessage(message);
    return placement === undefined || placement.expUnshowId !== currentUid();
  }

  postGroupAnnouncementUpdates(messages: readonly ImMessage[]): void {
    for (const message of messages) {
      if (message.conversationType !== ImConversationType.team) continue;
      const id = chatTargetKey(message);
      if (!this.openSessions.has(id) || message.messageType !== ImMessageType.notification) continue;
      const info = (message.attachment as Partial<ImTeamNotificationAttachment> | null)?.updatedTeamInfo;
      const announcement = info?.announcement;
      if (typeof announcement !== 'string' || announcement === '') continue;
      EventBus.instance.post('GroupUpdatedAnnouncement', { id, value: announcement });
    }
  }

  async onMessagesRevoked(revokes: readonly ImRevokeNotification[]): Promise<void> {
    for (const revoke of revokes) {
      const refer = revoke.messageRefer as ImRevokeNotification['messageRefer'] | undefined;
      if (!refer?.conversationId) continue;
      const key = refer.messageClientId || '';
      if (this.handledRevokes.has(key)) continue;
      this.handledRevokes.add(key);
      const handled = this.handledRevokes;
      const text = revoke.revokeAccountId === currentUid() ? '你撤回了一条消息' : '对方撤回了一条消息';
      const created = await imSdk().messageCreator.createTipsMessage(text);
      // a reset while waiting belongs to another account
      if (handled !== this.handledRevokes) return;
      const tip = created.data;
      if (!tip) continue;
      const time = refer.createTime > 0 ? refer.createTime : Date.now();
      const placed: ImMessage = { ...tip, createTime: time, messageClientId: key };
      void imSdk()
        .messageService.insertMessageToLocal(placed, refer.conversationId, '', time)
        .catch((error: unknown) => logDebug('总控-插入撤回提示失败: ' + String(error)));
    }
  }
}
