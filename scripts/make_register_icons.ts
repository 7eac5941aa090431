/**
 * Writes placeholder artwork for the registration steps and the empty views: simple shapes in the app's
 * colours at twice their drawn size, so real artwork can replace each file under the same name.
 * Run: npx tsx scripts/make_register_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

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
