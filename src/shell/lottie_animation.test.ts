/*
 * Checks the player from decoding to drawing without a real canvas. Small hand-built files go
 * through the parser, and the result is either sampled directly or drawn into a recording context
 * whose list of paints is compared with expected places, colours and opacities. The theme files
 * are read from disk by a path relative to the working directory, so the tests must run from the
 * project root. A property test closes the suite by feeding arbitrary JSON through the same path.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { cubicEase, drawLottieFrame, frameAtTime, parseLottie, valueAt, type Canvas2D, type LottieAnimation } from './lottie_animation';

/** A context that records what is drawn, with the current translation, scale and alpha at each paint. */
function recordingContext() {
  const paints: { op: string; style: unknown; alpha: number; x: number; y: number; s: number }[] = [];
  const shapes: string[] = [];
  // Only offset and one scale factor are tracked, which is enough for these checks; rotation is
  // ignored, so positions under a rotated transform would not be right.
  let state = { x: 0, y: 0, s: 1 };
  const stack: (typeof state)[] = [];
  const ctx = {
    globalAlpha: 1,
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    // A copy goes on the stack, matching a canvas, where later changes do not touch the saved
    // state. Unlike a canvas, alpha and styles are not saved here.
    save: () => stack.push({ ...state }),
    restore: () => (state = stack.pop() ?? state),
    // A move is measured in the current scale: at scale 2, moving by 10 shifts the recorded x by
    // 20.
    translate: (x: number, y: number) => (state = { ...state, x: state.x + x * state.s, y: state.y + y * state.s }),
    scale: (s: number) => (state = { ...state, s: state.s * s }),
    rotate: () => undefined,
    beginPath: () => shapes.push('begin'),
    closePath: () => undefined,
    moveTo: () => shapes.push('move'),
    bezierCurveTo: () => shapes.push('curve'),
    ellipse: (x: number, y: number, rx: number) => shapes.push(`ellipse ${x},${y} r${rx}`),
    roundRect: () => shapes.push('roundRect'),
    rect: () => shapes.push('rect'),
    // Style and alpha are read at the moment of painting, so an assignment made after the call
    // does not alter the record.
    fill: () => paints.push({ op: 'fill', style: ctx.fillStyle, alpha: ctx.globalAlpha, ...state }),
    stroke: () => paints.push({ op: 'stroke', style: ctx.strokeStyle, alpha: ctx.globalAlpha, ...state }),
    clearRect: () => undefined,
  };
  return { ctx: ctx as unknown as Canvas2D, paints, shapes };
}

/**
 * A red circle centred at 50,50. The size is a diameter, so 20 draws with radius 10, and the fill
 * opacity of 50 is a percentage that becomes alpha 0.5.
 */
const circleLayer = (extra: Record<string, unknown> = {}) => ({
  ty: 4,
  ks: { p: { a: 0, k: [50, 50] }, s: { a: 0, k: [100, 100] }, o: { a: 0, k: 100 } },
  shapes: [{ ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [20, 20] } }, { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 50 } }],
  ...extra,
});
/**
 * Sixty frames at 30 a second, so one loop lasts two seconds.
 */
const file = (layers: unknown[]) => ({ w: 100, h: 100, fr: 30, ip: 0, op: 60, layers });

describe('animation file', () => {
  it.each([
    ['not an object', [1, 2]],
    ['no size', { fr: 30, ip: 0, op: 10, layers: [] }],
    ['no frame rate', { w: 10, h: 10, ip: 0, op: 10, layers: [] }],
    ['empty time range', { w: 10, h: 10, fr: 30, ip: 5, op: 5, layers: [] }],
  ])('%s is no animation', (_name, json) => {
    expect(parseLottie(json)).toBeNull();
  });

  it('keeps shape and null layers bottom to top and skips hidden and unknown ones', () => {
    const a = parseLottie(file([circleLayer({ nm: 'top', ind: 1 }), { ty: 3, ind: 2 }, { ty: 2, ind: 3 }, circleLayer({ hd: true })]))!;
    // The file lists index 1 first, as the top layer, so in drawing order it comes last. The
    // hidden layer and the one of type 2 are gone.
    expect(a.layers.map((l) => l.index)).toEqual([2, 1]);
    expect(a.layers[0].shapes).toBeNull();
  });

  it('eases key frames with their bezier tangents, holds a hold key and clamps outside the keys', () => {
    const p = parseLottie(
      file([
        circleLayer({
          ks: {
            p: {
              a: 1,
              k: [
                { t: 0, s: [0, 0], o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } },
                { t: 10, s: [100, 50], h: 1 },
                { t: 20, s: [0, 0] },
              ],
            },
          },
        }),
      ]),
    )!.layers[0].transform.position;
    expect(valueAt(p, -5)).toEqual([0, 0]);
    // Halfway between keys 0 and 10 the symmetric curve gives 0.5, so each component is at half
    // its target: 50 of 100 and 25 of 50.
    const mid = valueAt(p, 5) as number[];
    expect(mid[0]).toBeCloseTo(50, 5);
    expect(mid[1]).toBeCloseTo(25, 5);
    // ease-in-out: a quarter of the time is well under a quarter of the way
    expect((valueAt(p, 2.5) as number[])[0]).toBeLessThan(15);
    // The key at 10 holds, so its value stays until frame 20 instead of moving towards the next
    // one.
    expect(valueAt(p, 15)).toEqual([100, 50]);
    expect(valueAt(p, 25)).toEqual([0, 0]);
  });

  it('the ease curve runs from 0 to 1 and is linear for straight tangents', () => {
    expect(cubicEase(0.42, 0, 0.58, 1, 0)).toBeCloseTo(0, 5);
    expect(cubicEase(0.42, 0, 0.58, 1, 1)).toBeCloseTo(1, 5);
    expect(cubicEase(0.42, 0, 0.58, 1, 0.5)).toBeCloseTo(0.5, 5);
    // With control points on the diagonal, x and y are the same function of the curve parameter,
    // so the output equals the input up to the search's precision.
    expect(cubicEase(0, 0, 1, 1, 0.3)).toBeCloseTo(0.3, 3);
  });

  it('loops over its frames', () => {
    const a = parseLottie(file([]))!;
    expect(frameAtTime(a, 0)).toBe(0);
    expect(frameAtTime(a, 1000)).toBe(30);
    // 2500 ms is 75 frames at 30 a second, and 75 modulo the 60-frame length is 15.
    expect(frameAtTime(a, 2500)).toBe(15);
  });

  it('draws a layer under its parent, with the fill opacity, only within its own frames', () => {
    const a = parseLottie(file([circleLayer({ parent: 9, ip: 10, op: 20 }), { ty: 3, ind: 9, ks: { p: { a: 0, k: [5, 7] } } }]))!;
    // The frame range includes its start and excludes its end: 10 paints, 20 does not. The
    // parent's offset of 5,7 adds to the layer's 50,50, giving 55,57.
    for (const [frame, painted] of [[5, 0], [10, 1], [20, 0]] as const) {
      const { ctx, paints, shapes } = recordingContext();
      drawLottieFrame(ctx, a, frame);
      expect(paints).toHaveLength(painted);
      if (painted) {
        expect(paints[0]).toMatchObject({ op: 'fill', style: 'rgb(255, 0, 0)', alpha: 0.5, x: 55, y: 57 });
        expect(shapes).toContain('ellipse 0,0 r10');
      }
    }
  });

  it('a parent chain that loops draws once and stops', () => {
    // Layer 1 names 2 as parent and 2 names 1. The walk stops on meeting layer 1 again, and the
    // null layer paints nothing, so one paint remains.
    const a = parseLottie(file([circleLayer({ ind: 1, parent: 2 }), { ty: 3, ind: 2, parent: 1 }]))!;
    const { ctx, paints } = recordingContext();
    drawLottieFrame(ctx, a, 0);
    expect(paints).toHaveLength(1);
  });

  it('draws nested groups with their own transform and paths with curves', () => {
    const a = parseLottie(
      file([
        {
          ty: 4,
          shapes: [
            {
              ty: 'gr',
              it: [
                { ty: 'sh', ks: { a: 0, k: { c: true, v: [[0, 0], [10, 0], [10, 10]], i: [], o: [] } } },
                { ty: 'st', c: { a: 0, k: [0, 0, 1, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 3 } },
                { ty: 'tr', p: { a: 0, k: [20, 0] }, o: { a: 0, k: 40 } },
              ],
            },
          ],
        },
      ]),
    )!;
    const { ctx, paints, shapes } = recordingContext();
    drawLottieFrame(ctx, a, 0);
    // Three vertices need two segments plus the one that closes the path. The empty tangent lists
    // count as zeros, so straight sides are still issued as curves.
    expect(shapes.filter((s) => s === 'curve')).toHaveLength(3);
    // The group's 40 % multiplies the stroke's 100 % and the layer's default of 100 %, giving 0.4;
    // the group's offset gives x 20.
    expect(paints).toEqual([expect.objectContaining({ op: 'stroke', style: 'rgb(0, 0, 255)', alpha: 0.4, x: 20 })]);
  });

  it('the explore button animation of each theme decodes and draws at every frame', () => {
    for (const theme of ['light', 'dark']) {
      const a = parseLottie(JSON.parse(readFileSync(`public/assets/${theme}/jsons/main_explore.json`, 'utf8')) as unknown)!;
      expect(a).toMatchObject({ width: 150, height: 150 });
      // Steps of 7 sample frames 0 to 56, which spreads the checks over the loop at little cost.
      for (let f = 0; f < 60; f += 7) {
        const { ctx, paints } = recordingContext();
        drawLottieFrame(ctx, a, f);
        expect(paints.length).toBeGreaterThanOrEqual(3);
      }
    }
  });

  it('any JSON decodes or is refused, and whatever decodes draws at any frame without throwing', () => {
    // Half the choices have the outline of a real property, with `a` and `k`, so that random
    // values get past the first check and reach the key-frame and interpolation code.
    const property = fc.oneof(fc.jsonValue(), fc.record({ a: fc.constantFrom(0, 1), k: fc.jsonValue() }));
    const layer = fc.record({
      ty: fc.constantFrom(3, 4),
      ind: fc.integer({ min: 0, max: 3 }),
      parent: fc.integer({ min: 0, max: 3 }),
      ks: fc.record({ p: property, s: property, r: property, o: property }),
      shapes: fc.array(
        fc.record({ ty: fc.constantFrom('gr', 'el', 'rc', 'sh', 'fl', 'st', 'tr', 'xx'), p: property, s: property, ks: property, c: property, it: fc.jsonValue() }),
        { maxLength: 4 },
      ),
    });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(layer, { maxLength: 4 }).map(file)), fc.double({ min: -10, max: 100, noNaN: true }), (json, frame) => {
        // There is no assertion: a throw from either call fails the property, and a refusal is an
        // accepted result.
        const a: LottieAnimation | null = parseLottie(json);
        if (a) drawLottieFrame(recordingContext().ctx, a, frame);
      }),
    );
  });
});
