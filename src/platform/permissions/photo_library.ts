/**
 * Access to the photo library. A browser asks nothing before its file chooser, so this one keeps the state
 * the (real or scripted) system would report: notDetermined until a request, which then resolves to the
 * answer set for it (authorized unless a test or shell sets another).
 */
export enum PhotoPermissionState {
  notDetermined = 'notDetermined',
  restricted = 'restricted',
  denied = 'denied',
  authorized = 'authorized',
  limited = 'limited',
}

/** The media kind mask of a pick: 1 images, 2 videos, 3 both. */
export type PhotoMediaKind = 1 | 2 | 3;

export interface PhotoLibrary {
  state(kind: PhotoMediaKind): Promise<PhotoPermissionState>;
  request(kind: PhotoMediaKind): Promise<PhotoPermissionState>;
}

export class BrowserPhotoLibrary implements PhotoLibrary {
  current: PhotoPermissionState = PhotoPermissionState.notDetermined;
  /** What the next request answers. */
  answer: PhotoPermissionState = PhotoPermissionState.authorized;
  /** Thrown by the next query or request, when set. */
  fault: Error | null = null;
  readonly requests: PhotoMediaKind[] = [];

  async state(_kind: PhotoMediaKind): Promise<PhotoPermissionState> {
    if (this.fault) throw this.fault;
    return this.current;
  }

  async request(kind: PhotoMediaKind): Promise<PhotoPermissionState> {
    this.requests.push(kind);
    if (this.fault) throw this.fault;
    this.current = this.answer;
    return this.current;
  }
}

let library: PhotoLibrary = new BrowserPhotoLibrary();

export function photoLibrary(): PhotoLibrary {
  return library;
}

/** For tests and other shells; null restores a fresh browser library. */
export function setPhotoLibrary(next: PhotoLibrary | null): void {
  library = next ?? new BrowserPhotoLibrary();
}
