/*
 * Exercises the in-memory file system, the path helpers and the zip writer through their public
 * calls. Each file system test builds its own instance, so stored files and injected faults never
 * leak from one test to the next. Data goes in through whole-file writes, appends or a chunk
 * writer and is checked through reads and listings. The zip test unpacks with fflate, so the check
 * does not lean on the writer's own code.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { MemoryFileSystem, FileSystemError, basename, dirname, joinPath } from './file_system';
import { writeZip } from './zip';

describe('MemoryFileSystem', () => {
  it('writes, appends, lists one level and deletes folders with their contents', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('/documents/app_logs/2026-12-21.log', 'a');
    await fs.appendText('/documents/app_logs/2026-12-21.log', 'b');
    await fs.writeText('/documents/app_logs/sub/x.txt', 'x');
    expect(await fs.readText('/documents/app_logs/2026-12-21.log')).toBe('ab');
    // Entries come back in the order their names were first met among the stored paths; sorting
    // keeps that order out of the check.
    expect((await fs.list('/documents/app_logs')).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: '2026-12-21.log', isDirectory: false },
      { name: 'sub', isDirectory: true },
    ]);
    await fs.delete('/documents/app_logs/sub');
    expect(await fs.exists('/documents/app_logs/sub/x.txt')).toBe(false);
    // Folders are not stored: one exists while some file path begins with it. The log file still
    // keeps this one alive.
    expect(await fs.exists('/documents/app_logs')).toBe(true);
  });

  it('refuses paths that step outside their root and injects faults', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeText('/documents/../etc/passwd', 'x')).rejects.toBeInstanceOf(FileSystemError);
    // The write fault is raised ahead of any path work, while `unavailable` affects only
    // `directory`, so '/tmp' is still offered.
    fs.faults = { write: new Error('disk full'), unavailable: ['documents'] };
    await expect(fs.writeText('/tmp/a', 'x')).rejects.toThrow('disk full');
    expect(await fs.directory('documents')).toBeNull();
    expect(await fs.directory('temporary')).toBe('/tmp');
  });

  it('renames onto an existing file, writes chunk by chunk, lists every depth and reads a file as a Blob', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('/tmp/c/index.json', 'old');
    const w = await fs.openWriter('/tmp/c/index.part');
    await w.write(new TextEncoder().encode('ne'));
    // A flush joins the chunks so far and stores them; closing joins the full list again, so 'ne'
    // then 'w' ends as 'new' and not as 'w'.
    await w.flush();
    expect(await fs.readText('/tmp/c/index.part')).toBe('ne');
    await w.write(new TextEncoder().encode('w'));
    await w.close();
    await fs.rename('/tmp/c/index.part', '/tmp/c/index.json');
    expect(await fs.readText('/tmp/c/index.json')).toBe('new');
    expect(await fs.exists('/tmp/c/index.part')).toBe(false);
    await fs.writeText('/tmp/c/d/e/f.m4a', 'x');
    expect((await fs.listFilesRecursive('/tmp/c')).sort()).toEqual(['/tmp/c/d/e/f.m4a', '/tmp/c/index.json']);
    expect(await (await fs.blob('/tmp/c/index.json')).text()).toBe('new');
    await expect(fs.rename('/tmp/none', '/tmp/c/x')).rejects.toBeInstanceOf(FileSystemError);
  });

  it('a whole-file write cut short by a reload leaves the previous file whole, and no list shows its sibling', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('/support/ravelo_cache/ohos_safe_cache.json', '{"acceptedPrivacy":true}');
    // The new text is 30 bytes, so 15 land in the sibling and the error is raised before the
    // target is touched.
    fs.faults = { interruptWrite: new Error('reloaded') };
    await expect(
      fs.writeText('/support/ravelo_cache/ohos_safe_cache.json', '{"acceptedPrivacy":true,"x":1}'),
    ).rejects.toThrow('reloaded');
    fs.faults = {};
    expect(await fs.readText('/support/ravelo_cache/ohos_safe_cache.json')).toBe('{"acceptedPrivacy":true}');
    expect(await fs.list('/support/ravelo_cache')).toEqual([
      { name: 'ohos_safe_cache.json', isDirectory: false },
    ]);
    expect(await fs.listFilesRecursive('/support')).toEqual(['/support/ravelo_cache/ohos_safe_cache.json']);
  });

  it('path helpers', () => {
    // Empty segments are dropped, so the trailing slash does not double.
    expect(joinPath('/documents/', 'app_logs', 'a.log')).toBe('/documents/app_logs/a.log');
    expect(dirname('/documents/app_logs/a.log')).toBe('/documents/app_logs');
    expect(basename('/documents/app_logs/a.log')).toBe('a.log');
  });
});

describe('writeZip', () => {
  it('packs text and byte entries that unzip to the same content', () => {
    // Characters outside ASCII check the text encoding; 255 never occurs in UTF-8, so it would not
    // survive a detour through text.
    const zip = writeZip({ 'a.log': 'hello 蓝莓湾', 'b.bin': new Uint8Array([0, 255]) });
    const out = unzipSync(zip);
    expect(strFromU8(out['a.log'])).toBe('hello 蓝莓湾');
    expect(Array.from(out['b.bin'])).toEqual([0, 255]);
  });
});
