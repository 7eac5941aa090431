/**
 * How rows of loaded or received messages join the rows already shown: no key twice, and one row per board game
 * (its newest state).
 */
import type { ChatMessageItem } from './chat_message_item';

export const gameIdOf = (row: ChatMessageItem): string => row.game?.gameId ?? '';

/** The keys taken and the games met so far by one merge. */
export interface MergeSets {
  keys: Set<string>;
  games: Set<string>;
}

/** The sets a merge starts with: the shown rows' client ids and their games. */
export function shownSets(shown: readonly ChatMessageItem[]): MergeSets {
  return {
    keys: new Set(shown.map((r) => r.clientId)),
    games: new Set(shown.map(gameIdOf).filter((id) => id !== '')),
  };
}

/**
 * Received rows merged into a batch: a shown key is skipped; a move of a shown game removes that game's shown
 * rows first. The game-id set is not extended by the batch, so two moves of one game in one batch both stay.
 */
export function mergeReceivedRows(
  shown: readonly ChatMessageItem[],
  incoming: readonly ChatMessageItem[],
  removeGame: (gameId: string) => void,
): ChatMessageItem[] {
  const { keys, games } = shownSets(shown);
  const batch: ChatMessageItem[] = [];
  for (const row of incoming) {
    if (keys.has(row.key)) continue;
    const game = gameIdOf(row);
    if (game !== '' && games.has(game)) removeGame(game);
    batch.push(row);
    keys.add(row.key);
  }
  return batch;
}

/**
 * Rows taken oldest first (a newer page, the newer side of a window): a later row of a game met before, shown or
 * just taken, replaces that game's rows, so the game stays in the list with its newest state.
 */
export function takeNewerRows(
  oldestFirst: readonly ChatMessageItem[],
  sets: MergeSets,
  removeGame: (gameId: string) => void,
): ChatMessageItem[] {
  const out: ChatMessageItem[] = [];
  for (const row of oldestFirst) {
    if (sets.keys.has(row.key)) continue;
    const game = gameIdOf(row);
    if (game !== '') {
      if (sets.games.has(game)) {
        removeGame(game);
        for (let i = out.length - 1; i >= 0; i--) if (gameIdOf(out[i]) === game) out.splice(i, 1);
      }
      sets.games.add(game);
    }
    out.push(row);
    sets.keys.add(row.key);
  }
  return out;
}

/**
 * Rows taken newest first (an older page, the older side of a window), given back oldest first: each game keeps
 * the newest row met, and shown rows are never removed. The rows of one message so end in reverse kind order.
 */
export function takeOlderRows(newestFirst: readonly ChatMessageItem[], sets: MergeSets): ChatMessageItem[] {
  const front: ChatMessageItem[] = [];
  for (const row of newestFirst) {
    if (sets.keys.has(row.key)) continue;
    const game = gameIdOf(row);
    if (game !== '') {
      if (sets.games.has(game)) continue;
      sets.games.add(game);
    }
    front.push(row);
    sets.keys.add(row.key);
  }
  return front.reverse();
}

/** A newer page merged after the shown rows (see `takeNewerRows`). */
export function mergeNewerPageRows(
  shown: readonly ChatMessageItem[],
  page: readonly ChatMessageItem[],
  removeGame: (gameId: string) => void,
): ChatMessageItem[] {
  return takeNewerRows(page, shownSets(shown), removeGame);
}

/** An older page (newest first) merged above the shown rows (see `takeOlderRows`). */
export function mergeOlderPageRows(
  shown: readonly ChatMessageItem[],
  newestFirst: readonly ChatMessageItem[],
): ChatMessageItem[] {
  return takeOlderRows(newestFirst, shownSets(shown));
}
