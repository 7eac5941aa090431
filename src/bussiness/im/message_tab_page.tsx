/*
 * Draws the conversations held by the registered SessionListController as plain rows: the session
 * id, then the unread count in brackets when it is above zero, such as "u1 (3)". The page keeps no
 * state; as a MobX observer it renders again when observables it read change.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { textStyle } from '../../shell/text_style';
import { SessionListController } from './session_list_controller';

/** The message tab ("/session" and the second tab): a view of the app-wide conversation list. */
export const MessageTabPage = observer(function MessageTabPage() {
  const controller = registry.find(SessionListController);
  const body = (
    <div data-testid="message-tab" style={{ padding: 20 }}>
      {controller.tabItems.map((item) => (
        <div key={item.sessionId} style={textStyle(AppColors.textPrimary, 14)}>
          {item.sessionId} {item.unreadCount > 0 ? `(${item.unreadCount})` : ''}
        </div>
      ))}
    </div>
  );
  return AppPageScaffold.titled(body, '消息', { showBack: false });
});
