import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CallPageDelegate, CallPageHost } from '../bussiness/call/call_page_host';
import { AppLock } from '../bussiness/settings/app_lock/app_lock';
import { ThemeController } from '../bussiness/settings/theme_controller';
import { installWebChannelHost } from '../platform/channels/web_host';
import { initMediaPlayer } from '../platform/media/media_layer';
import { registry } from '../platform/runtime/registry';
import { setupMobx } from '../platform/runtime/mobx_setup';
import { installThemeRoot } from '../shell/app_colors';
import { registerAppPages } from '../shell/app_pages';
import {
  AppConfig,
  channelNameForAnalytics,
  currentEnvironment,
  downloadChannel,
  environmentName,
  loadFlavor,
} from '../core/app_config';
import { installAppExitHost } from '../core/app_exit';
import { setupLogger } from '../core/app_logs';
import { installErrorHooks, rootErrorOptions } from '../core/error_hooks';
import { startErrorTrackingWith } from '../core/error_tracking';
import { HiCache } from '../core/hi_cache';
import { RootApp } from './root_app';
import { ClosedScreen } from '../core/closed_screen';

/** The error-tracking client's options this app sets. */
export interface ErrorTrackingOptions {
  dsn?: string;
  tracesSampleRate?: number;
  environment?: string;
  release?: string;
  dist?: string;
}

/** Prints on the debug console: the only trace of a start-up step that failed. */
function debugPrint(prefix: string, error: unknown): void {
  console.log(prefix + String(error));
  console.log(error instanceof Error && error.stack ? error.stack : '');
}

function buildFlavor(): string {
  try {
    const env = (import.meta as { env?: Record<string, unknown> }).env;
    return typeof env?.VITE_FLAVOR === 'string' ? env.VITE_FLAVOR : '';
  } catch {
    return '';
  }
}

/** Everything the first frame relies on, in order; failures of the guarded steps are printed and passed. */
export async function setupApp(): Promise<void> {
  // 1. Toolkit binding: state management and the web answers of the platform channels.
  setupMobx();
  installWebChannelHost({ flavor: buildFlavor() });
  installAppExitHost(showClosedScreen);
  // The network pictures' file cache and their retry when the line comes back are installed with the session
  // chunk: the first screen shows no network picture, and every page that does comes after that chunk.
  // 2. Badge sync service: installed with the code past the first screen (the session chunk), which arrives
  // before anything can ask for a badge.
  // 3. App lock with its biometric bridge and secure store, built when an account is first looked at; the
  // lock's own code follows only for an account that has a lock on.
  AppLock.configure(async () => {
    const [
      { WebAppLockPlatformBridge },
      { AppLockSecureStore, appLockSecureStoreOptions },
      { IndexedDbSecureStore },
    ] = await Promise.all([
      import('../bussiness/settings/app_lock/app_lock_platform_bridge'),
      import('../bussiness/settings/app_lock/app_lock_store'),
      import('../platform/storage/secure_store'),
    ]);
    return {
      bridge: new WebAppLockPlatformBridge(),
      store: new AppLockSecureStore(new IndexedDbSecureStore(appLockSecureStoreOptions)),
    };
  });
  // The key-value file's read starts now, beside the logger's file (storage is slow on a first run); it is
  // still awaited at its own step.
  const keyValueFile = HiCache.instance.preInit();
  keyValueFile.catch(() => undefined);
  // 4. Logger.
  try {
    await setupLogger();
  } catch (error) {
    debugPrint('Logger init failed: ', error);
  }
  // 5. The player layer.
  try {
    initMediaPlayer();
  } catch (error) {
    debugPrint('Media player init failed: ', error);
  }
  // 6. Global error handlers.
  installErrorHooks();
  // 7. The key-value file.
  try {
    await keyValueFile;
  } catch (error) {
    debugPrint('HiCache preInit failed: ', error);
  }
  // 8. Theme controller (the stored choice is applied by the root view).
  registry.put(ThemeController, new ThemeController(), { permanent: true });
  // 9. Page table.
  registerAppPages();
  // 10. Configuration.
  AppConfig.create();
  // 11. Media cache on: switched on by the session chunk, which brings the cache and arrives before any media.
  // 12. Build flavour, cached for the rest of the run.
  await loadFlavor();
  // 13. Call pages.
  CallPageHost.registerDelegate(new CallPageDelegate());
  // Session callbacks and the per-account hooks of every activation and logout come with the session chunk.
}

/** Fills the error-tracking options: DSN, sampling, environment, release and distribution. */
export function errorTrackingOptions(options: ErrorTrackingOptions): void {
  options.dsn = AppConfig.errorTrackingDsn;
  options.tracesSampleRate = 0.2;
  options.environment = environmentName(currentEnvironment());
  options.release = AppConfig.version + AppConfig.buildSuffix;
  options.dist = channelNameForAnalytics(downloadChannel());
}

export type ErrorTrackingStart = (
  configure: (options: ErrorTrackingOptions) => void,
  appRunner: () => void,
) => Promise<void>;

/** Starts the client (not at all, and not even fetched, with an empty DSN) and runs the app. */
export const startErrorTracking: ErrorTrackingStart = async (configure, appRunner) => {
  const options: ErrorTrackingOptions = {};
  configure(options);
  await startErrorTrackingWith(options, appRunner);
};

let root: Root | null = null;

function rootElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

/** Attaches the root view (once: a late failure of the error-tracking start leaves it as it is). */
export function runRootApp(): void {
  const element = rootElement();
  if (!element || root) return;
  installThemeRoot(element);
  const attached = createRoot(element, rootErrorOptions);
  root = attached;
  // Drawn at once: the page's own markup has shown the waiting page since its first frame, so nothing is
  // gained by a frame more of it before the first page.
  flushSync(() => attached.render(createElement(RootApp)));
}

/** The web side of closing the app: the page ends on a closed screen. */
export function showClosedScreen(): void {
  const element = rootElement();
  if (!element) return;
  root?.unmount();
  root = createRoot(element, rootErrorOptions);
  root.render(createElement(ClosedScreen));
}

/** The process entry: set-up, then the root view under error tracking, or without it when that fails. */
export async function main(
  deps: { setup?: () => Promise<void>; start?: ErrorTrackingStart; run?: () => void } = {},
): Promise<void> {
  const { setup = setupApp, start = startErrorTracking, run = runRootApp } = deps;
  await setup();
  try {
    await start(errorTrackingOptions, run);
  } catch (error) {
    debugPrint('Sentry init failed: ', error);
    run();
  }
}
