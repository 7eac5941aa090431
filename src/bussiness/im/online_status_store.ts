import { logDebug } from '../../core/debug_log';
import { imSdk, type ImUserStatus } from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';

/** The online statuses of other users as the IM service reports them; filled by the IM subsystem's views. */
export class OnlineStatusStore {
  private static shared: OnlineStatusStore | null = null;

  statuses = new Map<string, ImUserStatus>();
  subscribedIds = new Set<string>();
  private subscription: Unsubscribe | null = null;

  static get instance(): OnlineStatusStore {
    return (OnlineStatusStore.shared ??= new OnlineStatusStore());
  }

  /** Tests only. */
  static resetInstance(): void {
    OnlineStatusStore.shared?.subscription?.();
    OnlineStatusStore.shared = null;
  }

  /** Subscribes the IM service's status events; the store keeps the subscription. Never throws. */
  static listen(store: OnlineStatusStore = OnlineStatusStore.instance): void {
    try {
      logDebug('OnlineStatusStore 开始监听用户状态');
      store.subscription?.();
      store.subscription = imSdk().subscriptionService.onUserStatusChanged.subscribe((list) => {
        for (const status of list) store.statuses.set(status.accountId, status);
      });
    } catch (error) {
      logDebug('OnlineStatusStore 监听失败: ' + String(error));
    }
  }

  get listening(): boolean {
    return this.subscription !== null;
  }

  clear(): void {
    this.statuses = new Map();
    this.subscribedIds.clear();
  }
}
