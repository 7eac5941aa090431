/*
 * Serves an account's conversation list from the `conversations` map that `HubState` keeps for it,
 * and changes that map on request. A handler reads its arguments, edits the stored object in
 * place, calls `saveConversation` and returns its result, leaving the account's event to the
 * `after` callback. Deletions send no event from here. Listing also keeps paging cursors on the
 * connection, so a cursor serves only the line it was handed to.
 */
import {
  ok,
  failure,
  argString,
  argCount,
  argPage,
  parseConversationId,
  argBool,
  argStrings,
  clone,
  ok1,
  compareKeys,
  conversationKey,
  type Handler,
} from './hub_args';
import { newConversation, ownConversationId } from './hub_delivery';
import type { HubState } from './hub_state';
import { ImCode, ImConversationType, type ImConversation, type ImOp } from '../../src/platform/im/wire';

/** The conversation service of the hub: each account's list, stick-on-top, unread counts. */
export class ConversationService {
  constructor(private readonly s: HubState) {}

  /** Stuck on top first, then the latest updated, then by id. */
  private sortedConversations(me: string): ImConversation[] {
    // The spread makes a new array, so sorting leaves the map's order alone, but the elements are
    // still the stored objects: callers clone them before answering.
    return [...this.s.owner(me).conversations.values()].sort((x, y) =>
      compareKeys(conversationKey(x), conversationKey(y)),
    );
  }

  private removeConversations(me: string, ids: string[], clearMessage: boolean): void {
    const store = this.s.owner(me);
    for (const id of ids) {
      // Saving comes after the delete, so the map no longer holds the id by then; an id that was
      // not listed is not saved.
      if (store.conversations.delete(id)) this.s.saveConversation(me, id);
      // Runs even when the conversation was not in the list, so history left over from an earlier
      // deletion can still be cleared.
      if (clearMessage) this.s.dropHistory(me, id);
    }
  }

  /** Operations of the conversation service. */
  ops() {
    return {
      getConversationList: (conn, a) => {
        const me = conn.accountId!;
        const offset = Math.floor(argCount(a, 'offset', 0));
        const limit = argPage(a, 'limit', 100, 100);
        const all = this.sortedConversations(me);
        // The offset this line was handed names the last conversation of its page, so a conversation
        // arriving or moving up between pages shifts nothing onto the next page twice. An offset
        // this line never handed out is an index, as before.
        const after = offset > 0 ? conn.conversationCursors.get(offset) : undefined;
        let start = offset;
        if (after) {
          // Compares sort keys, not ids, so the place is found even if the cursor's conversation
          // has since been deleted. With offset 100 and one new arrival at the top, index 100
          // would repeat the last entry, while this search gives 101.
          start = all.findIndex((c) => compareKeys(conversationKey(c), after) > 0);
          // Nothing sorts after the cursor: the page is empty and `finished` comes out true.
          if (start < 0) start = all.length;
        }
        const page = all.slice(start, start + limit);
        // Counts entries handed out, not a position in the current list: offset 100, start 101 and
        // a page of 50 give 150 here, while `finished` compares 151 with the total.
        let next = offset + page.length;
        // Stored under the computed offset before a forced one can replace it; an empty page
        // stores no cursor.
        if (page.length) conn.conversationCursors.set(next, conversationKey(page[page.length - 1]));
        const forced = this.s.controls.forcedOffsets.get(me)?.shift();
        if (forced !== undefined) next = forced;
        return ok1({
          offset: next,
          finished: start + page.length >= all.length,
          conversationList: clone(page),
        });
      },
      getConversation: (conn, a) => {
        const c = this.s.owner(conn.accountId!).conversations.get(argString(a, 'conversationId'));
        return c ? ok1(clone(c)) : { result: failure(ImCode.notFound, 'conversation not found') };
      },
      getConversationListByIds: (conn, a) => {
        const store = this.s.owner(conn.accountId!);
        return ok1(
          argStrings(a, 'conversationIds').flatMap((id) => {
            // Unknown ids are left out, so the answer can be shorter than the request.
            const c = store.conversations.get(id);
            return c ? [clone(c)] : [];
          }),
        );
      },
      createConversation: (conn, a) => {
        const me = conn.accountId!;
        // Throws `BadArgs` on a malformed id, so the parse further down cannot give null.
        const id = ownConversationId(me, argString(a, 'conversationId'));
        const store = this.s.owner(me);
        const existing = store.conversations.get(id);
        // Creating a conversation again returns the present one, with no save and no event.
        if (existing) return ok1(clone(existing));
        // a conversation names an account or a team that exists: made-up targets would pile up without end
        const { type, target } = parseConversationId(id)!;
        if (type === ImConversationType.p2p ? !this.s.hasAccount(target) : !this.s.teams.has(target))
          return { result: failure(ImCode.notFound, 'no such account or team') };
        const c = newConversation(this.s, id);
        store.conversations.set(id, c);
        this.s.saveConversation(me, id);
        return { result: ok(clone(c)), after: () => this.s.emitToAccount(me, 'conversationCreated', c) };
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
        const store = this.s.owner(me);
        const changed: ImConversation[] = [];
        const failed: string[] = [];
        for (const id of argStrings(a, 'conversationIds')) {
          const c = store.conversations.get(id);
          if (!c) {
            failed.push(id);
            continue;
          }
          // A conversation already at zero is neither saved nor announced, and an id given twice
          // enters `changed` once.
          if (c.unreadCount !== 0) {
            c.unreadCount = 0;
            this.s.saveConversation(me, id);
            changed.push(c);
          }
        }
        return {
          result: ok(failed),
          after: () => changed.length && this.s.emitToAccount(me, 'conversationChanged', changed),
        };
      },
      markConversationRead: (conn, a) => {
        const me = conn.accountId!;
        const id = argString(a, 'conversationId');
        const c = this.s.owner(me).conversations.get(id);
        if (!c) return { result: failure(ImCode.notFound, 'conversation not found') };
        const t = this.s.now();
        // Unlike `clearUnreadCountByIds`, this saves and announces even if the count was already
        // 0.
        c.unreadCount = 0;
        this.s.saveConversation(me, id);
        return { result: ok(t), after: () => this.s.emitToAccount(me, 'conversationChanged', [c]) };
      },
      stickTopConversation: (conn, a) => {
        const me = conn.accountId!;
        const id = argString(a, 'conversationId');
        const stickTop = argBool(a, 'stickTop');
        const c = this.s.owner(me).conversations.get(id);
        if (!c) return { result: failure(ImCode.notFound, 'conversation not found') };
        c.stickTop = stickTop;
        // The time never moves back: stored 1000 with a clock at 900 stays 1000. Unsticking
        // advances it too, so the conversation then sorts as recently updated.
        c.updateTime = Math.max(c.updateTime, this.s.now());
        this.s.saveConversation(me, id);
        return { result: ok(null), after: () => this.s.emitToAccount(me, 'conversationChanged', [c]) };
      },
    } satisfies Partial<Record<ImOp, Handler>>;
  }
}
