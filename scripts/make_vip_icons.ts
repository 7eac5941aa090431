/**
 * Writes placeholder artwork for the VIP sheet, the busy pop-up and the name badges: a rounded tile in a gold
 * (SVIP names: peach) tone with a lighter centre mark, at the manifest's sizes, in the common folder and, for
 * the themed names, in both theme folders; real artwork replaces each file under the same name.
 * Run: npx tsx scripts/make_vip_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { themedImageNames, vipArt } from '../src/shell/assets';
import { dist, png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];

function tile(w: number, h: number, name: string): Buffer {
  const svip = /super|svip/i.test(name);
  const base: Rgba = svip ? [253, 200, 161, 255] : [255, 207, 60, 255];
  const mark: Rgba = [255, 255, 255, 200];
  const r = Math.min(w, h) / 5;
  return png(w, h, (x, y) => {
    const cx = Math.min(Math.max(x, r), w - r);
    const cy = Math.min(Math.max(y, r), h - r);
    if (dist(x, y, cx, cy) > r) return clear;
    return dist(x, y, w / 2, h / 2) < Math.min(w, h) / 5 ? mark : base;
  });
}

function write(path: string, w: number, h: number, name: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, tile(w, h, name));
}

for (const [name, w, h] of vipArt) write(`public/assets/general/images/${name}.png`, w, h, name);
const themed = themedImageNames.slice(themedImageNames.indexOf('vip_pop_senior_top1'));
for (const name of themed) {
  for (const theme of ['light', 'dark']) write(`public/assets/${theme}/images/${name}.png`, 80, 80, name);
}
