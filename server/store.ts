import { readFile, writeFile, rename, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * The stand-in's whole state: named JSON tables in memory, snapshotted to a data file when one is set,
 * so a restart loses nothing. Writes are coalesced: one snapshot per burst of changes.
 */
export class DataStore {
  private tables: Record<string, Record<string, unknown>> = {};
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly dataFile: string | null,
    private readonly delayMs = 50,
  ) {}

  async load(): Promise<void> {
    if (!this.dataFile) return;
    try {
      const parsed: unknown = JSON.parse(await readFile(this.dataFile, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        this.tables = parsed as Record<string, Record<string, unknown>>;
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('data file unreadable, starting empty:', e);
    }
  }

  table<T>(name: string): Record<string, T> {
    this.tables[name] ??= {};
    return this.tables[name] as Record<string, T>;
  }

  get<T>(table: string, key: string): T | undefined {
    return this.table<T>(table)[key];
  }

  set<T>(table: string, key: string, value: T): void {
    this.table<T>(table)[key] = value;
    this.changed();
  }

  delete(table: string, key: string): void {
    delete this.table(table)[key];
    this.changed();
  }

  /** Marks the state dirty after an in-place change of a stored value. */
  changed(): void {
    if (!this.dataFile || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  flush(): Promise<void> {
    const file = this.dataFile;
    if (!file) return Promise.resolve();
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const text = JSON.stringify(this.tables);
    // Write to a side file then rename, so a crash mid-write never leaves half a snapshot.
    this.writing = this.writing
      .then(async () => {
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file + '.tmp', text);
        await rename(file + '.tmp', file);
      })
      .catch((e) => console.error('snapshot failed:', e));
    return this.writing;
  }
}
