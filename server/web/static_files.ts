import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const MIME = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.woff2', 'font/woff2'],
  ['.svga', 'application/octet-stream'],
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
]);

/** Text formats worth compressing; images, fonts and media are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.svga']);

/** The names the build gives content-hashed: safe to cache for a year, a new build gets new names. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is checked with the server on every use (index.html above all: it names the current build). */
const REVALIDATE = 'no-cache';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli when accepted, else gzip, else none (a q of 0 refuses). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

interface FileBody {
  raw: Buffer;
  etag: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/**
 * The built app's files: hashed assets with a year-long immutable cache, everything else revalidated, text
 * compressed (each file once per encoding, then kept), source maps never served.
 */
export class StaticFiles {
  private readonly bodies = new Map<string, { mtimeMs: number; body: Promise<FileBody> }>();
  private hashed: { mtimeMs: number; files: Promise<ReadonlySet<string>> } | null = null;

  constructor(private readonly root: string) {}

  /** Answers GET or HEAD for a path of the app; false when it is not one of the app's files. */
  async serve(req: IncomingMessage, pathname: string, res: ServerResponse): Promise<boolean> {
    const file = await this.resolve(pathname);
    if (!file) return false;
    const ext = extname(file);
    let body: FileBody;
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(file)).mtimeMs;
      body = await this.body(file, mtimeMs);
    } catch {
      return false;
    }
    const hashed = (await this.hashedFiles()).has(file);
    const headers: Record<string, string> = {
      'content-type': MIME.get(ext) ?? 'application/octet-stream',
      'cache-control': hashed ? IMMUTABLE : REVALIDATE,
      etag: body.etag,
    };
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) headers.vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === body.etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    let data = body.raw;
    if (encoding) {
      data = await this.encode(body, encoding);
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = String(data.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
    return true;
  }

  /** Compresses the hashed assets ahead, so that even the first visitor gets them without waiting. */
  async warm(): Promise<void> {
    for (const file of await this.hashedFiles()) {
      if (!COMPRESSIBLE.has(extname(file))) continue;
      try {
        const body = await this.body(file, (await stat(file)).mtimeMs);
        await Promise.all([this.encode(body, 'br'), this.encode(body, 'gzip')]);
      } catch {
        // a file that went away is simply not warmed
      }
    }
  }

  private async resolve(pathname: string): Promise<string | null> {
    let rel: string;
    try {
      rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    } catch {
      return null;
    }
    // Maps are for the error tracker's upload, not for the browser.
    if (rel.endsWith('.map')) return null;
    let file = join(this.root, rel);
    if (file !== this.root && !file.startsWith(this.root + sep)) return null;
    try {
      const st = await stat(file);
      if (st.isDirectory()) file = join(file, 'index.html');
    } catch {
      // Unknown app paths fall back to the app itself; unknown files do not.
      if (extname(rel)) return null;
      file = join(this.root, 'index.html');
    }
    return file;
  }

  private body(file: string, mtimeMs: number): Promise<FileBody> {
    const known = this.bodies.get(file);
    if (known && known.mtimeMs === mtimeMs) return known.body;
    const body = readFile(file).then((raw) => ({
      raw,
      etag: `"${raw.length.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`,
      encoded: new Map<Encoding, Promise<Buffer>>(),
    }));
    this.bodies.set(file, { mtimeMs, body });
    body.catch(() => this.bodies.delete(file));
    return body;
  }

  private encode(body: FileBody, encoding: Encoding): Promise<Buffer> {
    let done = body.encoded.get(encoding);
    if (!done) {
      done =
        encoding === 'br'
          ? brotli(body.raw, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.raw.length },
            })
          : gzipped(body.raw, { level: 9 });
      body.encoded.set(encoding, done);
    }
    return done;
  }

  /** The build's own list of what it named by content (its manifest, read again after a new build); none without one. */
  private async hashedFiles(): Promise<ReadonlySet<string>> {
    const manifestFile = join(this.root, '.vite', 'manifest.json');
    const mtimeMs = await stat(manifestFile).then(
      (st) => st.mtimeMs,
      () => -1,
    );
    if (this.hashed?.mtimeMs === mtimeMs) return this.hashed.files;
    const files = readFile(manifestFile, 'utf8').then(
      (text) => {
        const files = new Set<string>();
        const manifest = JSON.parse(text) as Record<
          string,
          { file?: string; css?: string[]; assets?: string[] }
        >;
        for (const chunk of Object.values(manifest)) {
          for (const name of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
            if (name) files.add(join(this.root, name));
          }
        }
        return files;
      },
      () => new Set<string>(),
    );
    this.hashed = { mtimeMs, files };
    return files;
  }
}
