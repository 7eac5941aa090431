/**
 * Opens addresses outside the app (the platform's default way: a new browser tab). Only web addresses are
 * handed out; anything else (javascript:, data:, file:) is refused.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export function isLaunchableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const browserUrlLauncher: UrlLauncher = {
  canLaunch: (url) => Promise.resolve(isLaunchableUrl(url) && typeof globalThis.open === 'function'),
  launch(url) {
    if (!isLaunchableUrl(url) || typeof globalThis.open !== 'function') return Promise.resolve(false);
    // No opener and no referrer: the opened page gets no handle on the app.
    globalThis.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  },
};

let current: UrlLauncher = browserUrlLauncher;

/** For tests and other shells: replaces the launcher (null restores the browser's). */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher ?? browserUrlLauncher;
}

export function canLaunchUrl(url: string): Promise<boolean> {
  return current.canLaunch(url);
}

export function launchUrl(url: string): Promise<boolean> {
  return current.launch(url);
}
