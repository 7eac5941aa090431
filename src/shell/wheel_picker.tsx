import { useEffect, useRef } from 'react';
import { AppColors } from './app_colors';
import { Weight, textStyle } from './text_style';

export const WHEEL_ITEM_HEIGHT = 32;
/** How long the list must rest before its centred item counts as chosen. */
const SETTLE_MS = 120;

/** The centred item for a scroll offset, within the list. */
export function wheelIndexAt(scrollTop: number, count: number, itemHeight = WHEEL_ITEM_HEIGHT): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / itemHeight)));
}

export interface WheelPickerProps {
  labels: readonly string[];
  /** The selected index; the wheel scrolls to it when it changes from outside. */
  index: number;
  onSelected: (index: number) => void;
  height: number;
  testId?: string;
  background?: string;
}

/**
 * One wheel of a picker: items of 32 px that snap to the centre line, no selection overlay. A scroll that
 * comes to rest, or a tap on an item, selects it.
 */
export function WheelPicker(props: WheelPickerProps) {
  const { labels, index, onSelected, height, testId, background } = props;
  const ref = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reported = useRef(index);
  const pad = Math.max(0, (height - WHEEL_ITEM_HEIGHT) / 2);

  useEffect(() => {
    reported.current = index;
    const el = ref.current;
    if (el && wheelIndexAt(el.scrollTop, labels.length) !== index) el.scrollTop = index * WHEEL_ITEM_HEIGHT;
  }, [index, labels]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const select = (i: number) => {
    if (i === reported.current) return;
    reported.current = i;
    onSelected(i);
  };

  const onScroll = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const el = ref.current;
      if (el) select(wheelIndexAt(el.scrollTop, labels.length));
    }, SETTLE_MS);
  };

  return (
    <div
      ref={ref}
      data-testid={testId}
      onScroll={onScroll}
      style={{
        height,
        flex: 1,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        background: background ?? AppColors.cardBackground.css,
        boxSizing: 'border-box',
        paddingTop: pad,
        paddingBottom: pad,
      }}
    >
      {labels.map((label, i) => (
        <div
          key={i}
          data-testid={testId ? `${testId}-item` : undefined}
          aria-selected={i === index}
          onClick={() => {
            ref.current?.scrollTo?.({ top: i * WHEEL_ITEM_HEIGHT, behavior: 'smooth' });
            select(i);
          }}
          style={{
            height: WHEEL_ITEM_HEIGHT,
            scrollSnapAlign: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            opacity: i === index ? 1 : 0.45,
            ...textStyle(AppColors.textPrimary, 19, { weight: Weight.medium }),
          }}
        >
          {label}
        </div>
      ))}
    </div>
  );
}
