/*
 * Steps a hand-set clock through RecentBuffer to pin its age limit, its size limit and the removal
 * on take. Both tests reuse one buffer throughout, so each step depends on what the earlier ones
 * left.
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
    // Item 2 arrived at 15000 and the limit is now 30001 - 15000 = 15001, so it is gone.
    now = 30_001;
    expect(buffer.take('me', 'other')).toEqual([]);
    for (let i = 0; i < 70; i++) buffer.add(i, 'peer', 'me');
    // Adding 70 drops items 0 to 5, leaving 6 to 69.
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
