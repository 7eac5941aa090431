import { logDebug } from '../../core/debug_log';
import { SerialChain, StreamController, type Stream } from '../../platform/runtime';
import { appFileSystem } from '../../platform/storage/file_system';

/** One cached file: where it lies and which account scope and API base fetched it. */
export interface MediaCacheEntry {
  key: string;
  path: string;
  account: string;
  apiBase: string;
}

/**
 * The content-addressed cache of voice and video files. Created switched off: start-up switches it on once
 * the configuration exists. Entries belong to an account scope and an API base, so one account's files
 * are never served to another; the downloads themselves arrive with the media subsystem.
 */
export class MediaCache {
  private static shared: MediaCache | null = null;

  enabled = false;
  /** Off: every account shares the empty scope. */
  perAccount = true;
  scope = '';
  apiBase = '';
  readonly knownHosts = new Set<string>();
  private readonly entries = new Map<string, MediaCacheEntry>();
  private readonly pending = new Set<AbortController>();
  private readonly chain = new SerialChain();
  private readonly changes = new StreamController<void>();

  static get instance(): MediaCache {
    return (MediaCache.shared ??= new MediaCache());
  }

  /** Tests only. */
  static resetInstance(): void {
    MediaCache.shared = null;
  }

  /** Signals every change of scope or base. */
  get onChange(): Stream<void> {
    return this.changes.stream;
  }

  get entryList(): readonly MediaCacheEntry[] {
    return [...this.entries.values()];
  }

  /** Records a stored file under the current scope (the downloader calls this). */
  addEntry(key: string, path: string): void {
    this.entries.set(key, { key, path, account: this.scope, apiBase: this.apiBase });
  }

  /** Registers a download so a scope change can cancel it. */
  trackDownload(): AbortController {
    const controller = new AbortController();
    this.pending.add(controller);
    return controller;
  }

  private cancelPending(): void {
    for (const c of this.pending) c.abort();
    this.pending.clear();
  }

  /** Adds a host whose addresses the cache may fetch (the object storage's, at each activation). */
  addKnownHost(address: string): void {
    try {
      this.knownHosts.add(new URL(address, 'http://localhost').host);
    } catch {
      // an address that does not parse adds nothing
    }
  }

  setAccountScope(uid: string, apiBase: string): void {
    const scope = this.perAccount ? uid : '';
    if (scope === this.scope && apiBase === this.apiBase) return;
    this.cancelPending();
    this.scope = scope;
    this.apiBase = apiBase;
    this.changes.add();
  }

  /** Deletes the cached files of every entry, or (all off) only of the current scope's; then saves the index. */
  clear({ all = true }: { all?: boolean } = {}): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    this.cancelPending();
    return this.chain.run(async () => {
      const fs = appFileSystem();
      for (const entry of [...this.entries.values()]) {
        if (!all && (entry.account !== this.scope || entry.apiBase !== this.apiBase)) continue;
        try {
          await fs.delete(entry.path);
        } catch (error) {
          logDebug('媒体缓存删除失败: ' + String(error));
        }
        this.entries.delete(entry.key);
      }
    });
  }
}
