// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../shell/page_harness.testing';
import { setGallerySaver } from '../../platform/media/gallery_saver';
import { FakeVideoPlayer, setVideoPlayerFactory } from '../../platform/media/video_player';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { pushOverlayPage } from '../../shell/navigation';
import { toastController } from '../../shell/toast_controller';
import { MediaCache } from './media_cache';
import { VideoPlayerPage } from './video_player_page';
import { settleUi } from '../../core/api/settle_ui.testing';

const standIn = standInForFile();
let nav: PageNavigator;
let fs: MemoryFileSystem;
let saved: number[];
let answer: boolean;

/**
 * Gives up silently after 100 rounds; the caller's next expectation then reports the failure.
 */
const wait = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await settleUi();
};

/**
 * Each test picks its own byte count, so the length seen by the gallery saver tells which video
 * was saved.
 */
async function seed(key: string, bytes: number): Promise<string> {
  await standIn.control('test/oss/object', { key, base64: Buffer.alloc(bytes, 3).toString('base64') });
  return `${standIn.server.url}/oss/objects/${key}`;
}

/**
 * Returns the text of the toast that ends the save. Any earlier toast must be cancelled first, or
 * the wait ends at once with the old text.
 */
async function longPressAndSave(): Promise<string> {
  // Only the timeout functions are faked, and only for the press: 600 ms pass without waiting,
  // then real timers return before the save starts its asynchronous work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fireEvent.pointerDown(screen.getByTestId('video-box'), { pointerId: 1 });
  await act(async () => void vi.advanceTimersByTime(600));
  vi.useRealTimers();
  expect(screen.getByText('取消')).toBeTruthy();
  fireEvent.click(screen.getByText('保存视频'));
  await wait(() => toastController.current !== null);
  return toastController.current?.text ?? '';
}

beforeEach(async () => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  saved = [];
  answer = true;
  setGallerySaver({
    saveFile: async (path) => {
      // Reads the file during the save, so it must still exist at that moment; the length is
      // recorded even when the answer is false.
      saved.push((await fs.readBytes(path)).length);
      return answer;
    },
  });
  setVideoPlayerFactory(() => new FakeVideoPlayer());
  // A fresh singleton per test, since the page uses MediaCache.instance and would otherwise see
  // earlier entries and leases.
  MediaCache.resetInstance();
  MediaCache.instance.enabled = true;
  MediaCache.instance.setAccountScope('u1', 'http://api.test/');
  toastController.cancel();
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  await act(async () => await Promise.resolve());
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // Unmounting comes first, then running downloads finish before the file system is removed.
  await MediaCache.instance.downloadsSettled();
  setVideoPlayerFactory(null);
  setGallerySaver(null);
  setRootNavigator(null);
  setAppFileSystem(null);
});

async function open(url: string): Promise<void> {
  await act(async () => {
    // The push is not awaited; the view appears only after the source has resolved, which the wait
    // below covers.
    void pushOverlayPage(false, nav, <VideoPlayerPage url={url} aspectRatio={16 / 9} />);
    await Promise.resolve();
  });
  await wait(() => screen.queryByTestId('video-view') !== null);
}

describe('VideoPlayerPage save sheet', () => {
  it('a remote video is downloaded again and saved', async () => {
    const url = await seed('vp/remote.mp4', 1234);
    await open(url);
    expect(await longPressAndSave()).toBe('保存成功');
    expect(saved).toEqual([1234]);
  });

  it('a played cached video saves the cached copy and gives its lease back, saved or not', async () => {
    const url = await seed('vp/cached.mp4', 2345);
    const cache = MediaCache.instance;
    // Fills the cache first, so the page opened below plays a leased copy.
    await cache.resolve({ url, kind: 'video' });
    await cache.downloadsSettled();
    const key = cache.cacheKey(url, 'video');
    await open(url);
    // This one lease belongs to the playing page.
    await wait(() => cache.leaseCounts.get(key) === 1);
    expect(await longPressAndSave()).toBe('保存成功');
    expect(saved).toEqual([2345]);
    // Awaiting an empty serialized step gives a release queued by the save its turn before the
    // count is read.
    await cache.runSerialized(() => undefined);
    // Back to 1: the save's lease is gone and the player's remains. A count of 2 would mean a
    // leak, none that the playing file lost its protection.
    expect(cache.leaseCounts.get(key)).toBe(1);
    // The second save is refused by the gallery, and the lease must come back on that path too.
    answer = false;
    toastController.cancel();
    expect(await longPressAndSave()).toBe('保存失败');
    await cache.runSerialized(() => undefined);
    expect(cache.leaseCounts.get(key)).toBe(1);
  });
});
