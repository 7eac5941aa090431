import { appFileSystem, joinPath, type FileSystem } from '../platform/storage';

export type HiCacheValue = boolean | number | string;

type ValueType = 'boolean' | 'number' | 'string';
type TypeOf<T extends ValueType> = T extends 'boolean' ? boolean : T extends 'number' ? number : string;

const FOLDER = 'ravelo_cache';
const FILE = 'ohos_safe_cache.json';

/**
 * The device-wide key-value file: flags and small values needed before any account is loaded. The whole
 * map is rewritten on every change; saves run one after another in the order of the `put` calls.
 */
export class HiCache {
  private static shared: HiCache | null = null;

  private entries = new Map<string, unknown>();
  private loaded = false;
  private loading: Promise<void> | null = null;
  private currentFile: string | null = null;
  private pendingSave: Promise<void> | null = null;

  /** `fileSystem` defaults to the app's, resolved when the load starts. */
  constructor(private readonly fileSystem: () => FileSystem = appFileSystem) {}

  /** The singleton; every access also starts the load (a no-op once loaded). */
  static get instance(): HiCache {
    HiCache.shared ??= new HiCache();
    void HiCache.shared.preInit();
    return HiCache.shared;
  }

  /** For tests: forget the singleton so the next access loads afresh. */
  static resetInstance(): void {
    HiCache.shared = null;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Loads the file once; concurrent callers wait for the same load. */
  preInit(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    // Entries put before the load finished win over the file's, so an early write is not lost.
    const early = new Map(this.entries);
    try {
      const fs = this.fileSystem();
      const support = await fs.directory('support');
      if (support === null) throw new Error('application support directory unavailable');
      const current = joinPath(support, FOLDER, FILE);
      this.currentFile = current;
      let source: string | null = null;
      let fromPrevious = false;
      if (await fs.exists(current)) {
        source = current;
      } else {
        const temporary = await fs.directory('temporary');
        const previous = temporary === null ? null : joinPath(temporary, FOLDER, FILE);
        if (previous !== null && (await fs.exists(previous))) {
          source = previous;
          fromPrevious = true;
        }
      }
      if (source !== null) {
        const parsed = parseObject(await fs.readText(source));
        if (parsed) this.entries = new Map([...Object.entries(parsed), ...early]);
      }
      this.loaded = true;
      if (fromPrevious && this.entries.size > 0) await this.write();
    } catch {
      // An unreadable or unreachable file leaves the map as it is; the app goes on.
    } finally {
      this.loaded = true;
    }
  }

  get<T extends ValueType>(key: string, type: T): TypeOf<T> | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key);
    if (typeof value !== type) throw new TypeError(`HiCache "${key}" holds ${typeof value}, not ${type}`);
    return value as TypeOf<T>;
  }

  /** The stored value whatever its type, for readers that take its text form. */
  getRaw(key: string): unknown {
    return this.entries.get(key);
  }

  /** Sets the entry at once; completes when the save holding this change has finished. */
  async put(key: string, value: HiCacheValue): Promise<void> {
    this.entries.set(key, value);
    await this.scheduleSave();
  }

  async scheduleSave(): Promise<void> {
    const next = (this.pendingSave ?? Promise.resolve()).then(() => this.save());
    this.pendingSave = next;
    await next;
    if (this.pendingSave === next) this.pendingSave = null;
  }

  /** Writes the whole map to the current file; a failed write leaves the file and keeps the memory. */
  async save(): Promise<void> {
    await this.preInit();
    await this.write();
  }

  private async write(): Promise<void> {
    if (this.currentFile === null) return;
    try {
      await this.fileSystem().writeText(this.currentFile, JSON.stringify(Object.fromEntries(this.entries)));
    } catch {
      // kept in memory; the next save writes it again
    }
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  if (text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
