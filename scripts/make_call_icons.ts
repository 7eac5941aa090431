/**
 * Writes placeholder artwork for the call screens: round buttons (red hang-up, green accept, white mute and
 * speaker in on/off states), the minimise arrow, the banner's avatar ring and the bubble's phone mark, at
 * twice their drawn size, so real artwork can replace the files under the same names.
 * Run: npx tsx scripts/make_call_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dist, png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const white: Rgba = [255, 255, 255, 255];
const disc =
  (size: number, fill: Rgba, mark: Rgba) =>
  (x: number, y: number): Rgba => {
    const c = size / 2;
    const d = dist(x, y, c, c);
    if (d > c - 1) return clear;
    return d < c / 4 ? mark : fill;
  };

const icons: [string, number, (x: number, y: number) => Rgba][] = [
  ['callDown', 128, disc(128, [235, 70, 70, 255], white)],
  ['callAccept', 128, disc(128, [60, 200, 110, 255], white)],
  ['callMute', 128, disc(128, white, [40, 40, 40, 255])],
  ['callNotMute', 128, disc(128, [255, 255, 255, 80], white)],
  ['callSpeaker', 128, disc(128, white, [40, 40, 40, 255])],
  ['callNotSpeaker', 128, disc(128, [255, 255, 255, 80], white)],
  ['callAlertReject', 80, disc(80, [235, 70, 70, 255], white)],
  ['callAlertAccept', 80, disc(80, [60, 200, 110, 255], white)],
  ['callAlertLogoBg', 112, (x, y) => (Math.abs(dist(x, y, 56, 56) - 52) < 4 ? white : clear)],
  ['callFloatLogo', 32, disc(32, [60, 200, 110, 255], white)],
  ['call2Mini', 48, (x, y) => (Math.abs(x - y) < 3 && x > 10 && x < 38 ? white : clear)],
];

mkdirSync('public/assets/general/images', { recursive: true });
for (const [name, size, pixel] of icons)
  writeFileSync(`public/assets/general/images/${name}.png`, png(size, size, pixel));
