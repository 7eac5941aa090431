/*
 * Draws a PageNavigator's entries as stacked, absolutely positioned layers. The host merges the
 * live stack with the entries still leaving, works out which pages are fully covered, and hands
 * each entry to a view that picks CSS animations from its phase and transition. The navigator's
 * timers change the phase, and the observer components redraw in response; the animations
 * themselves report nothing back. Two contexts give the views inside access to their own route
 * entry and to the navigator, which is how a page can register a back guard.
 */
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, type CSSProperties, type ReactNode } from 'react';
import type { OverlayEntry, PageNavigator, RouteEntry } from './page_navigator';

const RouteContext = createContext<RouteEntry | null>(null);
const NavigatorContext = createContext<PageNavigator | null>(null);

/** The route entry the calling view is part of (null outside the navigator). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

export function useNavigator(): PageNavigator | null {
  return useContext(NavigatorContext);
}

/** Guards the system back of the page the view is on; the handler returns true to keep the page. */
export function useBackInterceptor(handler: () => boolean): void {
  const route = useRoute();
  const navigator = useNavigator();
  // The cleanup returned by addBackInterceptor removes the guard on unmount or when a dependency
  // changes. A handler created anew on each render is therefore registered again each time and
  // moves to the end of the entry's list, which systemBack asks first; keep the handler stable
  // where several guards must hold their order.
  useEffect(() => {
    if (!route || !navigator) return;
    return navigator.addBackInterceptor(route, handler);
  }, [route, navigator, handler]);
}

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

const css = `
@keyframes nav-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes nav-slide-out { from { transform: translateX(0); } to { transform: translateX(100%); } }
@keyframes nav-under-in { from { transform: translateX(0); } to { transform: translateX(-30%); } }
@keyframes nav-under-out { from { transform: translateX(-30%); } to { transform: translateX(0); } }
@keyframes nav-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes nav-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes nav-scale-fade-in { from { opacity: 0; transform: scale(0.5); } to { opacity: 1; transform: scale(1); } }
@keyframes nav-scale-fade-out { from { opacity: 1; transform: scale(1); } to { opacity: 0; transform: scale(0.5); } }
@keyframes nav-sheet-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes nav-sheet-out { from { transform: translateY(0); } to { transform: translateY(100%); } }
`;

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function animation(name: string, entry: RouteEntry, easing = 'ease-out'): string {
  // The fill mode "both" holds the last frame until the navigator's timer changes the phase;
  // without it a page that has slid out could jump back into view just before it is removed.
  return `${name} ${entry.transitionMs}ms ${easing} both`;
}

function contentAnimation(entry: RouteEntry): string | undefined {
  // A shown entry carries no animation, so it rests at its plain position.
  if (entry.phase === 'shown') return undefined;
  const dir = entry.phase === 'entering' ? 'in' : 'out';
  switch (entry.transition) {
    case 'slide':
      return animation(`nav-slide-${dir}`, entry);
    case 'fade':
      return animation(`nav-fade-${dir}`, entry);
    case 'scaleFade':
      return animation(`nav-scale-fade-${dir}`, entry, EASE_OUT);
    case 'sheet':
      return animation(`nav-sheet-${dir}`, entry);
    default:
      return undefined;
  }
}

const EntryView = observer(function EntryView(props: {
  entry: RouteEntry;
  above: RouteEntry | null;
  hidden: boolean;
  navigator: PageNavigator;
}) {
  const { entry, above, hidden, navigator } = props;
  let body: ReactNode;
  const anim = contentAnimation(entry);
  if (entry.kind === 'page') {
    // The page beneath a sliding page drifts left a little, as the platform's own slide does.
    let under: string | undefined;
    // The drift applies beneath an opaque sliding page and not beneath dialogs, sheets or fades,
    // which leave the page where it is. It lasts as long as the slide of the page above, so both
    // stop together.
    if (
      above &&
      above.kind === 'page' &&
      above.opaque &&
      above.transition === 'slide' &&
      above.phase !== 'shown'
    ) {
      under = `${above.phase === 'entering' ? 'nav-under-in' : 'nav-under-out'} ${above.transitionMs}ms ease-out both`;
    }
    // The page's own entrance or exit wins over the drift, as one element takes one of the two
    // here. Hiding by visibility keeps the page mounted, with its component state, while it is
    // covered.
    body = (
      <div style={{ ...fill, animation: anim ?? under, visibility: hidden ? 'hidden' : undefined }}>
        {entry.content}
      </div>
    );
  } else {
    const barrierAnim =
      entry.phase === 'shown'
        ? undefined
        : animation(`nav-fade-${entry.phase === 'entering' ? 'in' : 'out'}`, entry);
    const onBarrier = () => {
      // A covered or already leaving entry is not the top, and pop() would then close some other
      // route, so the tap counts only for the top entry.
      if (entry.barrierDismissible && navigator.top === entry) navigator.pop();
    };
    body = (
      <div style={{ ...fill, pointerEvents: entry.phase === 'leaving' ? 'none' : undefined }}>
        <div
          data-testid="route-barrier"
          onClick={onBarrier}
          style={{ ...fill, background: entry.barrierColor ?? 'transparent', animation: barrierAnim }}
        />
        <div
          style={{
            ...fill,
            display: 'flex',
            justifyContent: 'center',
            alignItems: entry.kind === 'dialog' ? 'center' : 'flex-end',
            pointerEvents: 'none',
          }}
        >
          <div
            role={entry.kind === 'dialog' ? 'dialog' : undefined}
            style={{ pointerEvents: 'auto', animation: anim }}
          >
            {entry.content}
          </div>
        </div>
      </div>
    );
  }
  return (
    <RouteContext.Provider value={entry}>
      <div data-route={entry.name ?? entry.kind} data-phase={entry.phase} style={fill}>
        {body}
      </div>
    </RouteContext.Provider>
  );
});

/**
 * Overlay entries have no id, so each object gets a number on first sight. The key stays the same
 * when another overlay is removed, which keeps React from remounting the view, and the weak map
 * does not hold removed entries in memory.
 */
const overlayKeys = new WeakMap<OverlayEntry, number>();
let nextOverlayKey = 0;
const overlayKey = (entry: OverlayEntry): number => {
  let key = overlayKeys.get(entry);
  if (key === undefined) overlayKeys.set(entry, (key = ++nextOverlayKey));
  return key;
};

/** Draws the page stack with dialogs, sheets and the snackbar over it. */
export const NavigatorHost = observer(function NavigatorHost(props: { navigator: PageNavigator }) {
  const { navigator } = props;
  // Ids grow in opening order, so sorting puts a leaving entry back in its old place: a stack of 1
  // and 3 with 2 leaving is drawn as 1, 2, 3.
  const all = [...navigator.stack, ...navigator.leaving].sort((a, b) => a.id - b.id);
  // Pages under a fully shown opaque page are kept alive but not drawn.
  let coverIndex = -1;
  // Searches from the top for the first page that covers everything below. With two shown pages
  // under an entering one, the index is 1: page 0 is hidden, while page 1 stays visible beneath
  // the slide.
  for (let i = all.length - 1; i >= 0; i--) {
    const e = all[i];
    if (e.kind === 'page' && e.opaque && e.phase === 'shown') {
      coverIndex = i;
      break;
    }
  }
  const snackbar = navigator.snackbar;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-testid="navigator"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}
      >
        <style>{css}</style>
        {all.map((entry, i) => (
          <EntryView
            key={entry.id}
            entry={entry}
            above={all[i + 1] ?? null}
            hidden={i < coverIndex}
            navigator={navigator}
          />
        ))}
        {snackbar && (
          <div data-testid="snackbar" style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
            {snackbar.builder()}
          </div>
        )}
        {navigator.overlay.map((entry) => (
          <div
            key={overlayKey(entry)}
            data-testid="navigator-overlay"
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          >
            {entry.builder()}
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
});
