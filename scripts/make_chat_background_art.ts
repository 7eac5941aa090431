/**
 * Writes placeholder artwork for the chat background page at twice its drawn size: the add tile (100 x 160, themed),
 * the selected tile's mark (16 x 16), and the stand-in's three built-in backgrounds (360 x 640).
 * Run: npx tsx scripts/make_chat_background_art.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];

/** A rounded box with a plus in the middle, 200 x 320. */
const addTile =
  (fill: Rgba, mark: Rgba) =>
  (x: number, y: number): Rgba => {
    const plus =
      (Math.abs(x - 99.5) < 3 && Math.abs(y - 159.5) < 24) ||
      (Math.abs(y - 159.5) < 3 && Math.abs(x - 99.5) < 24);
    return plus ? mark : fill;
  };

/** A tick, 32 x 32. */
const tick = (x: number, y: number): Rgba =>
  (x > 5 && x < 13 && Math.abs(y - (x + 8)) < 2.4) || (x >= 12 && x < 27 && Math.abs(y - (33 - x)) < 2.4)
    ? [0xdb, 0xfa, 0x2f, 255]
    : clear;

/** A soft vertical gradient between two colours, 360 x 640. */
const gradient =
  (top: Rgba, bottom: Rgba) =>
  (_x: number, y: number): Rgba => {
    const t = y / 639;
    return [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)).concat(255) as Rgba;
  };

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/newChatBgSelect.png', png(32, 32, tick));
for (const [theme, fill, mark] of [
  ['light', [0, 0, 0, 10], [0, 0, 0, 110]],
  ['dark', [0x2e, 0x2e, 0x2e, 255], [255, 255, 255, 150]],
] as const) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  writeFileSync(
    `public/assets/${theme}/images/chat_bg_add.png`,
    png(200, 320, addTile([...fill], [...mark])),
  );
}
mkdirSync('server/objects/sys/chat_bg', { recursive: true });
const skies: [Rgba, Rgba][] = [
  [
    [0xbf, 0xe3, 0xff, 255],
    [0xf5, 0xfb, 0xff, 255],
  ],
  [
    [0xff, 0xd9, 0xc2, 255],
    [0xff, 0xf6, 0xe8, 255],
  ],
  [
    [0x1f, 0x2a, 0x44, 255],
    [0x4a, 0x5d, 0x8c, 255],
  ],
];
skies.forEach(([top, bottom], i) =>
  writeFileSync(`server/objects/sys/chat_bg/bg_${i + 1}.png`, png(360, 640, gradient(top, bottom))),
);
