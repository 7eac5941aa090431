/**
 * Writes placeholder artwork for the settings pages at twice the drawn size, so real artwork can replace each
 * file under the same name.
 * Run: npx tsx scripts/make_settings_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const gold: Rgba = [240, 190, 60, 255];
const lime: Rgba = [224, 252, 72, 255];
const white: Rgba = [255, 255, 255, 255];

/** A pill of one colour (the VIP mark beside "隐身"). */
function pill(w: number, h: number, colour: Rgba): Buffer {
  const r = h / 2;
  return png(w, h, (x, y) => {
    const cx = Math.min(Math.max(x, r), w - r);
    const dx = x - cx;
    const dy = y - r;
    return dx * dx + dy * dy <= r * r ? colour : null;
  });
}

/** A filled disc, or a ring when `ring` (the selection marks of the sticker collection). */
function disc(size: number, colour: Rgba, ring: boolean): Buffer {
  const r = size / 2;
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - r, y - r);
    return d <= r - 1 && (!ring || d >= r - 4) ? colour : null;
  });
}

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/me_vip_btn_icon.png', pill(52, 24, gold));
writeFileSync('public/assets/general/images/snapChatSelect.png', disc(36, lime, false));
for (const theme of ['light', 'dark']) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  const ring: Rgba = theme === 'light' ? [170, 170, 180, 255] : white;
  writeFileSync(`public/assets/${theme}/images/album_photo_unselected.png`, disc(36, ring, true));
}
