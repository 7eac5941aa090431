/**
 * Writes placeholder artwork for the conversation rows: the online dot (themed), the frozen-account tag
 * (themed), the official-account tag and the VIP and SVIP level tags 1 to 10, at twice their drawn size.
 * Run: npx tsx scripts/make_session_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];

/** A disc of `fill` with a ring of `ring`, 24 x 24. */
const dot =
  (fill: Rgba, ring: Rgba) =>
  (x: number, y: number): Rgba => {
    const d = Math.hypot(x - 11.5, y - 11.5);
    return d < 9 ? fill : d < 12 ? ring : clear;
  };

/** A rounded tag of 90 x 36 with `bars` light stripes standing for its label. */
const tag =
  (fill: Rgba, mark: Rgba, bars: number) =>
  (x: number, y: number): Rgba => {
    const r = 10;
    const cx = Math.min(Math.max(x, r), 89 - r);
    const cy = Math.min(Math.max(y, r), 35 - r);
    if (Math.hypot(x - cx, y - cy) > r) return clear;
    const inBar = y > 12 && y < 24 && x > 14 && x < 14 + bars * 12 && (x - 14) % 12 < 8;
    return inBar ? mark : fill;
  };

const white: Rgba = [255, 255, 255, 255];
const green: Rgba = [0x1e, 0xd8, 0x6b, 255];
const gray: Rgba = [0x99, 0x99, 0x99, 255];

mkdirSync('public/assets/general/images/vip_level', { recursive: true });
writeFileSync(
  'public/assets/general/images/tip_kefu.png',
  png(90, 36, tag([0x4a, 0x8c, 0xff, 255], white, 2)),
);
for (let level = 1; level <= 10; level++) {
  const bars = Math.min(level, 5);
  writeFileSync(
    `public/assets/general/images/vip_level/vip_icon_level_${level}.png`,
    png(90, 36, tag([0xff, 0xb3, 0x3b, 255], white, bars)),
  );
  writeFileSync(
    `public/assets/general/images/vip_level/svip_icon_level_${level}.png`,
    png(90, 36, tag([0x9b, 0x5c, 0xff, 255], white, bars)),
  );
}
for (const [theme, ring, frozen] of [
  ['light', white, [0xcc, 0xcc, 0xcc, 255]],
  ['dark', [0x1a, 0x1a, 0x1f, 255], [0x44, 0x44, 0x4c, 255]],
] as const) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  writeFileSync(`public/assets/${theme}/images/sessionOnline.png`, png(24, 24, dot(green, ring as Rgba)));
  writeFileSync(
    `public/assets/${theme}/images/user_didFrozen_tips.png`,
    png(90, 36, tag(frozen as Rgba, gray, 2)),
  );
}
