/**
 * Writes placeholder artwork for the moment composer at twice its drawn size: the visibility arrow (the composer's
 * keys and marks are the pool send panel's).
 * Run: npx tsx scripts/make_publish_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const grey: Rgba = [0x99, 0x99, 0x99, 255];

type Paint = (x: number, y: number) => Rgba | null;
const layers =
  (...ls: Paint[]) =>
  (x: number, y: number): Rgba => {
    for (const l of ls) {
      const c = l(x, y);
      if (c) return c;
    }
    return clear;
  };
const arrow: Paint = (x, y) =>
  Math.abs(y - 12) <= 8 && Math.abs(x - (8 + (8 - Math.abs(y - 12)))) <= 1.5 ? grey : null;

mkdirSync('public/assets/general/images', { recursive: true });
const out = (name: string, w: number, h: number, paint: (x: number, y: number) => Rgba) =>
  writeFileSync(`public/assets/general/images/${name}.png`, png(w, h, paint));
out('publish_visibility_arrow', 24, 24, layers(arrow));
