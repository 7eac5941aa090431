import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn, standInIdle } from '../../core/api/stand_in.testing';
import { MemoryFileSystem } from '../../platform/storage/file_system';
import { LocalMediaPath } from '../../shell/media_paths';
import { MediaCache, type MediaCacheLimits, type MediaSourceRequest } from './media_cache';
import { scopeDirHash } from './media_cache_keys';

/**
 * One server serves all tests, which keep apart by seeding under keys of their own.
 */
let standIn: StandIn;
let fs: RecordingFileSystem;
/**
 * The caches' now(). It stands still until a test sets it, so the order of access that eviction
 * goes by is chosen by hand.
 */
let clock = 1_000;

/** Memory files that also remember renames, so a test can see the index go through "index.part". */
class RecordingFileSystem extends MemoryFileSystem {
  readonly renames: [string, string][] = [];
  /**
   * Shows whether a file was ever opened for writing, which the files left at the end cannot tell
   * once a part file has been deleted.
   */
  readonly writers: string[] = [];
  override async rename(from: string, to: string): Promise<void> {
    // Noted before the real rename runs, so an attempt that fails is in the list too.
    this.renames.push([from, to]);
    return super.rename(from, to);
  }
  override async openWriter(path: string) {
    this.writers.push(path);
    return super.openWriter(path);
  }
}

const ROOT = '/tmp/media_files_v1';
const A = 'user_a';
/**
 * Together with the account this makes the scope: both go into the cache key and into
 * scopeDirHash, which names the directory of the copies.
 */
const ENV = 'http://api.test/ferns-p/';

function makeCache(limits: Partial<MediaCacheLimits> = {}, account = A): MediaCache {
  const cache = new MediaCache({
    limits,
    origin: standIn.server.url,
    objectStorageBase: '/oss/objects',
    // Read at each call and not when the cache is built. Two caches made in one test therefore
    // share the same files, which is how a restart is imitated below.
    fileSystem: () => fs,
    now: () => clock,
  });
  // A new cache is switched off. The test for that state builds its own cache without this line.
  cache.enabled = true;
  cache.setAccountScope(account, ENV);
  return cache;
}

async function seed(key: string, bytes: number | Uint8Array, contentType?: string): Promise<string> {
  // A number asks for that many bytes, all 7: for tests where the size matters and not the
  // content.
  const data = typeof bytes === 'number' ? new Uint8Array(bytes).fill(7) : bytes;
  await standIn.control('test/oss/object', {
    key,
    base64: Buffer.from(data).toString('base64'),
    contentType,
  });
  return `${standIn.server.url}/oss/objects/${key}`;
}

const shape = (key: string, s: Record<string, unknown>) => standIn.control('test/oss/serve', { key, ...s });

/**
 * Reads the index from the file and not from cache.index, so it shows what a restarted cache would
 * find.
 */
async function indexFile(): Promise<Record<string, { file: string; bytes: number }>> {
  return JSON.parse(await fs.readText(`${ROOT}/index.json`)) as Record<
    string,
    { file: string; bytes: number }
  >;
}

/**
 * A running download writes to such a file, so the tests take the number of them as the sign that
 * downloads have really begun. It must be back to none when they have ended, whatever the outcome.
 */
const partFiles = () => [...fs.files.keys()].filter((k) => k.endsWith('.part'));
const audio = (url: string, localPath?: LocalMediaPath): MediaSourceRequest => ({
  url,
  kind: 'audio',
  localPath,
});
/**
 * Turns both outcomes into a string, so one comparison checks that the promise failed and with
 * which message; an unexpected success reads "resolved".
 */
const raised = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e as Error).message,
  );
/**
 * Uses setImmediate because the test of the time limit fakes setTimeout, and a wait built on that
 * would stand still there.
 */
const tick = () => new Promise((r) => setImmediate(r));
/**
 * Gives up after 2000 turns, and the expect then fails the test at this condition instead of
 * letting it hang.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await tick();
  expect(test()).toBe(true);
}

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(() => {
  fs = new RecordingFileSystem();
  clock = 1_000;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MediaCache keys', () => {
  it('one key for an object-storage address, its relative key and its path, per kind, account and environment', () => {
    const cache = makeCache();
    const host = new URL(standIn.server.url).hostname;
    const same = [`https://${host}/a/b.m4a?x=1&y=2`, 'a/b.m4a?y=2&x=1', '/a/b.m4a?x=1&y=2'].map((u) =>
      cache.cacheKey(u, 'audio'),
    );
    expect(new Set(same).size).toBe(1);
    expect(same[0]).toMatch(/^[a-f0-9]{64}$/);
    expect(cache.cacheKey('a/b.m4a?x=1&y=2', 'video')).not.toBe(same[0]);
    const other = makeCache({}, 'user_b');
    expect(other.cacheKey('a/b.m4a?x=1&y=2', 'audio')).not.toBe(same[0]);
    // The account is now the same as in the first cache, so the environment is the one difference
    // left.
    other.setAccountScope(A, 'http://other.test/');
    expect(other.cacheKey('a/b.m4a?x=1&y=2', 'audio')).not.toBe(same[0]);
    // escapes: %2f is kept (upper-cased), %41 is the letter it encodes
    expect(cache.cacheKey('x/a%2fb.m4a', 'audio')).toBe(cache.cacheKey('x/a%2Fb.m4a', 'audio'));
    expect(cache.cacheKey('x/a%2fb.m4a', 'audio')).not.toBe(cache.cacheKey('x/a/b.m4a', 'audio'));
    expect(cache.cacheKey('x/%41.m4a', 'audio')).toBe(cache.cacheKey('x/A.m4a', 'audio'));
    // another host keeps its origin in the key
    expect(cache.cacheKey('https://cdn.other.test/a/b.m4a?x=1&y=2', 'audio')).not.toBe(same[0]);
  });

  it('a key asked for again follows a change of scope or of the object-storage hosts on the same cache', () => {
    const cache = makeCache();
    const cdn = 'https://cdn.other.test/a/b.m4a';
    // Both keys are asked for before anything changes, so a remembered key that outlived the
    // change would show up in the comparisons below.
    const [ownKey, cdnKey] = [cache.cacheKey('a/b.m4a', 'audio'), cache.cacheKey(cdn, 'audio')];
    cache.setAccountScope('user_b', ENV);
    expect(cache.cacheKey('a/b.m4a', 'audio')).toBe(makeCache({}, 'user_b').cacheKey('a/b.m4a', 'audio'));
    cache.setAccountScope(A, ENV);
    expect(cache.cacheKey('a/b.m4a', 'audio')).toBe(ownKey);
    expect(cache.cacheKey(cdn, 'audio')).toBe(cdnKey);
    // Once the host counts as object storage, the address loses its origin and falls on the key of
    // the relative "a/b.m4a".
    cache.addObjectStorageHost('https://cdn.other.test/oss');
    expect(cache.cacheKey(cdn, 'audio')).toBe(ownKey);
    // The key that cacheKey gives by now must agree with one computed for the same input.
    expect(cache.cacheKey(cdn, 'audio')).toBe(cache.computeCacheKey(cdn, 'audio'));
  });
});

describe('MediaCache resolve, leases and lookups', () => {
  it('hands out the address first, a lease after the background copy, and drops a copy changed outside', async () => {
    const cache = makeCache();
    const url = await seed('im/voice/one.m4a', 3000);
    // With no copy at hand, the address is handed out without waiting and without a lease, and the
    // copy is made behind it.
    const first = await cache.resolve(audio(url));
    expect(first.path).toBe(url);
    expect(first.lease).toBeNull();
    await cache.downloadsSettled();
    const key = cache.cacheKey(url, 'audio');
    const file = `${scopeDirHash(ENV, A)}/${key}.m4a`;
    expect((await indexFile())[key]).toMatchObject({ file, bytes: 3000, account: A, env: ENV });
    // The index goes through index.part and a rename, so a save that breaks off does not leave
    // half a file under the real name.
    expect(fs.renames).toContainEqual([`${ROOT}/index.part`, `${ROOT}/index.json`]);

    const second = await cache.resolve(audio(url));
    expect(second.path).toBe(`${ROOT}/${file}`);
    expect(second.lease).not.toBeNull();
    // A second release of the same result must not count. If it did, the count would be -1 here
    // and the third resolve would bring it to 0 and not to the 1 expected below.
    second.release();
    second.release();
    const third = await cache.resolve(audio(url));
    // An empty task put in the cache's own queue: once it has run, the work queued before it is
    // done and the counts can be read.
    await cache.runSerialized(() => undefined);
    expect(cache.leaseCounts.get(key)).toBe(1);
    third.release();
    await cache.runSerialized(() => undefined);
    expect(cache.leaseCounts.has(key)).toBe(false);

    for (const change of ['resize', 'delete'] as const) {
      if (change === 'resize') await fs.writeBytes(`${ROOT}/${file}`, new Uint8Array(10));
      else {
        await cache.resolve(audio(url));
        await cache.downloadsSettled();
        await fs.delete(`${ROOT}/${file}`);
      }
      // The copy no longer fits its entry, 10 bytes against 3000 or no file at all. The entry has
      // to be gone from the saved index by the time resolve returns, and the same call starts a
      // new copy.
      const again = await cache.resolve(audio(url));
      expect(again.path).toBe(url);
      expect(Object.keys(await indexFile())).not.toContain(key);
      await cache.downloadsSettled();
    }
  });

  it('opens only the device file of the request, never a path named by the url', async () => {
    const cache = makeCache();
    await fs.writeBytes('/documents/x.m4a', new Uint8Array(10));
    const spy = vi.spyOn(globalThis, 'fetch');
    // The file exists, so the empty path shows that the url was refused for what it is and not
    // because nothing was found.
    const named = await cache.resolve(audio('/documents/x.m4a'));
    expect(named.path).toBe('');
    // an object-storage address of this origin (the build's base is relative) stays an address
    const object = await cache.resolve(audio('/oss/objects/im/a.m4a'));
    expect(object.path).toBe(`${standIn.server.url}/oss/objects/im/a.m4a`);
    // The prefix is right, but ".." leads out of the object directory, so this counts as no
    // address.
    expect((await cache.resolve(audio('/oss/objects/../documents/x.m4a'))).path).toBe('');
    const own = await cache.resolve(audio('im/a.m4a', LocalMediaPath.fromDevice('/documents/x.m4a')));
    expect(own.path).toBe('/documents/x.m4a');
    await cache.downloadsSettled();
    // One fetch in all, for the one address accepted above; the refused paths caused none.
    expect(spy.mock.calls.map((c) => c[0] as string)).toEqual([`${standIn.server.url}/oss/objects/im/a.m4a`]);
  });

  it('switched off: local path or address, nothing looked up or fetched; clear and forget do nothing', async () => {
    const cache = new MediaCache({
      origin: standIn.server.url,
      objectStorageBase: '/oss/objects',
      fileSystem: () => fs,
    });
    cache.setAccountScope(A, ENV);
    const spy = vi.spyOn(globalThis, 'fetch');
    const url = await seed('im/voice/off.m4a', 100);
    // Drops whatever calls the seeding made, so that the check at the end counts the cache's
    // requests alone.
    spy.mockClear();
    await fs.writeBytes('/tmp/own.m4a', new Uint8Array(3));
    expect((await cache.resolve(audio(url))).path).toBe(url);
    expect((await cache.resolve(audio(url, LocalMediaPath.fromDevice('/tmp/own.m4a')))).path).toBe(
      '/tmp/own.m4a',
    );
    await cache.clear();
    await cache.forget(url, 'audio');
    await cache.downloadsSettled();
    expect(spy).not.toHaveBeenCalled();
    // Not even the cache's directory is made while it is switched off.
    expect(await fs.exists(ROOT)).toBe(false);
  });
});

describe('MediaCache downloads', () => {
  // Each row says how the server answers, which kind is asked for and whether a copy is kept. A
  // generic or missing content type is accepted, while a type of the wrong kind is refused. The
  // announced 209,715,201 bytes are one more than 200 MiB.
  it.each([
    ['status 206', { status: 206 }, 'audio', false],
    ['status 304', { status: 304 }, 'audio', false],
    ['status 404', { status: 404 }, 'audio', false],
    ['an html page', { contentType: 'text/html' }, 'audio', false],
    ['video/mp4 for a voice clip', { contentType: 'video/mp4' }, 'audio', false],
    ['a body shorter than announced', { truncate: 500 }, 'audio', false],
    ['an announced length above the file limit', { contentLength: 209_715_201 }, 'audio', false],
    ['audio/mpeg', { contentType: 'audio/mpeg' }, 'audio', true],
    ['application/octet-stream for a voice clip', { contentType: 'application/octet-stream' }, 'audio', true],
    ['application/octet-stream for a video', { contentType: 'application/octet-stream' }, 'video', true],
    ['no content type', { contentType: null }, 'audio', true],
    ['no announced length', { contentLength: null, chunkDelayMs: 1 }, 'audio', true],
  ])('%s', async (_name, serve, kind, cached) => {
    const cache = makeCache();
    // A random key keeps a row from meeting the answer set up for another. The ending has to fit
    // the kind, since a voice clip ending in .mp4 is not fetched at all and the row would then
    // test nothing.
    const key = `case/${Math.random().toString(36).slice(2)}.${kind === 'audio' ? 'm4a' : 'mp4'}`;
    const url = await seed(key, 2000);
    await shape(key, serve);
    await cache.resolve({ url, kind: kind as 'audio' | 'video' });
    await cache.downloadsSettled();
    expect(cache.index.size).toBe(cached ? 1 : 0);
    expect(partFiles()).toEqual([]);
    // The announced length is enough to refuse the body, so no part file may have been opened, not
    // even one deleted later.
    if ('contentLength' in serve && serve.contentLength === 209_715_201)
      expect(fs.writers.filter((w) => w.endsWith('.part'))).toEqual([]);
  });

  it('stops a body without length once it passes the file limit', async () => {
    // The body has 4000 bytes against a limit of 1000, but its length is not announced, so the
    // excess can be noticed only by counting while the bytes arrive.
    const cache = makeCache({ fileBytes: 1000 });
    const url = await seed('big/nolength.m4a', 4000);
    await shape('big/nolength.m4a', { contentLength: null, chunkDelayMs: 1 });
    await cache.resolve(audio(url));
    await cache.downloadsSettled();
    expect(cache.index.size).toBe(0);
    expect(partFiles()).toEqual([]);
  });

  it('never fetches manifests, addresses with user information, ftp or a voice clip ending in .mp4', async () => {
    const cache = makeCache();
    const base = standIn.server.url;
    // Same server and same form of path as the others, so the user information is what sets this
    // address apart.
    const withUser = base.replace('http://', 'http://u:p@');
    const spy = vi.spyOn(globalThis, 'fetch');
    for (const url of [
      `${base}/oss/objects/a.m3u8`,
      `${base}/oss/objects/a.mpd`,
      `${withUser}/oss/objects/a.m4a`,
      'ftp://x.test/a.m4a',
      `${base}/oss/objects/a.mp4`,
    ]) {
      await cache.resolve(audio(url));
    }
    await cache.downloadsSettled();
    expect(spy).not.toHaveBeenCalled();
  });

  it('keeps at most two running and eight waiting; a logout closes both running and deletes their part files', async () => {
    const cache = makeCache();
    const urls: string[] = [];
    for (let i = 0; i < 11; i++) urls.push(await seed(`q/${i}.m4a`, 100));
    // Two bodies that do not end hold both running places, so everything asked for after them has
    // to wait.
    await shape('q/0.m4a', { stall: true });
    await shape('q/1.m4a', { stall: true });
    await cache.resolve(audio(urls[0]));
    await cache.resolve(audio(urls[1]));
    // Waits until both downloads have opened their part files, so that the counts below start from
    // two that are running.
    await until(() => partFiles().length === 2);
    for (let i = 2; i < 11; i++) await cache.resolve(audio(urls[i]));
    // Nine more are asked for: 2 to 9 fill the eight waiting places and 10 is turned away. In
    // flight are therefore 2 + 8 = 10, and the key of urls[10] is not among them.
    expect(cache.queue.length).toBe(8);
    expect(cache.inflight.size).toBe(10);
    expect(cache.inflight.has(cache.cacheKey(urls[10], 'audio'))).toBe(false);
    // This one is waiting already, so asking again shares its place and the count stays at 10.
    await cache.resolve(audio(urls[3]));
    expect(cache.inflight.size).toBe(10);

    // a resolve in its refresh step when the scope changes fails, and one given the old generation too
    let finishRefresh: ((u: string) => void) | null = null;
    // The refresh is held open by the test, which puts the change of scope exactly in the middle
    // of this resolve.
    const pending = cache.resolve({
      url: 'q/x.m4a',
      kind: 'audio',
      refreshUrl: () => new Promise((r) => (finishRefresh = r)),
    });
    await until(() => finishRefresh !== null);
    // Has to be read before the scope changes, since the change makes this number out of date.
    const oldGeneration = cache.generation;
    cache.setAccountScope('', '');
    // The refresh answers with a good address, so the failure comes from the change of account and
    // not from the answer.
    finishRefresh!(urls[10]);
    expect(await raised(pending)).toBe('账号已变更');
    expect(await raised(cache.resolve(audio(urls[0]), { generation: oldGeneration }))).toBe('缓存操作已取消');
    // The waiting ones are gone as soon as the scope changes; the two running ones need the wait
    // below to close and delete their files.
    expect(cache.queue.length).toBe(0);
    await cache.downloadsSettled();
    expect(cache.runningDownloads).toBe(0);
    expect(partFiles()).toEqual([]);
    expect(cache.index.size).toBe(0);
  });

  it('ends a body that sends nothing after its headers at 600 s', async () => {
    // Just the timeouts are faked. The network and setImmediate stay real, so until() can still
    // see the response arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = makeCache();
    const url = await seed('stall/one.m4a', 100);
    await shape('stall/one.m4a', { stall: true });
    await cache.resolve(audio(url));
    await until(() => partFiles().length === 1);
    // One second short of the limit the download must still be running; the further second makes
    // up the 600 s and ends it.
    vi.advanceTimersByTime(599_000);
    await tick();
    expect(cache.runningDownloads).toBe(1);
    vi.advanceTimersByTime(1_000);
    await until(() => cache.runningDownloads === 0);
    await cache.downloadsSettled();
    expect(partFiles()).toEqual([]);
    expect(cache.index.size).toBe(0);
  });
});

describe('MediaCache space, forgetting and clearing', () => {
  async function cached(cache: MediaCache, key: string, bytes: number, at: number): Promise<string> {
    const url = await seed(key, bytes);
    // Set before the resolve, so that the copy made by it is dated with this time.
    clock = at;
    await cache.resolve(audio(url));
    await cache.downloadsSettled();
    return url;
  }

  it('evicts unleased files oldest first down to 80 % and never a leased one', async () => {
    const cache = makeCache({ totalBytes: 1000 });
    const a = await cached(cache, 'ev/a.m4a', 300, 1);
    const b = await cached(cache, 'ev/b.m4a', 300, 2);
    await cached(cache, 'ev/c.m4a', 300, 3);
    const lease = await cache.resolve(audio(a));
    expect(lease.lease).not.toBeNull();
    // a's hit made it the newest; b is the oldest unleased
    clock = 10;
    // a, b and c hold 900 bytes, and d would make it 1200, over the limit of 1000. The target is
    // 80 %, so 800: without b there are still 900, so c goes as well, and a and d remain with 600.
    await cached(cache, 'ev/d.m4a', 300, 10);
    const left = [...cache.index.keys()];
    expect(left).toContain(cache.cacheKey(a, 'audio'));
    expect(left).not.toContain(cache.cacheKey(b, 'audio'));
    const total = [...cache.index.values()].reduce((s, e) => s + e.bytes, 0);
    expect(total).toBeLessThanOrEqual(800);
    lease.release();

    // with everything leased there is no room and nothing is committed
    const small = makeCache({ totalBytes: 500 });
    const x = await cached(small, 'ev/x.m4a', 300, 20);
    const held = await small.resolve(audio(x));
    // x holds 300 bytes under a lease and y would make it 600, above 500. Nothing may be evicted,
    // so y is left out.
    await cached(small, 'ev/y.m4a', 300, 21);
    expect([...small.index.keys()]).toEqual([small.cacheKey(x, 'audio')]);
    held.release();
  });

  it('forget under a lease keeps the file until the release and a new copy is not committed meanwhile', async () => {
    const cache = makeCache();
    const url = await cached(cache, 'fg/a.m4a', 200, 1);
    const held = await cache.resolve(audio(url));
    const path = held.path;
    await cache.forget(url, 'audio');
    expect(await fs.exists(path)).toBe(true);
    // The entry leaves the saved index at once, although the file stays for its reader. A restart
    // in between would no longer know this copy.
    expect(Object.keys(await indexFile())).toEqual([]);
    const again = await cache.resolve(audio(url));
    expect(again.path).toBe(url);
    await cache.downloadsSettled();
    // A new copy would carry the same name, since the name is made from the key, and would replace
    // the file still being read. The mark keeps it out until the lease ends.
    expect(cache.pendingDelete.has(cache.cacheKey(url, 'audio'))).toBe(true);
    expect(Object.keys(await indexFile())).toEqual([]);
    held.release();
    // The release leads to the deletion through the queue, so an empty task behind it is awaited
    // before looking at the files.
    await cache.runSerialized(() => undefined);
    expect(await fs.exists(path)).toBe(false);
    expect(cache.index.size).toBe(0);
  });

  it('clear without all removes only the current scope; both forms cancel downloads', async () => {
    const cache = makeCache();
    await cached(cache, 'cl/a.m4a', 100, 1);
    cache.setAccountScope('user_b', ENV);
    await cached(cache, 'cl/b.m4a', 100, 2);
    const stalled = await seed('cl/s.m4a', 100);
    await shape('cl/s.m4a', { stall: true });
    await cache.resolve(audio(stalled));
    await until(() => partFiles().length === 1);
    // The scope is user_b's here: its finished copy and its stalled download go, and the entry of
    // the first account stays.
    await cache.clear({ all: false });
    await cache.downloadsSettled();
    expect([...cache.index.values()].map((e) => e.account)).toEqual([A]);
    expect(partFiles()).toEqual([]);
    // The first stalled download is already cancelled, so the full clear gets one of its own to
    // cancel.
    const again = await seed('cl/s2.m4a', 100);
    await shape('cl/s2.m4a', { stall: true });
    await cache.resolve(audio(again));
    await until(() => partFiles().length === 1);
    await cache.clear();
    await cache.downloadsSettled();
    expect(cache.index.size).toBe(0);
    expect(partFiles()).toEqual([]);
    // Looks at the files as well, across all scopes, since an empty index alone would not show
    // that the copies were deleted.
    expect([...fs.files.keys()].filter((k) => k.endsWith('.m4a'))).toEqual([]);
  });
});

describe('MediaCache index file', () => {
  // Sixty-four times one letter from a to f has the form of a real key, 64 lower-case hex digits.
  const key = (c: string) => c.repeat(64);
  const dir = 'd'.repeat(64);

  it('drops malformed members at load, sweeps unreferenced cache files and keeps others', async () => {
    // One member of the four is well formed. The others each break one rule: a path that leaves
    // the directory, a name that is no key, and a value that is no object.
    await fs.writeText(
      `${ROOT}/index.json`,
      JSON.stringify({
        [key('a')]: { file: `${dir}/${key('a')}.m4a`, bytes: 3, access: 1, account: A, env: ENV },
        [key('b')]: { file: '../etc/passwd', bytes: 3, access: 1, account: A, env: ENV },
        NOTAKEY: { file: `${dir}/${key('c')}.m4a`, bytes: 3, access: 1, account: A, env: ENV },
        [key('e')]: 'not an object',
      }),
    );
    // Three bytes, as its entry says. The next two files look like the cache's own but no valid
    // entry names them, so they are swept; notes.txt does not look like one and has to survive.
    await fs.writeBytes(`${ROOT}/${dir}/${key('a')}.m4a`, new Uint8Array(3));
    await fs.writeBytes(`${ROOT}/${dir}/${key('c')}.m4a`, new Uint8Array(3));
    await fs.writeBytes(`${ROOT}/${dir}/${key('f')}.123.part`, new Uint8Array(3));
    await fs.writeBytes(`${ROOT}/${dir}/notes.txt`, new Uint8Array(3));
    await fs.writeBytes(`${ROOT}/index.part`, new Uint8Array(3));
    const cache = makeCache();
    await cache.ensureInitialized();
    expect([...cache.index.keys()]).toEqual([key('a')]);
    await cache.downloadsSettled();
    // The sweep may still be going on when ensureInitialized() returns, so a lookup and a wait for
    // idle come before the files are checked.
    await cache.lookup('nothing', 'audio');
    await standInIdle();
    expect(await fs.exists(`${ROOT}/${dir}/${key('a')}.m4a`)).toBe(true);
    expect(await fs.exists(`${ROOT}/${dir}/${key('c')}.m4a`)).toBe(false);
    expect(await fs.exists(`${ROOT}/${dir}/${key('f')}.123.part`)).toBe(false);
    expect(await fs.exists(`${ROOT}/${dir}/notes.txt`)).toBe(true);
    expect(await fs.exists(`${ROOT}/index.part`)).toBe(false);
  });

  it('an interrupted save leaves the previous index readable', async () => {
    const cache = makeCache();
    const url = await seed('ix/a.m4a', 50);
    await cache.resolve(audio(url));
    await cache.downloadsSettled();
    const before = await indexFile();
    // The save breaks off between writing index.part and putting it in place, the moment at which
    // both files lie side by side.
    fs.faults = { rename: new Error('power lost') };
    // The rejection is swallowed because the state of the files is what counts here, not how
    // forget reports the failure.
    await cache.forget(url, 'audio').catch(() => undefined);
    fs.faults = {};
    expect(await indexFile()).toEqual(before);
    // A second cache on the same files plays the restart: it has to read the old index and clear
    // away the index.part left behind.
    const reloaded = makeCache();
    await reloaded.ensureInitialized();
    expect(reloaded.index.size).toBe(1);
    expect(await fs.exists(`${ROOT}/index.part`)).toBe(false);
  });
});
