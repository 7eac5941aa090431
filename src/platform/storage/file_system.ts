import { KeyedSerialChain } from '../runtime/serial_chain';

/**
 * A small file system with the three app directories. Paths are "/"-joined and rooted at a directory
 * name; ".." and empty segments are refused so no caller can step outside its root.
 */
export type AppDirectory = 'documents' | 'support' | 'temporary';

export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileSystem {
  /** Root path of a directory, or null when this platform cannot offer it. */
  directory(dir: AppDirectory): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  list(dirPath: string): Promise<FileEntry[]>;
  size(path: string): Promise<number>;
  /** Creates a directory with its parents (nothing when it exists). */
  createDirectory(path: string): Promise<void>;
  /** Moves a file onto another path, replacing what lies there. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing from its start (created or truncated); chunks go in one after another. */
  openWriter(path: string): Promise<FileWriter>;
  /** Paths (absolute) of every plain file under a directory, at any depth; none when it cannot be listed. */
  listFilesRecursive(dirPath: string): Promise<string[]>;
  /** The file's bytes as a Blob, so a player can make an object address of it. */
  blob(path: string): Promise<Blob>;
}

/** A file being written chunk by chunk; `close` commits what was written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..') throw new FileSystemError(`invalid path: ${path}`);
  }
  return parts;
}

export function joinPath(...parts: string[]): string {
  const segs = parts.flatMap((p) => p.split('/')).filter((p) => p.length > 0);
  return '/' + segs.join('/');
}

export function dirname(path: string): string {
  const segs = splitPath(path);
  segs.pop();
  return '/' + segs.join('/');
}

export function basename(path: string): string {
  const segs = splitPath(path);
  return segs[segs.length - 1] ?? '';
}

const ROOTS: Record<AppDirectory, string> = {
  documents: '/documents',
  support: '/support',
  temporary: '/tmp',
};

type Faults = Partial<Record<'read' | 'write' | 'delete' | 'list' | 'rename', Error>> & {
  unavailable?: AppDirectory[];
  /**
   * A reload or crash in the middle of writing a file: the file being written keeps the first half of its new
   * bytes (as an engine whose writer empties the file when it opens leaves it) and the write raises this.
   */
  interruptWrite?: Error;
};

/**
 * A whole-file write goes to this sibling first and is then moved over the file, so a reload or crash in the
 * middle of it leaves the previous file whole. The sibling is the file system's own: lists never show it.
 */
export const WRITE_SIBLING_SUFFIX = '.writing';

const isWriteSibling = (name: string) => name.endsWith(WRITE_SIBLING_SUFFIX);

/** In-memory file system for tests, with failure injection. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  faults: Faults = {};

  private norm(path: string): string {
    return '/' + splitPath(path).join('/');
  }

  async directory(dir: AppDirectory): Promise<string | null> {
    if (this.faults.unavailable?.includes(dir)) return null;
    return ROOTS[dir];
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    if (this.files.has(p)) return true;
    const prefix = p.endsWith('/') ? p : p + '/';
    for (const k of this.files.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (this.faults.read) throw this.faults.read;
    const v = this.files.get(this.norm(path));
    if (!v) throw new FileSystemError(`no such file: ${path}`);
    return v.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.faults.write) throw this.faults.write;
    const target = this.norm(path);
    const sibling = target + WRITE_SIBLING_SUFFIX;
    this.store(sibling, bytes);
    this.files.set(target, this.files.get(sibling)!);
    this.files.delete(sibling);
  }

  private store(path: string, bytes: Uint8Array): void {
    const cut = this.faults.interruptWrite;
    if (cut) {
      this.files.set(path, bytes.slice(0, bytes.length >> 1));
      throw cut;
    }
    this.files.set(path, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    if (this.faults.write) throw this.faults.write;
    const p = this.norm(path);
    const prev = this.files.get(p) ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const next = new Uint8Array(prev.length + add.length);
    next.set(prev);
    next.set(add, prev.length);
    this.files.set(p, next);
  }

  async delete(path: string): Promise<void> {
    if (this.faults.delete) throw this.faults.delete;
    const p = this.norm(path);
    this.files.delete(p);
    for (const k of [...this.files.keys()]) if (k.startsWith(p + '/')) this.files.delete(k);
  }

  async list(dirPath: string): Promise<FileEntry[]> {
    if (this.faults.list) throw this.faults.list;
    const prefix = this.norm(dirPath) + '/';
    const seen = new Map<string, boolean>();
    for (const k of this.files.keys()) {
      if (!k.startsWith(prefix) || isWriteSibling(k)) continue;
      const rest = k.slice(prefix.length).split('/');
      const name = rest[0];
      seen.set(name, (seen.get(name) ?? false) || rest.length > 1);
    }
    return [...seen.entries()].map(([name, isDirectory]) => ({ name, isDirectory }));
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  async createDirectory(path: string): Promise<void> {
    if (this.faults.write) throw this.faults.write;
    this.norm(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.faults.rename) throw this.faults.rename;
    const src = this.norm(from);
    const bytes = this.files.get(src);
    if (!bytes) throw new FileSystemError(`no such file: ${from}`);
    this.files.set(this.norm(to), bytes);
    this.files.delete(src);
  }

  async openWriter(path: string): Promise<FileWriter> {
    if (this.faults.write) throw this.faults.write;
    const p = this.norm(path);
    const parts: Uint8Array[] = [];
    let closed = false;
    const commit = () => {
      let length = 0;
      for (const c of parts) length += c.length;
      const out = new Uint8Array(length);
      let at = 0;
      for (const c of parts) {
        out.set(c, at);
        at += c.length;
      }
      this.files.set(p, out);
    };
    this.files.set(p, new Uint8Array());
    return {
      write: async (chunk) => {
        if (closed) throw new FileSystemError(`writer closed: ${path}`);
        if (this.faults.write) throw this.faults.write;
        parts.push(chunk.slice());
      },
      flush: async () => {
        if (!closed) commit();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        commit();
      },
    };
  }

  async listFilesRecursive(dirPath: string): Promise<string[]> {
    if (this.faults.list) throw this.faults.list;
    const prefix = this.norm(dirPath) + '/';
    return [...this.files.keys()].filter((k) => k.startsWith(prefix) && !isWriteSibling(k));
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as unknown as BlobPart]);
  }
}

/**
 * What the page asked of storage before the app's script ran (index.html): the root, and the files the first
 * screen waits on, looked up by absolute path (today's log file created, as the logger would).
 */
export interface EarlyStorage {
  root?: Promise<FileSystemDirectoryHandle>;
  files?: Record<string, Promise<FileSystemFileHandle>>;
}

type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

async function writeAll(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const w = await handle.createWritable();
  await w.write(bytes as unknown as BufferSource);
  await w.close();
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** The Origin Private File System of the browser. */
export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly earlyRoot: Promise<FileSystemDirectoryHandle> | undefined;
  /** The page's lookups, until a change of this instance at or above the path makes one stale. */
  private readonly earlyFiles = new Map<string, Promise<FileSystemFileHandle>>();

  private readonly openRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly available: boolean;
  /** Whole-file writes of one path run one after another: they share the path's sibling. */
  private readonly wholeFileWrites = new KeyedSerialChain<string>();

  /** `openRoot` stands in for the browser's storage (tests). */
  constructor(
    early: EarlyStorage | undefined = (globalThis as { earlyStorage?: EarlyStorage }).earlyStorage,
    openRoot?: () => Promise<FileSystemDirectoryHandle>,
  ) {
    this.openRoot = openRoot ?? (() => navigator.storage.getDirectory());
    this.available = openRoot !== undefined || OpfsFileSystem.isSupported();
    this.earlyRoot = early?.root;
    for (const [path, handle] of Object.entries(early?.files ?? {}))
      this.earlyFiles.set(joinPath(path), handle);
  }

  static isSupported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      !!navigator.storage &&
      typeof navigator.storage.getDirectory === 'function'
    );
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    // A fresh profile takes tens of milliseconds to set its storage up, and the first screen waits on a file:
    // the page asked for the root while the app's script still downloaded.
    this.rootPromise ??= this.earlyRoot?.catch(() => this.openRoot()) ?? this.openRoot();
    return this.rootPromise;
  }

  /**
   * The page's handle of the file; null when it has none. A file the page did not find is still missing
   * (raised again) unless this call creates it; every directory step is saved either way.
   */
  private async earlyFile(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const key = joinPath(path);
    const found = this.earlyFiles.get(key);
    if (!found) return null;
    try {
      return await found;
    } catch (error) {
      if (!create && isNotFound(error)) throw error;
      this.earlyFiles.delete(key);
      return null;
    }
  }

  /** Drops the page's lookups at or under the path: it is about to be removed, moved or replaced. */
  private forgetEarly(path: string): void {
    const key = joinPath(path);
    for (const early of [...this.earlyFiles.keys()]) {
      if (early === key || early.startsWith(key + '/')) this.earlyFiles.delete(early);
    }
  }

  private async dirHandle(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let h = await this.root();
    for (const s of segs) h = await h.getDirectoryHandle(s, { create });
    return h;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = splitPath(path);
    const name = segs.pop();
    if (!name) throw new FileSystemError(`invalid path: ${path}`);
    const early = await this.earlyFile(path, create);
    if (early) return early;
    const dir = await this.dirHandle(segs, create);
    return dir.getFileHandle(name, { create });
  }

  async directory(dir: AppDirectory): Promise<string | null> {
    if (!this.available) return null;
    return ROOTS[dir];
  }

  async exists(path: string): Promise<boolean> {
    const segs = splitPath(path);
    const name = segs.pop();
    if (!name) return true;
    try {
      if (await this.earlyFile(path, false)) return true;
    } catch {
      return false;
    }
    try {
      const dir = await this.dirHandle(segs, false);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const f = await (await this.fileHandle(path, false)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    } catch (e) {
      throw new FileSystemError(`cannot read ${path}: ${String(e)}`);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /**
   * The bytes go to a sibling, which is then moved over the file: a reload or crash at any point leaves the
   * previous file or the new one, never none and never a part. Without `move` the engine's own writable is the
   * safe road (it writes a copy of its own and swaps it in at close).
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.wholeFileWrites.run(joinPath(path), async () => {
      const segs = splitPath(path);
      const name = segs.pop();
      if (!name) throw new FileSystemError(`invalid path: ${path}`);
      const dir = await this.dirHandle(segs, true);
      const siblingName = name + WRITE_SIBLING_SUFFIX;
      const sibling = (await dir.getFileHandle(siblingName, { create: true })) as MovableHandle;
      if (typeof sibling.move === 'function') {
        await writeAll(sibling, bytes);
        // the page's handle of the file names what is about to be replaced
        this.forgetEarly(path);
        try {
          await sibling.move(dir, name);
          return;
        } catch {
          // an engine that will not move onto an existing file: its writable below
        }
      }
      await writeAll(await this.fileHandle(path, true), bytes);
      await dir.removeEntry(siblingName).catch(() => undefined);
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    const h = await this.fileHandle(path, true);
    // Nothing to add: the file now exists, and a writable (a swap copy of the whole file) would only cost time.
    if (text === '') return;
    const size = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    await w.write({ type: 'write', position: size, data: text });
    await w.close();
  }

  async delete(path: string): Promise<void> {
    const segs = splitPath(path);
    const name = segs.pop();
    if (!name) return;
    this.forgetEarly(path);
    try {
      const dir = await this.dirHandle(segs, false);
      await dir.removeEntry(name, { recursive: true });
    } catch {
      // already gone
    }
  }

  async list(dirPath: string): Promise<FileEntry[]> {
    try {
      const dir = await this.dirHandle(splitPath(dirPath), false);
      const out: FileEntry[] = [];
      for await (const [name, h] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind !== 'directory' && isWriteSibling(name)) continue;
        out.push({ name, isDirectory: h.kind === 'directory' });
      }
      return out;
    } catch {
      return [];
    }
  }

  async size(path: string): Promise<number> {
    const f = await (await this.fileHandle(path, false)).getFile();
    return f.size;
  }

  async createDirectory(path: string): Promise<void> {
    this.forgetEarly(path);
    await this.dirHandle(splitPath(path), true);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    this.forgetEarly(from);
    this.forgetEarly(to);
    const segs = splitPath(to);
    const name = segs.pop();
    if (!name) throw new FileSystemError(`invalid path: ${to}`);
    const dir = await this.dirHandle(segs, true);
    const movable = source as MovableHandle;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(dir, name);
        return;
      } catch {
        // older engines refuse to move onto an existing file: fall through to copy and delete
      }
    }
    const target = await dir.getFileHandle(name, { create: true });
    const w = await target.createWritable();
    await w.write(await source.getFile());
    await w.close();
    await this.delete(from);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const h = await this.fileHandle(path, true);
    const w = await h.createWritable();
    let closed = false;
    return {
      write: async (chunk) => {
        await w.write(chunk as unknown as BufferSource);
      },
      // A writable stream commits its data at close; writes already wait until the engine took the chunk.
      flush: async () => {},
      close: async () => {
        if (closed) return;
        closed = true;
        await w.close();
      },
    };
  }

  async listFilesRecursive(dirPath: string): Promise<string[]> {
    const base = '/' + splitPath(dirPath).join('/');
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dirHandle(splitPath(dirPath), false);
    } catch {
      return [];
    }
    const out: string[] = [];
    const walk = async (h: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, child] of (h as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
        if (child.kind === 'directory') await walk(child as FileSystemDirectoryHandle, `${at}/${name}`);
        else if (!isWriteSibling(name)) out.push(`${at}/${name}`);
      }
    };
    await walk(dir, base);
    return out;
  }

  async blob(path: string): Promise<Blob> {
    try {
      return await (await this.fileHandle(path, false)).getFile();
    } catch (e) {
      throw new FileSystemError(`cannot read ${path}: ${String(e)}`);
    }
  }
}

let current: FileSystem | null = null;

/** The app's file system: OPFS in a browser that has it, memory elsewhere. */
export function appFileSystem(): FileSystem {
  current ??= OpfsFileSystem.isSupported() ? new OpfsFileSystem() : new MemoryFileSystem();
  return current;
}

export function setAppFileSystem(fs: FileSystem | null): void {
  current = fs;
}
