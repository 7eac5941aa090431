import { logDebug } from '../../core/debug_log';
import { uuidV4 } from '../../platform/runtime/random';
import { compressImage } from './image_compression';
import { appFileSystem } from '../../platform/storage';
import { selectUploadClient, UploadBatch } from './upload_batch';

/** The one text every failed image upload shows. */
export const IMAGE_UPLOAD_FAILED = '图片上传失败';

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
   * Compresses the image at a path of the app's file system to the size target and stores it in the folder as "width*height*uuid.ext";
   * returns the object's key. Every failure is raised as "图片上传失败".
   */
  async uploadImage(path: string, folder: string, options: { sizeTargetMiB?: number } = {}): Promise<string> {
    try {
      const bytes = await appFileSystem().readBytes(path);
      const image = await compressImage(new Blob([bytes as BlobPart]), options.sizeTargetMiB ?? 0.3);
      const name = `${image.width}*${image.height}*${uuidV4()}.${image.extension}`;
      return await this.createBatch(folder).upload(image.bytes, name, 'image');
    } catch (error) {
      logDebug('图片上传失败: ' + String(error));
      throw new Error(IMAGE_UPLOAD_FAILED);
    }
  }
}
