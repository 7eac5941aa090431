/*
 * Checks how a ChatController turns incoming messages, read receipts, revokes and group events
 * into rows and state, and how the row merge functions treat duplicates and game moves. A fresh
 * fixture with two accounts and an open chat is built before each test and closed after it.
 * Traffic comes either through the fixture's hub or by calling the controller's handlers directly,
 * and the results are read from its timeline. Hub and event bus effects arrive asynchronously, so
 * expected changes are polled for. The merge tests call their functions directly with minimal
 * rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMoreBtnType } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import type { CurrentUser } from '../../core/models/current_user';
import { registry } from '../../platform/runtime/registry';
import type { AccountsFixture } from '../account/accounts_fixture.testing';
import { MessageReceiver } from '../im/message_receiver';
import { ChatController } from './chat_controller';
import { mergeNewerPageRows, mergeOlderPageRows, mergeReceivedRows } from './timeline/chat_row_merge';
import type { ChatMessageItem } from './timeline/chat_message_item';
import { annChatsWithBob } from './chat_fixtures.testing';
import { standInIdle } from '../../core/api/stand_in.testing';

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;

/**
 * Needed before asserting that nothing happened: polling would succeed at once on a list that is
 * still empty.
 */
const settle = () => standInIdle();
/**
 * Reads the rows anew on each call, so a polled assertion sees later changes.
 */
const texts = () => chat.timeline.rows.map((r) => r.text);

beforeEach(async () => {
  ({ f, a, b, chat } = await annChatsWithBob());
});

afterEach(() => f.close());

describe('received messages', () => {
  it('only this conversation’s new messages become rows; superlike goes at the first one', async () => {
    const c = await f.seed('13800000003', 'Cat');
    // Superlike is put in beforehand so its removal can be seen: the message from another account
    // must leave it, the first one from this peer must take it out.
    chat.moreItems = [ChatMoreBtnType.album, ChatMoreBtnType.superlike];
    f.hub.control.deliverMessage({ from: c.uid, to: a.uid, text: 'elsewhere' });
    await settle();
    expect(texts()).toEqual([]);
    expect(chat.moreItems).toContain(ChatMoreBtnType.superlike);
    const m = f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'one' });
    await vi.waitFor(() => expect(texts()).toEqual(['one']));
    expect(chat.moreItems).toEqual([ChatMoreBtnType.album]);
    expect(chat.timeline.latestClientId).toBe(m.messageClientId);
    // the same message again adds nothing
    chat.onMessagesReceived([{ ...chat.timeline.rows[0].message }]);
    // The repeated message was a spread copy, so it has to be recognised by its contents, not by
    // object identity.
    expect(texts()).toEqual(['one']);
    expect(MessageReceiver.instance.openSessions.has(b.uid)).toBe(true);
  });

  it('a read receipt marks own rows up to its time; one without time marks all', async () => {
    const conversation = `${a.uid}|1|${b.uid}`;
    for (const t of ['early', 'late']) {
      const created = await f.im.messageCreator.createTextMessage(t);
      const sent = await f.im.messageService.sendMessage(created.data!, conversation);
      chat.onMessagesReceived([]);
      // Sending through the message service directly bypasses the chat's own sender, so the rows
      // are added by hand.
      chat.timeline.appendRows(
        (await import('./timeline/chat_message_item')).chatItemsFromMessage(sent.data!.message),
      );
      await settle();
    }
    // Clears the flags so that only the receipts below can set them.
    for (const r of chat.timeline.rows) r.isRead = false;
    const [early, late] = chat.timeline.rows;
    // The bound is inclusive: a receipt stamped with the early row's own time marks that row and
    // leaves the later one unread.
    chat.onReadReceipts([
      { conversationId: conversation, messageServerId: '', messageClientId: '', timestamp: early.time },
    ]);
    expect([early.isRead, late.isRead]).toEqual([true, false]);
    // Time 0 would mark all rows if the conversation id were ignored, so an unread late row proves
    // the id is compared.
    chat.onReadReceipts([
      { conversationId: 'other|1|x', messageServerId: '', messageClientId: '', timestamp: 0 },
    ]);
    expect(late.isRead).toBe(false);
    chat.onReadReceipts([
      { conversationId: conversation, messageServerId: '', messageClientId: '', timestamp: 0 },
    ]);
    expect(late.isRead).toBe(true);
    // The flag is also written to the stored message, inside its JSON extension, and that write
    // finishes later than the row change.
    await vi.waitFor(async () => {
      const stored = (await f.im.messageService.getMessageListByIds([late.clientId])).data![0];
      expect(JSON.parse(stored.localExtension).isRead).toBe(true);
    });
  });

  it('a peer’s revoke writes its text and drops a quote of that row', async () => {
    const m = f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'oops' });
    await vi.waitFor(() => expect(texts()).toEqual(['oops']));
    chat.messageActions.setQuoteTarget(chat.timeline.rows[0]);
    expect(chat.messageActions.quoteTarget?.clientId).toBe(m.messageClientId);
    f.hub.control.revoke(b.uid, m.messageClientId);
    await vi.waitFor(() => expect(chat.timeline.rows[0].revokeText).toBe('对方撤回了一条消息'));
    // Not polled: the quote must already be gone once the revoke text is visible.
    expect(chat.messageActions.quoteTarget).toBeNull();
  });

  it('after close nothing reaches the rows and the conversation alerts again', async () => {
    // Removing the controller from the registry must close it; the local variable still holds it,
    // so its rows can be checked afterwards.
    registry.delete(ChatController, b.uid);
    expect(MessageReceiver.instance.openSessions.has(b.uid)).toBe(false);
    expect(chat.owning).toBe(0);
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'late' });
    await settle();
    expect(texts()).toEqual([]);
  });
});

describe('group announcement', () => {
  it('only its own group changes it', async () => {
    // Constructed directly, so the test itself has to subscribe it and close it at the end.
    const group = new ChatController('group_42');
    group.subscribeImEvents();
    EventBus.instance.post('GroupUpdatedAnnouncement', { id: 'group_7', value: 'other' });
    await settle();
    expect(group.header.groupAnnouncement).toBe('');
    EventBus.instance.post('GroupUpdatedAnnouncement', { id: 'group_42', value: '{"t":1}' });
    await vi.waitFor(() => expect(group.header.groupAnnouncement).toBe('{"t":1}'));
    group.onClose();
  });
});

describe('merge rules', () => {
  // Carries only the fields these merges need, hence the cast; an empty gameId means a row without
  // a game.
  const row = (key: string, gameId = '') =>
    ({ key, clientId: key, game: gameId ? { gameId } : undefined }) as unknown as ChatMessageItem;
  it('received: a shown game’s move replaces it, two moves in one batch both stay, shown keys are skipped', () => {
    const removed: string[] = [];
    const batch = mergeReceivedRows(
      [row('a'), row('g1', 'G')],
      [row('a'), row('g2', 'G'), row('g3', 'G'), row('b')],
      (g) => removed.push(g),
    );
    // The shown "a" is skipped, while g2 and g3 both stay although they share game G. The removal
    // callback fires once per move, so G is reported twice.
    expect(batch.map((r) => r.key)).toEqual(['g2', 'g3', 'b']);
    expect(removed).toEqual(['G', 'G']);
  });

  it('older pages never remove shown rows; newer pages keep a shown game with its later move', () => {
    // The result runs in reverse of the page: x, g1, h2, h1 becomes h2, x. g1 goes because game G
    // is already shown, and of the two H moves the first in the page wins.
    expect(
      mergeOlderPageRows([row('g9', 'G')], [row('x'), row('g1', 'G'), row('h2', 'H'), row('h1', 'H')]).map(
        (r) => r.key,
      ),
    ).toEqual(['h2', 'x']);
    const removed: string[] = [];
    const newer = mergeNewerPageRows([row('g1', 'G')], [row('y'), row('g2', 'G'), row('g3', 'G')], (g) =>
      removed.push(g),
    );
    // Unlike a received batch, a newer page keeps just the last move of a game: g2 gives way to
    // g3, and page order is kept.
    expect(newer.map((r) => r.key)).toEqual(['y', 'g3']);
    expect(removed).toEqual(['G', 'G']);
  });
});
