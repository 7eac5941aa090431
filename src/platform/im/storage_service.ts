import type { ImClient } from './im_client';
import { ImCode, type ImResult } from './wire';

/** Storage scenes of attachment files and addresses derived from stored files. */
export class ImStorageService {
  private readonly scenes = new Map<string, number>();

  constructor(private readonly client: ImClient) {}

  /** Registers a scene with its retention in seconds. */
  async addCustomStorageScene(sceneName: string, expireTime: number): Promise<ImResult> {
    if (!sceneName || !Number.isFinite(expireTime) || expireTime < 0)
      return { code: ImCode.invalidParameter, error: 'invalid scene', data: null };
    this.scenes.set(sceneName, expireTime);
    return { code: ImCode.ok, error: '', data: null };
  }

  /** Scene name → retention in seconds, as registered. */
  get storageScenes(): ReadonlyMap<string, number> {
    return this.scenes;
  }

  /** The cover image address of a stored video ("" when the service has none). */
  videoCoverUrl(option: { url: string; offset?: number }): Promise<ImResult<string>> {
    return this.client.call('getVideoCoverUrl', { url: option.url, offset: option.offset ?? 0 });
  }
}
