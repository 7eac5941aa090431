/**
 * The platform's image compressor and size decoder. The browser one decodes with `createImageBitmap`
 * (orientation taken from the image, so re-encoding drops EXIF without turning the picture) and encodes
 * JPEG with `OffscreenCanvas.convertToBlob`, both off the main thread's own work. Where no canvas exists
 * (Node tests) there is no compressor unless a test installs one.
 */
export interface JpegParameters {
  /** An image whose shorter side exceeds the larger of these is scaled down to it; smaller ones keep their size. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface ImageCompressor {
  compressJpeg(bytes: Uint8Array, parameters: JpegParameters): Promise<Uint8Array>;
  /** Pixel size of the first frame; fails when the bytes are no image it can decode. */
  decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
}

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

export const browserImageCompressor: ImageCompressor = {
  async compressJpeg(bytes, { minWidth, minHeight, quality }) {
    if (!canvasAvailable()) throw new Error('no image compressor on this platform');
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    try {
      const size = targetSize(bitmap.width, bitmap.height, minWidth, minHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: Math.min(100, Math.max(0, quality)) / 100,
      });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
  async decodeSize(bytes) {
    if (typeof createImageBitmap !== 'function') throw new Error('no image decoder on this platform');
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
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
