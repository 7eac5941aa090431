/**
 * Writes placeholder artwork for the image viewer's download button: a white downward arrow over a tray, at
 * twice its drawn size (25 x 25), so real artwork can replace the file under the same name.
 * Run: npx tsx scripts/make_viewer_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const white: Rgba = [255, 255, 255, 255];

const download = (x: number, y: number): Rgba => {
  const shaft = Math.abs(x - 25) < 3 && y > 6 && y < 32;
  const head = y >= 22 && y < 36 && Math.abs(x - 25) < 36 - y;
  const tray =
    (y > 40 && y < 45 && x > 8 && x < 42) ||
    (y > 30 && y <= 44 && (Math.abs(x - 10) < 2.5 || Math.abs(x - 40) < 2.5));
  return shaft || head || tray ? white : clear;
};

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/photo_download.png', png(50, 50, download));
