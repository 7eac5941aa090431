import { AccountLifecycle } from '../../core/account_lifecycle';
import { logDebug } from '../../core/debug_log';
import { registry } from '../../platform/runtime/registry';
import { MessageReceiver } from '../im/message_receiver';
import { SessionListController } from '../im/sessions/session_list_controller';
import { loadChatBackgrounds } from './backgrounds/chat_backgrounds';
import { postGameUpdates } from './games/post_game_updates';
import { StickerPanelsController } from './stickers/sticker_panels_controller';

/**
 * What chat registers with the layers below it: its backgrounds and sticker panels as an account's lists load,
 * the game moves out of received messages, and the sticker panels' reset when an account ends.
 */
export function installChat(): void {
  SessionListController.onLoadStarted('chatBackgrounds', () => {
    loadChatBackgrounds().catch((error: unknown) => logDebug('加载聊天背景失败: ' + String(error)));
  });
  SessionListController.onLoadStarted('stickerPanels', () => {
    registry.put(StickerPanelsController, StickerPanelsController.instance, { permanent: true });
  });
  MessageReceiver.onReceived('gameUpdates', postGameUpdates);
  AccountLifecycle.instance.onAccountEnding('stickerPanels', () => StickerPanelsController.resetOnLogout());
}
