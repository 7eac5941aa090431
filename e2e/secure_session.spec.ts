/*
 * Stores a session through the harness page, then reads the browser's databases directly to see
 * what was written. `beforeAll` starts a Vite server and sets `harnessUrl`, which the test opens;
 * `afterAll` stops the server and deletes its cache. The test first proves that the dump contains
 * the session record, then that the tokens are absent from it, and last that a fresh page load can
 * still read them.
 */
import { test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { expect, watchConsole } from './helpers';

// The session harness exists only on the development server, so this test serves it itself.
let vite: ViteDevServer;
let harnessUrl: string;
/**
 * A cache directory of its own keeps this server's prebundled modules apart from those of another
 * Vite server on the same project.
 */
let cacheDir: string;

test.beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'secure-session-vite-'));
  // With `strictPort: false` Vite moves on to another port when 4670 is taken, so the address must
  // come from `resolvedUrls`, which is filled only after `listen()`.
  vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 4670, strictPort: false, hmr: false },
  });
  await vite.listen();
  harnessUrl = new URL('/src/core/api/harness/index.html', vite.resolvedUrls!.local[0]).href;
});

test.afterAll(async () => {
  // `vite` is still undefined if `beforeAll` failed before the server was created; the cleanup
  // runs even then.
  await vite?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

interface RawDump {
  databases: string[];
  records: number;
  text: string;
}

/** Every record of every IndexedDB database of the origin, keys and values, with bytes read as text. */
function dumpIndexedDb(page: Page): Promise<RawDump> {
  // The whole function is sent to the browser as source, so its helpers are defined inside it and
  // only plain data comes back.
  return page.evaluate(async () => {
    const asText = (v: unknown, seen = new Set<unknown>()): string => {
      if (v instanceof ArrayBuffer) return asText(new Uint8Array(v), seen);
      if (ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer, so its offset and length are passed on.
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // Both readings: UTF-8 and one character per byte.
        return (
          new TextDecoder().decode(bytes) + ' ' + Array.from(bytes, (b) => String.fromCharCode(b)).join('')
        );
      }
      if (v === null || typeof v !== 'object') return String(v);
      // Stops endless recursion on circular values; an object met a second time adds no text.
      if (seen.has(v)) return '';
      seen.add(v);
      if (v instanceof Blob) return `[blob ${v.size}]`;
      const parts: string[] = [];
      for (const [k, x] of Object.entries(v)) parts.push(`${k}=${asText(x, seen)}`);
      // A `CryptoKey` has no own properties to list, so its type and its `extractable` flag are
      // written out here.
      if (v instanceof CryptoKey) parts.push(`[key ${v.type} extractable=${v.extractable}]`);
      return `{${parts.join(' ')}}`;
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error ?? new Error('IndexedDB request failed'));
      });
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    const out: string[] = [];
    let records = 0;
    for (const name of names) {
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests start in the same transaction before anything is awaited, as an idle
        // transaction closes by itself. Both results come in key order, so index i pairs each key
        // with its value.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        records += values.length;
        keys.forEach((k, i) => out.push(`${name}/${storeName} ${asText(k)} => ${asText(values[i])}`));
      }
      db.close();
    }
    return { databases: names, records, text: out.join('\n') };
  });
}

test('a stored session rests in IndexedDB without its token texts and reads back whole', async ({ page }) => {
  const errors = watchConsole(page);
  const token = 'e2e-session-token-93be1d';
  const refreshToken = 'e2e-refresh-token-5a07c4';
  await page.goto(harnessUrl);
  await page.getByTestId('session-uid').fill('u42');
  await page.getByTestId('session-token').fill(token);
  await page.getByTestId('session-refresh-token').fill(refreshToken);
  await page.getByTestId('session-store').click();
  await expect(page.getByTestId('session-result')).toHaveText('stored', { timeout: 15_000 });

  const raw = await dumpIndexedDb(page);
  // The dump did reach the session record: its key is readable, its value is not.
  expect(raw.databases).toEqual(expect.arrayContaining(['ravelo_secure_store', 'ravelo_device_key']));
  expect(raw.text).toContain('ravelo.session.v3.u42');
  expect(raw.records).toBeGreaterThanOrEqual(3);
  // The key object is kept in the database, but page script cannot export its bytes.
  expect(raw.text).toContain('[key secret extractable=false]');
  // For the base64 search, a prefix of 0, 1 or 2 bytes shifts the secret through the three
  // alignments. `slice(4, 20)` drops the first group, which holds the prefix, and keeps 16
  // characters, or 12 bytes of the secret: "-session-tok" for the token with no prefix.
  for (const secret of [token, refreshToken]) {
    expect(raw.text).not.toContain(secret);
    // Nor as base64 at any of the three byte alignments within a longer text.
    for (const pad of ['', 'x', 'xx']) expect(raw.text).not.toContain(btoa(pad + secret).slice(4, 20));
  }

  // Another page load reads it back through the store.
  await page.reload();
  // Only the uid is entered after the reload, so the tokens shown must come from storage and not
  // from the form.
  await page.getByTestId('session-uid').fill('u42');
  await page.getByTestId('session-read').click();
  await expect(page.getByTestId('session-result')).toHaveText(`token=${token} refreshToken=${refreshToken}`);
  expect(errors).toEqual([]);
});
