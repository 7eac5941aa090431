import { vi } from 'vitest';

/** A small stand-in for the browser's private file system that records every step taken through it. */
export class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array();
  constructor(readonly name: string) {}
  async getFile(): Promise<Blob> {
    return new Blob([this.data]);
  }
  async createWritable(): Promise<{ write(d: Blob | Uint8Array): Promise<void>; close(): Promise<void> }> {
    const parts: Uint8Array[] = [];
    return {
      write: async (d) => {
        parts.push(d instanceof Blob ? new Uint8Array(await d.arrayBuffer()) : d);
      },
      close: async () => {
        this.data = new Uint8Array(parts.flatMap((p) => [...p]));
      },
    };
  }
}

export class FakeDir {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDir | FakeFile>();
  constructor(
    readonly name: string,
    readonly steps: string[],
  ) {}
  private child(name: string, create: boolean, make: () => FakeDir | FakeFile, kind: string) {
    this.steps.push(`${kind} ${name}${create ? ' +' : ''}`);
    let found = this.children.get(name);
    if (!found && create) this.children.set(name, (found = make()));
    if (!found) throw new DOMException(`${name} not found`, 'NotFoundError');
    if (found.kind !== kind) throw new DOMException(`${name} is not a ${kind}`, 'TypeMismatchError');
    return found;
  }
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDir> {
    return this.child(name, !!options.create, () => new FakeDir(name, this.steps), 'directory') as FakeDir;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    return this.child(name, !!options.create, () => new FakeFile(name), 'file') as FakeFile;
  }
  async removeEntry(name: string): Promise<void> {
    this.steps.push(`remove ${name}`);
    if (!this.children.delete(name)) throw new DOMException(`${name} not found`, 'NotFoundError');
  }
}

export function fakeStorage() {
  const steps: string[] = [];
  const root = new FakeDir('', steps);
  const open = vi.fn(async () => root as unknown as FileSystemDirectoryHandle);
  return { steps, root, open };
}

export const asHandle = (f: FakeFile) => Promise.resolve(f as unknown as FileSystemFileHandle);
export const missing = () => {
  const p = Promise.reject(new DOMException('gone', 'NotFoundError'));
  p.catch(() => undefined);
  return p;
};
