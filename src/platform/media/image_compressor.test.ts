/*
 * Runs the image jobs and the worker client without a real decoder, canvas or worker. Stubbed
 * globals supply a bitmap of fixed size, counting each decode, and a canvas whose blob size can be
 * worked out by hand. The ladder case calls the job directly; the other two go through the client,
 * once with a worker that errors and once with one that answers. The number of posted messages
 * then shows whether a job reached the worker or ran in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageWorkerClient } from './image_compressor';
import { runImageJob, type JpegLadderJob } from './image_jobs';

/** A canvas whose JPEG size follows its area and the quality, so ladders have something to fit. */
class FakeCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return { drawImage: () => undefined, imageSmoothingEnabled: false, imageSmoothingQuality: 'low' };
  }
  convertToBlob({ quality }: { quality: number }) {
    return Promise.resolve(new Blob([new Uint8Array(Math.round((this.width * this.height * quality) / 20))]));
  }
}

let decodes = 0;
// Both globals must be functions, or canvasAvailable() is false and each job is refused before it
// decodes.
beforeEach(() => {
  decodes = 0;
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('createImageBitmap', () => {
    decodes++;
    return Promise.resolve({ width: 4000, height: 3000, close: () => undefined });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The stubbed decoder ignores these bytes. Its 4000 x 3000 bitmap has a shorter side above 1280,
 * so the scale is 1280 / 3000 and 4000 becomes 1707.
 */
const job = (budget: number): JpegLadderJob => ({
  kind: 'jpegLadder',
  bytes: new Uint8Array([0xff, 0xd8, 1, 2]),
  minWidth: 1280,
  minHeight: 1280,
  qualities: [75, 50, 25],
  budget,
});

/** A worker that never loads: it reports an error once a job has been posted. */
class BrokenWorker {
  onmessage: unknown = null;
  onerror: ((e: { preventDefault(): void; message: string }) => void) | null = null;
  posted = 0;
  terminate() {}
  postMessage() {
    this.posted++;
    queueMicrotask(() => this.onerror?.({ preventDefault: () => undefined, message: 'load error' }));
  }
}

describe('image jobs', () => {
  it('the ladder decodes and scales once and answers the first quality that fits', async () => {
    // 1707 x 1280 at quality q: 1707 * 1280 * q / 20 bytes, so 0.5 fits 60,000 and 0.75 does not.
    const answer = await runImageJob(job(60_000));
    expect([answer.quality, answer.width, answer.height, answer.bytes.length, decodes]).toEqual([
      50, 1707, 1280, 54_624, 1,
    ]);
    // No quality fits 10 bytes, so the loop runs out and the last one stands: 1707 * 1280 * 0.25 /
    // 20 = 27,312.
    const none = await runImageJob(job(10));
    expect([none.quality, none.bytes.length]).toEqual([25, 27_312]);
  });

  it('a worker that fails to load hands its waiting job to the page and takes no more', async () => {
    const broken = new BrokenWorker();
    // The client asks for a global Worker before it calls the factory; without this stub the job
    // would run in place and nothing would be posted.
    vi.stubGlobal('Worker', BrokenWorker);
    const client = new ImageWorkerClient(() => broken as unknown as Worker);
    const first = await client.run(job(60_000));
    expect([first.quality, broken.posted]).toEqual([50, 1]);
    const second = await client.run({ kind: 'decodeSize', bytes: new Uint8Array([1]) });
    expect([second, broken.posted]).toEqual([{ width: 4000, height: 3000 }, 1]);
  });

  it('a working worker gets each job and its answers come back to their callers', async () => {
    const posted: { id: number }[] = [];
    const worker = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null,
      postMessage(message: { id: number }) {
        posted.push(message);
        // The arrow function keeps `this` as the worker object. Ids start at 1 for each client, so
        // the first job succeeds and the second is rejected with the error text.
        queueMicrotask(() =>
          this.onmessage?.({
            data: {
              id: message.id,
              ok: message.id === 1,
              value: { width: 1, height: 2 },
              error: 'bad bytes',
            },
          }),
        );
      },
      terminate() {},
    };
    vi.stubGlobal('Worker', function Worker() {});
    const client = new ImageWorkerClient(() => worker as unknown as Worker);
    const sizes = [
      client.run({ kind: 'decodeSize', bytes: new Uint8Array([1]) }),
      client.run({ kind: 'decodeSize', bytes: new Uint8Array([2]) }),
    ];
    await expect(sizes[0]).resolves.toEqual({ width: 1, height: 2 });
    await expect(sizes[1]).rejects.toThrow('bad bytes');
    expect([posted.length, decodes]).toEqual([2, 0]);
  });
});
