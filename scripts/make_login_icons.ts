/**
 * Writes placeholder artwork for the login page at twice its drawn size, in both themed folders, so real
 * artwork can replace each file under the same name.
 * Run: npx tsx scripts/make_login_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dist, png, type Rgba } from './png';

const palettes: Record<'light' | 'dark', { accent: Rgba; soft: Rgba; line: Rgba }> = {
  light: { accent: [0x7b, 0x6c, 0xf6, 255], soft: [0xd9, 0xd4, 0xfd, 255], line: [0x99, 0x99, 0x99, 255] },
  dark: { accent: [0x9b, 0x8c, 0xff, 255], soft: [0x3b, 0x36, 0x66, 255], line: [0x66, 0x66, 0x70, 255] },
};

type Palette = (typeof palettes)['light'];
type Icon = [w: number, h: number, draw: (p: Palette) => (x: number, y: number) => Rgba | null];

const icons: Record<string, Icon> = {
  // a blueberry: a round berry with a lighter crown
  login_bg_icon: [
    220,
    226,
    (p) => (x, y) => {
      if (dist(x, y, 110, 128) < 92) return dist(x, y, 110, 52) < 26 ? p.soft : p.accent;
      return null;
    },
  ],
  // the title mark: a rounded bar
  navTitle: [
    82,
    30,
    (p) => (x, y) =>
      dist(Math.min(Math.max(x, 15), 67), y, Math.min(Math.max(x, 15), 67), 15) < 13 ? p.accent : null,
  ],
  login_protocol_select: [
    30,
    30,
    (p) => (x, y) => {
      const d = dist(x, y, 15, 15);
      if (d > 14) return null;
      // a tick inside the filled circle
      const onTick =
        (Math.abs(y - (x + 5)) < 2.2 && x > 8 && x < 14) ||
        (Math.abs(y - (33 - x)) < 2.2 && x >= 13 && x < 23);
      return onTick ? [255, 255, 255, 255] : p.accent;
    },
  ],
  login_protocol_unSelect: [
    30,
    30,
    (p) => (x, y) => {
      const d = dist(x, y, 15, 15);
      return d < 14 && d > 11.5 ? p.line : null;
    },
  ],
};

for (const theme of ['light', 'dark'] as const) {
  const dir = `public/assets/${theme}/images`;
  mkdirSync(dir, { recursive: true });
  for (const [name, [w, h, draw]] of Object.entries(icons))
    writeFileSync(`${dir}/${name}.png`, png(w, h, draw(palettes[theme])));
}
