/**
 * The app-wide presenters the root view installs once at its start: the VIP detail sheet and the busy-reply
 * pop-up open only after it has run, so nothing is shown before the app's root overlay exists.
 */
let registered = false;

export function registerRootPresenters(): void {
  registered = true;
}

export function rootPresentersRegistered(): boolean {
  return registered;
}

/** Tests start without them. */
export function resetRootPresenters(): void {
  registered = false;
}
