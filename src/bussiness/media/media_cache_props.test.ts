/*
 * Feeds generated index files and urls to a media cache and checks rules that must hold whatever
 * the input. The first property writes an index into fresh memory files, loads it and inspects the
 * entries that survive. The second needs no stored files: it compares keys computed by one cache
 * in a fixed account scope.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/storage/file_system';
import { MediaCache } from './media_cache';
import { isCacheableMediaUrl } from './media_cache_keys';

const ROOT = '/tmp/media_files_v1';
const hex64 = fc.stringMatching(/^[a-f0-9]{64}$/);

function cacheOn(fs: MemoryFileSystem): MediaCache {
  const cache = new MediaCache({
    origin: 'http://localhost',
    objectStorageBase: '/oss/objects',
    fileSystem: () => fs,
  });
  cache.enabled = true;
  cache.setAccountScope('u', 'http://api.test/');
  return cache;
}

describe('media cache decoders (properties)', () => {
  it('an index file of any content loads without failing and keeps only well-formed members', async () => {
    const member = fc.oneof(
      fc.record({
        file: fc.oneof(
          fc.string(),
          fc.tuple(hex64, hex64).map(([d, k]) => `${d}/${k}.m4a`),
        ),
        bytes: fc.integer(),
        access: fc.integer(),
        account: fc.string(),
        env: fc.string(),
      }),
      fc.jsonValue(),
    );
    // Three shapes: a dictionary mixing plausible and broken members, JSON of some other form, and
    // plain text.
    const index = fc.oneof(fc.dictionary(fc.oneof(hex64, fc.string()), member), fc.jsonValue(), fc.string());
    await fc.assert(
      fc.asyncProperty(index, async (value) => {
        const fs = new MemoryFileSystem();
        // Strings are written raw rather than quoted, so text that is not JSON reaches the loader
        // as well.
        await fs.writeText(`${ROOT}/index.json`, typeof value === 'string' ? value : JSON.stringify(value));
        const cache = cacheOn(fs);
        await cache.ensureInitialized();
        // An index from which nothing survives passes too; the property limits what may be kept,
        // not how much.
        for (const [key, entry] of cache.index) {
          expect(key).toMatch(/^[a-f0-9]{64}$/);
          expect(entry.file).toMatch(/^[a-f0-9]{64}\/[a-f0-9]{64}\.[a-z0-9]{1,8}$/);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('keys of any text are 64 hex digits and do not depend on the order of the query pairs', () => {
    const cache = cacheOn(new MemoryFileSystem());
    const pair = fc.tuple(fc.stringMatching(/^[a-z]{1,4}$/), fc.stringMatching(/^[a-z0-9]{0,4}$/));
    fc.assert(
      fc.property(
        fc.string(),
        fc.uniqueArray(pair, { selector: (p) => p[0], maxLength: 5 }),
        (path, pairs) => {
          expect(cache.cacheKey(path, 'audio')).toMatch(/^[a-f0-9]{64}$/);
          if (!/^https?:\/\/[^/?#@]/i.test(path)) expect(isCacheableMediaUrl(path)).toBe(false);
          const query = (ps: [string, string][]) => ps.map(([n, v]) => `${n}=${v}`).join('&');
          const url = `https://cdn.test/a/b.m4a?${query(pairs)}`;
          // Reversing is harmless only because the generated names are unique. Values under a
          // repeated name keep their order in the key, so a=1&a=2 and a=2&a=1 would differ.
          const reversed = `https://cdn.test/a/b.m4a?${query([...pairs].reverse())}`;
          expect(cache.cacheKey(url, 'audio')).toBe(cache.cacheKey(reversed, 'audio'));
        },
      ),
    );
  });
});
