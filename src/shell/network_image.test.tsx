// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { MemoryFileSystem, setAppFileSystem } from '../platform/storage';
import { LocalMediaPath } from './media_paths';
import { IMAGE_RETRIES, IMAGE_RETRY_DELAY_MS, gapBox, networkImage } from './network_image';

const BASE = 'https://oss.example.test';

beforeAll(() => AppConfig.create({ VITE_OSS_BASE: BASE }));
afterAll(() => AppConfig.reset());
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds any pending retry is still in place.
  cleanup();
  vi.useRealTimers();
  setAppFileSystem(null);
});

/** The image element currently trying to load (hidden until it loads). */
function loadingImage(): HTMLImageElement {
  // The non-null mark is for the types only: during the pause between two tries there is no such
  // element and the result is null, which the retry test relies on.
  return document.querySelector('img[data-attempt]')!;
}

/** Fails the current attempt and every retry that follows, one by one. */
function failAllAttempts() {
  // One first try plus IMAGE_RETRIES more, with a pause after each failure but the last. With 2
  // retries that would be 3 errors and 2 pauses.
  for (let i = 0; i <= IMAGE_RETRIES; i++) {
    // act applies the state change before the next line, so the following look-up sees the new
    // element or its absence.
    act(() => void fireEvent.error(loadingImage()));
    if (i < IMAGE_RETRIES) act(() => void vi.advanceTimersByTime(IMAGE_RETRY_DELAY_MS));
  }
}

describe('networkImage', () => {
  // The fake clock must be in place before a view is rendered, or its retry timer would run on the
  // real one and advancing time would do nothing.
  beforeEach(() => vi.useFakeTimers());

  it('an empty path takes no space, or shows the placeholder asset when asked', () => {
    const { container, rerender } = render(networkImage(''));
    expect(screen.getByTestId('network-image-empty').style.width).toBe('0px');
    expect(container.querySelector('img')).toBeNull();
    rerender(networkImage('', { showPlaceholderWhenEmpty: true }));
    expect(container.querySelector('img')!.getAttribute('src')).toBe(
      '/assets/general/images/image_placeholder.png',
    );
  });

  it('shows the placeholder while loading, then the image', () => {
    render(networkImage('avatar/LP_1.png', { placeholder: <span>载入中</span> }));
    expect(screen.getByText('载入中')).toBeTruthy();
    expect(loadingImage().getAttribute('src')).toBe(`${BASE}/avatar/LP_1.png`);
    act(() => void fireEvent.load(loadingImage()));
    expect(screen.queryByText('载入中')).toBeNull();
    expect(document.querySelector('img')!.getAttribute('src')).toBe(`${BASE}/avatar/LP_1.png`);
  });

  it(`retries ${IMAGE_RETRIES} times ${IMAGE_RETRY_DELAY_MS} ms apart, then shows the error view`, () => {
    render(networkImage('avatar/1.png', { errorView: <span>加载失败</span> }));
    act(() => void fireEvent.error(loadingImage()));
    // no new request before the pause is over
    act(() => void vi.advanceTimersByTime(IMAGE_RETRY_DELAY_MS - 1));
    // One millisecond short of the pause, the failed element is gone and the next has not been
    // made.
    expect(loadingImage()).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    // Attempts count from 0, so the first retry carries 1.
    expect(loadingImage().dataset.attempt).toBe('1');
    // a retry that loads shows the image
    act(() => void fireEvent.load(loadingImage()));
    expect(screen.queryByText('加载失败')).toBeNull();

    // The look-ups search the whole document, so the first view has to go before a second one is
    // rendered.
    cleanup();
    render(networkImage('avatar/1.png', { errorView: <span>加载失败</span> }));
    failAllAttempts();
    expect(screen.getByText('加载失败')).toBeTruthy();
  });

  it('a picture that failed for good gets a new round of tries when the line returns', () => {
    render(networkImage('avatar/1.png', { errorView: <span>加载失败</span> }));
    failAllAttempts();
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The new round starts from the event itself: no time is advanced before the next image is
    // expected.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(loadingImage().getAttribute('src')).toBe(`${BASE}/avatar/1.png`);
    // the round has its full retries again
    failAllAttempts();
    expect(screen.getByText('加载失败')).toBeTruthy();
    // A second return of the line works like the first, so the recovery is not used up by one
    // round.
    act(() => void window.dispatchEvent(new Event('online')));
    act(() => void fireEvent.load(loadingImage()));
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('without an error view a failed image shows the placeholder asset', () => {
    // The asset is given by its bare name; the folder and the ".png" ending are added to it.
    render(networkImage('avatar/1.png', { placeholderAsset: 'image_placeholder' }));
    failAllAttempts();
    expect(document.querySelector('img')!.getAttribute('src')).toBe(
      '/assets/general/images/image_placeholder.png',
    );
  });

  it('with a thumbnail: loads it first, and the full image after it failed', () => {
    render(networkImage('moment/LP_9.jpg', { useThumbnail: true, errorView: <span>加载失败</span> }));
    // No thumbnail address was given, so it is derived from the key: LP_9.jpg becomes
    // LP_9_thumb.jpg, joined to the base.
    expect(loadingImage().getAttribute('src')).toBe(`${BASE}/moment/LP_9_thumb.jpg`);
    failAllAttempts();
    // A failed thumbnail is not yet a failed picture: the error view waits until the full image
    // has used up its own tries.
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(loadingImage().getAttribute('src')).toBe(`${BASE}/moment/LP_9.jpg`);
    // The count restarts with the full image, which gets its whole set of retries, so the worst
    // case is twice IMAGE_RETRIES + 1 requests.
    expect(loadingImage().dataset.attempt).toBe('0');
    failAllAttempts();
    expect(screen.getByText('加载失败')).toBeTruthy();
  });

  it.each([
    [
      'a given thumbnail different from the path',
      'moment/LP_9.jpg',
      'moment/small.jpg',
      `${BASE}/moment/small.jpg`,
    ],
    [
      'a given thumbnail equal to the path: the derived one',
      'moment/LP_9.jpg',
      'moment/LP_9.jpg',
      `${BASE}/moment/LP_9_thumb.jpg`,
    ],
    ['no thumbnail for a key without the marker', 'moment/9.jpg', null, `${BASE}/moment/9.jpg`],
  ])('thumbnail choice: %s', (_, path, thumbnailUrl, expected) => {
    // A given thumbnail wins unless it equals the path, where it would save nothing; then the
    // derived key is used. Without the "LP_" marker there is no derived key, and the full image
    // loads directly.
    render(networkImage(path, { useThumbnail: true, thumbnailUrl }));
    expect(loadingImage().getAttribute('src')).toBe(expected);
  });

  it('a new path starts over from its first attempt', () => {
    const { rerender } = render(networkImage('a/1.png'));
    act(() => void fireEvent.error(loadingImage()));
    // Brings the old path to attempt 1 first, so that the 0 expected after the change proves a
    // restart.
    act(() => void vi.advanceTimersByTime(IMAGE_RETRY_DELAY_MS));
    rerender(networkImage('a/2.png'));
    expect(loadingImage().getAttribute('src')).toBe(`${BASE}/a/2.png`);
    expect(loadingImage().dataset.attempt).toBe('0');
  });

  it('a pending retry is cancelled when the view goes', () => {
    const { unmount } = render(networkImage('a/1.png'));
    act(() => void fireEvent.error(loadingImage()));
    unmount();
    // The fake clock counts its outstanding timers; a retry left behind would make this 1 and
    // later fire for a view that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gapBox: a side not given is 1', () => {
    render(gapBox({ width: 12 }));
    const box = screen.getByTestId('gap-box');
    expect([box.style.width, box.style.height]).toEqual(['12px', '1px']);
  });
});

describe('networkImage and local files', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    fs = new MemoryFileSystem();
    // The file exists in the memory file system, so a mistaken read would find content instead of
    // failing unnoticed.
    await fs.writeText('/etc/passwd', 'root:x:0:0');
    await fs.writeBytes('/documents/media_files_v1/a.png', new Uint8Array([1, 2, 3]));
    setAppFileSystem(fs);
  });

  it.each(['/etc/passwd', 'file:///etc/passwd', '../etc/passwd', 'a/../../etc/passwd'])(
    'a server value %j never reads a local file and loads nothing',
    async (value) => {
      const read = vi.spyOn(fs, 'readBytes');
      const readText = vi.spyOn(fs, 'readText');
      // mediaUrl gives "" for these values: two are absolute or have the file scheme, two contain
      // a ".." segment. Unlike an empty path, which takes no space, a value that is present but
      // has no address shows the error view, without any retry.
      render(networkImage(value, { errorView: <span>加载失败</span> }));
      // Gives work queued behind a resolved promise a chance to run before the spies are checked.
      await Promise.resolve();
      expect(read).not.toHaveBeenCalled();
      expect(readText).not.toHaveBeenCalled();
      expect(screen.getByText('加载失败')).toBeTruthy();
      expect(document.querySelector('img')).toBeNull();
    },
  );

  it('a device file is read through the file system and shown', async () => {
    const read = vi.spyOn(fs, 'readBytes');
    // Wrapping marks the value as made on the device; the same kind of text passed as a plain
    // string is refused in the test above.
    render(networkImage(LocalMediaPath.fromDevice('file:///documents/media_files_v1/a.png')));
    await waitFor(() => expect(document.querySelector('img[data-local-file]')).not.toBeNull());
    expect(read).toHaveBeenCalledWith('/documents/media_files_v1/a.png');
    // The bytes are shown through an object URL, so the image element never holds the device path.
    expect(document.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
  });

  it('a device file that cannot be read shows the placeholder asset', async () => {
    // Nothing was written at this path in the setup, so the read fails and the view falls back
    // although no placeholder was asked for.
    render(networkImage(LocalMediaPath.fromDevice('/documents/missing.png')));
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe(
        '/assets/general/images/image_placeholder.png',
      ),
    );
  });
});
