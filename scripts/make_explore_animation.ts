/**
 * Writes the placeholder animation of the explore button (150 x 150, two seconds at 30 frames a second): a
 * blueberry that breathes, with a leaf that sways, one file per theme. Real artwork replaces each file.
 * Run: npx tsx scripts/make_explore_animation.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';

const still = (k: unknown) => ({ a: 0, k });
const ease = { i: { x: [0.58], y: [1] }, o: { x: [0.42], y: [0] } };
/** Key frames at 0, 30 and 60 going there and back. */
const swing = (from: number[], to: number[]) => ({
  a: 1,
  k: [
    { t: 0, s: from, ...ease },
    { t: 30, s: to, ...ease },
    { t: 60, s: from },
  ],
});
const fill = (rgb: number[]) => ({ ty: 'fl', c: still([...rgb, 1]), o: still(100) });
const transform = (extra: Record<string, unknown> = {}) => ({
  ty: 'tr',
  a: still([0, 0]),
  p: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  ...extra,
});

function animation(berry: number[], shine: number[], leaf: number[]) {
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: 60,
    w: 150,
    h: 150,
    nm: 'main_explore',
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ty: 4,
        ind: 2,
        parent: 1,
        nm: 'leaf',
        sr: 1,
        ao: 0,
        ip: 0,
        op: 60,
        st: 0,
        bm: 0,
        ks: {
          a: still([0, 0]),
          p: still([0, -42]),
          s: still([100, 100]),
          r: swing([-12], [12]),
          o: still(100),
        },
        shapes: [
          {
            ty: 'gr',
            it: [
              {
                ty: 'sh',
                ks: still({
                  c: true,
                  v: [
                    [0, 0],
                    [18, -14],
                    [0, -4],
                  ],
                  i: [
                    [0, 0],
                    [-6, -6],
                    [8, 2],
                  ],
                  o: [
                    [8, -10],
                    [-4, 8],
                    [0, 0],
                  ],
                }),
              },
              fill(leaf),
              transform(),
            ],
          },
        ],
      },
      {
        ddd: 0,
        ty: 4,
        ind: 1,
        nm: 'berry',
        sr: 1,
        ao: 0,
        ip: 0,
        op: 60,
        st: 0,
        bm: 0,
        ks: {
          a: still([0, 0]),
          p: still([75, 80]),
          s: swing([100, 100], [108, 108]),
          r: still(0),
          o: still(100),
        },
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'el', p: still([-14, -14]), s: still([18, 18]) },
              fill(shine),
              transform({ o: swing([60], [100]) }),
            ],
          },
          { ty: 'gr', it: [{ ty: 'el', p: still([0, 0]), s: still([90, 90]) }, fill(berry), transform()] },
        ],
      },
    ],
  };
}

const themes: Record<string, [number[], number[], number[]]> = {
  light: [
    [0.36, 0.45, 0.96],
    [0.85, 0.9, 1],
    [0.47, 0.78, 0.55],
  ],
  dark: [
    [0.45, 0.52, 0.98],
    [0.7, 0.76, 0.95],
    [0.4, 0.7, 0.48],
  ],
};
for (const [theme, colours] of Object.entries(themes)) {
  mkdirSync(`public/assets/${theme}/jsons`, { recursive: true });
  writeFileSync(
    `public/assets/${theme}/jsons/main_explore.json`,
    JSON.stringify(animation(...colours)) + '\n',
  );
}
