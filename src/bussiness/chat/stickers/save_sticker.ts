/*
 * Collects one sticker through the shared panels controller, so a failed save reaches the user as
 * a toast rather than the caller as a rejection.
 */
import { errorText } from '../../../core/api/api_failure';
import type { StickerImage } from '../../../core/models/message_bodies';
import { beginLoading } from '../../../shell/loading_overlay';
import { showToast } from '../../../shell/toast';
import { StickerPanelsController } from './sticker_panels_controller';

export const SAVE_STICKER_DONE_TEXT = '保存成功';

/** "存表情": collects the sticker under the loading overlay and tells how it went. */
export async function saveSticker(sticker: StickerImage): Promise<void> {
  // Both outcomes end this handle before their toast, so the overlay does not outlast the save.
  const loading = beginLoading();
  try {
    await StickerPanelsController.instance.favoriteSticker(sticker);
    loading.end();
    showToast(SAVE_STICKER_DONE_TEXT);
  } catch (e) {
    loading.end();
    showToast(errorText(e));
  }
}
