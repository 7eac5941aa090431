/**
 * Writes placeholder artwork for the group pages and the chat-history search, at twice their drawn size: the
 * member strip's add and remove cells (53 x 53, themed), the picker's selection mark (15 x 15), the
 * announcement tip bar's mark (22 x 22) and arrow (16 x 16, themed), and the search shortcuts' marks.
 * Run: npx tsx scripts/make_group_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const white: Rgba = [255, 255, 255, 255];
const green: Rgba = [0x27, 0xad, 0x6f, 255];

/** A dashed-looking ring with a plus or a minus in the middle, 106 x 106. */
const headerCell =
  (ring: Rgba, mark: Rgba, plus: boolean) =>
  (x: number, y: number): Rgba => {
    const d = Math.hypot(x - 52.5, y - 52.5);
    if (d > 50 && d < 53) return ring;
    const bar = Math.abs(y - 52.5) < 2.5 && Math.abs(x - 52.5) < 18;
    const stem = plus && Math.abs(x - 52.5) < 2.5 && Math.abs(y - 52.5) < 18;
    return bar || stem ? mark : clear;
  };

/** A filled disc with a white tick, 30 x 30. */
const selected = (x: number, y: number): Rgba => {
  if (Math.hypot(x - 14.5, y - 14.5) > 14.5) return clear;
  const tick =
    (x > 7 && x < 13 && Math.abs(y - (x + 8)) < 2.2) || (x >= 12 && x < 23 && Math.abs(y - (32 - x)) < 2.2);
  return tick ? white : green;
};

/** A loudspeaker-like wedge, 44 x 44. */
const noticeTip = (x: number, y: number): Rgba => {
  const body = x > 8 && x < 16 && y > 16 && y < 28;
  const cone = x >= 16 && x < 32 && Math.abs(y - 22) < (x - 16) * 0.6 + 6;
  return body || cone ? [0xff, 0x9f, 0x1a, 255] : clear;
};

/** A right chevron, 32 x 32. */
const arrow =
  (mark: Rgba) =>
  (x: number, y: number): Rgba =>
    x > 10 && x < 22 && Math.abs(Math.abs(y - 16) - (22 - x)) < 2 ? mark : clear;

/** A round badge of `fill` with a white glyph drawn by `glyph`, 96 x 96. */
const shortcut =
  (fill: Rgba, glyph: (x: number, y: number) => boolean) =>
  (x: number, y: number): Rgba => {
    if (Math.hypot(x - 47.5, y - 47.5) > 47) return clear;
    return glyph(x, y) ? white : fill;
  };

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/group_member_selected.png', png(30, 30, selected));
writeFileSync('public/assets/general/images/groupNoticeTip.png', png(44, 44, noticeTip));
writeFileSync(
  'public/assets/general/images/search_media_video.png',
  png(40, 40, (x, y) =>
    Math.hypot(x - 19.5, y - 19.5) < 19
      ? x > 14 && x < 28 && Math.abs(y - 19.5) < (28 - x) * 0.6
        ? white
        : [0, 0, 0, 110]
      : clear,
  ),
);
for (const [theme, ring, mark] of [
  ['light', [0xcc, 0xcc, 0xcc, 255], [0x99, 0x99, 0x99, 255]],
  ['dark', [0x55, 0x55, 0x5c, 255], [0xaa, 0xaa, 0xb0, 255]],
] as [string, Rgba, Rgba][]) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  writeFileSync(
    `public/assets/${theme}/images/group_header_add.png`,
    png(106, 106, headerCell(ring, mark, true)),
  );
  writeFileSync(
    `public/assets/${theme}/images/group_header_reduce.png`,
    png(106, 106, headerCell(ring, mark, false)),
  );
  writeFileSync(`public/assets/${theme}/images/groupNoticeArrow.png`, png(32, 32, arrow(mark)));
  const search = (x: number, y: number) =>
    Math.abs(Math.hypot(x - 42, y - 42) - 16) < 3 || (x > 52 && x < 70 && Math.abs(y - x) < 3);
  writeFileSync(
    `public/assets/${theme}/images/chat_search.png`,
    png(40, 40, (x, y) => (search(x * 2.4, y * 2.4) ? mark : clear)),
  );
  const badge = (fill: Rgba, glyph: (x: number, y: number) => boolean) => (x: number, y: number) =>
    shortcut(fill, glyph)(x * 1.92, y * 1.92);
  writeFileSync(
    `public/assets/${theme}/images/chat_search_groupmeber.png`,
    png(
      50,
      50,
      badge(
        [0x4a, 0x8c, 0xff, 255],
        (x, y) =>
          Math.hypot(x - 47.5, y - 36) < 12 || (y > 52 && y < 70 && Math.abs(x - 47.5) < 22 - (70 - y) * 0.3),
      ),
    ),
  );
  writeFileSync(
    `public/assets/${theme}/images/chat_search_date.png`,
    png(
      50,
      50,
      badge(
        [0xff, 0x9f, 0x1a, 255],
        (x, y) => x > 26 && x < 70 && y > 28 && y < 68 && (y < 38 || (x - 26) % 11 < 6),
      ),
    ),
  );
  writeFileSync(
    `public/assets/${theme}/images/chat_search_media.png`,
    png(
      50,
      50,
      badge(
        green,
        (x, y) =>
          x > 24 &&
          x < 72 &&
          y > 30 &&
          y < 66 &&
          !(x > 28 && x < 68 && y > 34 && y < 62 && y < 70 - (x - 28) * 0.6),
      ),
    ),
  );
}
