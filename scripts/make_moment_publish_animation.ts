/**
 * Writes the placeholder animation of the me tab's publish button (150 x 150, two seconds at 30 frames a second):
 * a lime disc that breathes, with a black plus on it.
 * Run: npx tsx scripts/make_moment_publish_animation.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';

const rgb = (r: number, g: number, b: number) => [r / 255, g / 255, b / 255, 1];
const still = (k: unknown) => ({ a: 0, k });
const transform = (scale: unknown, at = [75, 75, 0]) => ({
  o: still(100),
  r: still(0),
  p: still(at),
  a: still([0, 0, 0]),
  s: scale,
});
/** A group's own transform: in place, within its layer. */
const inPlace = { ty: 'tr', ...transform(still([100, 100]), [0, 0]) };
const breathing = {
  a: 1,
  k: [
    { t: 0, s: [92, 92, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
    { t: 30, s: [100, 100, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
    { t: 60, s: [92, 92, 100] },
  ],
};
const rect = (w: number, h: number) => ({ ty: 'rc', d: 1, s: still([w, h]), p: still([0, 0]), r: still(3) });

const animation = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 60,
  w: 150,
  h: 150,
  nm: 'MomentPublish',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'plus',
      sr: 1,
      ks: transform(still([100, 100, 100])),
      ao: 0,
      ip: 0,
      op: 60,
      st: 0,
      bm: 0,
      shapes: [
        {
          ty: 'gr',
          it: [rect(44, 8), rect(8, 44), { ty: 'fl', c: still(rgb(0, 0, 0)), o: still(100), r: 1 }, inPlace],
        },
      ],
    },
    {
      ddd: 0,
      ind: 2,
      ty: 4,
      nm: 'disc',
      sr: 1,
      ks: transform(breathing),
      ao: 0,
      ip: 0,
      op: 60,
      st: 0,
      bm: 0,
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'el', d: 1, s: still([120, 120]), p: still([0, 0]) },
            { ty: 'fl', c: still(rgb(0xde, 0xfd, 0x30)), o: still(100), r: 1 },
            inPlace,
          ],
        },
      ],
    },
  ],
};

mkdirSync('public/assets/jsons/moment_publish', { recursive: true });
writeFileSync('public/assets/jsons/moment_publish/MomentPublish_light.json', JSON.stringify(animation));
