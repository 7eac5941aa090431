/*
 * Ties the inline script of index.html to the files the logger and the key-value cache open at
 * start-up. The real script runs in a separate context against a fake storage that records its
 * steps, and its `earlyStorage` result is handed to the app's file system. Each case notes the
 * step count once the page's lookups have settled, then requires that the app adds none.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDir, fakeStorage } from '../platform/storage/fake_opfs.testing';
import { OpfsFileSystem, type EarlyStorage } from '../platform/storage/file_system';
import { setLogFileSystem, setupLogger } from './app_logs';
import { resetAppLogger } from './debug_log';
import { HiCache } from './hi_cache';

/** Runs index.html's start-up script against the fake storage, as the page would before the app's script. */
function runPageScript(root: FakeDir): EarlyStorage {
  const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  // The pattern matches only script tags without attributes, and exactly one is expected, since
  // only the first is run.
  expect(inline).toHaveLength(1);
  const page: { earlyStorage?: EarlyStorage } = {};
  const navigator = { storage: { getDirectory: async () => root } };
  // The new context would have its own `Date`; passing this one in lets the faked clock reach the
  // page script.
  runInNewContext(inline[0], { navigator, window: page, Date });
  return page.earlyStorage!;
}

afterEach(() => {
  setLogFileSystem(null);
  resetAppLogger();
  HiCache.resetInstance();
  vi.useRealTimers();
});

describe('the page’s storage lookups before the app’s script', () => {
  it('index.html looks up exactly the files a first start opens: the logger and the key-value file take no step of their own', async () => {
    // Only `Date` is faked, so timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December, as in the log name expected below.
    vi.setSystemTime(new Date(2026, 11, 27, 9, 30));
    const { steps, root, open } = fakeStorage();
    const early = runPageScript(root);
    // Lookups may reject when a file is missing; waiting for all to settle keeps late steps out of
    // the count.
    await Promise.allSettled(Object.values(early.files ?? {}));
    const byPage = steps.length;
    expect(byPage).toBeGreaterThan(0);

    const fs = new OpfsFileSystem(early, open);
    setLogFileSystem(fs);
    await setupLogger();
    const cache = new HiCache(() => fs);
    await cache.preInit();

    expect(steps.slice(byPage)).toEqual([]);
    expect(cache.isLoaded).toBe(true);
    const logs = (root.children.get('documents') as FakeDir).children.get('app_logs') as FakeDir;
    expect([...logs.children.keys()]).toEqual(['2026-12-27.log']);
    expect(open).not.toHaveBeenCalled();
  });

  it('a second start reads the key-value file through the page’s handle', async () => {
    const { steps, root, open } = fakeStorage();
    const support = await root.getDirectoryHandle('support', { create: true });
    const folder = await support.getDirectoryHandle('ravelo_cache', { create: true });
    const file = await folder.getFileHandle('ohos_safe_cache.json', { create: true });
    file.data = new TextEncoder().encode('{"acceptedPrivacy":true}');
    const early = runPageScript(root);
    await Promise.allSettled(Object.values(early.files ?? {}));
    // Taken after the seeding above, so those steps are not charged to the app.
    const byPage = steps.length;

    const cache = new HiCache(() => new OpfsFileSystem(early, open));
    await cache.preInit();
    expect(cache.get('acceptedPrivacy', 'boolean')).toBe(true);
    expect(steps.slice(byPage)).toEqual([]);
  });
});
