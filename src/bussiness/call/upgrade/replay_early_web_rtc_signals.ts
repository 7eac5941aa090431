import { logDebug } from '../../../core/debug_log';
import { CallWebRtcSignalInbox } from '../web_rtc/call_web_rtc_signal_inbox';
import { CallWebRtcSignalTransport } from '../web_rtc/call_web_rtc_signal_transport';
import { CallWebRtcUpgradeController } from './call_web_rtc_upgrade_controller';

/**
 * Hands the session the signals its peer sent before the call connected here, in arrival order, each
 * handled before the next is decoded.
 */
export async function replayEarlyWebRtcSignals(localUid: string, peerUid: string): Promise<void> {
  const kept = CallWebRtcSignalInbox.signalBuffer.take(localUid, peerUid);
  if (kept.length === 0) return;
  const controller = CallWebRtcUpgradeController.instance;
  const transport = CallWebRtcSignalTransport.instance;
  for (const notification of kept) {
    const peer = controller.remoteUid;
    if (!controller.hasLiveSession || peer === '') continue;
    if (notification.senderId !== peer || notification.receiverId !== controller.localUid) continue;
    const signal = transport.decodeNotification(notification);
    if (signal) await controller.enqueueSignal(signal);
  }
  logDebug('重放CallKit连接前到达的WebRTC信令: count=' + kept.length);
}
