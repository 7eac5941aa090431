import { logDebug } from '../../core/debug_log';

/** Opens and closes the call pages for the call manager; the calls subsystem fills it in. */
export class CallPageDelegate {}

/** Holds the delegates the call manager asks to show its pages. */
export class CallPageHost {
  private static readonly delegates: CallPageDelegate[] = [];

  /** Keeps one delegate per type; a second of the same type is ignored. */
  static registerDelegate(delegate: CallPageDelegate): void {
    const type = delegate.constructor.name;
    if (CallPageHost.delegates.some((d) => d.constructor === delegate.constructor)) return;
    CallPageHost.delegates.push(delegate);
    logDebug('CallPageDelegate已注册: ' + type);
  }

  static get registeredDelegates(): readonly CallPageDelegate[] {
    return CallPageHost.delegates;
  }

  /** Tests only. */
  static resetForTests(): void {
    CallPageHost.delegates.length = 0;
  }
}
