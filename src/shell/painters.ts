/*
 * Draws small shapes on a 2D canvas: dots, a progress ring, a wave, board lines, a menu arrow and
 * a gradient outline. A painter gets its settings in the constructor, turns them and the given
 * size into canvas calls in paint, and tells in shouldRepaint whether it differs from the one
 * before it. A canvas keeps its styles between calls, so each paint sets the colours and line
 * widths it uses. None of the painters clears the canvas; that is left to whoever calls paint.
 */
import { AppColors } from './app_colors';
import type { Brightness } from './app_theme';

export interface PaintSize {
  width: number;
  height: number;
}

/** The part of a 2D canvas the painters draw with (a recording canvas in tests). */
export interface Canvas2D {
  fillStyle: string | CanvasGradient;
  strokeStyle: string | CanvasGradient;
  lineWidth: number;
  lineCap: CanvasLineCap;
  globalCompositeOperation: GlobalCompositeOperation;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  save(): void;
  restore(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

/** Draws into a box from its top-left corner, in logical pixels; says when a new one must redraw. */
export interface CustomPainter {
  paint(canvas: Canvas2D, size: PaintSize): void;
  /**
   * Called on the new painter with the previous one. That may be of another class, which is why
   * the comparing versions check instanceof before reading its fields.
   */
  shouldRepaint(old: CustomPainter): boolean;
}

// ---- particles -------------------------------------------------------------------------------

export class Particle {
  /**
   * From 0 to 1. It changes after construction and is read afresh at each paint.
   */
  opacity = 1.0;
  alive = true;

  /**
   * The position is an offset from the centre of the area, not a canvas coordinate, and can
   * change; speed, radius and rate are fixed for the particle's life.
   */
  constructor(
    public x: number,
    public y: number,
    readonly vx: number,
    readonly vy: number,
    readonly radius: number,
    readonly rate: number,
  ) {}
}

export class ParticlePainter implements CustomPainter {
  constructor(
    readonly particles: readonly Particle[],
    readonly area: PaintSize,
  ) {}

  paint(canvas: Canvas2D): void {
    // The area, not the canvas, fixes the centre.
    const cx = this.area.width / 2;
    const cy = this.area.height / 2;
    canvas.globalCompositeOperation = 'source-over';
    for (const p of this.particles) {
      // Rounds the opacity to a whole step of 1/255: 0.5 becomes 127.5, then 128, and is written
      // as 128/255.
      canvas.fillStyle = `rgba(255, 255, 255, ${Math.round(p.opacity * 255) / 255})`;
      // A fresh path for each dot; otherwise every fill would paint the earlier dots again and
      // make the translucent ones denser.
      canvas.beginPath();
      canvas.arc(cx + p.x, cy + p.y, p.radius, 0, Math.PI * 2);
      canvas.fill();
    }
  }

  shouldRepaint(): boolean {
    // Particles are changed in place, so the old and new painter can hold the same objects and a
    // comparison would find no difference.
    return true;
  }
}

// ---- progress ring and waves -----------------------------------------------------------------

export class RingProgressPainter implements CustomPainter {
  readonly strokeWidth = 3;

  constructor(
    readonly progress: number,
    readonly color: string,
  ) {}

  paint(canvas: Canvas2D, size: PaintSize): void {
    // A stroke is centred on its path, so half of it must fit inside: a 40 px box gives a radius
    // of 18.5, and 18.5 + 1.5 reaches the edge. Only the width counts, so the box is expected to
    // be square.
    const r = (size.width - this.strokeWidth) / 2;
    canvas.strokeStyle = this.color;
    canvas.lineWidth = this.strokeWidth;
    // Round caps reach half the stroke width, 1.5 px, past each end of the arc.
    canvas.lineCap = 'round';
    canvas.beginPath();
    // Angle 0 points to three o'clock and grows clockwise, so -π/2 starts the ring at twelve.
    // Progress runs from 0 to 1; 0.25 ends at angle 0.
    canvas.arc(size.width / 2, size.height / 2, r, -Math.PI / 2, -Math.PI / 2 + this.progress * 2 * Math.PI);
    canvas.stroke();
  }

  shouldRepaint(old: CustomPainter): boolean {
    return (
      !(old instanceof RingProgressPainter) || old.progress !== this.progress || old.color !== this.color
    );
  }
}

export type WaveForm = 'sine' | 'cosine';

export class WavePainter implements CustomPainter {
  readonly amplitude = 2;

  /**
   * The level is the y of the wave's middle line, measured down from the top, so a smaller level
   * fills more. The phase is in radians.
   */
  constructor(
    readonly level: number,
    readonly color: string,
    readonly phase: number,
    readonly form: WaveForm,
  ) {}

  /** The wave line's height at x; one period spans the width. */
  waveY(x: number, width: number): number {
    const a = (x * 2 * Math.PI) / width;
    // The phase is subtracted in one form and added in the other, so as it grows the sine moves
    // right and the cosine moves left. The width must be above 0, since it is the divisor.
    return this.form === 'sine'
      ? this.level + this.amplitude * Math.sin(a - this.phase)
      : this.level + this.amplitude * Math.cos(a + this.phase);
  }

  paint(canvas: Canvas2D, size: PaintSize): void {
    const { width: w, height: h } = size;
    // A clip can only be narrowed, never widened, so the matching restore is what frees later
    // drawing from the oval.
    canvas.save();
    canvas.beginPath();
    canvas.ellipse(w / 2, h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
    canvas.clip();
    // Starts a new path; without it the oval would still be part of the path and be filled along
    // with the wave.
    canvas.beginPath();
    canvas.moveTo(0, h / 2);
    // One point per pixel with both ends included: a width of 40 gives 41 points.
    for (let x = 0; x <= w; x++) canvas.lineTo(x, this.waveY(x, w));
    // Runs down to the bottom corners, so that the fill covers everything from the wave to the
    // lower edge.
    canvas.lineTo(w, h);
    canvas.lineTo(0, h);
    canvas.closePath();
    canvas.fillStyle = this.color;
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(old: CustomPainter): boolean {
    return (
      !(old instanceof WavePainter) ||
      old.level !== this.level ||
      old.color !== this.color ||
      old.phase !== this.phase ||
      old.form !== this.form
    );
  }
}

// ---- board lines -----------------------------------------------------------------------------

/** The line positions of a board: intersection mode (gomoku) puts stones on lines, cell mode in squares. */
export function boardLineIndexes(n: number, outerLines: boolean, intersectionMode: boolean): number[] {
  // In intersection mode n is the number of lines, in cell mode the number of squares, which have
  // one line more. So 15 gives 0 to 14, while 8 gives 0 to 8, or 1 to 7 without the outer lines.
  const [from, to] = intersectionMode
    ? outerLines
      ? [0, n - 1]
      : [1, n - 2]
    : outerLines
      ? [0, n]
      : [1, n - 1];
  const out: number[] = [];
  // Both ends are included. If the range is empty, as for n = 1 in cell mode without outer lines,
  // the result is an empty list.
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

/**
 * Line indexes counted from 0: the middle of 15 lines is 7, and the others lie 4 lines away from
 * it in both directions.
 */
const STAR_POINTS: readonly (readonly [number, number])[] = [
  [7, 7],
  [3, 3],
  [3, 11],
  [11, 3],
  [11, 11],
];

export class BoardGridPainter implements CustomPainter {
  constructor(
    readonly n: number,
    readonly strokeWidth: number,
    readonly outerLines: boolean,
    readonly intersectionMode: boolean,
    readonly brightness: Brightness,
  ) {}

  paint(canvas: Canvas2D, size: PaintSize): void {
    const w = size.width;
    const color = AppColors.textPrimary.cssValue(this.brightness);
    // Fifteen lines enclose 14 gaps, so 280 px give cells of 20. In intersection mode n must be
    // above 1, or this divides by 0.
    const cell = this.intersectionMode ? w / (this.n - 1) : w / this.n;
    const indexes = boardLineIndexes(this.n, this.outerLines, this.intersectionMode);
    canvas.strokeStyle = color;
    canvas.lineWidth = this.strokeWidth;
    // Both directions use the width, so the board is taken as square. Outer lines are centred on
    // the edge, with half their stroke outside the box.
    for (const i of indexes) line(canvas, i * cell, 0, i * cell, w);
    for (const i of indexes) line(canvas, 0, i * cell, w, i * cell);
    // The star indexes only suit a board of 15 lines. Their dots scale with the cell: 20 px give a
    // radius of 2.4.
    if (this.intersectionMode && this.n === 15) {
      canvas.fillStyle = color;
      for (const [x, y] of STAR_POINTS) {
        canvas.beginPath();
        canvas.arc(x * cell, y * cell, cell * 0.12, 0, Math.PI * 2);
        canvas.fill();
      }
    }
  }

  shouldRepaint(): boolean {
    return true;
  }
}

export class GridLinesPainter implements CustomPainter {
  constructor(
    readonly n: number,
    readonly strokeWidth: number,
    readonly brightness: Brightness,
  ) {}

  paint(canvas: Canvas2D, size: PaintSize): void {
    const w = size.width;
    const cell = w / this.n;
    canvas.strokeStyle = AppColors.textPrimary.cssValue(this.brightness);
    canvas.lineWidth = this.strokeWidth;
    // Running from 1 to n - 1 leaves out the outer edges: n = 3 on 90 px draws at 30 and 60.
    for (let j = 1; j < this.n; j++) line(canvas, j * cell, 0, j * cell, w);
    for (let j = 1; j < this.n; j++) line(canvas, 0, j * cell, w, j * cell);
  }

  shouldRepaint(): boolean {
    return true;
  }
}

function line(canvas: Canvas2D, x0: number, y0: number, x1: number, y1: number): void {
  // Each segment is its own path, so a stroke does not draw the earlier lines a second time.
  canvas.beginPath();
  canvas.moveTo(x0, y0);
  canvas.lineTo(x1, y1);
  canvas.stroke();
}

// ---- menu bubble arrow -----------------------------------------------------------------------

/**
 * Where the menu arrow's tip sits in a bubble of width a: under the pressed message (left l, right r,
 * reference width w) on a screen of width s, kept clear of the screen edges.
 */
export function menuArrowTipX(a: number, l: number, r: number, w: number, s: number): number {
  // A bubble no wider than the reference width has its arrow in the middle, wherever the message
  // is.
  if (a <= w) return a / 2;
  // A right edge short of l + w / 2 marks a message on the left. The tip stays centred if half the
  // bubble plus 8 px fits to the right of l + w; otherwise it sits w / 2 from the bubble's right
  // end. With a = 240, l = 100, r = 150, w = 200 and s = 375, 128 is not below 75, so the tip is
  // at 140.
  if (r < l + w / 2) return a / 2 + 8 < s - (l + w) ? a / 2 : a - w / 2;
  // The mirrored case, measured against the space left of the message: for a = 240, l = 150
  // exceeds 128 and keeps the centre, while l = 100 puts the tip w / 2 from the left end.
  return l > a / 2 + 8 ? a / 2 : w / 2;
}

export class MenuBubblePainter implements CustomPainter {
  readonly arrowWidth = 20;

  constructor(
    readonly color: string,
    readonly left: number,
    readonly right: number,
    readonly referenceWidth: number,
    readonly screenWidth: number,
    readonly pointingUp: boolean,
  ) {}

  paint(canvas: Canvas2D, size: PaintSize): void {
    const { width: a, height: h } = size;
    const x = menuArrowTipX(a, this.left, this.right, this.referenceWidth, this.screenWidth);
    const half = this.arrowWidth / 2;
    // y grows downwards, so an upward arrow has its tip at 0 and its base at the full height, and
    // a downward one the reverse.
    const [tipY, baseY] = this.pointingUp ? [0, h] : [h, 0];
    canvas.fillStyle = this.color;
    canvas.beginPath();
    canvas.moveTo(x, tipY);
    canvas.lineTo(x - half, baseY);
    canvas.lineTo(x + half, baseY);
    canvas.closePath();
    canvas.fill();
  }

  shouldRepaint(): boolean {
    return true;
  }
}

// ---- gradient outline ------------------------------------------------------------------------

export interface LinearGradientSpec {
  /** CSS colours from the top-left to the bottom-right of the box. */
  from: string;
  to: string;
}

/** The outline at its use: green at the top-left to yellow at the bottom-right. */
export const GRADIENT_BORDER_COLORS: LinearGradientSpec = { from: '#52DE7E', to: '#FFF969' };

export class GradientBorderPainter implements CustomPainter {
  constructor(
    readonly gradient: LinearGradientSpec,
    readonly strokeWidth = 1,
    readonly radius = 6,
  ) {}

  paint(canvas: Canvas2D, size: PaintSize): void {
    // Gradient coordinates are canvas positions, so the gradient depends on the box size and is
    // built anew for each paint.
    const g = canvas.createLinearGradient(0, 0, size.width, size.height);
    g.addColorStop(0, this.gradient.from);
    g.addColorStop(1, this.gradient.to);
    canvas.strokeStyle = g;
    canvas.lineWidth = this.strokeWidth;
    canvas.beginPath();
    canvas.roundRect(0, 0, size.width, size.height, this.radius);
    canvas.stroke();
  }

  /**
   * Compares the colours themselves, so a new object with the same two colours causes no redraw.
   */
  shouldRepaint(old: CustomPainter): boolean {
    return (
      !(old instanceof GradientBorderPainter) ||
      old.gradient.from !== this.gradient.from ||
      old.gradient.to !== this.gradient.to
    );
  }
}
