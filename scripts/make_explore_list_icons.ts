/**
 * Writes placeholder artwork for the explore page's bottom bar, guides and auto-clear notice, and for the pool
 * send panel, at twice the drawn size, so real artwork can replace each file under the same name.
 * Run: npx tsx scripts/make_explore_list_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';
import { exploreListGeneralArt, exploreListThemedArt } from '../src/shell/explore_art';

const clear: Rgba = [0, 0, 0, 0];

/** A rounded box of one colour filling the image, corners as round as half its shorter side. */
function rounded(w: number, h: number, colour: Rgba): Buffer {
  const r = Math.min(w, h) / 2;
  return png(w, h, (x, y) => {
    const cx = Math.min(Math.max(x + 0.5, r), w - r);
    const cy = Math.min(Math.max(y + 0.5, r), h - r);
    const dx = x + 0.5 - cx;
    const dy = y + 0.5 - cy;
    return dx * dx + dy * dy <= r * r ? colour : clear;
  });
}

const colourOf = (name: string): Rgba => {
  // drawn on the send button's lime fill
  if (name.startsWith('exploreDetailSend')) return [30, 30, 30, 255];
  if (/Dis$|Un$|UnExposure|Normal/.test(name)) return [170, 170, 180, 255];
  if (/Exposure|Expose|exposure/.test(name)) return [82, 222, 126, 255];
  if (/Receive|CallBack/.test(name)) return [86, 140, 255, 255];
  if (/guade/.test(name)) return [255, 255, 255, 255];
  return [222, 253, 48, 255];
};

mkdirSync('public/assets/general/images', { recursive: true });
for (const [name, w, h] of exploreListGeneralArt)
  writeFileSync(`public/assets/general/images/${name}.png`, rounded(w * 2, h * 2, colourOf(name)));
for (const theme of ['light', 'dark']) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  for (const [name, w, h] of exploreListThemedArt)
    writeFileSync(`public/assets/${theme}/images/${name}.png`, rounded(w * 2, h * 2, colourOf(name)));
}
// the send guide's still frame (its animation is made by scripts/make_guide_svga.ts)
mkdirSync('public/assets/jsons', { recursive: true });
writeFileSync(
  'public/assets/jsons/guide_space_man.png',
  png(150, 500, (x, y) => {
    const dx = (x - 75) / 60;
    const dy = (y - 380) / 60;
    return dx * dx + dy * dy < 1 ? [235, 240, 255, 255] : clear;
  }),
);
