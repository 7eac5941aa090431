/*
 * Exercises the controller and its address rule against a hand-made frame, without a browser.
 * FakeFrame records the addresses given to location.replace() and commits nothing until a test
 * calls load(), which fires the listener registered through attach(); click() then passes a fake
 * event to the listeners the controller put on the page's document. The order in a test is
 * therefore loadRequest, load, then click or goBack, because a page has click listeners only after
 * its load. Launched addresses and delegate calls collect in arrays that are renewed for each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JavaScriptMode, WebViewController, decideNavigation, type WebFrame } from './web_view_controller';

/**
 * Written the way URL.origin prints an origin, without a trailing slash, because the controller
 * compares the two with ===.
 */
const SITE = 'http://127.0.0.1:4599';

describe('decideNavigation', () => {
  it.each([
    [`${SITE}/web/about`, 'load'],
    [`${SITE}/web/about?isNight=true#top`, 'load'],
    ['http://127.0.0.1:4600/web/about', 'launch'], // another port is another origin
    ['https://127.0.0.1:4599/web/about', 'launch'], // and so is another scheme
    ['https://beian.miit.gov.cn/', 'launch'],
    ['javascript:alert(1)', 'ignore'],
    ['data:text/html,<b>x</b>', 'ignore'],
    ['file:///etc/passwd', 'ignore'],
    ['protocol/privacyPolicy.html', 'ignore'], // no scheme: nothing to load
  ])('%s → %s', (url, decision) => {
    expect(decideNavigation(url, SITE)).toBe(decision);
  });
});

type Listener = (event: FakeClick) => void;

interface FakeClick {
  target: { closest(selector: string): { href: string } | null };
  button: number;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** A frame whose page is "loaded" by the test: replace() records the address, load() commits it. */
class FakeFrame implements WebFrame {
  src = '';
  style = { background: '' };
  replaced: string[] = [];
  href = 'about:blank';
  status = 200;
  clickListeners: Listener[] = [];
  contentWindow: Window | null;
  onLoad: (() => void) | null = null;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const frame = this;
    this.contentWindow = {
      // A getter, so each read sees the frame's present href instead of the one it had at
      // construction.
      get location() {
        const url = new URL(frame.href);
        // Reading the address of a foreign page throws, as it does in browsers, and the controller
        // has to catch it. about:blank is let through because its parsed origin is the string
        // "null", which would never equal SITE.
        if (frame.href !== 'about:blank' && url.origin !== SITE)
          throw new DOMException('Blocked a frame', 'SecurityError');
        return {
          href: frame.href,
          origin: frame.href === 'about:blank' ? SITE : url.origin,
          replace: (u: string) => frame.replaced.push(u),
        };
      },
      document: {
        addEventListener: (_type: string, l: Listener) => frame.clickListeners.push(l),
        removeEventListener: (_type: string, l: Listener) =>
          (frame.clickListeners = frame.clickListeners.filter((x) => x !== l)),
      },
      // Window listeners are discarded, so the empty-address start report that the controller ties
      // to pagehide does not occur in these tests.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      performance: { getEntriesByType: () => [{ responseStatus: frame.status }] },
      Function,
    } as unknown as Window;
  }

  /** Commits the last asked address (or the given one) as the loaded page. */
  load(href = this.replaced.at(-1) ?? '', status = 200): void {
    this.href = href;
    this.status = status;
    // A new page means a new document, so the old listeners go before onLoad runs; the controller
    // then adds its own to the empty list. Clearing after onLoad would leave the page deaf to
    // clicks.
    this.clickListeners = [];
    this.onLoad?.();
  }

  /**
   * The closest() stub answers any selector with an anchor of this href, so each click counts as a
   * primary-button tap on a link.
   */
  click(href: string): FakeClick {
    const event: FakeClick = {
      target: { closest: () => ({ href }) },
      button: 0,
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    // Following a link detaches the listener while this loop runs. Removal assigns a filtered
    // copy, so the loop goes on over the old array undisturbed.
    for (const l of this.clickListeners) l(event);
    return event;
  }
}

describe('WebViewController', () => {
  let frame: FakeFrame;
  let launched: string[];
  let log: string[];
  let web: WebViewController;

  beforeEach(() => {
    frame = new FakeFrame();
    launched = [];
    log = [];
    web = new WebViewController(SITE, (url) => {
      launched.push(url);
      return Promise.resolve(true);
    });
    // onProgress is left out, so the 10 and 100 steps do not show up in the log, which some tests
    // compare as a whole.
    web.setNavigationDelegate({
      onPageStarted: (u) => log.push(`started ${u}`),
      onPageFinished: (u) => log.push(`finished ${u}`),
      onWebResourceError: (e) => log.push(`error ${e.description} main=${e.isForMainFrame}`),
    });
    web.attach(frame, (listener) => {
      frame.onLoad = listener;
      return () => (frame.onLoad = null);
    });
  });

  it('walks its own history: a followed link goes back to the page before it, the first page has none', async () => {
    await web.loadRequest(`${SITE}/web/a`);
    frame.load();
    expect(await web.canGoBack()).toBe(false);

    const tap = frame.click(`${SITE}/web/b`);
    expect(tap.defaultPrevented).toBe(true);
    expect(frame.replaced).toEqual([`${SITE}/web/a`, `${SITE}/web/b`]);
    frame.load();
    expect(web.currentUrl).toBe(`${SITE}/web/b`);
    expect(await web.canGoBack()).toBe(true);

    // goBack() drops b from [a, b] and navigates to a. When a loads, it already is the last entry
    // and is not pushed again, so the history is [a] and there is nothing further back.
    await web.goBack();
    expect(frame.replaced.at(-1)).toBe(`${SITE}/web/a`);
    frame.load();
    expect(await web.canGoBack()).toBe(false);
    expect(log).toEqual([
      `started ${SITE}/web/a`,
      `finished ${SITE}/web/a`,
      `started ${SITE}/web/b`,
      `finished ${SITE}/web/b`,
      `started ${SITE}/web/a`,
      `finished ${SITE}/web/a`,
    ]);
  });

  it('hands a link of another origin to the launcher and leaves the frame where it is', async () => {
    await web.loadRequest(`${SITE}/web/a`);
    frame.load();
    const tap = frame.click('https://beian.miit.gov.cn/');
    expect(tap.defaultPrevented).toBe(true);
    expect(launched).toEqual(['https://beian.miit.gov.cn/']);
    expect(frame.replaced).toEqual([`${SITE}/web/a`]);

    // A dropped address still has its default action cancelled, but the launcher is not called, so
    // the count stays at 1.
    const script = frame.click('javascript:void(0)');
    expect(script.defaultPrevented).toBe(true);
    expect(launched).toHaveLength(1);
  });

  it('never loads another origin itself and refuses an address without a scheme', async () => {
    await web.loadRequest('https://beian.miit.gov.cn/');
    expect(launched).toEqual(['https://beian.miit.gov.cn/']);
    expect(frame.replaced).toEqual([]);
    // Without a scheme the text does not parse as a URL, which gives 'ignore', and loadRequest
    // turns that into a rejection.
    await expect(web.loadRequest('web/about')).rejects.toThrow(TypeError);
  });

  it('offers scripts only to a page of its origin, and only when scripts are on', async () => {
    await web.loadRequest(`${SITE}/web/a`);
    frame.load();
    await expect(web.runJavaScript('return 1')).rejects.toThrow('JavaScript is disabled');
    await web.setJavaScriptMode(JavaScriptMode.unrestricted);
    await expect(web.runJavaScript('void 0')).resolves.toBeUndefined();
    // the frame runs no scripts of its own: the app's script acts on the page's document from here
    await web.runJavaScript('document.recoloured = window.document === document;');
    expect((frame.contentWindow!.document as unknown as { recoloured?: boolean }).recoloured).toBe(true);

    // the page moved itself to another origin: an error for the main frame, and no script runs there
    frame.load('https://elsewhere.example/');
    expect(log.at(-1)).toBe('error net::ERR_BLOCKED_OR_FAILED main=true');
    await expect(web.runJavaScript('void 0')).rejects.toThrow('No page');
    // The failed load returns before the history is touched, so the last readable page remains the
    // current address.
    expect(web.currentUrl).toBe(`${SITE}/web/a`);
  });

  it('reports a failed main document as a main-frame error, not as finished', async () => {
    await web.loadRequest(`${SITE}/web/missing`);
    frame.load(undefined, 404);
    // A status of 400 or more ends the load handling before onPageFinished, so the log stops at
    // the error.
    expect(log).toEqual([`started ${SITE}/web/missing`, 'error HTTP 404 main=true']);
  });

  it('loads an address asked for before the frame was drawn once it is attached', async () => {
    const late = new WebViewController(SITE);
    await late.loadRequest(`${SITE}/web/a`);
    const f = new FakeFrame();
    late.attach(f, () => () => undefined);
    // attach() itself starts the waiting navigation; no second loadRequest is needed.
    expect(f.replaced).toEqual([`${SITE}/web/a`]);
  });
});
