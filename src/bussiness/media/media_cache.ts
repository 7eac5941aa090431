import { AppConfig } from '../../core/app_config';
import { SerialChain, StreamController, type Stream, type Unsubscribe } from '../../platform/runtime';
import {
  appFileSystem,
  joinPath,
  type FileSystem,
  type FileWriter,
} from '../../platform/storage/file_system';
import { LocalMediaPath, isSafeObjectKey, mediaUrl } from '../../shell/media_paths';
import { MediaCacheIndexWrites, type MediaCacheIndexEntry } from './media_cache_index_writes';
import { MediaCacheKeys, isCacheableMediaUrl, pathExtension, scopeDirHash } from './media_cache_keys';

export type MediaKind = 'audio' | 'video';

/** What a player or viewer asks the cache for. */
export interface MediaSourceRequest {
  /** A remote address or a relative object key, as a message or the server gave it; never opened as a file. */
  url: string;
  kind: MediaKind;
  /** Where the file may already lie on this device (an attachment this device sent or received); device code only. */
  localPath?: LocalMediaPath | null;
  /** Gives a fresh remote address of the same object. */
  refreshUrl?: () => Promise<string>;
}

/** Index member of one cached file; "file" is relative to the cache root. */
export interface MediaCacheLimits {
  totalBytes: number;
  fileBytes: number;
  runningDownloads: number;
  queuedDownloads: number;
  /** Longest wait for the response headers. */
  headerTimeoutMs: number;
  /** Longest time a body may take from its first byte on. */
  bodyTimeoutMs: number;
}

export const MEDIA_CACHE_LIMITS: MediaCacheLimits = {
  totalBytes: 536_870_912,
  fileBytes: 209_715_200,
  runningDownloads: 2,
  queuedDownloads: 8,
  headerTimeoutMs: 30_000,
  bodyTimeoutMs: 600_000,
};

export interface MediaCacheOptions {
  limits?: Partial<MediaCacheLimits>;
  /** The page's origin, against which relative addresses resolve (the browser's own by default). */
  origin?: string;
  /** The object-storage base (the configuration's by default). */
  objectStorageBase?: string;
  fileSystem?: () => FileSystem;
  now?: () => number;
}

/** Holds a cached file open: it is neither evicted nor deleted until released. */
export class MediaCacheLease {
  released = false;

  constructor(
    readonly path: string,
    readonly key: string,
    private readonly cache: MediaCache,
  ) {}

  release(): void {
    if (this.released) return;
    this.released = true;
    void this.cache.releaseLease(this.key);
  }
}

export class ResolvedMediaSource {
  constructor(
    readonly generation: number,
    /** A local file (the request's device file or a leased cached copy) or a remote address. */
    readonly path: string,
    readonly lease: MediaCacheLease | null = null,
  ) {}

  /** Whether the path is a file of this device rather than an address. */
  get isLocalFile(): boolean {
    return !this.path.startsWith('http') && this.path.startsWith('/');
  }

  release(): void {
    this.lease?.release();
  }
}

/** One background download, waiting or running. */
export class MediaDownloadJob {
  controller: AbortController | null = null;
  reservedBytes = 0;

  constructor(
    readonly key: string,
    readonly kind: string,
    readonly url: string,
    readonly account: string,
    readonly env: string,
    readonly generation: number,
  ) {}

  isCurrent(cache: MediaCache): boolean {
    return (
      this.generation === cache.generation && this.account === cache.account && this.env === cache.apiBase
    );
  }
}

const KEY_PATTERN = /^[a-f0-9]{64}$/;
const FILE_PATTERN = /^[a-f0-9]{64}\/[a-f0-9]{64}\.[a-z0-9]{1,8}$/;
const CACHE_FILE_NAME = /^[a-f0-9]{64}\.[a-z0-9]{1,8}$/;
const EXTENSIONS: Record<string, readonly string[]> = {
  audio: ['aac', 'm4a', 'mp3', 'wav', 'caf', 'amr', 'ogg', 'opus'],
  video: ['mp4', 'mov', 'm4v', 'webm'],
};
const ACCEPTED_TYPES = [
  'application/octet-stream',
  'binary/octet-stream',
  'application/mp4',
  'application/ogg',
];
const REFUSED_TYPE_PARTS = ['json', 'html', 'mpegurl', 'dash+xml'];

function extensionAccepted(kind: string, ext: string): boolean {
  return (EXTENSIONS[kind] ?? EXTENSIONS.video).includes(ext);
}

function cancelled(text: string): Error {
  const error = new Error(text);
  error.name = 'StateError';
  return error;
}

function microsNow(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * The content-addressed cache of voice and video files, per account and environment. Players hand it a request
 * and get a local copy under a lease or the remote address while a copy is fetched in the background. Every change
 * of the index, the lease counts and the pending deletions runs on one serial chain; scope changes and
 * cancellations take effect at once and every step that waited across one drops its result.
 */
export class MediaCache {
  private static shared: MediaCache | null = null;

  enabled = false;
  account = '';
  apiBase = '';
  generation = 0;
  readonly index = new Map<string, MediaCacheIndexEntry>();
  readonly leaseCounts = new Map<string, number>();
  readonly pendingDelete = new Set<string>();
  readonly inflight = new Map<string, MediaDownloadJob>();
  readonly queue: MediaDownloadJob[] = [];
  runningDownloads = 0;
  readonly limits: MediaCacheLimits;
  rootPath = '';
  private initialising: Promise<void> | null = null;
  private sweep: Promise<void> | null = null;
  private readonly chain = new SerialChain();
  private readonly changes = new StreamController<void>();
  private readonly fsOf: () => FileSystem;
  private readonly now: () => number;
  private readonly origin: string;
  /** The object-storage base as configured; a relative one is a path of the page's own origin. */
  private objectStorageBase = '';
  /** Downloads that are running, settled or not (tests wait on them). */
  private readonly downloads = new Set<Promise<void>>();
  private readonly keys = new MediaCacheKeys();
  /** The index file's writes: every change at once, access times of hits coalesced. */
  private readonly indexWrites: MediaCacheIndexWrites;

  constructor(options: MediaCacheOptions = {}) {
    this.limits = { ...MEDIA_CACHE_LIMITS, ...options.limits };
    this.indexWrites = new MediaCacheIndexWrites({
      fs: () => this.fsOf(),
      root: () => this.rootPath,
      entries: this.index,
      skipped: this.pendingDelete,
      serialize: (task) => this.runSerialized(task),
    });
    this.fsOf = options.fileSystem ?? appFileSystem;
    this.now = options.now ?? Date.now;
    this.origin =
      options.origin ??
      (typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost');
    let base = options.objectStorageBase;
    if (base === undefined) {
      try {
        base = AppConfig.objectStorageBaseUrl;
      } catch {
        base = undefined; // no configuration yet: the first activation adds the host
      }
    }
    if (base !== undefined) this.addObjectStorageHost(base);
  }

  static get instance(): MediaCache {
    return (MediaCache.shared ??= new MediaCache());
  }

  /** Tests only. */
  static resetInstance(): void {
    MediaCache.shared = null;
  }

  /** The cache folder "media_files_v1" in the temporary directory. */
  async rootDirectory(): Promise<string> {
    const tmp = await this.fsOf().directory('temporary');
    if (tmp === null) throw new Error('临时目录不可用');
    return joinPath(tmp, 'media_files_v1');
  }

  /** One notice per change of scope. */
  get scopeChanges(): Stream<void> {
    return this.changes.stream;
  }

  /** Takes the object-storage base (and adds its host); a relative base counts as the page's own host. */
  addObjectStorageHost(base: string): void {
    this.objectStorageBase = base.replace(/\/+$/, '');
    try {
      this.keys.objectStorageHosts.add(new URL(base, this.origin).hostname.toLowerCase());
    } catch {
      // an address that does not parse adds nothing
    }
  }

  runSerialized<T>(task: () => Promise<T> | T): Promise<T> {
    return this.chain.run(task);
  }

  ensureInitialized(): Promise<void> {
    if (this.initialising) return this.initialising;
    const load = this.loadIndex();
    this.initialising = load;
    load.catch(() => {
      if (this.initialising === load) this.initialising = null;
    });
    return load;
  }

  async loadIndex(): Promise<void> {
    const fs = this.fsOf();
    this.rootPath = await this.rootDirectory();
    await fs.createDirectory(this.rootPath);
    try {
      const parsed: unknown = JSON.parse(await fs.readText(joinPath(this.rootPath, 'index.json')));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
          const entry = readIndexEntry(key, value);
          if (entry) this.index.set(key, entry);
        }
      }
    } catch {
      // no index or an unreadable one: start empty
    }
    try {
      await fs.delete(joinPath(this.rootPath, 'index.part'));
    } catch {
      // a left-over part file goes at the next load
    }
    this.sweep = this.sweepOrphans();
  }

  async sweepOrphans(): Promise<void> {
    const fs = this.fsOf();
    try {
      const root = this.rootPath;
      for (const path of await fs.listFilesRecursive(root)) {
        const rel = path.slice(root.length + 1);
        const name = rel.split('/').pop() ?? '';
        if (name === 'index.part') continue;
        const referenced = [...this.index.values()].some((e) => e.file === rel);
        if (name.endsWith('.part') || (CACHE_FILE_NAME.test(name) && !referenced)) await fs.delete(path);
      }
    } catch {
      // the sweep ends quietly; the next start tries again
    }
  }

  /** Writes access times still held in memory; a write failure keeps them for the next write. */
  flushIndex(): Promise<void> {
    return this.indexWrites.flush();
  }

  /** Flushes the held access times when the page goes to the background or is closed. */
  flushIndexWhenHidden(): Unsubscribe {
    return this.indexWrites.flushWhenHidden();
  }

  /** Writes the index now (on the serial chain, where the caller is). */
  saveIndex(): Promise<void> {
    return this.indexWrites.save();
  }

  /** Deletes the entry's file and the entry; a file that cannot be deleted keeps its entry (and its mark). */
  async removeEntry(key: string): Promise<boolean> {
    const entry = this.index.get(key);
    if (entry) {
      const fs = this.fsOf();
      const path = joinPath(this.rootPath, entry.file);
      try {
        if (await fs.exists(path)) await fs.delete(path);
      } catch {
        return false;
      }
    }
    this.index.delete(key);
    this.pendingDelete.delete(key);
    return true;
  }

  /** The key of a url and kind in the current scope; a hit of a url asked for before costs no hash. */
  cacheKey(url: string, kind: string): string {
    return this.keys.cacheKey(this.account, this.apiBase, url, kind);
  }

  /** The key as computed from the url: a SHA-256 of its normalised parts in the current scope. */
  computeCacheKey(url: string, kind: string): string {
    return this.keys.computeCacheKey(this.account, this.apiBase, url, kind);
  }

  setAccountScope(account: string, apiBase: string): void {
    const next = this.enabled ? account : '';
    if (next === this.account && apiBase === this.apiBase) return;
    this.cancelPendingDownloads();
    this.account = next;
    this.apiBase = apiBase;
    this.changes.add();
  }

  cancelPendingDownloads(): void {
    this.generation += 1;
    for (const job of this.queue) {
      if (this.inflight.get(job.key) === job) this.inflight.delete(job.key);
    }
    this.queue.length = 0;
    for (const job of this.inflight.values()) job.controller?.abort();
  }

  async lookup(url: string, kind: string): Promise<MediaCacheLease | null> {
    if (this.account === '') return null;
    const generation = this.generation;
    try {
      await this.ensureInitialized();
      return await this.runSerialized(async () => {
        if (this.generation !== generation) return null;
        const key = this.cacheKey(url, kind);
        const entry = this.index.get(key);
        if (!entry || this.pendingDelete.has(key)) return null;
        const fs = this.fsOf();
        const path = joinPath(this.rootPath, entry.file);
        let length = -1;
        try {
          if (await fs.exists(path)) length = await fs.size(path);
        } catch {
          length = -1;
        }
        if (length === entry.bytes) {
          entry.access = this.now();
          this.leaseCounts.set(key, (this.leaseCounts.get(key) ?? 0) + 1);
          this.indexWrites.markAccessed();
          return new MediaCacheLease(path, key, this);
        }
        this.pendingDelete.add(key);
        if (!this.leaseCounts.has(key)) await this.removeEntry(key);
        await this.saveIndex();
        return null;
      });
    } catch {
      return null;
    }
  }

  releaseLease(key: string): Promise<void> {
    return this.runSerialized(async () => {
      const count = this.leaseCounts.get(key) ?? 1;
      if (count > 1) {
        this.leaseCounts.set(key, count - 1);
        return;
      }
      this.leaseCounts.delete(key);
      if (this.pendingDelete.has(key)) {
        await this.removeEntry(key);
        await this.saveIndex();
      }
    }).catch(() => undefined);
  }

  async forget(url: string, kind: string): Promise<void> {
    if (!this.enabled) return;
    await this.ensureInitialized();
    await this.runSerialized(async () => {
      const key = this.cacheKey(url, kind);
      if (!this.index.has(key)) return;
      if (this.leaseCounts.has(key)) this.pendingDelete.add(key);
      else {
        this.pendingDelete.add(key);
        await this.removeEntry(key);
      }
      await this.saveIndex();
    });
  }

  async clear({ all = true }: { all?: boolean } = {}): Promise<void> {
    if (!this.enabled) return;
    const account = this.account;
    const env = this.apiBase;
    this.cancelPendingDownloads();
    await this.ensureInitialized();
    await this.runSerialized(async () => {
      for (const key of [...this.index.keys()]) {
        const entry = this.index.get(key);
        if (!entry) continue;
        if (!all && (entry.account !== account || entry.env !== env)) continue;
        this.pendingDelete.add(key);
        if (!this.leaseCounts.has(key)) await this.removeEntry(key);
      }
      await this.saveIndex();
    });
  }

  async resolve(
    request: MediaSourceRequest,
    { forceRemote = false, generation }: { forceRemote?: boolean; generation?: number } = {},
  ): Promise<ResolvedMediaSource> {
    const account = this.account;
    const apiBase = this.apiBase;
    const g = generation ?? this.generation;
    if (g !== this.generation) throw cancelled('缓存操作已取消');
    const unchanged = () => this.account === account && this.apiBase === apiBase && this.generation === g;
    const guard = () => {
      if (!unchanged()) throw cancelled('账号已变更');
    };
    if (!forceRemote) {
      // Only a file this device named is opened; the url (outside input) never is.
      const local = request.localPath;
      if (local && local.isFile && (await this.fileExists(local.path))) {
        guard();
        return new ResolvedMediaSource(g, local.path);
      }
      const lease = await this.lookup(request.url, request.kind);
      if (lease) {
        if (!unchanged()) {
          lease.release();
          guard();
        }
        return new ResolvedMediaSource(g, lease.path, lease);
      }
    }
    const remote = request.refreshUrl
      ? this.absolute(await request.refreshUrl())
      : this.remoteAddress(request.url);
    guard();
    this.prefetch(request.url, request.kind, remote);
    return new ResolvedMediaSource(g, remote);
  }

  /**
   * The address of a url from a message or a caller: a web address as it is, an object key through `mediaUrl`, and
   * a path only when it is an object-storage address of this origin (the relative base this build has).
   */
  private remoteAddress(url: string): string {
    const base = this.objectStorageBase;
    if (base.startsWith('/') && url.startsWith(base + '/') && isSafeObjectKey(url.slice(base.length + 1))) {
      return this.absolute(url);
    }
    return this.absolute(mediaUrl(url));
  }

  private absolute(address: string): string {
    if (address === '' || !address.startsWith('/') || address.startsWith('//')) return address;
    return this.origin + address;
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      return await this.fsOf().exists(path);
    } catch {
      return false;
    }
  }

  prefetch(url: string, kind: string, remoteUrl: string): void {
    if (this.account === '' || !isCacheableMediaUrl(remoteUrl)) return;
    const key = this.cacheKey(url, kind);
    if (this.inflight.has(key) || (this.index.has(key) && !this.pendingDelete.has(key))) return;
    if (this.queue.length >= this.limits.queuedDownloads) return;
    const job = new MediaDownloadJob(key, kind, remoteUrl, this.account, this.apiBase, this.generation);
    this.inflight.set(key, job);
    this.queue.push(job);
    this.pumpDownloads();
  }

  pumpDownloads(): void {
    while (this.runningDownloads < this.limits.runningDownloads && this.queue.length > 0) {
      const job = this.queue.shift() as MediaDownloadJob;
      this.runningDownloads += 1;
      const run: Promise<void> = this.download(job).then(() => {
        this.downloads.delete(run);
        this.runningDownloads -= 1;
        if (this.inflight.get(job.key) === job) this.inflight.delete(job.key);
        this.pumpDownloads();
      });
      this.downloads.add(run);
    }
  }

  /** Resolves once no download runs or waits (tests). */
  async downloadsSettled(): Promise<void> {
    while (this.downloads.size > 0) await Promise.all([...this.downloads]);
    await this.chain.idle();
  }

  async download(job: MediaDownloadJob): Promise<void> {
    const fs = this.fsOf();
    let writer: FileWriter | null = null;
    let partPath = '';
    const timers: ReturnType<typeof setTimeout>[] = [];
    try {
      await this.ensureInitialized();
      await this.sweep;
      if (!job.isCurrent(this) || !isCacheableMediaUrl(job.url)) return;
      const ext = pathExtension(job.url);
      if (!extensionAccepted(job.kind, ext)) return;
      const controller = new AbortController();
      job.controller = controller;
      if (!job.isCurrent(this)) return;
      timers.push(setTimeout(() => controller.abort(), this.limits.headerTimeoutMs));
      const response = await fetch(job.url, {
        signal: controller.signal,
        headers: { 'accept-encoding': 'identity' },
      });
      clearTimeout(timers.pop());
      const mime = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (mime !== '' && !mime.startsWith(job.kind + '/') && !ACCEPTED_TYPES.includes(mime)) return;
      if (response.status !== 200 || REFUSED_TYPE_PARTS.some((p) => mime.includes(p))) return;
      // The reader sees decoded bytes, so an encoded body's announced length says nothing about them.
      const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
      const announced = Number(response.headers.get('content-length') ?? '');
      const length =
        encoding === 'identity' && /^\d+$/.test(response.headers.get('content-length') ?? '')
          ? announced
          : -1;
      if (length > this.limits.fileBytes) return;
      const admitted = await this.runSerialized(async () =>
        job.isCurrent(this) ? this.reserveBytes(job, Math.max(length, 0)) : false,
      );
      if (!admitted || !job.isCurrent(this) || !response.body) return;
      const dirHash = scopeDirHash(job.env, job.account);
      const dir = joinPath(this.rootPath, dirHash);
      await fs.createDirectory(dir);
      partPath = joinPath(dir, `${job.key}.${microsNow()}.part`);
      writer = await fs.openWriter(partPath);
      let count = 0;
      const started = this.now();
      // A body that sends nothing at all would hold a download slot for ever: the limit is a timer too.
      timers.push(setTimeout(() => controller.abort(), this.limits.bodyTimeoutMs));
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        count += value.length;
        if (
          !job.isCurrent(this) ||
          count > this.limits.fileBytes ||
          this.now() - started > this.limits.bodyTimeoutMs
        ) {
          void reader.cancel().catch(() => undefined);
          return;
        }
        const room = await this.runSerialized(async () =>
          job.isCurrent(this) ? this.reserveBytes(job, length >= 1 ? length : count) : false,
        );
        if (!room) {
          void reader.cancel().catch(() => undefined);
          return;
        }
        await writer.write(value);
        await writer.flush();
      }
      await writer.close();
      writer = null;
      if (count === 0 || (length >= 0 && length !== count)) return;
      await this.commitDownload(job, partPath, dirHash, ext, count);
    } catch {
      // downloads never report: the next resolve queues the address again
    } finally {
      for (const t of timers) clearTimeout(t);
      if (writer) await writer.close().catch(() => undefined);
      if (partPath !== '') {
        try {
          if (await fs.exists(partPath)) await fs.delete(partPath);
        } catch {
          // the sweep of the next start deletes it
        }
      }
      job.controller?.abort();
      job.reservedBytes = 0;
    }
  }

  commitDownload(
    job: MediaDownloadJob,
    partPath: string,
    dirHash: string,
    ext: string,
    count: number,
  ): Promise<void> {
    return this.runSerialized(async () => {
      if (!job.isCurrent(this) || this.pendingDelete.has(job.key)) return;
      const file = `${dirHash}/${job.key}.${ext}`;
      await this.fsOf().rename(partPath, joinPath(this.rootPath, file));
      this.index.set(job.key, { file, bytes: count, access: this.now(), account: job.account, env: job.env });
      job.reservedBytes = 0;
      await this.saveIndex();
    });
  }

  private totalBytes(): number {
    let total = 0;
    for (const e of this.index.values()) total += e.bytes;
    for (const j of this.inflight.values()) total += j.reservedBytes;
    return total;
  }

  /** Claims space for a job, evicting unleased files oldest first down to 80 % when the total passes the limit. */
  async reserveBytes(job: MediaDownloadJob, bytes: number): Promise<boolean> {
    job.reservedBytes = bytes;
    if (this.totalBytes() <= this.limits.totalBytes) return true;
    const floor = this.limits.totalBytes * 0.8;
    const candidates = [...this.index.entries()]
      .filter(([key]) => !this.leaseCounts.has(key))
      .sort((a, b) => a[1].access - b[1].access)
      .map(([key]) => key);
    for (const key of candidates) {
      await this.removeEntry(key);
      if (this.totalBytes() <= floor) break;
    }
    await this.saveIndex();
    return this.totalBytes() <= this.limits.totalBytes;
  }
}

function readIndexEntry(key: string, value: unknown): MediaCacheIndexEntry | null {
  if (!KEY_PATTERN.test(key) || typeof value !== 'object' || value === null || Array.isArray(value))
    return null;
  const v = value as Record<string, unknown>;
  const file = typeof v.file === 'string' ? v.file : '';
  if (!FILE_PATTERN.test(file)) return null;
  const int = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) ? x : -1);
  return {
    file,
    bytes: int(v.bytes),
    access: int(v.access) < 0 ? 0 : int(v.access),
    account: typeof v.account === 'string' ? v.account : '',
    env: typeof v.env === 'string' ? v.env : '',
  };
}
