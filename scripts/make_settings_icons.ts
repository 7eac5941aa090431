/**
 * Writes placeholder artwork for the settings pages at twice the drawn size, so real artwork can replace each
 * file under the same name.
 * Run: npx tsx scripts/make_settings_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const gold: Rgba = [240, 190, 60, 255];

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

// name, drawn width, drawn height
const general: [string, number, number][] = [['me_vip_btn_icon', 26, 12]];

mkdirSync('public/assets/general/images', { recursive: true });
for (const [name, w, h] of general) writeFileSync(`public/assets/general/images/${name}.png`, pill(w * 2, h * 2, gold));
