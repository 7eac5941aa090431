import type { PageNavigator, RouteEntry } from '../platform/navigation';
import { announceWillNavigate } from './will_navigate';

/**
 * Closes a dialog or sheet the way the app's back does (voice playback stops first), but only that route:
 * a repeated tap, or a close after something opened above it, never pops another route.
 */
export function closeOwnRoute(navigator: PageNavigator, entry: RouteEntry, result?: unknown): void {
  announceWillNavigate();
  navigator.close(entry, result);
}
