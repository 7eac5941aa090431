import { isLaunchableUrl, launchUrl } from '../url_launcher';

export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

export interface WebResourceError {
  description: string;
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

/** What a link or a load may do: stay in the frame, leave for the browser, or nothing. */
export type NavigationDecision = 'load' | 'launch' | 'ignore';

/**
 * The frame keeps to one origin. An address of that origin loads in the frame; another web address opens
 * outside the app; anything else (javascript:, data:, blob:, file:) is dropped.
 */
export function decideNavigation(url: string, allowedOrigin: string): NavigationDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'ignore';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'ignore';
  if (allowedOrigin !== '' && parsed.origin === allowedOrigin) return 'load';
  return isLaunchableUrl(url) ? 'launch' : 'ignore';
}

/**
 * A page of the app's own origin, without scripts of its own: the app reads its address, takes its links and
 * recolours it from outside. Scripts together with the same origin would let the page script the app. No
 * forms, popups or top navigation either.
 */
export const WEB_FRAME_SANDBOX = 'allow-same-origin';

/** The frame as the controller needs it (an iframe in the browser). */
export interface WebFrame {
  readonly contentWindow: Window | null;
  src: string;
  style: { background: string };
}

/**
 * An in-app web view over an iframe: loads addresses of its one origin, keeps its own back history (so the
 * browser's joint history is never touched), reports started, progress, finished and main-frame errors,
 * runs scripts in the page, and hands links to other origins to the URL launcher.
 */
export class WebViewController {
  private frame: WebFrame | null = null;
  private delegate: NavigationDelegate = {};
  private javaScriptMode = JavaScriptMode.disabled;
  private backgroundCss = '';
  private readonly history: string[] = [];
  /** The address asked for before the frame was attached. */
  private pendingUrl: string | null = null;
  private detachDocument: (() => void) | null = null;

  constructor(
    readonly allowedOrigin: string,
    private readonly launch: (url: string) => Promise<boolean> = launchUrl,
  ) {}

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
    return Promise.resolve();
  }

  setBackgroundColor(argb: number): Promise<void> {
    const a = ((argb >>> 24) & 0xff) / 255;
    this.backgroundCss = `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
    if (this.frame) this.frame.style.background = this.backgroundCss;
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** The address the frame shows now (null before the first load). */
  get currentUrl(): string | null {
    return this.history.at(-1) ?? null;
  }

  /** Loads an address of the frame's origin; another web address is handed to the launcher. */
  loadRequest(url: string): Promise<void> {
    const decision = decideNavigation(url, this.allowedOrigin);
    if (decision === 'ignore') return Promise.reject(new TypeError('Cannot load address: ' + url));
    if (decision === 'launch') return this.launch(url).then(() => undefined);
    this.navigate(url);
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.length > 1);
  }

  goBack(): Promise<void> {
    if (this.history.length < 2) return Promise.resolve();
    this.history.pop();
    this.navigate(this.history[this.history.length - 1]);
    return Promise.resolve();
  }

  /**
   * Runs a script on the page; only on a page of the frame's own origin. The page runs no scripts itself, so
   * the script runs here with the page's `window` and `document` in place of the app's.
   */
  runJavaScript(script: string): Promise<void> {
    if (this.javaScriptMode !== JavaScriptMode.unrestricted)
      return Promise.reject(new Error('JavaScript is disabled'));
    const win = this.pageWindow();
    if (!win) return Promise.reject(new Error('No page of the web view origin is shown'));
    try {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      new Function('window', 'document', script)(win, win.document);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Binds the frame the view draws; returns the function that unbinds it. */
  attach(frame: WebFrame, addLoadListener: (listener: () => void) => () => void): () => void {
    this.frame = frame;
    if (this.backgroundCss !== '') frame.style.background = this.backgroundCss;
    const removeLoad = addLoadListener(() => this.handleFrameLoad());
    const pending = this.pendingUrl;
    this.pendingUrl = null;
    if (pending !== null) this.navigate(pending, true);
    return () => {
      removeLoad();
      this.detachDocument?.();
      this.detachDocument = null;
      if (this.frame === frame) this.frame = null;
    };
  }

  /** The frame's window when it shows a page of the allowed origin. */
  private pageWindow(): Window | null {
    const win = this.frame?.contentWindow ?? null;
    if (!win) return null;
    try {
      return win.location.origin === this.allowedOrigin ? win : null;
    } catch {
      return null; // another origin, or a browser error page
    }
  }

  private navigate(url: string, again = false): void {
    if (!again) this.delegate.onPageStarted?.(url);
    if (!again) this.delegate.onProgress?.(10);
    const frame = this.frame;
    if (!frame) {
      this.pendingUrl = url;
      return;
    }
    // The leaving page's listeners go now, so its pagehide is not taken for a navigation of its own.
    this.detachDocument?.();
    this.detachDocument = null;
    // replace() keeps the browser's history untouched; the controller's own list is the back history.
    const win = frame.contentWindow;
    try {
      if (!win) throw new Error('no window');
      win.location.replace(url);
    } catch {
      frame.src = url;
    }
  }

  /** Called by the frame's load event. */
  handleFrameLoad(): void {
    this.detachDocument?.();
    this.detachDocument = null;
    const win = this.frame?.contentWindow ?? null;
    let href: string | null = null;
    try {
      href = win ? win.location.href : null;
    } catch {
      href = null;
    }
    if (href === 'about:blank') return;
    const page = this.pageWindow();
    if (!page || href === null) {
      // A network error page or a page that left the origin by itself: nothing of it is readable or scriptable.
      this.delegate.onWebResourceError?.({ description: 'net::ERR_BLOCKED_OR_FAILED', isForMainFrame: true });
      return;
    }
    if (this.history.at(-1) !== href) this.history.push(href);
    this.detachDocument = this.watchDocument(page);
    const status = responseStatusOf(page);
    this.delegate.onProgress?.(100);
    if (status >= 400) {
      this.delegate.onWebResourceError?.({ description: `HTTP ${status}`, isForMainFrame: true });
      return;
    }
    this.delegate.onPageFinished?.(href);
  }

  /** Takes every link tap of the page: own-origin links load here (never in a new window), others leave. */
  private watchDocument(win: Window): () => void {
    const doc = win.document;
    const onClick = (event: MouseEvent) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const href = anchor.href;
      const here = win.location.href.split('#')[0];
      // A jump within the page stays the browser's.
      if (href.split('#')[0] === here && href.includes('#')) return;
      event.preventDefault();
      const decision = decideNavigation(href, this.allowedOrigin);
      if (decision === 'load') this.navigate(href);
      else if (decision === 'launch') void this.launch(href);
    };
    const onPageHide = () => {
      // The page navigated by itself (a script or a form): report the start as a navigation would.
      this.delegate.onPageStarted?.('');
    };
    doc.addEventListener('click', onClick, true);
    win.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('click', onClick, true);
      try {
        win.removeEventListener('pagehide', onPageHide);
      } catch {
        // the window is gone
      }
    };
  }
}

function responseStatusOf(win: Window): number {
  try {
    const entry = win.performance?.getEntriesByType?.('navigation')[0] as
      { responseStatus?: number } | undefined;
    return typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  } catch {
    return 0;
  }
}
