/**
 * Writes placeholder artwork for the coin wallet: the fern coin (a green disc with a leaf vein) and the
 * selected-package flag (a lime corner with a tick), at twice their drawn size, so real artwork can replace
 * the files under the same names.
 * Run: npx tsx scripts/make_wallet_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dist, png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const green: Rgba = [76, 175, 80, 255];
const pale: Rgba = [220, 245, 200, 255];
const lime: Rgba = [222, 253, 48, 255];
const black: Rgba = [20, 20, 20, 255];

const coin = (x: number, y: number): Rgba => {
  const d = dist(x, y, 60, 60);
  if (d > 56) return clear;
  if (d > 50) return pale;
  const vein = Math.abs(x - y) < 3 && x > 32 && x < 88;
  const leaf = Math.abs(x + y - 120) < 18 - Math.abs(x - y) / 4 && x > 30 && x < 90;
  return vein ? pale : leaf ? [120, 210, 110, 255] : green;
};

const flag = (x: number, y: number): Rgba => {
  if (x + y < 44) return clear;
  const tick =
    (Math.abs(y - x - 6) < 2.5 && x > 26 && x < 33) || (Math.abs(x + y - 72) < 2.5 && x >= 32 && x < 40);
  return tick ? black : lime;
};

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/wallet_fern.png', png(120, 120, coin));
writeFileSync('public/assets/general/images/wallet_fern_flag.png', png(44, 44, flag));
