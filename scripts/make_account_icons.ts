/**
 * Writes the placeholder artwork of the account pages (account info, deletion): simple shapes in the app's
 * colours at twice the drawn size, so real artwork can replace each file under the same name and size.
 * Run: npx tsx scripts/make_account_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const d = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);
/** Distance from a point to the segment a-b. */
function seg(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return d(x, y, ax + t * (bx - ax), ay + t * (by - ay));
}

interface Palette {
  accent: Rgba;
  muted: Rgba;
  fill: Rgba;
}

const palettes: Record<'light' | 'dark', Palette> = {
  light: { accent: [0x7b, 0x6c, 0xf6, 255], muted: [0x99, 0x99, 0x99, 255], fill: [0xe8, 0xe6, 0xf2, 255] },
  dark: { accent: [0x9b, 0x8c, 0xff, 255], muted: [0x66, 0x66, 0x70, 255], fill: [0x2a, 0x2a, 0x33, 255] },
};

type Icon = [w: number, h: number, draw: (p: Palette) => (x: number, y: number) => Rgba | null];

const themed: Record<string, Icon> = {
  cell_right_arrow: [
    32,
    32,
    (p) => (x, y) => (seg(x, y, 12, 7, 21, 16) < 2 || seg(x, y, 21, 16, 12, 25) < 2 ? p.muted : null),
  ],
  onlineChangeSelect: [
    30,
    30,
    (p) => (x, y) => (d(x, y, 15, 15) < 14 ? (d(x, y, 15, 15) < 6 ? [255, 255, 255, 255] : p.accent) : null),
  ],
  onlineChangeUnSelect: [30, 30, (p) => (x, y) => (Math.abs(d(x, y, 15, 15) - 12.5) < 1.5 ? p.muted : null)],
  destroy_finish_icon: [
    222,
    222,
    (p) => (x, y) => {
      if (d(x, y, 111, 111) >= 100) return null;
      return seg(x, y, 62, 114, 96, 146) < 9 || seg(x, y, 96, 146, 160, 80) < 9
        ? [255, 255, 255, 255]
        : p.accent;
    },
  ],
  moment_list_point: [20, 20, (p) => (x, y) => (d(x, y, 10, 10) < 8 ? p.accent : null)],
  moment_list_line: [2, 60, (p) => () => p.muted],
  account_edit_icon: [
    28,
    28,
    (p) => (x, y) => (seg(x, y, 7, 21, 21, 7) < 2.5 || seg(x, y, 5, 24, 24, 24) < 1 ? p.muted : null),
  ],
  account_bg_none: [
    100,
    100,
    (p) => (x, y) => (seg(x, y, 50, 36, 50, 64) < 2.5 || seg(x, y, 36, 50, 64, 50) < 2.5 ? p.muted : p.fill),
  ],
};

const general: Record<string, [number, number, Rgba]> = {
  me_gender_boy: [34, 34, [0x4a, 0x9d, 0xff, 255]],
  me_gender_girl: [34, 34, [0xff, 0x6e, 0xb4, 255]],
};

for (const theme of ['light', 'dark'] as const) {
  const dir = `public/assets/${theme}/images`;
  mkdirSync(dir, { recursive: true });
  for (const [name, [w, h, draw]] of Object.entries(themed))
    writeFileSync(`${dir}/${name}.png`, png(w, h, draw(palettes[theme])));
}
mkdirSync('public/assets/general/images', { recursive: true });
for (const [name, [w, h, colour]] of Object.entries(general)) {
  writeFileSync(
    `public/assets/general/images/${name}.png`,
    png(w, h, (x, y) => (d(x, y, w / 2, h / 2) < w / 2 - 1 ? colour : null)),
  );
}
