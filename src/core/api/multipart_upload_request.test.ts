/*
 * Checks the multipart body byte for byte, first in memory and then through a real upload. The
 * in-memory cases drain the stream that finalize returns and compare it with text built around the
 * request's own boundary. That boundary is random and readable only from the content-type header,
 * which finalize sets, so expected text can be built only afterwards. The last group posts a body
 * to a locally started server and reads the stored object back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app_server';
import { collectBody, MultipartFile, MultipartUploadRequest } from './multipart_upload_request';

const decoder = new TextDecoder();

/**
 * Keeps the chunks apart as they were emitted, so a test can check where one piece ends and the
 * next begins.
 */
async function chunksOf(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(value);
  }
}

/**
 * Sizes the result first, then copies at a running offset: chunks of 3 and 2 bytes land at 0 and 3
 * of a 5-byte array.
 */
function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Each string becomes its own chunk; an empty one becomes a zero-length chunk, which the body
 * stream has to skip.
 */
function streamOf(...pieces: string[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const p of pieces) c.enqueue(enc.encode(p));
      c.close();
    },
  });
}

function request(): MultipartUploadRequest {
  return new MultipartUploadRequest('POST', new URL('http://127.0.0.1/oss/upload'));
}

/**
 * Call it after finalize: before that the header is missing and the expectation fails.
 */
function boundaryOf(req: MultipartUploadRequest): string {
  const m = /^multipart\/form-data; boundary=(.*)$/.exec(req.headers['content-type'] ?? '');
  expect(m).not.toBeNull();
  return m![1];
}

describe('MultipartUploadRequest.finalize', () => {
  it('draws a fresh "oss-" boundary of 48 lower-case hex digits each time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const req = request();
      req.finalize();
      const b = boundaryOf(req);
      // 24 random bytes at two hex digits each make the 48.
      expect(b).toMatch(/^oss-[0-9a-f]{48}$/);
      seen.add(b);
    }
    expect(seen.size).toBe(20);
  });

  it('a single field and no file gives the field piece and the end piece, and their length', async () => {
    const req = request();
    req.fields.set('key', 'logs/u1/a.zip');
    const chunks = await chunksOf(req.finalize());
    const b = boundaryOf(req);
    expect(chunks.map((c) => decoder.decode(c))).toEqual([
      `--${b}\r\nContent-Disposition: form-data; name="key"\r\n\r\nlogs/u1/a.zip\r\n`,
      `--${b}--\r\n`,
    ]);
    expect(req.contentLength).toBe(chunks[0].length + chunks[1].length);
  });

  it('escapes field and file names but writes values unchanged, and names every file part "file"', async () => {
    const req = request();
    // The name holds a CRLF pair, a lone CR and a lone LF. Each must turn into one %0D%0A, so the
    // pair may not be escaped as two breaks.
    req.fields.set('po"l\r\ni\rc\ny', 'va"lue\r\n');
    req.files.push(
      MultipartFile.fromBytes('photo', new TextEncoder().encode('ab'), { filename: 'a"b\nc.png' }),
    );
    req.files.push(
      MultipartFile.fromBytes('other', new Uint8Array([1]), { filename: 'x.bin', contentType: 'image/png' }),
    );
    const text = decoder.decode(joined(await chunksOf(req.finalize())));
    const b = boundaryOf(req);
    // The value's own CRLF is followed by the one that closes the part, hence the doubled break
    // before the second boundary.
    expect(text).toBe(
      `--${b}\r\nContent-Disposition: form-data; name="po%22l%0D%0Ai%0D%0Ac%0D%0Ay"\r\n\r\nva"lue\r\n\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a%22b%0D%0Ac.png"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\nab\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\n` +
        `Content-Type: image/png\r\n\r\n\u0001\r\n` +
        `--${b}--\r\n`,
    );
  });

  it('declares exactly the bytes it emits, with multi-byte text and chunked file streams', async () => {
    const req = request();
    req.fields.set('签名', '上传✓');
    req.fields.set('key', 'dir/名.jpg');
    // Declared in bytes, not characters: 6 + 0 + 70000 + 3 = 70009, where counting characters
    // would give 70003.
    const parts = ['头部', '', 'x'.repeat(70_000), '尾'];
    const length = parts.reduce((n, p) => n + new TextEncoder().encode(p).length, 0);
    req.files.push(new MultipartFile('file', streamOf(...parts), length, { filename: '名.jpg' }));
    const body = joined(await chunksOf(req.finalize()));
    expect(body.length).toBe(req.contentLength);
  });

  it('fails a second finalize, and a file stream can be taken only once', () => {
    const req = request();
    const file = MultipartFile.fromBytes('file', new Uint8Array([1, 2]), { filename: 'a' });
    req.files.push(file);
    req.finalize();
    expect(req.isFinalized).toBe(true);
    expect(() => req.finalize()).toThrow(/finalized/);

    // The taken file is detected before any state changes, so the new request stays unfinalized.
    const again = request();
    again.files.push(file);
    expect(() => again.finalize()).toThrow(/finalized/);
    expect(again.isFinalized).toBe(false);
    expect(() => file.finalize()).toThrow(/finalized/);
  });
});

describe('MultipartUploadRequest against the stand-in object storage', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, testControl: true });
  });
  afterAll(() => server.close());

  it('is accepted with 201 and stores the file under the key', async () => {
    const policy = server.ctx.oss.issuePolicy(server.url, 'logs', 'zip', 'u1');
    const req = new MultipartUploadRequest('POST', new URL(policy.host));
    for (const [k, v] of Object.entries(policy.fields)) req.fields.set(k, v);
    const key = policy.dir + 'u1-a.zip';
    req.fields.set('key', key);
    // 0xff is not valid UTF-8 and the trailing 13, 10 touches the CRLF closing the part, so
    // decoding as text or trimming would show up.
    const bytes = new Uint8Array([0, 1, 2, 0xff, 13, 10]);
    req.files.push(MultipartFile.fromBytes('file', bytes, { filename: 'u1-"a".zip' }));
    // Must come before the fetch, because finalize fills in the content-type header sent there.
    const body = await collectBody(req.finalize());
    expect(body.size).toBe(req.contentLength);
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body });
    expect(res.status).toBe(201);
    // Encoding keeps a key with slashes in one path segment.
    const stored = await fetch(`${server.url}/oss/objects/${encodeURIComponent(key)}`);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
  });
});
