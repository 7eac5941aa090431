import { logDebug } from '../../core/debug_log';
import { IMSystemNotifyType } from '../../core/enums';
import { decodeJsonObject } from '../../core/json_reader';
import { showFrozenNoticeFromIm } from '../account/frozen_notice';
import { onNewExploreResponse } from '../explore/refresh_unread_responses';
import { imSdk, type ImCustomNotification } from '../../platform/im';
import { SerialChain, type Unsubscribe } from '../../platform/runtime';
import { CallWebRtcSignalTransport } from '../call/call_web_rtc_signal_transport';
import { CallWebRtcUpgradeController } from '../call/call_web_rtc_upgrade_controller';
import { isImSdkInitialised } from './init_im_sdk';
import { RecentBuffer } from './recent_buffer';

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
  /** Call signals that arrived before the call they belong to, under their sender and receiver. */
  static readonly signalBuffer = new RecentBuffer<ImCustomNotification>();
  /** Batches are handled in arrival order, also while a call signal waits for its handler. */
  private static readonly chain = new SerialChain();

  /** Once per process. Never throws. */
  static startListening(): void {
    if (IMSystemNotifyCenter.listening) return;
    IMSystemNotifyCenter.listening = true;
    try {
      logDebug('IMSystemNotifyCenter开始监听: nimInitialized=' + String(isImSdkInitialised()));
      IMSystemNotifyCenter.subscription = imSdk().notificationService.onReceiveCustomNotifications.subscribe(
        (list) => {
          IMSystemNotifyCenter.chain
            .run(() => IMSystemNotifyCenter.handle(list))
            .catch((error: unknown) => logDebug('IMSystemNotifyCenter 处理异常: ' + String(error)));
        },
      );
    } catch (error) {
      logDebug('IMSystemNotifyCenter 监听失败: ' + String(error));
    }
  }

  static get isListening(): boolean {
    return IMSystemNotifyCenter.subscription !== null;
  }

  static async handle(list: readonly ImCustomNotification[]): Promise<void> {
    for (const notification of list) await IMSystemNotifyCenter.handleOne(notification);
  }

  private static async handleOne(notification: ImCustomNotification): Promise<void> {
    const content = notification.content ?? '';
    if (content === '') return;
    let notice: { code: number; addition: string };
    try {
      notice = parseSystemNotice(JSON.parse(content) as unknown);
    } catch (error) {
      logDebug('解析IM自定义通知失败: ' + String(error));
      return;
    }
    if (notice.code === Number(IMSystemNotifyType.webrtcP2pSignal)) {
      await IMSystemNotifyCenter.routeWebRtcSignal(notification);
      return;
    }
    // the sender check lives with the notice: a peer can send this subType too
    if (notice.code === Number(IMSystemNotifyType.hadbeenFrozen)) {
      showFrozenNoticeFromIm(notification.senderId ?? '', decodeJsonObject(notice.addition));
    }
    if (notice.code === Number(IMSystemNotifyType.newExploreResponse)) {
      void onNewExploreResponse(notification.senderId ?? '', decodeJsonObject(notice.addition)).catch((error: unknown) =>
        logDebug('处理回应通知失败: ' + String(error)),
      );
    }
  }

  /**
   * A signal of the live call's peer to this user goes to the call; any other is kept a while, in case
   * its call has not connected here yet.
   */
  private static async routeWebRtcSignal(notification: ImCustomNotification): Promise<void> {
    const sender = notification.senderId ?? '';
    const receiver = notification.receiverId ?? '';
    const controller = CallWebRtcUpgradeController.instance;
    if (!controller.isSessionFor(receiver, sender)) {
      IMSystemNotifyCenter.signalBuffer.add(notification, sender, receiver);
      return;
    }
    const signal = CallWebRtcSignalTransport.instance.decodeNotification(notification);
    if (signal) await controller.enqueueSignal(signal);
  }

  /** Nothing of the old account's notices may reach the next one. */
  static resetOnLogout(): void {
    IMSystemNotifyCenter.pendingMomentNotice = null;
    IMSystemNotifyCenter.pendingConnectNotice = null;
    IMSystemNotifyCenter.signalBuffer.clear();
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
