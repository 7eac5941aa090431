import { logDebug } from '../../core/debug_log';
import { IMSystemNotifyType } from '../../core/enums';
import { decodeJsonObject } from '../../core/json_reader';
import { showFrozenNoticeFromIm } from '../account/frozen_notice';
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
      IMSystemNotifyCenter.subscription = imSdk().notificationService.onReceiveCustomNotifications.subscribe(
        (list) => {
          try {
            IMSystemNotifyCenter.handle(list);
          } catch (error) {
            logDebug('IMSystemNotifyCenter 处理异常: ' + String(error));
          }
        },
      );
    } catch (error) {
      logDebug('IMSystemNotifyCenter 监听失败: ' + String(error));
    }
  }

  static get isListening(): boolean {
    return IMSystemNotifyCenter.subscription !== null;
  }

  static handle(list: readonly ImCustomNotification[]): void {
    for (const notification of list) IMSystemNotifyCenter.handleOne(notification);
  }

  private static handleOne(notification: ImCustomNotification): void {
    const content = notification.content ?? '';
    if (content === '') return;
    let notice: { code: number; addition: string };
    try {
      notice = parseSystemNotice(JSON.parse(content) as unknown);
    } catch (error) {
      logDebug('解析IM自定义通知失败: ' + String(error));
      return;
    }
    // the sender check lives with the notice: a peer can send this subType too
    if (notice.code === Number(IMSystemNotifyType.hadbeenFrozen)) {
      showFrozenNoticeFromIm(notification.senderId ?? '', decodeJsonObject(notice.addition));
    }
  }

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

/** The envelope {"subType", "addition"} of a custom notification as (code, addition text). */
export function parseSystemNotice(map: unknown): { code: number; addition: string } {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error('not a JSON object');
  const { subType, addition } = map as Record<string, unknown>;
  const parsed =
    typeof subType === 'number' || typeof subType === 'string' ? parseInt(String(subType), 10) : NaN;
  const code = Number.isNaN(parsed) ? 0 : parsed;
  const text =
    addition === undefined ? '' : typeof addition === 'string' ? addition : JSON.stringify(addition);
  return { code, addition: text };
}
