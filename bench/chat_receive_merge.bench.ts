/*
 * Times merging 1,000 received rows into 5,000 shown ones, against a Set filter that only drops
 * ids already present. Both sides read the same two arrays, built once in setup.
 */
import { mergeReceivedRows } from '../src/bussiness/chat/timeline/chat_row_merge';
import type { ChatMessageItem } from '../src/bussiness/chat/timeline/chat_message_item';
import { defineBenchmark } from './benchmark';

const shownCount = 5_000;
const receivedCount = 1_000;

// rows carry only what the merge reads: key, client id and the game id
const row = (id: string, gameId = '') =>
  ({ key: id, clientId: id, game: gameId ? { gameId } : undefined }) as unknown as ChatMessageItem;

export default defineBenchmark({
  name: `${receivedCount} received rows merged into a chat of ${shownCount} vs a bare Set de-duplication of the same ids`,
  // Every hundredth shown row carries a game id, 50 in all. Of the received rows 200 repeat a
  // shown id (m0, m5, up to m995) and 800 are new, so the baseline returns 800.
  setup: () => ({
    shown: Array.from({ length: shownCount }, (_, i) => row('m' + i, i % 100 === 0 ? 'g' + i : '')),
    // every fifth one is already shown
    received: Array.from({ length: receivedCount }, (_, i) => row(i % 5 === 0 ? 'm' + i : 'n' + i)),
  }),
  baseline: ({ shown, received }) => {
    const keys = new Set(shown.map((r) => r.clientId));
    return received.filter((r) => !keys.has(r.key)).length;
  },
  candidate: ({ shown, received }) => mergeReceivedRows(shown, received, () => undefined).length,
});
