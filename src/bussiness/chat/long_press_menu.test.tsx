// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { ServiceRegistry } from '../../platform/runtime/registry';
import { LONG_PRESS_MS, LongPressMenu } from './long_press_menu';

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
