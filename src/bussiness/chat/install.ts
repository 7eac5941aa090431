import { AccountLifecycle } from '../../core/account_lifecycle';
import { StickerPanelsController } from './stickers/sticker_panels_controller';

/** What chat registers with the layers below it: the sticker panels' reset when an account ends. */
export function installChat(): void {
  AccountLifecycle.instance.onAccountEnding('stickerPanels', () => StickerPanelsController.resetOnLogout());
}
