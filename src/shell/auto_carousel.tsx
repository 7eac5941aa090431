/*
 * Draws the current page between its two neighbours and moves all three together. A timer or a
 * long enough swipe starts a slide; a second timer, as long as the CSS transition, then changes
 * the index and reports it, and the new index starts the next wait.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

const SLIDE_MS = 800;
const INTERVAL_MS = 2000;
const SWIPE_FRACTION = 0.2;

/**
 * Keeps the index in 0 to n - 1 for negative input too: for -1 of 5, the remainder is -1, plus 5
 * is 4.
 */
const wrap = (i: number, n: number) => ((i % n) + n) % n;

/**
 * An endless carousel: auto-plays to the next page every 2 s with an 800 ms ease-in-out slide, pauses while
 * touched, follows a swipe, and reports each page it lands on. Rebuild it (a new key) to start over elsewhere.
 */
export function AutoCarousel(props: {
  count: number;
  initialIndex: number;
  width: number;
  height: number;
  page: (index: number) => ReactNode;
  onPageChanged?: (index: number) => void;
  testId?: string;
  /** Time on each page before the next slide. */
  intervalMs?: number;
}) {
  const { count, width, height } = props;
  const [index, setIndex] = useState(() => wrap(props.initialIndex, Math.max(count, 1)));
  // -1 previous, 0 current, 1 next: the slide under way; null while at rest
  const [sliding, setSliding] = useState<-1 | 1 | null>(null);
  const [drag, setDrag] = useState(0);
  const touch = useRef<number | null>(null);
  const [held, setHeld] = useState(false);
  // Holds the latest callback, so a parent passing a new function on each render does not restart
  // the slide timer.
  const reported = useRef(props.onPageChanged);
  useEffect(() => {
    reported.current = props.onPageChanged;
  });

  useEffect(() => {
    if (count < 2 || held || sliding !== null) return;
    const t = setTimeout(() => setSliding(1), props.intervalMs ?? INTERVAL_MS);
    return () => clearTimeout(t);
  }, [count, index, sliding, held, props.intervalMs]);

  // The index stays put until the slide ends. Clearing the slide also removes the transition, so
  // recentring on the new page is not animated.
  useEffect(() => {
    if (sliding === null) return;
    const t = setTimeout(() => {
      const next = wrap(index + sliding, count);
      setSliding(null);
      setDrag(0);
      setIndex(next);
      reported.current?.(next);
    }, SLIDE_MS);
    return () => clearTimeout(t);
  }, [sliding, index, count]);

  if (count === 0) return <div style={{ width, height }} />;
  // At width 300, sliding to the next page gives -300, which brings the right neighbour from 300
  // to 0.
  const offset = sliding !== null ? -sliding * width : drag;
  const pages = count < 2 ? [0] : [-1, 0, 1];
  return (
    <div
      data-testid={props.testId}
      data-index={index}
      style={{ position: 'relative', width, height, overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if (sliding !== null) return;
        touch.current = e.clientX;
        setHeld(true);
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (touch.current !== null && count > 1) setDrag(e.clientX - touch.current);
      }}
      onPointerUp={() => {
        touch.current = null;
        setHeld(false);
        // At width 300 the drag must pass 60 px; exactly 60 springs back.
        if (drag < -width * SWIPE_FRACTION) setSliding(1);
        else if (drag > width * SWIPE_FRACTION) setSliding(-1);
        else setDrag(0);
      }}
      onPointerCancel={() => {
        touch.current = null;
        setHeld(false);
        setDrag(0);
      }}
    >
      {pages.map((slot) => (
        <div
          key={wrap(index + slot, count) + ':' + String(slot)}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width,
            height,
            transform: `translateX(${slot * width + offset}px)`,
            transition: sliding !== null ? `transform ${SLIDE_MS}ms ease-in-out` : undefined,
          }}
        >
          {props.page(wrap(index + slot, count))}
        </div>
      ))}
    </div>
  );
}
