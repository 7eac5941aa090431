/**
 * Writes placeholder artwork for the registration steps and the empty views: simple shapes in the app's
 * colours at twice their drawn size, so real artwork can replace each file under the same name.
 * Run: npx tsx scripts/make_register_icons.ts
 */
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

type Rgba = [number, number, number, number];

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
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(w: number, h: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) raw.set(pixel(x + 0.5, y + 0.5), y * (w * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clear: Rgba = [0, 0, 0, 0];
const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

/** A person: head and shoulders, in a 68 x 68 box. */
const person = (colour: Rgba) => (x: number, y: number) =>
  dist(x, y, 34, 22) < 12 || (y > 38 && y < 62 && dist(x, y, 34, 66) < 26) ? colour : clear;
/** A plus in a filled circle. */
const plus = (fill: Rgba, mark: Rgba, size: number) => (x: number, y: number) => {
  const c = size / 2;
  if (dist(x, y, c, c) >= c) return clear;
  return (Math.abs(x - c) < size / 14 && Math.abs(y - c) < size / 3.5) ||
    (Math.abs(y - c) < size / 14 && Math.abs(x - c) < size / 3.5)
    ? mark
    : fill;
};

const general: Record<string, [number, number, (x: number, y: number) => Rgba]> = {
  register_boy_selected: [68, 68, person([0x2b, 0x6c, 0xf6, 255])],
  register_girl_selected: [68, 68, person([0xf6, 0x5c, 0x9b, 255])],
  // an outlined heart-less box for the follow lists' empty view
  focusEmpty: [
    96,
    138,
    (x, y) => (dist(x, y, 48, 60) < 40 && dist(x, y, 48, 60) > 34 ? [0x99, 0x99, 0x99, 255] : clear),
  ],
};

const themed: Record<'light' | 'dark', Record<string, [number, number, (x: number, y: number) => Rgba]>> = {
  light: {
    register_boy_defult: [68, 68, person([0x99, 0x99, 0x99, 255])],
    register_girl_default: [68, 68, person([0x99, 0x99, 0x99, 255])],
    regist_avatar_default: [176, 176, (x, y) => (dist(x, y, 88, 88) < 88 ? [0xee, 0xee, 0xee, 255] : clear)],
    regist_avatar_plus: [30, 30, plus([0xde, 0xfd, 0x30, 255], [0, 0, 0, 255], 30)],
    sessionEmpty: [292, 266, (x, y) => (dist(x, y, 146, 133) < 90 ? [0xe6, 0xe6, 0xf0, 255] : clear)],
  },
  dark: {
    register_boy_defult: [68, 68, person([0x66, 0x66, 0x70, 255])],
    register_girl_default: [68, 68, person([0x66, 0x66, 0x70, 255])],
    regist_avatar_default: [176, 176, (x, y) => (dist(x, y, 88, 88) < 88 ? [0x33, 0x33, 0x38, 255] : clear)],
    regist_avatar_plus: [30, 30, plus([0xde, 0xfd, 0x30, 255], [0, 0, 0, 255], 30)],
    sessionEmpty: [292, 266, (x, y) => (dist(x, y, 146, 133) < 90 ? [0x2a, 0x2a, 0x33, 255] : clear)],
  },
};

mkdirSync('public/assets/general/images', { recursive: true });
for (const [name, [w, h, pixel]] of Object.entries(general))
  writeFileSync(`public/assets/general/images/${name}.png`, png(w, h, pixel));
for (const theme of ['light', 'dark'] as const) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  for (const [name, [w, h, pixel]] of Object.entries(themed[theme])) {
    writeFileSync(`public/assets/${theme}/images/${name}.png`, png(w, h, pixel));
  }
}
