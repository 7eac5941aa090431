// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionListController } from '../bussiness/im/sessions/session_list_controller';
import { ThemeController, ThemeMode } from '../bussiness/settings/theme_controller';
import { NavigatorHost, rootNavigator } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { MemoryFileSystem, setAppFileSystem } from '../platform/storage';
import { appPageList, registerAppPages } from '../shell/app_pages';
import { loadingOverlay } from '../shell/loading_overlay';
import { analyticsSdk } from '../platform/vendors/analytics';
import { ScreenMetrics } from '../shell/screen_metrics';
import { initAnalytics, resetAnalyticsForTests } from '../core/analytics';
import { AppConfig } from '../core/app_config';
import { AppInitializer } from './app_initializer';
import { HiCache } from '../core/hi_cache';
import { RootApp, WaitingFrame, acceptPrivacyAndInit, createRootNavigator } from './root_app';
import { SplashController } from './splash_controller';
import { loadAllPageChunks } from '../shell/page_chunks';
import { appAssetsForFile } from '../core/api/stand_in.testing';

let theme: ThemeController;

// Pages of the feature folders open at once, as they do once their chunks are fetched.
beforeAll(loadAllPageChunks);
appAssetsForFile();
beforeEach(async () => {
  AppConfig.create({});
  registry.reset();
  SessionListController.resetInstance();
  // The empty file system is set before the cache is recreated and read, so a consent stored by an
  // earlier test cannot choose the home of the next one.
  setAppFileSystem(new MemoryFileSystem());
  HiCache.resetInstance();
  await HiCache.instance.preInit();
  theme = new ThemeController();
  // RootApp looks the theme controller up in the registry while it builds its state, so it has to
  // be registered before the first render.
  registry.put(ThemeController, theme, { permanent: true });
  resetAnalyticsForTests();
  initAnalytics();
});
afterEach(() => {
  cleanup();
  registry.reset();
  AppConfig.reset();
});

const signIns = () => analyticsSdk().calls.filter((c) => c.kind === 'signIn').length;

describe('root view home', () => {
  it('while logged in, every rebuild of the root view (theme change, screen resize) signs analytics in again', async () => {
    await HiCache.instance.put('acceptedPrivacy', true);
    const splash = new SplashController();
    // With the consent stored and a login reported, the home is the tabs. They are drawn in the
    // first render because the page chunks were loaded beforehand; otherwise the waiting page
    // would come first.
    splash.finish(true);
    render(<NavigatorHost navigator={createRootNavigator(splash, theme)} />);
    expect(screen.getByTestId('main-tab-page')).toBeTruthy();
    const first = signIns();
    // How often the first drawing renders the home is left open; the later steps are measured from
    // this reading.
    expect(first).toBeGreaterThanOrEqual(1);
    // The home reads the theme mode while rendering, so a change renders it again, and the sign-in
    // sits in that render and not in an effect. One change therefore adds exactly one call.
    await act(() => theme.setThemeMode(ThemeMode.light));
    expect(signIns()).toBe(first + 1);
    // Ten more pixels of width change the screen size the home also reads, which adds the second
    // call.
    act(() => ScreenMetrics.update({ width: ScreenMetrics.width + 10, height: ScreenMetrics.height }));
    expect(signIns()).toBe(first + 2);
  });

  it('without consent the consent page is the home and nobody is signed in', () => {
    const before = signIns();
    const splash = new SplashController();
    splash.finish(false);
    render(<NavigatorHost navigator={createRootNavigator(splash, theme)} />);
    expect(screen.getByTestId('privacy-consent')).toBeTruthy();
    // The consent branch returns before the sign-in is reached, so the count must not move at all.
    expect(signIns()).toBe(before);
  });
});

/** The page's own markup inside its root element, as the browser has it before the app's script runs. */
function pageRootMarkup(): string {
  const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
  // The lazy match ends at the first closing div that is followed directly by a script tag, so
  // divs nested in the waiting page do not cut it short. The script has to stay right behind the
  // root element in index.html.
  const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html);
  if (!root) throw new Error('index.html has no root element before its script');
  return root[1];
}

describe('root view first build', () => {
  it("the page's own markup is the waiting page the root view draws", () => {
    // This is an exact string comparison, so even whitespace or the order of style properties
    // counts. Whoever changes the waiting page or its frame has to change index.html with it.
    expect(pageRootMarkup()).toBe(renderToStaticMarkup(<WaitingFrame />));
    expect(pageRootMarkup()).toContain('data-testid="waiting-page"');
  });

  it("on a first start replaces the page's waiting page at once with the consent page inside the navigator", async () => {
    const added: string[] = [];
    const removals: MutationRecord[] = [];
    // The observer reports in batches after the changes have happened, so the test gathers the
    // records and waits for them instead of reading them right after the render.
    const watch = new MutationObserver((records) => {
      removals.push(...records.filter((r) => r.removedNodes.length));
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement) added.push(n.outerHTML);
    });
    const host = document.createElement('div');
    // The id matters: RootApp looks up the element called "root" to measure the screen frame.
    host.id = 'root';
    host.innerHTML = pageRootMarkup();
    document.body.append(host);
    // Observation starts after the page's markup is in place, so that markup is not recorded as
    // added and a waiting page in the list could come from React alone.
    watch.observe(host, { childList: true, subtree: true });
    // Rendering into the filled element makes React clear its old content with the first commit,
    // which is the removal the test waits for.
    render(<RootApp />, { container: host });
    const consent = await screen.findByTestId('privacy-consent');
    expect(consent.closest('[data-testid="navigator"]')).not.toBeNull();
    // The waiting page sits inside a frame element, so a removed node counts if it is the page
    // itself or contains it.
    const holdsWaitingPage = (n: Node) =>
      n instanceof HTMLElement &&
      (n.dataset.testid === 'waiting-page' || n.querySelector('[data-testid="waiting-page"]') !== null);
    await waitFor(() => expect(removals.some((r) => [...r.removedNodes].some(holdsWaitingPage))).toBe(true));
    watch.disconnect();
    // The waiting page left a parent outside the navigator: the navigator was not drawn with it.
    const left = removals.find((r) => [...r.removedNodes].some(holdsWaitingPage));
    expect((left?.target as Element).closest('[data-testid="navigator"]')).toBeNull();
    // The root view's first drawing is the consent page: it draws no waiting page of its own before it.
    expect(added.some((html) => html.includes('data-testid="waiting-page"'))).toBe(false);
    host.remove();
  });
});

describe('particle layer', () => {
  it('shows above every page in the dark theme and goes for the system mode', async () => {
    render(<RootApp />);
    // The system mode hides the layer whatever the device prefers, because the layer compares the
    // mode with the dark one and does not resolve it to a brightness.
    await act(() => theme.setThemeMode(ThemeMode.system));
    expect(screen.queryByTestId('particle-layer')).toBeNull();

    await act(() => theme.setThemeMode(ThemeMode.dark));
    // The layer's element is there as soon as the mode is dark, while the field inside waits for
    // an idle moment and its own import, hence the wait below.
    const layer = screen.getByTestId('particle-layer');
    // the field's code arrives with its first showing
    await waitFor(() => expect(layer.querySelector('[data-testid="particle-field"]')).not.toBeNull());
    // it covers the frame, lets taps through and comes after every page, so it is drawn over them
    expect([layer.style.position, layer.style.inset, layer.style.pointerEvents]).toEqual([
      'absolute',
      '0',
      'none',
    ]);
    const pages = [...document.querySelectorAll('[data-route]')];
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(pages.length).toBeGreaterThan(0);
    for (const page of pages) {
      // The result is a bit mask, so the one bit saying that the layer follows the page is tested,
      // not the whole value.
      expect(page.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }

    await act(() => theme.setThemeMode(ThemeMode.light));
    expect(screen.queryByTestId('particle-layer')).toBeNull();
    await act(() => theme.setThemeMode(ThemeMode.system));
    expect(screen.queryByTestId('particle-layer')).toBeNull();
  });
});

describe('acceptPrivacyAndInit', () => {
  // Restored in a hook, so that a failing expectation does not leave fake timers to the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  it('stores the consent, shows "初始化中..." for the whole delay before initialising, then ends on the login page', async () => {
    vi.useFakeTimers();
    // The page list is shared by the file and may be filled already. It has to be filled before
    // the navigator is created, since the navigator takes its routes from it then, and the login
    // page is reached by route.
    if (appPageList.length === 0) registerAppPages();
    const splash = new SplashController();
    splash.finish(false);
    createRootNavigator(splash, theme);
    // Answering false means that there is no earlier login, which leads to the login page instead
    // of the tabs.
    const run = vi.spyOn(AppInitializer, 'run').mockResolvedValue(false);

    // Not awaited here: the delay inside runs on the fake clock, so the promise cannot settle
    // until the test advances it.
    const accepted = acceptPrivacyAndInit();
    // One millisecond short of the 200 ms minimum: the chunks are loaded, but the delay still
    // holds the initialisation back.
    await vi.advanceTimersByTimeAsync(199);
    expect([loadingOverlay.visible, loadingOverlay.status]).toEqual([true, '初始化中...']);
    expect(run).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await accepted;
    expect(run).toHaveBeenCalledTimes(1);
    expect(loadingOverlay.visible).toBe(false);
    expect(rootNavigator()?.currentRouteName).toBe('/LOGIN');
    run.mockRestore();

    // the flag is in the file, so the next start reads it
    HiCache.resetInstance();
    // A fresh cache instance has to read the file system again, so the value cannot come from the
    // memory of the old one.
    await HiCache.instance.preInit();
    expect(HiCache.instance.getRaw('acceptedPrivacy')).toBe(true);
  });
});
