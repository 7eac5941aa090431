import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiRouter } from '../http/router';
import { HttpAnswer, fail, ok } from '../http/envelope';
import { authenticate } from './session';
import type { ServerContext } from '../context';

/**
 * Object storage: the API issues short-lived post policies; the form post is checked against the
 * policy's signature, key prefix, size and expiry, and answers 201 as the real service does.
 */
export const OSS_PATH = '/oss/upload';
export const OSS_OBJECTS = '/oss/objects/';

const MEDIA_TYPES = new Set(['image', 'video', 'audio', 'zip']);
const POLICY_SECONDS = 15 * 60;
const MAX_SIZE: Record<string, number> = {
  image: 20 << 20,
  video: 200 << 20,
  audio: 20 << 20,
  zip: 50 << 20,
};

export interface StoredObject {
  contentType: string;
  /** base64 of the bytes */
  data: string;
  size: number;
  uploadedAt: number;
}

/**
 * A test-only fault for the next form post, in place of the real answer: "reset" drops the
 * connection once the body is in, "hold" never answers, "stallBody" sends the head of a 201 and no
 * more, "answer" answers the given status and body.
 */
export type OssFault =
  | { kind: 'reset' }
  | { kind: 'hold' }
  | { kind: 'stallBody' }
  | { kind: 'answer'; status: number; body: string };

function isOssFault(v: unknown): v is OssFault {
  if (typeof v !== 'object' || v === null) return false;
  const f = v as Record<string, unknown>;
  if (f.kind === 'reset' || f.kind === 'hold' || f.kind === 'stallBody') return true;
  return (
    f.kind === 'answer' &&
    typeof f.status === 'number' &&
    Number.isInteger(f.status) &&
    f.status >= 200 &&
    f.status <= 599 &&
    typeof f.body === 'string'
  );
}

interface PolicyDoc {
  dir: string;
  maxSize: number;
  expireTime: number;
}

export class ObjectStorage {
  private readonly secret: Buffer;
  /** Faults for the coming form posts, first one first (test control only). */
  readonly faults: OssFault[] = [];

  constructor(
    private readonly ctx: ServerContext,
    secret?: string,
  ) {
    this.secret = secret ? Buffer.from(secret) : randomBytes(32);
  }

  private sign(policy: string): string {
    return createHmac('sha256', this.secret).update(policy).digest('base64');
  }

  issuePolicy(origin: string, scene: string, mediaType: string, uid: string) {
    const now = Math.floor(this.ctx.now() / 1000);
    const dir = `${scene}/${uid || 'anon'}/`;
    const doc: PolicyDoc = { dir, maxSize: MAX_SIZE[mediaType], expireTime: now + POLICY_SECONDS };
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
    return {
      host: origin + OSS_PATH,
      dir,
      maxSize: doc.maxSize,
      expireTime: doc.expireTime,
      fields: { policy, signature: this.sign(policy), success_action_status: '201' },
    };
  }

  /** Checks one form post; answers the status and an XML body like the real service. */
  accept(form: FormData): { status: number; body: string; key?: string } {
    const error = (status: number, code: string, message: string) => ({
      status,
      body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message><RequestId>${randomBytes(8).toString('hex')}</RequestId></Error>`,
    });
    const policy = form.get('policy');
    const signature = form.get('signature');
    const key = form.get('key');
    const file = form.get('file');
    if (
      typeof policy !== 'string' ||
      typeof signature !== 'string' ||
      typeof key !== 'string' ||
      !(file instanceof Blob)
    ) {
      return error(400, 'InvalidArgument', 'missing form field');
    }
    const expected = Buffer.from(this.sign(policy));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return error(403, 'SignatureDoesNotMatch', 'signature mismatch');
    }
    let doc: PolicyDoc;
    try {
      doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc;
    } catch {
      return error(400, 'InvalidPolicyDocument', 'bad policy');
    }
    if (Math.floor(this.ctx.now() / 1000) >= doc.expireTime)
      return error(403, 'RequestExpired', 'policy expired');
    const name = key.slice(doc.dir.length);
    if (
      !key.startsWith(doc.dir) ||
      name.length === 0 ||
      name.includes('/') ||
      name.includes('\\') ||
      name.includes('..')
    ) {
      return error(403, 'AccessDenied', 'key outside policy dir');
    }
    if (file.size > doc.maxSize) return error(400, 'EntityTooLarge', 'too large');
    return { status: 201, body: '', key };
  }

  async store(key: string, file: Blob): Promise<void> {
    const bytes = Buffer.from(await file.arrayBuffer());
    this.ctx.store.set<StoredObject>('objects', key, {
      contentType: guessType(key),
      data: bytes.toString('base64'),
      size: bytes.length,
      uploadedAt: this.ctx.now(),
    });
  }

  /** Plays the next queued fault on this post, if any; true when the post is answered (or dropped) by it. */
  async applyFault(
    req: IncomingMessage,
    res: ServerResponse,
    readBody: () => Promise<unknown>,
  ): Promise<boolean> {
    const fault = this.faults.shift();
    if (!fault) return false;
    await readBody();
    switch (fault.kind) {
      case 'reset':
        req.socket.destroy();
        break;
      case 'hold':
        break;
      case 'stallBody':
        res.writeHead(201, { 'content-type': 'application/xml', 'content-length': '64' });
        res.write('<');
        break;
      case 'answer':
        res.writeHead(fault.status, { 'content-type': 'application/xml' });
        res.end(fault.body);
        break;
    }
    return true;
  }

  read(key: string): StoredObject | undefined {
    return this.ctx.store.get<StoredObject>('objects', key);
  }
}

export function guessType(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    webp: 'image/webp',
    mp4: 'video/mp4',
    webm: 'video/webm',
    mov: 'video/quicktime',
    m4a: 'audio/mp4',
    ogg: 'audio/ogg',
    opus: 'audio/ogg',
    wav: 'audio/wav',
    aac: 'audio/aac',
    mp3: 'audio/mpeg',
    zip: 'application/zip',
    svga: 'application/octet-stream',
  };
  return Object.hasOwn(types, ext) ? types[ext] : 'application/octet-stream';
}

export function registerObjectStorageApi(router: ApiRouter, ctx: ServerContext): void {
  router.on('POST', 'control/token/apply/oss/post-policy', (call) => {
    const scene = typeof call.body.scene === 'string' ? call.body.scene : '';
    const mediaType = typeof call.body.mediaType === 'string' ? call.body.mediaType : '';
    if (!/^[a-z_]{1,32}$/.test(scene) || !MEDIA_TYPES.has(mediaType)) return fail(400, '参数错误');
    // Policies are for signed-in accounts only, and each account writes under its own folder.
    const who = authenticate(ctx, call);
    if (who instanceof HttpAnswer) return who;
    return ok(ctx.oss.issuePolicy(ctx.origin(call), scene, mediaType, who.uid));
  });
  if (ctx.testControl) {
    router.on('POST', 'test/oss/faults', (call) => {
      const faults = call.body.faults;
      if (!Array.isArray(faults) || !faults.every(isOssFault)) return fail(400, '参数错误');
      ctx.oss.faults.push(...faults);
      return ok({ queued: ctx.oss.faults.length });
    });
  }
}
