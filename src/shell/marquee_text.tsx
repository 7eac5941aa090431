import { useEffect, useRef, type CSSProperties } from 'react';

/** What the loop needs of a horizontal scroller. */
export interface MarqueeScroller {
  /** The scroller is in the page. */
  attached(): boolean;
  offset(): number;
  maxOffset(): number;
  /** Scrolls to an offset over the time with the curve; completes when there. */
  animateTo(offset: number, ms: number, curve: 'linear' | 'easeInOut'): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Scrolls a too-wide text to its end in 3 s, rests 1 s, returns in 0.5 s, rests 2 s, and again; 2 s after
 * the start and only while the view is shown. A text that fits never moves.
 */
export async function runMarquee(scroller: MarqueeScroller, shown: () => boolean): Promise<void> {
  await sleep(2000);
  if (!shown() || !scroller.attached()) return;
  for (;;) {
    await sleep(100);
    if (!shown() || !scroller.attached()) return;
    const max = scroller.maxOffset();
    if (max <= 0) return;
    if (scroller.offset() >= max - 1) {
      await sleep(1000);
      if (!shown()) return;
      await scroller.animateTo(0, 500, 'easeInOut');
      await sleep(2000);
      if (!shown()) return;
    } else {
      await scroller.animateTo(max, 3000, 'linear');
      if (!shown()) return;
    }
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

function elementScroller(el: HTMLElement, shown: () => boolean): MarqueeScroller {
  return {
    attached: () => el.isConnected,
    offset: () => el.scrollLeft,
    maxOffset: () => el.scrollWidth - el.clientWidth,
    animateTo(to, ms, curve) {
      const from = el.scrollLeft;
      const start = performance.now();
      return new Promise((resolve) => {
        const step = () => {
          if (!shown()) return resolve();
          const t = Math.min(1, (performance.now() - start) / ms);
          el.scrollLeft = from + (to - from) * (curve === 'linear' ? t : easeInOut(t));
          if (t < 1) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
    },
  };
}

/** One line in a 20-px high scroller that the user may drag; it moves by itself when the text is too wide. */
export function MarqueeText(props: { text: string; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let shown = true;
    void runMarquee(
      elementScroller(el, () => shown),
      () => shown,
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div
      ref={ref}
      data-testid="marquee"
      style={{
        height: 20,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={props.style}>{props.text}</span>
    </div>
  );
}
