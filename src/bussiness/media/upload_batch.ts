import { ApiClients } from '../../core/api/api_clients';
import { collectBody, MultipartFile, MultipartUploadRequest } from '../../core/api/multipart_upload_request';
import { logDebug } from '../../core/debug_log';
import { UploadException, UploadTexts } from './upload_exception';
import { fetchUploadPolicy } from './api';
import type { UploadApiClient, UploadPolicy } from './upload_policy';

export type UploadMediaType = 'image' | 'video' | 'audio' | 'zip';

const MEDIA_TYPES: ReadonlySet<string> = new Set<UploadMediaType>(['image', 'video', 'audio', 'zip']);

/** A policy must outlive this margin to be used. */
const POLICY_MARGIN_SECONDS = 30;
const MAX_ATTEMPTS = 3;
const VALIDITY_CHECK_MS = 100;
const HEAD_TIMEOUT_MS = 600_000;
const BODY_TIMEOUT_MS = 30_000;

/** The client uploads go through now: the account being added or registered, else the current one. */
export function selectUploadClient(): UploadApiClient {
  const secondary = ApiClients.secondary;
  return secondary.uid !== '' ? secondary : ApiClients.current;
}

export interface UploadBatchOptions {
  /** The client a new batch would be bound to now; the batch is valid while it is still its own. */
  select?: () => UploadApiClient;
  fetchPolicy?: (scene: string, mediaType: string) => Promise<UploadPolicy>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

/** Why an attempt's exchange ended early. */
type Interruption = 'none' | 'closed' | 'timeout';

function tagText(body: string, tag: string): string {
  const open = `<${tag}>`;
  const start = body.indexOf(open);
  if (start < 0) return '';
  const from = start + open.length;
  const end = body.indexOf(`</${tag}>`, from);
  if (end < 0) return '';
  const value = body.slice(from, end);
  return value.includes('<') ? '' : value;
}

/** A failed post whose cause decides whether another attempt may follow. */
class PostFailure extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    cause: unknown,
  ) {
    super(kind, { cause });
  }
}

/**
 * One feature action's uploads, bound to the account that started them: it caches a post policy per
 * media type and posts each object with up to three attempts. Once another client is selected the
 * batch fails every step, and a post on the wire is aborted.
 */
export class UploadBatch {
  readonly policies = new Map<string, UploadPolicy>();
  readonly pendingFetches = new Map<string, Promise<UploadPolicy>>();
  readonly fetchPolicy: (scene: string, mediaType: string) => Promise<UploadPolicy>;
  readonly clock: () => number;
  private readonly select: () => UploadApiClient;
  private readonly headTimeoutMs: number;
  private readonly bodyTimeoutMs: number;

  constructor(
    readonly scene: string,
    readonly boundClient: UploadApiClient,
    options: UploadBatchOptions = {},
  ) {
    this.select = options.select ?? selectUploadClient;
    this.fetchPolicy = options.fetchPolicy ?? ((s, m) => fetchUploadPolicy(this.boundClient, s, m));
    this.clock = options.clock ?? (() => Date.now());
    this.headTimeoutMs = options.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  }

  isValid(): boolean {
    const client = this.boundClient;
    return client.uid !== '' && client.accountContext.active && this.select() === client;
  }

  ensureValid(): void {
    if (!this.isValid()) throw new UploadException(UploadTexts.cancelled);
  }

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** A usable policy for the media type: the cached one, else one fetch shared by every caller. */
  policyFor(mediaType: string): Promise<UploadPolicy> {
    try {
      this.ensureValid();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const cached = this.policies.get(mediaType);
    if (cached && cached.expireTime > this.nowSeconds() + POLICY_MARGIN_SECONDS)
      return Promise.resolve(cached);
    const pending = this.pendingFetches.get(mediaType);
    if (pending) return pending;
    const fetch = (async () => {
      const policy = await this.fetchPolicy(this.scene, mediaType);
      this.ensureValid();
      if (policy.expireTime <= this.nowSeconds() + POLICY_MARGIN_SECONDS) {
        throw new UploadException(UploadTexts.policyExpired);
      }
      this.policies.set(mediaType, policy);
      return policy;
    })();
    this.pendingFetches.set(mediaType, fetch);
    const settle = () => {
      if (this.pendingFetches.get(mediaType) === fetch) this.pendingFetches.delete(mediaType);
    };
    fetch.then(settle, settle);
    return fetch;
  }

  /** Posts one object under the policy's dir and returns its key. */
  async upload(bytes: Uint8Array, name: string, mediaType: string, expectedDir?: string): Promise<string> {
    if (!MEDIA_TYPES.has(mediaType) || name === '' || name.includes('/') || name.includes('\\')) {
      throw new UploadException(UploadTexts.badNameOrType);
    }
    if (bytes.length === 0) throw new UploadException(UploadTexts.emptyFile);
    for (let attempt = 1; ; attempt++) {
      const policy = await this.policyFor(mediaType);
      if (bytes.length > policy.maxSize) throw new UploadException(UploadTexts.tooLarge(policy.maxSize));
      if (expectedDir !== undefined && expectedDir !== policy.dir) {
        throw new UploadException(UploadTexts.thumbDirChanged);
      }
      const key = policy.dir + name;
      const last = attempt >= MAX_ATTEMPTS;
      let outcome: { key: string } | 'retry';
      try {
        outcome = await this.attempt(attempt, last, policy, key, bytes, name, mediaType);
      } catch (e) {
        if (!(e instanceof PostFailure)) throw e;
        if (!this.isValid()) throw new UploadException(UploadTexts.cancelled);
        if (last) throw new UploadException(e.kind === 'timeout' ? UploadTexts.timeout : UploadTexts.network);
        continue;
      }
      if (outcome !== 'retry') return outcome.key;
      if (this.policies.get(mediaType) === policy) this.policies.delete(mediaType);
    }
  }

  /** One post with its own client (an abort controller) and validity timer, both ended before it returns. */
  private async attempt(
    attempt: number,
    last: boolean,
    policy: UploadPolicy,
    key: string,
    bytes: Uint8Array,
    name: string,
    mediaType: string,
  ): Promise<{ key: string } | 'retry'> {
    const client = new AbortController();
    const state: { interruption: Interruption } = { interruption: 'none' };
    const interrupt = (why: Interruption) => {
      if (state.interruption !== 'none') return;
      state.interruption = why;
      client.abort();
    };
    const watch = setInterval(() => {
      if (!this.isValid()) interrupt('closed');
    }, VALIDITY_CHECK_MS);
    let deadline: ReturnType<typeof setTimeout> | undefined;
    try {
      this.ensureValid();
      const request = new MultipartUploadRequest('POST', policy.host);
      for (const [k, v] of policy.fields) request.fields.set(k, v);
      request.fields.set('key', key);
      request.files.push(MultipartFile.fromBytes('file', bytes, { filename: name }));
      // Browsers stream request bodies only over HTTP/2, so the exact bytes go as one Blob.
      const body = await collectBody(request.finalize());
      const headers = { ...request.headers, 'content-length': String(request.contentLength) };
      logDebug(
        `开始上传: attempt=${attempt}, mediaType=${mediaType}, bytes=${bytes.length}, thumb=${name.includes('_thumb')}`,
      );

      let status: number;
      let text: string;
      try {
        deadline = setTimeout(() => interrupt('timeout'), this.headTimeoutMs);
        const response = await fetch(request.url, {
          method: request.method,
          headers,
          body,
          signal: client.signal,
        });
        clearTimeout(deadline);
        deadline = setTimeout(() => interrupt('timeout'), this.bodyTimeoutMs);
        text = new TextDecoder().decode(await response.arrayBuffer());
        status = response.status;
      } catch (e) {
        throw new PostFailure(state.interruption === 'timeout' ? 'timeout' : 'network', e);
      } finally {
        clearTimeout(deadline);
      }
      logDebug(`上传响应: status=${status}`);

      this.ensureValid();
      if (status === 201) return { key };
      const code = tagText(text, 'Code');
      const message = tagText(text, 'Message');
      const requestId = tagText(text, 'RequestId');
      logDebug(
        `上传错误: code=${code.replace(/[^A-Za-z0-9_]/g, '')}, requestId=${requestId.replace(/[^A-Za-z0-9-]/g, '')}`,
      );
      const expired = code === 'RequestExpired' || this.nowSeconds() >= policy.expireTime;
      if (!last && expired) return 'retry';
      throw new UploadException(UploadTexts.storageRefused(status, code, message, requestId));
    } finally {
      clearInterval(watch);
      client.abort();
    }
  }
}
