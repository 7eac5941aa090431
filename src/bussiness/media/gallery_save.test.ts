/*
 * Exercises the saves of pictures and videos to the gallery, and the cover of a video, with a
 * local HTTP server, an in-memory file system and a gallery that can be told to fail. Bytes are
 * seeded on the server, saved through the code under test, then read back from the gallery and
 * compared along with the toast and leftover temporary files. The server is shared by the tests;
 * database, file system and gallery are new for each.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../core/api/stand_in.testing';
import { BrowserGallery, setGallerySaver } from '../../platform/media/gallery_saver';
import { setVideoCompressor } from '../../platform/media/video_compressor';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { toastController } from '../../shell/toast_controller';
import {
  saveNetworkImage,
  saveNetworkVideo,
  savePlayedVideoAction,
  saveShownImage,
  videoCoverBytes,
} from './gallery_save';
import { MediaCache } from './media_cache';
import { ScriptedVideoCompressor, jpeg } from './media_fixtures.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

let standIn: StandIn;
let fs: MemoryFileSystem;
let gallery: BrowserGallery;

// Nothing here clears the server between tests, so the 404 case relies on a key that no test
// seeds.
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  // A new database, so that entries saved by an earlier test cannot show up in this one's gallery.
  globalThis.indexedDB = new IDBFactory();
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  gallery = new BrowserGallery();
  setGallerySaver(gallery);
  // The toast controller outlives a test; a toast left over could satisfy the next check by
  // mistake.
  toastController.cancel();
});
afterEach(() => {
  gallery.close();
  setGallerySaver(null);
  setVideoCompressor(null);
  setAppFileSystem(null);
});

async function seed(key: string, bytes: Uint8Array): Promise<string> {
  await standIn.control('test/oss/object', { key, base64: Buffer.from(bytes).toString('base64') });
  return `${standIn.server.url}/oss/objects/${key}`;
}

/**
 * Downloads get random names, so leftovers are found by their directory. An empty list after a
 * save shows that its cleanup ran.
 */
const tempFiles = () => [...fs.files.keys()].filter((k) => k.startsWith('/tmp/'));
const toast = () => toastController.current?.text ?? null;

describe('network saves', () => {
  it('a 404 gives success false with "保存失败" and writes no temporary file', async () => {
    const r = await saveNetworkImage(`${standIn.server.url}/oss/objects/missing.jpg`);
    expect([r.success, r.message, tempFiles(), await gallery.entries()]).toEqual([false, '保存失败', [], []]);
  });

  it('a 200 lands in the gallery and the temporary file is gone', async () => {
    const picture = jpeg(10, 10, 100);
    const r = await saveNetworkImage(await seed('im/a.jpg', picture));
    expect(r.success).toBe(true);
    const [entry] = await gallery.entries();
    expect([entry.kind, entry.name.endsWith('.jpg'), entry.bytes]).toEqual(['image', true, picture]);
    expect(tempFiles()).toEqual([]);
    const v = await saveNetworkVideo(await seed('im/v.mp4', new Uint8Array(40)));
    expect([v.success, (await gallery.entries())[1].name.endsWith('.mp4'), tempFiles()]).toEqual([
      true,
      true,
      [],
    ]);
  });

  // A missing answer counts as false because the saver's answer is compared with true, and a throw
  // is caught in the save itself; the temporary file is deleted on all three paths.
  it.each([
    ['answers false', () => (gallery.answer = false)],
    ['gives no answer', () => (gallery.answer = null)],
    ['throws', () => (gallery.fault = new Error('no space'))],
  ])('a gallery that %s: success false, temporary file gone', async (_, spoil) => {
    spoil();
    const r = await saveNetworkImage(await seed('im/b.jpg', jpeg(2, 2)));
    expect([r.success, tempFiles()]).toEqual([false, []]);
  });
});

describe('viewer save actions', () => {
  it('"下载" on the second of three remote pictures saves the second, then toasts', async () => {
    // The pictures differ in size, so the saved bytes tell which one was taken: index 1 must give
    // the 2 by 2 picture.
    const urls = [
      await seed('im/1.jpg', jpeg(1, 1, 40)),
      await seed('im/2.jpg', jpeg(2, 2, 40)),
      await seed('im/3.jpg', jpeg(3, 3, 40)),
    ];
    await saveShownImage(urls, [], 1);
    expect([(await gallery.entries()).map((e) => e.bytes), toast()]).toEqual([[jpeg(2, 2, 40)], '保存成功']);
    // Without addresses the action turns to the local files, and a file that does not exist ends
    // in the failure toast.
    await saveShownImage([], ['/documents/missing.jpg'], 0);
    expect(toast()).toBe('保存失败');
  });

  it('the played-video save uses the cached copy and releases its lease whether the save works or not', async () => {
    const cache = new MediaCache({
      origin: standIn.server.url,
      objectStorageBase: '/oss/objects',
      fileSystem: () => fs,
    });
    cache.enabled = true;
    cache.setAccountScope('user_a', 'http://api.test/');
    const cached = new Uint8Array([7, 7, 7, 7]);
    const url = await seed('im/played.mp4', cached);
    await cache.resolve({ url, kind: 'video' });
    // Waits until the copy is stored; otherwise the lookup could miss and the save would take the
    // playing file. That file holds a single 1 and the cached copy four 7s, so the result shows
    // which was used.
    await cache.downloadsSettled();
    await fs.writeBytes('/documents/playing.mp4', new Uint8Array([1]));
    const key = cache.cacheKey(url, 'video');

    await savePlayedVideoAction(null, url, '/documents/playing.mp4', cache);
    expect([(await gallery.entries()).map((e) => e.bytes), toast()]).toEqual([[cached], '保存成功']);
    // An empty action goes through the cache's queue first, so that a release still waiting there
    // is done before the lease count is read.
    await cache.runSerialized(() => undefined);
    expect(cache.leaseCounts.has(key)).toBe(false);

    gallery.fault = new Error('denied');
    await savePlayedVideoAction({ url, kind: 'video' }, url, '/documents/playing.mp4', cache);
    await cache.runSerialized(() => undefined);
    expect([toast(), cache.leaseCounts.has(key)]).toEqual(['保存失败', false]);

    // nothing cached: the file the page plays
    gallery.fault = null;
    // This address was never resolved, so the lookup finds no copy. It is not seeded either, so a
    // download could not supply the bytes.
    await savePlayedVideoAction(
      null,
      `${standIn.server.url}/oss/objects/im/other.mp4`,
      '/documents/playing.mp4',
      cache,
    );
    expect((await gallery.entries()).at(-1)!.bytes).toEqual(new Uint8Array([1]));
  });
});

describe('videoCoverBytes', () => {
  describe('a cover that cannot be taken', () => {
    // A cover that cannot be taken is printed on the console before the failure is raised.
    const logged = captureConsole('log');

    it('gives the compressor thumbnail; none or a failure reads "获取视频封面失败"', async () => {
      const videos = new ScriptedVideoCompressor(fs);
      setVideoCompressor(videos);
      expect(await videoCoverBytes('/v.mp4')).toEqual(videos.cover);
      videos.cover = null;
      await expect(videoCoverBytes('/v.mp4')).rejects.toThrow('获取视频封面失败');
      // The log keeps the inner reason while the caller sees only the fixed message. One line in
      // all, so the successful call before it printed nothing.
      expect(logged.lines('log')).toEqual(['生成封面失败: Error: no cover bytes']);
    });
  });
});
