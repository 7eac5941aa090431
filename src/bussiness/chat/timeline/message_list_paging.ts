/** The chat list's paging around what is on screen. */
import type { ListRange } from 'react-virtuoso';

/** The list indexes of the rows the list reports displayed, first to last (its indexes start at `firstItemIndex`). */
export function displayedItemIndexes(range: ListRange, firstItemIndex: number): number[] {
  const out: number[] = [];
  for (let i = range.startIndex; i <= range.endIndex; i++) out.push(i - firstItemIndex);
  return out;
}

/** The first row came within reach of the top: the next older page. */
export function loadOlderOnScroll(chat: { loadOlder(): Promise<void> }): Promise<void> {
  return chat.loadOlder();
}
