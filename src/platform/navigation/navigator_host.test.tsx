// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../runtime/registry';
import { NavigatorHost, useRoute } from './navigator_host';
import { PageNavigator } from './page_navigator';

/**
 * Reads its argument through the context rather than from the builder, so the text appears only if
 * the host provides the entry around the page's content.
 */
function ArgsView() {
  const route = useRoute();
  return <span>uid={String(route?.resolvedArguments.uid)}</span>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The attribute holds the route's name, or its kind when it has none.
 */
const routeEl = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

describe('NavigatorHost', () => {
  it('slides a page in, hides the covered page once shown, and keeps a popped page through its exit', () => {
    // Fake timers must be in place before the first route opens, because its entrance timer starts
    // in replaceAllRoute.
    vi.useFakeTimers();
    const nav = new PageNavigator({ registry: new ServiceRegistry() });
    nav.registerRoutes([{ name: '/user_info', builder: () => <ArgsView /> }]);
    void nav.replaceAllRoute({ name: '/', builder: () => <span>home</span> });
    render(<NavigatorHost navigator={nav} />);
    // Ends the home page's own 300 ms entrance, so that it starts the next step fully shown.
    void act(() => vi.advanceTimersByTime(300));
    void act(() => void nav.push('/user_info', { uid: '42' }));
    expect(screen.getByText('uid=42')).toBeTruthy();
    expect(routeEl('/user_info')!.dataset.phase).toBe('entering');
    // While the new page slides in, the page beneath still shows.
    expect((routeEl('/')!.firstChild as HTMLElement).style.visibility).toBe('');
    void act(() => vi.advanceTimersByTime(300));
    expect(routeEl('/user_info')!.dataset.phase).toBe('shown');
    // The covered page stays mounted and is hidden by style, which is why its element can still be
    // found here.
    expect((routeEl('/')!.firstChild as HTMLElement).style.visibility).toBe('hidden');
    void act(() => nav.pop());
    expect(routeEl('/user_info')!.dataset.phase).toBe('leaving');
    // A leaving page no longer counts as a cover, so the home page must show again from the first
    // moment of the exit.
    expect((routeEl('/')!.firstChild as HTMLElement).style.visibility).toBe('');
    void act(() => vi.advanceTimersByTime(300));
    expect(routeEl('/user_info')).toBeNull();
  });

  it('keeps the page beneath a non-opaque route visible and closes a dismissible sheet on a barrier tap', () => {
    const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
    void nav.replaceAllRoute({ name: '/', builder: () => <span>home</span> });
    void nav.pushRoute({
      name: 'overlay',
      opaque: false,
      transition: 'fade',
      builder: () => <span>viewer</span>,
    });
    render(<NavigatorHost navigator={nav} />);
    expect((routeEl('/')!.firstChild as HTMLElement).style.visibility).toBe('');
    // No barrierDismissible is given: a sheet is dismissible by default, whereas a dialog is not.
    void act(() => void nav.showBottomSheet({ builder: () => <span>sheet</span>, barrierColor: 'black' }));
    expect(screen.getByText('sheet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('route-barrier'));
    expect(screen.queryByText('sheet')).toBeNull();
    // The tap pops one route; the overlay beneath the sheet stays.
    expect(nav.top!.name).toBe('overlay');
  });
});
