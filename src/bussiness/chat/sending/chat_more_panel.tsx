/** The console's more panel: the items a chat offers, the conditions of each tap and what a tap then does. */
import { observer } from 'mobx-react-lite';
import { ChatMoreBtnType } from '../../../core/enums';
import { AppColors } from '../../../shell/app_colors';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { ScreenMetrics } from '../../../shell/screen_metrics';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import type { ChatController } from '../chat_controller';

export { moreItemPurpose, REVERSI_PENDING } from './chat_more_actions';

/**
 * Holds the artwork and label of each item. The order and choice of items on screen come from
 * controller.moreItems, so an entry here does not by itself make an item appear.
 */
const ITEMS = new Map<ChatMoreBtnType, readonly [image: string, label: string]>([
  [ChatMoreBtnType.album, ['chat_console_more_album', '照片']],
  [ChatMoreBtnType.camera, ['chat_console_more_camera', '拍摄']],
  [ChatMoreBtnType.call, ['chat_console_more_Call', '语音通话']],
  [ChatMoreBtnType.jingziqi, ['chat_console_more_ticTacToe', '井字棋']],
  [ChatMoreBtnType.wuziqi, ['chat_console_more_goBang', '五子棋']],
  [ChatMoreBtnType.heibaiqi, ['chat_console_more_reversi', '黑白棋']],
  [ChatMoreBtnType.superlike, ['chat_console_more_superExpress', '超级表白']],
]);

/**
 * Lays the controller's items out four to a row and passes each tap to handleMoreButton, which
 * checks the conditions itself; the panel blocks nothing.
 */
export const ChatMorePanel = observer(function ChatMorePanel({ controller }: { controller: ChatController }) {
  return (
    <div
      data-testid="more-panel"
      style={{ width: ScreenMetrics.width, height: 200, paddingTop: 15, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 15 }}>
        {controller.moreItems.map((item) => {
          // The fallback pair keeps the destructuring from throwing for an item that has no entry
          // in ITEMS.
          const [image, label] = ITEMS.get(item) ?? ['', ''];
          // Reversi is greyed because moreItemRefusal turns it down in every kind of chat. It
          // still takes taps, and a tap shows the REVERSI_PENDING toast.
          const colour = item === ChatMoreBtnType.heibaiqi ? AppColors.textDisabled : AppColors.textStrong;
          return (
            <PlainTapArea
              key={item}
              testId={'more-item-' + item}
              onTap={() => void controller.moreActions.handleMoreButton(item)}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
            >
              {themedAssetImage(image, { width: 35, height: 35 })}
              <span style={{ fontSize: 12, color: colour.css }}>{label}</span>
            </PlainTapArea>
          );
        })}
      </div>
    </div>
  );
});
