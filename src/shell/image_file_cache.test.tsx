// @vitest-environment happy-dom
import { resolveObjectURL } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { MemoryFileSystem } from '../platform/storage';
import { IDLE_IMAGES_KEPT, IMAGE_CACHE_DIR, ImageFetchFailure, ImageFileCache } from './image_file_cache';
import { IMAGE_RETRIES, networkImage } from './network_image';
import { standInForFile } from './page_harness.testing';
import { captureConsole } from '../platform/runtime/console_capture.testing';

const standIn = standInForFile();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let fs: MemoryFileSystem;
let cache: ImageFileCache;
/**
 * Gives each seeded picture its own key, so no test meets an object or address seeded by an
 * earlier one.
 */
let seq = 0;

/** Seeds one picture on the stand-in's object storage; answers its key and its address on the page. */
async function seedPicture(bytes = PNG, contentType?: string): Promise<{ key: string; url: string }> {
  const key = `im/cache-${++seq}.png`;
  await standIn.control('test/oss/object', {
    key,
    base64: Buffer.from(bytes).toString('base64'),
    ...(contentType ? { contentType } : {}),
  });
  return { key, url: `/oss/objects/${key}` };
}

/**
 * Looks only below the cache's own directory, so other files in the memory file system would not
 * be counted.
 */
const cachedFiles = () => [...fs.files.keys()].filter((p) => p.startsWith(`/tmp/${IMAGE_CACHE_DIR}/`));
/**
 * Resolves the object address through Node; a revoked address resolves to undefined and makes this
 * throw.
 */
const bytesOf = async (src: string) => new Uint8Array(await resolveObjectURL(src)!.arrayBuffer());

beforeAll(() => AppConfig.create({}));
afterAll(() => AppConfig.reset());
// Each test gets an empty file system and an empty table. The cache asks for the file system
// through a function at each use.
beforeEach(() => {
  fs = new MemoryFileSystem();
  cache = new ImageFileCache({ fileSystem: () => fs });
});
afterEach(() => {
  cleanup();
  // The installed cache is static, so it would carry over into the next test if it were not
  // cleared.
  ImageFileCache.install(null);
  vi.restoreAllMocks();
});

describe('ImageFileCache', () => {
  it('downloads a picture once into a file, shares one address while shown, and reads the file after a clean of memory', async () => {
    const { url } = await seedPicture();
    // Neither call finds a table entry, so both wait for the same download. The first to resume
    // creates the object address and the second finds it in the table, which leaves one entry with
    // two users.
    const [a, b] = await Promise.all([cache.acquire(url), cache.acquire(url)]);
    expect(a.src).toMatch(/^blob:/);
    expect(b.src).toBe(a.src);
    expect(await bytesOf(a.src)).toEqual(PNG);
    expect(cachedFiles()).toHaveLength(1);
    expect(fs.files.get(cachedFiles()[0])).toEqual(PNG);

    // the kept file answers, not the server
    const onDisk = new Uint8Array([...PNG, 9]);
    // One extra byte tells the file's copy apart from the server's in the last check.
    fs.files.set(cachedFiles()[0], onDisk);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    cache.clearMemory();
    // shown pictures keep their address until their views let go
    expect(revoke).not.toHaveBeenCalled();
    // The clean detached the entry while it had two users. This release takes the count from 2 to
    // 1 and revokes nothing; the next one reaches 0 and revokes the address.
    a.release();
    b.release();
    expect(revoke).toHaveBeenCalledWith(a.src);
    const again = await cache.acquire(url);
    expect(again.src).not.toBe(a.src);
    expect(await bytesOf(again.src)).toEqual(onDisk);
  });

  describe('refused downloads', () => {
    const logged = captureConsole('error');

    // Each row gives a title, a function that yields the address, and the expected status. The
    // second row answers 200 and is refused for its content type alone.
    it.each([
      ['a missing object', async () => ({ url: '/oss/objects/im/none.png' }), 404],
      [
        'an answer that is no picture',
        () => seedPicture(new TextEncoder().encode('<html>'), 'text/html'),
        200,
      ],
    ])('%s is refused and keeps no file', async (_, arrange, status) => {
      const { url } = await arrange();
      const failure = await cache.acquire(url).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ImageFetchFailure);
      expect((failure as ImageFetchFailure).status).toBe(status);
      expect(cachedFiles()).toEqual([]);
      // The failure is thrown before an object address is created, so the table stays empty.
      expect(cache.heldCount).toBe(0);
      // the browser logs the refused download; a picture that is no image arrives without complaint
      expect(logged.lines('error')).toEqual(
        status === 404 ? [expect.stringMatching(/^GET \S+\/oss\/objects\/im\/none\.png 404 /)] : [],
      );
    });
  });

  it('a download that began before a clean keeps no file; a forgotten picture is downloaded afresh', async () => {
    const { url } = await seedPicture();
    // Not awaited on purpose: acquire runs up to its first await and so notes the generation
    // before the clean raises it. The numbers then differ and the file is not written.
    const pending = cache.acquire(url);
    cache.clearMemory();
    (await pending).release();
    expect(cachedFiles()).toEqual([]);

    // The late download still entered the table. Without this second clean the next acquire would
    // be a hit and would write no file.
    cache.clearMemory();
    (await cache.acquire(url)).release();
    expect(cachedFiles()).toHaveLength(1);
    const kept = await cache.acquire(url);
    // Released first, so forget finds no user and can revoke the address at once.
    kept.release();
    await cache.forget(url);
    expect([cachedFiles(), cache.heldCount]).toEqual([[], 0]);
    const fresh = await cache.acquire(url);
    expect(fresh.src).not.toBe(kept.src);
    expect(cachedFiles()).toHaveLength(1);
  });

  it('keeps idle pictures up to the byte bound too, the oldest going first', async () => {
    // PNG is 12 bytes long, so the bound is 24: two idle pictures fit exactly and a third goes
    // over.
    const small = new ImageFileCache({ fileSystem: () => fs, limits: { idleBytes: PNG.length * 2 } });
    const { url } = await seedPicture();
    const leases = [];
    // The query makes three different keys, and so three entries, out of one stored object.
    for (let i = 0; i < 3; i++) leases.push(await small.acquire(`${url}?${i}`));
    // shown pictures are never dropped, whatever they weigh
    expect(small.heldCount).toBe(3);
    // After two releases 24 idle bytes are within the bound. The third makes 36, so the entry for
    // ?0, first in use order, is dropped and 24 remain.
    for (const lease of leases) lease.release();
    expect(small.heldCount).toBe(2);
    expect((await small.acquire(`${url}?2`)).src).toBe(leases[2].src);
    // The entry is gone from the table, so the picture gets a new object address.
    expect((await small.acquire(`${url}?0`)).src).not.toBe(leases[0].src);
  });

  it(`keeps the ${IDLE_IMAGES_KEPT} latest pictures no view shows, dropping the oldest`, async () => {
    const { url } = await seedPicture();
    // Never released, so it counts as in use although it is the oldest entry.
    const shown = await cache.acquire(`${url}?shown`);
    const first = await cache.acquire(`${url}?0`);
    first.release();
    // With ?0 already idle, the last round makes IDLE_IMAGES_KEPT + 1 idle entries, and its
    // release drops ?0. The kept idle ones and the shown one give the count checked below.
    for (let i = 1; i <= IDLE_IMAGES_KEPT; i++) (await cache.acquire(`${url}?${i}`)).release();
    expect(cache.heldCount).toBe(IDLE_IMAGES_KEPT + 1);
    // the oldest idle one went, the shown one stayed although older
    const again = await cache.acquire(`${url}?0`);
    expect(again.src).not.toBe(first.src);
    expect((await cache.acquire(`${url}?shown`)).src).toBe(shown.src);
  });
});

describe('networkImage with the cache installed', () => {
  // Runs after the outer beforeEach, so the cache installed is the one just created for this test.
  beforeEach(() => ImageFileCache.install(cache));

  it('shows the kept copy under its object address and names the network address', async () => {
    const { url } = await seedPicture();
    // The bare object key is passed in; the data-src check below expects the full object path from
    // it.
    render(networkImage(url.slice('/oss/objects/'.length)));
    const loading = () => document.querySelector<HTMLImageElement>('img[data-attempt]')!;
    await waitFor(() => expect(loading().getAttribute('src')).toMatch(/^blob:/));
    expect(loading().dataset.src).toBe(url);
    // The load event is fired by hand to move the view on from its loading state.
    act(() => void fireEvent.load(loading()));
    const shown = document.querySelector<HTMLImageElement>('img')!;
    expect([shown.dataset.src, shown.getAttribute('src')?.startsWith('blob:')]).toEqual([url, true]);
    expect(cachedFiles()).toHaveLength(1);
  });

  it('a kept copy that does not decode is dropped, and the retry downloads the picture again', async () => {
    const { url } = await seedPicture();
    render(networkImage(url.slice('/oss/objects/'.length)));
    const loading = () => document.querySelector<HTMLImageElement>('img[data-attempt]');
    await waitFor(() => expect(loading()?.getAttribute('src')).toMatch(/^blob:/));
    const broken = loading()!.getAttribute('src');
    // The spy still calls the real forget, so the entry and the file do go before the retry.
    const forget = vi.spyOn(cache, 'forget');
    act(() => void fireEvent.error(loading()!));
    expect(forget).toHaveBeenCalledWith(url);
    await waitFor(() => expect(loading()?.dataset.attempt).toBe('1'));
    await waitFor(() => expect(loading()?.getAttribute('src')).toMatch(/^blob:/));
    // A new object address shows that the retry did not reuse the dropped entry.
    expect(loading()!.getAttribute('src')).not.toBe(broken);
    expect(cachedFiles()).toHaveLength(1);
  });

  describe('a missing picture', () => {
    // The browser logs each refused download: one a try.
    const logged = captureConsole('error');

    it('a server that answers with no picture fails each try without a second request, then shows the error view', async () => {
      const acquire = vi.spyOn(cache, 'acquire');
      render(networkImage('im/none.png', { errorView: <span>加载失败</span> }));
      await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
      // The first try plus IMAGE_RETRIES retries. The log below must have the same number of
      // lines, so no try made a second request.
      expect(acquire).toHaveBeenCalledTimes(IMAGE_RETRIES + 1);
      expect(logged.lines('error')).toEqual(
        Array(IMAGE_RETRIES + 1).fill(expect.stringMatching(/^GET \S+\/oss\/objects\/im\/none\.png 404 /)),
      );
      expect(document.querySelector('img')).toBeNull();
    });
  });

  describe('an unreachable server', () => {
    // The browser logs the refused connection of the download the cache tried first.
    const logged = captureConsole('error');

    it('a server the cache cannot reach is left to the browser, which tries the address itself', async () => {
      const unreachable = 'http://127.0.0.1:9/none.png';
      render(networkImage(unreachable));
      await waitFor(() =>
        expect(document.querySelector('img[data-attempt]')?.getAttribute('src')).toBe(unreachable),
      );
      expect(logged.lines('error')).toEqual(['Error: connect ECONNREFUSED 127.0.0.1:9']);
    });
  });
});
