/**
 * The rows an open chat shows, kept in one array that appends in place, with the rows of each client id at hand:
 * a send that shows its rows and later settles them costs the same in a chat of ten rows as in one of ten thousand.
 */
import { createAtom } from 'mobx';
import type { ChatMessageItem } from './chat_message_item';

/**
 * The rows of one message: they stand together, and a message being sent or settled is near the bottom, so
 * the search runs from the newest row up and stops at the first block of the id.
 */
export function rowsOfClientId(rows: readonly ChatMessageItem[], id: string): ChatMessageItem[] {
  let end = rows.length - 1;
  while (end >= 0 && rows[end].clientId !== id) end--;
  return blockEndingAt(rows, end);
}

/** The rows of the client id at `end` that stand together up to it (none for -1). */
function blockEndingAt(rows: readonly ChatMessageItem[], end: number): ChatMessageItem[] {
  if (end < 0) return [];
  const id = rows[end].clientId;
  let start = end;
  while (start > 0 && rows[start - 1].clientId === id) start--;
  return rows.slice(start, end + 1);
}

export class ChatRowList {
  private items: ChatMessageItem[] = [];
  /**
   * The index of each client id's last row, for the rows from `low` to the end. It grows from the bottom up as
   * look-ups need it: the rows asked about are mostly the newest, so a list put in place is not read whole.
   */
  private last = new Map<string, number>();
  private low = 0;
  /** The length the index was kept for: an array changed behind the list's back is indexed afresh. */
  private length = 0;
  private readonly atom = createAtom('ChatController.rows');

  /** The live array: the same one until the rows are replaced; read it, do not change it. */
  get rows(): ChatMessageItem[] {
    this.atom.reportObserved();
    return this.items;
  }

  replace(rows: ChatMessageItem[]): void {
    this.items = rows;
    this.forget();
    this.atom.reportChanged();
  }

  append(rows: readonly ChatMessageItem[]): void {
    if (rows.length === 0) return;
    this.check();
    for (const row of rows) {
      this.last.set(row.clientId, this.items.length);
      this.items.push(row);
    }
    this.length = this.items.length;
    this.atom.reportChanged();
  }

  /** What `rowsOfClientId` finds: the last block of the id's rows. */
  rowsOf(id: string): ChatMessageItem[] {
    return blockEndingAt(this.items, this.lastIndexOf(id));
  }

  has(id: string): boolean {
    return this.lastIndexOf(id) >= 0;
  }

  private lastIndexOf(id: string): number {
    this.check();
    const known = this.last.get(id);
    if (known !== undefined) return known;
    while (this.low > 0) {
      const i = --this.low;
      const other = this.items[i].clientId;
      if (!this.last.has(other)) this.last.set(other, i);
      if (other === id) return i;
    }
    return -1;
  }

  private check(): void {
    if (this.length !== this.items.length) this.forget();
  }

  private forget(): void {
    this.last = new Map();
    this.low = this.items.length;
    this.length = this.items.length;
  }
}
