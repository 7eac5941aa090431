/*
 * Drives `withDeadline` on fake timers, so the race between work and timer is decided by exact
 * milliseconds instead of real waiting. Promise callbacks are not faked, so work that is already
 * settled wins without the clock moving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDeadline } from './deadline';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withDeadline', () => {
  it('passes on what settles in time, a non-Error rejection as an Error, and leaves no timer behind', async () => {
    await expect(withDeadline(Promise.resolve(7), 100)).resolves.toBe(7);
    await expect(withDeadline(Promise.reject(new TypeError('bad')), 100)).rejects.toThrow(TypeError);
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a caller's library may reject with a plain value
    await expect(withDeadline(Promise.reject('plain'), 100)).rejects.toThrow(new Error('plain'));
    // Three calls each set a 100 ms timer; zero left shows that both the resolve and the reject
    // path clear it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with the given error at the deadline, and a late outcome changes nothing', async () => {
    let finish!: (v: number) => void;
    const work = new Promise<number>((r) => (finish = r));
    const limited = withDeadline(work, 100, () => new Error('too slow'));
    const outcome = limited.then(
      (v) => ({ v }),
      (e: unknown) => ({ e: (e as Error).message }),
    );
    // One millisecond short of the deadline, so `finish` still wins.
    await vi.advanceTimersByTimeAsync(99);
    finish(1);
    await expect(outcome).resolves.toEqual({ v: 1 });

    const slow = withDeadline(new Promise<number>(() => undefined), 100);
    // The handler is attached before the clock moves, or the rejection would come with nobody
    // handling it.
    const failed = slow.catch((e: unknown) => (e as Error).message);
    await vi.advanceTimersByTimeAsync(100);
    await expect(failed).resolves.toBe('timeout after 100 ms');
    const late = withDeadline(
      new Promise<number>((r) => setTimeout(() => r(2), 200)),
      100,
      () => new Error('too slow'),
    );
    const lateOutcome = late.catch((e: unknown) => (e as Error).message);
    // Passes both the rejection at 100 and the work's own resolve at 200, which the settled
    // promise ignores.
    await vi.advanceTimersByTimeAsync(300);
    await expect(lateOutcome).resolves.toBe('too slow');
  });
});
