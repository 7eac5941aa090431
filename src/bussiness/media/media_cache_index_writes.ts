import { utf8ToBytes } from '@noble/hashes/utils.js';
import { addAppLifecycleObserver, addPageHideObserver } from '../../core/app_lifecycle';
import type { Unsubscribe } from '../../platform/runtime';
import { joinPath, type FileSystem } from '../../platform/storage/file_system';

export interface MediaCacheIndexEntry {
  file: string;
  bytes: number;
  access: number;
  account: string;
  env: string;
}

/** Access times of hits wait at most this long in memory before the index is written. */
export const INDEX_WRITE_DELAY_MS = 1_000;

/** The index file as its writes see it. */
export interface MediaCacheIndexFile {
  fs(): FileSystem;
  /** The cache folder; "" until the index was loaded. */
  root(): string;
  entries: ReadonlyMap<string, MediaCacheIndexEntry>;
  /** Entries marked for deletion, left out of every write. */
  skipped: ReadonlySet<string>;
  /** Runs a task on the cache's serial chain. */
  serialize(task: () => Promise<void>): Promise<void>;
}

/**
 * The writes of the cache's index file: whole, through a part file renamed into place. Hits change only access
 * times, which wait in memory and are written at most once a second, and at once when the page is hidden or
 * closed.
 */
export class MediaCacheIndexWrites {
  /** Access times changed in memory since the last index write. */
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly file: MediaCacheIndexFile) {}

  /**
   * Hits change only access times, which wait in memory: one index write for a burst of hits, at most one a
   * second, so a killed tab loses at most the last second of them (eviction order is then that much stale).
   */
  markAccessed(): void {
    this.dirty = true;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, INDEX_WRITE_DELAY_MS);
  }

  /** Writes access times still held in memory; a write failure keeps them for the next write. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return this.file
      .serialize(async () => {
        if (this.dirty && this.file.root() !== '') await this.save();
      })
      .catch(() => undefined);
  }

  /** Flushes the held access times when the page goes to the background or is closed. */
  flushWhenHidden(): Unsubscribe {
    const flush = () => void this.flush();
    const offLifecycle = addAppLifecycleObserver((state) => {
      if (state !== 'resumed') flush();
    });
    const offPageHide = addPageHideObserver(flush);
    return () => {
      offLifecycle();
      offPageHide();
    };
  }

  /** Writes the index now; the caller is on the cache's serial chain. */
  async save(): Promise<void> {
    // every write carries the access times held in memory
    this.dirty = false;
    try {
      await this.writeIndex();
    } catch (error) {
      this.dirty = true;
      throw error;
    }
  }

  private async writeIndex(): Promise<void> {
    const fs = this.file.fs();
    const root = this.file.root();
    const out: Record<string, MediaCacheIndexEntry> = {};
    for (const [key, e] of this.file.entries) {
      if (this.file.skipped.has(key)) continue;
      out[key] = { file: e.file, bytes: e.bytes, access: e.access, account: e.account, env: e.env };
    }
    const part = joinPath(root, 'index.part');
    const writer = await fs.openWriter(part);
    try {
      await writer.write(utf8ToBytes(JSON.stringify(out)));
      await writer.flush();
    } finally {
      await writer.close();
    }
    await fs.rename(part, joinPath(root, 'index.json'));
  }
}
