/**
 * Writes placeholder artwork for the chat cells (video play mark, voice waves, call marks, super-express badges,
 * quote marks, flash-photo locks), at twice their drawn size, so real artwork can replace each file.
 * Run: npx tsx scripts/make_chat_cell_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

type Pixel = (x: number, y: number) => Rgba;
const clear: Rgba = [0, 0, 0, 0];
const white: Rgba = [255, 255, 255, 255];
const pink: Rgba = [0xff, 0x5c, 0x8a, 255];
const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

/** A play triangle in a translucent disc. */
const play: Pixel = (x, y) => {
  if (dist(x, y, 40, 40) >= 39) return clear;
  const inTriangle = x > 30 && x < 56 && Math.abs(y - 40) < (56 - x) * 0.6;
  return inTriangle ? white : [0, 0, 0, 110];
};
/** Voice wave with `bars` of 3 arcs lit, facing right. */
const wave =
  (bars: number, colour: Rgba, flip: boolean): Pixel =>
  (x, y) => {
    const px = flip ? 26 - x : x;
    const d = dist(px, y, 2, 17);
    if (px < 2 || Math.abs(y - 17) > d * 0.8) return clear;
    for (let i = 0; i <= bars; i++) if (Math.abs(d - (4 + i * 7)) < 2) return colour;
    return clear;
  };
/** A handset-like mark: a rounded bar with raised ends. */
const handset =
  (colour: Rgba): Pixel =>
  (x, y) =>
    (Math.abs(y - 14) < 4 && x > 6 && x < 42) || ((x < 14 || x > 34) && y > 10 && y < 22) ? colour : clear;
/** A heart badge. */
const heart: Pixel = (x, y) => {
  const a = dist(x, y, 11, 10) < 7 || dist(x, y, 25, 10) < 7 || (y >= 10 && Math.abs(x - 18) < 24 - y);
  return a ? pink : clear;
};
/** A padlock, closed or open. */
const lock =
  (open: boolean): Pixel =>
  (x, y) => {
    const body = x > 8 && x < 48 && y > 34 && y < 72;
    const shackle = y <= 36 && Math.abs(dist(x, y, open ? 38 : 28, 24) - 14) < 4 && y < 26 + (open ? 0 : 12);
    const hole = dist(x, y, 28, 52) < 5;
    return (body && !hole) || shackle ? white : clear;
  };
const line =
  (colour: Rgba): Pixel =>
  (x) =>
    x < 2 ? colour : clear;
const note =
  (colour: Rgba): Pixel =>
  (x, y) =>
    dist(x, y, 12, 16) < 6 || (Math.abs(x - 17) < 2 && y < 16) ? colour : clear;

mkdirSync('public/assets/general/images/chat_audio_play', { recursive: true });
for (let n = 0; n <= 3; n++) {
  writeFileSync(
    `public/assets/general/images/chat_audio_play/chatAudio${n}.png`,
    png(26, 34, wave(n, [0, 0, 0, 200], true)),
  );
  writeFileSync(
    `public/assets/general/images/chat_audio_play/otherChatAudio${n}.png`,
    png(26, 34, wave(n, [0x88, 0x88, 0x88, 255], false)),
  );
}
writeFileSync('public/assets/general/images/chatCellCallMine.png', png(48, 24, handset([0, 0, 0, 200])));
writeFileSync('public/assets/general/images/snapChatEnable.png', png(56, 76, lock(false)));
writeFileSync('public/assets/general/images/snapChatDisEnable.png', png(56, 76, lock(true)));

for (const theme of ['light', 'dark'] as const) {
  const ink: Rgba = theme === 'light' ? [0x33, 0x33, 0x33, 255] : [0xdd, 0xdd, 0xdd, 255];
  const themed: Record<string, [number, number, Pixel]> = {
    chatVideo: [80, 80, play],
    chatCellCallOther: [48, 24, handset(ink)],
    chat_cell_express_me: [36, 30, heart],
    chat_cell_express_other: [36, 30, heart],
    chatinputMomentVideoTip: [30, 30, (x, y) => play(x * 2.6, y * 2.6)],
    chatinputMomentAudioTip: [36, 22, note(ink)],
    moment_list_lineChat: [2, 60, line([0x99, 0x99, 0x99, 255])],
  };
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  for (const [name, [w, h, pixel]] of Object.entries(themed))
    writeFileSync(`public/assets/${theme}/images/${name}.png`, png(w, h, pixel));
}
