/*
 * Drives the buffer with a clock the test sets by hand, so expiry is checked to the millisecond
 * without waiting. The first group covers age, the cap of 64 and matching by sender and receiver;
 * the second floods a full buffer and checks whose items go. Taking removes what it returns, so
 * the order of the take and length calls matters.
 */
import { describe, expect, it } from 'vitest';
import { RecentBuffer } from './recent_buffer';

describe('RecentBuffer', () => {
  it('keeps items 15 s, at most 64, and hands out only the asked pair in arrival order', () => {
    let now = 0;
    const buffer = new RecentBuffer<number>(() => now);
    buffer.add(0, 'peer', 'me');
    now = 15_000;
    buffer.add(1, 'peer', 'me');
    buffer.add(2, 'other', 'me');
    buffer.add(3, 'peer', 'me');
    expect(buffer.take('me', 'peer')).toEqual([0, 1, 3]);
    expect(buffer.take('me', 'peer')).toEqual([]);
    // Item 2 came at 15000 and the limit is now 30001 - 15000 = 15001, so it is one millisecond
    // too old.
    now = 30_001;
    expect(buffer.take('me', 'other')).toEqual([]);
    // All 70 share one sender, which evicts its own oldest once 64 are held: 0 to 5 go.
    for (let i = 0; i < 70; i++) buffer.add(i, 'peer', 'me');
    expect(buffer.take('me', 'peer')).toEqual(Array.from({ length: 64 }, (_, i) => i + 6));
  });

  it('prune keeps an entry exactly 15 s old and drops one older; 65 adds keep the last 64', () => {
    let now = 1_000;
    const buffer = new RecentBuffer<number>(() => now);
    buffer.add(1, 'p', 'me');
    now += 1;
    buffer.add(2, 'p', 'me');
    now = 16_000;
    buffer.prune();
    expect(buffer.length).toBe(2);
    now = 16_001;
    buffer.prune();
    expect(buffer.take('me', 'p')).toEqual([2]);
    for (let i = 0; i < 65; i++) buffer.add(i, 'p', 'me');
    expect(buffer.take('me', 'p')).toEqual(Array.from({ length: 64 }, (_, i) => i + 1));
  });
});

describe('RecentBuffer under a flood', () => {
  it.each([
    [
      'the peer first, then one flooding account',
      [
        ['peer', 3],
        ['x', 200],
      ],
    ],
    [
      'the flood first, then the peer',
      [
        ['x', 200],
        ['peer', 3],
      ],
    ],
    [
      'the peer between two flooding accounts',
      [
        ['x', 100],
        ['peer', 3],
        ['y', 100],
        ['x', 50],
      ],
    ],
  ] as [string, [string, number][]][])('%s: the peer keeps every signal', (_, bursts) => {
    const buffer = new RecentBuffer<string>(() => 0);
    for (const [sender, count] of bursts)
      for (let i = 0; i < count; i++) buffer.add(sender + i, sender, 'me');
    expect(buffer.take('me', 'peer')).toEqual(['peer0', 'peer1', 'peer2']);
    // The buffer was full at 64 and the take above removed 3, so 61 flood items remain.
    expect(buffer.length).toBe(61);
  });

  it('a flooding account keeps its own newest items and the total stays at 64', () => {
    const buffer = new RecentBuffer<number>(() => 0);
    buffer.add(-1, 'peer', 'me');
    for (let i = 0; i < 100; i++) buffer.add(i, 'x', 'me');
    expect(buffer.length).toBe(64);
    // The peer's one item leaves 63 places, so of 0 to 99 the account keeps 37 to 99.
    expect(buffer.take('me', 'x')).toEqual(Array.from({ length: 63 }, (_, i) => i + 37));
    expect(buffer.take('me', 'peer')).toEqual([-1]);
  });
});
