/**
 * The content-addressed cache of voice and video files. Created switched off: start-up switches it on once
 * the configuration exists; the caching itself arrives with the media subsystem.
 */
export class MediaCache {
  private static shared: MediaCache | null = null;

  enabled = false;

  static get instance(): MediaCache {
    return (MediaCache.shared ??= new MediaCache());
  }

  /** Tests only. */
  static resetInstance(): void {
    MediaCache.shared = null;
  }
}
