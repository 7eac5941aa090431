/** Tests only: IM messages of the chat as the hub stores them, with any field replaced; a signed-in pair with their chat. */
import { expect, vi } from 'vitest';
import { MessageStatus } from '../../core/enums';
import { CurrentUser } from '../../core/models/current_user';
import { ImConversationType, ImMessageType, ImSendingState, type ImMessage } from '../../platform/im/index';
import { registry } from '../../platform/runtime/registry';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { SessionListController } from '../im/sessions/session_list_controller';
import { ChatController } from './chat_controller';
import { chatItemsFromMessage, type ChatMessageItem } from './timeline/chat_message_item';

export function message(fields: Partial<ImMessage>): ImMessage {
  return {
    messageClientId: 'c1',
    messageServerId: 's1',
    conversationId: '1001|1|2002',
    conversationType: ImConversationType.p2p,
    senderId: '2002',
    receiverId: '1001',
    isSelf: false,
    createTime: 1_700_000_000_000,
    modifyTime: 1_700_000_000_000,
    messageType: ImMessageType.text,
    subType: 0,
    text: 'hi',
    attachment: null,
    serverExtension: '',
    localExtension: '',
    callbackExtension: '',
    sendingState: ImSendingState.succeeded,
    pushConfig: null,
    ...fields,
  };
}

export function custom(subType: number, addition: unknown, fields: Partial<ImMessage> = {}): ImMessage {
  const raw = JSON.stringify({
    subType,
    addition: typeof addition === 'string' ? addition : JSON.stringify(addition),
  });
  return message({ messageType: ImMessageType.custom, text: '', attachment: { raw }, ...fields });
}

/** Fields of a message the current user ("1001") sent to "2002". */
export const mine: Partial<ImMessage> = { senderId: '1001', receiverId: '2002', isSelf: true };

export interface AnnAndBob {
  f: AccountsFixture;
  /** The current account, logged in to the IM service, its session list loaded. */
  a: CurrentUser;
  b: CurrentUser;
}

export interface AnnChatsWithBob extends AnnAndBob {
  /** Ann's chat with Bob, open (registered as the page registers it). */
  chat: ChatController;
}

/**
 * The stand-in with Ann ("13800000001", current) and Bob ("13800000002"), Ann logged in and her session list
 * loaded. `imOrigin` as the accounts fixture takes it; `install` also makes Ann `CurrentUser.instance()`.
 */
export async function annAndBob(options: { imOrigin?: boolean; install?: boolean } = {}): Promise<AnnAndBob> {
  const f = await startAccountsFixture({ imOrigin: options.imOrigin ?? false });
  const a = await f.seed('13800000001', 'Ann', { current: true });
  const b = await f.seed('13800000002', 'Bob');
  await f.logIn(a);
  await vi.waitFor(() => expect(SessionListController.instance.loaded).toBe(true));
  if (options.install) CurrentUser.install(a);
  return { f, a, b };
}

/** Opens the chat with `sessionId` as the chat page does: one controller for the session in the registry. */
export function openChatController(sessionId: string): ChatController {
  return registry.put(ChatController, new ChatController(sessionId), { tag: sessionId });
}

/** `annAndBob` with Ann's chat with Bob open. */
export async function annChatsWithBob(
  options: { imOrigin?: boolean; install?: boolean } = {},
): Promise<AnnChatsWithBob> {
  const people = await annAndBob(options);
  return { ...people, chat: openChatController(people.b.uid) };
}

/** Ann sends `text` to Bob through the IM service; its row is appended to the chat as a sent one is. Gives the row. */
export async function sendOwnText(
  { f, a, b, chat }: AnnChatsWithBob,
  text: string,
): Promise<ChatMessageItem> {
  const created = await f.im.messageCreator.createTextMessage(text);
  const sent = await f.im.messageService.sendMessage(created.data!, `${a.uid}|1|${b.uid}`);
  chat.timeline.appendRows(chatItemsFromMessage(sent.data!.message));
  return chat.timeline.rows[chat.timeline.rows.length - 1];
}

/** The send result codes other than success: the row's status after each and the toast it shows (null: none). */
export const SEND_RESULT_CODES: readonly (readonly [number, MessageStatus, string | null])[] = [
  [20001, MessageStatus.failed, '消息已发出，但被对方拒收了'],
  [20002, MessageStatus.failed, '发送失败'],
  [20003, MessageStatus.failed, '发送失败'],
  [408, MessageStatus.failed, '发送失败'],
  [20004, MessageStatus.sended, null],
  [20005, MessageStatus.failed, '对方回复后即可继续聊天哦'],
  [20006, MessageStatus.sended, null],
  [20007, MessageStatus.failed, '今日发送次数已用完'],
];
