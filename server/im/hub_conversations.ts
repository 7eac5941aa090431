import { HubBase } from './hub_base';
import {
  BadArgs,
  ok,
  failure,
  argString,
  argNumber,
  argBool,
  argStrings,
  parseConversationId,
  clone,
  ok1,
  compareKeys,
  conversationKey,
  referOf,
  type Handler,
} from './hub_args';
import {
  ImCode,
  ImConversationType,
  type ImConversation,
  type ImLastMessage,
  type ImMessage,
  type ImOp,
} from '../../src/platform/im/wire';

/** Conversations of the hub: each account's list, placement of the last message, unread counts. */
export abstract class HubConversations extends HubBase {
  protected ownConversationId(me: string, id: string): string {
    const p = parseConversationId(id);
    if (!p) throw new BadArgs('malformed conversation id');
    if (p.owner !== me) throw new BadArgs('conversation of another account');
    if (p.type === ImConversationType.superTeam) throw new BadArgs('super teams are not served');
    return id;
  }

  protected newConversation(id: string): ImConversation {
    const p = parseConversationId(id)!;
    const now = this.now();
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

  /** Stuck on top first, then the latest updated, then by id. */
  protected sortedConversations(me: string): ImConversation[] {
    return [...this.owner(me).conversations.values()].sort((x, y) =>
      compareKeys(conversationKey(x), conversationKey(y)),
    );
  }

  protected removeConversations(me: string, ids: string[], clearMessage: boolean): void {
    const store = this.owner(me);
    for (const id of ids) {
      if (store.conversations.delete(id)) this.saveConversation(me, id);
      if (clearMessage) this.dropHistory(me, id);
    }
  }

  protected lastMessageOf(m: ImMessage, revokeAccountId = ''): ImLastMessage {
    const name = this.accounts.get(m.senderId)?.profile.name ?? '';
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
  protected touchConversation(owner: string, m: ImMessage, unreadDelta: number): () => void {
    const store = this.owner(owner);
    let c = store.conversations.get(m.conversationId);
    const created = !c;
    if (!c) store.conversations.set(m.conversationId, (c = this.newConversation(m.conversationId)));
    const last = c.lastMessage?.messageRefer;
    if (
      m.messageConfig?.lastMessageUpdateEnabled !== false &&
      (!last ||
        last.createTime <= m.createTime ||
        (last.messageClientId === m.messageClientId && last.senderId === m.senderId))
    ) {
      c.lastMessage = this.lastMessageOf(m);
    }
    c.unreadCount += unreadDelta;
    c.updateTime = Math.max(c.updateTime, m.createTime);
    this.saveConversation(owner, m.conversationId);
    const conv = c;
    return () => {
      if (created) this.emitToAccount(owner, 'conversationCreated', conv);
      else this.emitToAccount(owner, 'conversationChanged', [conv]);
    };
  }

  /** Operations of the conversation service. */
  protected conversationOps() {
    return {
      getConversationList: (conn, a) => {
        const me = conn.accountId!;
        const offset = Math.max(0, Math.floor(argNumber(a, 'offset', 0)));
        const limit = Math.min(100, Math.max(1, Math.floor(argNumber(a, 'limit', 100))));
        const all = this.sortedConversations(me);
        // The offset this line was handed names the last conversation of its page, so a conversation
        // arriving or moving up between pages shifts nothing onto the next page twice. An offset
        // this line never handed out is an index, as before.
        const after = offset > 0 ? conn.conversationCursors.get(offset) : undefined;
        let start = offset;
        if (after) {
          start = all.findIndex((c) => compareKeys(conversationKey(c), after) > 0);
          if (start < 0) start = all.length;
        }
        const page = all.slice(start, start + limit);
        let next = offset + page.length;
        if (page.length) conn.conversationCursors.set(next, conversationKey(page[page.length - 1]));
        const forced = this.forcedOffsets.get(me)?.shift();
        if (forced !== undefined) next = forced;
        return ok1({
          offset: next,
          finished: start + page.length >= all.length,
          conversationList: clone(page),
        });
      },
      getConversation: (conn, a) => {
        const c = this.owner(conn.accountId!).conversations.get(argString(a, 'conversationId'));
        return c ? ok1(clone(c)) : { result: failure(ImCode.notFound, 'conversation not found') };
      },
      getConversationListByIds: (conn, a) => {
        const store = this.owner(conn.accountId!);
        return ok1(
          argStrings(a, 'conversationIds').flatMap((id) => {
            const c = store.conversations.get(id);
            return c ? [clone(c)] : [];
          }),
        );
      },
      createConversation: (conn, a) => {
        const me = conn.accountId!;
        const id = this.ownConversationId(me, argString(a, 'conversationId'));
        const store = this.owner(me);
        const existing = store.conversations.get(id);
        if (existing) return ok1(clone(existing));
        const c = this.newConversation(id);
        store.conversations.set(id, c);
        this.saveConversation(me, id);
        return { result: ok(clone(c)), after: () => this.emitToAccount(me, 'conversationCreated', c) };
      },
      deleteConversation: (conn, a) => {
        const me = conn.accountId!;
        const id = argString(a, 'conversationId');
        this.removeConversations(me, [id], argBool(a, 'clearMessage'));
        return ok1(null);
      },
      deleteConversationListByIds: (conn, a) => {
        const me = conn.accountId!;
        this.removeConversations(me, argStrings(a, 'conversationIds'), argBool(a, 'clearMessage'));
        return ok1([]);
      },
      clearUnreadCountByIds: (conn, a) => {
        const me = conn.accountId!;
        const store = this.owner(me);
        const changed: ImConversation[] = [];
        const failed: string[] = [];
        for (const id of argStrings(a, 'conversationIds')) {
          const c = store.conversations.get(id);
          if (!c) {
            failed.push(id);
            continue;
          }
          if (c.unreadCount !== 0) {
            c.unreadCount = 0;
            this.saveConversation(me, id);
            changed.push(c);
          }
        }
        return {
          result: ok(failed),
          after: () => changed.length && this.emitToAccount(me, 'conversationChanged', changed),
        };
      },
      markConversationRead: (conn, a) => {
        const me = conn.accountId!;
        const id = argString(a, 'conversationId');
        const c = this.owner(me).conversations.get(id);
        if (!c) return { result: failure(ImCode.notFound, 'conversation not found') };
        const t = this.now();
        c.unreadCount = 0;
        this.saveConversation(me, id);
        return { result: ok(t), after: () => this.emitToAccount(me, 'conversationChanged', [c]) };
      },
      stickTopConversation: (conn, a) => {
        const me = conn.accountId!;
        const id = argString(a, 'conversationId');
        const stickTop = argBool(a, 'stickTop');
        const c = this.owner(me).conversations.get(id);
        if (!c) return { result: failure(ImCode.notFound, 'conversation not found') };
        c.stickTop = stickTop;
        c.updateTime = Math.max(c.updateTime, this.now());
        this.saveConversation(me, id);
        return { result: ok(null), after: () => this.emitToAccount(me, 'conversationChanged', [c]) };
      },
    } satisfies Partial<Record<ImOp, Handler>>;
  }
}
