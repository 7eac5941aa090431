import { describe, expect, it } from 'vitest';
import { runSerializedPerKey, serializedKeysInUse } from './run_serialized_per_key';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('runSerializedPerKey', () => {
  it('runs one key strictly in queue order past failures, other keys alongside, and frees the key', async () => {
    const log: string[] = [];
    const step = (key: string, name: string, ms: number, fail = false) =>
      runSerializedPerKey(key, async () => {
        log.push(`${name}+`);
        await tick(ms);
        log.push(`${name}-`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([
      step('u1', 'a', 30, true),
      step('u1', 'b', 1),
      step('u2', 'x', 5),
      step('u1', 'c', 1),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'x',
      'c',
    ]);
    expect(log).toEqual(['a+', 'x+', 'x-', 'a-', 'b+', 'b-', 'c+', 'c-']);
    expect(serializedKeysInUse()).toBe(0);
  });
});
