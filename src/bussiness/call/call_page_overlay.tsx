import { rootNavigator, type OverlayEntry, type PageNavigator } from '../../platform/navigation';
import { CallFloatingPage } from './call_floating_page';
import { CallPageHost, type CallOverlay, type CallOverlayEntry } from './call_page_host';

// Each call page leaves through the navigator it was drawn on.
const drawn = new WeakMap<CallOverlayEntry, { navigator: PageNavigator; overlay: OverlayEntry }>();

/** A navigator's overlay as the call page host uses it: the floating call page above every page. */
export function callOverlayOf(navigator: PageNavigator): CallOverlay {
  // the call screen takes the back key only while it covers the screen
  const holdBack = (state: { back(): boolean }) => navigator.setOverlayBackInterceptor(() => state.back());
  return {
    insert(entry) {
      const overlay: OverlayEntry = {
        builder: () => <CallFloatingPage request={entry.request} onBack={holdBack} />,
      };
      drawn.set(entry, { navigator, overlay });
      navigator.insertOverlay(overlay);
    },
    remove(entry) {
      const shown = drawn.get(entry);
      drawn.delete(entry);
      shown?.navigator.removeOverlay(shown.overlay);
    },
  };
}

let installed = false;

/** Hands the root navigator's overlay to the call page host, once; the navigator is looked up at every show. */
export function installCallPageOverlay(): void {
  if (installed) return;
  installed = true;
  CallPageHost.attachOverlay(() => {
    const navigator = rootNavigator();
    return navigator ? callOverlayOf(navigator) : null;
  });
}
