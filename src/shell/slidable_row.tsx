import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { textStyle } from './text_style';

/** Which row of a list is swiped open; opening one closes the other. */
export class SlidableGroup {
  openKey: string | null = null;

  constructor() {
    makeObservable(this, { openKey: observable, open: action, close: action });
  }

  open(key: string): void {
    this.openKey = key;
  }

  close(): void {
    this.openKey = null;
  }
}

export interface SlidableAction {
  label: string;
  background: string;
  color?: string;
  onTap: () => void;
}

/** A horizontal move this far past the start decides between a swipe and a tap. */
const SLOP_PX = 6;

/**
 * A list row that slides left under the finger to reveal its actions (a quarter of the row's width unless the
 * row says otherwise). One row
 * of the group is open at a time; a tap anywhere outside the open row closes it, and an action closes it first.
 */
export const SlidableRow = observer(function SlidableRow(props: {
  group: SlidableGroup;
  rowKey: string;
  actions: SlidableAction[];
  children: ReactNode;
  testId?: string;
  /** The actions' share of the row's width. */
  revealFraction?: number;
}) {
  const { group, rowKey, actions } = props;
  const root = useRef<HTMLDivElement>(null);
  // The row's width, read when a swipe starts and followed while the row is open: a row that is only drawn
  // reads no layout, so drawing a list of them forces none.
  const [width, setWidth] = useState(0);
  const [dragX, setDragX] = useState<number | null>(null);
  const start = useRef<{ x: number; y: number; base: number; reveal: number; swiping: boolean } | null>(null);
  const open = group.openKey === rowKey;
  const fraction = props.revealFraction ?? 0.25;
  const revealWidth = width * fraction;
  const measure = (): number => {
    const el = root.current;
    return el ? el.getBoundingClientRect().width || el.clientWidth : 0;
  };

  useEffect(() => {
    const el = root.current;
    if (!open || !el) return;
    const follow = () => setWidth(el.getBoundingClientRect().width || el.clientWidth);
    // a row drawn anew while open (scrolled back into view) has not been measured yet
    follow();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent) => {
      if (root.current && e.target instanceof Node && !root.current.contains(e.target)) group.close();
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open, group]);

  const offset = dragX ?? (open ? -revealWidth : 0);
  return (
    <div
      ref={root}
      data-testid={props.testId}
      data-open={open ? 'true' : 'false'}
      data-reveal={`${fraction * 100}%`}
      // a mouse swipe drags the row, not a selection through its text (a row's text is not for selecting)
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
      onPointerDown={(e) => {
        const measured = measure();
        if (measured !== width) setWidth(measured);
        const reveal = measured * fraction;
        start.current = { x: e.clientX, y: e.clientY, base: open ? -reveal : 0, reveal, swiping: false };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s) return;
        const dx = e.clientX - s.x;
        if (!s.swiping && Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(e.clientY - s.y)) {
          s.swiping = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (s.swiping) setDragX(Math.min(0, Math.max(-s.reveal, s.base + dx)));
      }}
      onPointerUp={() => {
        const s = start.current;
        start.current = null;
        if (!s?.swiping || dragX === null) return;
        if (dragX < -s.reveal / 2) group.open(rowKey);
        else if (open) group.close();
        setDragX(null);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDragX(null);
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: revealWidth,
          display: 'flex',
        }}
      >
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            onClick={() => {
              group.close();
              a.onTap();
            }}
            style={{
              flex: 1,
              border: 'none',
              background: a.background,
              ...textStyle(a.color ?? '#FFFFFF', 15),
              cursor: 'pointer',
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
      <div
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragX === null ? 'transform 200ms ease-out' : undefined,
          background: 'var(--app-page-background)',
        }}
      >
        {props.children}
      </div>
    </div>
  );
});
