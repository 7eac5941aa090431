import { bytesToBase64, strictBase64ToBytes } from '../../../platform/runtime/base64';

/** What the hashing worker receives: copies of the three values, nothing shared. */
export interface PatternHashMessage {
  pattern?: unknown;
  salt?: unknown;
  iterations?: unknown;
}

/** The worker's answer: the derived key's base64, or why there is none. */
export type PatternHashReply = { hash: string } | { error: string };

const DEFAULT_ITERATIONS = 20000;
const KEY_BITS = 256;

function textOrEmpty(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

/**
 * The worker's handler (Node tests call it in-thread): PBKDF2-HMAC-SHA256 of the UTF-8 pattern under the
 * base64 salt, 32 bytes. A salt that is not base64, a bad count or a refused derivation is an error, never
 * a hash.
 */
export async function answerPatternHashMessage(message: unknown): Promise<PatternHashReply> {
  const m = (typeof message === 'object' && message !== null ? message : {}) as PatternHashMessage;
  try {
    const pattern = textOrEmpty(m.pattern);
    const saltText = textOrEmpty(m.salt);
    if (pattern === null || saltText === null) return { error: 'pattern and salt must be texts' };
    const iterations =
      m.iterations === undefined || m.iterations === null ? DEFAULT_ITERATIONS : Number(m.iterations);
    if (!Number.isSafeInteger(iterations) || iterations < 1) return { error: 'invalid iteration count' };
    let salt: Uint8Array;
    try {
      salt = strictBase64ToBytes(saltText);
    } catch {
      return { error: 'invalid salt' };
    }
    const subtle = globalThis.crypto.subtle;
    const key = await subtle.importKey('raw', new TextEncoder().encode(pattern), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      key,
      KEY_BITS,
    );
    return { hash: bytesToBase64(new Uint8Array(bits)) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** Where derivations run: the one worker in the browser, in-thread under Node. */
export interface PatternHasher {
  hash(message: PatternHashMessage): Promise<string>;
}

function unwrap(reply: PatternHashReply): string {
  if ('hash' in reply) return reply.hash;
  throw new Error('pattern hash failed: ' + reply.error);
}

export class InThreadPatternHasher implements PatternHasher {
  async hash(message: PatternHashMessage): Promise<string> {
    return unwrap(await answerPatternHashMessage({ ...message }));
  }
}

interface Pending {
  resolve: (hash: string) => void;
  reject: (error: Error) => void;
}

/** One module worker for the process; a worker that failed is dropped and the next call starts another. */
export class WorkerPatternHasher implements PatternHasher {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./pattern_hash_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; reply: PatternHashReply }>) => {
      const { id, reply } = event.data;
      const p = this.pending.get(id);
      if (!p) return;
      this.pending.delete(id);
      try {
        p.resolve(unwrap(reply));
      } catch (error) {
        p.reject(error as Error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error('pattern hash worker failed: ' + event.message));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  hash(message: PatternHashMessage): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.ensureWorker().postMessage({
          id,
          message: { pattern: message.pattern, salt: message.salt, iterations: message.iterations },
        });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

let current: PatternHasher | null = null;

export function patternHasher(): PatternHasher {
  return (current ??= typeof Worker === 'function' ? new WorkerPatternHasher() : new InThreadPatternHasher());
}

/** Tests only. */
export function setPatternHasher(hasher: PatternHasher | null): void {
  current = hasher;
}
