/** A tiny RGBA PNG writer for the placeholder artwork scripts. */
import { deflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number];

/**
 * Bitwise CRC-32 as PNG requires: start from all ones, shift right, invert at the end. The last
 * ">>> 0" makes the result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Draws w × h pixels, each sampled at its centre; null is transparent. */
export function png(w: number, h: number, pixel: (x: number, y: number) => Rgba | null): Buffer {
  // Each row starts with a filter byte, left at 0 for "no filter": a width of 72 gives 289 bytes a
  // row.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) raw.set(pixel(x + 0.5, y + 0.5) ?? [0, 0, 0, 0], y * (w * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel, colour type 6 (RGBA), no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const dist = (x: number, y: number, cx: number, cy: number): number => Math.hypot(x - cx, y - cy);
