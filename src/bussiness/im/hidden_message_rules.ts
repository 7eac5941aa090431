import { logDebug } from '../../core/debug_log';
import { currentUid } from '../../core/models/current_user';
import type { ImAttachment, ImConversation, ImLastMessage, ImMessage } from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';

/** What a rule reads of a message or of a conversation's last message. */
export interface HiddenMessageFields {
  messageType: number;
  serverExtension: string;
  attachment: ImAttachment | null;
  messageClientId: string;
  conversationId?: string;
  senderId?: string;
  receiverId?: string;
}

/** A feature's rule for messages that the lists, summaries, counts and the chat leave out. */
export interface HiddenMessageRule {
  /** Answered from memory, for every row and summary. */
  isHidden(message: HiddenMessageFields): boolean;
  /** Completes when the rule answers for the signed-in account. */
  ensureLoaded(): Promise<void>;
  /** After an IM data sync: loaded, and the work it left pending resumed. */
  resume(): Promise<void>;
  /** A hidden message met while looking for the newest shown one. */
  onHiddenMet(message: ImMessage): Promise<void>;
  /** A received batch, before anything else reads it. */
  onReceived(messages: readonly ImMessage[]): void;
  /** A page of a conversation was loaded: what its messages confirm of the rule's records. */
  onPageLoaded(messages: readonly ImMessage[]): void;
  /** A chat met a message the rule hides while it builds its rows. */
  onHiddenInChat(message: ImMessage): Promise<void>;
}

/** The fields of a conversation's last message, as a rule reads them. */
export function lastMessageFields(last: ImLastMessage): HiddenMessageFields {
  const refer = last.messageRefer;
  return {
    messageType: last.messageType,
    serverExtension: last.serverExtension,
    attachment: last.attachment,
    messageClientId: refer?.messageClientId ?? '',
    conversationId: refer?.conversationId ?? '',
    senderId: refer?.senderId ?? '',
    receiverId: refer?.receiverId ?? '',
  };
}

/** The conversation's unread count, one less when its last message is hidden and came from the peer. */
export function unreadWithoutHiddenLast(
  conversation: ImConversation,
  isHiddenLast: (last: ImLastMessage) => boolean,
): number {
  const unread = conversation.unreadCount ?? 0;
  if (unread <= 0) return unread;
  const last = conversation.lastMessage;
  if (!last || !isHiddenLast(last)) return unread;
  return (last.messageRefer?.senderId ?? '') === currentUid() ? unread : unread - 1;
}

/** The rules the features register at install; IM asks them and knows none of them. */
export class HiddenMessageRules {
  static readonly instance = new HiddenMessageRules();
  private rules: HiddenMessageRule[] = [];

  add(rule: HiddenMessageRule): Unsubscribe {
    if (!this.rules.includes(rule)) this.rules = [...this.rules, rule];
    return () => (this.rules = this.rules.filter((r) => r !== rule));
  }

  isHiddenMessage(message: HiddenMessageFields): boolean {
    for (const rule of this.rules) if (rule.isHidden(message)) return true;
    return false;
  }

  isHiddenLastMessage(last: ImLastMessage | null | undefined): boolean {
    return last ? this.isHiddenMessage(lastMessageFields(last)) : false;
  }

  unreadCountWithoutHidden(conversation: ImConversation): number {
    return unreadWithoutHiddenLast(conversation, (last) => this.isHiddenLastMessage(last));
  }

  async ensureLoaded(): Promise<void> {
    await Promise.all(this.rules.map((r) => r.ensureLoaded()));
  }

  async resume(): Promise<void> {
    for (const rule of this.rules) await rule.resume();
  }

  /** Each hidden message of the list goes to the rules that hide it. */
  async onHiddenMet(message: ImMessage): Promise<void> {
    for (const rule of this.rules) if (rule.isHidden(message)) await rule.onHiddenMet(message);
  }

  received(messages: readonly ImMessage[]): void {
    for (const rule of this.rules)
      try {
        rule.onReceived(messages);
      } catch (error) {
        logDebug('隐藏消息规则处理失败: ' + String(error));
      }
  }

  /** A loaded page of a conversation, handed to every rule. */
  pageLoaded(messages: readonly ImMessage[]): void {
    for (const rule of this.rules)
      try {
        rule.onPageLoaded(messages);
      } catch (error) {
        logDebug('隐藏消息规则处理失败: ' + String(error));
      }
  }

  /** A message a chat leaves out goes to the rules that hide it. */
  async hiddenInChat(message: ImMessage): Promise<void> {
    for (const rule of this.rules) if (rule.isHidden(message)) await rule.onHiddenInChat(message);
  }
}
