import { logDebug } from '../../core/debug_log';
import { imSdk, isImSuccess, ImQueryDirection, type ImConversation, type ImMessage } from '../../platform/im';
import { conversationIdOfSession } from '../../core/models/session_ids';
import { HiddenMessageRules } from './hidden_message_rules';

/** The IM conversation of a session, or undefined. */
export async function conversationById(sessionId: string): Promise<ImConversation | undefined> {
  const result = await imSdk().conversationService.getConversation(conversationIdOfSession(sessionId));
  return isImSuccess(result.code) && result.data ? result.data : undefined;
}

/** The newest message the lists may show when the last one is hidden; undefined otherwise. */
export async function latestVisibleMessage(
  conversation: ImConversation | undefined,
): Promise<ImMessage | undefined> {
  const store = HiddenMessageRules.instance;
  if (!conversation || !store.isHiddenLastMessage(conversation.lastMessage)) return undefined;
  await store.ensureLoaded().catch((error: unknown) => logDebug('通话记录加载失败: ' + String(error)));
  const result = await imSdk().messageService.getMessageList({
    conversationId: conversation.conversationId,
    limit: 20,
    direction: ImQueryDirection.desc,
    onlyQueryLocal: true,
  });
  if (!isImSuccess(result.code)) return undefined;
  for (const message of result.data ?? []) {
    if (!store.isHiddenMessage(message)) return message;
    await store.onHiddenMet(message);
  }
  return undefined;
}

/** The time (ms) of the conversation's newest shown message; undefined when there is none. */
export async function conversationMessageTime(
  conversation: ImConversation | undefined,
): Promise<number | undefined> {
  if (!conversation) return undefined;
  if (HiddenMessageRules.instance.isHiddenLastMessage(conversation.lastMessage)) {
    return (await latestVisibleMessage(conversation))?.createTime;
  }
  return conversation.lastMessage?.messageRefer?.createTime;
}
