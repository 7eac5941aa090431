/*
 * Checks the painters without a real canvas: a recording canvas turns drawing calls into a list of
 * entries, and the tests compare those entries with coordinates worked out by hand. Small helpers
 * narrow the list to one kind of call or to line segments. The geometry functions for board lines
 * and the menu arrow are also called directly with tables of inputs. Each painting test makes its
 * own recording, so no calls carry over from one to another.
 */
import { describe, expect, it } from 'vitest';
import { Brightness } from './app_theme';
import {
  BoardGridPainter,
  GradientBorderPainter,
  GridLinesPainter,
  MenuBubblePainter,
  Particle,
  ParticlePainter,
  RingProgressPainter,
  WavePainter,
  boardLineIndexes,
  menuArrowTipX,
  type Canvas2D,
} from './painters';

/**
 * The call's name, then its arguments. The entries for fill and stroke carry the current paint
 * state instead of arguments.
 */
type Call = [string, ...unknown[]];

/** Records every drawing call with the paint state in force at fill or stroke time. */
function recordingCanvas(): Canvas2D & { calls: Call[] } {
  const calls: Call[] = [];
  const state = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    globalCompositeOperation: 'source-over',
  };
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // Object.assign returns the state object itself with the methods added. A painter's write to
  // fillStyle therefore lands on the very object that fill and stroke read below; a copy would
  // leave them with the initial values.
  return Object.assign(state, {
    calls,
    beginPath: rec('beginPath'),
    closePath: rec('closePath'),
    moveTo: rec('moveTo'),
    lineTo: rec('lineTo'),
    arc: rec('arc'),
    ellipse: rec('ellipse'),
    roundRect: rec('roundRect'),
    // The style is read at the moment of the call, so a colour set later does not alter entries
    // already recorded.
    fill: () => calls.push(['fill', state.fillStyle]),
    stroke: () => calls.push(['stroke', state.strokeStyle, state.lineWidth]),
    clip: rec('clip'),
    save: rec('save'),
    restore: rec('restore'),
    clearRect: rec('clearRect'),
    createLinearGradient: (...args: number[]) => {
      calls.push(['createLinearGradient', ...args]);
      return { addColorStop: (o: number, c: string) => calls.push(['addColorStop', o, c]) };
    },
  }) as unknown as Canvas2D & { calls: Call[] };
}

const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

/** Lines drawn as moveTo/lineTo pairs. */
function lines(calls: Call[]): number[][] {
  const out: number[][] = [];
  calls.forEach((c, i) => {
    // Only a lineTo directly after a moveTo counts, giving [x0, y0, x1, y1]; further points of the
    // same path are left out. The optional access covers a moveTo that is the last call.
    if (c[0] === 'moveTo' && calls[i + 1]?.[0] === 'lineTo')
      out.push([...(c.slice(1) as number[]), ...(calls[i + 1].slice(1) as number[])]);
  });
  return out;
}

describe('ParticlePainter', () => {
  // The area's centre is (200, 400), so the offset (10, -20) lands at (210, 380). An opacity of
  // 0.5 gives 127.5, which rounds up to 128 of 255.
  it('centres dots on the area, not the canvas, in white with the opacity rounded to a byte', () => {
    const p = new Particle(10, -20, 0, 0, 0.5, 1);
    p.opacity = 0.5;
    const c = recordingCanvas();
    new ParticlePainter([p], { width: 400, height: 800 }).paint(c);
    expect(named(c.calls, 'arc')).toEqual([['arc', 210, 380, 0.5, 0, Math.PI * 2]]);
    expect(named(c.calls, 'fill')).toEqual([['fill', `rgba(255, 255, 255, ${128 / 255})`]]);
  });
});

describe('RingProgressPainter', () => {
  // The radius is (40 - 3) / 2 = 18.5, so the stroke's outer edge touches the box at 20. The arc
  // starts at -π/2 and adds a quarter turn of π/2, ending at 0.
  it("at 0.25 draws the quarter from twelve to three o'clock inside a 3 px stroke", () => {
    const c = recordingCanvas();
    new RingProgressPainter(0.25, '#fff').paint(c, { width: 40, height: 40 });
    expect(named(c.calls, 'arc')).toEqual([['arc', 20, 20, 18.5, -Math.PI / 2, 0]]);
    expect(named(c.calls, 'stroke')).toEqual([['stroke', '#fff', 3]]);
  });

  // The new painter is asked and the old one is passed in. Two separate objects with equal values
  // need no redraw.
  it('repaints only for a changed progress or colour', () => {
    const a = new RingProgressPainter(0.5, '#fff');
    expect(new RingProgressPainter(0.5, '#fff').shouldRepaint(a)).toBe(false);
    expect(new RingProgressPainter(0.6, '#fff').shouldRepaint(a)).toBe(true);
    expect(new RingProgressPainter(0.5, '#000').shouldRepaint(a)).toBe(true);
  });
});

describe('WavePainter', () => {
  // With level 10 and amplitude 2, x = 10 of 40 is an angle of π/2, giving 10 + 2 = 12, and x = 30
  // gives 10 - 2 = 8. The cosine form already has its full offset at x = 0.
  it('one period across the width, filled below the line inside the inscribed oval', () => {
    const sine = new WavePainter(10, '#0f0', 0, 'sine');
    expect(sine.waveY(0, 40)).toBeCloseTo(10);
    expect(sine.waveY(10, 40)).toBeCloseTo(12); // a quarter period: the crest
    expect(sine.waveY(30, 40)).toBeCloseTo(8);
    expect(new WavePainter(10, '#0f0', 0, 'cosine').waveY(0, 40)).toBeCloseTo(12);

    const c = recordingCanvas();
    sine.paint(c, { width: 40, height: 20 });
    expect(named(c.calls, 'ellipse')).toEqual([['ellipse', 20, 10, 20, 10, 0, 0, Math.PI * 2]]);
    // The last two points are the bottom right and bottom left corners, which close the filled
    // shape beneath the wave.
    const tail = named(c.calls, 'lineTo').slice(-2);
    expect(tail).toEqual([
      ['lineTo', 40, 20],
      ['lineTo', 0, 20],
    ]);
    // The wave has a point at each x from 0 to 40 inclusive, so 41, plus the two corners.
    expect(named(c.calls, 'lineTo')).toHaveLength(41 + 2);
  });
});

describe('board painters', () => {
  // In intersection mode n counts lines, so 15 gives 0 to 14. Otherwise it counts cells, and 8
  // cells have 9 lines, 0 to 8. Leaving out the outer lines drops one index at each end.
  it.each([
    { n: 15, outer: true, intersection: true, expected: Array.from({ length: 15 }, (_, i) => i) },
    { n: 15, outer: false, intersection: true, expected: Array.from({ length: 13 }, (_, i) => i + 1) },
    { n: 8, outer: false, intersection: false, expected: [1, 2, 3, 4, 5, 6, 7] },
    { n: 8, outer: true, intersection: false, expected: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
  ])('line indexes n=$n outer=$outer intersection=$intersection', ({ n, outer, intersection, expected }) => {
    expect(boardLineIndexes(n, outer, intersection)).toEqual(expected);
  });

  // Fifteen lines have 14 gaps, so a cell is 280 / 14 = 20 px, and the star points at indexes 3, 7
  // and 11 fall on 60, 140 and 220.
  it('gomoku: 15 lines each way on a 280 px board and five star points', () => {
    const c = recordingCanvas();
    new BoardGridPainter(15, 1, true, true, Brightness.dark).paint(c, { width: 280, height: 280 });
    const drawn = lines(c.calls);
    expect(drawn).toHaveLength(30);
    // Vertical lines are drawn before horizontal ones, so entry 14 is the last vertical line, on
    // the right edge.
    expect(drawn[14]).toEqual([280, 0, 280, 280]);
    const dots = named(c.calls, 'arc');
    expect(dots.map((d) => [d[1], d[2]])).toEqual([
      [140, 140],
      [60, 60],
      [60, 220],
      [220, 60],
      [220, 220],
    ]);
    expect(dots[0][3]).toBeCloseTo(20 * 0.12);
    expect(named(c.calls, 'fill').every((f) => f[1] === 'rgb(255, 255, 255)')).toBe(true);
  });

  // Indexes 1 to 7 in two directions make 14 lines. Star points need both intersection mode and n
  // = 15, and this board has neither.
  it('cell mode without outer lines: 7 inner lines each way, no star points', () => {
    const c = recordingCanvas();
    new BoardGridPainter(8, 1, false, false, Brightness.light).paint(c, { width: 80, height: 80 });
    expect(lines(c.calls)).toHaveLength(14);
    expect(named(c.calls, 'arc')).toHaveLength(0);
  });

  // A cell is 90 / 3 = 30 px. The comparison is exact, so it also fixes the order: vertical lines
  // first, then horizontal.
  it('tic-tac-toe grid: two lines each way at 30 and 60 px on a 90 px board', () => {
    const c = recordingCanvas();
    new GridLinesPainter(3, 2, Brightness.light).paint(c, { width: 90, height: 90 });
    expect(lines(c.calls)).toEqual([
      [30, 0, 30, 90],
      [60, 0, 60, 90],
      [0, 30, 90, 30],
      [0, 60, 90, 60],
    ]);
    expect(named(c.calls, 'stroke')[0]).toEqual(['stroke', 'rgb(0, 0, 0)', 2]);
  });
});

describe('MenuBubblePainter', () => {
  // In the second row 100 < 20 + 100 marks a left message, and 120 + 8 < 375 - 220 leaves room, so
  // the tip is at 240 / 2 = 120. In the third, 128 is not below 75, so it moves to 240 - 100 =
  // 140. In the last, 100 is not above 128, so it falls back to 200 / 2 = 100.
  it.each([
    { name: 'bubble not wider than the message', a: 100, l: 50, r: 250, w: 200, s: 375, x: 50 },
    { name: 'left message, room on the right', a: 240, l: 20, r: 100, w: 200, s: 375, x: 120 },
    { name: 'left message, no room on the right', a: 240, l: 100, r: 150, w: 200, s: 375, x: 140 },
    { name: 'right message, room on the left', a: 240, l: 150, r: 350, w: 200, s: 375, x: 120 },
    { name: 'right message, no room on the left', a: 240, l: 100, r: 350, w: 200, s: 375, x: 100 },
  ])('$name → tip at $x', ({ a, l, r, w, s, x }) => {
    expect(menuArrowTipX(a, l, r, w, s)).toBe(x);
  });

  // The bubble's 100 px do not exceed the reference width of 200, so the tip is centred at 50 and
  // the base reaches 10 px to each side. Pointing down swaps the heights of tip and base.
  it('draws a 20 px arrow pointing up or down', () => {
    const up = recordingCanvas();
    new MenuBubblePainter('#333', 20, 100, 200, 375, true).paint(up, { width: 100, height: 10 });
    expect([...named(up.calls, 'moveTo'), ...named(up.calls, 'lineTo')]).toEqual([
      ['moveTo', 50, 0],
      ['lineTo', 40, 10],
      ['lineTo', 60, 10],
    ]);
    const down = recordingCanvas();
    new MenuBubblePainter('#333', 20, 100, 200, 375, false).paint(down, { width: 100, height: 10 });
    expect(named(down.calls, 'moveTo')).toEqual([['moveTo', 50, 10]]);
  });
});

describe('GradientBorderPainter', () => {
  it('strokes a rounded outline with the gradient over the box; repaints for a new gradient only', () => {
    const c = recordingCanvas();
    const g = { from: '#52DE7E', to: '#FFF969' };
    const painter = new GradientBorderPainter(g);
    painter.paint(c, { width: 100, height: 30 });
    expect(named(c.calls, 'createLinearGradient')).toEqual([['createLinearGradient', 0, 0, 100, 30]]);
    expect(named(c.calls, 'roundRect')).toEqual([['roundRect', 0, 0, 100, 30, 6]]);
    // The spread makes a new object with equal colours, which shows that the comparison goes by
    // value and not by identity.
    expect(new GradientBorderPainter({ ...g }).shouldRepaint(painter)).toBe(false);
    expect(new GradientBorderPainter({ ...g, to: '#000000' }).shouldRepaint(painter)).toBe(true);
  });
});
