import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../core/api/stand_in.testing';
import { PlayerError } from '../../platform/media/audio_player';
import { FakeVideoPlayer, setVideoPlayerFactory } from '../../platform/media/video_player';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { LocalMediaPath } from '../../shell/media_paths';
import { MediaCache, type MediaSourceRequest } from './media_cache';
import { VideoPlayerController } from './video_player_controller';

let standIn: StandIn;
let fs: MemoryFileSystem;
let players: FakeVideoPlayer[];
let cache: MediaCache;

async function seed(key: string, bytes = 3000): Promise<string> {
  await standIn.control('test/oss/object', { key, base64: Buffer.alloc(bytes, 2).toString('base64') });
  return `${standIn.server.url}/oss/objects/${key}`;
}

/**
 * Fills the cache before a page opens: the first resolve leads to a download, and the index has
 * the entry once downloads settle. The answer is not released here, so it must hold no lease;
 * otherwise the later checks for zero leases would fail.
 */
async function cachedCopy(url: string): Promise<string> {
  await cache.resolve({ url, kind: 'video' });
  await cache.downloadsSettled();
  const entry = cache.index.get(cache.cacheKey(url, 'video'));
  expect(entry).toBeDefined();
  return `${cache.rootPath}/${entry!.file}`;
}

/**
 * Yields 30 event loop turns so that the controller's unawaited open and retry chains can advance;
 * start() returns no promise to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};
/**
 * The page always counts as shown, so only dispose() or a newer generation can make a step late.
 */
const page = (url: string, source: MediaSourceRequest | null = null) => {
  const c = new VideoPlayerController({ url, source, aspectRatio: 16 / 9 }, () => true, cache);
  c.start();
  return c;
};
/**
 * The newest player; undefined until a controller's first resolve has succeeded, since the player
 * is created only after that.
 */
const player = () => players[players.length - 1];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  players = [];
  // Keeps each player made, so a test can emit events on it and also prove that none was created.
  setVideoPlayerFactory(() => {
    const p = new FakeVideoPlayer();
    players.push(p);
    return p;
  });
  cache = new MediaCache({
    origin: standIn.server.url,
    objectStorageBase: '/oss/objects',
    fileSystem: () => fs,
  });
  cache.enabled = true;
  cache.setAccountScope('u1', 'http://api.test/');
});
afterEach(async () => {
  // Downloads must end while the file system is still installed and before the next test replaces
  // the cache.
  await cache.downloadsSettled();
  setVideoPlayerFactory(null);
  setAppFileSystem(null);
});

describe('VideoPlayerController', () => {
  it('a cached copy that fails before its first frame is forgotten, its lease released, and the address plays', async () => {
    const url = await seed('v/cached.mp4');
    const file = await cachedCopy(url);
    const c = page(url);
    await settle();
    expect(player().opened).toEqual([{ file }]);
    expect(player().loop).toBe(true);
    // No position above 0 was emitted, so played is still false and the error leads to the network
    // retry.
    player().emitError(new PlayerError(4, 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS'));
    await settle();
    // Both entries sit on one player: the retry stops and reuses it instead of creating a second.
    expect(player().opened).toEqual([{ file }, { url }]);
    expect(cache.leaseCounts.size).toBe(0);
    expect(c.errorText).toBeNull();
    // the address played, so the next visit fetches a fresh copy and plays it
    await cache.downloadsSettled();
    c.dispose();
    const again = page(url);
    await settle();
    // The new controller has its own player, hence a list with the file alone.
    expect(player().opened).toEqual([{ file }]);
    again.dispose();
  });

  it("a sender's own file that fails plays the address with forceRemote and forgets nothing", async () => {
    const url = await seed('v/own.mp4');
    await fs.writeBytes('/documents/own.mp4', new Uint8Array(10));
    const forget = vi.spyOn(cache, 'forget');
    const resolve = vi.spyOn(cache, 'resolve');
    // The local path equals the path the cache answers, which makes it a device file without a
    // lease.
    const c = page(url, { url, kind: 'video', localPath: LocalMediaPath.fromDevice('/documents/own.mp4') });
    await settle();
    expect(player().opened).toEqual([{ file: '/documents/own.mp4' }]);
    player().emitError(new PlayerError(4, 'bad'));
    await settle();
    expect(player().opened[1]).toEqual({ url });
    // Call 0 is the first open, call 1 the retry.
    expect(resolve.mock.calls[1][1]).toMatchObject({ forceRemote: true });
    // Only a leased copy is forgotten; the sender's own file carries no lease.
    expect(forget).not.toHaveBeenCalled();
    c.dispose();
  });

  it('an error of an address after it opened is ignored: no retry, no text; a played file is not retried either', async () => {
    const url = await seed('v/remote.mp4');
    const c = page(url);
    await settle();
    // isDeviceFile() is false for an address, so the retry returns at once and fail() is not
    // reached.
    player().emitError(new PlayerError(2, 'network'));
    await settle();
    expect(player().opened).toEqual([{ url }]);
    expect(c.errorText).toBeNull();
    c.dispose();

    const file = await cachedCopy(url);
    const played = page(url);
    await settle();
    // A position above 0 marks the video as played, which blocks the retry even for a cached file.
    player().emitPosition(40);
    player().emitError(new PlayerError(3, 'decode'));
    await settle();
    expect(player().opened).toEqual([{ file }]);
    played.dispose();
  });

  it('a failed resolve and a peer path both show "视频加载失败"; "/etc/x.mp4" is never opened as a file', async () => {
    const failing = page('x.mp4', {
      url: 'x.mp4',
      kind: 'video',
      refreshUrl: () => Promise.reject(new Error('offline')),
    });
    await settle();
    expect(failing.errorText).toBe('视频加载失败');
    // The file really exists, so a missing file cannot be the reason it is not opened.
    await fs.writeBytes('/etc/x.mp4', new Uint8Array(10));
    const peer = page('/etc/x.mp4');
    await settle();
    expect(peer.errorText).toBe('视频加载失败');
    expect(players.flatMap((p) => p.opened).filter((o) => 'file' in o)).toEqual([]);
    failing.dispose();
    peer.dispose();
  });

  it('closing while resolving releases the late lease at once', async () => {
    const url = await seed('v/late.mp4');
    await cachedCopy(url);
    const c = page(url);
    // start() has already called resolve, which is still pending. Disposing raises the generation,
    // so the late answer is released before any player is made.
    c.dispose();
    await settle();
    expect(cache.leaseCounts.size).toBe(0);
    expect(players).toEqual([]);
  });

  it('a scope change while playing stops the player and releases the lease', async () => {
    const url = await seed('v/scope.mp4');
    await cachedCopy(url);
    const c = page(url);
    await settle();
    expect(cache.leaseCounts.size).toBe(1);
    // Changing the scope makes the controller drop its source, stop the player and release the
    // lease, but the player itself lives until dispose().
    cache.setAccountScope('', '');
    await settle();
    expect(player().stops).toBe(1);
    expect(cache.leaseCounts.size).toBe(0);
    expect(c.resolved).toBeNull();
    c.dispose();
    expect(player().disposed).toBe(true);
  });

  it('a page opened without a source resolves {url, "video", no local path}', async () => {
    const url = await seed('v/plain.mp4');
    const resolve = vi.spyOn(cache, 'resolve');
    const c = page(url);
    await settle();
    expect(resolve.mock.calls[0][0]).toEqual({ url, kind: 'video', localPath: null });
    c.dispose();
  });
});
