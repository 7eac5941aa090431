import { action, makeObservable, observable } from 'mobx';
import { withDeadline } from '../platform/runtime';
import { PageController } from '../platform/runtime/page_controller';
import { JavaScriptMode, WebViewController } from '../platform/webview';
import { logDebug } from '../core/debug_log';
import { buildWebThemeScript } from '../core/web_theme_script';
import { webSiteOrigin, withNightQuery } from '../core/html_url';

export const THEME_SCRIPT_LIMIT_MS = 2000;
export const BACK_STEP_LIMIT_MS = 1000;

const timeoutAfter = (ms: number) => () => new Error(`TimeoutException after ${ms} ms`);

const nightQueryOf = (address: string): string | null => {
  try {
    return new URL(address).searchParams.get('isNight');
  } catch {
    return null;
  }
};

/**
 * State of one in-app web page: the page is covered until a load for the current theme has finished and
 * been recoloured; back walks the web view's history before it closes the page.
 */
export class WebPageController extends PageController {
  progress = 0;
  ready = false;
  isNight: boolean | null = null;
  initialised = false;
  backBusy = false;
  exiting = false;
  readonly web: WebViewController;

  constructor(
    readonly url: string,
    private readonly closePage: () => void,
    web?: WebViewController,
  ) {
    super();
    this.web = web ?? new WebViewController(webSiteOrigin());
    makeObservable(this, {
      progress: observable,
      ready: observable,
      isNight: observable,
      themeChanged: action,
      setProgress: action,
      setReady: action,
    });
  }

  setProgress(p: number): void {
    this.progress = Math.max(0, Math.min(100, Math.round(p)));
  }

  setReady(on: boolean): void {
    this.ready = on;
  }

  /** Follows the page's theme: the first call sets the page up, later ones reload it for a changed theme. */
  themeChanged(dark: boolean): void {
    if (this.closed) return;
    if (!this.initialised) {
      this.initialised = true;
      this.isNight = dark;
      this.setUp(dark);
      return;
    }
    if (dark === this.isNight) return;
    this.isNight = dark;
    void this.themeSync(dark);
  }

  private setUp(dark: boolean): void {
    void this.web.setJavaScriptMode(JavaScriptMode.unrestricted);
    void this.web.setBackgroundColor(dark ? 0xff000000 : 0xffffffff);
    this.web.setNavigationDelegate({
      onPageStarted: () => {
        if (this.closed) return;
        this.setProgress(0);
        this.setReady(false);
      },
      onProgress: (p) => {
        if (!this.closed) this.setProgress(p);
      },
      onPageFinished: (address) => void this.pageFinished(address, dark),
      onWebResourceError: (error) => {
        if (this.closed || !error.isForMainFrame) return;
        logDebug('网页加载失败: ' + error.description);
        this.setReady(true);
      },
    });
    void this.themeSync(dark);
  }

  private async themeSync(dark: boolean): Promise<void> {
    this.setReady(false);
    try {
      await this.web.setBackgroundColor(dark ? 0xff000000 : 0xffffffff);
      await this.web.loadRequest(withNightQuery(this.url, dark));
    } catch (e) {
      // An address that cannot be loaded leaves the page covered.
      logDebug('网页加载失败: ' + String(e));
    }
  }

  private async pageFinished(address: string, setUpDark: boolean): Promise<void> {
    if (this.closed) return;
    this.setProgress(100);
    const night = this.isNight ?? setUpDark;
    const query = nightQueryOf(address);
    // A load of the other theme: the newer load finishes later.
    if (query !== null && query !== (night ? 'true' : 'false')) return;
    try {
      await withDeadline(
        this.web.runJavaScript(buildWebThemeScript(night)),
        THEME_SCRIPT_LIMIT_MS,
        timeoutAfter(THEME_SCRIPT_LIMIT_MS),
      );
    } catch (e) {
      logDebug('网页主题同步失败: ' + String(e));
    }
    if (!this.closed && this.isNight === night) this.setReady(true);
  }

  /** Back: one step back in the web view, or close the page when it has no history. */
  async goBack(): Promise<void> {
    if (this.backBusy || this.exiting || this.closed) return;
    this.backBusy = true;
    try {
      const canGoBack = await withDeadline(
        this.web.canGoBack(),
        BACK_STEP_LIMIT_MS,
        timeoutAfter(BACK_STEP_LIMIT_MS),
      );
      if (this.closed) {
        this.backBusy = false;
        return;
      }
      if (canGoBack) {
        await withDeadline(this.web.goBack(), BACK_STEP_LIMIT_MS, timeoutAfter(BACK_STEP_LIMIT_MS));
        this.backBusy = false;
        return;
      }
    } catch (e) {
      logDebug('网页返回失败，退出网页: ' + String(e));
    }
    this.backBusy = false;
    if (!this.closed && !this.exiting) {
      this.exiting = true;
      this.closePage();
    }
  }
}
