// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { LONG_PRESS_MS, LongPressMenu, menuPageLayout, menuPosition } from './long_press_menu';

let chosen: number[];
let taps: number;

beforeEach(() => {
  vi.useFakeTimers();
  chosen = [];
  taps = 0;
  const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  void nav.replaceAllRoute({
    name: '/',
    builder: () => (
      <LongPressMenu
        entries={['存表情']}
        onSelected={(i) => chosen.push(i)}
        backgroundColor="#ffffff"
        textColor="#000000"
      >
        <button onClick={() => taps++}>sticker</button>
      </LongPressMenu>
    ),
  });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  vi.useRealTimers();
});

const hold = (ms: number) => {
  const target = screen.getByTestId('long-press-target');
  act(() => {
    fireEvent.touchStart(target);
    vi.advanceTimersByTime(ms);
  });
};

describe('LongPressMenu', () => {
  it('a held touch opens the menu and the tap that ends it is not a tap; a choice runs after the menu closed', async () => {
    hold(LONG_PRESS_MS - 1);
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('long-press-menu')).toBeTruthy();
    act(() => {
      fireEvent.touchEnd(screen.getByTestId('long-press-target'));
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
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    act(() => {
      fireEvent.contextMenu(screen.getByTestId('long-press-target'));
    });
    expect(screen.getByTestId('long-press-menu')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('route-barrier'));
      await Promise.resolve();
    });
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    expect(chosen).toEqual([]);
  });
});

describe('menu layout', () => {
  it('four labels make one 203 wide page without arrows; seven make pages of five and two with arrows', () => {
    expect(menuPageLayout(4, 0, 200)).toMatchObject({ count: 4, arrows: 0, width: 203, cellWidth: 50 });
    expect(menuPageLayout(7, 0, 250)).toMatchObject({ first: 0, count: 5, arrows: 1, width: 250 + 5 + 40, hasNext: true });
    expect(menuPageLayout(7, 1, 250)).toMatchObject({ first: 5, count: 2, arrows: 2, hasNext: false });
  });

  it.each([
    ['in the middle: above the row', 150, 400, { x: 150 + (100 - 203) / 2, y: 350, below: false }],
    ['near the top: under the row', 20, 120, { x: 20, y: 160, below: true }],
    ['at the very top: at 8', 20, 40, { x: 20, y: 8, below: true }],
  ])('%s', (_, left, top, expected) => {
    expect(menuPosition(left, top, 100, 40, 203, 375, 812)).toEqual(expected);
  });
});
