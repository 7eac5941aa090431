/**
 * Writes the tab bar's placeholder icons (both themed folders): simple shapes in the app's colours,
 * so real artwork can replace each file under the same name and size.
 * Run: npx tsx scripts/make_tab_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png } from './png';

const SIZE = 72;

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
    const inBody =
      Math.abs(x - c) < 24 &&
      Math.abs(y - c + 4) < 17 &&
      dist(Math.abs(x - c), Math.abs(y - c + 4), 14, 7) < 14 + 7;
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
      writeFileSync(
        `${dir}/${name}_${state}.png`,
        png(SIZE, SIZE, (x, y) => (shape(x, y) ? [r, g, b, 255] : null)),
      );
    }
  }
}
