/*
 * Times putting 40 older rows ahead of 2,000 shown ones through the chat's timeline, against a
 * splice into a copied array. One controller serves all candidate rounds.
 */
import { ChatController } from '../src/bussiness/chat/chat_controller';
import type { ChatMessageItem } from '../src/bussiness/chat/timeline/chat_message_item';
import { defineBenchmark } from './benchmark';

const shownCount = 2_000;
const olderCount = 40;

// rows carry only what the list reads here: key and client id
const row = (id: string) => ({ key: id, clientId: id }) as unknown as ChatMessageItem;

export default defineBenchmark({
  name: `${olderCount} older rows put on top of a chat of ${shownCount} (position keeper and observable list) vs a plain array insert`,
  setup: () => ({
    chat: new ChatController('2002'),
    shown: Array.from({ length: shownCount }, (_, i) => row('m' + i)),
    older: Array.from({ length: olderCount }, (_, i) => row('o' + i)),
  }),
  baseline: ({ shown, older }) => {
    // splice changes its array, so it works on a copy and the shared input stays at 2,000 rows.
    const rows = shown.slice();
    rows.splice(0, 0, ...older);
    return rows.length;
  },
  candidate: ({ chat, shown, older }) => {
    // Starts the round from the 2,000 rows again, dropping the older ones that the previous round
    // inserted.
    chat.timeline.replaceRows(shown);
    chat.timeline.insertOlderRows(older);
    return chat.timeline.rows.length;
  },
});
