/*
 * Exercises the key-value store against an in-memory file system: which file a load reads, what
 * bad content and failed reads or writes leave behind, and how saves line up with loads. Tests
 * seed files, await preInit or put, then look at get or at the stored bytes. A second HiCache over
 * the same file system stands for the next app start. The singleton and the app file system
 * outlive a test, so a hook clears them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, setAppFileSystem } from '../platform/storage';
import { HiCache } from './hi_cache';

const CURRENT = '/support/ravelo_cache/ohos_safe_cache.json';
const PREVIOUS = '/tmp/ravelo_cache/ohos_safe_cache.json';

function fsWith(files: Record<string, string>): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  for (const [p, t] of Object.entries(files)) fs.files.set(p, new TextEncoder().encode(t));
  return fs;
}

/**
 * Goes to the stored bytes, not the cache's memory. A path without a file decodes to an empty
 * text, on which JSON.parse throws, so a save that never happened fails the test.
 */
const read = (fs: MemoryFileSystem, p: string) =>
  JSON.parse(new TextDecoder().decode(fs.files.get(p))) as unknown;

afterEach(() => {
  HiCache.resetInstance();
  setAppFileSystem(null);
});

describe('HiCache load', () => {
  it('migrates entries from the temporary folder once, leaving the old file in place', async () => {
    const fs = fsWith({ [PREVIOUS]: '{"acceptedPrivacy":true,"hi_theme":1}' });
    const cache = new HiCache(() => fs);
    await cache.preInit();
    expect(cache.get('acceptedPrivacy', 'boolean')).toBe(true);
    expect(read(fs, CURRENT)).toEqual({ acceptedPrivacy: true, hi_theme: 1 });
    expect(fs.files.has(PREVIOUS)).toBe(true);

    // Next start reads the current file, not the previous one.
    fs.files.set(PREVIOUS, new TextEncoder().encode('{"acceptedPrivacy":false}'));
    const next = new HiCache(() => fs);
    await next.preInit();
    expect(next.get('acceptedPrivacy', 'boolean')).toBe(true);
  });

  // Existence alone picks the source. '[1,2]' and '42' are valid JSON, yet parseObject accepts
  // only an object and the map stays empty.
  it.each([
    ['not json', 'not json'],
    ['empty', ''],
    ['an array', '[1,2]'],
    ['a number', '42'],
  ])(
    'a current file holding %s reads empty and the previous location is not consulted',
    async (_label, text) => {
      const fs = fsWith({ [CURRENT]: text, [PREVIOUS]: '{"acceptedPrivacy":true}' });
      const cache = new HiCache(() => fs);
      await cache.preInit();
      expect(cache.isLoaded).toBe(true);
      expect(cache.get('acceptedPrivacy', 'boolean')).toBeUndefined();
    },
  );

  it('a save cut short by a reload keeps the accepted consent for the next start', async () => {
    const fs = new MemoryFileSystem();
    const cache = new HiCache(() => fs);
    await cache.preInit();
    await cache.put('acceptedPrivacy', true);
    fs.faults = { interruptWrite: new Error('reloaded') };
    // write() catches what writeText throws, so this put completes either way; only a fresh cache
    // shows what the file still holds.
    await cache.put('hi_theme', 1);
    fs.faults = {};
    const next = new HiCache(() => fs);
    await next.preInit();
    expect(next.get('acceptedPrivacy', 'boolean')).toBe(true);
  });

  // '{}' gives zero entries, and a migration is written only when the map has some.
  it('an empty previous file creates nothing', async () => {
    const fs = fsWith({ [PREVIOUS]: '{}' });
    await new HiCache(() => fs).preInit();
    expect(fs.files.has(CURRENT)).toBe(false);
  });

  it('a failing read still ends loaded and empty; concurrent loads share one read', async () => {
    const fs = fsWith({ [CURRENT]: '{"a":1}' });
    fs.faults.read = new Error('io');
    const cache = new HiCache(() => fs);
    // The second call gets the promise kept in loading. load() swallows the error and its finally
    // block still sets loaded.
    await Promise.all([cache.preInit(), cache.preInit()]);
    expect(cache.isLoaded).toBe(true);
    expect(cache.get('a', 'number')).toBeUndefined();
  });

  it('the singleton starts loading from the app file system on first access', async () => {
    const fs = fsWith({ [CURRENT]: '{"ZONOaid":"abc"}' });
    // Has to come before the first access, because the instance getter starts the load at once
    // with whatever file system the app has then.
    setAppFileSystem(fs);
    await HiCache.instance.preInit();
    expect(HiCache.instance.get('ZONOaid', 'string')).toBe('abc');
  });
});

describe('HiCache put and get', () => {
  it('two puts in the same turn both land in the file', async () => {
    const fs = new MemoryFileSystem();
    const cache = new HiCache(() => fs);
    await cache.preInit();
    // Both entries are set before the first chained save runs, so either write already carries the
    // two.
    await Promise.all([cache.put('acceptedPrivacy', true), cache.put('lastSuggestedVersion', '3.3.0')]);
    expect(read(fs, CURRENT)).toEqual({ acceptedPrivacy: true, lastSuggestedVersion: '3.3.0' });
  });

  it('a put before the load has finished is kept alongside the file entries', async () => {
    const fs = fsWith({ [CURRENT]: '{"hi_theme":2}' });
    const cache = new HiCache(() => fs);
    // No preInit here: the save triggers the load, which copies the entries put so far and lays
    // them over the file's.
    await cache.put('acceptedPrivacy', true);
    expect(cache.get('hi_theme', 'number')).toBe(2);
    expect(read(fs, CURRENT)).toEqual({ hi_theme: 2, acceptedPrivacy: true });
  });

  it('a failed write keeps the value in memory and the next save writes it', async () => {
    const fs = new MemoryFileSystem();
    const cache = new HiCache(() => fs);
    await cache.preInit();
    fs.faults.write = new Error('disk full');
    await cache.put('a', 1);
    expect(fs.files.has(CURRENT)).toBe(false);
    expect(cache.get('a', 'number')).toBe(1);
    fs.faults = {};
    // Nothing retries the failed write by itself. Saving b rewrites the whole map, and a goes
    // along with it.
    await cache.put('b', 'x');
    expect(read(fs, CURRENT)).toEqual({ a: 1, b: 'x' });
  });

  it('reading a value as the wrong type fails', async () => {
    const cache = new HiCache(() => new MemoryFileSystem());
    await cache.put('hi_theme', 1);
    expect(() => cache.get('hi_theme', 'string')).toThrow(TypeError);
    expect(cache.get('missing', 'string')).toBeUndefined();
  });
});
