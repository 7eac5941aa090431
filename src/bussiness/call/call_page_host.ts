import { logDebug } from '../../core/debug_log';
import { CallStatus, type FloatingPageMode } from '../../core/call_enums';

/** What the floating call page is built from, fixed for the page's life. */
export interface CallPageRequest {
  avatar: string;
  /** Reads the call manager's observable status. */
  status: () => CallStatus;
  mode: FloatingPageMode;
  name: string;
  uid: string;
}

/** One entry of the root navigator's overlay: drawn above every page. */
export interface CallOverlayEntry {
  readonly request: CallPageRequest;
  inserted: boolean;
}

/** The root navigator's overlay as the call page uses it. */
export interface CallOverlay {
  insert(entry: CallOverlayEntry): void;
  remove(entry: CallOverlayEntry): void;
}

/** Lets the call pages show; the app's start-up registers it. */
export class CallPageDelegate {}

/** Shows the one floating call page above the page stack, so that a call survives navigation. */
export class CallPageHost {
  private static registered: CallPageDelegate | null = null;
  private static current: CallOverlayEntry | null = null;
  private static rootOverlay: () => CallOverlay | null = () => null;
  /** The call trace's "ui" lines; set by the calls code, so the start-up does not load the trace. */
  static trace: (name: string, data?: Record<string, string>) => void = () => undefined;

  /** Keeps the first delegate; a second registration is ignored. */
  static registerDelegate(delegate: CallPageDelegate): void {
    if (CallPageHost.registered) return;
    CallPageHost.registered = delegate;
    logDebug('CallPageDelegate已注册: ' + delegate.constructor.name);
  }

  static get delegate(): CallPageDelegate | null {
    return CallPageHost.registered;
  }

  static get registeredDelegates(): readonly CallPageDelegate[] {
    return CallPageHost.registered ? [CallPageHost.registered] : [];
  }

  static get entry(): CallOverlayEntry | null {
    return CallPageHost.current;
  }

  /** The root navigator hands its overlay here once it is built. */
  static attachOverlay(find: () => CallOverlay | null): void {
    CallPageHost.rootOverlay = find;
  }

  /** True when the page is now on screen; it replaces any page shown before. */
  static show(request: CallPageRequest): boolean {
    if (request.status() === CallStatus.none) return false;
    CallPageHost.removeCurrent();
    if (!CallPageHost.registered) return false;
    const entry: CallOverlayEntry = { request, inserted: false };
    const overlay = CallPageHost.rootOverlay();
    if (!overlay) return false;
    try {
      overlay.insert(entry);
      entry.inserted = true;
      CallPageHost.current = entry;
      CallPageHost.trace('page_shown', { mode: request.mode, uid: request.uid });
      return true;
    } catch (error) {
      logDebug('无法显示通话界面: 插入Overlay失败 ' + String(error));
      return false;
    }
  }

  static dismiss(): void {
    CallPageHost.trace('page_dismissed');
    CallPageHost.removeCurrent();
  }

  private static removeCurrent(): void {
    const entry = CallPageHost.current;
    CallPageHost.current = null;
    if (!entry?.inserted) return;
    try {
      CallPageHost.rootOverlay()?.remove(entry);
    } catch (error) {
      logDebug('移除overlay失败: ' + String(error));
    }
    entry.inserted = false;
  }

  /** Tests only. */
  static resetForTests(): void {
    CallPageHost.registered = null;
    CallPageHost.current = null;
    CallPageHost.rootOverlay = () => null;
  }
}
