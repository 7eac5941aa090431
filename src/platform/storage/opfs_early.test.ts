import { describe, expect, it } from 'vitest';
import { asHandle, FakeFile, fakeStorage, missing } from './fake_opfs.testing';
import { OpfsFileSystem } from './file_system';

describe('OpfsFileSystem with the page’s early lookups', () => {
  it('serves a file the page found, and a file it did not find, without a directory step', async () => {
    const { steps, root, open } = fakeStorage();
    const found = new FakeFile('a.json');
    found.data = new TextEncoder().encode('{"k":1}');
    const fs = new OpfsFileSystem(
      {
        root: Promise.resolve(root as unknown as FileSystemDirectoryHandle),
        files: { '/support/c/a.json': asHandle(found), '/tmp/c/a.json': missing() },
      },
      open,
    );
    expect(await fs.exists('/support/c/a.json')).toBe(true);
    expect(await fs.readText('/support/c/a.json')).toBe('{"k":1}');
    expect(await fs.exists('/tmp/c/a.json')).toBe(false);
    await expect(fs.readText('/tmp/c/a.json')).rejects.toThrow('cannot read');
    expect(steps).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('looks again once the file is created, deleted or moved, and after a lookup that failed otherwise', async () => {
    const { steps, open } = fakeStorage();
    const early = new FakeFile('x.log');
    const odd = Promise.reject(new DOMException('busy', 'InvalidStateError'));
    odd.catch(() => undefined);
    const fs = new OpfsFileSystem(
      { files: { '/tmp/new.txt': missing(), '/documents/logs/x.log': asHandle(early), '/tmp/odd': odd } },
      open,
    );

    // Created after the page found nothing: the write takes real steps and the file is there from then on.
    await fs.writeText('/tmp/new.txt', 'n');
    expect(await fs.exists('/tmp/new.txt')).toBe(true);
    expect(await fs.readText('/tmp/new.txt')).toBe('n');

    // A folder deleted above a handle the page held: the stale handle is not used.
    await fs.delete('/documents/logs');
    expect(await fs.exists('/documents/logs/x.log')).toBe(false);

    // Not a "not found": asked again for real.
    steps.length = 0;
    expect(await fs.exists('/tmp/odd')).toBe(false);
    expect(steps).toEqual(['directory tmp', 'file odd', 'directory odd']);

    // A move onto a path the page had found missing.
    await fs.writeText('/tmp/from.txt', 'f');
    const moved = new OpfsFileSystem({ files: { '/tmp/to.txt': missing() } }, open);
    await moved.rename('/tmp/from.txt', '/tmp/to.txt');
    expect(await moved.readText('/tmp/to.txt')).toBe('f');
  });

  it('opens the root itself when the page’s request for it failed', async () => {
    const { root, open } = fakeStorage();
    const refused = Promise.reject(new Error('no storage'));
    refused.catch(() => undefined);
    await new OpfsFileSystem({ root: refused }, open).writeText('/tmp/a', 'a');
    expect(open).toHaveBeenCalledTimes(1);
    expect(root.children.has('tmp')).toBe(true);
  });
});
