import { logDebug } from '../core/debug_log';
import { KeyedSingleFlight } from '../platform/runtime/single_flight';
import { appFileSystem, joinPath, type FileSystem } from '../platform/storage';

/** Where network images are kept, under the temporary directory; the clean-up page measures and deletes it. */
export const IMAGE_CACHE_DIR = 'cacheimage';

/**
 * Pictures kept in memory for views that went, so a row scrolled back in shows at once: at most this many and
 * this many bytes; the oldest go first.
 */
export const IDLE_IMAGES_KEPT = 100;
export const IDLE_BYTES_KEPT = 32 << 20;

/** Longest wait for one picture before the view falls back to the browser's own loading. */
export const IMAGE_FETCH_TIMEOUT_MS = 30_000;

/** A shown image's hold on its object address; the address is revoked once no view holds it. */
export interface ImageLease {
  readonly src: string;
  release(): void;
}

interface HeldImage {
  readonly src: string;
  readonly bytes: number;
  users: number;
  /** Dropped from the table by a clean or a failure: revoked on its last release. */
  detached: boolean;
}

/** An answer that is not a picture (an error page, a JSON error) is not kept. */
export class ImageFetchFailure extends Error {
  constructor(readonly status: number) {
    super('图片下载失败: ' + status);
    this.name = 'ImageFetchFailure';
  }
}

const keptType = (type: string) => type === '' || type.startsWith('image/') || type.includes('octet-stream');

/**
 * The app's own cache of network images: each picture is downloaded once, kept as a file under the temporary
 * directory ("cacheimage", named by a hash of its address) and shown through an object address, so the clean-up
 * page can count and delete what the pictures take. Files survive reloads; the table of object addresses lives
 * with the page.
 */
export class ImageFileCache {
  private static current: ImageFileCache | null = null;

  /** The cache views use; none (views load straight from the network) until the app installs one. */
  static get installed(): ImageFileCache | null {
    return ImageFileCache.current;
  }

  static install(cache: ImageFileCache | null): void {
    ImageFileCache.current = cache;
  }

  /** Keyed by address, in use order (a hit moves to the end): the idle ones at the front go first. */
  private readonly held = new Map<string, HeldImage>();
  private readonly loads = new KeyedSingleFlight<string, Blob>();
  /** Raised by a clean: a download that began before it keeps no file. */
  private generation = 0;

  constructor(
    private readonly options: {
      fileSystem?: () => FileSystem;
      fetch?: typeof fetch;
      /** The page's address, against which relative addresses resolve (the document's by default). */
      base?: () => string | undefined;
      limits?: { idleImages?: number; idleBytes?: number };
    } = {},
  ) {}

  private get fs(): FileSystem {
    return (this.options.fileSystem ?? appFileSystem)();
  }

  /** The address as a key: relative object addresses resolve against the page, so two servers never share one. */
  private keyOf(url: string): string {
    const base = this.options.base ? this.options.base() : globalThis.location?.href;
    try {
      return new URL(url, base).href;
    } catch {
      return url;
    }
  }

  private async fileOf(key: string): Promise<string | null> {
    // the hash comes with the first picture, not with the first screen (start-up installs the cache)
    const [temporary, { sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
      this.fs.directory('temporary'),
      import('@noble/hashes/sha2.js'),
      import('@noble/hashes/utils.js'),
    ]);
    if (temporary === null) return null;
    return joinPath(temporary, IMAGE_CACHE_DIR, bytesToHex(sha256(utf8ToBytes(key))));
  }

  /** Object addresses held now, shown or idle. */
  get heldCount(): number {
    return this.held.size;
  }

  /** The picture of a network address as an object address; fails when it can neither be read nor downloaded. */
  async acquire(url: string): Promise<ImageLease> {
    const key = this.keyOf(url);
    const hit = this.held.get(key);
    if (hit) return this.lease(key, hit);
    const g = this.generation;
    const blob = await this.loads.run(key, () => this.load(key, g));
    const entry = this.held.get(key) ?? {
      src: URL.createObjectURL(blob),
      bytes: blob.size,
      users: 0,
      detached: false,
    };
    return this.lease(key, entry);
  }

  private lease(key: string, entry: HeldImage): ImageLease {
    entry.users++;
    this.held.delete(key);
    this.held.set(key, entry);
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.users--;
        if (entry.users > 0) return;
        if (entry.detached) URL.revokeObjectURL(entry.src);
        else this.trimIdle();
      },
    };
  }

  private trimIdle(): void {
    const { idleImages = IDLE_IMAGES_KEPT, idleBytes = IDLE_BYTES_KEPT } = this.options.limits ?? {};
    let count = 0;
    let bytes = 0;
    for (const entry of this.held.values()) {
      if (entry.users > 0) continue;
      count++;
      bytes += entry.bytes;
    }
    for (const [key, entry] of this.held) {
      if (count <= idleImages && bytes <= idleBytes) return;
      if (entry.users > 0) continue;
      this.held.delete(key);
      URL.revokeObjectURL(entry.src);
      count--;
      bytes -= entry.bytes;
    }
  }

  private async load(key: string, g: number): Promise<Blob> {
    const fs = this.fs;
    const file = await this.fileOf(key);
    if (file !== null && (await fs.exists(file))) {
      try {
        return await fs.blob(file);
      } catch (e) {
        logDebug('读取图片缓存失败: ' + String(e));
      }
    }
    const res = await (this.options.fetch ?? fetch)(key, {
      credentials: 'omit',
      // this cache is the one copy: the browser's would keep what a clean deleted, out of the app's count
      cache: 'no-store',
      signal: AbortSignal.timeout(IMAGE_FETCH_TIMEOUT_MS),
    });
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!res.ok || !keptType(type)) throw new ImageFetchFailure(res.status);
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (file !== null && g === this.generation)
      await fs.writeBytes(file, bytes).catch((e: unknown) => logDebug('写入图片缓存失败: ' + String(e)));
    return new Blob([bytes], type.startsWith('image/') ? { type } : {});
  }

  /** A kept picture that did not decode: its file and address go, so the next try downloads it afresh. */
  async forget(url: string): Promise<void> {
    const key = this.keyOf(url);
    this.detach(key);
    const file = await this.fileOf(key);
    if (file !== null && (await this.fs.exists(file))) await this.fs.delete(file);
  }

  private detach(key: string): void {
    const entry = this.held.get(key);
    if (!entry) return;
    this.held.delete(key);
    entry.detached = true;
    if (entry.users === 0) URL.revokeObjectURL(entry.src);
  }

  /**
   * Empties the table of decoded pictures, the shown ones included: a view mounted afterwards reads them anew.
   * The files are the clean-up page's to delete.
   */
  clearMemory(): void {
    this.generation++;
    for (const key of [...this.held.keys()]) this.detach(key);
  }
}
