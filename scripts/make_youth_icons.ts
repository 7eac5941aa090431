/**
 * Writes placeholder artwork for the youth-mode dialog: a pale-blue shield with a white leaf, at twice its
 * drawn size (100 x 98), so real artwork can replace the file under the same name.
 * Run: npx tsx scripts/make_youth_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const blue: Rgba = [86, 140, 255, 255];
const white: Rgba = [255, 255, 255, 255];

const w = 200;
const h = 196;

const shield = (x: number, y: number): Rgba => {
  const cx = w / 2;
  const dx = Math.abs(x - cx);
  // flat top, straight sides, rounded point at the bottom
  const inside = y > 20 && y < 180 && (y < 110 ? dx < 70 : dx < 70 * Math.sqrt(Math.max(0, (180 - y) / 70)));
  if (!inside) return clear;
  const lx = (x - cx) / 28;
  const ly = (y - 95) / 42;
  return lx * lx + ly * ly < 1 ? white : blue;
};

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/young_mode_icon.png', png(w, h, shield));
