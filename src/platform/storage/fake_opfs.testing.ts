import { vi } from 'vitest';

/** A small stand-in for the browser's private file system that records every step taken through it. */
/** How the stand-in engine writes: in place (the file empties as a writer opens), and a write cut short by a reload. */
export interface FakeEngine {
  inPlace?: boolean;
  interrupt?: boolean;
}

export class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array();
  parent: FakeDir | null = null;
  constructor(
    public name: string,
    readonly engine: FakeEngine = {},
  ) {}
  async getFile(): Promise<Blob> {
    return new Blob([this.data]);
  }
  async createWritable(): Promise<{ write(d: Blob | Uint8Array): Promise<void>; close(): Promise<void> }> {
    const parts: Uint8Array[] = [];
    if (this.engine.inPlace) this.data = new Uint8Array();
    return {
      write: async (d) => {
        const bytes = d instanceof Blob ? new Uint8Array(await d.arrayBuffer()) : d;
        if (this.engine.interrupt) {
          // the page went away mid-write: an in-place engine keeps what reached the file, a swapping one nothing
          if (this.engine.inPlace) this.data = bytes.slice(0, bytes.length >> 1);
          throw new DOMException('the page went away', 'AbortError');
        }
        parts.push(bytes);
      },
      close: async () => {
        this.data = new Uint8Array(parts.flatMap((p) => [...p]));
      },
    };
  }
  /** Moves the file into a folder under a name, replacing a file there. */
  async move(dir: FakeDir, name: string): Promise<void> {
    dir.steps.push(`move ${this.name} ${name}`);
    this.parent?.children.delete(this.name);
    this.name = name;
    this.parent = dir;
    dir.children.set(name, this);
  }
}

export class FakeDir {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDir | FakeFile>();
  constructor(
    readonly name: string,
    readonly steps: string[],
    readonly engine: FakeEngine = {},
  ) {}
  private child(name: string, create: boolean, make: () => FakeDir | FakeFile, kind: string) {
    this.steps.push(`${kind} ${name}${create ? ' +' : ''}`);
    let found = this.children.get(name);
    if (!found && create) {
      found = make();
      if (found instanceof FakeFile) found.parent = this;
      this.children.set(name, found);
    }
    if (!found) throw new DOMException(`${name} not found`, 'NotFoundError');
    if (found.kind !== kind) throw new DOMException(`${name} is not a ${kind}`, 'TypeMismatchError');
    return found;
  }
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDir> {
    return this.child(
      name,
      !!options.create,
      () => new FakeDir(name, this.steps, this.engine),
      'directory',
    ) as FakeDir;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    return this.child(name, !!options.create, () => new FakeFile(name, this.engine), 'file') as FakeFile;
  }
  async *entries(): AsyncIterable<[string, FakeDir | FakeFile]> {
    for (const entry of [...this.children.entries()]) yield entry;
  }
  async removeEntry(name: string): Promise<void> {
    this.steps.push(`remove ${name}`);
    if (!this.children.delete(name)) throw new DOMException(`${name} not found`, 'NotFoundError');
  }
}

export function fakeStorage(engine: FakeEngine = {}) {
  const steps: string[] = [];
  const root = new FakeDir('', steps, engine);
  const open = vi.fn(async () => root as unknown as FileSystemDirectoryHandle);
  return { steps, root, open, engine };
}

export const asHandle = (f: FakeFile) => Promise.resolve(f as unknown as FileSystemFileHandle);
export const missing = () => {
  const p = Promise.reject(new DOMException('gone', 'NotFoundError'));
  p.catch(() => undefined);
  return p;
};

/** The lookup the page makes before the app's script runs (index.html): folder by folder, then the file. */
export function pageLookup(root: FakeDir, path: string): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter(Boolean);
  const name = names.pop()!;
  const found = names
    .reduce<Promise<FakeDir>>((at, next) => at.then((d) => d.getDirectoryHandle(next)), Promise.resolve(root))
    .then((d) => d.getFileHandle(name) as unknown as FileSystemFileHandle);
  found.catch(() => undefined);
  return found;
}
