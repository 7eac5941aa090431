/**
 * The platform's image compressor and size decoder. The browser one decodes with `createImageBitmap`
 * (orientation taken from the image, so re-encoding drops EXIF without turning the picture), scales and
 * encodes JPEG on an `OffscreenCanvas`, all in a worker: a 4000 x 3000 photo costs the page's main thread
 * nothing but handing its bytes over. Where no canvas exists (Node tests) there is no compressor unless a
 * test installs one.
 */
import {
  canvasAvailable,
  runImageJob,
  targetSize,
  type ImageJob,
  type ImageJobAnswer,
  type JpegLadderAnswer,
} from './image_jobs';

export interface JpegParameters {
  /** An image whose shorter side exceeds the larger of these is scaled down to it; smaller ones keep their size. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface ImageCompressor {
  compressJpeg(bytes: Uint8Array, parameters: JpegParameters): Promise<Uint8Array>;
  /**
   * The JPEG of the first quality whose bytes fit the budget, else that of the last quality; the image is
   * decoded and scaled once for all of them. A compressor without it is asked once per quality.
   */
  compressJpegLadder?(
    bytes: Uint8Array,
    parameters: Omit<JpegParameters, 'quality'> & { qualities: readonly number[]; budget: number },
  ): Promise<JpegLadderAnswer>;
  /** Pixel size of the first frame; fails when the bytes are no image it can decode. */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** A square crop of the middle at size x size as JPEG of quality 0 to 1. */
  squareJpeg?(bytes: Uint8Array, mimeType: string, size: number, quality: number): Promise<Uint8Array>;
}

export { canvasAvailable, targetSize };

/**
 * Where the image jobs run: one worker for the page, started on the first job. Where none can be started
 * (no Worker, or it fails to load), the jobs run in place, which still keeps each step asynchronous.
 */
export class ImageWorkerClient {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { job: ImageJob; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  constructor(private readonly startWorker: () => Worker = defaultWorker) {}

  run<J extends ImageJob>(job: J): Promise<ImageJobAnswer<J>> {
    const worker = this.failed ? null : this.start();
    if (!worker) return runImageJob(job);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { job, resolve: resolve as (v: unknown) => void, reject });
      // The caller keeps its bytes (a failed compression hands them back): the worker gets a copy.
      worker.postMessage({ id, job });
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker !== 'function' || !canvasAvailable()) return null;
    try {
      this.worker = this.startWorker();
    } catch {
      this.failed = true;
      return null;
    }
    this.worker.onmessage = (
      event: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>,
    ) => {
      const { id, ok, value, error } = event.data;
      const waiter = this.pending.get(id);
      this.pending.delete(id);
      if (ok) waiter?.resolve(value);
      else waiter?.reject(new Error(error ?? 'image job failed'));
    };
    this.worker.onerror = (event) => {
      // A worker that cannot load or breaks: its waiting jobs and every later one run in place, so a
      // photo is still compressed (never sent as it was picked because the worker was missing).
      event.preventDefault();
      this.failed = true;
      this.worker?.terminate();
      this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const w of waiting) runImageJob(w.job).then(w.resolve, w.reject);
    };
    return this.worker;
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
}

const jobs = new ImageWorkerClient();

export const browserImageCompressor: ImageCompressor = {
  async compressJpeg(bytes, { minWidth, minHeight, quality }) {
    const answer = await jobs.run({
      kind: 'jpegLadder',
      bytes,
      minWidth,
      minHeight,
      qualities: [quality],
      budget: null,
    });
    return answer.bytes;
  },
  compressJpegLadder(bytes, { minWidth, minHeight, qualities, budget }) {
    return jobs.run({ kind: 'jpegLadder', bytes, minWidth, minHeight, qualities, budget });
  },
  decodeSize(bytes) {
    if (typeof createImageBitmap !== 'function')
      return Promise.reject(new Error('no image decoder on this platform'));
    return jobs.run({ kind: 'decodeSize', bytes });
  },
  squareJpeg(bytes, mimeType, size, quality) {
    return jobs.run({ kind: 'squareJpeg', bytes, mimeType, size, quality });
  },
};

let current: ImageCompressor = browserImageCompressor;

export function imageCompressor(): ImageCompressor {
  return current;
}

/** For tests and other shells; null restores the browser's. */
export function setImageCompressor(compressor: ImageCompressor | null): void {
  current = compressor ?? browserImageCompressor;
}
