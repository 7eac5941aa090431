/** Small image byte fixtures and a scripted image compressor for the media tests. */
import { targetSize, type ImageCompressor } from '../../platform/media/image_compressor';
import type { VideoCompressRequest, VideoCompressor } from '../../platform/media/video_compressor';
import type { FileSystem } from '../../platform/storage/index';
import { imageHeaderSize } from './image_compression';

/** A PNG's signature and header chunk with the given size, padded to `length` bytes. */
export function png(width: number, height: number, length = 64): Uint8Array {
  const b = new Uint8Array(Math.max(length, 24));
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** SOI, an APP0 segment, then SOF0 with the size; padded to `length` bytes. */
export function jpeg(width: number, height: number, length = 32): Uint8Array {
  const head = [
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    16,
    ...new Array<number>(14).fill(0),
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
  ];
  const b = new Uint8Array(Math.max(length, head.length));
  b.set(head);
  return b;
}

export const gif = (length = 16) => {
  const b = new Uint8Array(Math.max(length, 10));
  b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 4, 0, 3, 0]);
  return b;
};

/**
 * Encodes a header-only JPEG of the size the platform would scale to, `sizeOf(quality)` bytes long, and
 * records the qualities asked for; `failWith` makes it fail.
 */
export class ScriptedImageCompressor implements ImageCompressor {
  readonly qualities: number[] = [];
  failWith: Error | null = null;
  /** Runs before each encoding (tests change the world mid-upload through it). */
  beforeEncode: ((input: Uint8Array, quality: number) => void | Promise<void>) | null = null;

  constructor(public sizeOf: (quality: number, input: Uint8Array) => number = (q) => q * 1000) {}

  async compressJpeg(
    bytes: Uint8Array,
    { minWidth, minHeight, quality }: { minWidth: number; minHeight: number; quality: number },
  ) {
    await this.beforeEncode?.(bytes, quality);
    if (this.failWith) throw this.failWith;
    this.qualities.push(quality);
    const header = imageHeaderSize(bytes);
    if (!header) throw new Error('not an image');
    const size = targetSize(header.width, header.height, minWidth, minHeight);
    return jpeg(size.width, size.height, this.sizeOf(quality, bytes));
  }

  async decodeSize(bytes: Uint8Array) {
    const header = imageHeaderSize(bytes);
    if (!header) throw new Error('not an image');
    return { width: header.width, height: header.height };
  }
}

/** Outputs of each compression pass by size (none: no output), with the requests and cache clears seen. */
export class ScriptedVideoCompressor implements VideoCompressor {
  readonly requests: VideoCompressRequest[] = [];
  clears = 0;
  cover: Uint8Array | null = jpeg(320, 180, 64);

  constructor(
    private readonly fs: FileSystem,
    public outputs: (number | null)[] = [],
  ) {}

  async compressVideo(_path: string, request: VideoCompressRequest): Promise<string | null> {
    this.requests.push(request);
    const size = this.outputs.shift() ?? null;
    if (size === null) return null;
    const out = `/tmp/video_compress/out-${this.requests.length}.mp4`;
    await this.fs.writeBytes(out, new Uint8Array(size));
    return out;
  }

  async thumbnailBytes(): Promise<Uint8Array | null> {
    return this.cover;
  }

  async clearCache(): Promise<void> {
    this.clears++;
  }
}
