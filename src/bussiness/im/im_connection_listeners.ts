import type { Unsubscribe } from '../../platform/runtime';

/** What a feature does when the IM login, data sync or connection of the account comes about. */
export interface ImConnectionListener {
  /** The account logged in to IM (not awaited). */
  loggedIn?(accountId: string): void;
  /** The IM data sync completed, before the lists load. */
  dataSynced?(): void;
  /** The IM connection was established. */
  connected?(): void;
}

/** The features' listeners, registered at install; IM tells them in registration order. */
export class ImConnectionListeners {
  private static listeners: ImConnectionListener[] = [];

  static add(listener: ImConnectionListener): Unsubscribe {
    if (!ImConnectionListeners.listeners.includes(listener))
      ImConnectionListeners.listeners = [...ImConnectionListeners.listeners, listener];
    return () =>
      (ImConnectionListeners.listeners = ImConnectionListeners.listeners.filter((l) => l !== listener));
  }

  static loggedIn(accountId: string): void {
    for (const l of ImConnectionListeners.listeners) l.loggedIn?.(accountId);
  }

  static dataSynced(): void {
    for (const l of ImConnectionListeners.listeners) l.dataSynced?.();
  }

  static connected(): void {
    for (const l of ImConnectionListeners.listeners) l.connected?.();
  }
}
