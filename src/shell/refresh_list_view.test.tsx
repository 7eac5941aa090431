// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StickerPanelController } from '../bussiness/chat/stickers/sticker_panel_controller';
import { GifTypeInMenu } from '../core/enums';
import { StickerImage } from '../core/models/message_bodies';
import { PagedListController, PagedMergeMode, type FetchPageResult } from '../core/paged_list';
import {
  FRAME_CYCLE_MS,
  FrameLoadIndicator,
  FrameRefreshIndicator,
  LoadIndicatorState,
  NO_MORE_TEXT,
  RefreshListView,
  RefreshSliverList,
  dragFrame,
  loadingFrames,
  type RefreshStatus,
} from './refresh_list_view';

/** A list whose pages the test hands out one by one. */
class ScriptedList extends PagedListController<string> {
  /**
   * Page numbers in the order they were requested, repeats included, so a retry shows up as the
   * same number twice.
   */
  readonly asked: number[] = [];
  /**
   * Settles the latest request; null once the test has answered or failed it.
   */
  pending: ((result: FetchPageResult<string>) => void) | null = null;
  private rejectPending: ((error: Error) => void) | null = null;

  constructor() {
    // Append mode puts a later page's rows after those already held, which the 10 + 10 = 20 check
    // below relies on.
    super(PagedMergeMode.append);
    this.onInit();
  }

  /**
   * The promise stays open until the test settles it, which gives time to look at the loading
   * state. A second request would overwrite both stored functions, so settle one before causing
   * the next.
   */
  fetchPage(page: number): Promise<FetchPageResult<string>> {
    this.asked.push(page);
    return new Promise((resolve, reject) => {
      this.pending = resolve;
      this.rejectPending = reject;
    });
  }

  /**
   * Needs an outstanding request, as the rejecting function is read without a null check.
   * Rejecting inside act lets the list's reaction reach the screen before the test goes on.
   */
  async fail(error: Error): Promise<void> {
    const reject = this.rejectPending!;
    this.pending = null;
    await act(async () => reject(error));
  }

  async answer(result: FetchPageResult<string>): Promise<void> {
    // Taken out before the field is cleared, so a request made in response to this answer can
    // store its own function without being wiped.
    const resolve = this.pending!;
    this.pending = null;
    await act(async () => resolve(result));
  }
}

/**
 * The second argument shifts the labels: 10 rows from 10 are "row 10" to "row 19", distinct from
 * the first page's.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `row ${from + i}`);

/**
 * Builds a list with its first page loaded. The refresh is started but not awaited until the page
 * is answered, since it cannot finish before that; awaiting it at once would hang. A row count of
 * 0 leaves the controller's own count alone.
 */
async function listWith(n: number, hasMore: boolean, rowCount = 0): Promise<ScriptedList> {
  const list = new ScriptedList();
  const refreshing = list.refresh();
  await list.answer([rows(n), hasMore]);
  await refreshing;
  if (rowCount) list.rowCount = rowCount;
  return list;
}

/**
 * The test DOM does no layout, so the sizes come from this context: a 600 px viewport with 50 px
 * rows shows 12 rows.
 */
function mount(node: ReactNode) {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 50 }}>
      <div style={{ height: 600 }}>{node}</div>
    </VirtuosoMockContext.Provider>,
  );
}

/**
 * The extra props are spread last, so a test can replace any default, such as the footer text.
 */
const view = (list: ScriptedList, extra: Partial<Parameters<typeof RefreshListView<string>>[0]> = {}) => (
  <RefreshListView<string>
    controller={list}
    itemBuilder={(_, item) => <div style={{ height: 50 }}>{item}</div>}
    footerText={NO_MORE_TEXT}
    emptyView={<div>暂无内容</div>}
    {...extra}
  />
);

/**
 * Accepts either scrolling element and takes the first in the document; a grid matches neither and
 * must be passed in.
 */
function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>(
    '[data-testid="virtuoso-scroller"], [data-testid="refresh-list"]',
  )!;
}

/**
 * Drags the finger upwards, so the vertical position falls: a distance of 70 ends at 330. The
 * first move covers no distance. The finger stays down afterwards, so the test can look at the
 * drag before letting go.
 */
function pullUp(distance: number, el: HTMLElement = scroller()) {
  act(() => {
    fireEvent.touchStart(el, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 400 - distance }] });
  });
}
const letGo = (el: HTMLElement = scroller()) => act(() => void fireEvent.touchEnd(el, { touches: [] }));

/**
 * Gives undefined when no frame footer is on screen.
 */
const shownFrame = () =>
  document.querySelector('[data-testid="frame-footer"] [data-frame]')?.getAttribute('data-frame');

// Unmounting comes first, so that timers made on a fake clock are cleared on that same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RefreshListView: closing text', () => {
  // The limit lies between 5 and 6 rows. In the grouped case 2 items would fall short, but the row
  // count of 12 is what is compared. With 20 rows the text stays away because more may come.
  it.each([
    ['5 rows, complete', 5, false, 0, false],
    ['6 rows, complete', 6, false, 0, true],
    ['2 groups holding 12 rows, complete', 2, false, 12, true],
    ['20 rows, more to come', 20, true, 0, false],
  ])('%s: closing text %s', async (_, n, hasMore, rowCount, shown) => {
    const list = await listWith(n, hasMore, rowCount);
    mount(view(list));
    expect(screen.queryByText(NO_MORE_TEXT) !== null).toBe(shown);
  });

  it('an empty footer text still leaves its 20 px above and below', async () => {
    const list = await listWith(6, false);
    mount(view(list, { footerText: '' }));
    const box = screen.getByTestId('list-footer-text');
    expect([box.textContent, box.style.paddingTop, box.style.paddingBottom]).toEqual(['', '20px', '20px']);
  });
});

describe('RefreshListView: empty list', () => {
  it('without header or footer views the empty view shows, also while the first page loads', () => {
    const list = new ScriptedList();
    // Never answered, so the list remains in its first load for the whole test.
    void list.refresh();
    expect(list.loading).toBe(true);
    mount(view(list));
    expect(screen.getByText('暂无内容')).toBeTruthy();
  });

  it('with a header view the empty view waits for the first page; the header stays', async () => {
    const list = new ScriptedList();
    const refreshing = list.refresh();
    mount(view(list, { headerView: <div>头部</div> }));
    expect(screen.getByText('头部')).toBeTruthy();
    expect(screen.queryByText('暂无内容')).toBeNull();
    // An empty, complete first page: only now is it known that there is nothing to show.
    await list.answer([[], false]);
    await refreshing;
    expect(screen.getByText('头部')).toBeTruthy();
    expect(screen.getByText('暂无内容')).toBeTruthy();
  });
});

describe('RefreshListView: pull up to load more', () => {
  it('70 px past the end loads the next page, the frames cycle while it loads, and the rows are appended', async () => {
    // Set before mounting so that the animation's timer runs on the fake clock. Native promises
    // still settle, so the list can be awaited as usual.
    vi.useFakeTimers();
    const list = await listWith(10, true);
    mount(view(list));
    pullUp(35);
    // halfway to the trigger: frame index 8, the image numbered 09
    expect(shownFrame()).toBe('/assets/general/images/loading/loading_09.png');
    // Starts a new touch at 400, so this pull measures 70 px and is not added to the 35 before it.
    pullUp(70);
    letGo();
    // The 1 is the first page, loaded while the list was set up.
    expect(list.asked).toEqual([1, 2]);
    expect(screen.getByTestId('load-footer').dataset.mode).toBe('processing');
    const seen = new Set<string>();
    // With 17 frames in one second a frame lasts about 59 ms, so steps of 20 ms cannot jump over
    // one.
    for (let t = 0; t < FRAME_CYCLE_MS; t += 20) {
      act(() => void vi.advanceTimersByTime(20));
      seen.add(shownFrame()!);
    }
    // one second shows every one of the 17 frames
    expect(seen.size).toBe(17);
    await list.answer([rows(10, 10), true]);
    expect(screen.getByTestId('load-footer').dataset.mode).toBe('done');
    expect(list.items.length).toBe(20);
    // the animation has stopped on the first frame
    act(() => void vi.advanceTimersByTime(500));
    // Half a cycle has passed, so an animation still running would be showing a frame from the
    // middle.
    expect(shownFrame()).toBe('/assets/general/images/loading/loading_01.png');
  });

  it('a pull short of 70 px loads nothing', async () => {
    const list = await listWith(10, true);
    mount(view(list));
    // One pixel below the trigger: the footer follows the drag, but letting go only returns it to
    // rest.
    pullUp(69);
    expect(screen.getByTestId('load-footer').dataset.mode).toBe('drag');
    letGo();
    expect(list.asked).toEqual([1]);
    expect(screen.getByTestId('load-footer').dataset.mode).toBe('inactive');
  });

  it('a complete list has no load footer and a pull loads nothing', async () => {
    const list = await listWith(10, false);
    mount(view(list));
    expect(screen.queryByTestId('load-footer')).toBeNull();
    // Well past the 70 px trigger, so it is the finished list, not a short pull, that keeps the
    // load from starting.
    pullUp(120);
    letGo();
    expect(list.asked).toEqual([1]);
  });

  it('a failed page keeps the rows and the footer, and the next pull asks the same page again', async () => {
    const list = await listWith(10, true);
    mount(view(list));
    pullUp(80);
    letGo();
    // The error's message becomes the list's error text, while the ten rows already loaded stay.
    await list.fail(new Error('网络请求失败，请稍后重试'));
    expect(list.error).toBe('网络请求失败，请稍后重试');
    expect(screen.getByText('row 0')).toBeTruthy();
    pullUp(80);
    letGo();
    // The second 2 shows that the page number moves on only after a page has arrived.
    expect(list.asked).toEqual([1, 2, 2]);
  });

  it('a 10,000-row list mounts only the rows in view plus a margin', async () => {
    const list = await listWith(10_000, true);
    mount(view(list));
    // The list library marks each mounted row with its index, so counting the marks counts the
    // rows in the DOM.
    const mounted = document.querySelectorAll('[data-index]').length;
    // 600 px of 50 px rows = 12, plus the 200 px margin = 4 more
    expect(mounted).toBeGreaterThanOrEqual(12);
    // The expected 12 + 4 = 16 rows, with two to spare for how the edges are rounded.
    expect(mounted).toBeLessThanOrEqual(18);
  });
});

describe('FrameLoadIndicator', () => {
  it.each([
    [0, 0],
    [35, 8],
    [70, 16],
    [140, 16],
  ])('a pull of %i px of 70 shows frame %i', (offset, frame) => {
    // Seventeen frames have indexes 0 to 16: half the trigger distance gives 8, the full distance
    // gives 16, and pulling further stays on the last.
    expect(dragFrame(offset, 70, 17)).toBe(frame);
  });

  it('after a load that found no more, the closing text stands in place of the frames', () => {
    // Walks the state by hand through the order of a real load: pull past the trigger, let go,
    // begin, finish.
    const state = new LoadIndicatorState();
    state.pull(80);
    state.release();
    state.begin();
    state.finish('noMore');
    render(<FrameLoadIndicator state={state} frames={loadingFrames()} />);
    expect(screen.getByTestId('frame-footer-no-more').textContent).toBe(NO_MORE_TEXT);
  });

  it('its animation is released when the view goes', () => {
    vi.useFakeTimers();
    const state = new LoadIndicatorState();
    // Rendered while the state is still at rest, so the animation has to start in response to the
    // state's change.
    const { unmount } = render(<FrameLoadIndicator state={state} frames={loadingFrames()} />);
    act(() => {
      state.pull(80);
      state.release();
      state.begin();
    });
    // The one timer is the animation's; the zero after unmounting shows that leaving in the middle
    // of a load leaves nothing ticking.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FrameRefreshIndicator', () => {
  const frameOf = () =>
    document.querySelector('[data-testid="refresh-indicator"] [data-frame]')!.getAttribute('data-frame');

  // File numbers start at 01, so 17 is the last frame. A finished refresh rests there whether it
  // succeeded or failed.
  it.each<[RefreshStatus, string]>([
    ['idle', '01'],
    ['canRefresh', '01'],
    ['completed', '17'],
    ['failed', '17'],
  ])('%s shows the frame numbered %s', (status, n) => {
    render(<FrameRefreshIndicator status={status} frames={loadingFrames()} />);
    expect(frameOf()).toBe(`/assets/general/images/loading/loading_${n}.png`);
    // The image loads that same address (never "//assets/…", which names a host).
    const img = document.querySelector('[data-testid="refresh-indicator"] img')!;
    expect(img.getAttribute('src')).toBe(`/assets/general/images/loading/loading_${n}.png`);
  });

  it('cycles while refreshing and returns to the first frame at idle', () => {
    vi.useFakeTimers();
    const { rerender } = render(<FrameRefreshIndicator status="refreshing" frames={loadingFrames()} />);
    act(() => void vi.advanceTimersByTime(500));
    // 500 ms is half the cycle: index 8 of 17, the image numbered 09.
    expect(frameOf()).toBe('/assets/general/images/loading/loading_09.png');
    // Same component, new status: the running timer must be dropped by the change itself, not by
    // unmounting.
    rerender(<FrameRefreshIndicator status="idle" frames={loadingFrames()} />);
    expect(frameOf()).toBe('/assets/general/images/loading/loading_01.png');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('RefreshSliverList', () => {
  it('the sticker panel loads more by pull while more may come, with the plain footer texts', async () => {
    const asked: number[] = [];
    // Handed out in order: 30 stickers with more to come, then an empty page that ends the list.
    // There is no third page to give.
    const pages: FetchPageResult<StickerImage>[] = [
      [Array.from({ length: 30 }, (_, i) => new StickerImage(`g${i}`)), true],
      [[], false],
    ];
    const panel = new StickerPanelController(GifTypeInMenu.hot, async (page) => {
      asked.push(page);
      return pages.shift()!;
    });
    // The first page is loaded before rendering, so the grid has its cells from the start.
    await panel.refresh();
    render(
      <RefreshSliverList
        controller={panel}
        cellBuilder={(_, s) => <span>{s.guid}</span>}
        gridLayout={{ crossAxisCount: 4 }}
      />,
    );
    const grid = screen.getByTestId('refresh-grid');
    // 30 px is short of the trigger and 70 px reaches it, which is what changes the text from
    // pulling to releasing.
    pullUp(30, grid);
    expect(screen.getByText('Pull to load')).toBeTruthy();
    pullUp(70, grid);
    expect(screen.getByText('Release ready')).toBeTruthy();
    letGo(grid);
    // Checked before anything is awaited, while the second page's promise has not yet been
    // handled.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => {
      await Promise.resolve();
    });
    // an empty page ends the panel: no footer, and pulling asks nothing more
    expect(asked).toEqual([1, 2]);
    expect(panel.hasMore).toBe(false);
    expect(screen.queryByTestId('classic-footer')).toBeNull();
    // 80 px would start a load if more could come, so the unchanged list of requests shows that
    // the end is respected.
    pullUp(80, grid);
    letGo(grid);
    expect(asked).toEqual([1, 2]);
  });
});
