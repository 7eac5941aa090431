/**
 * Writes placeholder artwork for the explore home, the explore page's filter action and the receive filter,
 * at twice the drawn size, so real artwork can replace each file under the same name.
 * Run: npx tsx scripts/make_explore_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];

/** A rounded blob of one colour filling most of the box. */
function blob(w: number, h: number, colour: Rgba): Buffer {
  return png(w, h, (x, y) => {
    const dx = (x - w / 2) / (w / 2);
    const dy = (y - h / 2) / (h / 2);
    return dx * dx + dy * dy < 0.9 ? colour : clear;
  });
}

const blue: Rgba = [86, 140, 255, 255];
const pink: Rgba = [255, 120, 170, 255];
const grey: Rgba = [170, 170, 180, 255];
const gold: Rgba = [240, 190, 60, 255];
const green: Rgba = [120, 200, 140, 255];

// name, drawn width, drawn height, colour
const general: [string, number, number, Rgba][] = [
  ['vipSeniorSendReset', 16, 13, grey],
  ['receiveSeniorVipTip', 26, 12, gold],
  ['senior_select_boy', 34, 34, blue],
  ['senior_select_girl', 34, 34, pink],
  ['senior_select_none', 34, 34, green],
  ['guade_bottom', 28, 28, [255, 255, 255, 255]],
];
const themed: [string, number, number, Rgba][] = [
  ['main_top_left', 123, 126, [200, 220, 255, 255]],
  ['main_top_fern', 27, 25, green],
  ['main_top_right', 231, 235, [220, 235, 255, 255]],
  ['explore_avatar_bg', 209, 209, [150, 180, 255, 255]],
  ['senior_unselect_boy', 34, 34, grey],
  ['senior_unselect_girl', 34, 34, grey],
  ['senior_unselect_none', 34, 34, grey],
  ['exploreFilterSlider', 16, 16, [255, 255, 255, 255]],
  ['seniorReceiveSliderTip', 29, 25, blue],
  ['seniorReceiveSelect', 24, 24, gold],
  ['seniorReceiveNormal', 24, 24, grey],
];

mkdirSync('public/assets/general/images', { recursive: true });
for (const [name, w, h, colour] of general)
  writeFileSync(`public/assets/general/images/${name}.png`, blob(w * 2, h * 2, colour));
for (const theme of ['light', 'dark']) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  for (const [name, w, h, colour] of themed)
    writeFileSync(`public/assets/${theme}/images/${name}.png`, blob(w * 2, h * 2, colour));
}
