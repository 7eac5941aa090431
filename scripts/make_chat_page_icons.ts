/**
 * Writes placeholder artwork for the chat page (the title bar's settings mark, the failed-send mark, the menu's
 * page arrows), at twice their drawn size, so real artwork can replace each file.
 * Run: npx tsx scripts/make_chat_page_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

type Pixel = (x: number, y: number) => Rgba;
const clear: Rgba = [0, 0, 0, 0];
const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

/** Three dots in a row. */
const dots = (ink: Rgba): Pixel => (x, y) => ([8, 20, 32].some((cx) => dist(x, y, cx, 20) < 3.5) ? ink : clear);
/** A red disc with a white "!". */
const failMark: Pixel = (x, y) => {
  if (dist(x, y, 22, 22) >= 21) return clear;
  const bar = Math.abs(x - 22) < 2.5 && y > 9 && y < 27;
  const dot = dist(x, y, 22, 33) < 2.8;
  return bar || dot ? [255, 255, 255, 255] : [0xf5, 0x4a, 0x45, 255];
};
/** A chevron pointing left or right. */
const chevron = (right: boolean, ink: Rgba): Pixel => (x, y) => {
  const px = right ? x : 80 - x;
  return Math.abs(Math.abs(y - 40) - (px - 32)) < 2.5 && px >= 32 && px <= 46 ? ink : clear;
};

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/chatSendFail.png', png(44, 44, failMark));
writeFileSync('public/assets/general/images/left_white.png', png(80, 80, chevron(false, [0x99, 0x99, 0x99, 255])));
writeFileSync('public/assets/general/images/right_white.png', png(80, 80, chevron(true, [0x99, 0x99, 0x99, 255])));
writeFileSync('public/assets/general/images/right_gray.png', png(80, 80, chevron(true, [0xdd, 0xdd, 0xdd, 255])));
for (const theme of ['light', 'dark'] as const) {
  const ink: Rgba = theme === 'light' ? [0x22, 0x22, 0x22, 255] : [0xee, 0xee, 0xee, 255];
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  writeFileSync(`public/assets/${theme}/images/chatMore.png`, png(40, 40, dots(ink)));
}
