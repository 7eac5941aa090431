/**
 * Image naming and the JPEG quality ladder of uploads. The re-encoding itself is the platform's image
 * compressor; this file fixes what it is asked for and what is done with its answers.
 */
import { logDebug } from '../../core/debug_log';
import { imageCompressor } from '../../platform/media/image_compressor';

export type ImageFormat = 'gif' | 'tiff' | 'webp' | 'png' | 'jpeg';

const MIB = 1024 * 1024;

/** The byte budget of a size budget in MiB, truncated (0.3 MiB is 314,572 bytes). */
export function byteBudget(maxMiB: number): number {
  return Math.trunc(maxMiB * MIB);
}

const ascii = (b: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** The format by the first byte (a "R" needs the full RIFF/WEBP header). */
export function imageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length === 0) return null;
  switch (bytes[0]) {
    case 0x47:
      return 'gif';
    case 0x49:
    case 0x4d:
      return 'tiff';
    case 0x52:
      return bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP') ? 'webp' : null;
    case 0x89:
      return 'png';
    case 0xff:
      return 'jpeg';
    default:
      return null;
  }
}

export function isGifImage(bytes: Uint8Array): boolean {
  return imageFormat(bytes) === 'gif';
}

/** The name ending of uploaded image bytes; anything unknown is named ".jpeg". */
export function imageExtension(bytes: Uint8Array): '.gif' | '.png' | '.webp' | '.jpeg' {
  if (isGifImage(bytes)) return '.gif';
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(bytes, 1, 'PNG')) return '.png';
  if (bytes.length >= 12 && ascii(bytes, 0, 'RI') && ascii(bytes, 8, 'WE')) return '.webp';
  return '.jpeg';
}

/** One re-encoding as JPEG: shorter side at most 1280, EXIF dropped, orientation applied. */
export function compressJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
  return imageCompressor().compressJpeg(bytes, { minWidth: 1280, minHeight: 1280, quality });
}

const kb = (n: number) => (n / 1024).toFixed(1) + 'KB';

/** The qualities tried, in order: 75, 70, …, 10. */
export const QUALITY_LADDER: readonly number[] = Array.from({ length: 14 }, (_, i) => 75 - 5 * i);

/**
 * The bytes within the budget: a GIF or bytes that fit as they are; else the first JPEG of the qualities
 * 75, 70, …, 10 that fits, or that of 10 when none does. A compressor failure gives the input back.
 */
export async function compressImage(bytes: Uint8Array, maxMiB: number): Promise<Uint8Array> {
  if (isGifImage(bytes)) return bytes;
  const budget = byteBudget(maxMiB);
  if (budget >= bytes.length) return bytes;
  try {
    const compressor = imageCompressor();
    if (compressor.compressJpegLadder) {
      // Decoded and scaled once, off the main thread, for every step of the ladder.
      const answer = await compressor.compressJpegLadder(bytes, {
        minWidth: 1280,
        minHeight: 1280,
        qualities: QUALITY_LADDER,
        budget,
      });
      const over = answer.bytes.length > budget ? ' (over budget)' : '';
      logDebug(
        `图片压缩: ${kb(bytes.length)} -> ${kb(answer.bytes.length)}, quality ${answer.quality}${over}`,
      );
      return answer.bytes;
    }
    let last: Uint8Array = bytes;
    for (let quality = 75; quality >= 10; quality -= 5) {
      last = await compressJpeg(bytes, quality);
      if (last.length <= budget) {
        logDebug(`图片压缩: ${kb(bytes.length)} -> ${kb(last.length)}, quality ${quality}`);
        return last;
      }
    }
    logDebug(`图片压缩: ${kb(bytes.length)} -> ${kb(last.length)}, quality 10 (over budget)`);
    return last;
  } catch (e) {
    logDebug('图片压缩失败: ' + String(e));
    return bytes;
  }
}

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
