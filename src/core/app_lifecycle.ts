import type { Unsubscribe } from '../platform/runtime';
import { logDebug } from './debug_log';
import { EventBus } from './event_bus';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';
export type AppLifecycleObserver = (state: AppLifecycleState) => void;

let observers: AppLifecycleObserver[] = [];
let lastState: AppLifecycleState = 'resumed';
let uninstallVisibility: Unsubscribe | null = null;

function notify(state: AppLifecycleState): void {
  if (state === lastState) return;
  lastState = state;
  for (const o of observers) {
    try {
      o(state);
    } catch (error) {
      logDebug('生命周期回调异常: ' + String(error));
    }
  }
}

/**
 * Drives the lifecycle from the document's visibility: hidden → paused, visible → resumed. Focus and
 * blur are deliberately ignored, so focusing an embedded frame never pauses the app.
 */
export function installVisibilityLifecycle(doc: Document): Unsubscribe {
  const onChange = () => notify(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', onChange);
  lastState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  return () => doc.removeEventListener('visibilitychange', onChange);
}

/** Registers an observer of lifecycle changes; the first one hooks the document when there is one. */
export function addAppLifecycleObserver(observer: AppLifecycleObserver): Unsubscribe {
  if (!uninstallVisibility && typeof document !== 'undefined')
    uninstallVisibility = installVisibilityLifecycle(document);
  observers = [...observers, observer];
  return () => {
    observers = observers.filter((o) => o !== observer);
  };
}

/** Calls `observer` when the page is being closed or left ("pagehide"); nothing without a window. */
export function addPageHideObserver(observer: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', observer);
  return () => window.removeEventListener('pagehide', observer);
}

/** The state last seen: 'resumed' while the app is in the foreground. */
export function appLifecycleState(): AppLifecycleState {
  if (!uninstallVisibility && typeof document !== 'undefined')
    return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  return lastState;
}

/** For tests: drop observers and the document hook. */
export function resetAppLifecycle(): void {
  observers = [];
  lastState = 'resumed';
  uninstallVisibility?.();
  uninstallVisibility = null;
}

/** What the app does when it goes to the background or comes back; supplied by badge, IM and daily start. */
export interface AppLifecycleDuties {
  applyImNotificationMode(background: boolean): Promise<void>;
  setBadgeBackground(background: boolean): unknown;
  refreshAppBadge(force: boolean): unknown;
  reportDailyLaunch(): void;
}

let duties: Partial<AppLifecycleDuties> = {};

export function setAppLifecycleDuties(next: Partial<AppLifecycleDuties>): void {
  duties = { ...duties, ...next };
}

export function resetAppLifecycleDuties(): void {
  duties = {};
}

function detach(result: unknown): void {
  if (result instanceof Promise) {
    result.catch((error: unknown) => logDebug('生命周期任务失败: ' + String(error)));
  }
}

/** The app-lifecycle handler installed by the explore tab while the main tab page exists. */
export function onAppLifecycleChanged(state: AppLifecycleState): void {
  if (state === 'paused') {
    logDebug('App进入后台');
    detach(duties.applyImNotificationMode?.(true));
    detach(duties.setBadgeBackground?.(true));
    detach(duties.refreshAppBadge?.(true));
  } else if (state === 'resumed') {
    logDebug('App回到前台');
    duties.reportDailyLaunch?.();
    detach(duties.setBadgeBackground?.(false));
    detach(duties.refreshAppBadge?.(true));
    detach(duties.applyImNotificationMode?.(false));
    EventBus.post('RefreshAppResponseCount');
  }
}
