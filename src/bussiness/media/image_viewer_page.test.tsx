// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../shell/page_harness.testing';
import { AppWideState } from '../../core/app_wide_state';
import { setGallerySaver, type GallerySaver } from '../../platform/media/gallery_saver';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage/file_system';
import { LocalMediaPath } from '../../shell/media_paths';
import { pushOverlayPage } from '../../shell/navigation';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { toastController } from '../../shell/toast_controller';
import { SnapchatManager } from '../chat/timeline/snapchat_manager';
import { ReceiveFilter, VipGrade, VipInfo, VipMembership } from '../../core/models/vip_info';
import { ImageViewerPage } from './image_viewer_page';
import type { ImageViewerArgs } from './image_viewer_controller';
import { OverlaySlideController } from '../../shell/overlay_slide_frame';
import { settleUi } from '../../core/api/settle_ui.testing';

// the page is served by the stand-in, so its pictures are same-origin
const standIn = standInForFile();
/**
 * Both are replaced in beforeEach, so a stack or a file left by one test does not reach the next.
 */
let nav: PageNavigator;
let fs: MemoryFileSystem;

/**
 * A plain viewer that cannot save and has no pictures: a test names just the arguments it changes.
 */
const base: ImageViewerArgs = { urls: [], files: [], initialIndex: 0, isSnapchat: false, savable: false };

/**
 * The push's own promise is left unawaited. The async act with one microtask turn lets React mount
 * the page and run its effects, the controller's start() among them, before the test goes on.
 */
async function open(args: Partial<ImageViewerArgs>, whiteBack = false): Promise<void> {
  await act(async () => {
    void pushOverlayPage(whiteBack, nav, <ImageViewerPage {...base} {...args} />);
    await Promise.resolve();
  });
}

/**
 * A chain of promises may need several turns with a render between them, hence five separate acts.
 * It waits on promises and advances no timer, so it can be used under fake timers too.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => await Promise.resolve());
};
/**
 * Entries without a name read as "overlay", so ['/', 'overlay'] means the viewer lying on the home
 * page.
 */
const names = () => nav.stack.map((e) => e.name ?? 'overlay');
const pager = () => screen.getByTestId('zoom-pager');
/**
 * Null means the indicator is not drawn at all, which the tests tell apart from an empty text.
 */
const indicator = () => screen.queryByTestId('image-viewer-indicator')?.textContent ?? null;

/**
 * The movement comes in two steps by way of the midpoint: from [300, 400] to [100, 400] the pager
 * gets x = 200, then x = 100, and the release at 100.
 */
function drag(from: [number, number], to: [number, number], id = 1): void {
  fireEvent.pointerDown(pager(), { pointerId: id, clientX: from[0], clientY: from[1] });
  fireEvent.pointerMove(pager(), {
    pointerId: id,
    clientX: (from[0] + to[0]) / 2,
    clientY: (from[1] + to[1]) / 2,
  });
  fireEvent.pointerMove(pager(), { pointerId: id, clientX: to[0], clientY: to[1] });
  fireEvent.pointerUp(pager(), { pointerId: id, clientX: to[0], clientY: to[1] });
}

/**
 * The second membership gets a time one day (86400 s) ahead, in Unix seconds and not in the
 * milliseconds of Date.now(). With false the cached info is null, which start() turns into 5
 * seconds.
 */
function svip(on: boolean): void {
  const future = Math.floor(Date.now() / 1000) + 86400;
  AppWideState.instance.update(
    (s) =>
      (s.cachedVipInfo = on
        ? new VipInfo(
            new VipMembership(),
            new VipMembership(future),
            new VipGrade(),
            2,
            ReceiveFilter.defaults,
            new Map(),
            new Map(),
          )
        : null),
  );
}

// State shared by the whole process is put back before the navigator is mounted, so that a viewer
// opened later finds a new SnapchatManager, no old toast and no VIP info.
beforeEach(async () => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  SnapchatManager.resetInstance();
  toastController.cancel();
  svip(false);
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  await flush();
});
// Unmounting comes first: a viewer still open then disposes its controller, and so clears its
// interval, while the timers it was started with are still installed and the globals it may use
// are still set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setRootNavigator(null);
  setAppFileSystem(null);
  setGallerySaver(null);
});

describe('ImageViewerPage layout', () => {
  // Each row gives the arguments, the number of pages and the indicator text, null for none. The
  // last row separates the two counts: one address beside two files makes pageCount 1, but
  // indicatorCount is max(1, 2) = 2, so "1 / 2" stands over a single page.
  it.each([
    ['one address', { urls: ['a.jpg'] }, 1, null],
    ['two addresses', { urls: ['a.jpg', 'b.jpg'] }, 2, '1 / 2'],
    [
      'files only',
      { files: ['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg'].map((p) => LocalMediaPath.fromDevice(p)) },
      3,
      '1 / 3',
    ],
    [
      'addresses win the pages, the longer list the count',
      { urls: ['a.jpg'], files: ['/tmp/1.jpg', '/tmp/2.jpg'].map((p) => LocalMediaPath.fromDevice(p)) },
      1,
      '1 / 2',
    ],
  ])('%s', async (_name, args, pages, text) => {
    await open(args);
    expect(screen.getAllByTestId('zoom-page')).toHaveLength(pages);
    expect(indicator()).toBe(text);
  });

  it('shows files of this device and addresses through mediaUrl, never a peer path as a file', async () => {
    await fs.writeBytes('/tmp/1.jpg', new Uint8Array([1, 2, 3]));
    await open({ urls: ['/etc/passwd', 'im/a.jpg'] });
    const shown = () => screen.queryAllByTestId('viewer-image').map((i) => i.getAttribute('src'));
    // Both pages are mounted at once, so this list covers both. The path names no object and gets
    // the placeholder instead of an img; the relative key gets the object-storage prefix.
    expect(shown()).toEqual(['/oss/objects/im/a.jpg']);
    expect(screen.getAllByTestId('viewer-image-failed')).toHaveLength(1);
    // The host is mounted again on the same navigator, whose stack still holds the first viewer.
    // The pop below takes that one off, so that the next list of images comes from the second
    // viewer alone.
    cleanup();
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.pop());
    await open({ files: [LocalMediaPath.fromDevice('/tmp/1.jpg')] });
    // The file's bytes are read asynchronously, and until the read ends ViewerImage draws nothing.
    await flush();
    expect(shown()[0]).toMatch(/^blob:/);
  });

  it('savable false: no download strip and a long press does nothing; savable true offers "保存图片"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open({ urls: ['a.jpg'] });
    expect(screen.queryByTestId('image-viewer-download-strip')).toBeNull();
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 10, clientY: 10 });
    // The same 600 ms open the sheet in the second half of this test. Its absence here therefore
    // comes from offerSave returning on savable false, and not from a press that was too short.
    await act(async () => void vi.advanceTimersByTime(600));
    expect(screen.queryByText('保存图片')).toBeNull();
    fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 10, clientY: 10 });
    act(() => void nav.pop());
    await flush();
    await open({ urls: ['a.jpg'], savable: true });
    expect(screen.getByTestId('image-viewer-download-strip')).toBeTruthy();
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 10, clientY: 10 });
    await act(async () => void vi.advanceTimersByTime(600));
    expect(screen.getByText('保存图片')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('the download button saves the picture on screen: the second of three after a swipe', async () => {
    const saved: number[] = [];
    // Read by the saver at the time of each call, so changing it alters the next result without
    // installing another saver.
    let answer = true;
    const saver: GallerySaver = {
      saveFile: async (path) => {
        // The length tells which picture arrived: viewer/n.jpg holds n * 10 bytes, so 20 stands
        // for the second.
        saved.push((await fs.readBytes(path)).length);
        return answer;
      },
    };
    setGallerySaver(saver);
    const urls: string[] = [];
    for (const n of [1, 2, 3]) {
      await standIn.control('test/oss/object', {
        key: `viewer/${n}.jpg`,
        base64: Buffer.alloc(n * 10, n).toString('base64'),
      });
      urls.push(`${standIn.server.url}/oss/objects/viewer/${n}.jpg`);
    }
    await open({ urls, savable: true });
    // A drag of 200 px to the left goes one page on, from index 0 to 1, which the indicator shows
    // as 2.
    drag([300, 400], [100, 400]);
    await flush();
    expect(indicator()).toBe('2 / 3');
    // Saving goes through real requests, so this waits for the first toast, for 50 rounds at the
    // most. A toast left from before would end the loop at once, which is why each further call
    // has a cancel() ahead of it.
    const saveAndWait = async () => {
      fireEvent.click(screen.getByTestId('image-viewer-download'));
      for (let i = 0; i < 50 && !toastController.current; i++) await settleUi();
    };
    await saveAndWait();
    expect(saved).toEqual([20]);
    expect(toastController.current?.text).toBe('保存成功');
    toastController.cancel();
    answer = false;
    await saveAndWait();
    expect(toastController.current?.text).toBe('保存失败');

    // a peer's path is no address: nothing is fetched or saved
    answer = true;
    toastController.cancel();
    act(() => void nav.pop());
    await flush();
    await open({ urls: ['/etc/x.jpg'], savable: true });
    // Set after the page is open, so that it counts what the download key causes and nothing from
    // the opening.
    const fetches = vi.spyOn(globalThis, 'fetch');
    await saveAndWait();
    expect(toastController.current?.text).toBe('保存失败');
    expect(fetches).not.toHaveBeenCalled();
    // The second 20 comes from the save that was answered with false: the file did reach the saver
    // then, and just the toast differed. The refused path added nothing.
    expect(saved).toEqual([20, 20]);
  });

  it('a tap closes the viewer; a horizontal drag at the edge stays on its page', async () => {
    await open({ urls: ['a.jpg', 'b.jpg'] });
    // There is no page before the first, so the index stays 0. The drag must not pass for a tap
    // either, since a tap would close the viewer.
    drag([100, 400], [300, 400]);
    await flush();
    expect(indicator()).toBe('1 / 2');
    // Down and up at one point without a move make a tap. This is no flash photo, so close() pops
    // straight away without blanking.
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 10, clientY: 10 });
    await flush();
    expect(names()).toEqual(['/']);
  });
});

describe('flash photos', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which mounted the navigator on real timers. The frame is
    // faked along with the interval because close() and imageLoaded() both finish in afterFrame.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'],
    });
    // Has to be set before a flash viewer opens; with false the viewer closes at once, as a test
    // below shows.
    SnapchatManager.instance.secureScreenOn = true;
  });
  // Advancing inside act renders each tick's new countdown before the test reads it.
  const seconds = async (n: number) => {
    await act(async () => void vi.advanceTimersByTime(n * 1000));
  };
  const countdown = () => screen.queryByTestId('image-viewer-countdown')?.textContent ?? null;

  it('counts 5, 4, 3, 2, 1 without a cached VipInfo, blanks, then pops; 10 s for an SVIP', async () => {
    const shownAt: string[] = [];
    await open({ urls: ['a.jpg'], isSnapchat: true });
    // Each reading comes before its second passes: 5 is read at 0 s and 1 at 4 s. The fifth tick
    // makes the countdown 0, which is below 1, so it closes and 0 is not among the readings.
    for (let i = 0; i < 5; i++) {
      shownAt.push(countdown()!);
      await seconds(1);
    }
    expect(shownAt).toEqual(['5', '4', '3', '2', '1']);
    expect(screen.getByTestId('image-viewer-blank')).toBeTruthy();
    expect(names()).toEqual(['/', 'overlay']);
    // The blank is drawn but the route stays until the next frame; 20 ms go past the faked frame,
    // which is due within 16 ms.
    await act(async () => void vi.advanceTimersByTime(20));
    expect(names()).toEqual(['/']);

    svip(true);
    // the first viewer's dispose switched the protection off; the next tap turns it on again
    SnapchatManager.instance.secureScreenOn = true;
    // start() reads the VIP info once, so svip(true) has to come before the page is opened.
    await open({ urls: ['a.jpg'], isSnapchat: true });
    expect(countdown()).toBe('10');
    // Nine ticks leave 10 - 9 = 1 on screen; the tenth brings 0 and the close.
    await seconds(9);
    expect(countdown()).toBe('1');
    await seconds(1);
    await act(async () => void vi.advanceTimersByTime(20));
    expect(names()).toEqual(['/']);
  });

  it('onFlashShown once for many load reports; endViewing once at dispose, flash or not', async () => {
    const shown = vi.fn();
    const ends = vi.spyOn(SnapchatManager.instance, 'endViewing');
    await open({ urls: ['a.jpg'], isSnapchat: true, onFlashShown: shown });
    const img = screen.getByTestId('viewer-image');
    // Two reports come before the frame and one after it. flashNotified is set at the first report
    // and not inside the frame, so the second cannot queue another call while the first is still
    // waiting.
    fireEvent.load(img);
    fireEvent.load(img);
    await act(async () => void vi.advanceTimersByTime(20));
    fireEvent.load(img);
    await act(async () => void vi.advanceTimersByTime(20));
    expect(shown).toHaveBeenCalledTimes(1);
    await act(async () => void nav.systemBack());
    await act(async () => void vi.advanceTimersByTime(20));
    expect(names()).toEqual(['/']);
    expect(ends).toHaveBeenCalledTimes(1);
    // The controller registers endViewing in its constructor whatever isSnapchat says, so a plain
    // viewer brings the count from 1 to 2.
    await open({ urls: ['a.jpg'] });
    await act(async () => void nav.pop());
    expect(ends).toHaveBeenCalledTimes(2);
  });

  it('without the secure screen the viewer closes at once', async () => {
    SnapchatManager.instance.secureScreenOn = false;
    await open({ urls: ['a.jpg'], isSnapchat: true });
    // These 20 ms cover just the frame between blanking and popping, far less than the first
    // second of the countdown, so the close comes through the callback given to attachViewer.
    await act(async () => void vi.advanceTimersByTime(20));
    expect(names()).toEqual(['/']);
  });

  it('the back action blanks first and pops after the frame; a second close meanwhile takes nothing more', async () => {
    // A page between home and the viewer, there to be lost if one close too many got through.
    await act(async () => {
      void nav.pushRoute({ name: '/below', builder: () => <div>below</div> });
      await Promise.resolve();
    });
    await open({ urls: ['a.jpg'], isSnapchat: true });
    await act(async () => void nav.systemBack());
    expect(screen.getByTestId('image-viewer-blank')).toBeTruthy();
    expect(names()).toEqual(['/', '/below', 'overlay']);
    // Both come before the frame. The click ends at the closing flag; the second back is let
    // through by interceptBack, since popAllowed is now true. The frame's callback then asks shown
    // again before it pops, so "/below" stays.
    fireEvent.click(screen.getByTestId('image-viewer-blank'));
    await act(async () => void nav.systemBack());
    await act(async () => void vi.advanceTimersByTime(20));
    expect(names()).toEqual(['/', '/below']);
  });
});

describe('OverlaySlideFrame', () => {
  it('background opacity and scale follow the slide; exactly H / 6 springs back within 300 ms, beyond dismisses', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const H = 812;
    const dismiss = vi.fn();
    const slide = new OverlaySlideController(() => H, dismiss);
    // H / 2 is 406. At 0 both values are 1; at 100 the opacity is about 0.75 while the scale is
    // already held at 0.8; at -203 the opacity is 0.5; from 406 on it is held at 0. The sign of dy
    // makes no difference.
    for (const dy of [0, 100, -203, 406, 600, -900]) {
      slide.update(dy);
      expect(slide.backgroundOpacity).toBeCloseTo(Math.min(1, Math.max(0, 1 - Math.abs(dy) / (H / 2))));
      expect(slide.scale).toBeCloseTo(Math.max(0.8, 1 - Math.abs(dy) / (H / 2)));
      expect(slide.scale).toBeGreaterThanOrEqual(0.8);
    }
    // H / 6 is about 135.3, and the limit itself does not yet dismiss: dy goes back to 0 at once,
    // while springing stays true until its time is over.
    slide.update(H / 6);
    slide.end();
    expect(dismiss).not.toHaveBeenCalled();
    expect(slide.dy).toBe(0);
    expect(slide.springing).toBe(true);
    vi.advanceTimersByTime(300);
    expect(slide.springing).toBe(false);
    // One pixel past the limit, and upwards: the distance counts, not the direction.
    slide.update(-(H / 6 + 1));
    slide.end();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('frames the viewer: a downward drag past a sixth of the screen closes it; whiteBack shows the back arrow', async () => {
    await open({ urls: ['a.jpg'] });
    const H = ScreenMetrics.height;
    expect(screen.queryByLabelText('返回')).toBeNull();
    // The two drags end 10 px short of a sixth and 10 px past it. The first one's slide must be
    // taken back, so that the second is measured from the start again.
    drag([100, 100], [100, 100 + H / 6 - 10]);
    await flush();
    expect(names()).toEqual(['/', 'overlay']);
    drag([100, 100], [100, 100 + H / 6 + 10]);
    await flush();
    expect(names()).toEqual(['/']);
    await open({ urls: ['a.jpg'] }, true);
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.getByTestId('overlay-slide-frame')).toBeTruthy();
  });
});
