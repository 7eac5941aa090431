/*
 * Shows a strip of zoomable pages and decides what each touch means. ZoomPagerState is a small
 * state machine fed by pointer down, move and up: one finger starts as pending, the first move
 * past the slop picks page, slide or pan, and a second finger turns the gesture into a pinch. The
 * ZoomPager component forwards the events and draws the observable index, offset, scale and
 * translation as CSS transforms. While settling is set those transforms are animated, so after a
 * release the picture eases towards values the state already holds.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { OverlaySlideController } from '../../shell/overlay_slide_frame';

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 3.0;
/** How far a pinch may go past the limits before it springs back. */
export const MIN_ELASTIC = 0.64;
export const MAX_ELASTIC = 3.6;
export const LONG_PRESS_MS = 500;
/**
 * Pixels a finger may drift before the press turns into a drag; below that it can still become a
 * tap or a long press.
 */
const SLOP = 8;
/**
 * Used for the CSS transition and for the timer that ends it, so the two must stay the same
 * length.
 */
const SETTLE_MS = 250;

/**
 * 'pending' is one finger down that has not yet passed the slop. 'none' is also the mode of a
 * vertical drag without an overlay to slide, which is then ignored until the finger lifts.
 */
type Mode = 'none' | 'pending' | 'page' | 'slide' | 'pan' | 'pinch';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The gestures of the image pages: at scale 1 a horizontal drag turns the page and a vertical one slides the
 * overlay; two fingers zoom within the elastic limits and settle within 0.8 .. 3.0; a zoomed image pans.
 */
export class ZoomPagerState {
  index: number;
  /**
   * Pixels the strip is dragged away from the resting position that index gives.
   */
  offset = 0;
  scale = 1;
  tx = 0;
  ty = 0;
  settling = false;
  mode: Mode = 'none';
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Values at the start of the current gesture. Moves are worked out against this snapshot and not
   * against the previous event, so rounding does not add up. distance matters only in a pinch.
   */
  private start = { x: 0, y: 0, time: 0, tx: 0, ty: 0, scale: 1, distance: 1 };
  private longPress: ReturnType<typeof setTimeout> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Remembers that the long press has fired, so that lifting the finger does not count as a tap
   * too.
   */
  private longPressed = false;

  constructor(
    readonly count: number,
    initialIndex: number,
    private readonly hooks: {
      width: () => number;
      slide: () => OverlaySlideController | null;
      onIndex: (index: number) => void;
      onTap: () => void;
      onLongPress: (index: number) => void;
    },
  ) {
    // An index out of range is pulled in: 7 with five pages becomes 4, and an empty pager gets 0.
    this.index = clamp(initialIndex, 0, Math.max(0, count - 1));
    makeObservable<ZoomPagerState, 'settle'>(this, {
      index: observable,
      offset: observable,
      scale: observable,
      tx: observable,
      ty: observable,
      settling: observable,
      down: action,
      move: action,
      up: action,
      settle: action,
    });
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    // Takes the two fingers that arrived first, so at least two must be down. Coinciding points
    // give 1 instead of 0, because the result is used as a divisor.
    return Math.hypot(a.x - b.x, a.y - b.y) || 1;
  }

  private clearLongPress(): void {
    if (this.longPress !== null) clearTimeout(this.longPress);
    this.longPress = null;
  }

  /**
   * The flag and the changes made by after() belong to one action, so they are drawn together with
   * the transition switched on and the jump is animated. Settling again restarts the timer.
   */
  private settle(after: () => void): void {
    this.settling = true;
    after();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    // The callback runs after settle() has returned, so it needs an action of its own to change
    // observable state.
    this.settleTimer = setTimeout(
      action(() => {
        this.settling = false;
        this.settleTimer = null;
      }),
      SETTLE_MS,
    );
  }

  down(id: number, x: number, y: number, time: number): void {
    this.pointers.set(id, { x, y });
    // A new touch switches the transition off, so that the content follows the finger without
    // lagging behind.
    this.settling = false;
    if (this.pointers.size === 1) {
      this.mode = 'pending';
      this.longPressed = false;
      this.start = { x, y, time, tx: this.tx, ty: this.ty, scale: this.scale, distance: 1 };
      this.clearLongPress();
      this.longPress = setTimeout(() => {
        this.longPress = null;
        if (this.mode !== 'pending') return;
        this.longPressed = true;
        this.hooks.onLongPress(this.index);
      }, LONG_PRESS_MS);
    } else if (this.pointers.size === 2) {
      // Two fingers are no long press, and the running gesture must be closed before the pinch
      // takes over: the overlay is told that its slide ended, and a half-turned page goes back.
      this.clearLongPress();
      if (this.mode === 'slide') this.hooks.slide()?.end();
      if (this.mode === 'page') this.offset = 0;
      this.mode = 'pinch';
      // The current scale becomes the base of the pinch: fingers 100 px apart at scale 1 that
      // spread to 150 px give 1.5.
      this.start = { ...this.start, scale: this.scale, distance: this.distance() };
    }
  }

  move(id: number, x: number, y: number): void {
    // A hovering mouse sends moves without a preceding down; such pointers have no entry and are
    // ignored.
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    if (this.mode === 'pinch') {
      if (this.pointers.size >= 2)
        this.scale = clamp(
          (this.start.scale * this.distance()) / this.start.distance,
          MIN_ELASTIC,
          MAX_ELASTIC,
        );
      return;
    }
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (this.mode === 'pending') {
      if (Math.hypot(dx, dy) < SLOP) return;
      this.clearLongPress();
      // A scale as close to 1 as 1.005 still counts as unzoomed. Without zoom, a drag with equal
      // horizontal and vertical parts turns the page.
      if (this.scale > 1.01) this.mode = 'pan';
      else if (Math.abs(dx) >= Math.abs(dy)) this.mode = 'page';
      else this.mode = this.hooks.slide() ? 'slide' : 'none';
    }
    if (this.mode === 'page') {
      // Pulling past the first or last page moves the strip by a third of the way: 90 px of finger
      // gives 30 px. With a single page both directions are edges.
      const atEdge = (dx > 0 && this.index === 0) || (dx < 0 && this.index === this.count - 1);
      this.offset = atEdge ? dx / 3 : dx;
    } else if (this.mode === 'slide') {
      this.hooks.slide()?.update(dy);
    } else if (this.mode === 'pan') {
      this.tx = this.start.tx + dx;
      this.ty = this.start.ty + dy;
    }
  }

  up(id: number, time: number, cancelled = false): void {
    // delete answers false for a pointer that is not down, so a repeated up or cancel has no
    // effect.
    if (!this.pointers.delete(id)) return;
    this.clearLongPress();
    const mode = this.mode;
    if (mode === 'pinch') {
      if (this.pointers.size > 0) {
        // the finger left behind goes on panning from where it is
        const [rest] = [...this.pointers.values()];
        this.mode = 'pan';
        this.start = { ...this.start, x: rest.x, y: rest.y, tx: this.tx, ty: this.ty };
      } else this.mode = 'none';
      this.settle(() => {
        this.scale = clamp(this.scale, MIN_SCALE, MAX_SCALE);
        // A pinch let go at 3.4 settles at 3.0 and one at 0.7 settles at 0.8. At 1 or below the
        // image is also centred again, since a new drag there turns pages and could not bring it
        // back.
        if (this.scale <= 1) {
          this.tx = 0;
          this.ty = 0;
        }
      });
      return;
    }
    if (this.pointers.size > 0) return;
    this.mode = 'none';
    if (cancelled) {
      if (mode === 'slide') this.hooks.slide()?.end();
      // A cancelled gesture returns to the current page however far it was dragged, and does not
      // count as a tap.
      this.settle(() => (this.offset = 0));
      return;
    }
    if (mode === 'pending') {
      // Both times are event timestamps, so a late long-press timer cannot turn a long hold into a
      // tap.
      if (!this.longPressed && time - this.start.time < LONG_PRESS_MS) this.hooks.onTap();
    } else if (mode === 'page') {
      const width = this.hooks.width();
      let next = this.index;
      // More than a fifth of the width turns one page: at 375 px the drag must exceed 75 px.
      // However long the drag, the index moves by one at most.
      if (this.offset < -width * 0.2 && this.index < this.count - 1) next += 1;
      else if (this.offset > width * 0.2 && this.index > 0) next -= 1;
      this.settle(() => {
        this.offset = 0;
        if (next !== this.index) {
          this.index = next;
          // Scale and translation exist once for the whole pager, not per page, so the zoom of the
          // old page would otherwise carry over to the new one.
          this.scale = 1;
          this.tx = 0;
          this.ty = 0;
          this.hooks.onIndex(next);
        }
      });
    } else if (mode === 'slide') {
      this.hooks.slide()?.end();
    }
  }

  dispose(): void {
    // Timers left running would call the hooks or change the state after the pager is gone.
    this.clearLongPress();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
  }
}

export interface ZoomPagerProps {
  count: number;
  initialIndex: number;
  slide: OverlaySlideController | null;
  renderPage: (index: number) => ReactNode;
  onIndex: (index: number) => void;
  onTap: () => void;
  onLongPress: (index: number) => void;
}

/** A horizontal pager of zoomable pages over the whole screen. */
export const ZoomPager = observer(function ZoomPager(props: ZoomPagerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  // The state object is created once, so its hooks read the props through this ref to reach the
  // callbacks of the latest render. count and initialIndex are taken from the first render only.
  latest.current = props;
  const [state] = useState(
    () =>
      new ZoomPagerState(props.count, props.initialIndex, {
        // An unmounted box or one without layout has no usable width; the fallback keeps the
        // page-turn threshold from becoming zero.
        width: () => box.current?.clientWidth || 375,
        slide: () => latest.current.slide,
        onIndex: (i) => latest.current.onIndex(i),
        onTap: () => latest.current.onTap(),
        onLongPress: (i) => latest.current.onLongPress(i),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  const ease = state.settling ? `transform ${SETTLE_MS}ms ease-out` : 'none';
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // With capture, the up event arrives here even if the finger has left the box; without it the
    // pointer could stay in the map and the next touch would be taken for a pinch.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    state.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
  };
  // The strip is count boxes wide and is shifted by a percentage of its own width: with four
  // pages, index 1 gives -25%, exactly one box. The drag offset is added in pixels.
  return (
    <div
      ref={box}
      data-testid="zoom-pager"
      onPointerDown={down}
      onPointerMove={(e) => state.move(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => state.up(e.pointerId, e.timeStamp)}
      onPointerCancel={(e) => state.up(e.pointerId, e.timeStamp, true)}
      onContextMenu={(e) => e.preventDefault()}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: `${props.count * 100}%`,
          transform: `translateX(calc(${(-100 * state.index) / Math.max(1, props.count)}% + ${state.offset}px))`,
          transition: ease,
        }}
      >
        {Array.from({ length: props.count }, (_, i) => (
          <div
            key={i}
            data-testid="zoom-page"
            style={{
              width: `${100 / props.count}%`,
              height: '100%',
              position: 'relative',
              overflow: 'hidden',
            }}
          >
            <div
              data-testid={i === state.index ? 'zoom-current' : undefined}
              data-scale={i === state.index ? state.scale.toFixed(3) : '1.000'}
              style={{
                position: 'absolute',
                inset: 0,
                transform:
                  i === state.index
                    ? `translate(${state.tx}px, ${state.ty}px) scale(${state.scale})`
                    : 'none',
                transition: ease,
              }}
            >
              {props.renderPage(i)}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});
