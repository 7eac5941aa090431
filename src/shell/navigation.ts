import { createElement, type ReactNode } from 'react';
import { OverlaySlideFrame } from './overlay_slide_frame';
import { isGroupSessionId } from '../core/models/session_ids';
import {
  rootNavigator,
  type PageNavigator,
  type RouteArguments,
  type RouteEntry,
} from '../platform/navigation';
import { AppPageScaffold } from './page_scaffold';
import { announceWillNavigate } from './will_navigate';

export { goToLogin } from './go_to_login';
export { isGroupSessionId };

/** Decides, just before its route is pushed, whether a page opens; false keeps it shut. */
export type PageGate = (args: RouteArguments) => Promise<boolean>;

const pageGates = new Map<string, PageGate>();

/** The feature that owns a route registers the check it needs before the route opens (one per route). */
export function registerPageGate(route: string, gate: PageGate): () => void {
  pageGates.set(route, gate);
  return () => {
    if (pageGates.get(route) === gate) pageGates.delete(route);
  };
}

/**
 * The general entry to a page. A route with a gate opens only when its gate agrees (a user page: an existing,
 * non-official user, while the account that asked is still the current one); a route never opens on top of
 * itself.
 */
export async function openPage(route: string, args: RouteArguments = {}): Promise<void> {
  announceWillNavigate();
  const gate = pageGates.get(route);
  if (gate && !(await gate(args))) return;
  void pushNamedUnlessCurrent(route, args);
}

/**
 * Pushes the named route unless it is the current one (or there is no navigator yet); a route still waiting
 * for its code counts as current, so a second tap meanwhile does not stack it twice.
 */
export function pushNamedUnlessCurrent(route: string, args: RouteArguments = {}): Promise<unknown> {
  const navigator = rootNavigator();
  if (!navigator || navigator.upcomingRouteName === route) return Promise.resolve(undefined);
  return navigator.push(route, args);
}

/** Back: closes an open snackbar, else the top route (dialogs and sheets included) when one can pop. */
export function goBack(result?: unknown): void {
  announceWillNavigate();
  rootNavigator()?.back(result);
}

/**
 * The phone's back key, which the browser's back button also is: a page's own back handling first, else
 * the top route closes (voice playback stops with it). False where nothing took it, the first page: there
 * the phone leaves the app.
 */
export function backKey(): boolean {
  const taken = rootNavigator()?.systemBack() ?? false;
  if (taken) announceWillNavigate();
  return taken;
}

export function openChat(sessionId: string, fromExploreDetail = false): void {
  announceWillNavigate();
  // after the start the main tab page ("/tab") is the root route, and is kept as "/" would be
  if (fromExploreDetail) openChatKeepingRoutes({ sessionId }, ['/explore-detail', '/', '/tab']);
  else void openPage('/chat', { sessionId });
}

/** Pushes "/chat" and removes the routes beneath it down to the first whose name is kept. */
export function openChatKeepingRoutes(args: RouteArguments, keep: readonly string[]): void {
  const navigator = rootNavigator();
  if (!navigator) return;
  void navigator.pushAndRemoveUntil(
    '/chat',
    args,
    (route) => route.name !== null && keep.includes(route.name),
  );
}

export function popUntil(test: (route: RouteEntry) => boolean): void {
  rootNavigator()?.popUntil(test);
}

/** Closes exactly the two top pages. */
export function popTwoPages(): void {
  let seen = 0;
  popUntil(() => ++seen === 3);
}

export function popUntilRoutes(names: readonly string[]): void {
  if (names.length === 0) {
    goBack();
    return;
  }
  popUntil((route) => route.name !== null && names.includes(route.name));
}

/**
 * A full-screen overlay (image and video viewers) over the page of the given navigator, on a transparent
 * frame with a white back arrow or none; completes with what it is closed with.
 */
export function pushOverlayPage<T = unknown>(
  whiteBack: boolean,
  navigator: PageNavigator,
  page: ReactNode,
): Promise<T | undefined> {
  announceWillNavigate();
  const scaffold = whiteBack
    ? AppPageScaffold.backOnly(page, { backgroundColor: 'transparent', whiteBack: true })
    : AppPageScaffold.bare(page, { backgroundColor: 'transparent' });
  const frame = createElement(OverlaySlideFrame, null, scaffold);
  return navigator.pushRoute<T>({
    builder: () => frame,
    opaque: false,
    transition: 'fade',
    transitionMs: 300,
  });
}

/** Replaces the top page with a named one, in one step. */
export function replaceWithPage(route: string, args: RouteArguments = {}): void {
  announceWillNavigate();
  const navigator = rootNavigator();
  if (!navigator) return;
  void navigator.popAndPush(route, args);
}

export function goToMainTabs(): void {
  announceWillNavigate();
  void rootNavigator()?.replaceAll('/tab');
}
