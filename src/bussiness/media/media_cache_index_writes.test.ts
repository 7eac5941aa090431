// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppLifecycle } from '../../core/app_lifecycle';
import { MemoryFileSystem } from '../../platform/storage/file_system';
import { MediaCache } from './media_cache';
import { INDEX_WRITE_DELAY_MS } from './media_cache_index_writes';
import { scopeDirHash } from './media_cache_keys';

const ROOT = '/tmp/media_files_v1';
const ACCOUNT = 'user_a';
const ENV = 'http://api.test/ferns-p/';

/** Memory files that count the index writes (each ends in the rename of "index.part"). */
class CountingFileSystem extends MemoryFileSystem {
  /**
   * Grows by one for each rename onto index.json. Tests compare it with a value read beforehand,
   * because filling the cache already writes the index.
   */
  indexWrites = 0;
  override async rename(from: string, to: string): Promise<void> {
    // The count goes up before the rename runs, so an attempt that then fails is counted too.
    if (to === `${ROOT}/index.json`) this.indexWrites += 1;
    return super.rename(from, to);
  }
}

let fs: CountingFileSystem;
/**
 * Set by hand and read through a closure, so assigning it also moves the time of caches already
 * made. Advancing the fake timers does not change it.
 */
let clock: number;

function makeCache(): MediaCache {
  const cache = new MediaCache({
    origin: 'http://localhost',
    objectStorageBase: '/oss/objects',
    fileSystem: () => fs,
    now: () => clock,
  });
  cache.enabled = true;
  cache.setAccountScope(ACCOUNT, ENV);
  return cache;
}

/** A cache holding n files of 10 bytes, accessed at 1 and written into the index. */
async function filled(n: number): Promise<{ cache: MediaCache; urls: string[]; keys: string[] }> {
  const cache = makeCache();
  await cache.ensureInitialized();
  const urls: string[] = [];
  const keys: string[] = [];
  for (let i = 0; i < n; i++) {
    const url = `im/voice/${i}.m4a`;
    const key = cache.cacheKey(url, 'audio');
    const file = `${scopeDirHash(ENV, ACCOUNT)}/${key}.m4a`;
    await fs.writeBytes(`${ROOT}/${file}`, new Uint8Array(10));
    // Access 1 lies far below each clock value the tests set, so reading 1 back means the hit
    // never reached the file.
    cache.index.set(key, { file, bytes: 10, access: 1, account: ACCOUNT, env: ENV });
    urls.push(url);
    keys.push(key);
  }
  await cache.runSerialized(() => cache.saveIndex());
  return { cache, urls, keys };
}

async function hit(cache: MediaCache, url: string): Promise<void> {
  const lease = await cache.lookup(url, 'audio');
  expect(lease).not.toBeNull();
  lease?.release();
}

/** What a new page load reads back. */
async function reloadedAccess(key: string): Promise<number | undefined> {
  const cache = makeCache();
  await cache.ensureInitialized();
  return cache.index.get(key)?.access;
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // The property must be configurable, or the next call could not define it again. Changing it
  // fires nothing by itself, hence the event sent by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  fs = new CountingFileSystem();
  clock = 1_000;
});

afterEach(() => {
  vi.useRealTimers();
  resetAppLifecycle();
  setVisibility('visible');
});

describe('MediaCache access times of hits', () => {
  it('a burst of hits is one index write, at most one a second; a killed tab loses at most the last second', async () => {
    const { cache, urls, keys } = await filled(3);
    // Only these two timer functions are faked, so promises still settle normally during the
    // awaited hits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = fs.indexWrites;
    clock = 5_000;
    // Sixty hits without timer progress: the first starts the timer, the others find it running
    // and only change memory.
    for (let round = 0; round < 20; round++) for (const url of urls) await hit(cache, url);
    expect(fs.indexWrites).toBe(before);
    expect(cache.index.get(keys[0])?.access).toBe(5_000);
    await vi.advanceTimersByTimeAsync(INDEX_WRITE_DELAY_MS);
    expect(fs.indexWrites).toBe(before + 1);
    expect(await reloadedAccess(keys[0])).toBe(5_000);

    // hits every 100 ms for three seconds: one write a second
    for (let ms = 0; ms < 3 * INDEX_WRITE_DELAY_MS; ms += 100) {
      clock = 10_000 + ms;
      await hit(cache, urls[1]);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Worked through: the hit at 0 ms starts a timer that fires at 1,000, the hit at 1,000 starts
    // the next, and so on. That makes three writes here plus the one before, the last holding
    // access 12,900.
    expect(fs.indexWrites).toBe(before + 4);
    // the tab dies without a flush: the file is at most a second behind the last hit
    clock = 10_000 + 3 * INDEX_WRITE_DELAY_MS + 50;
    await hit(cache, urls[1]);
    const stored = (await reloadedAccess(keys[1])) ?? 0;
    // With the clock at 13,050 and 12,900 stored, the gap is 150 ms.
    expect(clock - stored).toBeLessThanOrEqual(INDEX_WRITE_DELAY_MS);
    expect(stored).toBeGreaterThan(10_000);
  });

  it.each([
    ['hidden', () => setVisibility('hidden')],
    ['closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('an access time survives when the page is %s, with no timer run', async (_name, leave) => {
    const { cache, urls, keys } = await filled(2);
    const stop = cache.flushIndexWhenHidden();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clock = 7_000;
    await hit(cache, urls[1]);
    expect(await reloadedAccess(keys[1])).toBe(1);
    leave();
    // Leaving the page gives no promise to await. An empty task queued behind the flush on the
    // serial chain ends after it.
    await cache.runSerialized(() => undefined);
    stop();
    expect(await reloadedAccess(keys[1])).toBe(7_000);
    expect(await reloadedAccess(keys[0])).toBe(1);
  });

  it('a failed write keeps the access times for the next one', async () => {
    const { cache, urls, keys } = await filled(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    clock = 3_000;
    await hit(cache, urls[0]);
    // The rename is the last step of a write, so its failure leaves the previous index.json in
    // place.
    fs.faults = { rename: new Error('disk full') };
    await cache.flushIndex();
    fs.faults = {};
    expect(await reloadedAccess(keys[0])).toBe(1);
    // No hit came in between, so this flush writes only because the failed save marked the access
    // times as unwritten again.
    await cache.flushIndex();
    expect(await reloadedAccess(keys[0])).toBe(3_000);
  });
});
