/*
 * Drives a WebPageController with a scripted web view and fake timers. Each test reports page
 * events by hand through the stored navigation delegate, then reads the recorded loads and
 * scripts, the ready and progress state and the count of closes. The controller works through
 * promises, so settle has to run between an action and the check of its asynchronous results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewController, type NavigationDelegate } from '../platform/webview';
import { WebPageController } from './web_page_controller';

const URL_BASE = 'http://127.0.0.1:4599/web/protocol/privacyPolicy.html?from=login';

/** A web view driven by the test: it records loads and scripts and reports what the test says. */
class ScriptedWebView extends WebViewController {
  navDelegate: NavigationDelegate = {};
  loads: string[] = [];
  scripts: string[] = [];
  depth = 1;
  backs = 0;
  /**
   * A replaceable field, so a test can swap in an answer that never comes; by default there is
   * history while depth is above 1.
   */
  answerBack: () => Promise<boolean> = () => Promise.resolve(this.depth > 1);

  constructor() {
    super('http://127.0.0.1:4599');
  }
  override setNavigationDelegate(d: NavigationDelegate): void {
    this.navDelegate = d;
  }
  /**
   * The start is reported at once but the finish never by itself, so a load stays in flight until
   * the test calls finish.
   */
  override loadRequest(url: string): Promise<void> {
    this.loads.push(url);
    this.navDelegate.onPageStarted?.(url);
    return Promise.resolve();
  }
  override runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    return Promise.resolve();
  }
  override canGoBack(): Promise<boolean> {
    return this.answerBack();
  }
  override goBack(): Promise<void> {
    this.backs++;
    this.depth--;
    return Promise.resolve();
  }
  /**
   * Without an argument the newest load finishes; passing an older address plays a load that
   * answers late.
   */
  finish(url = this.loads.at(-1) ?? ''): void {
    this.navDelegate.onProgress?.(100);
    this.navDelegate.onPageFinished?.(url);
  }
}

/**
 * Runs pending promise callbacks without moving the clock, so no deadline can expire. themeChanged
 * needs it because the load is requested after an awaited background colour call.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let web: ScriptedWebView;
let closes: number;
let page: WebPageController;

// The fake clock is installed first, so the controller's deadlines are timed by it and can be
// stepped to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  web = new ScriptedWebView();
  closes = 0;
  page = new WebPageController(URL_BASE, () => closes++, web);
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe('WebPageController theme', () => {
  it('loads the dark page with its other parameters kept and stays covered until it finished and was recoloured', async () => {
    page.themeChanged(true);
    await settle();
    expect(web.loads).toEqual([URL_BASE.replace('from=login', 'from=login&isNight=true')]);
    expect(page.ready).toBe(false);
    web.finish();
    await settle();
    expect(web.scripts).toHaveLength(1);
    expect(web.scripts[0]).toContain('"dark"');
    expect(page.ready).toBe(true);
    expect(page.progress).toBe(100);
  });

  it('a theme switch covers and reloads; a late finish of the old load does not uncover', async () => {
    page.themeChanged(true);
    await settle();
    web.finish();
    await settle();
    page.themeChanged(false);
    await settle();
    expect(page.ready).toBe(false);
    expect(web.loads.at(-1)).toContain('isNight=false');

    // This address says isNight=true while the page is now light, so the controller drops the
    // finish before it runs a script.
    web.finish(web.loads[0]); // the dark load answering late
    await settle();
    expect(page.ready).toBe(false);
    web.finish();
    await settle();
    expect(page.ready).toBe(true);
    expect(web.scripts.at(-1)).toContain('"light"');

    page.themeChanged(false); // unchanged: nothing happens
    expect(web.loads).toHaveLength(2);
  });

  it('only a main-frame error uncovers the page; a recolouring that hangs uncovers after 2 s', async () => {
    page.themeChanged(false);
    await settle();
    // A failed image leaves the page covered, whereas a failed main document uncovers it, as no
    // finish may follow.
    web.navDelegate.onWebResourceError?.({ description: 'image', isForMainFrame: false });
    expect(page.ready).toBe(false);
    web.navDelegate.onWebResourceError?.({ description: 'net::ERR_FAILED', isForMainFrame: true });
    expect(page.ready).toBe(true);

    // A new start covers the page again after the error. The script then never settles, so the
    // page is uncovered by the 2000 ms limit: still covered at 1999, ready one millisecond later.
    web.navDelegate.onPageStarted?.('');
    web.runJavaScript = () => new Promise(() => undefined);
    web.finish();
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.ready).toBe(true);
  });

  // The load is still in flight when the page is disposed, so progress keeps the 0 set at its
  // start and neither 100 nor 40 gets through.
  it('callbacks after the page closed change nothing', async () => {
    page.themeChanged(true);
    await settle();
    page.dispose();
    web.finish();
    web.navDelegate.onProgress?.(40);
    await settle();
    expect(page.ready).toBe(false);
    expect(page.progress).toBe(0);
  });
});

describe('WebPageController.goBack', () => {
  beforeEach(async () => {
    page.themeChanged(true);
    await settle();
  });

  // The first back has ended by the time of the second, so it is the exiting flag, not the busy
  // one, that prevents a second close.
  it('closes the page on the first document, once', async () => {
    await page.goBack();
    await page.goBack();
    expect(closes).toBe(1);
  });

  // The busy flag is set before the first await, so the second call returns at once. Were it
  // queued instead, it would find depth down from 2 to 1 and close the page.
  it('after one followed link, two quick backs go back once and the page stays', async () => {
    web.depth = 2;
    const first = page.goBack();
    const second = page.goBack();
    await Promise.all([first, second]);
    expect(web.backs).toBe(1);
    expect(closes).toBe(0);
  });

  // The expired deadline is caught like any failed step back and leads to closing, so a silent web
  // view cannot trap the user.
  it('a web view that does not answer within 1 s closes the page', async () => {
    web.answerBack = () => new Promise(() => undefined);
    const back = page.goBack();
    await vi.advanceTimersByTimeAsync(1000);
    await back;
    expect(closes).toBe(1);
  });
});
