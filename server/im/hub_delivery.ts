import { BadArgs, parseConversationId, conversationIdOf, clone, referOf } from './hub_args';
import type { HubState } from './hub_state';
import {
  ImConversationType,
  ImMessageType,
  ImSendingState,
  type ImAttachment,
  type ImConversation,
  type ImLastMessage,
  type ImMessage,
} from '../../src/platform/im/wire';

/**
 * What several services do to the state when a message lands: a conversation made or moved, the receivers' copies
 * stored, the placement stamped. Messages, teams and calls all deliver through these functions.
 */

/** The conversation id, checked to be one of the caller's own, of a kind the hub serves. */
export function ownConversationId(me: string, id: string): string {
  const p = parseConversationId(id);
  if (!p) throw new BadArgs('malformed conversation id');
  if (p.owner !== me) throw new BadArgs('conversation of another account');
  if (p.type === ImConversationType.superTeam) throw new BadArgs('super teams are not served');
  return id;
}

export function newConversation(s: HubState, id: string): ImConversation {
  const p = parseConversationId(id)!;
  const now = s.now();
  return {
    conversationId: id,
    type: p.type as ImConversation['type'],
    stickTop: false,
    unreadCount: 0,
    lastMessage: null,
    createTime: now,
    updateTime: now,
    localExtension: '',
    serverExtension: '',
  };
}

export function lastMessageOf(s: HubState, m: ImMessage, revokeAccountId = ''): ImLastMessage {
  const name = s.accounts.get(m.senderId)?.profile.name ?? '';
  return {
    lastMessageState: revokeAccountId ? 1 : 0,
    messageRefer: referOf(m),
    messageType: m.messageType,
    subType: m.subType,
    sendingState: m.sendingState,
    text: m.text,
    attachment: m.attachment,
    revokeAccountId,
    serverExtension: m.serverExtension,
    callbackExtension: m.callbackExtension,
    senderName: name,
  };
}

/** Puts the message as the conversation's last one; answers the event to emit. */
export function touchConversation(s: HubState, owner: string, m: ImMessage, unreadDelta: number): () => void {
  const store = s.owner(owner);
  let c = store.conversations.get(m.conversationId);
  const created = !c;
  if (!c) store.conversations.set(m.conversationId, (c = newConversation(s, m.conversationId)));
  const last = c.lastMessage?.messageRefer;
  if (
    m.messageConfig?.lastMessageUpdateEnabled !== false &&
    (!last ||
      last.createTime <= m.createTime ||
      (last.messageClientId === m.messageClientId && last.senderId === m.senderId))
  ) {
    c.lastMessage = lastMessageOf(s, m);
  }
  c.unreadCount += unreadDelta;
  c.updateTime = Math.max(c.updateTime, m.createTime);
  s.saveConversation(owner, m.conversationId);
  const conv = c;
  return () => {
    if (created) s.emitToAccount(owner, 'conversationCreated', conv);
    else s.emitToAccount(owner, 'conversationChanged', [conv]);
  };
}

export function stripPath(att: ImAttachment | null): ImAttachment | null {
  if (!att || !('path' in att)) return att ? clone(att) : null;
  const { path: _path, ...rest } = att as { path?: string };
  return clone(rest);
}

/** The placement the app's server writes on a one-to-one message; the pair's first message is marked. */
export function placementStamp(s: HubState, sender: string, receiver: string, time: number): string {
  const first =
    !s.owner(sender).conversations.get(conversationIdOf(sender, ImConversationType.p2p, receiver))
      ?.lastMessage &&
    !s.owner(receiver).conversations.get(conversationIdOf(receiver, ImConversationType.p2p, sender))
      ?.lastMessage;
  return s.placements.stamp(sender, receiver, time, first);
}

/** Stores the receivers' copies of a sent message; answers the events to emit. */
export function deliverCopies(s: HubState, sent: ImMessage): (() => void)[] {
  const receivers =
    sent.conversationType === ImConversationType.p2p
      ? sent.receiverId === sent.senderId
        ? []
        : [sent.receiverId]
      : s.teamMemberIds(sent.receiverId).filter((id) => id !== sent.senderId);
  const emits: (() => void)[] = [];
  const countsUnread =
    sent.messageType !== ImMessageType.notification && sent.messageConfig?.unreadEnabled !== false;
  for (const r of receivers) {
    const copy: ImMessage = {
      ...clone(sent),
      conversationId: conversationIdOf(
        r,
        sent.conversationType,
        sent.conversationType === ImConversationType.p2p ? sent.senderId : sent.receiverId,
      ),
      isSelf: false,
      localExtension: '',
      sendingState: ImSendingState.succeeded,
      attachment: stripPath(sent.attachment),
    };
    s.storeMessage(r, copy);
    const conv = touchConversation(s, r, copy, countsUnread ? 1 : 0);
    emits.push(() => {
      s.emitToAccount(r, 'receiveMessages', [copy]);
      conv();
    });
  }
  return emits;
}
