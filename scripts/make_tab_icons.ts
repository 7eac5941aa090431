/**
 * Writes the tab bar's placeholder icons (both themed folders): simple shapes in the app's colours,
 * so real artwork can replace each file under the same name and size.
 * Run: npx tsx scripts/make_tab_icons.ts
 */
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const SIZE = 72;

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

function png(pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (SIZE * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Shape = (x: number, y: number) => boolean;
const c = SIZE / 2;
const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

const shapes: Record<string, Shape> = {
  // a compass ring for explore
  tab_explore: (x, y) => {
    const d = dist(x, y, c, c);
    return (d < 26 && d > 20) || Math.abs(x - c) + Math.abs(y - c) < 10;
  },
  // a speech bubble for messages
  tab_session: (x, y) => {
    const inBody = Math.abs(x - c) < 24 && Math.abs(y - c + 4) < 17 && dist(Math.abs(x - c), Math.abs(y - c + 4), 14, 7) < 14 + 7;
    const tail = y > c + 10 && y < c + 22 && x > c - 16 && x < c - 16 + (c + 22 - y);
    return inBody || tail;
  },
  // a head and shoulders for me
  tab_me: (x, y) => dist(x, y, c, c - 10) < 12 || (y > c + 6 && y < c + 26 && dist(x, y, c, c + 28) < 22),
};

const colours: Record<string, Record<'select' | 'normal', [number, number, number]>> = {
  light: { select: [0x7b, 0x6c, 0xf6], normal: [0x99, 0x99, 0x99] },
  dark: { select: [0x9b, 0x8c, 0xff], normal: [0x66, 0x66, 0x70] },
};

for (const theme of ['light', 'dark'] as const) {
  const dir = `public/assets/${theme}/images`;
  mkdirSync(dir, { recursive: true });
  for (const [name, shape] of Object.entries(shapes)) {
    for (const state of ['select', 'normal'] as const) {
      const [r, g, b] = colours[theme][state];
      writeFileSync(`${dir}/${name}_${state}.png`, png((x, y) => (shape(x, y) ? [r, g, b, 255] : [0, 0, 0, 0])));
    }
  }
}
