/**
 * Image compression for uploads: an image over the size target is re-encoded as JPEG with a falling quality,
 * then scaled down, until it fits. Browsers decode and draw with canvas; where no canvas exists (tests in
 * Node), only images already within the target pass, their size read from the file header.
 */

export interface CompressedImage {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Without the dot: "jpg", "png", "webp", "gif". */
  extension: string;
}

const MIB = 1024 * 1024;
const QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4];
const SCALE_STEP = 0.8;
const MIN_SIDE = 64;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** Width and height from a PNG, GIF or JPEG header; null for anything else. */
export function imageHeaderSize(b: Uint8Array): { width: number; height: number; type: string } | null {
  const u32 = (i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: u32(16), height: u32(20), type: 'image/png' };
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) {
    return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8), type: 'image/gif' };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      const length = (b[i + 2] << 8) | b[i + 3];
      // SOF markers carry the frame size; C4, C8 and CC are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8], type: 'image/jpeg' };
      }
      i += 2 + length;
    }
  }
  return null;
}

function canvasAvailable(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** The image within `targetMiB`, or a failure when it cannot be made to fit. */
export async function compressImage(file: Blob, targetMiB: number): Promise<CompressedImage> {
  const target = Math.max(1, Math.floor(targetMiB * MIB));
  const original = new Uint8Array(await file.arrayBuffer());
  if (original.length === 0) throw new Error('empty image');
  const header = imageHeaderSize(original);
  // Within the target already: sent as it is, sized from its header.
  if (header && original.length <= target) {
    return {
      bytes: original,
      width: header.width,
      height: header.height,
      extension: EXTENSIONS[header.type],
    };
  }
  if (!canvasAvailable()) throw new Error('image cannot be compressed here');
  const bitmap = await createImageBitmap(file);
  try {
    let width = bitmap.width;
    let height = bitmap.height;
    for (;;) {
      for (const quality of QUALITIES) {
        const blob = await encode(bitmap, width, height, quality);
        if (blob.size <= target)
          return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height, extension: 'jpg' };
      }
      if (Math.min(width, height) * SCALE_STEP < MIN_SIDE)
        throw new Error('image cannot reach the size target');
      width = Math.max(1, Math.round(width * SCALE_STEP));
      height = Math.max(1, Math.round(height * SCALE_STEP));
    }
  } finally {
    bitmap.close();
  }
}
