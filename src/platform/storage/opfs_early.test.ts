/*
 * Checks how the browser file system uses handles the page looked up beforehand, and what a
 * whole-file write leaves behind when it is interrupted. Each test takes a fake storage and passes
 * its `open` as the root opener, so several instances can share one storage the way successive
 * pages do. The recorded steps show whether a call walked the directories or was answered from an
 * early lookup. Early lookups belong to one instance, which must drop them once its own changes
 * make them stale.
 */
import { describe, expect, it } from 'vitest';
import { asHandle, FakeDir, FakeFile, fakeStorage, missing, pageLookup } from './fake_opfs.testing';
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
    // Both answers come from the early map before the root is asked for. The missing file's error
    // is raised again as it is, which `exists` turns into false and `readText` into a 'cannot
    // read' error.
    expect(steps).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('looks again once the file is created, deleted or moved, and after a lookup that failed otherwise', async () => {
    const { steps, open } = fakeStorage();
    const early = new FakeFile('x.log');
    const odd = Promise.reject(new DOMException('busy', 'InvalidStateError'));
    // Attaching a handler keeps the runtime from reporting an unhandled rejection before the file
    // system awaits the promise; `odd` itself still rejects.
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
    // The failed lookup is forgotten, then the path is tried as a file and, when that fails, as a
    // directory.
    expect(steps).toEqual(['directory tmp', 'file odd', 'directory odd']);

    // A move onto a path the page had found missing.
    await fs.writeText('/tmp/from.txt', 'f');
    // A second instance over the same storage holds its own lookup of the target. If the rename
    // did not drop it, the read below would raise the old "not found" again.
    const moved = new OpfsFileSystem({ files: { '/tmp/to.txt': missing() } }, open);
    await moved.rename('/tmp/from.txt', '/tmp/to.txt');
    expect(await moved.readText('/tmp/to.txt')).toBe('f');
  });

  it('opens the root itself when the page’s request for it failed', async () => {
    const { root, open } = fakeStorage();
    const refused = Promise.reject(new Error('no storage'));
    refused.catch(() => undefined);
    // The write needs the root, whose early promise rejects, so the opener is called instead. Its
    // promise is kept, hence exactly one call.
    await new OpfsFileSystem({ root: refused }, open).writeText('/tmp/a', 'a');
    expect(open).toHaveBeenCalledTimes(1);
    expect(root.children.has('tmp')).toBe(true);
  });
});

describe('OpfsFileSystem whole-file writes', () => {
  const PATH = '/support/ravelo_cache/ohos_safe_cache.json';
  // Reaches into the fake's tree directly, since the listing methods would hide a leftover
  // sibling.
  const folder = (root: FakeDir) =>
    (root.children.get('support') as FakeDir).children.get('ravelo_cache') as FakeDir;

  it.each([
    ['writes in place (the file empties as a writer opens)', true],
    ['swaps its own copy in at close', false],
  ])(
    'on an engine that %s, a reload mid-write keeps the previous file, and the next page finds the new one',
    async (_name, inPlace) => {
      const { root, open, engine } = fakeStorage({ inPlace });
      const fs = new OpfsFileSystem({}, open);
      await fs.writeText(PATH, '{"acceptedPrivacy":true}');
      engine.interrupt = true;
      await expect(fs.writeText(PATH, '{"acceptedPrivacy":true,"hi_theme":1}')).rejects.toThrow();
      engine.interrupt = false;

      // the next page: its early lookup by path, then the app's read
      const reloaded = new OpfsFileSystem(
        {
          root: Promise.resolve(root as unknown as FileSystemDirectoryHandle),
          files: { [PATH]: pageLookup(root, PATH) },
        },
        open,
      );
      // Reading the old text shows that the interrupted bytes never reached the file under its own
      // name.
      expect(await reloaded.readText(PATH)).toBe('{"acceptedPrivacy":true}');
      // the half-written sibling is the file system's own: no list shows it, and the next write takes it over
      expect(await reloaded.list('/support/ravelo_cache')).toEqual([
        { name: 'ohos_safe_cache.json', isDirectory: false },
      ]);
      expect(await reloaded.listFilesRecursive('/support')).toEqual([PATH]);
      await reloaded.writeText(PATH, '{"hi_theme":2}');
      // One entry means the sibling left by the interrupted write was reused and then moved away
      // or removed.
      expect([...folder(root).children.keys()]).toEqual(['ohos_safe_cache.json']);
      const again = new OpfsFileSystem({ files: { [PATH]: pageLookup(root, PATH) } }, open);
      expect(await again.readText(PATH)).toBe('{"hi_theme":2}');
    },
  );

  it('writes one path at a time: two writes at once end with the later one whole', async () => {
    const { open } = fakeStorage();
    const fs = new OpfsFileSystem({}, open);
    // Both calls start before either ends and share one sibling name. The chain keyed by path runs
    // them in call order, so 'second' is what remains.
    await Promise.all([fs.writeText('/tmp/a.json', 'first'), fs.writeText('/tmp/a.json', 'second')]);
    expect(await fs.readText('/tmp/a.json')).toBe('second');
  });
});
