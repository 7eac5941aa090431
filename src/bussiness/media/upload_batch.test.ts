/*
 * Runs the upload batch, its policy fetch and the policy parser against a real in-process server,
 * so time-outs, aborts and retries happen on actual sockets. Policy calls go through the app's
 * HTTP transport and are recorded in `sent`, while storage posts use the global `fetch` and are
 * seen only by the server, in `posts`. Tests steer outcomes by queueing storage faults, replacing
 * the policy route, or moving the batch's or the server's clock. Server, session and recorders are
 * shared by the whole run, so hooks reset them around each test, and a test that moves the server
 * clock moves it back itself.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerObjectStorageApi, type OssFault } from '../../../server/api/object_storage';
import { issueSession } from '../../../server/api/session';
import { startServer, type RunningServer } from '../../../server/app_server';
import { fail, ok } from '../../../server/http/envelope';
import { MemorySecureStore } from '../../platform/storage/secure_store';
import { activateUserSession, ApiClients, type ApiClient } from '../../core/api/api_clients';
import { fetchTransport, setHttpTransport, type HttpTransportRequest } from '../../core/api/http_transport';
import {
  parseTokenAnswer,
  SESSION_SECURE_OPTIONS,
  setSessionSecureStore,
  storeSession,
} from '../../core/api/session_credentials';
import { AppConfig } from '../../core/app_config';
import { MediaUploader } from './media_uploader';
import { selectUploadClient, UploadBatch, type UploadBatchOptions } from './upload_batch';
import { UploadException } from './upload_exception';
import { fetchUploadPolicy } from './api';
import { UploadPolicy } from './upload_policy';

let server: RunningServer;
/**
 * Requests that went through the app's HTTP transport. Storage posts never appear here, because
 * the batch sends them with `fetch` directly.
 */
const sent: HttpTransportRequest[] = [];
const posts: IncomingMessage[] = [];
/**
 * Runs as a post reaches the server, which lets a test act while the upload is still on the wire.
 */
let onPost: ((req: IncomingMessage) => void) | null = null;

const policyCalls = () => sent.filter((r) => r.url.endsWith('control/token/apply/oss/post-policy')).length;
/**
 * Values run 0 to 250 and then start over, so a 251-byte period never lines up with power-of-two
 * blocks and a shifted or lost block shows up in a comparison.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true });
  // An extra listener beside the server's own handler: it only observes, so a post is counted even
  // when a fault leaves it unanswered.
  server.http.on('request', (req: IncomingMessage) => {
    if (req.url !== '/oss/upload') return;
    posts.push(req);
    onPost?.(req);
  });
  // Port 0 lets the system choose a free port, so the base URLs can be set only after the server
  // has started.
  AppConfig.create({
    VITE_API_BASE_PROD: server.url + '/ferns-p/',
    VITE_API_BASE_DEV: server.url + '/ferns-t/',
  });
  setSessionSecureStore(new MemorySecureStore(SESSION_SECURE_OPTIONS));
  // Records each request and then really sends it; only the counting is added.
  setHttpTransport({
    send(request) {
      sent.push(request);
      return fetchTransport.send(request);
    },
  });
});

afterAll(async () => {
  setHttpTransport(null);
  setSessionSecureStore(null);
  ApiClients.resetCurrent();
  ApiClients.resetSecondary();
  await server.close();
});

// The secondary client goes first because `selectUploadClient` prefers it while it has a uid, and
// a leftover one would take over the new batches. The recorders are emptied after the login so
// that counts start with the test body, and unused faults are dropped so they cannot hit the next
// test's posts.
beforeEach(async () => {
  ApiClients.resetSecondary();
  await login('u1');
  sent.length = 0;
  posts.length = 0;
  onPost = null;
  server.ctx.oss.faults.length = 0;
});

// `policyAnswer` registers its own handler for the policy call on the shared router; registering
// the storage API again puts the real one back.
afterEach(() => registerObjectStorageApi(server.router, server.ctx));

/**
 * Issues the session straight on the server's context, without an HTTP call, so that signing in
 * adds nothing to `sent`.
 */
async function sessionFor(uid: string): Promise<string> {
  const answer = issueSession(server.ctx, uid);
  await storeSession(uid, parseTokenAnswer(answer));
  return answer.token;
}

async function login(uid: string): Promise<ApiClient> {
  const token = await sessionFor(uid);
  return activateUserSession({ uid, mobile: '13800000000', token });
}

/**
 * Shifts the server's clock by `ms`, which may be negative. The device clock stays where it is,
 * and the shift lasts until it is undone, hence the `finally` blocks in the callers.
 */
async function advanceServerClock(ms: number): Promise<void> {
  await fetch(`${server.url}/ferns-p/v1/test/clock/advance`, {
    method: 'POST',
    body: JSON.stringify({ ms }),
  });
}

function batch(options: UploadBatchOptions = {}, scene = 'moment'): UploadBatch {
  return new UploadBatch(scene, selectUploadClient(), options);
}

/**
 * Returns the message of the expected failure and also insists on its class, so a stray TypeError
 * cannot pass for an upload failure.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(UploadException);
    return (e as UploadException).message;
  }
  // Stands outside the `try`: thrown inside, it would be caught above and reported as a wrong
  // error class instead of a missing failure.
  throw new Error('expected a failure');
}

function xmlError(code: string, message = 'refused', requestId = 'req-1'): string {
  return `<?xml version="1.0"?><Error><Code>${code}</Code><Message>${message}</Message><RequestId>${requestId}</RequestId></Error>`;
}

/** Answers the policy call with this data instead of a real policy. */
function policyAnswer(
  data: (real: Record<string, unknown>) => unknown,
  envelope = ok as (d: unknown) => unknown,
) {
  server.router.on('POST', 'control/token/apply/oss/post-policy', (call) => {
    // The scene, media type and uid are fixed, so the dir comes from `moment` and `u1` whatever
    // the request asked for; `data` then changes or replaces the result.
    const real = server.ctx.oss.issuePolicy(server.ctx.origin(call), 'moment', 'image', 'u1');
    return envelope(data(real)) as ReturnType<typeof ok>;
  });
}

describe('MediaUploader', () => {
  it('is one instance with an empty map, and binds batches to the secondary client while it has a uid', async () => {
    expect(MediaUploader.shared).toBe(MediaUploader.shared);
    expect(MediaUploader.shared.cache.size).toBe(0);
    expect(MediaUploader.shared.createBatch('logs').boundClient).toBe(ApiClients.current);

    // A non-empty uid on the secondary client is what makes `selectUploadClient` choose it over
    // the current one.
    ApiClients.activateSecondary({ uid: 'u2', mobile: '13900000000', token: await sessionFor('u2') });
    const second = MediaUploader.shared.createBatch('avatar');
    expect(second.boundClient).toBe(ApiClients.secondary);
    expect(await second.upload(bytes(3), 'a.png', 'image')).toBe('avatar/u2/a.png');

    // Selection falls back to the current client, which is no longer the one `second` is bound to.
    // The batch does not rebind; it stays bound to the old client and fails.
    ApiClients.resetSecondary();
    expect(second.isValid()).toBe(false);
    expect(await failureOf(second.upload(bytes(3), 'b.png', 'image'))).toBe('上传已取消或账号已变更');
    expect(MediaUploader.shared.createBatch('avatar').boundClient).toBe(ApiClients.current);
  });
});

describe('UploadBatch.upload', () => {
  it('stores the object under the policy dir and returns the key; the policy is reused', async () => {
    const b = MediaUploader.shared.createBatch('moment');
    const data = bytes(70_000);
    const key = await b.upload(data, '1*2*x.jpeg', 'image');
    expect(key).toBe('moment/u1/1*2*x.jpeg');
    // The key holds slashes, so it is encoded to travel as one path segment: `moment/u1/` becomes
    // `moment%2Fu1%2F`.
    const stored = await fetch(`${server.url}/oss/objects/${encodeURIComponent(key)}`);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(data);
    await b.upload(bytes(5), 'second.jpeg', 'image');
    expect(policyCalls()).toBe(1);
  });

  // Each `upload` runs synchronously as far as registering or finding the pending fetch, so the
  // second image upload joins the first one's fetch. Audio has its own map entry, which makes two
  // policy calls for three uploads.
  it('shares one policy fetch among uploads of one media type started together', async () => {
    const b = MediaUploader.shared.createBatch('feedback');
    const keys = await Promise.all([
      b.upload(bytes(10), 'a.png', 'image'),
      b.upload(bytes(20), 'b.png', 'image'),
      b.upload(bytes(30), 'c.m4a', 'audio'),
    ]);
    expect(keys).toEqual(['feedback/u1/a.png', 'feedback/u1/b.png', 'feedback/u1/c.m4a']);
    expect(policyCalls()).toBe(2);
    expect(b.pendingFetches.size).toBe(0);
  });

  it('refuses bad names, unknown media types and empty files before any network use', async () => {
    const b = batch();
    const cases: [Uint8Array, string, string, string][] = [
      [bytes(1), '', 'image', '上传文件名或类型无效'],
      [bytes(1), 'a/b.png', 'image', '上传文件名或类型无效'],
      [bytes(1), 'a\\b.png', 'image', '上传文件名或类型无效'],
      [bytes(1), 'a.png', 'file', '上传文件名或类型无效'],
      [new Uint8Array(0), 'a.png', 'image', '不能上传空文件'],
    ];
    for (const [data, name, type, text] of cases) {
      // The second argument labels the assertion with the name and type, so a failing row of the
      // loop can be told apart.
      expect(await failureOf(b.upload(data, name, type)), `${name} ${type}`).toBe(text);
    }
    expect(sent).toHaveLength(0);
    expect(posts).toHaveLength(0);
  });

  it('refuses a file above maxSize and a thumbnail whose policy dir changed, without posting', async () => {
    // With a limit of 4, five bytes fail the size check. Four bytes pass it, since only a larger
    // size is refused, and so reach the dir check, where `moment/u9/` differs from `moment/u1/`.
    policyAnswer((real) => ({ ...real, maxSize: 4 }));
    const b = batch();
    expect(await failureOf(b.upload(bytes(5), 'a.png', 'image'))).toBe('文件超过上传限制（4字节）');
    expect(await failureOf(b.upload(bytes(4), 'a_thumb.png', 'image', 'moment/u9/'))).toBe(
      '缩略图授权目录已变更，使用原图',
    );
    expect(posts).toHaveLength(0);
  });

  // An `outcome` of `key` means the upload succeeds; other text is the exact failure message. Each
  // post uses up one fault, and once the list is empty the storage answers normally.
  type Row = [name: string, faults: OssFault[], outcome: string, posts: number, policyCalls: number];
  const refused = xmlError('AccessDenied', 'key outside', 'abc-1');
  const expired = xmlError('RequestExpired', 'policy expired', 'r-2');
  // The two counts separate the kinds of retry. Network errors and time-outs keep the cached
  // policy, so three posts need one policy call; an expired policy is dropped, so each new attempt
  // fetches again. Only 201 counts as success, which is why 200 fails without a retry.
  const rows: Row[] = [
    [
      'HTTP 200 is a failure at once',
      [{ kind: 'answer', status: 200, body: '' }],
      'OSS上传失败 HTTP 200; Code=; Message=; RequestId=',
      1,
      1,
    ],
    [
      'another status fails at once',
      [{ kind: 'answer', status: 403, body: refused }],
      'OSS上传失败 HTTP 403; Code=AccessDenied; Message=key outside; RequestId=abc-1',
      1,
      1,
    ],
    [
      'RequestExpired once: new policy, posted again',
      [{ kind: 'answer', status: 403, body: expired }],
      'key',
      2,
      2,
    ],
    [
      'RequestExpired three times',
      Array<OssFault>(3).fill({ kind: 'answer', status: 403, body: expired }),
      'OSS上传失败 HTTP 403; Code=RequestExpired; Message=policy expired; RequestId=r-2',
      3,
      3,
    ],
    ['two socket errors, then success', [{ kind: 'reset' }, { kind: 'reset' }], 'key', 3, 1],
    ['three socket errors', Array<OssFault>(3).fill({ kind: 'reset' }), '上传网络异常，请重试', 3, 1],
    ['two head time-outs, then success', [{ kind: 'hold' }, { kind: 'hold' }], 'key', 3, 1],
    ['three head time-outs', Array<OssFault>(3).fill({ kind: 'hold' }), '上传超时，请重试', 3, 1],
    ['three body time-outs', Array<OssFault>(3).fill({ kind: 'stallBody' }), '上传超时，请重试', 3, 1],
  ];
  it.each(rows)('outcome by attempt: %s', async (_name, faults, outcome, postCount, calls) => {
    server.ctx.oss.faults.push(...faults);
    // The defaults are 600 s for the head and 30 s for the body; 150 ms lets three time-outs in a
    // row finish within a test.
    const b = batch({ headTimeoutMs: 150, bodyTimeoutMs: 150 });
    const upload = b.upload(bytes(8), 'a.m4a', 'audio');
    if (outcome === 'key') expect(await upload).toBe('moment/u1/a.m4a');
    else expect(await failureOf(upload)).toBe(outcome);
    expect(posts).toHaveLength(postCount);
    expect(policyCalls()).toBe(calls);
  });

  it('a policy the storage has expired by its own clock is dropped and fetched again', async () => {
    const b = MediaUploader.shared.createBatch('moment');
    // Fills the cache before the server clock moves, so the first post carries a policy that the
    // batch still takes for valid.
    await b.policyFor('image');
    // Cached and valid on our clock; the storage's clock moves past its end.
    await advanceServerClock(16 * 60_000);
    try {
      expect(await b.upload(bytes(8), 'late.png', 'image')).toBe('moment/u1/late.png');
      expect(posts).toHaveLength(2);
    } finally {
      // The server outlives this test, so the clock goes back even when an assertion fails.
      await advanceServerClock(-16 * 60_000);
    }
  });

  it('a refusal after the policy ran out by our clock retries with a new policy', async () => {
    let now = Date.now();
    const client = selectUploadClient();
    const b = new UploadBatch('moment', client, {
      clock: () => now,
      // Puts the batch's clock back to real time before each fetch. Left 16 minutes ahead, it
      // would find the second policy already past its end and fail with the expired text instead
      // of posting again.
      fetchPolicy: (scene, type) => {
        now = Date.now();
        return fetchUploadPolicy(client, scene, type);
      },
    });
    // `AccessDenied` is not the code that asks for a new policy, so the retry here can come only
    // from comparing the clock with `expireTime`.
    server.ctx.oss.faults.push({ kind: 'answer', status: 403, body: xmlError('AccessDenied') });
    // The refusal arrives after the policy's end on our clock.
    onPost = () => (now += 16 * 60_000);
    expect(await b.upload(bytes(8), 'a.png', 'image')).toBe('moment/u1/a.png');
    expect(posts).toHaveLength(2);
    expect(policyCalls()).toBe(2);
  });

  // The batch polls its validity every 100 ms and aborts the post when the check fails. The abort
  // surfaces as a network failure, but validity is checked before the retry rule, so the result is
  // the cancelled text and a single post.
  it('an account switch while a post is on the wire cancels it within about 100 ms and aborts the post', async () => {
    server.ctx.oss.faults.push({ kind: 'hold' });
    const b = MediaUploader.shared.createBatch('moment');
    const arrived = new Promise<IncomingMessage>((resolve) => (onPost = resolve));
    // Wrapped at once so that the rejection has a handler before the account switch causes it.
    const upload = failureOf(b.upload(bytes(8), 'a.png', 'image'));
    const req = await arrived;
    // Listens before the switch, since a socket that closed earlier would never fire the event
    // again.
    const closed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
    await login('u3');
    const started = performance.now();
    expect(await upload).toBe('上传已取消或账号已变更');
    // Allows the 100 ms polling interval plus generous slack for a busy machine.
    expect(performance.now() - started).toBeLessThan(400);
    await closed;
    expect(posts).toHaveLength(1);
  });
});

describe('UploadBatch.policyFor', () => {
  // A policy is usable while `expireTime` is greater than now plus 30. With 31 s left the sum is
  // one second below the end and the cached object itself comes back; with 30 s left the two are
  // equal and a new fetch starts.
  it('uses a cached policy with 31 s left and fetches again at 30 s', async () => {
    let now = Date.now();
    const b = batch({ clock: () => now });
    const first = await b.policyFor('video');
    now = (first.expireTime - 31) * 1000;
    expect(await b.policyFor('video')).toBe(first);
    now = (first.expireTime - 30) * 1000;
    // Makes the server issue a policy ending 60 s later. Without the shift the new policy would
    // end about when the first one does and could be refused for the same margin.
    await advanceServerClock(60_000);
    try {
      const second = await b.policyFor('video');
      expect(second.expireTime).toBe(first.expireTime + 60);
      expect(policyCalls()).toBe(2);
    } finally {
      await advanceServerClock(-60_000);
    }
  });

  it('refuses a freshly fetched policy with 30 s left and does not cache it', async () => {
    // the device's clock runs 30 s short of the policy's end whenever it is read: a start-time reading let a
    // fetch that crossed a second boundary come back with 31 s left
    const b = batch({ clock: () => (Math.floor(server.ctx.now() / 1000) + 15 * 60 - 30) * 1000 });
    // Traced in seconds from the server's time: the policy ends at 900 and the batch's clock reads
    // 870, so 900 <= 870 + 30 refuses it. The throw comes before the policy is stored, and the
    // pending entry is cleared on failure too, so a later call can fetch afresh.
    expect(await failureOf(b.policyFor('zip'))).toBe('上传授权已过期，请重试');
    expect(b.policies.size).toBe(0);
    expect(b.pendingFetches.size).toBe(0);
  });

  it('fails every step once the bound account is no longer selected', async () => {
    const b = MediaUploader.shared.createBatch('moment');
    expect(b.isValid()).toBe(true);
    await login('u4');
    expect(b.isValid()).toBe(false);
    // `ensureValid` throws synchronously, whereas `policyFor` turns the same error into a rejected
    // promise, so the two need different assertions.
    expect(() => b.ensureValid()).toThrow('上传已取消或账号已变更');
    expect(await failureOf(b.policyFor('image'))).toBe('上传已取消或账号已变更');
    expect(sent).toHaveLength(0);
  });
});

describe('fetchUploadPolicy', () => {
  it('reads the policy the server issues, its fields in order', async () => {
    const policy = await fetchUploadPolicy(ApiClients.current, 'logs', 'zip');
    expect(policy.dir).toBe('logs/u1/');
    expect(policy.host.href).toBe(server.url + '/oss/upload');
    // Spread into a list because the order matters here: the batch copies these fields into the
    // form in this order and adds `key` after them.
    expect([...policy.fields.keys()]).toEqual(['policy', 'signature', 'success_action_status']);
    const body = JSON.parse(sent[0].body ?? '') as unknown;
    expect(body).toEqual({ scene: 'logs', mediaType: 'zip' });
    expect(sent[0].headers.token).toBeTruthy();
  });

  const invalid: [string, (real: Record<string, unknown>) => unknown][] = [
    ['dir without the final "/"', (r) => ({ ...r, dir: 'moment/u1' })],
    ['dir beginning with "/"', (r) => ({ ...r, dir: '/moment/u1/' })],
    ['fields carrying "key"', (r) => ({ ...r, fields: { ...(r.fields as object), key: 'x' } })],
    ['data that is not an object', () => [1, 2]],
  ];
  it.each(invalid)('fails the policy call for %s', async (_name, data) => {
    policyAnswer(data);
    expect(await failureOf(fetchUploadPolicy(ApiClients.current, 'moment', 'image'))).toBe(
      '上传授权响应无效',
    );
  });

  // Three answers without a policy: a refusal with text shows that text, a refusal with empty text
  // shows the fallback, and a successful envelope with null data fails with the envelope's own
  // message, `success`.
  it('fails with the answer message, else "获取上传授权失败"', async () => {
    policyAnswer(
      () => null,
      () => fail(400, '参数不对'),
    );
    expect(await failureOf(fetchUploadPolicy(ApiClients.current, 'moment', 'image'))).toBe('参数不对');
    policyAnswer(
      () => null,
      () => fail(400, ''),
    );
    expect(await failureOf(fetchUploadPolicy(ApiClients.current, 'moment', 'image'))).toBe(
      '获取上传授权失败',
    );
    policyAnswer(() => null);
    expect(await failureOf(fetchUploadPolicy(ApiClients.current, 'moment', 'image'))).toBe('success');
  });
});

describe('UploadPolicy.fromJson', () => {
  // A valid policy that the cases below change one property at a time. Both numbers carry a
  // fraction so that truncation is visible: 1024.9 becomes 1024, where rounding would give 1025.
  const good = {
    host: 'https://oss.example/upload',
    dir: 'moment/u1/',
    maxSize: 1024.9,
    expireTime: 1_700_000_000.7,
    fields: { b: '2', a: '1', OSSAccessKeyId: 'id' },
  };

  it('truncates the numbers and keeps the fields in their JSON order', () => {
    const p = UploadPolicy.fromJson(good);
    expect([p.maxSize, p.expireTime]).toEqual([1024, 1_700_000_000]);
    expect([...p.fields.entries()]).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['OSSAccessKeyId', 'id'],
    ]);
  });

  // Each change is spread over `good`, so `undefined` blanks a value that was there. A `maxSize`
  // of 0.5 is positive as sent but truncates to 0, which is refused.
  const bad: [string, Record<string, unknown>][] = [
    ['another scheme', { host: 'ftp://oss.example/upload' }],
    ['no host part', { host: 'http://' }],
    ['host not a URI', { host: 'not a uri' }],
    ['empty dir', { dir: '' }],
    ['dir without "/" at the end', { dir: 'moment' }],
    ['dir with "/" in front', { dir: '/moment/' }],
    ['maxSize 0', { maxSize: 0.5 }],
    ['maxSize as text', { maxSize: '1024' }],
    ['expireTime missing', { expireTime: undefined }],
    ['no fields', { fields: {} }],
    ['fields with "file"', { fields: { file: 'x' } }],
    ['fields with "key"', { fields: { a: '1', key: 'x' } }],
    ['a field that is not text', { fields: { a: 1 } }],
  ];
  it.each(bad)('refuses %s with "上传授权响应无效"', (_name, change) => {
    expect(() => UploadPolicy.fromJson({ ...good, ...change })).toThrow(
      new UploadException('上传授权响应无效'),
    );
  });

  // A plain Error turns into text with its class name in front; this one must give the bare
  // message, ready to be shown to the user.
  it('an upload failure shows its message alone', () => {
    expect(String(new UploadException('不能上传空文件'))).toBe('不能上传空文件');
  });
});
