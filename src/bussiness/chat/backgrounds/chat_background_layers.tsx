import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../shell/app_colors';
import { networkImage } from '../../../shell/network_image';
import { UserInfoCache } from '../../im/user_info_cache';

/** The background a conversation shows, one-to-one or group alike: "" for none. */
export function chatBackgroundUrl(sessionId: string): string {
  return UserInfoCache.instance.contactState(sessionId).chatBackground.cbgUrl;
}

/** The picture behind the chat's list and its dimming box; nothing without a background. */
export const ChatBackgroundLayers = observer(function ChatBackgroundLayers({
  sessionId,
}: {
  sessionId: string;
}) {
  const url = chatBackgroundUrl(sessionId);
  if (url === '') return null;
  return (
    <>
      <div data-testid="chat-background" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {networkImage(url, { fit: 'cover' })}
      </div>
      <div
        data-testid="chat-background-overlay"
        style={{ position: 'absolute', inset: 0, background: AppColors.chatPageOverlay.css }}
      />
    </>
  );
});
