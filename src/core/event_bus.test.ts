/*
 * Checks the delivery rules of EventBus: handlers run after the posting code, in subscription
 * order, and only for subscriptions that existed when the event was added and are still active.
 * Apart from the last test, each builds its own bus and waits on busDelivered before looking at
 * what its handlers recorded. The rest covers a failing handler and the shared instance.
 */
import { describe, expect, it } from 'vitest';
import { busDelivered } from './bus_delivered.testing';
import { BusEvent, EventBus } from './event_bus';

describe('EventBus', () => {
  it('delivers after the poster finishes, in subscription order, matching names exactly', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.listen('VisitorChanged', (p) => seen.push('a:' + String(p)));
    bus.listen('visitorchanged', () => seen.push('lower'));
    bus.listen('VisitorChanged', (p) => seen.push('b:' + String(p)));
    bus.post('VisitorChanged', 1);
    // Recorded before either handler runs, since post only queues a microtask.
    seen.push('poster');
    await busDelivered(bus);
    expect(seen).toEqual(['poster', 'a:1', 'b:1']);
  });

  it('keeps event order and serves only subscriptions that existed when the event was added', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.listen('X', (p) => seen.push('early:' + String(p)));
    bus.post('X', 1);
    // The first post has already taken its snapshot of subscribers, so this listener misses
    // payload 1 and sees only 2.
    bus.listen('X', (p) => seen.push('late:' + String(p)));
    bus.add(new BusEvent('X', 2));
    await busDelivered(bus);
    expect(seen).toEqual(['early:1', 'early:2', 'late:2']);
  });

  it('a cancelled subscription receives nothing, even for an event already queued', async () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    const off = bus.listen('X', (p) => seen.push(p));
    bus.post('X', 'queued');
    // The queued event's snapshot still contains this subscription; the active flag, cleared here,
    // is what makes delivery skip it.
    off();
    bus.post('X', 'after');
    await busDelivered(bus);
    expect(seen).toEqual([]);
  });

  it('a throwing handler does not stop delivery to the others and its error is reported', async () => {
    const errors: unknown[] = [];
    // Replaces the default reporter, which would rethrow in a microtask and surface as an uncaught
    // error in the test run.
    const bus = new EventBus((e) => errors.push(e));
    const seen: string[] = [];
    bus.listen('X', () => {
      throw new Error('bad handler');
    });
    bus.listen('X', () => seen.push('second'));
    bus.post('X');
    bus.post('CallingStart'); // nobody listens: harmless
    await busDelivered(bus);
    expect(seen).toEqual(['second']);
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('bad handler');
  });

  it('is one process-wide instance', () => {
    expect(EventBus.instance).toBe(EventBus.instance);
  });
});
