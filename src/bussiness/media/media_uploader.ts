import { selectUploadClient, UploadBatch } from './upload_batch';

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
}
