import { AppConfig } from '../core/app_config';

/**
 * Media values come from two places, and where a value came from decides how it is read, never its text:
 * - a plain text is a value from the server or a peer (an object key or a web address): always remote;
 * - a `LocalMediaPath` is a value this device made (the picker, the camera, the media cache). Only code that
 *   produced the file builds one, so no outside input can point the app at a local file.
 */
export class LocalMediaPath {
  private constructor(readonly path: string) {}

  /** For values produced on this device only (picker results, media-cache files, recordings). */
  static fromDevice(path: string): LocalMediaPath {
    return new LocalMediaPath(path);
  }

  /** Whether the device value is a local file rather than an address the device holds (blob:, an uploaded key). */
  get isFile(): boolean {
    return isLocalMediaPath(this.path);
  }
}

/** A media value as views take it: outside input as text, device values wrapped. */
export type MediaSource = string | LocalMediaPath;

const APP_PACKAGE_MARKERS = ['/storage/emulated/', '/data/', 'com.ravelo.fen', 'com.ravelo.tarn'];

function uriScheme(text: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  return m ? m[1].toLowerCase() : null;
}

/**
 * Whether a value *from this device* names a local file (picked or cached). Not for outside input: a server or
 * peer value is remote whatever its text says (see `LocalMediaPath`).
 */
export function isLocalMediaPath(path: string): boolean {
  const trimmed = path.trim();
  if (trimmed === '') return false;
  const scheme = uriScheme(trimmed);
  if (scheme === 'file') return true;
  if (trimmed.startsWith('/')) return true;
  if (scheme !== null) return false;
  return APP_PACKAGE_MARKERS.some((m) => path.includes(m));
}

function isWebAddress(text: string): boolean {
  const scheme = uriScheme(text);
  if (scheme !== 'http' && scheme !== 'https') return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a relative object key stays inside the object store: no absolute path, no scheme, no "..",
 * no backslash (also not percent-encoded), no control characters.
 */
export function isSafeObjectKey(key: string): boolean {
  if (key === '' || key.startsWith('/')) return false;
  if (uriScheme(key) !== null) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(key)) return false;
  let decoded = key;
  try {
    decoded = decodeURIComponent(key);
  } catch {
    return false;
  }
  if (decoded.includes('\\') || decoded.startsWith('/')) return false;
  const pathPart = decoded.split(/[?#]/)[0];
  return !pathPart.split('/').some((seg) => seg === '..' || seg === '.');
}

/**
 * The loadable address of a server or peer media value: a web address (http or https) unchanged, a relative
 * object key joined to the object-storage base; anything else (a local path, another scheme, a key that
 * climbs out with "..") gives "" so it loads nothing.
 */
export function mediaUrl(path: string): string {
  if (path === '') return '';
  if (uriScheme(path) !== null) return isWebAddress(path) ? path : '';
  if (!isSafeObjectKey(path)) return '';
  return `${AppConfig.objectStorageBaseUrl}/${path}`;
}

/**
 * The key of the stored thumbnail of an uploaded image: only keys with the "LP_" marker and a ".jpeg", ".jpg" or
 * ".png" ending have one; "_thumb" goes before the last ".". The result is a relative key again.
 */
export function thumbnailUrlFor(path: string): string | null {
  if (path.startsWith('http') || !path.includes('LP_') || path.includes('?')) return null;
  const lower = path.toLowerCase();
  if (!lower.endsWith('.jpeg') && !lower.endsWith('.jpg') && !lower.endsWith('.png')) return null;
  const dot = path.lastIndexOf('.');
  return `${path.slice(0, dot)}_thumb${path.slice(dot)}`;
}
