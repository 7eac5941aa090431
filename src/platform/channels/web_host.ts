import { PICKER_METHODS, pickerChannelName } from '../media/native_media_picker/channel_names';
import { defaultBinaryMessenger } from './binary_messenger';
import { registerChannelMethod } from './method_channel';

export interface WebHostOptions {
  /** Distribution channel of this build; empty leaves the channel unanswered. */
  flavor: string;
}

let downloadsOffered = false;

/** Whether a gallery of this page hands each saved file to the browser's downloads as well. */
export function webHostOffersDownloads(): boolean {
  return downloadsOffered;
}

/**
 * The web build's answers to the app's own channels. Each later feature adds its methods here
 * (badge, secure screen, …).
 */
export function installWebChannelHost(options: WebHostOptions): void {
  registerChannelMethod('flavor_channel', 'getFlavor', () => (options.flavor ? options.flavor : null));
  // A browser offers no advertising id.
  registerChannelMethod('oaid_channel', 'getDeviceId', () => null);
  installBadgeHost();
  installMediaPickerHost();
  installSecureScreenAnswer();
  // Saving to the gallery also hands the file to the browser's downloads (the gallery asks when it is made).
  downloadsOffered = typeof document !== 'undefined';
}

/**
 * "setSecureScreen": the host (its guards and its cover) arrives with the first request, which installs it in
 * place of this answer; nothing is guarded before anyone asks.
 */
function installSecureScreenAnswer(): void {
  registerChannelMethod('ravelo/app_lock', 'setSecureScreen', async (args) => {
    const host = await import('./secure_screen_host');
    host.installSecureScreenHost();
    return host.secureScreenHost.answer(args);
  });
}

/** The picker plug-in's browser host, loaded with its first request. */
function installMediaPickerHost(): void {
  if (typeof document === 'undefined') return;
  for (const method of PICKER_METHODS) {
    defaultBinaryMessenger.setMessageHandler(pickerChannelName(method), async (bytes) => {
      const host = await import('../media/native_media_picker/browser_host');
      return host.answerPickerRequest(method, bytes);
    });
  }
}

/** The latest summary-badge calls; a browser has no summary notification to put them on. */
export const summaryBadgeCalls: { count: number; enabled: boolean }[] = [];

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The launcher badge through the Badging API where the browser has it. */
function installBadgeHost(): void {
  const badging = (): BadgingNavigator | null => {
    const nav = globalThis.navigator as (Navigator & BadgingNavigator) | undefined;
    return nav && typeof nav.setAppBadge === 'function' ? nav : null;
  };
  registerChannelMethod('notification_badge', 'isSupported', () => badging() !== null);
  registerChannelMethod('notification_badge', 'setBadgeCount', async (args) => {
    const nav = badging();
    const count = (args as { count?: unknown } | null)?.count;
    if (!nav || typeof count !== 'number') return false;
    if (count === 0 && nav.clearAppBadge) await nav.clearAppBadge();
    else await nav.setAppBadge!(count);
    return true;
  });
  registerChannelMethod('ravelo/app_badge', 'setSummaryBadge', (args) => {
    const a = (args ?? {}) as { count?: unknown; enabled?: unknown };
    summaryBadgeCalls.push({ count: Number(a.count ?? 0), enabled: a.enabled === true });
    if (summaryBadgeCalls.length > 50) summaryBadgeCalls.splice(0, summaryBadgeCalls.length - 50);
    return true;
  });
}
