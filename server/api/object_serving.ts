import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiRouter } from '../http/router';
import { fail, ok } from '../http/envelope';
import { OSS_OBJECTS, guessType, type StoredObject } from './object_storage';
import type { ServerContext } from '../context';

/**
 * Serving stored objects at "/oss/objects/<key>", and the test controls that seed an object directly or shape
 * how one key is served next (a status, a content type, a wrong announced length, a cut or slow or stalled body),
 * so the client's download checks can be tried against real HTTP.
 */
export interface ServeShape {
  status?: number;
  /** null: no content type at all. */
  contentType?: string | null;
  /** null: no announced length (a chunked body). */
  contentLength?: number | null;
  truncate?: number;
  chunkDelayMs?: number;
  stall?: boolean;
}

const shapes = new WeakMap<ServerContext, Map<string, ServeShape>>();

function shapesOf(ctx: ServerContext): Map<string, ServeShape> {
  let m = shapes.get(ctx);
  if (!m) shapes.set(ctx, (m = new Map()));
  return m;
}

const MAX_SEED_BYTES = 210 << 20;

function readShape(body: Record<string, unknown>): ServeShape | null {
  const shape: ServeShape = {};
  const intOf = (v: unknown, min: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : undefined;
  if (body.status !== undefined) {
    shape.status = intOf(body.status, 100, 599);
    if (shape.status === undefined) return null;
  }
  if (body.contentType !== undefined) {
    if (body.contentType !== null && typeof body.contentType !== 'string') return null;
    shape.contentType = body.contentType;
  }
  if (body.contentLength === null) shape.contentLength = null;
  for (const name of ['contentLength', 'truncate', 'chunkDelayMs'] as const) {
    if (body[name] === undefined || body[name] === null) continue;
    const v = intOf(body[name], 0, Number.MAX_SAFE_INTEGER);
    if (v === undefined) return null;
    shape[name] = v;
  }
  if (body.stall !== undefined) {
    if (typeof body.stall !== 'boolean') return null;
    shape.stall = body.stall;
  }
  return shape;
}

export function registerObjectServingControls(router: ApiRouter, ctx: ServerContext): void {
  if (!ctx.testControl) return;
  router.on('POST', 'test/oss/object', (call) => {
    const { key, base64, contentType } = call.body;
    if (typeof key !== 'string' || key === '' || key.includes('..') || typeof base64 !== 'string')
      return fail(400, '参数错误');
    if (contentType !== undefined && typeof contentType !== 'string') return fail(400, '参数错误');
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > MAX_SEED_BYTES) return fail(400, '参数错误');
    ctx.store.set<StoredObject>('objects', key, {
      contentType: contentType ?? guessType(key),
      data: bytes.toString('base64'),
      size: bytes.length,
      uploadedAt: ctx.now(),
    });
    return ok({ key, size: bytes.length });
  });
  router.on('POST', 'test/oss/serve', (call) => {
    const key = call.body.key;
    const shape = readShape(call.body);
    if (typeof key !== 'string' || key === '' || !shape) return fail(400, '参数错误');
    shapesOf(ctx).set(key, shape);
    return ok({ key });
  });
}

/** Answers a GET or HEAD of a stored object; false when the request is not one. */
export async function serveStoredObject(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<boolean> {
  if (!pathname.startsWith(OSS_OBJECTS) || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  let key: string;
  try {
    key = decodeURIComponent(pathname.slice(OSS_OBJECTS.length));
  } catch {
    key = '';
  }
  const shape = shapesOf(ctx).get(key);
  if (shape) shapesOf(ctx).delete(key);
  const obj = ctx.oss.read(key);
  if (!obj || (shape?.status ?? 200) === 404) {
    res.writeHead(404, { 'content-type': 'application/xml' });
    res.end('<Error><Code>NoSuchKey</Code></Error>');
    return true;
  }
  let body = Buffer.from(obj.data, 'base64');
  const headers: Record<string, string> = { 'cache-control': 'max-age=31536000, immutable' };
  const type = shape?.contentType === undefined ? obj.contentType : shape.contentType;
  if (type !== null) headers['content-type'] = type;
  if (shape?.truncate !== undefined) body = body.subarray(0, shape.truncate);
  const announced = shape?.contentLength === undefined ? obj.size : shape.contentLength;
  if (announced !== null) headers['content-length'] = String(announced);
  const status = shape?.status ?? 200;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || status === 304) {
    res.end();
    return true;
  }
  if (shape?.stall) {
    res.flushHeaders();
    // headers out, then nothing: the client must give up by itself; the socket goes when it does
    return true;
  }
  const delay = shape?.chunkDelayMs ?? 0;
  if (delay > 0) {
    const step = Math.max(1, Math.ceil(body.length / 8));
    for (let at = 0; at < body.length; at += step) {
      if (res.destroyed) return true;
      res.write(body.subarray(at, at + step));
      await new Promise((r) => setTimeout(r, delay));
    }
  } else if (body.length > 0) {
    res.write(body);
  }
  // a body shorter than announced ends the connection, as a broken transfer would
  if (announced !== null && body.length < announced) res.destroy();
  else res.end();
  return true;
}
