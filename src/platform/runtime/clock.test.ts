/*
 * Records the order in which sync code, microtasks and deferred runs happen. Both cases wait
 * through `nextTask`, whose own run joins the queue like the others, so the test goes on only
 * after the batch holding it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterCurrentTask } from './clock';

const nextTask = () => new Promise<void>((resolve) => afterCurrentTask(resolve));

describe('afterCurrentTask', () => {
  afterEach(() => void vi.useRealTimers());

  it('runs after the task and the promises it settles, all asked-for runs in one later task, in order', async () => {
    const seen: string[] = [];
    afterCurrentTask(() => {
      seen.push('first');
      // a microtask queued here runs only after the task's other runs: they share the task
      queueMicrotask(() => seen.push('microtask of first'));
    });
    void Promise.resolve()
      .then(() => seen.push('settled'))
      .then(() => afterCurrentTask(() => seen.push('asked from a promise')));
    afterCurrentTask(() => seen.push('second'));
    seen.push('sync');
    // This `resolve` is queued ahead of the run asked for from a promise, yet that run is seen
    // too: the test resumes in a microtask, after the whole batch and behind the microtask `first`
    // queued.
    await nextTask();
    expect(seen).toEqual([
      'sync',
      'settled',
      'first',
      'second',
      'asked from a promise',
      'microtask of first',
    ]);
    // a run asked for after the task ran waits for a task of its own
    afterCurrentTask(() => seen.push('later'));
    expect(seen.at(-1)).toBe('microtask of first');
    await nextTask();
    expect(seen.at(-1)).toBe('later');
  });

  it('a run that throws is reported and keeps the others running', async () => {
    // Only `setTimeout` is faked: the message port still delivers the batch, while the rethrown
    // error waits in a pending timer until the last line fires it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const seen: string[] = [];
    afterCurrentTask(() => {
      throw new Error('boom');
    });
    afterCurrentTask(() => seen.push('after the throw'));
    await nextTask();
    expect(seen).toEqual(['after the throw']);
    expect(() => vi.runOnlyPendingTimers()).toThrow('boom');
  });
});
