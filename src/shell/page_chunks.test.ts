/*
 * Checks that page code is fetched once and kept, that a failed fetch can be repeated, that a
 * route waits for its code, and that fetching ahead goes one chunk at a time. The first group uses
 * chunks with a fake importer; the second uses the shared PageChunks, whose loaded modules stay
 * loaded between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator, setRootNavigator } from '../platform/navigation';
import { ServiceRegistry } from '../platform/runtime/registry';
import { AppPages } from './app_pages';
import { pushNamedUnlessCurrent } from './navigation';
import { fetchAheadWhenIdle, PageChunk, PageChunks } from './page_chunks';
import type { FolderPages } from './route_args';
import { toastController } from './toast_controller';

// The toast and the root navigator are global, so each test must leave them empty for the next.
afterEach(() => {
  toastController.cancel();
  setRootNavigator(null);
});

/** A chunk whose fetch fails as often as asked before it succeeds. */
function flakyChunk(failures: number) {
  // Counted before the comparison: with one failure asked for, call 1 rejects (1 <= 1) and call 2
  // resolves.
  let fetches = 0;
  const pages: FolderPages = new Map([['/x', { builder: () => 'x' }]]);
  const chunk = new PageChunk('x', () => {
    fetches++;
    return fetches <= failures
      ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
      : Promise.resolve({ pages });
  });
  return { chunk, fetches: () => fetches };
}

describe('PageChunk', () => {
  it('fetches once for any number of callers and keeps the module', async () => {
    const { chunk, fetches } = flakyChunk(0);
    // The second call finds the first still pending and shares its promise; the later load takes
    // the other path, where the module is already there.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.loaded).toBe(true);
    await chunk.load();
    expect(fetches()).toBe(1);
  });

  it('forgets a failed fetch, so the next need fetches again; a page that needed it shows the failure text', async () => {
    const { chunk, fetches } = flakyChunk(1);
    await expect(chunk.loadForPage()).rejects.toThrow();
    expect(toastController.current?.text).toBe('网络请求失败，请稍后重试');
    expect(chunk.loaded).toBe(false);
    await chunk.loadForPage();
    expect(fetches()).toBe(2);
    expect(chunk.module?.pages.has('/x')).toBe(true);
  });
});

describe('the page table over chunks', () => {
  it('a route whose chunk is missing is opened once however often it is asked for before it arrives', async () => {
    const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
    nav.registerRoutes(AppPages);
    void nav.replaceAllRoute({ name: '/', builder: () => null });
    setRootNavigator(nav);
    void pushNamedUnlessCurrent('/fern-coin');
    void pushNamedUnlessCurrent('/fern-coin');
    // Nothing has been pushed yet, as the route's code is still being fetched.
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    await PageChunks.vip.load();
    // Polled, since the push may come a few promise steps after the chunk arrives. A second
    // '/fern-coin' entry would fail the match.
    await vi.waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual(['/', '/fern-coin']));
  }, 30_000);

  it('fetching ahead loads every chunk near the tabs, one per idle turn, once', async () => {
    // Collects the idle callbacks instead of running them, so the test decides when each idle turn
    // happens.
    const turns: (() => void)[] = [];
    fetchAheadWhenIdle((run) => turns.push(run));
    fetchAheadWhenIdle((run) => turns.push(run));
    // The second call schedules nothing because the started flag is module-wide, which also means
    // only one test in this file can start the sequence.
    expect(turns).toHaveLength(1);
    // The next turn is asked for only once the fetch of the one before has ended.
    for (let i = 0; i < 7; i++) {
      await vi.waitFor(() => expect(turns).toHaveLength(i + 1), { timeout: 20_000 });
      turns[i]();
    }
    // The account chunk is last in the sequence, so its arrival means the seventh turn has done
    // its fetch.
    await vi.waitFor(() => expect(PageChunks.account.loaded).toBe(true), { timeout: 20_000 });
    expect(turns).toHaveLength(7);
    for (const folder of ['explore', 'im', 'profile', 'chat', 'settings', 'vip'] as const)
      expect(PageChunks[folder].loaded).toBe(true);
    // The first import of each folder compiles it, which takes a while on a busy machine.
  }, 60_000);
});
