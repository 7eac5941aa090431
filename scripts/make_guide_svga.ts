/**
 * Writes the send guide's placeholder animation "assets/jsons/guide_space_man.svga" (150 x 500, two seconds at
 * 20 frames a second): the pale planet of the still frame floats up and down under three twinkling stars. The
 * file is an SVGA 2 movie: the movie message in protocol-buffer form, deflated (zlib). Real artwork replaces it.
 * Run: npx tsx scripts/make_guide_svga.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { png } from './png';

const WIDTH = 150;
const HEIGHT = 500;
const FPS = 20;
const FRAMES = 40;

// ---- a small protocol-buffer writer: varints, 32-bit floats and length-delimited fields --------------------

type Field = Buffer;

function varint(n: number): Buffer {
  const out: number[] = [];
  let v = n >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
}

const tag = (field: number, wire: number) => varint((field << 3) | wire);
const int = (field: number, n: number): Field => Buffer.concat([tag(field, 0), varint(n)]);
function float(field: number, n: number): Field {
  const b = Buffer.alloc(4);
  b.writeFloatLE(n);
  return Buffer.concat([tag(field, 5), b]);
}
const bytes = (field: number, data: Buffer): Field =>
  Buffer.concat([tag(field, 2), varint(data.length), data]);
const text = (field: number, s: string): Field => bytes(field, Buffer.from(s, 'utf8'));
const message = (field: number, ...fields: Field[]): Field => bytes(field, Buffer.concat(fields));

// ---- the movie --------------------------------------------------------------------------------------------

/** Layout, field 2 of a frame: the sprite's own box; the frame's transform places it. */
const layout = (x: number, y: number, w: number, h: number) =>
  message(2, float(1, x), float(2, y), float(3, w), float(4, h));
/** An affine transform a b c d tx ty, under the given field. */
const transform = (field: number, tx: number, ty: number) =>
  message(field, float(1, 1), float(2, 0), float(3, 0), float(4, 1), float(5, tx), float(6, ty));

const PLANET = 120;
const planetPng = png(PLANET, PLANET, (x, y) => {
  const r = Math.hypot(x - PLANET / 2, y - PLANET / 2);
  if (r > PLANET / 2) return null;
  // a lighter band across the middle, as a ring seen edge-on
  const band = Math.abs(y - PLANET / 2 - (x - PLANET / 2) * 0.3) < 8;
  return band ? [0xf4, 0xf7, 0xff, 0xff] : [0xe8, 0xee, 0xff, 0xff];
});

/** The planet floats 14 px up and back once per loop. */
function planetFrame(i: number): Field {
  const dy = -14 * Math.sin((Math.PI * i) / FRAMES) ** 2;
  return message(2, float(1, 1), layout(0, 0, PLANET, PLANET), transform(3, 15, 320 + dy));
}

/** A round star drawn as a vector ellipse, its alpha rising and falling from its own phase. */
function starFrame(i: number, x: number, y: number, radius: number, phase: number): Field {
  const alpha = 0.35 + 0.65 * Math.abs(Math.sin((2 * Math.PI * i) / FRAMES + phase));
  const fill = message(1, float(1, 1), float(2, 1), float(3, 1), float(4, 1));
  const shape = message(
    5,
    int(1, 2),
    message(4, float(1, 0), float(2, 0), float(3, radius), float(4, radius)),
    message(10, fill),
  );
  return message(2, float(1, alpha), layout(0, 0, radius * 2, radius * 2), transform(3, x, y), shape);
}

const sprite = (key: string, frames: Field[]) => message(4, text(1, key), ...frames);
const range = Array.from({ length: FRAMES }, (_, i) => i);

const movie = Buffer.concat([
  text(1, '2.0.0'),
  message(2, float(1, WIDTH), float(2, HEIGHT), int(3, FPS), int(4, FRAMES)),
  message(3, text(1, 'planet'), bytes(2, planetPng)),
  sprite(
    'planet',
    range.map((i) => planetFrame(i)),
  ),
  sprite(
    'star_1',
    range.map((i) => starFrame(i, 30, 260, 3, 0)),
  ),
  sprite(
    'star_2',
    range.map((i) => starFrame(i, 112, 220, 2.5, 1.3)),
  ),
  sprite(
    'star_3',
    range.map((i) => starFrame(i, 80, 290, 2, 2.4)),
  ),
]);

writeFileSync('public/assets/jsons/guide_space_man.svga', deflateSync(movie, { level: 9 }));
