import { OpResult } from '../../core/api/op_result';
import { DownLoadChannel, downloadChannel } from '../../core/app_config';
import { logDebug } from '../../core/debug_log';
import {
  NativeMediaPickerApi,
  PickerOptions,
  PickerTheme,
  RaveloNativeMediaPickerException,
  type PickedMediaItem,
} from '../../platform/media/native_media_picker/api';
import {
  RaveloImageEditMode,
  RaveloMediaType,
  RaveloPickerRequestType,
} from '../../platform/media/native_media_picker/messages';
import { imageCompressor } from '../../platform/media/image_compressor';
import { appFileSystem } from '../../platform/storage';
import { AppColors, type ThemeColor } from '../../shell/app_colors';
import { Brightness, appTheme } from '../../shell/app_theme';
import { showToast } from '../../shell/toast';
import {
  hasPhotoPermission,
  isPhotoPermissionBlocked,
  requestPhotoPermission,
  showPhotoPermissionNotice,
  showPhotoSettingsGuide,
  type PhotoMediaKind,
} from './photo_permission';

/** The photo library's request mask: 1 images, 2 videos, 3 images or videos. */
export type PickMediaKind = PhotoMediaKind;

/** A photo-library asset record of a picked item. */
export interface PickedAsset {
  /** The item's source id, or its managed id when it has none. */
  id: string;
  type: 'image' | 'video';
  width: number;
  height: number;
  /** Whole seconds, a started second counting as one. */
  duration: number;
  title: string;
  mimeType: string;
  orientation: number;
}

/** One chosen item: its asset record, the path of the host's managed copy, and a video's thumbnail bytes. */
export class PickedMedia {
  constructor(
    readonly asset: PickedAsset,
    readonly path: string,
    readonly thumbnail: Uint8Array | null = null,
  ) {}

  get displayWidth(): number {
    return this.swapsSides ? this.asset.height : this.asset.width;
  }

  get displayHeight(): number {
    return this.swapsSides ? this.asset.width : this.asset.height;
  }

  private get swapsSides(): boolean {
    return this.asset.type === 'video' && [6, 8, 90, 270].includes(this.asset.orientation);
  }

  static fromItem(item: PickedMediaItem, thumbnail: Uint8Array | null): PickedMedia {
    const media = new PickedMedia(
      {
        id: item.sourceId !== '' ? item.sourceId : item.managedId,
        type: item.type === RaveloMediaType.video ? 'video' : 'image',
        width: item.width,
        height: item.height,
        duration: item.durationMs <= 0 ? 0 : Math.ceil(item.durationMs / 1000),
        title: item.fileName,
        mimeType: item.mimeType,
        orientation: 0,
      },
      item.path,
      thumbnail,
    );
    pickedCopies.set(media.asset.id, media.path);
    return media;
  }
}

/** Asset id → the host's managed copy of the last pick of that asset, for `readAssetBytes`. */
const pickedCopies = new Map<string, string>();

/** The full bytes of a picked picture (its managed copy), or null when it was never picked or cannot be read. */
export async function readAssetBytes(assetId: string): Promise<Uint8Array | null> {
  const path = pickedCopies.get(assetId);
  if (path === undefined) return null;
  try {
    return await appFileSystem().readBytes(path);
  } catch (e) {
    logDebug('picked asset read failed: ' + String(e));
    return null;
  }
}

/** Whatever shows the pick; a pick for a page that has gone ends without the picker. */
export interface PickContext {
  readonly mounted: boolean;
}

export interface PickMediaOptions {
  context?: PickContext;
  avatarCrop?: boolean;
  maxVideoDurationSeconds?: number;
  preselected?: readonly PickedAsset[];
  onSnapchat?: (isSnapchat: boolean) => void;
}

const ACCENT = 0xffdefd30;
const ACCENT_TEXT = 0xff000000;

/** ARGB colour at a given opacity. */
const withOpacity = (argb: number, opacity: number) =>
  ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;

/** The picker's colours from the app theme in force; light when none is known. */
export function pickerThemeFor(_context?: PickContext | null): PickerTheme {
  const brightness = appTheme?.brightness ?? Brightness.light;
  const c = (color: ThemeColor) => color.argb(brightness);
  const dark = brightness === Brightness.dark;
  // The scaffold is white in the light theme and black in the dark one.
  const scaffold = dark ? 0xff000000 : 0xffffffff;
  const onSurface = c(AppColors.textPrimary);
  return new PickerTheme(
    dark ? 'dark' : 'light',
    ACCENT,
    ACCENT_TEXT,
    scaffold,
    c(AppColors.cardBackground),
    onSurface,
    c(AppColors.textSecondary),
    c(AppColors.dialogDivider),
    c(AppColors.textDisabled),
    withOpacity(onSurface, 0.38),
  );
}

const GIF87A = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const GIF89A = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

/** A GIF by its MIME type, its name, or its first six bytes; any file error counts as not a GIF. */
export async function isGifFile(path: string, mimeType: string): Promise<boolean> {
  if (mimeType.toLowerCase() === 'image/gif' || path.toLowerCase().endsWith('.gif')) return true;
  try {
    const head = (await appFileSystem().readBytes(path)).subarray(0, 6);
    const is = (sig: number[]) => head.length === 6 && sig.every((b, i) => head[i] === b);
    return is(GIF87A) || is(GIF89A);
  } catch {
    return false;
  }
}

function isGifAsset(asset: PickedAsset): boolean {
  try {
    return asset.mimeType.toLowerCase() === 'image/gif' || asset.title.toLowerCase().endsWith('.gif');
  } catch {
    return false;
  }
}

const huawei = () => downloadChannel() === DownLoadChannel.huawei;

export const NOT_AN_IMAGE = '所选文件不是图片，请重新选择';
export const UNREADABLE_MEDIA = '所选文件无法读取，请重新选择';

/**
 * The one way features let the user choose photos or videos: the photo permission first, then the picker.
 * Every failure is a failed result without message; the data lists what was kept.
 */
export async function pickMedia(
  allowGif: boolean,
  purpose: string,
  maxAssets: number,
  kind: PickMediaKind,
  options: PickMediaOptions = {},
): Promise<OpResult<PickedMedia[]>> {
  if (!(await hasPhotoPermission(kind))) {
    if (await isPhotoPermissionBlocked(kind)) {
      await showPhotoSettingsGuide(purpose);
      return OpResult.fail();
    }
    const answer = huawei()
      ? await showPhotoPermissionNotice(purpose, kind)
      : await requestPhotoPermission(kind);
    if (answer === null) return OpResult.fail();
    if (!answer) {
      showToast('相册权限未开启，暂时无法使用该功能');
      return OpResult.fail();
    }
  }
  if (options.context && !options.context.mounted) return OpResult.fail();
  return openNativePicker(allowGif, maxAssets, kind, options);
}

/** The picking step of `pickMedia`, after the permission. */
export async function openNativePicker(
  allowGif: boolean,
  maxAssets: number,
  kind: PickMediaKind,
  options: PickMediaOptions = {},
): Promise<OpResult<PickedMedia[]>> {
  try {
    const api = new NativeMediaPickerApi();
    const theme = pickerThemeFor(options.context);
    const selected = (options.preselected ?? []).filter((a) => allowGif || !isGifAsset(a)).map((a) => a.id);
    const pickerOptions = new PickerOptions({
      requestType:
        kind === 1
          ? RaveloPickerRequestType.image
          : kind === 2
            ? RaveloPickerRequestType.video
            : RaveloPickerRequestType.imageOrVideo,
      maxAssets,
      maxVideoAssets: kind === 1 ? 0 : maxAssets >= 1 ? 1 : maxAssets,
      maxVideoDurationSeconds: kind === 1 ? null : (options.maxVideoDurationSeconds ?? 120),
      maxRecordDurationSeconds: 10,
      selectedSourceIds: selected,
      allowGif,
      allowSnapchat: options.onSnapchat !== undefined,
      allowInPickerCamera: true,
      showPermissionPurpose: huawei(),
      imageEditMode: options.avatarCrop ? RaveloImageEditMode.avatarCrop : RaveloImageEditMode.platformLegacy,
      theme,
    });
    const result = await api.openPicker(pickerOptions);
    if (!result) return OpResult.fail();
    for (const f of result.failures) {
      logDebug(
        `picker item failed: index ${f.index}, code ${f.code}, source ${f.sourceId ?? ''}, ${f.message}`,
      );
    }
    // A file that is no picture (or no readable one) is refused here, where it was picked, not at its upload.
    if (result.failures.length > 0) showToast(kind === 1 ? NOT_AN_IMAGE : UNREADABLE_MEDIA);
    const picked: PickedMedia[] = [];
    let droppedGif = false;
    for (const item of result.items) {
      if (!allowGif && (await isGifFile(item.path, item.mimeType))) {
        try {
          await api.deleteMedia(item.managedId);
        } catch (e) {
          logDebug('picker delete failed: ' + String(e));
        }
        droppedGif = true;
        continue;
      }
      let thumbnail: Uint8Array | null = null;
      if (item.type === RaveloMediaType.video && item.thumbnailPath) {
        try {
          thumbnail = await appFileSystem().readBytes(item.thumbnailPath);
        } catch (e) {
          logDebug('picker thumbnail read failed: ' + String(e));
        }
      }
      picked.push(PickedMedia.fromItem(item, thumbnail));
    }
    if (droppedGif) showToast('当前功能不支持选择GIF图片');
    options.onSnapchat?.(result.isSnapchat);
    return new OpResult(picked.length > 0, undefined, picked);
  } catch (e) {
    if (e instanceof RaveloNativeMediaPickerException) logDebug(`picker failed: ${e.code} ${e.message}`);
    else logDebug('picker failed: ' + String(e));
    return OpResult.fail();
  }
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('preview read failed'));
    reader.readAsDataURL(blob);
  });
}

/** A square JPEG preview (data address) of a picked image, cropped to fill; "" when it cannot be drawn. */
export async function squarePreview(media: PickedMedia, size = 150, quality = 1): Promise<string> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return '';
  try {
    const bytes = await appFileSystem().readBytes(media.path);
    const compressor = imageCompressor();
    if (compressor.squareJpeg) {
      // A large photo is decoded and scaled off the main thread.
      const jpeg = await compressor.squareJpeg(bytes, media.asset.mimeType, size, quality);
      return await dataAddress(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
    }
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: media.asset.mimeType }));
    try {
      const side = Math.min(bitmap.width, bitmap.height);
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext('2d');
      if (!context) return '';
      context.drawImage(
        bitmap,
        (bitmap.width - side) / 2,
        (bitmap.height - side) / 2,
        side,
        side,
        0,
        0,
        size,
        size,
      );
      return await dataAddress(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
    } finally {
      bitmap.close();
    }
  } catch {
    return '';
  }
}
