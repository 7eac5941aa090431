import { randomBytes } from '../../platform/runtime';

/** Raised by a second finalize of a request, or a second take of a file part's stream. */
export class RequestStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestStateError';
  }
}

export interface MultipartFileOptions {
  filename?: string;
  contentType?: string;
}

/** One file of a multipart form: its bytes arrive as a stream that can be taken once. */
export class MultipartFile {
  readonly filename: string;
  readonly contentType: string;
  private stream: ReadableStream<Uint8Array> | null;

  constructor(
    /** Kept for the caller; the body always names the part "file". */
    readonly field: string,
    stream: ReadableStream<Uint8Array>,
    /** Declared byte count; the body's content length is computed from it. */
    readonly length: number,
    options: MultipartFileOptions = {},
  ) {
    this.stream = stream;
    this.filename = options.filename ?? '';
    this.contentType = options.contentType ?? 'application/octet-stream';
  }

  static fromBytes(field: string, bytes: Uint8Array, options: MultipartFileOptions = {}): MultipartFile {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        if (bytes.length > 0) controller.enqueue(bytes);
        controller.close();
      },
    });
    return new MultipartFile(field, stream, bytes.length, options);
  }

  get isFinalized(): boolean {
    return this.stream === null;
  }

  /** Hands out the byte stream; only once. */
  finalize(): ReadableStream<Uint8Array> {
    const stream = this.stream;
    if (!stream) throw new RequestStateError("Can't finalize a finalized MultipartFile.");
    this.stream = null;
    return stream;
  }
}

const encoder = new TextEncoder();

function escapeName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type BodySource = Uint8Array | ReadableStream<Uint8Array>;

/** A stream that emits each source in turn: byte pieces as they are, streams read through. */
function concatStreams(sources: BodySource[]): ReadableStream<Uint8Array> {
  let index = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        if (reader) {
          const { done, value } = await reader.read();
          if (!done) {
            if (value.length === 0) continue;
            controller.enqueue(value);
            return;
          }
          reader.releaseLock();
          reader = null;
          continue;
        }
        if (index >= sources.length) {
          controller.close();
          return;
        }
        const next = sources[index++];
        if (next instanceof Uint8Array) {
          controller.enqueue(next);
          return;
        }
        reader = next.getReader();
      }
    },
    async cancel(reason) {
      // Release the file streams not yet read to the end.
      const pending: Promise<void>[] = [];
      if (reader) pending.push(reader.cancel(reason));
      for (const s of sources.slice(index)) if (!(s instanceof Uint8Array)) pending.push(s.cancel(reason));
      index = sources.length;
      await Promise.allSettled(pending);
    },
  });
}

/**
 * A multipart form request whose body is built here rather than by a generic form encoder, so the
 * boundary, header lines and length are exactly what the object storage expects.
 */
export class MultipartUploadRequest {
  readonly headers: Record<string, string> = {};
  /** Text fields in insertion order. */
  readonly fields = new Map<string, string>();
  readonly files: MultipartFile[] = [];
  /** The exact body length, set by finalize. */
  contentLength: number | null = null;
  private finalized = false;

  constructor(
    readonly method: string,
    readonly url: URL,
  ) {}

  get isFinalized(): boolean {
    return this.finalized;
  }

  finalize(): ReadableStream<Uint8Array> {
    if (this.finalized) throw new RequestStateError("Can't finalize a finalized Request.");
    if (this.files.some((f) => f.isFinalized))
      throw new RequestStateError("Can't finalize a finalized MultipartFile.");
    const boundary = 'oss-' + hex(randomBytes(24));
    const sources: BodySource[] = [];
    let length = 0;
    for (const [name, value] of this.fields) {
      const piece = encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n${value}\r\n`,
      );
      sources.push(piece);
      length += piece.length;
    }
    const crlf = encoder.encode('\r\n');
    for (const file of this.files) {
      const head = encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${escapeName(file.filename)}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      );
      sources.push(head, file.finalize(), crlf);
      length += head.length + file.length + crlf.length;
    }
    const end = encoder.encode(`--${boundary}--\r\n`);
    sources.push(end);
    length += end.length;

    this.headers['content-type'] = 'multipart/form-data; boundary=' + boundary;
    this.contentLength = length;
    this.finalized = true;
    return concatStreams(sources);
  }
}

/** Reads a whole body stream into one Blob (what a browser can send over HTTP/1.1). */
export async function collectBody(stream: ReadableStream<Uint8Array>): Promise<Blob> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Blob parts must sit on a plain ArrayBuffer; copy only the rare chunk that does not.
    chunks.push(
      value.buffer instanceof ArrayBuffer ? (value as Uint8Array<ArrayBuffer>) : new Uint8Array(value),
    );
  }
  return new Blob(chunks);
}
