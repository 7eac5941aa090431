// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../../platform/navigation';
import { ServiceRegistry } from '../../../platform/runtime/registry';
import { LONG_PRESS_MS, LongPressMenu, menuPageLayout, menuPosition } from './long_press_menu';

/**
 * These are reassigned before each case, and the route builder's closures read the variables
 * themselves, so a case can swap entries and build the page again.
 */
let chosen: number[];
let taps: number;
let nav: PageNavigator;
let entries: string[];

beforeEach(() => {
  // Fake timers go in before the first render, so the 500 ms press timer is created on the clock
  // that hold advances.
  vi.useFakeTimers();
  chosen = [];
  taps = 0;
  entries = ['存表情'];
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({
    name: '/',
    builder: () => (
      <LongPressMenu
        entries={entries}
        menuWidth={50 * entries.length}
        onSelected={(i) => chosen.push(i)}
        backgroundColor="#ffffff"
        textColor="#000000"
      >
        <button onClick={() => taps++}>sticker</button>
      </LongPressMenu>
    ),
  });
  // The menu looks for a navigator from its context first and falls back to this root one.
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => {
  // Unmounting comes first because the menu's own cleanup clears its press timer and closes an
  // open menu, which needs the fake clock and the navigator still in place.
  cleanup();
  setRootNavigator(null);
  vi.useRealTimers();
});

/**
 * Presses without lifting: the touch stays down afterwards, so a case can advance the clock
 * further or end the touch itself. The clock moves inside act so that a menu opened by the timer
 * is rendered before the next query.
 */
const hold = (ms: number) => {
  const target = screen.getByTestId('long-press-target');
  act(() => {
    fireEvent.touchStart(target);
    vi.advanceTimersByTime(ms);
  });
};

describe('LongPressMenu', () => {
  it('a held touch opens the menu and the tap that ends it is not a tap; a choice runs after the menu closed', async () => {
    // Stops at 499 ms, one short of the threshold; the single millisecond added below is what
    // opens the menu.
    hold(LONG_PRESS_MS - 1);
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('long-press-menu')).toBeTruthy();
    act(() => {
      fireEvent.touchEnd(screen.getByTestId('long-press-target'));
      // A browser would drop this click once touchend is default-prevented. Firing it by hand
      // exercises the second guard, the capture handler, which swallows one click and clears its
      // flag, so the later plain tap counts.
      fireEvent.click(screen.getByText('sticker'));
    });
    expect(taps).toBe(0);
    await act(async () => {
      fireEvent.click(screen.getByText('存表情'));
      await Promise.resolve();
    });
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    expect(chosen).toEqual([0]);
    // the next plain tap is a tap again
    act(() => {
      fireEvent.click(screen.getByText('sticker'));
    });
    expect(taps).toBe(1);
  });

  it('a short touch is a tap; closing the menu beside it chooses nothing; a context click opens it too', async () => {
    hold(100);
    act(() => {
      fireEvent.touchEnd(screen.getByTestId('long-press-target'));
      // The clock reaches 600 ms after the touch began, past the 500 ms deadline, which shows that
      // lifting at 100 ms cancelled the timer rather than merely preceding it.
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    act(() => {
      fireEvent.contextMenu(screen.getByTestId('long-press-target'));
    });
    expect(screen.getByTestId('long-press-menu')).toBeTruthy();
    await act(async () => {
      // A tap on the barrier closes with −1, the one index that is not passed on to onSelected.
      fireEvent.click(screen.getByTestId('long-press-menu-barrier'));
      await Promise.resolve();
    });
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    expect(chosen).toEqual([]);
  });
});

describe('a mouse after a held touch', () => {
  it('the touch that opened the menu guards only its own end: a later mouse press opens and taps as usual', async () => {
    // No click follows this touch on the target, so the flag set by the long press is still up
    // when the menu closes.
    hold(LONG_PRESS_MS);
    act(() => {
      fireEvent.touchEnd(screen.getByTestId('long-press-target'));
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('long-press-menu-barrier'));
      await Promise.resolve();
    });
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    const target = screen.getByTestId('long-press-target');
    act(() => {
      // The mouse press lowers the leftover flag. Without it the context click would be taken for
      // the tail of the held touch and would open nothing.
      fireEvent.pointerDown(target, { pointerType: 'mouse' });
      fireEvent.contextMenu(target);
    });
    expect(screen.getByTestId('long-press-menu')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('long-press-menu-barrier'));
      await Promise.resolve();
    });
    act(() => {
      fireEvent.pointerDown(target, { pointerType: 'mouse' });
      fireEvent.click(screen.getByText('sticker'));
    });
    expect([taps, chosen]).toEqual([1, []]);
  });
});

describe('back and pages', () => {
  it('a system back closes only the menu, choosing nothing; the page stays', () => {
    act(() => {
      fireEvent.contextMenu(screen.getByTestId('long-press-target'));
    });
    expect(screen.getByTestId('long-press-menu')).toBeTruthy();
    let took = false;
    act(() => {
      // The back interceptor registered with the menu closes it with −1 and returns true, so the
      // page's route is not popped.
      took = nav.systemBack();
    });
    expect(took).toBe(true);
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    expect(chosen).toEqual([]);
    expect(nav.stack.length).toBe(1);
    // the guard went with the menu: the next back is the page's own again
    expect(nav.top!.backInterceptors.length).toBe(0);
  });

  it('seven labels: five and the white right arrow, then two with the left arrow and the grey right one', () => {
    // Takes down the tree rendered by beforeEach; the same navigator then gets a route built with
    // seven labels.
    cleanup();
    entries = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    void nav.replaceAllRoute({
      name: '/',
      builder: () => (
        <LongPressMenu
          entries={entries}
          menuWidth={350}
          onSelected={(i) => chosen.push(i)}
          backgroundColor="#ffffff"
          textColor="#000000"
        >
          <span>row</span>
        </LongPressMenu>
      ),
    });
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      fireEvent.contextMenu(screen.getByTestId('long-press-target'));
    });
    // Queries afresh on each call, because turning the page replaces the entry cells.
    const labels = () => screen.getAllByTestId('long-press-menu-entry').map((e) => e.textContent);
    // Gives null when the arrow is absent, which is how the first page shows that it has no left
    // arrow.
    const arrow = (id: string) => screen.queryByTestId(id)?.querySelector('img')?.getAttribute('src') ?? null;
    expect(labels()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(arrow('long-press-menu-prev')).toBeNull();
    expect(arrow('long-press-menu-next')).toMatch(/images\/right_white\.png$/);
    act(() => {
      fireEvent.click(screen.getByTestId('long-press-menu-next'));
    });
    expect(labels()).toEqual(['f', 'g']);
    expect(arrow('long-press-menu-prev')).toMatch(/images\/left_white\.png$/);
    expect(arrow('long-press-menu-next')).toMatch(/images\/right_gray\.png$/);
    // no page after the last
    act(() => {
      // The grey arrow is still a tap target, but its handler does nothing without a next page,
      // and the bubble stops the click from reaching the barrier.
      fireEvent.click(screen.getByTestId('long-press-menu-next'));
    });
    expect(labels()).toEqual(['f', 'g']);
    act(() => {
      fireEvent.click(screen.getByText('g'));
    });
    // The index counts through the whole list, not the page: 'g' is the second cell of a page
    // starting at 5, so 5 + 1 = 6.
    expect(chosen).toEqual([6]);
  });
});

describe('menu layout', () => {
  it.each([
    [
      'four labels: one 203 wide page without arrows',
      4,
      0,
      200,
      { count: 4, arrows: 0, width: 203, cellWidth: 50 },
    ],
    [
      'seven labels, page 0: five and one arrow',
      7,
      0,
      350,
      { first: 0, count: 5, arrows: 1, width: 350 + 5 + 40, hasNext: true },
    ],
    [
      'seven labels, page 1: two and both arrows',
      7,
      1,
      350,
      { first: 5, count: 2, arrows: 2, width: 350 + 3 + 80, hasNext: false },
    ],
    ['ten labels, page 1: a full last page', 10, 1, 500, { first: 5, count: 5, arrows: 2, hasNext: false }],
  ])('%s', (_, n, page, width, expected) => {
    // Only the listed fields are compared. Width is the label width plus 1 px dividers plus 40 per
    // arrow: for seven labels on page 0, 350 + 5 + 40 = 395, leaving 70 per cell. Ten labels on
    // page 1 give 5 because a full page is tested before the remainder, which would be 0.
    expect(menuPageLayout(n, page, width)).toMatchObject(expected);
  });

  // overlay 375 x 812, menu 203 wide
  it.each([
    ['in the middle: above the row', 150, 400, 100, { x: 150 + (100 - 203) / 2, y: 350, below: false }],
    ['top − 50 under 100: under the row, arrow row on top', 20, 120, 100, { x: 20, y: 160, below: true }],
    ['top − 50 under 8: at 8', 20, 40, 100, { x: 20, y: 8, below: true }],
    ['near the bottom: at H − 50', 20, 810, 100, { x: 20, y: 762, below: false }],
    ['a row wider than the menu: centred over it', 20, 400, 300, { x: 20 + 97 / 2, y: 350, below: false }],
    ['at the left edge: starts with the row', 10, 400, 100, { x: 10, y: 350, below: false }],
    ['left of the middle with room: centred', 120, 400, 50, { x: 120 - 153 / 2, y: 350, below: false }],
    ['at the right edge: ends with the row', 300, 400, 60, { x: 300 + 60 - 203, y: 350, below: false }],
    ['right of the middle with room: centred', 200, 400, 40, { x: 200 - 163 / 2, y: 350, below: false }],
    ['exactly in the middle', 150, 400, 75, { x: 225 - 37.5 - 101.5, y: 350, below: false }],
  ])('%s', (_, left, top, rw, expected) => {
    // The row is 40 high throughout. With top 120, 120 − 50 = 70 is under 100, so y is 120 + 40 =
    // 160; with top 810, 760 + 50 passes 804, so y is 812 − 50 = 762. Sideways, centring needs
    // more than 203 / 2 + 8 = 109.5 on the nearer side: left 120 centres at 43.5, while left 10
    // starts with the row.
    expect(menuPosition(left, top, rw, 40, 203, 375, 812)).toEqual(expected);
  });
});
