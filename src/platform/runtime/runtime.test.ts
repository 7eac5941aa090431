/*
 * Checks the ordering, failure and cleanup rules of the runtime helpers: broadcast stream, single
 * flight, serial chain, generation and UUIDs. The chain tests hold a task open on a promise whose
 * resolve function is kept in a variable, so a test decides when the task may go on and can look
 * at the state in between. The single-flight tests need no such gate, since calls made in one
 * synchronous stretch join before the task has even started.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController, firstWhere } from './stream';
import { SingleFlight, KeyedSingleFlight } from './single_flight';
import { SerialChain, KeyedSerialChain } from './serial_chain';
import { Generation } from './generation';
import { uuidV4 } from './random';
import { captureConsole } from './console_capture.testing';

describe('Stream', () => {
  const logged = captureConsole('error');

  it('delivers in subscription order, survives a throwing listener and an unsubscribe mid-delivery', () => {
    const c = new StreamController<number>();
    const seen: string[] = [];
    // Starts as a no-op because the first listener calls it and has to be subscribed before the
    // listener it removes exists.
    let offB = () => {};
    c.subscribe((v) => {
      seen.push(`a${v}`);
      offB();
    });
    offB = c.subscribe((v) => seen.push(`b${v}`));
    c.subscribe(() => {
      throw new Error('boom');
    });
    c.subscribe((v) => seen.push(`d${v}`));
    c.add(1);
    c.add(2);
    // b still gets 1, since unsubscribing replaces the listener array while add goes on over the
    // old one; by the second add it is gone. d comes after the throwing listener and misses
    // nothing.
    expect(seen).toEqual(['a1', 'b1', 'd1', 'a2', 'd2']);
    expect(logged.lines('error')).toEqual([
      'stream listener failed Error: boom',
      'stream listener failed Error: boom',
    ]);
  });

  it('firstWhere resolves on the first matching value and unsubscribes', async () => {
    const c = new StreamController<number>();
    // The subscription is made inside the Promise constructor, before firstWhere returns, so the
    // values added right after it are seen.
    const p = firstWhere(c, (v) => v > 1);
    c.add(1);
    c.add(2);
    c.add(3);
    expect(await p).toBe(2);
    expect(c.hasListeners).toBe(false);
  });
});

describe('SingleFlight', () => {
  it('joins later callers to the pending run and starts afresh after it settles, even on failure', async () => {
    const f = new SingleFlight<number>();
    let runs = 0;
    const task = async () => {
      runs += 1;
      await Promise.resolve();
      if (runs === 1) throw new Error('first fails');
      return runs;
    };
    const a = f.run(task);
    const b = f.run(task);
    expect(a).toBe(b);
    // run attached its own cleanup to this promise before returning it, so by the time the
    // rejection reaches the test the slot is already free.
    await expect(a).rejects.toThrow('first fails');
    expect(f.inFlight).toBe(false);
    expect(await f.run(task)).toBe(2);
  });

  it('a task that throws at once does not pin its failure on later callers', async () => {
    const f = new SingleFlight<number>();
    const k = new KeyedSingleFlight<string, number>();
    const boom = (): Promise<number> => {
      throw new Error('sync');
    };
    await expect(f.run(boom)).rejects.toThrow('sync');
    await expect(k.run('a', boom)).rejects.toThrow('sync');
    expect(await f.run(async () => 7)).toBe(7);
    expect(await k.run('a', async () => 8)).toBe(8);
  });

  it('keys runs apart', async () => {
    const f = new KeyedSingleFlight<string, string>();
    const a = f.run('x', async () => 'x1');
    const b = f.run('y', async () => 'y1');
    expect(a).not.toBe(b);
    // The second 'x' call happens before the first has settled, so it joins that run and its own
    // task is never called.
    expect(await Promise.all([a, f.run('x', async () => 'x2'), b])).toEqual(['x1', 'x1', 'y1']);
  });
});

describe('SerialChain', () => {
  it('runs tasks in order and a failed task does not break the chain', async () => {
    const chain = new SerialChain();
    const order: number[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const slow = chain.run(async () => {
      await held;
      order.push(1);
    });
    // The throw is synchronous, but run calls the task inside then, which turns it into a
    // rejection. The tail handles that rejection, so it is not reported as unhandled before the
    // test awaits it.
    const failing = chain.run(() => {
      order.push(2);
      throw new Error('x');
    });
    const last = chain.run(() => {
      order.push(3);
      return 'done';
    });
    // the later tasks wait behind the first however long it takes
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await slow;
    await expect(failing).rejects.toThrow('x');
    expect(await last).toBe('done');
    expect(order).toEqual([1, 2, 3]);
  });

  it('orders per key, runs keys side by side, and forgets idle keys', async () => {
    const chain = new KeyedSerialChain<string>();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const a1 = chain.run('a', async () => {
      await gate;
      order.push('a1');
    });
    const a2 = chain.run('a', () => order.push('a2'));
    const b1 = chain.run('b', () => order.push('b1'));
    await b1;
    expect(order).toEqual(['b1']);
    release();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['b1', 'a1', 'a2']);
    // The key is removed by a callback chained on the tail, a few microtasks after the task's own
    // promise resolves, so awaiting a2 alone is not enough.
    await vi.waitFor(() => expect(chain.activeKeys).toBe(0));
  });

  it('falls idle only after every key ran empty, a task queued while waiting included', async () => {
    const chain = new KeyedSerialChain<string>();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let releaseB!: () => void;
    const gateB = new Promise<void>((r) => (releaseB = r));
    void chain.run('a', async () => {
      await gate;
      order.push('a1');
      void chain.run('b', async () => {
        await gateB;
        order.push('b1');
      });
    });
    let idle = false;
    // idle() first waits on the tail of 'a' alone. When that settles, 'b' is already in the map,
    // so its loop goes round again.
    const waiting = chain.idle().then(() => (idle = true));
    // another key runs to the end while 'a' is held, and the chain still is not idle
    await chain.run('c', () => undefined);
    expect(idle).toBe(false);
    release();
    await vi.waitFor(() => expect(order).toEqual(['a1']));
    expect(idle).toBe(false);
    releaseB();
    await waiting;
    expect(order).toEqual(['a1', 'b1']);
    expect(chain.activeKeys).toBe(0);
    await chain.idle();
  });
});

describe('Generation and ids', () => {
  it('tells a captured generation from a bumped one', () => {
    const g = new Generation();
    const captured = g.current;
    expect(g.isCurrent(captured)).toBe(true);
    g.bump();
    // Work that kept the earlier value can tell from this that it is stale.
    expect(g.isCurrent(captured)).toBe(false);
  });

  it('draws version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 100 }, uuidV4));
    expect(ids.size).toBe(100);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
