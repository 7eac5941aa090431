import { EventBus } from '../../../core/event_bus';
import type { ImMessage } from '../../../platform/im';
import { chatItemsFromMessage, type ChatMessageItem } from '../timeline/chat_message_item';

/** The first row of each received message that shows any; the game sheets pick their moves out of them. */
export function postGameUpdates(messages: readonly ImMessage[]): void {
  const taken: ChatMessageItem[] = [];
  for (const message of messages) {
    const first = chatItemsFromMessage(message)[0];
    if (first) taken.push(first);
  }
  if (taken.length > 0) EventBus.instance.post('ReceiveGameUpdate', taken);
}
