import { logDebug } from '../../core/debug_log';
import { imSdk, type ImCustomNotification } from '../../platform/im';
import type { Unsubscribe } from '../../platform/runtime';
import { isImSdkInitialised } from './init_im_sdk';

/**
 * The one receiver of IM custom notifications. It listens from start-up on; what each notice does comes with
 * the IM subsystem.
 */
export class IMSystemNotifyCenter {
  private static listening = false;
  private static subscription: Unsubscribe | null = null;

  /** A notice that waits for its page (moment review result, connection notice). */
  static pendingMomentNotice: ImCustomNotification | null = null;
  static pendingConnectNotice: ImCustomNotification | null = null;
  /** Call signals that arrived before the call they belong to. */
  static readonly signalBuffer: ImCustomNotification[] = [];

  /** Once per process. Never throws. */
  static startListening(): void {
    if (IMSystemNotifyCenter.listening) return;
    IMSystemNotifyCenter.listening = true;
    try {
      logDebug('IMSystemNotifyCenter开始监听: nimInitialized=' + String(isImSdkInitialised()));
      IMSystemNotifyCenter.subscription = imSdk().notificationService.onReceiveCustomNotifications.subscribe((list) => {
        try {
          IMSystemNotifyCenter.handle(list);
        } catch (error) {
          logDebug('IMSystemNotifyCenter 处理异常: ' + String(error));
        }
      });
    } catch (error) {
      logDebug('IMSystemNotifyCenter 监听失败: ' + String(error));
    }
  }

  static get isListening(): boolean {
    return IMSystemNotifyCenter.subscription !== null;
  }

  static handle(_list: readonly ImCustomNotification[]): void {}

  /** Nothing of the old account's notices may reach the next one. */
  static resetOnLogout(): void {
    IMSystemNotifyCenter.pendingMomentNotice = null;
    IMSystemNotifyCenter.pendingConnectNotice = null;
    IMSystemNotifyCenter.signalBuffer.length = 0;
  }

  /** Tests only. */
  static resetForTests(): void {
    IMSystemNotifyCenter.subscription?.();
    IMSystemNotifyCenter.subscription = null;
    IMSystemNotifyCenter.listening = false;
  }
}
