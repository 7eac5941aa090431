import type { ImMessage } from '../../platform/im';
import type { HiddenMessageFields, HiddenMessageRule } from '../im/hidden_message_rules';
import { CallWebRtcDetailStore, handleIncomingNetEaseCallDetail } from './call_web_rtc_detail_store';

/**
 * The call's rule for IM's lists: the NetEase-generated messages of a call that moved onto our own connection, and
 * second copies of a full-detail message, are left out; met or received, they go to their deletion.
 */
export class CallHiddenMessageRule implements HiddenMessageRule {
  static readonly instance = new CallHiddenMessageRule();

  isHidden(message: HiddenMessageFields): boolean {
    return CallWebRtcDetailStore.instance.isHiddenCallMessage(message);
  }

  ensureLoaded(): Promise<void> {
    return CallWebRtcDetailStore.instance.ensureLoaded();
  }

  async resume(): Promise<void> {
    const store = CallWebRtcDetailStore.instance;
    await store.ensureLoaded();
    await store.resumePendingDeletes();
  }

  onHiddenMet(message: ImMessage): Promise<void> {
    return CallWebRtcDetailStore.instance.suppressNetEaseGeneratedMessage(message);
  }

  onReceived(messages: readonly ImMessage[]): void {
    handleIncomingNetEaseCallDetail(messages);
  }
}
