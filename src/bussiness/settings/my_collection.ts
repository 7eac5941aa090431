import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { observable, runInAction, type IObservableValue, type ObservableSet } from 'mobx';
import { errorText } from '../../core/api/api_failure';
import { StickerImage } from '../../core/models/message_bodies';
import { uuidV4 } from '../../platform/runtime/random';
import { showLoading } from '../../shell/loading_overlay';
import { dismissLoading, showToast } from '../../shell/toast';
import { StickerPanelsController } from '../chat/stickers/sticker_panels_controller';
import { MediaUploader } from '../media/media_uploader';
import { pickMedia, readAssetBytes } from '../media/pick_media';

/** The collection panel's leading entries: the add entry, the stroke and the dice. */
const FIXED_ENTRIES = 3;

/** One cell of the page's grid: the add cell, or a collected sticker. */
export type CollectionCell = { kind: 'add' } | { kind: 'sticker'; sticker: StickerImage };

/**
 * The grid over the panel's list: outside selection mode the add cell, then every item after the fixed ones;
 * in selection mode only those items. A list shorter than the fixed entries (not loaded yet) gives no cells.
 */
export function collectionCells(items: readonly StickerImage[], editing: boolean): CollectionCell[] {
  if (items.length < FIXED_ENTRIES) return [];
  const stickers = items
    .slice(FIXED_ENTRIES)
    .map((sticker): CollectionCell => ({ kind: 'sticker', sticker }));
  return editing ? stickers : [{ kind: 'add' }, ...stickers];
}

const collectedItems = (): readonly StickerImage[] => StickerPanelsController.instance.collect?.items ?? [];

/** The page's own state: selection mode and the origins selected in it. */
export class MyCollectionState {
  readonly editing: IObservableValue<boolean> = observable.box(false);
  readonly selectedOrigins: ObservableSet<string> = observable.set<string>();

  /** "整理" / "取消": entering or leaving selection mode always empties the selection. */
  toggleEditing(): void {
    runInAction(() => {
      this.selectedOrigins.clear();
      this.editing.set(!this.editing.get());
    });
  }

  /** A sticker tap: selects or unselects its origin while in selection mode, nothing otherwise. */
  toggleSelected(origin: string): void {
    if (!this.editing.get()) return;
    runInAction(() => {
      if (this.selectedOrigins.has(origin)) this.selectedOrigins.delete(origin);
      else this.selectedOrigins.add(origin);
    });
  }

  /** Deletes the collected stickers whose origin is selected (those with a guid); a refusal keeps the selection. */
  async deleteSelectedStickers(): Promise<void> {
    if (this.selectedOrigins.size === 0) return;
    const ids = collectedItems()
      .filter((s) => s.guid !== '' && this.selectedOrigins.has(s.origin))
      .map((s) => s.guid);
    if (ids.length === 0) return;
    showLoading();
    try {
      await StickerPanelsController.instance.deleteStickers(ids);
      dismissLoading();
      runInAction(() => {
        this.selectedOrigins.clear();
        this.editing.set(false);
      });
    } catch (error) {
      showToast(errorText(error));
    }
  }
}

/** Adds a picture from the device as a collected sticker; failures are toasts, the collection unchanged. */
export async function uploadCustomSticker(): Promise<void> {
  const picked = await pickMedia(false, '上传自定义表情', 1, 1);
  const media = picked.data?.[0];
  if (!media) return;
  showLoading();
  try {
    const key = await MediaUploader.shared.uploadImage(media.path, 'gif');
    const bytes = await readAssetBytes(media.asset.id);
    const digest = bytes ? bytesToHex(md5(bytes)) : uuidV4();
    const sticker = new StickerImage(uuidV4(), media.displayWidth, media.displayHeight, key, key, digest, 0);
    await StickerPanelsController.instance.favoriteSticker(sticker);
    dismissLoading();
  } catch (error) {
    showToast(errorText(error));
  }
}
