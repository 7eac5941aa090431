/*
 * Draws a nine-dot grid and turns one pointer stroke over it into an ordered list of dot indexes.
 * Pointer positions are made relative to the pad and run through a hit test; the growing list is
 * kept both in a ref, which the handlers read at once, and in state, which redraws the SVG. A
 * stroke starts on pointer down, grows on moves and ends on up or cancel, when the pad empties
 * itself and hands the list to its parent. Hit test and drawing share the same dot centres, so
 * both scale with one side length.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors, argbToCss } from '../../../shell/app_colors';
import { appTheme } from '../../../shell/app_theme';
import { lockHaptics } from './lock_haptics';

export { lockHaptics };

export interface Point {
  x: number;
  y: number;
}

/** The centre of a dot (index = row × 3 + column from the top left). */
export function dotCentre(index: number, side: number): Point {
  // With side 300, index 5 is row 1 and column 2, so its centre is x = 2.5 × 300 / 3 = 250 and y =
  // 1.5 × 300 / 3 = 150.
  const row = Math.floor(index / 3);
  const column = index % 3;
  return { x: ((column + 0.5) * side) / 3, y: ((row + 0.5) * side) / 3 };
}

/**
 * The selection after the finger reached `at`: the first unselected dot within side / 9 (the boundary counts),
 * with the dot exactly between it and the previous one added first. Null when no dot was added.
 */
export function selectionAfterTouch(selected: readonly number[], at: Point, side: number): number[] | null {
  // Centres lie side / 3 apart, three times this radius, so a point can hit at most one dot: with
  // side 270 the radius is 30 and the spacing 90.
  const radius = side / 9;
  for (let index = 0; index < 9; index++) {
    // A dot counts once per stroke. A finger resting on a chosen dot therefore yields null, and
    // the pad neither redraws its selection nor clicks again.
    if (selected.includes(index)) continue;
    const c = dotCentre(index, side);
    if (Math.hypot(at.x - c.x, at.y - c.y) > radius) continue;
    const next = [...selected];
    const previous = next[next.length - 1];
    if (previous !== undefined) {
      const rows = Math.floor(previous / 3) + Math.floor(index / 3);
      const columns = (previous % 3) + (index % 3);
      // A dot lies exactly halfway only when both sums are even. From 0 to 8 the sums are 2 and 2,
      // so the middle is 1 × 3 + 1 = 4; from 0 to 5 the row sum is 1 and nothing is skipped over.
      if (rows % 2 === 0 && columns % 2 === 0) {
        const middle = (rows / 2) * 3 + columns / 2;
        if (middle !== previous && middle !== index && !next.includes(middle)) next.push(middle);
      }
    }
    next.push(index);
    return next;
  }
  return null;
}

export interface PatternPadProps {
  onComplete: (pattern: number[]) => void;
  enabled: boolean;
  showError: boolean;
  side: number;
}

const DOT_FILL = 0x29d8d8d8;

/** The painter: the line through the chosen dots to the finger, a ring per dot, halos and centres. */
export const PatternPadPainter = observer(function PatternPadPainter(props: {
  side: number;
  selected: readonly number[];
  finger: Point | null;
  showError: boolean;
}) {
  const { side, selected, finger } = props;
  const dark = appTheme.isDark;
  const r = side / 16;
  const active = props.showError
    ? AppColors.errorText.css
    : dark
      ? argbToCss(0xffdefd30)
      : argbToCss(0xff000000);
  const ring = dark ? argbToCss(0x0dffffff) : argbToCss(0x1a000000);
  const dotFill = argbToCss(DOT_FILL);
  const points = selected.map((i) => dotCentre(i, side));
  // The finger extends the line only once a dot is chosen, and `points` is a fresh array from map,
  // so the push leaves `selected` untouched.
  if (finger && points.length > 0) points.push(finger);
  return (
    <svg width={side} height={side} data-testid="pattern-pad-painter" style={{ display: 'block' }}>
      {points.length > 1 && (
        <polyline
          data-testid="pattern-line"
          points={points.map((p) => `${p.x},${p.y}`).join(' ')}
          fill="none"
          stroke={active}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
      {Array.from({ length: 9 }, (_, i) => {
        const c = dotCentre(i, side);
        const on = selected.includes(i);
        return (
          <g key={i} data-testid={'pattern-dot-' + i} data-selected={on}>
            {on && <circle cx={c.x} cy={c.y} r={r} fill={dotFill} />}
            <circle cx={c.x} cy={c.y} r={r} fill="none" stroke={ring} strokeWidth={1} />
            <circle cx={c.x} cy={c.y} r={on ? 0.45 * r : 0.18 * r} fill={on ? active : dotFill} />
          </g>
        );
      })}
    </svg>
  );
});

/** The 3x3 pad the lock pattern is drawn on. It reports every finished stroke; it does not count dots. */
export function PatternPad(props: PatternPadProps) {
  const [selected, setSelected] = useState<number[]>([]);
  const [finger, setFinger] = useState<Point | null>(null);
  // Several moves can arrive before React renders again; the ref gives each one the latest
  // selection, which the state value captured by the handler might not yet hold.
  const selection = useRef<number[]>([]);
  const box = useRef<HTMLDivElement>(null);
  const tracking = useRef(false);

  const localPoint = (event: ReactPointerEvent): Point => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  const touch = (event: ReactPointerEvent) => {
    const at = localPoint(event);
    setFinger(at);
    const next = selectionAfterTouch(selection.current, at, props.side);
    if (next) {
      selection.current = next;
      setSelected(next);
      lockHaptics.selectionClick();
    }
  };
  const lift = () => {
    // Only the first up or cancel of a stroke gets past this check, so a stroke is reported once.
    if (!tracking.current) return;
    tracking.current = false;
    const done = selection.current;
    setFinger(null);
    // A stroke that met no dot ends silently, without calling onComplete.
    if (done.length === 0) return;
    selection.current = [];
    setSelected([]);
    props.onComplete([...done]);
  };

  return (
    <div
      ref={box}
      role="img"
      aria-label="九宫格手势密码区域"
      aria-description="在九个点之间滑动绘制解锁图案"
      aria-disabled={!props.enabled}
      data-testid="pattern-pad"
      style={{ width: props.side, height: props.side, touchAction: 'none', userSelect: 'none', flex: 'none' }}
      onPointerDown={(event) => {
        if (!props.enabled) return;
        tracking.current = true;
        selection.current = [];
        try {
          // Capture keeps moves and the final up coming to the pad after the finger slides outside
          // it.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // synthetic events have no live pointer
        }
        touch(event);
      }}
      onPointerMove={(event) => {
        // Moves without a press, such as a hovering mouse, must not select dots.
        if (!props.enabled || !tracking.current) return;
        touch(event);
      }}
      onPointerUp={lift}
      onPointerCancel={lift}
    >
      <PatternPadPainter side={props.side} selected={selected} finger={finger} showError={props.showError} />
    </div>
  );
}
