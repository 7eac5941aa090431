/**
 * The least vector-animation player the app's animation files need: shape layers (ellipses, rectangles and
 * bezier paths, filled or stroked, in nested groups), null layers as parents, and the five transform
 * properties, each still or key-framed with bezier easing or hold. The file is decoded leniently: whatever
 * it holds beyond that is skipped, so an unknown feature draws nothing instead of breaking the page.
 */

export type Vec = number[];

/**
 * The values `s` and `e` stay `unknown` because one key may hold a number, a vector or a whole
 * path; they are checked only when interpolated or read.
 */
interface Keyframe {
  t: number;
  s: unknown;
  e?: unknown;
  hold: boolean;
  /** Out tangent of this key and in tangent of the next: the cubic-bezier easing between them. */
  ox: number;
  oy: number;
  ix: number;
  iy: number;
}

/** A property: a still value or key frames sorted by time. */
export type Animated = { still: unknown } | { keys: Keyframe[] };

/**
 * Values keep the file's units: scale and opacity are percentages, rotation is in degrees. They
 * are converted only when applied to the context.
 */
export interface Transform {
  anchor: Animated;
  position: Animated;
  scale: Animated;
  rotation: Animated;
  opacity: Animated;
}

/**
 * Fills and strokes are items of the same list as the outlines, and paint all the outlines that
 * stand directly in their group, whatever their place among them.
 */
export type ShapeItem =
  | { kind: 'group'; items: ShapeItem[]; transform: Transform | null }
  | { kind: 'ellipse'; position: Animated; size: Animated }
  | { kind: 'rect'; position: Animated; size: Animated; roundness: Animated }
  | { kind: 'path'; path: Animated }
  | { kind: 'fill'; color: Animated; opacity: Animated }
  | { kind: 'stroke'; color: Animated; opacity: Animated; width: Animated };

/**
 * `parent` refers to another layer's `index`, not to a position in the layer array, so reordering
 * the array does not break the links.
 */
export interface Layer {
  index: number | null;
  parent: number | null;
  inPoint: number;
  outPoint: number;
  transform: Transform;
  /** Null layers only move their children. */
  shapes: ShapeItem[] | null;
}

export interface LottieAnimation {
  width: number;
  height: number;
  frameRate: number;
  inPoint: number;
  outPoint: number;
  /** Bottom to top: the file lists the top layer first. */
  layers: Layer[];
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN and the infinities count as missing too, which keeps them out of sizes, times and
 * coordinates.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * An array gives its first entry, so easing tangents listed per dimension reduce to those of the
 * first one.
 */
const firstNum = (v: unknown, fallback: number): number => (Array.isArray(v) ? num(v[0], fallback) : num(v, fallback));

/**
 * Turns a file property into one of the two forms `valueAt` reads. A value that is no object, or a
 * key list with no usable key, becomes the still fallback, so a `keys` array is never empty and
 * can be indexed without a check.
 */
function animated(v: unknown, fallback: unknown): Animated {
  if (!isObj(v)) return { still: fallback };
  const k = v.k;
  // Keys are also recognised by their look, a first entry with a time, for files that leave out
  // the flag.
  const keyed = v.a === 1 || (Array.isArray(k) && k.length > 0 && isObj(k[0]) && 't' in k[0]);
  if (keyed && Array.isArray(k)) {
    const keys: Keyframe[] = [];
    for (const raw of k) {
      // A key without a finite time has no place in the order, so it is dropped rather than
      // spoiling the sort.
      if (!isObj(raw) || typeof raw.t !== 'number' || !Number.isFinite(raw.t)) continue;
      const o = isObj(raw.o) ? raw.o : {};
      const i = isObj(raw.i) ? raw.i : {};
      keys.push({
        t: raw.t,
        s: raw.s,
        e: raw.e,
        hold: raw.h === 1,
        ox: firstNum(o.x, 0),
        oy: firstNum(o.y, 0),
        ix: firstNum(i.x, 1),
        iy: firstNum(i.y, 1),
      });
    }
    // `valueAt` walks the keys once from the start and depends on this order.
    keys.sort((a, b) => a.t - b.t);
    return keys.length ? { keys } : { still: fallback };
  }
  return { still: k ?? fallback };
}

function transform(v: unknown): Transform {
  const t = isObj(v) ? v : {};
  return {
    anchor: animated(t.a, [0, 0]),
    position: animated(t.p, [0, 0]),
    scale: animated(t.s, [100, 100]),
    rotation: animated(t.r, 0),
    opacity: animated(t.o, 100),
  };
}

/**
 * Decodes one group's items in file order. Nesting deeper than 16 yields an empty list, which
 * bounds this recursion and therefore the one in `drawItems`.
 */
function shapeItems(v: unknown, depth: number): ShapeItem[] {
  if (!Array.isArray(v) || depth > 16) return [];
  const items: ShapeItem[] = [];
  for (const raw of v) {
    if (!isObj(raw) || raw.hd === true) continue;
    switch (raw.ty) {
      case 'gr': {
        const children = Array.isArray(raw.it) ? raw.it : [];
        // The group's transform is stored among its children. It is taken out here, and the
        // recursive call passes over it as an unknown type.
        const tr = children.find((c) => isObj(c) && c.ty === 'tr');
        items.push({ kind: 'group', items: shapeItems(children, depth + 1), transform: tr ? transform(tr) : null });
        break;
      }
      case 'el':
        items.push({ kind: 'ellipse', position: animated(raw.p, [0, 0]), size: animated(raw.s, [0, 0]) });
        break;
      case 'rc':
        items.push({ kind: 'rect', position: animated(raw.p, [0, 0]), size: animated(raw.s, [0, 0]), roundness: animated(raw.r, 0) });
        break;
      case 'sh':
        items.push({ kind: 'path', path: animated(raw.ks, null) });
        break;
      case 'fl':
        items.push({ kind: 'fill', color: animated(raw.c, [0, 0, 0, 1]), opacity: animated(raw.o, 100) });
        break;
      case 'st':
        items.push({ kind: 'stroke', color: animated(raw.c, [0, 0, 0, 1]), opacity: animated(raw.o, 100), width: animated(raw.w, 1) });
        break;
      default:
        break;
    }
  }
  return items;
}

/** Decodes an animation file's JSON; null when it is no animation at all. */
export function parseLottie(json: unknown): LottieAnimation | null {
  if (!isObj(json)) return null;
  const width = num(json.w, 0);
  const height = num(json.h, 0);
  const frameRate = num(json.fr, 0);
  const inPoint = num(json.ip, 0);
  const outPoint = num(json.op, 0);
  // Besides refusing files with no size, this keeps the loop length positive, which the remainder
  // in `frameAtTime` needs.
  if (width <= 0 || height <= 0 || frameRate <= 0 || outPoint <= inPoint) return null;
  const layers: Layer[] = [];
  for (const raw of Array.isArray(json.layers) ? json.layers : []) {
    // Only shape layers (4) and null layers (3) are kept. A child of a skipped layer finds no
    // parent and is drawn without one.
    if (!isObj(raw) || raw.hd === true || (raw.ty !== 4 && raw.ty !== 3)) continue;
    layers.push({
      index: typeof raw.ind === 'number' ? raw.ind : null,
      parent: typeof raw.parent === 'number' ? raw.parent : null,
      inPoint: num(raw.ip, inPoint),
      outPoint: num(raw.op, outPoint),
      transform: transform(raw.ks),
      shapes: raw.ty === 4 ? shapeItems(raw.shapes, 0) : null,
    });
  }
  return { width, height, frameRate, inPoint, outPoint, layers: layers.reverse() };
}

/** The x of a cubic bezier from (0,0) to (1,1) with control points (x1,y1), (x2,y2) mapped to its y. */
export function cubicEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve at parameter t, given that coordinate of both control points; the
  // end points 0 and 1 are built in.
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  let lo = 0;
  let hi = 1;
  // Halves the range of t until its x matches the wanted one; 30 rounds narrow it to about a
  // billionth. This relies on x rising with t, which holds while x1 and x2 lie in 0 to 1; y1 and
  // y2 may go beyond to overshoot.
  for (let n = 0; n < 30; n++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** Interpolates numbers, arrays and objects of numbers alike (paths are objects of vertex arrays). */
function lerp(a: unknown, b: unknown, f: number): unknown {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * f;
  // The result has the length of `a`: entries that `b` lacks keep their starting value, so paths
  // with different vertex counts still give a drawable one.
  if (Array.isArray(a) && Array.isArray(b)) return a.map((x, i) => (i < b.length ? lerp(x, b[i], f) : x));
  if (isObj(a) && isObj(b)) {
    const out: Obj = {};
    for (const key of Object.keys(a)) out[key] = key in b ? lerp(a[key], b[key], f) : a[key];
    return out;
  }
  // Values that cannot be blended, such as booleans or unlike kinds, stay at the start value. This
  // carries a path's closed flag through.
  return a;
}

/** A property's value at a frame. */
export function valueAt(p: Animated, frame: number): unknown {
  if ('still' in p) return p.still;
  const keys = p.keys;
  // Up to and including the first key its value stands, so the loop below only meets frames after
  // it.
  if (frame <= keys[0].t) return keys[0].s;
  for (let n = 0; n < keys.length - 1; n++) {
    const k = keys[n];
    const next = keys[n + 1];
    // Passing every pair already over leaves the first one with `k.t <= frame < next.t`. With keys
    // at 0, 10 and 20, frame 10 belongs to the second pair, so a new key's value applies exactly
    // at its time.
    if (frame >= next.t) continue;
    if (k.hold) return k.s;
    const span = next.t - k.t;
    const x = span > 0 ? (frame - k.t) / span : 1;
    // A key's own end value, where the file gives one, wins over the next key's start, which
    // allows a jump at the next key.
    return lerp(k.s, k.e ?? next.s, cubicEase(k.ox, k.oy, k.ix, k.iy, x));
  }
  const last = keys[keys.length - 1];
  // The last key may carry only a time; the value is then the end value of the key before it, or
  // undefined when there is none, which the typed readers replace by their fallback.
  return last.s ?? keys[keys.length - 2]?.e;
}

export const numberAt = (p: Animated, frame: number, fallback: number): number => firstNum(valueAt(p, frame), fallback);

/**
 * The result always has the fallback's length. A lone number fills every component, so a scale of
 * 50 becomes 50,50; missing or non-numeric entries are filled one by one from the fallback.
 */
export function vecAt(p: Animated, frame: number, fallback: Vec): Vec {
  const v = valueAt(p, frame);
  if (typeof v === 'number' && Number.isFinite(v)) return fallback.map(() => v);
  if (!Array.isArray(v)) return fallback;
  return fallback.map((f, i) => num(v[i], f));
}

/** The frame shown after `elapsedMs` of looping play. */
export function frameAtTime(animation: LottieAnimation, elapsedMs: number): number {
  const length = animation.outPoint - animation.inPoint;
  // Time before the start counts as 0. The result keeps its fraction, so 50 ms at 30 frames a
  // second is frame 1.5 and motion is sampled between whole frames.
  const frames = (Math.max(0, elapsedMs) * animation.frameRate) / 1000;
  return animation.inPoint + (frames % length);
}

/** What drawing needs of a canvas context. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'bezierCurveTo'
  | 'ellipse'
  | 'roundRect'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clearRect'
> & { globalAlpha: number; fillStyle: unknown; strokeStyle: unknown; lineWidth: number };

/**
 * Changes the context's matrix and returns the opacity as a factor from 0 to 1, leaving the caller
 * to multiply it in and to save and restore around the call.
 */
function applyTransform(ctx: Canvas2D, t: Transform, frame: number): number {
  const [px, py] = vecAt(t.position, frame, [0, 0]);
  const [sx, sy] = vecAt(t.scale, frame, [100, 100]);
  const [ax, ay] = vecAt(t.anchor, frame, [0, 0]);
  // Canvas calls act on points in reverse order: the anchor moves to the origin, then scale,
  // rotation and position follow. So the anchor point lands on the position: with anchor 10,0,
  // scale 200 and position 50,50, the point 10,0 is drawn at 50,50 and 15,0 at 60,50.
  ctx.translate(px, py);
  ctx.rotate((numberAt(t.rotation, frame, 0) * Math.PI) / 180);
  ctx.scale(sx / 100, sy / 100);
  ctx.translate(-ax, -ay);
  return Math.min(1, Math.max(0, numberAt(t.opacity, frame, 100) / 100));
}

function colour(p: Animated, opacity: Animated, frame: number): { css: string; alpha: number } {
  // Channels run from 0 to 1 and are clamped before scaling, so 0.5 becomes 128 and 1.2 becomes
  // 255. The fourth component is not used; opacity comes from the separate property.
  const [r, g, b] = vecAt(p, frame, [0, 0, 0, 1]).map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255));
  return { css: `rgb(${r}, ${g}, ${b})`, alpha: Math.min(1, Math.max(0, numberAt(opacity, frame, 100) / 100)) };
}

function tracePath(ctx: Canvas2D, value: unknown): void {
  if (!isObj(value) || !Array.isArray(value.v)) return;
  const v = value.v as unknown[];
  const ins = Array.isArray(value.i) ? (value.i as unknown[]) : [];
  const outs = Array.isArray(value.o) ? (value.o as unknown[]) : [];
  // Missing or malformed entries read as 0,0. For a tangent that means none, so the segment is
  // straight.
  const pt = (list: unknown[], n: number): Vec => (Array.isArray(list[n]) ? [num((list[n] as unknown[])[0], 0), num((list[n] as unknown[])[1], 0)] : [0, 0]);
  if (!v.length) return;
  const [x0, y0] = pt(v, 0);
  ctx.moveTo(x0, y0);
  const segment = (from: number, to: number) => {
    const [fx, fy] = pt(v, from);
    const [ox, oy] = pt(outs, from);
    const [tx, ty] = pt(v, to);
    const [ix, iy] = pt(ins, to);
    // Tangents are stored relative to their vertex, so each is added to its own end: a vertex at
    // 10,0 with out tangent 5,5 has its control point at 15,5.
    ctx.bezierCurveTo(fx + ox, fy + oy, tx + ix, ty + iy, tx, ty);
  };
  for (let n = 1; n < v.length; n++) segment(n - 1, n);
  if (value.c === true) {
    // `closePath` alone would join the ends with a straight line; this draws the last side with
    // its tangents first.
    segment(v.length - 1, 0);
    ctx.closePath();
  }
}

/**
 * Gathers all outlines directly in the list into one path, so that each fill or stroke paints them
 * together. Nested groups are left out, as they trace and paint their own.
 */
function traceShapes(ctx: Canvas2D, items: ShapeItem[], frame: number): void {
  ctx.beginPath();
  for (const item of items) {
    if (item.kind === 'ellipse') {
      const [x, y] = vecAt(item.position, frame, [0, 0]);
      const [w, h] = vecAt(item.size, frame, [0, 0]);
      ctx.ellipse(x, y, Math.abs(w) / 2, Math.abs(h) / 2, 0, 0, Math.PI * 2);
      ctx.closePath();
    } else if (item.kind === 'rect') {
      const [x, y] = vecAt(item.position, frame, [0, 0]);
      // A negative size, which easing beyond the end can produce, is used by its magnitude.
      const [w, h] = vecAt(item.size, frame, [0, 0]).map(Math.abs);
      // The radius is limited to half the shorter side: a 20 by 10 rectangle with roundness 8 gets
      // 5.
      const r = Math.min(Math.max(0, numberAt(item.roundness, frame, 0)), w / 2, h / 2);
      if (r > 0) ctx.roundRect(x - w / 2, y - h / 2, w, h, r);
      else ctx.rect(x - w / 2, y - h / 2, w, h);
    } else if (item.kind === 'path') {
      tracePath(ctx, valueAt(item.path, frame));
    }
  }
}

function drawItems(ctx: Canvas2D, items: ShapeItem[], frame: number, alpha: number): void {
  // The first item is the top one: nested groups draw last to first, over this group's own paint.
  const paints = items.filter((i) => i.kind === 'fill' || i.kind === 'stroke');
  if (paints.length) {
    traceShapes(ctx, items, frame);
    // The topmost paint is listed first and so must be drawn last. `filter` made a new array, so
    // reversing it leaves the decoded items untouched for the next frame.
    for (const paint of paints.reverse()) {
      const c = colour(paint.color, paint.opacity, frame);
      // Assigned afresh from the inherited product, never multiplied into the context's value, so
      // one paint's opacity does not leak into the next.
      ctx.globalAlpha = alpha * c.alpha;
      if (paint.kind === 'fill') {
        ctx.fillStyle = c.css;
        ctx.fill();
      } else if (paint.kind === 'stroke') {
        ctx.strokeStyle = c.css;
        ctx.lineWidth = numberAt(paint.width, frame, 1);
        ctx.stroke();
      }
    }
  }
  for (let n = items.length - 1; n >= 0; n--) {
    const item = items[n];
    if (item.kind !== 'group') continue;
    // Keeps the group's transform from reaching its siblings.
    ctx.save();
    const groupAlpha = item.transform ? applyTransform(ctx, item.transform, frame) : 1;
    // Opacity multiplies down the nesting: a group at 50 % inside a layer at 40 % passes on 0.2.
    drawItems(ctx, item.items, frame, alpha * groupAlpha);
    ctx.restore();
  }
}

/** Draws one frame into a context already scaled to the animation's own size. */
export function drawLottieFrame(ctx: Canvas2D, animation: LottieAnimation, frame: number): void {
  ctx.clearRect(0, 0, animation.width, animation.height);
  const byIndex = new Map<number, Layer>();
  // If two layers share an index, the later in this bottom-to-top order, the upper one, is the
  // parent that gets found.
  for (const layer of animation.layers) if (layer.index !== null) byIndex.set(layer.index, layer);
  for (const layer of animation.layers) {
    // Null layers paint nothing themselves but stay in the map as parents. A parent's own frame
    // range is not looked at when it moves a child.
    if (!layer.shapes || frame < layer.inPoint || frame >= layer.outPoint) continue;
    // parents first, outermost first; a loop in the chain stops at the first repeat
    const chain: Layer[] = [];
    // The drawn layer counts as seen from the start, so a chain leading back to it ends there and
    // its transform is applied just once.
    const seen = new Set<Layer>([layer]);
    for (let p = layer.parent; p !== null; ) {
      const parent = byIndex.get(p);
      if (!parent || seen.has(parent)) break;
      seen.add(parent);
      chain.unshift(parent);
      p = parent.parent;
    }
    ctx.save();
    let alpha = 1;
    // The returned opacity is dropped on purpose of the chain: children inherit their parents'
    // movement, not their transparency, so a parent at 0 % can still carry a visible child.
    for (const parent of chain) applyTransform(ctx, parent.transform, frame);
    alpha *= applyTransform(ctx, layer.transform, frame);
    drawItems(ctx, layer.shapes, frame, alpha);
    ctx.restore();
  }
  // Hands the context back at full opacity, whatever it was set to before the call.
  ctx.globalAlpha = 1;
}
