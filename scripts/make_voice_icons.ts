/**
 * Writes placeholder artwork for the hold-to-talk button: a round button with a microphone (lime while
 * recording) and a round delete mark, at twice their drawn size, so real artwork can replace each file.
 * Run: npx tsx scripts/make_voice_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { png, type Rgba } from './png';

const clear: Rgba = [0, 0, 0, 0];
const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

/** A filled disc with a microphone (capsule and stand) in a 258 x 258 box. */
const mic =
  (disc: Rgba, mark: Rgba) =>
  (x: number, y: number): Rgba => {
    if (dist(x, y, 129, 129) >= 128) return clear;
    const capsule =
      Math.abs(x - 129) < 22 && y > 70 && y < 140
        ? true
        : dist(x, y, 129, 70) < 22 || dist(x, y, 129, 140) < 22;
    const arc = y > 130 && y < 175 && Math.abs(dist(x, y, 129, 130) - 42) < 5;
    const stand = Math.abs(x - 129) < 5 && y >= 172 && y < 196;
    return capsule || arc || stand ? mark : disc;
  };
/** A disc with a cross, 84 x 84. */
const cross =
  (disc: Rgba, mark: Rgba) =>
  (x: number, y: number): Rgba => {
    if (dist(x, y, 42, 42) >= 42) return clear;
    const d1 = Math.abs(x - y) / Math.SQRT2;
    const d2 = Math.abs(x + y - 84) / Math.SQRT2;
    return (d1 < 4 || d2 < 4) && dist(x, y, 42, 42) < 22 ? mark : disc;
  };

const lime: Rgba = [0xde, 0xfd, 0x30, 255];
const black: Rgba = [0, 0, 0, 255];
const red: Rgba = [0xf5, 0x4a, 0x45, 255];
const white: Rgba = [255, 255, 255, 255];

mkdirSync('public/assets/general/images', { recursive: true });
writeFileSync('public/assets/general/images/new_chat_audio_deleteDuring.png', png(84, 84, cross(red, white)));
const themed: Record<'light' | 'dark', Record<string, [number, number, (x: number, y: number) => Rgba]>> = {
  light: {
    new_chat_audioOrigin: [258, 258, mic([0xee, 0xee, 0xf2, 255], [0x33, 0x33, 0x33, 255])],
    new_chat_audioDuring: [258, 258, mic(lime, black)],
    new_chat_audio_deleteOrigin: [84, 84, cross([0xee, 0xee, 0xf2, 255], [0x66, 0x66, 0x66, 255])],
  },
  dark: {
    new_chat_audioOrigin: [258, 258, mic([0x2a, 0x2a, 0x33, 255], [0xdd, 0xdd, 0xdd, 255])],
    new_chat_audioDuring: [258, 258, mic(lime, black)],
    new_chat_audio_deleteOrigin: [84, 84, cross([0x2a, 0x2a, 0x33, 255], [0xaa, 0xaa, 0xaa, 255])],
  },
};
for (const theme of ['light', 'dark'] as const) {
  mkdirSync(`public/assets/${theme}/images`, { recursive: true });
  for (const [name, [w, h, pixel]] of Object.entries(themed[theme])) {
    writeFileSync(`public/assets/${theme}/images/${name}.png`, png(w, h, pixel));
  }
}
