/*
 * Checks static file serving end to end: a real server answers raw HTTP requests from a small
 * build laid out in a temporary directory. The directory is written once, before the server
 * starts, and the tests share both, so a test that changed a file would affect those after it.
 * Tests look at status, headers and undecoded bytes through `get`, except the last table, which
 * calls `chooseEncoding` directly.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app_server';
import { chooseEncoding } from './static_files';

let dir: string;
let server: RunningServer;
const script = 'export const x = "' + 'a'.repeat(5000) + '";\n';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-files-'));
  await mkdir(join(dir, 'assets'), { recursive: true });
  await mkdir(join(dir, '.vite'), { recursive: true });
  await writeFile(
    join(dir, 'index.html'),
    '<html><script type="module" src="/assets/index-AbC123xY.js"></script></html>',
  );
  await writeFile(join(dir, 'assets', 'index-AbC123xY.js'), script);
  await writeFile(join(dir, 'assets', 'index-AbC123xY.js.map'), '{"mappings":""}');
  await writeFile(join(dir, 'favicon.svg'), '<svg/>');
  // The manifest, not the look of the file name, makes the script count as hashed; without this
  // entry it would be answered with `no-cache`.
  await writeFile(
    join(dir, '.vite', 'manifest.json'),
    JSON.stringify({ 'index.html': { file: 'assets/index-AbC123xY.js', isEntry: true } }),
  );
  server = await startServer({ port: 0, staticDir: dir });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    // A connection error rejects the promise, so the test fails at once instead of waiting for its
    // timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('static files of the built app', () => {
  // In the third row `br;q=0` refuses brotli, which would otherwise win over gzip.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ] as const)(
    'a hashed script asked with %j comes %s-compressed and cached for good',
    async (accept, encoding, decode) => {
      const res = await get('/assets/index-AbC123xY.js', { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The script is 18 + 5000 + 3 = 5021 ASCII characters, so the compressed body must stay
      // under 502.1 bytes; the long run of one letter makes that easy.
      expect(res.body.length).toBeLessThan(script.length / 10);
      expect(decode(res.body).toString()).toBe(script);
    },
  );

  it('without an accepted encoding the body is plain', async () => {
    const res = await get('/assets/index-AbC123xY.js', { 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(script);
  });

  // `/` is a directory and `/tab` an unknown path without an extension, so both end at index.html;
  // the icon exists but is not in the manifest.
  it.each(['/', '/index.html', '/tab', '/favicon.svg'])('%s is checked again on every use', async (path) => {
    const res = await get(path, { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('a known copy is answered 304 without a body', async () => {
    const first = await get('/index.html');
    // The etag is built from the file's length and modification time, so it matches as long as the
    // file is untouched.
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('source maps are not served', async () => {
    // The map does exist on disk, so the 404 comes from the refusal of `.map` paths.
    expect((await get('/assets/index-AbC123xY.js.map')).status).toBe(404);
  });

  // A missing header counts as an empty one, names are compared in lower case, and `*` alone gives
  // gzip, not brotli.
  it.each([
    [undefined, null],
    ['', null],
    ['deflate', null],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['GZIP', 'gzip'],
    ['gzip, br', 'br'],
  ])('Accept-Encoding %j chooses %j', (header, chosen) => {
    expect(chooseEncoding(header)).toBe(chosen);
  });
});
