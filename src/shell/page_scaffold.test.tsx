// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioManager } from '../bussiness/media/audio_manager';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../platform/navigation';
import { ServiceRegistry } from '../platform/runtime/registry';
import { Brightness, appTheme } from './app_theme';
import { goToLogin } from './go_to_login';
import { LoadingOverlayHost } from './loading_overlay_host';
import { resetLoadingForTests, showLoading } from './loading_overlay';
import { AppPageScaffold } from './page_scaffold';
import { insetWidget } from './plain_tap_area';
import { ScreenMetrics } from './screen_metrics';
import { ThemedAssetImage } from './themed_asset_image';
import { showToast } from './toast';

// The navigator, screen metrics, theme and overlay state live outside React, so unmounting alone
// would leave them set: a top inset of 44 from one test would change the bar height in the next.
// The cleanup comes first so that the resets meet no mounted tree.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  ScreenMetrics.update({ width: 375, height: 812, topInset: 0 });
  appTheme.setBrightness(Brightness.dark);
  resetLoadingForTests();
});

describe('AppPageScaffold', () => {
  // Each row holds a function, so the scaffold is built inside the test after the previous
  // teardown. A bar is expected when there is a back button, a non-empty title or a title view;
  // the second row has none of these.
  it.each([
    [
      'titled with an empty title keeps the bar for its back button',
      () => AppPageScaffold.titled('body', ''),
      true,
    ],
    [
      'titled without back and title has no bar',
      () => AppPageScaffold.titled('body', '', { showBack: false }),
      false,
    ],
    [
      'custom with a title view has a bar',
      () => AppPageScaffold.custom('body', false, false, <b>t</b>),
      true,
    ],
    ['backOnly has a bar', () => AppPageScaffold.backOnly('body'), true],
    ['bare has none', () => AppPageScaffold.bare('body'), false],
  ])('%s', (_label, make, hasBar) => {
    render(<>{make()}</>);
    expect(screen.queryByTestId('app-title-bar') !== null).toBe(hasBar);
  });

  // The metrics are set before rendering because the scaffold reads the bar height while it
  // renders. Of the 100 px, 44 are the inset, which leaves 56 for the rest of the bar.
  it('with a top inset of 44 the bar is 100 high and a non-extending body starts at 100', () => {
    ScreenMetrics.update({ width: 375, height: 812, topInset: 44 });
    render(<>{AppPageScaffold.titled('body', '设置')}</>);
    expect(screen.getByTestId('app-title-bar').style.height).toBe('100px');
    expect(screen.getByTestId('scaffold-body').style.top).toBe('100px');
  });

  // No extendBody is passed, so this checks the default that only backOnly turns on; the titled
  // scaffold above starts its body at the bar's height instead.
  it('an extending body starts at the top; backOnly extends by default', () => {
    render(<>{AppPageScaffold.backOnly('body')}</>);
    expect(screen.getByTestId('scaffold-body').style.top).toBe('0px');
  });

  it('draws the themed background unless a colour is given', () => {
    render(
      <>
        {AppPageScaffold.bare('a')}
        {AppPageScaffold.bare('b', { backgroundColor: 'transparent' })}
      </>,
    );
    // Both scaffolds are in one tree and matches come back in document order, so the first is 'a'
    // without a colour and the second is 'b' with one.
    const [themed, given] = screen.getAllByTestId('scaffold-background');
    expect(themed.style.background).toBe('var(--app-page-background)');
    expect(given.style.background).toBe('transparent');
  });

  it('the back arrow closes an open snackbar first, then pops, without stopping playback', () => {
    const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
    // The home route goes in first as the bottom of the stack, so that the later pop from
    // '/settings' has a page to return to.
    void nav.replaceAllRoute({ name: '/', builder: () => 'home' });
    void nav.pushRoute({ name: '/settings', builder: () => AppPageScaffold.titled('body', '设置') });
    render(<NavigatorHost navigator={nav} />);
    void act(() => nav.showSnackbar({ builder: () => 'note', durationMs: 0 }));
    // The spy still calls the real method. It is set after the navigation above, so only calls
    // caused by the two back taps are counted.
    const stops = vi.spyOn(AudioManager.instance, 'stopPlayback');
    void act(() => fireEvent.click(screen.getByLabelText('返回')));
    // The first tap is used up by the snackbar: the route must still be '/settings', and only the
    // second tap changes it.
    expect(nav.isSnackbarOpen).toBe(false);
    expect(nav.currentRouteName).toBe('/settings');
    void act(() => fireEvent.click(screen.getByLabelText('返回')));
    expect(nav.currentRouteName).toBe('/');
    expect(stops).not.toHaveBeenCalled();
    stops.mockRestore();
  });

  // There is no NavigatorHost here, so the callback is the one visible effect of the tap.
  it('runs onBack instead of the default back', () => {
    const onBack = vi.fn();
    render(<>{AppPageScaffold.titled('body', 'x', { onBack })}</>);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('goToLogin', () => {
  it('does nothing without a navigator, and from a deep stack leaves only the login page', () => {
    // This call depends on the root navigator being null, which the teardown ensures after every
    // test; it has to come before setRootNavigator below.
    expect(() => goToLogin()).not.toThrow();
    const nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
    nav.registerRoutes([{ name: '/LOGIN', builder: () => 'login' }]);
    void nav.replaceAllRoute({ name: '/', builder: () => 'home' });
    void nav.pushRoute({ name: '/a', builder: () => 'a' });
    void nav.pushRoute({ name: '/b', builder: () => 'b' });
    setRootNavigator(nav);
    const stops = vi.spyOn(AudioManager.instance, 'stopPlayback');
    goToLogin();
    // Three entries shrink to one. The system back that follows has nothing beneath the login page
    // to go to, so the route stays the same.
    expect(nav.stack.map((e) => e.name)).toEqual(['/LOGIN']);
    nav.systemBack();
    expect(nav.currentRouteName).toBe('/LOGIN');
    // The count covers both goToLogin and the system back after it, so together they must stop
    // playback exactly once.
    expect(stops).toHaveBeenCalledTimes(1);
    stops.mockRestore();
  });
});

describe('insetWidget', () => {
  it('with only bottom 10 pads nothing else', () => {
    const { container } = render(<>{insetWidget('x', { bottom: 10 })}</>);
    const style = (container.firstChild as HTMLElement).style;
    // Sides that were not given must come out as an explicit '0px', not as an empty style value.
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual([
      '0px',
      '0px',
      '10px',
      '0px',
    ]);
  });
});

describe('ThemedAssetImage', () => {
  // The dark theme is not set here; the test relies on the teardown having put it back. The image
  // path is then made up of the brightness, the name and a .png ending.
  it('light-only under dark is an empty box; under light the themed path', () => {
    const { rerender, container } = render(
      <ThemedAssetImage name="empty_state" lightOnly width={20} height={20} />,
    );
    expect(screen.getByTestId('themed-asset-empty')).toBeTruthy();
    // Running the change inside act lets React finish any update it causes before the same props
    // are rendered again.
    void act(() => appTheme.setBrightness(Brightness.light));
    rerender(<ThemedAssetImage name="empty_state" lightOnly width={20} height={20} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/assets/light/images/empty_state.png');
  });
});

describe('LoadingOverlayHost', () => {
  beforeEach(() => resetLoadingForTests());

  it('blocks taps on the page beneath while shown and shows the latest toast only', () => {
    const pageTap = vi.fn();
    render(
      <LoadingOverlayHost>
        <button onClick={pageTap}>页面按钮</button>
      </LoadingOverlayHost>,
    );
    void act(() => showLoading());
    const overlay = screen.getByTestId('loading-overlay');
    // fireEvent sends a click straight to the given element without hit testing, so this style is
    // what shows that the overlay catches pointers. The click after it checks that tapping does
    // not dismiss the overlay.
    expect(overlay.style.pointerEvents).toBe('auto');
    fireEvent.click(overlay);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Both toasts are shown before anything is checked. The second must replace the first, and
    // showing a toast must also have taken down the loading overlay.
    void act(() => {
      showToast('一');
      showToast('二');
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['二']);
  });
});
