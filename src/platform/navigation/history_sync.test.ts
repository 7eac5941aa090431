/*
 * Drives a real PageNavigator and syncBrowserHistory through an in-memory session history. Moving
 * the fake's index fires popstate synchronously, the sync answers through systemBack, and the test
 * can read page names and history position on the next line. The helper opens the first page
 * before the sync starts and records in keys whether each back was taken.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../runtime/registry';
import { syncBrowserHistory, type HistoryHost } from './history_sync';
import { PageNavigator } from './page_navigator';

/** A session history: one entry before the app, then the app's own; moving back or forward fires popstate. */
class SessionHistory {
  /**
   * Index 0 is the document before the app and index 1 the app's own entry, still without a mark.
   * Arming marks index 1 as base and pushes the guard, which gives the length of 3 the tests
   * expect.
   */
  entries: unknown[] = ['the page before', null];
  index = 1;
  constructor(private readonly moved: (state: unknown) => void) {}
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops whatever lies ahead of the index, as in a browser: after a back from 2 to 1,
    // the old guard is cut off and the new one takes index 2, so the length stays 3.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }
  back(): void {
    this.go(-1);
  }
  /** The browser's own back and forward buttons. */
  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    // Index 0 is another document: the app is gone.
    if (next > 0) this.moved(this.entries[next]);
  }
}

class FakeBrowser implements HistoryHost {
  private listeners: ((e: Event) => void)[] = [];
  readonly history = new SessionHistory((state) => {
    const event = Object.assign(new Event('popstate'), { state });
    for (const l of this.listeners) l(event);
  });
  get entries(): unknown[] {
    return this.history.entries;
  }
  get index(): number {
    return this.history.index;
  }
  get left(): boolean {
    return this.history.index === 0;
  }
  go(delta: number): void {
    this.history.go(delta);
  }
  addEventListener(type: string, listener: (e: Event) => void): void {
    // Listeners for pageshow are dropped, so the tests reach the sync through popstate and route
    // events alone.
    if (type === 'popstate') this.listeners.push(listener);
  }
  removeEventListener(type: string, listener: (e: Event) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}

function setup() {
  const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  nav.registerRoutes(['/tab', '/settings', '/Web', '/a'].map((name) => ({ name, builder: () => name })));
  void nav.replaceAll('/tab');
  const host = new FakeBrowser();
  const keys: boolean[] = [];
  const stop = syncBrowserHistory(
    nav,
    () => {
      const taken = nav.systemBack();
      keys.push(taken);
      return taken;
    },
    host,
  );
  const names = () => nav.stack.map((e) => e.name);
  return { nav, host, keys, stop, names };
}

describe('browser history as the back key', () => {
  it('each back closes one page and the history keeps its two entries, however deep the stack', () => {
    const { nav, host, names } = setup();
    expect(host.entries).toHaveLength(3);
    void nav.push('/settings');
    void nav.push('/a');
    nav.pop(); // the title bar's back
    void nav.push('/a');
    expect(host.entries).toHaveLength(3);
    host.go(-1);
    expect(names()).toEqual(['/tab', '/settings']);
    host.go(-1);
    expect(names()).toEqual(['/tab']);
    expect([host.entries.length, host.index, host.left]).toEqual([3, 2, false]);
  });

  it("a page's own back handling runs and keeps the page; the guard goes back up", () => {
    const { nav, host, names } = setup();
    void nav.push('/Web');
    // The first back sees 1 > 0 and keeps the page; the second sees 0 > 0, declines, and the page
    // pops.
    let frameBacks = 1;
    nav.addBackInterceptor(nav.top!, () => frameBacks-- > 0);
    host.go(-1);
    expect(names()).toEqual(['/tab', '/Web']);
    host.go(-1);
    expect(names()).toEqual(['/tab']);
    expect(host.left).toBe(false);
  });

  it('a snackbar closes before any page', () => {
    const { nav, host, names } = setup();
    void nav.push('/a');
    // A duration of 0 starts no timer, so it is the back that closes the snackbar.
    nav.showSnackbar({ builder: () => null, durationMs: 0 });
    host.go(-1);
    expect([nav.isSnackbarOpen, names()]).toEqual([false, ['/tab', '/a']]);
  });

  it('back on the first page leaves the app, as the phone does', () => {
    const { host, keys } = setup();
    // The guard at 2 gives way to base at 1, pop refuses the last route, and the sync's own
    // history.back() moves on to 0 within this one call.
    host.go(-1);
    expect(keys).toEqual([false]);
    expect(host.left).toBe(true);
  });

  it('a reload finds its guard and adds nothing; forward onto the guard changes nothing', () => {
    const { nav, host, stop } = setup();
    // Stopping removes the listeners but leaves the history entries, so the second sync starts on
    // a guard, as after a reload.
    stop();
    syncBrowserHistory(nav, () => nav.systemBack(), host);
    expect(host.entries).toHaveLength(3);
    void nav.push('/a');
    host.go(-1);
    host.go(1);
    expect(host.entries).toHaveLength(3);
  });
});
