import { copyFile, open, readFile, rename, mkdir, truncate, type FileHandle } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { dirname } from 'node:path';

/**
 * The stand-in's whole state: named tables of JSON rows, keyed by text. Tables are `Map`s, so a key
 * such as "__proto__" or "valueOf" is as unknown as any other.
 *
 * With a data file, every change is durable before it is answered: a change marks its row, and
 * `durable()` appends what changed in the marked rows to a write-ahead log and fsyncs it. A record
 * holds a row whole the first time a run writes it, and after that only the fields that changed
 * (a patch against the row as last logged), so a small change to a large row stays small. The
 * server awaits `durable()` before each answer, so a module only calls `set`, `delete` or `touch`.
 * At start the log is replayed on top of the last snapshot; a torn last record is skipped. Replay
 * stops at a damaged record (a later patch could only apply to the row as it was before it): the
 * whole log is then kept aside for a person, the start says so, and the live log keeps the records
 * before the damage. The log is folded into a new snapshot when it grows and at close.
 *
 * Values are kept live: `get` answers the stored object itself. After changing one in place, call
 * `touch` with its table and key, or the change is not saved.
 */
export class DataStore {
  private readonly tables = new Map<string, Map<string, unknown>>();
  private dirty = new Map<string, Set<string>>();
  private log: FileHandle | null = null;
  private logBytes = 0;
  private chain: Promise<void> = Promise.resolve();
  private scheduled = false;
  private closed = false;
  /** Each row's value as the log last recorded it (JSON form), for patches; rows not written this run have none. */
  private logged = new Map<string, Map<string, unknown>>();

  constructor(
    private readonly dataFile: string | null,
    private readonly options: { compactBytes?: number } = {},
  ) {}

  private get walFile(): string {
    return this.dataFile + '.wal';
  }

  // ---------------------------------------------------------------------------------------------
  // Rows

  get<T>(table: string, key: string): T | undefined {
    return this.tables.get(table)?.get(key) as T | undefined;
  }

  has(table: string, key: string): boolean {
    return this.tables.get(table)?.has(key) ?? false;
  }

  set<T>(table: string, key: string, value: T): void {
    if (typeof key !== 'string') throw new TypeError('store keys are texts');
    if (value === undefined) throw new TypeError('store values are JSON values; delete a row instead');
    let rows = this.tables.get(table);
    if (!rows) this.tables.set(table, (rows = new Map()));
    rows.set(key, value);
    this.mark(table, key);
  }

  delete(table: string, key: string): boolean {
    const removed = this.tables.get(table)?.delete(key) ?? false;
    if (removed) this.mark(table, key);
    return removed;
  }

  /** Puts a live value in place of an equal stored one (a module taking over its rows at start); not saved again. */
  adopt<T>(table: string, key: string, value: T): void {
    const rows = this.tables.get(table);
    if (rows?.has(key)) rows.set(key, value);
  }

  /** Saves the row after its stored value was changed in place. */
  touch(table: string, key: string): void {
    if (this.has(table, key)) this.mark(table, key);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }

  keys(table: string): string[] {
    return [...(this.tables.get(table)?.keys() ?? [])];
  }

  values<T>(table: string): T[] {
    return [...(this.tables.get(table)?.values() ?? [])] as T[];
  }

  entries<T>(table: string): [string, T][] {
    return [...(this.tables.get(table)?.entries() ?? [])] as [string, T][];
  }

  // ---------------------------------------------------------------------------------------------
  // Durability

  private mark(table: string, key: string): void {
    if (!this.dataFile) return;
    let keys = this.dirty.get(table);
    if (!keys) this.dirty.set(table, (keys = new Set()));
    keys.add(key);
    // Changes nobody awaits (follow-ups after an answer) still reach the disk soon.
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.durable().catch(() => {});
      });
    }
  }

  /** Resolves once every change made so far is on disk (at once without a data file). */
  durable(): Promise<void> {
    if (!this.dataFile || this.closed) return this.chain;
    if (this.dirty.size === 0) return this.chain;
    const batch = this.takeDirty();
    const step = this.chain.then(() => this.append(batch));
    this.chain = step.catch((e) => console.error('write-ahead log append failed:', e));
    return step;
  }

  /** What changed in the marked rows as log records, in one text: a patch where it is smaller than the row. */
  private takeDirty(): string {
    const dirty = this.dirty;
    this.dirty = new Map();
    let out = '';
    for (const [table, keys] of dirty) {
      const rows = this.tables.get(table);
      let logged = this.logged.get(table);
      if (!logged) this.logged.set(table, (logged = new Map()));
      for (const key of keys) {
        const value = rows?.get(key);
        if (value === undefined) {
          logged.delete(key);
          out += logLine({ t: table, k: key, d: 1 });
          continue;
        }
        const text = JSON.stringify(value);
        const now: unknown = JSON.parse(text);
        const before = logged.get(key);
        logged.set(key, now);
        if (before !== undefined) {
          const ops: PatchOp[] = [];
          diff(before, now, [], ops);
          if (ops.length === 0) continue;
          const patch = logLine({ t: table, k: key, p: ops });
          if (patch.length < text.length) {
            out += patch;
            continue;
          }
        }
        out += logLine({ t: table, k: key, v: now });
      }
    }
    return out;
  }

  private async append(batch: string): Promise<void> {
    await this.writeLog(batch);
    if (this.logBytes > (this.options.compactBytes ?? 8 << 20)) {
      // The records are durable already; a snapshot that fails leaves the log to grow, not the answer to fail.
      await this.compactNow().catch((e) => console.error('snapshot failed, the log keeps the changes:', e));
    }
  }

  private async writeLog(batch: string): Promise<void> {
    if (!batch) return;
    const log = await this.openLog();
    const bytes = Buffer.from(batch, 'utf8');
    await log.write(bytes);
    await log.datasync();
    this.logBytes += bytes.length;
  }

  private async openLog(): Promise<FileHandle> {
    if (this.log) return this.log;
    await mkdir(dirname(this.walFile), { recursive: true });
    this.log = await open(this.walFile, 'a');
    await syncDir(dirname(this.walFile));
    return this.log;
  }

  /** Writes the whole state as the snapshot and empties the log. */
  compact(): Promise<void> {
    if (!this.dataFile) return this.chain;
    const step = this.chain.then(() => this.compactNow());
    this.chain = step.catch((e) => console.error('snapshot failed:', e));
    return step;
  }

  private async compactNow(): Promise<void> {
    const file = this.dataFile!;
    // Everything marked so far is in this text, so those rows need no log record, once it is on disk.
    const taken = this.dirty;
    this.dirty = new Map();
    // Their next record is whole: a patch against what the old log held would not fit the snapshot's row.
    for (const [table, keys] of taken) for (const key of keys) this.logged.get(table)?.delete(key);
    try {
      const text = JSON.stringify({
        version: 2,
        tables: Object.fromEntries([...this.tables].map(([t, rows]) => [t, [...rows]])),
      });
      await mkdir(dirname(file), { recursive: true });
      // Side file, fsync, rename: a crash at any point leaves the old or the new snapshot whole.
      const tmp = await open(file + '.tmp', 'w');
      try {
        await tmp.write(text);
        await tmp.sync();
      } finally {
        await tmp.close();
      }
      await rename(file + '.tmp', file);
      await syncDir(dirname(file));
    } catch (e) {
      // No snapshot: the rows it would have held go to the log after all, before anyone is answered.
      for (const [table, keys] of taken) for (const key of keys) this.mark(table, key);
      await this.writeLog(this.takeDirty());
      throw e;
    }
    // Only now may the log go: replaying it on the new snapshot would give the same state anyway.
    const log = await this.openLog();
    await log.truncate(0);
    await log.datasync();
    this.logBytes = 0;
  }

  async load(): Promise<void> {
    if (!this.dataFile) return;
    try {
      this.readSnapshot(JSON.parse(await readFile(this.dataFile, 'utf8')));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        // The next snapshot would overwrite it: keep the unreadable one for a person to look at.
        const aside = `${this.dataFile}.unreadable-${Date.now()}`;
        await copyFile(this.dataFile, aside).catch(() => {});
        console.error(`data file unreadable, kept as ${aside}; starting without it:`, e);
      }
    }
    let wal: string;
    try {
      wal = await readFile(this.walFile, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error('write-ahead log unreadable:', e);
      wal = '';
    }
    if (wal) {
      const intact = this.replay(wal);
      if (intact === null) {
        await this.compact().catch(() => {});
        return;
      }
      // The records after the damage are not applied, and not lost: the whole log goes aside for a person, and
      // the live log keeps only what was applied, so later records start on a sound log. No snapshot now.
      const aside = `${this.walFile}.damaged-${Date.now()}`;
      await copyFile(this.walFile, aside);
      await truncate(this.walFile, intact);
      console.error(
        `write-ahead log damaged: kept whole as ${aside}; started from the records before the damage`,
      );
    }
  }

  private readSnapshot(parsed: unknown): void {
    if (!isPlainObject(parsed)) return;
    if (parsed.version === 2 && isPlainObject(parsed.tables)) {
      for (const [table, rows] of Object.entries(parsed.tables)) {
        if (!Array.isArray(rows)) continue;
        const map = new Map<string, unknown>();
        for (const row of rows)
          if (Array.isArray(row) && typeof row[0] === 'string' && row[1] !== undefined)
            map.set(row[0], row[1]);
        this.tables.set(table, map);
      }
      return;
    }
    // The older snapshot: one object of rows per table.
    for (const [table, rows] of Object.entries(parsed)) {
      if (isPlainObject(rows)) this.tables.set(table, new Map(Object.entries(rows)));
    }
  }

  /** Applies the log's whole records in order; null when all applied, else the byte length of those applied. */
  private replay(wal: string): number | null {
    const lines = wal.split('\n');
    // The text after the last newline is a record whose write never finished.
    const complete = lines.slice(0, -1);
    if (lines[lines.length - 1] !== '') console.warn('write-ahead log: torn last record skipped');
    let bytes = 0;
    for (let i = 0; i < complete.length; i++) {
      const record = readLogLine(complete[i]);
      if (!record || !this.apply(record)) {
        console.warn(
          `write-ahead log: unreadable record ${i + 1} of ${complete.length}; the rest is skipped`,
        );
        return bytes;
      }
      bytes += Buffer.byteLength(complete[i], 'utf8') + 1;
    }
    return null;
  }

  /** One record onto the tables; false for a patch that does not fit the row it names. */
  private apply(record: LogRecord): boolean {
    let rows = this.tables.get(record.t);
    if (!rows) this.tables.set(record.t, (rows = new Map()));
    if (record.d) rows.delete(record.k);
    else if (record.p) {
      const row = rows.get(record.k);
      if (row === undefined) return false;
      const next = applyPatch(row, record.p);
      if (next === undefined) return false;
      rows.set(record.k, next);
    } else rows.set(record.k, record.v);
    return true;
  }

  /** Makes everything durable, folds the log into the snapshot and closes the log. */
  async close(): Promise<void> {
    if (!this.dataFile || this.closed) return;
    await this.durable().catch(() => {});
    await this.compact().catch(() => {});
    this.closed = true;
    await this.chain;
    await this.log?.close();
    this.log = null;
  }
}

interface LogRecord {
  t: string;
  k: string;
  /** the whole row */
  v?: unknown;
  /** the row removed */
  d?: 1;
  /** changes to the row as last logged, in order */
  p?: PatchOp[];
}

/**
 * One change inside a row, at a path of field names and array positions: a value set there (`v`), a field
 * removed (`x`), or a run of an array replaced (`i`, `n` items from `i` by `a`).
 */
type PatchOp =
  | { at: (string | number)[]; v: unknown }
  | { at: (string | number)[]; x: 1 }
  | { at: (string | number)[]; i: number; n: number; a: unknown[] };

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => sameJson(x, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && sameJson(ra[k], rb[k]));
}

/** The changes that turn `before` into `now` (both JSON values), onto `ops`. */
function diff(before: unknown, now: unknown, at: (string | number)[], ops: PatchOp[]): void {
  if (isJsonObject(before) && isJsonObject(now)) {
    for (const k of Object.keys(before)) if (!Object.hasOwn(now, k)) ops.push({ at: [...at, k], x: 1 });
    for (const [k, v] of Object.entries(now)) {
      if (!Object.hasOwn(before, k)) ops.push({ at: [...at, k], v });
      else diff(before[k], v, [...at, k], ops);
    }
    return;
  }
  if (Array.isArray(before) && Array.isArray(now)) {
    // Lists change at one place (an entry added, changed or removed): keep the equal start and end.
    let start = 0;
    while (start < before.length && start < now.length && sameJson(before[start], now[start])) start++;
    if (start === before.length && start === now.length) return;
    let end = 0;
    while (
      end < before.length - start &&
      end < now.length - start &&
      sameJson(before[before.length - 1 - end], now[now.length - 1 - end])
    )
      end++;
    const n = before.length - start - end;
    if (n === 1 && now.length === before.length) diff(before[start], now[start], [...at, start], ops);
    else ops.push({ at, i: start, n, a: now.slice(start, now.length - end) });
    return;
  }
  if (!sameJson(before, now)) ops.push({ at, v: now });
}

/** The row with the changes applied; undefined when one names a place the row does not have. */
function applyPatch(row: unknown, ops: PatchOp[]): unknown {
  let root = row;
  for (const op of ops) {
    if (op.at.length === 0 && 'v' in op) {
      root = op.v;
      continue;
    }
    const last = 'i' in op ? null : op.at[op.at.length - 1];
    const parentPath = 'i' in op ? op.at : op.at.slice(0, -1);
    let holder: unknown = root;
    for (const step of parentPath) {
      if (typeof step === 'number' ? !Array.isArray(holder) : !isJsonObject(holder)) return undefined;
      const h = holder as Record<string | number, unknown>;
      if (!Object.hasOwn(h, step)) return undefined;
      holder = h[step];
    }
    if ('i' in op) {
      if (!Array.isArray(holder) || op.i < 0 || op.i + op.n > holder.length) return undefined;
      holder.splice(op.i, op.n, ...op.a);
    } else if (typeof last === 'number') {
      if (!Array.isArray(holder) || last < 0 || last >= holder.length || !('v' in op)) return undefined;
      holder[last] = op.v;
    } else {
      if (!isJsonObject(holder) || last === null) return undefined;
      // a field named "__proto__" is a field like any other
      if ('x' in op) delete holder[last];
      else
        Object.defineProperty(holder, last, {
          value: op.v,
          writable: true,
          enumerable: true,
          configurable: true,
        });
    }
  }
  return root;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

function logLine(record: LogRecord): string {
  const json = JSON.stringify(record);
  return `${digest(json)} ${json}\n`;
}

function readLogLine(line: string): LogRecord | null {
  const space = line.indexOf(' ');
  if (space !== 16) return null;
  const json = line.slice(17);
  if (digest(json) !== line.slice(0, 16)) return null;
  try {
    const r: unknown = JSON.parse(json);
    if (!isPlainObject(r) || typeof r.t !== 'string' || typeof r.k !== 'string') return null;
    if (r.d !== 1 && r.v === undefined && !Array.isArray(r.p)) return null;
    return r as unknown as LogRecord;
  } catch {
    return null;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function syncDir(dir: string): Promise<void> {
  // A new or renamed file is only durable once its folder's entry is; some systems cannot sync a folder.
  try {
    const h = await open(dir, 'r');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  } catch {
    /* best effort */
  }
}
