import { AccountLifecycle } from '../../core/account_lifecycle';
import { IMSystemNotifyType } from '../../core/enums';
import { HiddenMessageRules } from '../im/hidden_message_rules';
import { ImConnectionListeners, type ImConnectionListener } from '../im/im_connection_listeners';
import { IMSystemNotifyCenter } from '../im/im_system_notify_center';
import { CallHiddenMessageRule } from './records/call_hidden_message_rule';
import { CallManager } from './call_manager';
import { CallWebRtcDetailStore } from './records/call_web_rtc_detail_store';
import { CallWebRtcSignalInbox } from './web_rtc/call_web_rtc_signal_inbox';
import { initCallKitOnColdLogin } from './init_call_kit_on_cold_login';

/** The incoming-call receiver follows the IM login and connection; the call records resume with the connection. */
const imListener: ImConnectionListener = {
  loggedIn: (accountId) => void initCallKitOnColdLogin(accountId),
  dataSynced: () => CallManager.instance.receiver.scheduleIncomingRecovery('im_data_sync_completed'),
  connected: () => {
    const manager = CallManager.instance;
    void manager.upgradeLink.resumePendingDeletes();
    void manager.receiver.recoverIncomingReceiver('im_connected');
  },
};

/** The hidden-message rule IM's lists ask, over the current account's call records. */
const hiddenCallMessages = new CallHiddenMessageRule(() => CallWebRtcDetailStore.instance);

/** What the call feature registers with the layers below it: its signal notices, its hidden-message rule, its IM listener. */
export function installCall(): void {
  IMSystemNotifyCenter.register(IMSystemNotifyType.webrtcP2pSignal, CallWebRtcSignalInbox.instance);
  HiddenMessageRules.instance.add(hiddenCallMessages);
  ImConnectionListeners.add(imListener);
  AccountLifecycle.instance.onAccountEnding('calls', () => CallManager.instance.resetForAccountChange());
}
