/*
 * Runs `DataStore` against real files in temporary folders. Most tests follow one path: changes go
 * in through `set`, `touch` or `delete`, `durable()` puts them on disk, and a second store opened
 * on the same path shows what a restart would recover. Between the two opens a test may cut, alter
 * or replace the `.wal` log or the snapshot. The helpers register folders and stores in two shared
 * arrays, which the hook after each test drains. Console output is captured, so the warnings and
 * errors of a damaged start can be asserted too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { captureConsole } from '../src/platform/runtime/console_capture.testing';
import { DataStore } from './store';

// The damaged files below are logged on purpose; the lines that tell an operator what happened are asserted.
const logged = captureConsole('error', 'warn');
const dirs: string[] = [];
const stores: DataStore[] = [];
// Stores close before their folders go, since `close()` still writes a snapshot and would create a
// removed folder again. They close one at a time because several may share a path and its `.tmp`
// side file. `splice(0)` empties the arrays, so the next test starts with none.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function dataFile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'store-'));
  dirs.push(dir);
  return join(dir, 'data.json');
}

/**
 * The store stays open until the hook runs. Calling this twice with one path therefore acts as a
 * restart after a crash: the second store sees just what the first had put on disk.
 */
async function opened(file: string, options?: { compactBytes?: number }): Promise<DataStore> {
  const s = new DataStore(file, options);
  stores.push(s);
  await s.load();
  return s;
}

const BUILT_IN_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

describe('data store', () => {
  it('keeps built-in names as plain keys: unknown until set, then rows like any other, and no prototype gains a property', async () => {
    // Without a data file `mark` returns at once, so this store lives in memory and the test
    // touches no disk.
    const s = new DataStore(null);
    for (const key of BUILT_IN_NAMES) {
      expect(s.get('t', key), key).toBeUndefined();
      expect(s.has('t', key), key).toBe(false);
    }
    for (const key of BUILT_IN_NAMES) s.set('t', key, { key });
    expect(s.entries('t')).toEqual(BUILT_IN_NAMES.map((key) => [key, { key }]));
    expect(s.delete('t', '__proto__')).toBe(true);
    expect(s.keys('t')).not.toContain('__proto__');
    // Each row holds a field named `key`, so that is the name that would show up on plain objects
    // had a row been merged into `Object.prototype`.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('key');
    expect(({} as Record<string, unknown>).key).toBeUndefined();
  });

  it('makes every change durable before durable() resolves: a store that never closed is rebuilt from its log', async () => {
    const file = await dataFile();
    const a = await opened(file);
    a.set('sessions', 's1', { endedBy: null });
    a.set('sessions', '__proto__', { endedBy: null });
    a.set('counters', 'uid', 1);
    await a.durable();
    const row = a.get<{ endedBy: string | null }>('sessions', 's1')!;
    // `get` answers the stored object itself, so this edit changes the row without marking it; the
    // `touch` below is what gets it logged. The row's JSON is 20 characters, shorter than a patch
    // line with its digest, so it is logged whole again.
    row.endedBy = 'logout';
    a.touch('sessions', 's1');
    a.delete('counters', 'uid');
    await a.durable();
    // No close: as if the process were killed here.
    const b = await opened(file);
    expect(b.get('sessions', 's1')).toEqual({ endedBy: 'logout' });
    expect(b.get('sessions', '__proto__')).toEqual({ endedBy: null });
    expect(b.has('counters', 'uid')).toBe(false);
    // Opening folded the log into the snapshot.
    expect((await stat(file + '.wal')).size).toBe(0);
    // The log is empty by now, so this third store is built from the snapshot alone and shows that
    // the fold kept the rows and their order.
    const c = await opened(file);
    expect(c.entries('sessions')).toEqual(b.entries('sessions'));
  });

  it('skips a torn last record and an unreadable tail, keeping every whole record before them', async () => {
    const cases: [string, (wal: string) => string][] = [
      ['a record cut mid-write', (wal) => wal + wal.split('\n')[0].slice(0, 30)],
      ['a whole line with a wrong digest', (wal) => wal + '0000000000000000 {"t":"x","k":"y","v":1}\n'],
      ['zeros where the end should be', (wal) => wal + '\0'.repeat(40)],
    ];
    for (const [name, tear] of cases) {
      const file = await dataFile();
      const a = await opened(file);
      a.set('rows', 'kept', 1);
      await a.durable();
      a.set('rows', 'also kept', 2);
      await a.durable();
      const wal = await readFile(file + '.wal', 'utf8');
      await writeFile(file + '.wal', tear(wal));
      const b = await opened(file);
      expect(b.entries('rows'), name).toEqual([
        ['kept', 1],
        ['also kept', 2],
      ]);
      expect(b.has('x', 'y'), name).toBe(false);
    }
    // Text after the last newline counts as torn, which covers the cut record and the zeros. The
    // wrong digest sits on a line with its own newline, so it counts as record 3 of 3 and stops
    // the replay there.
    expect(logged.lines('warn')).toEqual([
      'write-ahead log: torn last record skipped',
      'write-ahead log: unreadable record 3 of 3; the rest is skipped',
      'write-ahead log: torn last record skipped',
    ]);
  });

  it('stops at a damaged record in the middle rather than applying what follows it out of order', async () => {
    const file = await dataFile();
    const a = await opened(file);
    a.set('rows', 'r', 1);
    await a.durable();
    a.set('rows', 'r', 2);
    await a.durable();
    const [first, second] = (await readFile(file + '.wal', 'utf8')).split('\n');
    // The digest covers the JSON, so the record fails whether the replaced digit lies in the
    // digest or in the value. The third line is a valid record setting `r` to 2, yet it must not
    // be applied: `r` stays at 1.
    await writeFile(file + '.wal', `${first}\n${second.replace('2', '3')}\n${second}\n`);
    const b = await opened(file);
    expect(b.get('rows', 'r')).toBe(1);
    expect(logged.lines('warn')).toEqual(['write-ahead log: unreadable record 2 of 3; the rest is skipped']);
  });

  it('reads any damage after the last whole record as the end of the log, and any snapshot text without failing', async () => {
    const file = await dataFile();
    const a = await opened(file);
    a.set('rows', 'r1', { n: 1 });
    a.set('rows', '__proto__', { n: 2 });
    await a.durable();
    a.delete('rows', 'r1');
    await a.durable();
    const wal = await readFile(file + '.wal', 'utf8');
    // No snapshot exists yet: the first load found neither file and nothing has been folded since,
    // so the read fails and the catch supplies the text.
    const snapshot = await readFile(file, 'utf8').catch(() => '');
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 200 }),
        fc.option(fc.string({ maxLength: 80 }), { nil: undefined }),
        async (tail, badSnapshot) => {
          // Both files are put back each round, because the previous round's `close()` wrote a new
          // snapshot and emptied the log.
          await writeFile(file + '.wal', wal + tail);
          await writeFile(file, badSnapshot ?? snapshot);
          const s = new DataStore(file);
          await s.load();
          // The whole records always apply; a tail is applied only as far as its own whole, valid records go.
          if (badSnapshot === undefined) expect(s.get('rows', '__proto__')).toEqual({ n: 2 });
          // This holds for a random snapshot too, since the log is replayed on top of it and its
          // last whole record deletes `r1`.
          expect(s.has('rows', 'r1')).toBe(false);
          await s.close();
        },
      ),
      { numRuns: 60 },
    );
    // sixty rounds of file writes: slow on a loaded disk, not wrong
  }, 30_000);

  it('folds a growing log into a new snapshot and reads it back whole', async () => {
    const file = await dataFile();
    const a = await opened(file, { compactBytes: 2048 });
    for (let i = 0; i < 100; i++) {
      a.set('rows', `k${i}`, { i, text: 'x'.repeat(50) });
      await a.durable();
    }
    // The size check and the fold belong to the same step that `durable()` awaits, so the log is
    // back at or under 2048 bytes here. One record takes about 113 bytes, well inside the extra
    // 200.
    expect((await stat(file + '.wal')).size).toBeLessThan(2048 + 200);
    const b = await opened(file);
    expect(b.keys('rows')).toHaveLength(100);
    expect(b.get('rows', 'k99')).toEqual({ i: 99, text: 'x'.repeat(50) });
  });

  it('keeps every change in the log when a snapshot cannot be written, and still answers', async () => {
    const file = await dataFile();
    // A folder where the snapshot's side file would go: every snapshot fails.
    await mkdir(file + '.tmp');
    // Each record is longer than 10 bytes, so every append also tries a snapshot. That failure is
    // caught inside `append`, and `durable()` still resolves.
    const a = await opened(file, { compactBytes: 10 });
    for (let i = 0; i < 4; i += 2) {
      a.set('rows', `k${i}`, i);
      await a.durable();
      // A change the failing snapshot took in: that text was going to be its only copy.
      a.set('rows', `k${i + 1}`, i + 1);
      // An explicit `compact()` passes its failure to the caller, but the internal chain catches
      // it, so the next `durable()` can still succeed.
      await expect(a.compact()).rejects.toThrow();
      await a.durable();
    }
    const b = await opened(file);
    expect(b.entries('rows')).toEqual([0, 1, 2, 3].map((i) => [`k${i}`, i]));
    expect(logged.lines('error').length).toBeGreaterThan(0);
    // The optional part of the pattern tells two paths apart: a snapshot started by log size adds
    // the clause, one started by `compact()` does not.
    for (const line of logged.lines('error'))
      expect(line).toMatch(/^snapshot failed(, the log keeps the changes)?: Error: EISDIR/);
  });

  it('keeps an unreadable data file aside instead of overwriting it with the next snapshot', async () => {
    const file = await dataFile();
    await writeFile(file, '{"version":2,"tables":{"rows":[["k",1]]');
    const s = await opened(file);
    s.set('rows', 'new', 1);
    // Forces the overwrite: after this the original path holds the new snapshot, and the old text
    // can survive only in the copy.
    await s.compact();
    const dir = file.slice(0, file.lastIndexOf('/'));
    const kept = (await readdir(dir)).filter((f) => f.startsWith('data.json.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dir, kept[0]), 'utf8')).toBe('{"version":2,"tables":{"rows":[["k",1]]');
    expect(logged.lines('error')).toEqual([
      expect.stringContaining(
        `data file unreadable, kept as ${join(dir, kept[0])}; starting without it: SyntaxError`,
      ),
    ]);
  });

  it('reads a data file of the older form, one object of rows per table', async () => {
    const file = await dataFile();
    // The computed `['__proto__']` makes an own field. Written as a plain literal name it would
    // set the prototype, and `JSON.stringify` would leave it out.
    await writeFile(file, JSON.stringify({ sessions: { s1: { uid: 'u1' }, ['__proto__']: { uid: 'u2' } } }));
    await appendFile(file + '.wal', '');
    const s = await opened(file);
    expect(s.get('sessions', 's1')).toEqual({ uid: 'u1' });
    expect(s.get('sessions', '__proto__')).toEqual({ uid: 'u2' });
    expect(s.keys('sessions')).toEqual(['s1', '__proto__']);
  });
});

describe('data store log', () => {
  it('keeps a log damaged in the middle aside whole, says so, and loses nothing written after the start', async () => {
    const file = await dataFile();
    const a = await opened(file);
    for (const [key, value] of [
      ['r1', 1],
      ['r2', 2],
      ['r3', 3],
    ] as const) {
      a.set('rows', key, value);
      await a.durable();
    }
    const lines = (await readFile(file + '.wal', 'utf8')).split('\n');
    // The changed line is still valid JSON, so only its digest gives it away. The empty last item
    // restores the final newline, without which the third record would count as torn.
    const damaged = [lines[0], lines[1].replace('"v":2', '"v":9'), lines[2], ''].join('\n');
    await writeFile(file + '.wal', damaged);
    const b = await opened(file);
    expect(b.entries('rows')).toEqual([['r1', 1]]);
    const dir = file.slice(0, file.lastIndexOf('/'));
    const aside = (await readdir(dir)).filter((f) => f.startsWith('data.json.wal.damaged-'));
    expect(aside).toHaveLength(1);
    // every record after the damage is still there for a person, byte for byte
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(damaged);
    expect(logged.lines('error')).toEqual([
      `write-ahead log damaged: kept whole as ${join(dir, aside[0])}; started from the records before the damage`,
    ]);
    // the live log goes on from the sound records: what is written now survives the next start
    b.set('rows', 'r4', 4);
    await b.durable();
    const c = await opened(file);
    expect(c.entries('rows')).toEqual([
      ['r1', 1],
      ['r4', 4],
    ]);
    // Still one copy: the second start cut the log back to its sound records, so the third found
    // no damage to set aside.
    expect((await readdir(dir)).filter((f) => f.startsWith('data.json.wal.damaged-'))).toHaveLength(1);
  });

  it('logs what changed, not the whole row: a thousand small changes to one growing row stay small', async () => {
    const file = await dataFile();
    // no snapshot on the way: the log's size is all that was written
    const a = await opened(file, { compactBytes: 1 << 30 });
    // one account's mute list: one entry more, or one changed, per change
    const mutes = new Map<string, string>();
    a.set('owners', 'u1', { pending: [], mutes: [] as [string, string][] });
    for (let i = 0; i < 1000; i++) {
      // Every fourth step changes the entry added just before it, so at i = 3 `peer-2` turns to
      // 'off' in its place; the other steps add one at the end.
      if (i % 4 === 3) mutes.set(`peer-${i - 1}`, 'off');
      else mutes.set(`peer-${i}`, 'on');
      // At i = 9 this removes `peer-0` just after `peer-9` was added. The removed entry is always
      // a recent one, so the run that differs stays near the end of the list and its patch stays
      // short.
      if (i % 10 === 9) mutes.delete(`peer-${i - 9}`);
      a.get<{ mutes: [string, string][] }>('owners', 'u1')!.mutes = [...mutes];
      a.touch('owners', 'u1');
      await a.durable();
    }
    // The limit allows about 300 bytes per change. By the end the list has 650 entries and takes
    // over 10,000 bytes, so logging whole rows would pass it many times over.
    expect((await stat(file + '.wal')).size).toBeLessThan(300_000);
    // replay rebuilds the row exactly
    const b = await opened(file);
    expect(b.get('owners', 'u1')).toEqual({ pending: [], mutes: [...mutes] });
    // a thousand synced writes: seconds on a loaded disk
  }, 30_000);

  it('replays patches to the very row they were taken from, built-in names and nesting included', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.jsonValue({ maxDepth: 3 }), { minLength: 1, maxLength: 6 }),
        async (versions) => {
          const file = await dataFile();
          const a = new DataStore(file);
          await a.load();
          for (const v of versions) {
            a.set('rows', '__proto__', { v, ['__proto__']: v });
            await a.durable();
          }
          const b = new DataStore(file);
          await b.load();
          // Comparing JSON text checks the order of fields as well as their values, which
          // `toEqual` would not. Both stores are still open, so `b` was rebuilt from the log and
          // not from a snapshot written at close.
          expect(JSON.stringify(b.get('rows', '__proto__'))).toBe(JSON.stringify(a.get('rows', '__proto__')));
          await a.close();
          await b.close();
        },
      ),
      { numRuns: 40 },
    );
  }, 30_000);
});
