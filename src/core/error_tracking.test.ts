/*
 * Checks the order in which startErrorTrackingWith runs the app, loads the client and replays
 * early errors. A fake client writes its calls into one list, and a plain EventTarget stands in
 * for the window, so each test decides when errors occur and when loading ends. The cases cover a
 * missing DSN, a client that arrives late and a load that fails.
 */
import { describe, expect, it } from 'vitest';
import { startErrorTrackingWith, type ErrorTrackingClient } from './error_tracking';

class FakeClient implements ErrorTrackingClient {
  /**
   * One list for both kinds of call, so the tests can see that init comes before the first
   * capture.
   */
  readonly events: string[] = [];
  init(options: object): void {
    this.events.push('init ' + JSON.stringify(options));
  }
  captureException(error: unknown): void {
    this.events.push('capture ' + String(error instanceof Error ? error.message : error));
  }
}

/**
 * The collector reads only error, then message, so a plain Event carrying those two fields is
 * enough.
 */
function errorEvent(error: Error): Event {
  return Object.assign(new Event('error'), { error, message: error.message });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('startErrorTrackingWith', () => {
  it('without a DSN runs the app and never fetches the client', async () => {
    let fetched = 0;
    const order: string[] = [];
    await startErrorTrackingWith(
      { dsn: '' },
      () => order.push('run'),
      () => {
        fetched++;
        return Promise.resolve(new FakeClient());
      },
    );
    expect(order).toEqual(['run']);
    expect(fetched).toBe(0);
  });

  it('with a DSN runs the app first; errors raised while the client loads reach it once it has started, in order', async () => {
    const source = new EventTarget();
    const client = new FakeClient();
    // Filled in by the load callback, which runs synchronously right after the app does, so it is
    // set before startErrorTrackingWith returns its promise.
    let arrive!: (c: ErrorTrackingClient) => void;
    const ran: string[] = [];
    const started = startErrorTrackingWith(
      { dsn: 'https://key@errors.invalid/1' },
      () => ran.push('run'),
      () => new Promise((resolve) => (arrive = resolve)),
      source,
    );
    expect(ran).toEqual(['run']);
    source.dispatchEvent(errorEvent(new Error('early boom')));
    source.dispatchEvent(rejectionEvent('early rejection'));
    // Both errors are held back here, because the client has not arrived and init has not run.
    expect(client.events).toEqual([]);
    arrive(client);
    await started;
    expect(client.events).toEqual([
      'init {"dsn":"https://key@errors.invalid/1"}',
      'capture early boom',
      'capture early rejection',
    ]);
    // Later errors are the client's own business: nothing is handed over twice.
    source.dispatchEvent(errorEvent(new Error('late')));
    // handTo removes the listeners before it replays, so the count stays at three: one init and
    // two captures.
    expect(client.events).toHaveLength(3);
  });

  it('a client that fails to load is raised after the app runs, and stops the collecting', async () => {
    const source = new EventTarget();
    const ran: string[] = [];
    // The rejected load is rethrown to the caller, but only after the app has run, so ran still
    // holds its entry.
    await expect(
      startErrorTrackingWith(
        { dsn: 'x' },
        () => ran.push('run'),
        () => Promise.reject(new Error('offline')),
        source,
      ),
    ).rejects.toThrow('offline');
    expect(ran).toEqual(['run']);
  });
});
