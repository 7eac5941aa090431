/*
 * Drives revoke, delete and resend through an opened chat and checks the outcome on its rows, on
 * the quote or toast, and in the stored messages. Each test gets a chat of its own from the
 * fixture, which is closed afterwards. Texts are sent through the chat first, because the actions
 * start from a row and its IM message, found by row key or passed in directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../../core/models/current_user';
import type { AccountsFixture } from '../../account/accounts_fixture.testing';
import type { ChatController } from '../chat_controller';
import { MessageStatus } from '../../../core/enums';
import { annChatsWithBob, sendOwnText } from '../chat_fixtures.testing';

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;

const sendOwn = (text: string) => sendOwnText({ f, a, b, chat }, text);

const stored = async (clientId: string) =>
  (await f.im.messageService.getMessageListByIds([clientId])).data ?? [];

beforeEach(async () => {
  ({ f, a, b, chat } = await annChatsWithBob());
});

afterEach(() => f.close());

describe('revoke', () => {
  it('within two minutes the row reads the notice, kept in the local extension, and its quote goes', async () => {
    const row = await sendOwn('oops');
    chat.messageActions.setQuoteTarget(row);
    expect(await chat.messageActions.revokeMessage(row.key)).toBe(true);
    expect(row.revokeText).toBe('你撤回了一条消息');
    expect(JSON.parse(row.message.localExtension).revoke).toBe('你撤回了一条消息');
    expect(chat.messageActions.quoteTarget).toBeNull();
    expect(f.toast()).toBeNull();
  });

  it('past the service’s limit the row stays as it was and "撤回失败" shows', async () => {
    const row = await sendOwn('too late');
    const before = row.message.localExtension;
    // 121 000 ms is one second past two minutes. revokeMessage checks no age itself, so the
    // refusal has to come from the service.
    await f.standIn.control('test/clock/advance', { ms: 121_000 });
    expect(await chat.messageActions.revokeMessage(row.key)).toBe(false);
    expect(row.revokeText).toBe('');
    expect(row.message.localExtension).toBe(before);
    expect(f.toast()).toBe('撤回失败');
    expect((await stored(row.clientId)).map((m) => m.text)).toEqual(['too late']);
  });
});

describe('delete', () => {
  it('removes the row and this device’s copy of the message', async () => {
    const keep = await sendOwn('keep');
    const gone = await sendOwn('gone');
    chat.messageActions.setQuoteTarget(gone);
    chat.messageActions.removeMessageRow(gone.key);
    expect(chat.timeline.rows.map((r) => r.text)).toEqual(['keep']);
    expect(chat.messageActions.quoteTarget).toBeNull();
    // removeMessageRow does not wait for deleteMessage, so the stored copy is polled, while the
    // rows and the quote can be read at once.
    await vi.waitFor(async () => expect(await stored(gone.clientId)).toEqual([]));
    expect((await stored(keep.clientId)).length).toBe(1);
  });
});

describe('resend', () => {
  it('a failed row sent again goes out as the same IM message, with its push text', async () => {
    // Fails just the next send, which leaves a failed row and lets the resend below go through.
    f.hub.control.forceNextSend(a.uid, { code: 20003 });
    chat.sender.setInputText('再试一次');
    await chat.sender.sendInput();
    const failed = chat.timeline.rows[0];
    expect(failed.status).toBe(MessageStatus.failed);
    await chat.messageActions.resendMessage(failed.message);
    // The old row is dropped by client id before the send, so one row with that same id remains; a
    // leftover would make two.
    expect(chat.timeline.rows.map((r) => [r.clientId, r.status])).toEqual([
      [failed.clientId, MessageStatus.sended],
    ]);
    const [copy] = await stored(failed.clientId);
    expect([copy.text, JSON.parse(copy.localExtension).pushContent]).toEqual(['再试一次', '再试一次']);
  });
});
