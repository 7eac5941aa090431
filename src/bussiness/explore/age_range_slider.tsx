/*
 * Lets the user pick an age range by dragging two thumbs along one track, while the parent owns
 * the numbers. A press picks the nearer thumb and keeps it in a ref, each move turns the pointer's
 * x into a whole step and reports the new pair, and release or cancel forgets the thumb. The range
 * is not held here, so a thumb moves on screen once the parent renders again with the new value.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors } from '../../shell/app_colors';
import { textStyle } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';

export interface AgeRangeSliderProps {
  min: number;
  max: number;
  value: readonly [number, number];
  /** each drag's start, before any change */
  onChangeStart: () => void;
  onChanged: (range: readonly [number, number]) => void;
}

const THUMB = 16;

/** A two-thumb slider of whole steps, each thumb's value on a tip above it; pointer-driven. */
export function AgeRangeSlider(props: AgeRangeSliderProps) {
  const { min, max, value } = props;
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef<0 | 1 | null>(null);
  // Must be above zero, since at() divides by it.
  const span = max - min;
  // From 18 to 58, a value of 28 sits at 10 / 40 = 25%.
  const at = (v: number) => `${((v - min) / span) * 100}%`;

  const valueAt = (clientX: number): number => {
    const r = track.current?.getBoundingClientRect();
    // A track that is missing or has no width yet cannot give a ratio, so min stands in.
    if (!r || r.width === 0) return min;
    const ratio = Math.min(1, Math.max(0, (clientX - r.left) / r.width));
    return Math.round(min + ratio * span);
  };

  const move = (clientX: number) => {
    const thumb = dragging.current;
    // Moves without a press, such as a mouse hovering over the slider, stop here.
    if (thumb === null) return;
    const v = valueAt(clientX);
    // The thumbs may meet but not cross: with [20, 30], dragging the start to 35 gives [30, 30].
    const next: [number, number] =
      thumb === 0 ? [Math.min(v, value[1]), value[1]] : [value[0], Math.max(v, value[0])];
    if (next[0] !== value[0] || next[1] !== value[1]) props.onChanged(next);
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const v = valueAt(e.clientX);
    // A tie goes to the start thumb unless the press is above both: with both at 25, a press at 27
    // takes the end thumb, the one that can move up.
    dragging.current = Math.abs(v - value[0]) <= Math.abs(v - value[1]) && v <= value[1] ? 0 : 1;
    // Capture keeps the moves coming when the pointer leaves the slider.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    props.onChangeStart();
    move(e.clientX);
  };

  const end = () => (dragging.current = null);

  return (
    <div
      data-testid="age-range-slider"
      data-start={value[0]}
      data-end={value[1]}
      role="group"
      aria-label="年龄范围"
      style={{ position: 'relative', height: 56, touchAction: 'none', cursor: 'pointer' }}
      onPointerDown={onDown}
      onPointerMove={(e) => move(e.clientX)}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div
        ref={track}
        style={{
          position: 'absolute',
          left: THUMB / 2,
          right: THUMB / 2,
          top: 38,
          height: 4,
          borderRadius: 2,
          background: AppColors.optionFill.css,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: at(value[0]),
            width: `calc(${at(value[1])} - ${at(value[0])})`,
            top: 0,
            bottom: 0,
            background: AppColors.primaryFill.css,
          }}
        />
        {value.map((v, i) => (
          <div
            key={i}
            data-testid={i === 0 ? 'age-thumb-start' : 'age-thumb-end'}
            style={{ position: 'absolute', left: at(v), top: -6, transform: 'translateX(-50%)' }}
          >
            <div
              style={{
                position: 'absolute',
                bottom: THUMB + 2,
                left: '50%',
                transform: 'translateX(-50%)',
                width: 29,
                height: 25,
              }}
            >
              {themedAssetImage('seniorReceiveSliderTip', { width: 29, height: 25 })}
              <span
                style={{
                  position: 'absolute',
                  inset: 0,
                  textAlign: 'center',
                  lineHeight: '22px',
                  ...textStyle(AppColors.textPrimary, 11),
                }}
              >
                {Math.round(v)}
              </span>
            </div>
            {themedAssetImage('exploreFilterSlider', { width: THUMB, height: THUMB })}
          </div>
        ))}
      </div>
    </div>
  );
}
