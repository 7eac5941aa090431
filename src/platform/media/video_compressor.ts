/**
 * The platform's video compressor and thumbnail extractor. A browser has no video transcoder: the
 * stand-in's "compressed" output is a copy of the source in the temporary directory, so the upload keeps
 * the source. Thumbnails are real: the first frame drawn through a `<video>` element.
 */
import { appFileSystem, joinPath, type FileSystem } from '../storage';
import { uuidV4 } from '../runtime/random';

export type VideoQuality = 'default' | 'medium' | 'highest';

export interface VideoCompressRequest {
  quality: VideoQuality;
  frameRate: number;
  deleteOrigin: boolean;
  includeAudio: boolean;
  /** Seconds from the start; none for the whole length. */
  startTime?: number;
  duration?: number;
}

export interface VideoCompressor {
  /** The output file's path, or none when the compressor gave nothing. */
  compressVideo(path: string, request: VideoCompressRequest): Promise<string | null>;
  /** Image bytes of a frame (position −1: the default frame), or none. */
  thumbnailBytes(path: string, quality: number, position: number): Promise<Uint8Array | null>;
  clearCache(): Promise<void>;
}

const OUTPUT_FOLDER = 'video_compress';

/** Draws the first frame of the video bytes and encodes it as JPEG. */
export async function firstFrameJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
  if (typeof document === 'undefined') throw new Error('no video decoder on this platform');
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('video frame timed out')), 10_000);
      video.addEventListener(
        'loadeddata',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
      video.addEventListener(
        'error',
        () => {
          clearTimeout(timer);
          reject(new Error('video cannot be decoded'));
        },
        { once: true },
      );
      video.src = url;
    });
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) throw new Error('video has no picture');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', Math.min(100, quality) / 100),
    );
    if (!blob) throw new Error('frame cannot be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

export class BrowserVideoCompressor implements VideoCompressor {
  constructor(private readonly fs: () => FileSystem = appFileSystem) {}

  private async outputDir(): Promise<string> {
    return joinPath((await this.fs().directory('temporary')) ?? '/tmp', OUTPUT_FOLDER);
  }

  async compressVideo(path: string, _request: VideoCompressRequest): Promise<string | null> {
    const bytes = await this.fs().readBytes(path);
    const out = joinPath(await this.outputDir(), uuidV4() + '.mp4');
    await this.fs().writeBytes(out, bytes);
    return out;
  }

  async thumbnailBytes(path: string, quality: number, _position: number): Promise<Uint8Array | null> {
    return firstFrameJpeg(await this.fs().readBytes(path), quality);
  }

  async clearCache(): Promise<void> {
    await this.fs().delete(await this.outputDir());
  }
}

let current: VideoCompressor = new BrowserVideoCompressor();

export function videoCompressor(): VideoCompressor {
  return current;
}

/** For tests and other shells; null restores the browser's. */
export function setVideoCompressor(compressor: VideoCompressor | null): void {
  current = compressor ?? new BrowserVideoCompressor();
}
