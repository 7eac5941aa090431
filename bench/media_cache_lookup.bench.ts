/*
 * Times 1,000 media-cache lookups against asking the file system directly for the same files.
 * Setup writes the files into a memory file system and enters each one in the cache's index by
 * hand, so the lookups have no download to wait for. Both sides then walk the same files in the
 * same order, one by its url and the other by its path.
 */
import { MediaCache } from '../src/bussiness/media/media_cache';
import { scopeDirHash } from '../src/bussiness/media/media_cache_keys';
import { MemoryFileSystem, joinPath } from '../src/platform/storage/file_system';
import { defineBenchmark } from './benchmark';

const fileCount = 1_000;

interface Input {
  cache: MediaCache;
  fs: MemoryFileSystem;
  urls: string[];
  paths: string[];
}

export default defineBenchmark<Input>({
  name: `${fileCount} media-cache lookup hits vs reading the same files' lengths directly`,
  setup: async () => {
    const fs = new MemoryFileSystem();
    const cache = new MediaCache({
      origin: 'http://localhost',
      objectStorageBase: '/oss/objects',
      fileSystem: () => fs,
    });
    cache.enabled = true;
    cache.setAccountScope('bench_user', 'http://localhost/ferns-p/');
    await cache.ensureInitialized();
    // The directory name is derived from the API base and the account, so the scope has to be set
    // before this line.
    const dir = scopeDirHash(cache.apiBase, cache.account);
    const urls: string[] = [];
    const paths: string[] = [];
    for (let i = 0; i < fileCount; i++) {
      const url = `im/nim_aac/bench/${i}.m4a`;
      const key = cache.cacheKey(url, 'audio');
      const file = `${dir}/${key}.m4a`;
      const path = joinPath(cache.rootPath, file);
      await fs.writeBytes(path, new Uint8Array(256));
      // The entry has to agree with the file just written: the same relative path, the same 256
      // bytes, and the account and env of the current scope.
      cache.index.set(key, { file, bytes: 256, access: i, account: cache.account, env: cache.apiBase });
      urls.push(url);
      paths.push(path);
    }
    return { cache, fs, urls, paths };
  },
  baseline: async ({ fs, paths }) => {
    let total = 0;
    // Two awaited calls per file; with all files in place the total is 1,000 * 256 = 256,000.
    for (const p of paths) if (await fs.exists(p)) total += await fs.size(p);
    return total;
  },
  candidate: async ({ cache, urls }) => {
    let hits = 0;
    for (const u of urls) {
      const lease = await cache.lookup(u, 'audio');
      if (lease) {
        hits += 1;
        // Each lease is given back before the next lookup, so none stays held when a round ends.
        lease.release();
      }
    }
    return hits;
  },
});
