/**
 * Writes the sticker artwork: placeholder GIF stickers (the built-in sets and the stand-in's hot and search
 * catalogue), the emoji panel's tab and cell icons, the super-express sample avatars, and the built-in sets'
 * binary property list "assets/files/CompanyEmoji.plist". Real artwork replaces each file under its name.
 * Run: npx tsx scripts/make_sticker_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeBinaryPlist } from './bplist';
import { gif, type Rgb } from './gif';
import { png, type Rgba } from './png';
import { STICKER_CATALOGUE, companyStickers, STICKER_SIZE } from '../server/api/sticker_catalogue';

/**
 * Creates the parent folder from everything before the last slash, so a path must contain a slash,
 * and callers can write into folders that don't exist yet.
 */
const out = (path: string, data: Buffer | Uint8Array) => {
  mkdirSync(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  writeFileSync(path, data);
};
const d = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

// ---- placeholder stickers: a round face in the sticker's hue, its number of dots as the "expression"
function hueRgb(h: number, s = 0.55, l = 0.62): Rgb {
  // Standard HSL to RGB conversion: one curve is sampled at offsets 0, 8 and 4 for red, green and
  // blue. Hue 0 with the default saturation and lightness gives 0.62 + 0.209 for red and 0.62 -
  // 0.209 for the others, so [211, 105, 105].
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The drawing callback returns indexes into the four-colour palette: 0 white, 1 face, 2 eyes and
 * mouth, 3 cheek dots. The first matching test wins, so features must be tested before the plain
 * face at the end.
 */
function stickerGif(index: number): Buffer {
  const n = STICKER_SIZE;
  // 47 shares no factor with 360, so a hue repeats only after 360 consecutive indexes; index 8
  // gives 376 % 360 = 16.
  const face = hueRgb((index * 47) % 360);
  // Cycles through one to four dots; index 5 gives 2.
  const dots = (index % 4) + 1;
  return gif(n, n, [[255, 255, 255], face, [60, 50, 80], [255, 140, 150]], (x, y) => {
    const r = d(x, y, n / 2, n / 2);
    if (r > n / 2 - 2) return 0;
    // eyes
    if (d(x, y, n * 0.35, n * 0.4) < n * 0.06 || d(x, y, n * 0.65, n * 0.4) < n * 0.06) return 2;
    // mouth: an arc
    if (Math.abs(d(x, y, n / 2, n * 0.45) - n * 0.22) < 1.5 && y > n * 0.55) return 2;
    // cheeks: as many dots as the index says
    for (let i = 0; i < dots; i++) if (d(x, y, n * (0.3 + i * 0.13), n * 0.78) < n * 0.035) return 3;
    return 1;
  });
}

// The picture depends only on the index, so entries with equal indexes get the same drawing.
for (const s of STICKER_CATALOGUE) out(`public/${s.file}`, stickerGif(s.index));
for (const s of companyStickers) out(`public/${s.file}`, stickerGif(s.index));

// ---- the built-in sets
const plist = writeBinaryPlist(
  new Map(
    (['company1', 'company2', 'company3'] as const).map((set) => [
      set,
      companyStickers
        .filter((s) => s.set === set)
        .map(
          (s) =>
            new Map<string, string | number>([
              ['guid', ''],
              ['w', STICKER_SIZE],
              ['h', STICKER_SIZE],
              ['origin', s.file],
              ['thumb', s.file],
              ['md5', s.md5],
              ['risk', 0],
            ]),
        ),
    ]),
  ),
);
// Origin and thumb in each entry both name the GIF written above. A set without stickers would
// still keep its key, with an empty list.
out('public/assets/files/CompanyEmoji.plist', plist);

// ---- icons, drawn at twice their shown size
const accent: Rgba = [0x7b, 0x6c, 0xf6, 255];
const muted: Rgba = [0x99, 0x99, 0x99, 255];
const white: Rgba = [255, 255, 255, 255];
const general: Record<string, [number, number, (x: number, y: number) => Rgba | null]> = {
  chatSmileMenuEmoji: [
    46,
    44,
    (x, y) => {
      const r = d(x, y, 23, 22);
      if (r > 19) return null;
      if (d(x, y, 16, 17) < 2.5 || d(x, y, 30, 17) < 2.5) return white;
      // A ring of radius 10 around a point above the face's centre, cut to y > 25 so that only the
      // smiling lower arc remains.
      if (Math.abs(d(x, y, 23, 20) - 10) < 1.8 && y > 25) return white;
      return [0xff, 0xc8, 0x3d, 255];
    },
  ],
  chatSmileMenuCollect: [
    46,
    44,
    (x, y) => {
      // a heart
      const u = (x - 23) / 16;
      // Flipped because y grows downwards in the image while the heart curve below expects up to
      // be positive.
      const v = (22 - y) / 16;
      // Negative values lie inside the curve: the centre (23, 22) gives u = v = 0 and -1, so it is
      // filled.
      return (u * u + v * v - 1) ** 3 - u * u * v * v * v < 0 ? [0xff, 0x6b, 0x8a, 255] : null;
    },
  ],
  chatSmileMenuCompany1: [46, 44, (x, y) => (d(x, y, 23, 22) < 19 ? [0x6c, 0xc6, 0xf6, 255] : null)],
  chatSmileMenuCompany2: [46, 44, (x, y) => (d(x, y, 23, 22) < 19 ? [0x8a, 0xd6, 0x7a, 255] : null)],
  chatSmileMenuCompany3: [46, 44, (x, y) => (d(x, y, 23, 22) < 19 ? [0xf6, 0x9c, 0x6c, 255] : null)],
  chatConsoleEmojiDelete: [
    60,
    44,
    (x, y) => {
      const inBody = x > 16 && x < 56 && y > 6 && y < 38;
      // The tip widens by a row on each side per column. At x = 16 it spans rows 7 to 37, the same
      // as the body, so the two join without a step.
      const inTip = x <= 16 && Math.abs(y - 22) < x - 0.5;
      if (!inBody && !inTip) return null;
      // The cross is centred on the body (16 to 56), not on the whole 60-wide icon.
      const cx = x - 36;
      const cy = y - 22;
      return (Math.abs(cx - cy) < 2 && Math.abs(cx) < 8) || (Math.abs(cx + cy) < 2 && Math.abs(cx) < 8)
        ? white
        : muted;
    },
  ],
  gif_placeholder: [100, 100, (x, y) => (d(x, y, 50, 50) < 40 ? [0xe8, 0xe6, 0xf2, 255] : null)],
  giftTipEffectDefaultLogo: [
    86,
    86,
    (x, y) =>
      d(x, y, 43, 43) < 43
        ? d(x, y, 43, 34) < 14 || (y > 52 && d(x, y, 43, 80) < 30)
          ? white
          : [0x9b, 0xc8, 0xf6, 255]
        : null,
  ],
  giftTipEffectDefaultLogo1: [
    86,
    86,
    (x, y) =>
      d(x, y, 43, 43) < 43
        ? d(x, y, 43, 34) < 14 || (y > 52 && d(x, y, 43, 80) < 30)
          ? white
          : [0xf6, 0xa8, 0xc8, 255]
        : null,
  ],
  'gamegif/gameDiceMenu': [
    100,
    100,
    (x, y) => {
      if (Math.abs(x - 50) > 40 || Math.abs(y - 50) > 40) return null;
      // Five pips of radius 7, tested before the white of the die so that they show on top.
      for (const [px, py] of [
        [30, 30],
        [70, 30],
        [50, 50],
        [30, 70],
        [70, 70],
      ])
        if (d(x, y, px, py) < 7) return [0x33, 0x33, 0x33, 255];
      return white;
    },
  ],
  'gamegif/gameStrokeMenu': [
    100,
    100,
    (x, y) => {
      // a fist-sized circle with a stroke mark
      if (d(x, y, 50, 50) > 42) return null;
      return Math.abs(x - y) < 6 ? white : [0xff, 0xb0, 0x4c, 255];
    },
  ],
};
// A name with a slash, such as the gamegif ones, lands in a subfolder that the writer creates.
for (const [name, [w, h, draw]] of Object.entries(general))
  out(`public/assets/general/images/${name}.png`, png(w, h, draw));

/**
 * Each entry takes the theme flag first and returns the pixel function, so both themes share one
 * size and shape and differ only in colour.
 */
const themed: Record<string, [number, number, (dark: boolean) => (x: number, y: number) => Rgba | null]> = {
  chatSmileMenuGif: [
    46,
    44,
    (dark) => (x, y) => {
      if (Math.abs(x - 23) > 20 || Math.abs(y - 22) > 14) return null;
      // Leaves a frame 3 pixels thick; pixels inside it stay null like those outside.
      const border = Math.abs(x - 23) > 17 || Math.abs(y - 22) > 11;
      return border ? (dark ? white : [0x33, 0x33, 0x33, 255]) : null;
    },
  ],
  chatSmileCollectAdd: [
    100,
    100,
    (dark) => (x, y) => {
      // Tested before the tile, which covers the same pixels and would otherwise hide the plus.
      const plus =
        (Math.abs(x - 50) < 3 && Math.abs(y - 50) < 18) || (Math.abs(y - 50) < 3 && Math.abs(x - 50) < 18);
      if (plus) return dark ? [0xcc, 0xcc, 0xcc, 255] : muted;
      return Math.abs(x - 50) < 46 && Math.abs(y - 50) < 46
        ? dark
          ? [0x2a, 0x2a, 0x33, 255]
          : [0xf2, 0xf2, 0xf2, 255]
        : null;
    },
  ],
};
for (const [name, [w, h, draw]] of Object.entries(themed)) {
  out(`public/assets/light/images/${name}.png`, png(w, h, draw(false)));
  out(`public/assets/dark/images/${name}.png`, png(w, h, draw(true)));
}
void accent;

// ---- the super express's own-entry pictures, objects the stand-in's storage serves under "sys/super_express/"
const band = (from: Rgba, to: Rgba) => (x: number) =>
  from.map((c, i) => Math.round(c + ((to[i] - c) * x) / 750)) as Rgba;
/**
 * Each channel runs linearly from left to right. At x = 375 the day colour is halfway, [255, 237,
 * 226, 255]. The 750 in the blend must match the image width below, or the gradient ends early or
 * overshoots.
 */
const day = band([0xff, 0xe4, 0xec, 255], [0xff, 0xf6, 0xd8, 255]);
const night = band([0x3a, 0x1f, 0x4a, 255], [0x1c, 0x22, 0x48, 255]);
out(
  'server/objects/sys/super_express/day_bg.png',
  png(750, 132, (x) => day(x)),
);
out(
  'server/objects/sys/super_express/night_bg.png',
  png(750, 132, (x) => night(x)),
);
