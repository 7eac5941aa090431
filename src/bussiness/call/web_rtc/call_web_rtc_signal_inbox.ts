import type { ImCustomNotification } from '../../../platform/im';
import type { SystemNoticeHandler } from '../../im/im_system_notify_center';
import { CallWebRtcSignalTransport } from './call_web_rtc_signal_transport';
import { CallWebRtcUpgradeController } from '../upgrade/call_web_rtc_upgrade_controller';
import { RecentBuffer } from './recent_buffer';

/**
 * The call's handler of WebRTC signal notices: a signal of the live call's peer to this user goes to the call; any
 * other is kept a while, in case its call has not connected here yet.
 */
export class CallWebRtcSignalInbox implements SystemNoticeHandler {
  /** Call signals that arrived before the call they belong to, under their sender and receiver. */
  static readonly signalBuffer = new RecentBuffer<ImCustomNotification>();
  static readonly instance = new CallWebRtcSignalInbox();

  /** Any account may send a signal notice; the session takes only its peer's. */
  readonly fromAnySender = true;

  async handle(notification: ImCustomNotification): Promise<void> {
    const sender = notification.senderId ?? '';
    const receiver = notification.receiverId ?? '';
    const controller = CallWebRtcUpgradeController.instance;
    if (!controller.isSessionFor(receiver, sender)) {
      CallWebRtcSignalInbox.signalBuffer.add(notification, sender, receiver);
      return;
    }
    const signal = CallWebRtcSignalTransport.instance.decodeNotification(notification);
    if (signal) await controller.enqueueSignal(signal);
  }

  reset(): void {
    CallWebRtcSignalInbox.signalBuffer.clear();
  }
}
