/**
 * Writes placeholder artwork for the moment rows at twice their drawn size: the pin mark, the menu dots, the
 * light (off and on) and the voice mark in both themed folders; the image-count mark, the video play mark and
 * the four frames of the voice wave in the general folder.
 * Run: npx tsx scripts/make_moment_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const white: Rgba = [255, 255, 255, 255];
const lime: Rgba = [0xde, 0xfd, 0x30, 255];
const amber: Rgba = [0xff, 0xb3, 0x3b, 255];

const disc =
  (cx: number, cy: number, r: number, fill: Rgba) =>
  (x: number, y: number): Rgba | null =>
    Math.hypot(x - cx, y - cy) <= r ? fill : null;
const layers =
  (...ls: ((x: number, y: number) => Rgba | null)[]) =>
  (x: number, y: number): Rgba => {
    for (const l of ls) {
      const c = l(x, y);
      if (c) return c;
    }
    return clear;
  };

/** A pin: a head and a point, 22 x 28. */
const pin = (fill: Rgba) =>
  layers(disc(11, 9, 8, fill), (x, y) =>
    y > 14 && y < 27 && Math.abs(x - 11) < (27 - y) / 3 + 1 ? fill : null,
  );
/** Three dots in a row, 30 x 30. */
const dots = (fill: Rgba) => layers(disc(6, 15, 3, fill), disc(15, 15, 3, fill), disc(24, 15, 3, fill));
/** A bulb: a ring (off) or a filled disc (on) with a base, 40 x 40. */
const bulb = (fill: Rgba, filled: boolean) =>
  layers(
    (x, y) => {
      const d = Math.hypot(x - 20, y - 16);
      return d <= 12 && (filled || d >= 9) ? fill : null;
    },
    (x, y) => (y >= 29 && y <= 35 && Math.abs(x - 20) <= 6 ? fill : null),
  );
/** A speaker mark, 32 x 32. */
const speaker = (fill: Rgba) =>
  layers(
    (x, y) => (x >= 4 && x <= 10 && y >= 11 && y <= 21 ? fill : null),
    (x, y) => (x > 10 && x <= 18 && Math.abs(y - 16) <= (x - 10) * 0.8 + 5 ? fill : null),
    (x, y) => {
      const d = Math.hypot(x - 16, y - 16);
      return x > 20 && d >= 9 && d <= 11 ? fill : null;
    },
  );
/** Stacked squares, 24 x 24. */
const stack = layers(
  (x, y) =>
    x >= 7 && x <= 22 && y >= 2 && y <= 17 && (x <= 8 || x >= 21 || y <= 3 || y >= 16) ? white : null,
  (x, y) => (x >= 2 && x <= 16 && y >= 8 && y <= 22 ? white : null),
);
/** A translucent disc with a play triangle, 102 x 102. */
const play = layers(
  (x, y) => (x >= 40 && x <= 68 && Math.abs(y - 51) <= (68 - x) * 0.58 ? white : null),
  disc(51, 51, 48, [0, 0, 0, 110]),
);
/** Wave bars, frame n of 4 lights n bars, 50 x 26. */
const wave =
  (n: number) =>
  (x: number, y: number): Rgba => {
    const bar = Math.floor(x / 12);
    if (x % 12 > 6 || bar > 3) return clear;
    const h = [8, 16, 24, 12][bar];
    if (Math.abs(y - 13) > h / 2) return clear;
    return bar < n ? amber : [0x99, 0x99, 0x99, 255];
  };

for (const [theme, ink] of [
  ['light', [0x33, 0x33, 0x33, 255]],
  ['dark', [0xee, 0xee, 0xee, 255]],
] as const) {
  const dir = `public/assets/${theme}/images`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/moment_isTop.png`, png(22, 28, pin(amber)));
  writeFileSync(`${dir}/moment_list_more.png`, png(30, 30, dots(ink as Rgba)));
  writeFileSync(`${dir}/moment_list_light.png`, png(40, 40, bulb(ink as Rgba, false)));
  writeFileSync(`${dir}/moment_list_lighted.png`, png(40, 40, bulb(lime, true)));
  writeFileSync(`${dir}/moment_audio_icon.png`, png(32, 32, speaker(ink as Rgba)));
}
mkdirSync('public/assets/general/images/audio_play', { recursive: true });
writeFileSync('public/assets/general/images/moment_list_multi_image.png', png(24, 24, stack));
writeFileSync('public/assets/general/images/moment_list_video_icon.png', png(102, 102, play));
for (let n = 1; n <= 4; n++)
  writeFileSync(`public/assets/general/images/audio_play/moment_audio_${n}.png`, png(50, 26, wave(n)));
