import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { P2pChatSettingsController } from './p2p_chat_settings_controller';

/** Placeholder of route "/chat_setup_p2p" until its subsystem builds the page. */
export const P2pChatSettingsPage = observer(function P2pChatSettingsPage() {
  const controller = registry.find(P2pChatSettingsController);
  return <PlaceholderPage route="/chat_setup_p2p" title="聊天设置" values={{ ...controller }} />;
});
