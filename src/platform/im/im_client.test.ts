/*
 * Runs the real SDK against an in-process hub and checks how the client treats its line: set-up,
 * reconnecting, logout and waking. A transport wrapper lets a test cut the line and refuse new
 * ones, while a recording endpoint notes which operations each connection received. The first
 * group uses a 5 ms reconnect delay. The second uses a back-off of a minute, so that an earlier
 * return can only come from the visible-page cap or a wake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../../server/im/im_hub';
import type { LineWake } from './im_client';
import { ImSdk } from './im_sdk';
import { DirectImTransport, type ImTransport } from './im_transport';
import { ImLoginStatus, type ImHubEndpoint } from './wire';

// The line under the client: fresh sockets are set up again, and a logout holds on this device whatever the line does.

let sdks: ImSdk[] = [];
// Every SDK a test makes is put in `sdks`, so it is disposed here even when an assertion stopped
// the test halfway.
afterEach(() => {
  for (const s of sdks) s.dispose();
  sdks = [];
  vi.useRealTimers();
});

/** Past every step of the reconnect schedule (5 ms) many times over. */
const PAST_RECONNECTS_MS = 1000;

function newHub(): ImHub {
  // The hub's clock stands still, so nothing in it depends on when the test runs.
  const hub = new ImHub({ now: () => 1_700_000_000_000 });
  hub.upsertAccount('A', 'tok-A', { name: 'A' });
  return hub;
}

/** Records the operations each connection receives, in order. */
function recording(hub: ImHub): { endpoint: ImHubEndpoint; lines: { op: string; args: unknown }[][] } {
  // One inner array per connection, in order of connecting: `lines[0]` is the first line and
  // `lines[1]` the one after a drop.
  const lines: { op: string; args: unknown }[][] = [];
  const endpoint: ImHubEndpoint = {
    connect(send, info) {
      const ops: { op: string; args: unknown }[] = [];
      lines.push(ops);
      const conn = hub.connect(send, info);
      return {
        receive(text) {
          const f = JSON.parse(text) as { op: string; args: unknown };
          // Noted before the hub handles it, so an operation that the hub refuses is recorded as
          // well.
          ops.push({ op: f.op, args: f.args });
          conn.receive(text);
        },
        close: () => conn.close(),
      };
    },
  };
  return { endpoint, lines };
}

/** A line that can be cut and kept from opening, as when the service is down. */
class FlakyTransport implements ImTransport {
  /**
   * Affects only `open`: a line that is already up keeps working until the test calls
   * `inner.drop()`. To take the service away, a test sets this first and then drops, or the client
   * could reconnect at once.
   */
  down = false;
  readonly inner: DirectImTransport;
  constructor(endpoint: ImHubEndpoint) {
    this.inner = new DirectImTransport(endpoint);
  }
  open(onText: (text: string) => void, onClose: () => void): Promise<void> {
    if (this.down) return Promise.reject(new Error('refused'));
    return this.inner.open(onText, onClose);
  }
  send(text: string): void {
    this.inner.send(text);
  }
  close(): void {
    this.inner.close();
  }
}

function sdkOn(endpoint: ImHubEndpoint): { sdk: ImSdk; transport: FlakyTransport } {
  const transport = new FlakyTransport(endpoint);
  // A single short delay, so tests on the real clock reconnect within milliseconds.
  const sdk = new ImSdk(transport, { reconnectDelaysMs: [5] });
  sdks.push(sdk);
  return { sdk, transport };
}

describe('IM client line', () => {
  it('repeats the first set-up on a fresh line before the login that follows a drop', async () => {
    const hub = newHub();
    const { endpoint, lines } = recording(hub);
    const { sdk, transport } = sdkOn(endpoint);
    expect((await sdk.initialize({ appKey: 'first' })).code).toBe(200);
    // a later set-up call with other options does not replace the first ones
    expect((await sdk.initialize({ appKey: 'second' })).code).toBe(200);
    transport.inner.drop();

    const login = await sdk.loginService.login('A', 'tok-A');
    expect(login.code).toBe(200);
    expect(hub.isOnline('A')).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1].map((f) => f.op)).toEqual(['initialize', 'login']);
    // The fresh line gets the options of the first call, although the second one also answered
    // 200.
    expect(lines[1][0].args).toEqual({ appKey: 'first' });
  });

  it('sets a line up with the options of a set-up that could not reach the service', async () => {
    const hub = newHub();
    const { endpoint, lines } = recording(hub);
    const { sdk, transport } = sdkOn(endpoint);
    transport.down = true;
    // The refused open reaches the caller as a result code rather than as a rejected promise.
    expect((await sdk.initialize({ appKey: 'k' })).code).toBe(415);
    transport.down = false;
    expect((await sdk.loginService.login('A', 'tok-A')).code).toBe(200);
    // Index 0, because the refused attempt never got to the endpoint and so left no line behind.
    expect(lines[0].map((f) => f.op)).toEqual(['initialize', 'login']);
  });

  it('a reconnect while logged in sets the line up, then logs in again', async () => {
    const hub = newHub();
    const { endpoint, lines } = recording(hub);
    const { sdk, transport } = sdkOn(endpoint);
    await sdk.initialize({ appKey: 'k' });
    await sdk.loginService.login('A', 'tok-A');
    transport.inner.drop();
    // Nothing here calls login again; the client has to do it on its own, so the test polls the
    // hub on the real clock.
    await vi.waitFor(() => expect(hub.isOnline('A')).toBe(true));
    expect(lines[1].map((f) => f.op)).toEqual(['initialize', 'login']);
  });

  it('a logout while the service is down forgets the login: the line coming back logs nobody in', async () => {
    // Only the timer functions are faked; promises settle as usual, which is why the asynchronous
    // advance is used below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const hub = newHub();
    const { sdk, transport } = sdkOn(hub);
    await sdk.initialize({ appKey: 'k' });
    await sdk.loginService.login('A', 'tok-A');
    const statuses: ImLoginStatus[] = [];
    sdk.loginService.onLoginStatus.subscribe((s) => statuses.push(s));
    transport.down = true;
    // Spied on after the login, so the calls counted below are reconnect attempts only.
    const opens = vi.spyOn(transport, 'open');
    transport.inner.drop();
    // Room for up to four steps of 5 ms.
    await vi.advanceTimersByTimeAsync(20);
    // the client kept trying while the service was down
    expect(opens.mock.calls.length).toBeGreaterThan(0);

    // With no service to confirm it, the logout still succeeds, since it has to hold on this
    // device.
    expect((await sdk.loginService.logout()).code).toBe(200);
    expect([sdk.loginService.getLoginUser(), sdk.loginService.getLoginStatus()]).toEqual([
      null,
      ImLoginStatus.logout,
    ]);
    expect(statuses.at(-1)).toBe(ImLoginStatus.logout);
    transport.down = false;
    // The service is back and 200 delays of 5 ms go by; a remembered login would have shown up by
    // then.
    await vi.advanceTimersByTimeAsync(PAST_RECONNECTS_MS);
    expect(hub.isOnline('A')).toBe(false);
  });

  it('a logout the service does not confirm drops the line, which ends the login there too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const hub = newHub();
    const { sdk } = sdkOn(hub);
    await sdk.initialize({ appKey: 'k' });
    await sdk.loginService.login('A', 'tok-A');
    // The hub answers the next logout with an error while the line itself stays up, unlike the
    // previous test, where there was no line.
    hub.control.failNext('logout', 500, { error: 'boom' });
    expect((await sdk.loginService.logout()).code).toBe(500);
    // The caller sees the 500, yet both sides have ended the login: the client has no user and the
    // hub no longer counts A as online.
    expect([sdk.loginService.getLoginUser(), hub.isOnline('A')]).toEqual([null, false]);
    await vi.advanceTimersByTimeAsync(PAST_RECONNECTS_MS);
    expect(hub.isOnline('A')).toBe(false);
    // the client stays usable: the next call opens and sets up a fresh line
    expect((await sdk.loginService.login('A', 'tok-A')).code).toBe(200);
    expect(hub.isOnline('A')).toBe(true);
  });
});

/** The page's visibility and its `online` moments, in the test's hands. */
function testWake(visible: boolean): LineWake & { visible: boolean; fire(): void } {
  const listeners = new Set<() => void>();
  return {
    visible,
    subscribe(onWake) {
      listeners.add(onWake);
      return () => listeners.delete(onWake);
    },
    isVisible() {
      // Read through `this` at call time, so it follows the object's `visible` property and must
      // be called as a method.
      return this.visible;
    },
    fire() {
      for (const l of listeners) l();
    },
  };
}

describe('IM client coming back after the service was down', () => {
  afterEach(() => vi.useRealTimers());

  // Leaves the client logged in locally with its line cut, the service refusing, and the clock in
  // the test's hands.
  async function loggedInThenDown(visible: boolean) {
    const hub = newHub();
    const { endpoint, lines } = recording(hub);
    const wake = testWake(visible);
    const transport = new FlakyTransport(endpoint);
    // the planned back-off is long: only the cap or a wake brings the line back in time
    const sdk = new ImSdk(transport, { reconnectDelaysMs: [60_000], visibleDelayCapMs: 3000, wake });
    sdks.push(sdk);
    await sdk.initialize({ appKey: 'k' });
    await sdk.loginService.login('A', 'tok-A');
    // Faked only after the login, so set-up runs on the real clock and the reconnect wait that
    // follows the drop is the first one under control.
    vi.useFakeTimers();
    transport.down = true;
    transport.inner.drop();
    // Moves no time but lets pending promise work finish, so the drop is taken in before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.isOnline('A')).toBe(false);
    return { hub, wake, transport, sdk, lines };
  }

  // For the visible page the tries fall at 3000 ms, which fails, and at 6000 ms. The test is
  // offline at 5999 and online at 6000, which pins the wait exactly; the hidden page does the same
  // with 60000.
  it.each([
    ['the page is seen: no wait passes the cap', true, 3000],
    ['a hidden page keeps the planned back-off', false, 60_000],
  ])('%s', async (_name, visible, backAfterMs) => {
    const { hub, transport } = await loggedInThenDown(visible);
    // the first try fails while the service is down, the next one finds it back
    await vi.advanceTimersByTimeAsync(backAfterMs);
    transport.down = false;
    await vi.advanceTimersByTimeAsync(backAfterMs - 1);
    expect(hub.isOnline('A')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.isOnline('A')).toBe(true);
  });

  // The clock does not advance, so the planned wait of 3000 or 60000 ms cannot be what brought the
  // line back.
  it.each([
    ['the network comes back', false],
    ['the page turns visible', true],
  ])('tries at once when %s, and only once for a burst of such moments', async (_name, visible) => {
    const { hub, wake, transport, lines } = await loggedInThenDown(visible);
    transport.down = false;
    wake.fire();
    wake.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.isOnline('A')).toBe(true);
    // The first line belongs to the original login and is skipped. Exactly one more may exist,
    // although two wakes were fired.
    expect(lines.slice(1).map((ops) => ops.map((f) => f.op))).toEqual([['initialize', 'login']]);
  });

  it('a wake after a logout logs nobody in', async () => {
    const { hub, wake, transport, sdk } = await loggedInThenDown(true);
    expect((await sdk.loginService.logout()).code).toBe(200);
    transport.down = false;
    wake.fire();
    // Longer than the 3000 ms cap, so both the wake and a leftover planned try would have had
    // their chance.
    await vi.advanceTimersByTimeAsync(5000);
    expect(hub.isOnline('A')).toBe(false);
  });
});
