/** Tests only: IM messages of the chat as the hub stores them, with any field replaced. */
import { ImConversationType, ImMessageType, ImSendingState, type ImMessage } from '../../platform/im';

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
  const raw = JSON.stringify({ subType, addition: typeof addition === 'string' ? addition : JSON.stringify(addition) });
  return message({ messageType: ImMessageType.custom, text: '', attachment: { raw }, ...fields });
}

/** Fields of a message the current user ("1001") sent to "2002". */
export const mine: Partial<ImMessage> = { senderId: '1001', receiverId: '2002', isSelf: true };
