import { logDebug } from '../../core/debug_log';
import { imageCompressor } from '../../platform/media/image_compressor';
import { videoCompressor } from '../../platform/media/video_compressor';
import { uuidV4 } from '../../platform/runtime/random';
import { appFileSystem } from '../../platform/storage';
import { videoCoverBytes } from './gallery_save';
import { compressImage, imageExtension, imageHeaderSize, isGifImage } from './image_compression';
import type { PickedMedia } from './pick_media';
import { selectUploadClient, UploadBatch } from './upload_batch';
import { UploadException } from './upload_exception';
import { compressVideoForUpload } from './video_compression';

/** The one text every failed image upload shows, beside the upload core's own. */
export const IMAGE_UPLOAD_FAILED = '图片上传失败';

export interface UploadImageOptions {
  /** Size budget in MiB (default 0.3). */
  maxMiB?: number;
  /** The bytes to upload; the path is then not read. */
  data?: Uint8Array;
  batch?: UploadBatch;
  withThumbnail?: boolean;
}

const kb = (n: number) => (n / 1024).toFixed(1) + 'KB';

/** Pixel size of the first frame: the platform's decoder, else the header where it has none. */
async function imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  try {
    return await imageCompressor().decodeSize(bytes);
  } catch (e) {
    const header = imageHeaderSize(bytes);
    if (header) return { width: header.width, height: header.height };
    throw e;
  }
}

/** The app-wide holder of the upload entry points; it keeps no upload state of its own. */
export class MediaUploader {
  private static instance: MediaUploader | null = null;

  /** Text-to-text map the settings' clean-cache action empties. */
  readonly cache = new Map<string, string>();

  static get shared(): MediaUploader {
    MediaUploader.instance ??= new MediaUploader();
    return MediaUploader.instance;
  }

  /** A batch bound to the client uploads go through now (the account being added, else the current one). */
  createBatch(scene: string): UploadBatch {
    return new UploadBatch(scene, selectUploadClient());
  }

  /**
   * Stores one image as "<w>*<h>*<uuid><ext>" (with its "_thumb" beside it when asked) and returns its key.
   * Upload failures pass unchanged; any other failure reads "图片上传失败".
   */
  async uploadImage(path: string, scene: string, options: UploadImageOptions = {}): Promise<string> {
    try {
      const bytes = options.data ?? (await appFileSystem().readBytes(path));
      logDebug(`图片上传: ${options.data ? 'data' : path}, ${kb(bytes.length)}`);
      const compressed = await compressImage(bytes, options.maxMiB ?? 0.3);
      logDebug(`图片压缩后: ${kb(compressed.length)}`);
      const uuid = uuidV4();
      const withThumbnail = (options.withThumbnail ?? false) && !isGifImage(bytes);
      const ext = imageExtension(compressed);
      const { width, height } = await imageSize(compressed);
      const batch = options.batch ?? this.createBatch(scene);
      const key = await batch.upload(compressed, `${width}*${height}*${uuid}${ext}`, 'image');
      if (withThumbnail) {
        try {
          const t = await compressImage(compressed, 0.1);
          const thumb = imageExtension(t) === ext ? t : compressed;
          await batch.upload(
            thumb,
            `${width}*${height}*${uuid}_thumb${ext}`,
            'image',
            key.slice(0, key.lastIndexOf('/') + 1),
          );
        } catch (e) {
          logDebug('缩略图上传失败: ' + String(e));
          batch.ensureValid();
        }
      }
      batch.ensureValid();
      return key;
    } catch (e) {
      if (e instanceof UploadException) throw e;
      logDebug('图片上传失败: ' + String(e));
      throw new UploadException(IMAGE_UPLOAD_FAILED);
    }
  }

  /** Stores a voice clip as "<s>*<uuid>.m4a". */
  async uploadAudio(batch: UploadBatch, seconds: number, path: string): Promise<string> {
    const bytes = await appFileSystem().readBytes(path);
    return batch.upload(bytes, `${seconds}*${uuidV4()}.m4a`, 'audio');
  }

  /**
   * Stores a picked video as "<w>*<h>*<s>*<uuid>.mp4" (display size) and its first frame as an image of its
   * own; returns both keys. The compressor's cache is cleared whichever way it ends.
   */
  async uploadVideo(
    batch: UploadBatch,
    seconds: number,
    height: number,
    path: string,
    width: number,
  ): Promise<{ videoKey: string; coverKey: string }> {
    try {
      const read = await appFileSystem().readBytes(path);
      const bytes = await compressVideoForUpload(read, path, seconds);
      const cover = await videoCoverBytes(path);
      const videoKey = await batch.upload(bytes, `${width}*${height}*${seconds}*${uuidV4()}.mp4`, 'video');
      const coverKey = await this.uploadImage('', 'moment', { data: cover, batch });
      batch.ensureValid();
      return { videoKey, coverKey };
    } finally {
      try {
        await videoCompressor().clearCache();
      } catch (e) {
        logDebug('视频压缩缓存清理失败: ' + String(e));
      }
    }
  }
}

/**
 * A form's pictures uploaded under one batch of the scene, all at once: their object names in the pictures' order.
 * No pictures upload nothing; one failure fails the whole step; the batch must still be valid at the end (a
 * cancelled batch or a changed account raises the batch's own text, also over an upload's failure).
 */
export async function uploadPictureBatch(
  pictures: readonly { path: string }[],
  scene: string,
): Promise<string[]> {
  if (pictures.length === 0) return [];
  const uploader = MediaUploader.shared;
  const batch = uploader.createBatch(scene);
  let names: string[];
  try {
    names = await Promise.all(pictures.map((p) => uploader.uploadImage(p.path, scene, { batch })));
  } catch (error) {
    // an upload that failed because the account changed meanwhile says so, not how its request ended
    batch.ensureValid();
    throw error;
  }
  batch.ensureValid();
  return names;
}

/** The moment publisher's image step. */
export async function uploadMomentImage(item: PickedMedia, batch: UploadBatch): Promise<{ image: string }> {
  return {
    image: await MediaUploader.shared.uploadImage(item.path, 'moment', { batch, withThumbnail: true }),
  };
}

/** The moment publisher's voice step; the length in whole seconds, truncated. */
export async function uploadMomentAudio(
  record: { path: string; seconds: number },
  batch: UploadBatch,
): Promise<{ audio: string }> {
  return { audio: await MediaUploader.shared.uploadAudio(batch, Math.trunc(record.seconds), record.path) };
}

/** The moment publisher's video step: the video under its display size, with its cover frame. */
export async function uploadMomentVideo(
  item: PickedMedia,
  batch: UploadBatch,
): Promise<{ video: [string, string] }> {
  const { videoKey, coverKey } = await MediaUploader.shared.uploadVideo(
    batch,
    item.asset.duration,
    item.displayHeight,
    item.path,
    item.displayWidth,
  );
  return { video: [videoKey, coverKey] };
}
