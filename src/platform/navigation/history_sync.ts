import type { PageNavigator } from './page_navigator';

/** The key our entries carry in `history.state`; other state of the page is kept beside it. */
const KEY = 'appHistory';
type Mark = 'base' | 'guard';

/** What the sync needs of the browser: its history and the events that move through it. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: (event: Event) => void): void;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[KEY];
  return mark === 'base' || mark === 'guard' ? mark : null;
}

/**
 * Makes the browser's back button the phone's back key. The app keeps two entries of its own in the browser
 * history, whatever the depth of its page stack: the page's entry ("base") and one "guard" above it. Back
 * from the guard lands on base and runs `backKey`; when the app took the key (a page closed, a page kept
 * itself open), the guard goes back on top, so every press is one back and no entry is ever walked twice.
 * When nothing took it (the first page, where the phone leaves the app), the browser goes on back out of the
 * app. A reload finds its guard already in place and adds nothing.
 */
export function syncBrowserHistory(
  navigator: PageNavigator,
  backKey: () => boolean,
  host: HistoryHost = window,
): () => void {
  const history = host.history;
  const mark = (m: Mark): Record<string, unknown> => {
    const current: unknown = history.state;
    const base = typeof current === 'object' && current !== null ? (current as Record<string, unknown>) : {};
    return { ...base, [KEY]: m };
  };
  let leaving = false;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  const arm = () => {
    if (markOf(history.state) === 'guard') return;
    if (markOf(history.state) !== 'base') history.replaceState(mark('base'), '');
    history.pushState({ [KEY]: 'guard' }, '');
  };

  const onPopState = (event: Event) => {
    if (leaving) return;
    if (markOf((event as PopStateEvent).state) !== 'base') return;
    if (backKey()) {
      history.pushState({ [KEY]: 'guard' }, '');
      return;
    }
    // Out of the app, as the phone's back key on the first page. With nothing before the app the browser
    // stays; the next page the app opens arms the guard again.
    leaving = true;
    history.back();
    leaveTimer = setTimeout(() => (leaving = false), 1000);
  };

  // Back here from the page before (the page kept in the browser's cache): the guard goes up again.
  const onPageShow = () => {
    leaving = false;
    arm();
  };

  arm();
  host.addEventListener('popstate', onPopState);
  host.addEventListener('pageshow', onPageShow);
  const stop = navigator.routeEvents.subscribe((event) => {
    if (!leaving && (event.type === 'push' || event.type === 'replace')) arm();
  });
  return () => {
    stop();
    if (leaveTimer !== null) clearTimeout(leaveTimer);
    host.removeEventListener('popstate', onPopState);
    host.removeEventListener('pageshow', onPageShow);
  };
}
