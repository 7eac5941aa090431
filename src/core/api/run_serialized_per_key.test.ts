/*
 * Queues four overlapping tasks under two keys on a fake clock, then checks their results, the
 * order of their start and end marks, and that no key is still held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runSerializedPerKey, serializedKeysInUse } from './run_serialized_per_key';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => void vi.useRealTimers());

describe('runSerializedPerKey', () => {
  it('runs one key strictly in queue order past failures, other keys alongside, and frees the key', async () => {
    // each task lasts its own time on a fake clock
    vi.useFakeTimers();
    const log: string[] = [];
    const step = (key: string, name: string, ms: number, fail = false) =>
      runSerializedPerKey(key, async () => {
        log.push(`${name}+`);
        await tick(ms);
        log.push(`${name}-`);
        if (fail) throw new Error(name);
        return name;
      });
    const settled = Promise.allSettled([
      step('u1', 'a', 30, true),
      step('u1', 'b', 1),
      step('u2', 'x', 5),
      step('u1', 'c', 1),
    ]);
    await vi.runAllTimersAsync();
    const results = await settled;
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'x',
      'c',
    ]);
    // a and x start at once because their keys differ. x ends at 5 ms, a throws at 30 ms, and b
    // starts only then, so c comes last even though it lasts just 1 ms.
    expect(log).toEqual(['a+', 'x+', 'x-', 'a-', 'b+', 'b-', 'c+', 'c-']);
    expect(serializedKeysInUse()).toBe(0);
  });
});
