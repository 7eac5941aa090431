/*
 * Checks `ChatRowList` against the plain scan `rowsOfClientId` over random sequences of changes
 * and look-ups, then pins what observers see and which block a look-up returns in fixed lists. The
 * index is built lazily, so the order of steps decides how much of it exists when an id is asked
 * for.
 */
import fc from 'fast-check';
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { ChatMessageItem } from './chat_message_item';
import { ChatRowList, rowsOfClientId } from './chat_row_list';

let serial = 0;
/**
 * The serial tells rows of one id apart, so `toEqual` fails when a look-up returns the wrong
 * block.
 */
const row = (clientId: string) => ({ clientId, serial: ++serial }) as unknown as ChatMessageItem;
const rowsOf = (ids: readonly string[]) => ids.map(row);

// few ids, so blocks, repeats and absent ids all come up
const id = fc.constantFrom('a', 'b', 'c', 'd', '');
const step = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), ids: fc.array(id, { maxLength: 12 }) }),
  fc.record({ kind: fc.constant('append' as const), ids: fc.array(id, { maxLength: 4 }) }),
  // a caller that pushed into the live array instead of appending
  fc.record({ kind: fc.constant('push' as const), ids: fc.array(id, { minLength: 1, maxLength: 2 }) }),
  fc.record({ kind: fc.constant('ask' as const), id }),
);

describe('the row list', () => {
  it('finds what a scan of the rows finds, through replaces, appends and asks in any order', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 25 }),
        fc.array(id, { minLength: 1, maxLength: 5 }),
        (steps, finally_) => {
          const list = new ChatRowList();
          const check = (asked: string) => {
            expect(list.rowsOf(asked)).toEqual(rowsOfClientId(list.rows, asked));
            expect(list.has(asked)).toBe(list.rows.some((r) => r.clientId === asked));
          };
          for (const s of steps) {
            if (s.kind === 'replace') list.replace(rowsOf(s.ids));
            else if (s.kind === 'append') list.append(rowsOf(s.ids));
            else if (s.kind === 'push') list.rows.push(...rowsOf(s.ids));
            else check(s.id);
          }
          // At least one id is asked here, so a run without an `ask` step still compares
          // something.
          for (const asked of finally_) check(asked);
        },
      ),
    );
  });

  it('appends in place and tells observers of every change', () => {
    const list = new ChatRowList();
    const first = rowsOf(['a']);
    list.replace(first);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(list.rows.length));
    list.append(rowsOf(['b', 'b']));
    expect(list.rows).toBe(first);
    list.append([]);
    list.replace(rowsOf([]));
    stop();
    // 1 when the autorun starts, 3 once for both appended rows, nothing for the empty append, 0
    // after the replace.
    expect(seen).toEqual([1, 3, 0]);
  });
});

describe('the row list by client id', () => {
  it.each([
    ['the block at the bottom', ['a', 'b', 'b'], 'b', [1, 2]],
    ['a block above others', ['a', 'a', 'b'], 'a', [0, 1]],
    ['a single row on top', ['a', 'b', 'c'], 'a', [0]],
    ['the lower of two blocks', ['a', 'b', 'a', 'a'], 'a', [2, 3]],
    ['none', ['a', 'b'], 'x', []],
  ])('%s', (_name, ids, asked, expected) => {
    const rows = rowsOf(ids);
    const indexes = (found: ChatMessageItem[]) => found.map((r) => rows.indexOf(r));
    const list = new ChatRowList();
    list.replace(rows);
    // For a, b, a, a the last `a` is at 3 and the walk back stops at `b`, giving 2 and 3.
    expect(indexes(list.rowsOf(asked))).toEqual(expected);
  });
});
