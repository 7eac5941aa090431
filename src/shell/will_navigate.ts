import { StreamController, type Unsubscribe } from '../platform/runtime';

const willNavigate = new StreamController<void>();

/**
 * Announced, synchronously, just before the app's navigation moves: a page opens or closes, a tab changes, a
 * dialog closes. What must not outlive the page it started on (voice playback) listens here.
 */
export function announceWillNavigate(): void {
  willNavigate.add(undefined);
}

export function onWillNavigate(listener: () => void): Unsubscribe {
  return willNavigate.subscribe(listener);
}
