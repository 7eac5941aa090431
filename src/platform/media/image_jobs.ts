/**
 * The image work the compressor does: decode once, scale once, encode JPEG as often as the quality ladder
 * asks. Written once; the browser runs it in the image worker, so none of it is main-thread work, and in
 * place only where no worker can be started.
 */

export interface JpegLadderJob {
  kind: 'jpegLadder';
  bytes: Uint8Array;
  /** An image whose shorter side exceeds the larger of these is scaled down to it; smaller ones keep their size. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100, tried in order. */
  qualities: readonly number[];
  /** The first quality whose JPEG has at most this many bytes is the answer; null takes the first quality. */
  budget: number | null;
}

export interface DecodeSizeJob {
  kind: 'decodeSize';
  bytes: Uint8Array;
}

/** A square crop of the middle, scaled to size x size, as JPEG. */
export interface SquareJpegJob {
  kind: 'squareJpeg';
  bytes: Uint8Array;
  mimeType: string;
  size: number;
  /** 0 to 1. */
  quality: number;
}

export type ImageJob = JpegLadderJob | DecodeSizeJob | SquareJpegJob;

export interface JpegLadderAnswer {
  bytes: Uint8Array;
  quality: number;
  width: number;
  height: number;
}

export type ImageJobAnswer<J extends ImageJob> = J extends JpegLadderJob
  ? JpegLadderAnswer
  : J extends DecodeSizeJob
    ? { width: number; height: number }
    : Uint8Array;

export function canvasAvailable(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

/** The size an image is encoded at: its shorter side brought down to the limit when above it. */
export function targetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const limit = Math.max(minWidth, minHeight);
  const shorter = Math.min(width, height);
  if (shorter <= limit) return { width, height };
  const scale = limit / shorter;
  return {
    width: width <= height ? limit : Math.max(1, Math.round(width * scale)),
    height: height < width ? limit : Math.max(1, Math.round(height * scale)),
  };
}

const decode = (bytes: Uint8Array, type = '') =>
  createImageBitmap(new Blob([bytes as BlobPart], { type }), { imageOrientation: 'from-image' });

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

async function jpegBytes(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function jpegLadder(job: JpegLadderJob): Promise<JpegLadderAnswer> {
  if (job.qualities.length === 0) throw new Error('no quality to try');
  const bitmap = await decode(job.bytes);
  let canvas: OffscreenCanvas;
  try {
    const size = targetSize(bitmap.width, bitmap.height, job.minWidth, job.minHeight);
    canvas = new OffscreenCanvas(size.width, size.height);
    context2d(canvas).drawImage(bitmap, 0, 0, size.width, size.height);
  } finally {
    bitmap.close();
  }
  let answer: JpegLadderAnswer | null = null;
  for (const quality of job.qualities) {
    const bytes = await jpegBytes(canvas, Math.min(100, Math.max(0, quality)) / 100);
    answer = { bytes, quality, width: canvas.width, height: canvas.height };
    if (job.budget === null || bytes.length <= job.budget) break;
  }
  return answer!;
}

async function squareJpeg(job: SquareJpegJob): Promise<Uint8Array> {
  const bitmap = await decode(job.bytes, job.mimeType);
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(job.size, job.size);
    context2d(canvas).drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      job.size,
      job.size,
    );
    return await jpegBytes(canvas, job.quality);
  } finally {
    bitmap.close();
  }
}

/** Runs one job where it is called (the worker, or the fall-back in place). */
export async function runImageJob<J extends ImageJob>(job: J): Promise<ImageJobAnswer<J>> {
  if (!canvasAvailable()) throw new Error('no image compressor on this platform');
  switch (job.kind) {
    case 'jpegLadder':
      return (await jpegLadder(job)) as ImageJobAnswer<J>;
    case 'decodeSize': {
      const bitmap = await decode(job.bytes);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size as ImageJobAnswer<J>;
    }
    case 'squareJpeg':
      return (await squareJpeg(job)) as ImageJobAnswer<J>;
  }
  throw new Error('unknown image job');
}
