import { makeAutoObservable } from 'mobx';
import { useEffect, useRef, type ReactNode } from 'react';

/** Which page a horizontal pager shows, and the way to move it from outside (tab labels). */
export class PagerController {
  page: number;
  private element: HTMLElement | null = null;
  /** the part of the pager's width one page takes */
  fraction = 1;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeAutoObservable<PagerController, 'element'>(this, { element: false });
  }

  setFraction(fraction: number): void {
    this.fraction = fraction;
  }

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Scrolls smoothly to the page; the pager reports the page once it settles there. */
  animateToPage(page: number): void {
    const el = this.element;
    if (!el) {
      this.page = page;
      return;
    }
    el.scrollTo({ left: page * el.clientWidth * this.fraction, behavior: 'smooth' });
  }

  settled(page: number): void {
    this.page = page;
  }

  /** The two-tab pages' move: 250 ms, ease-in-out. */
  animatePagerTo(page: number): void {
    this.animateTo(page, 250);
  }

  /** Slides to the page over a fixed time with an ease-in-out curve; the snap rests meanwhile. */
  animateTo(page: number, durationMs: number): void {
    const el = this.element;
    if (!el || typeof requestAnimationFrame !== 'function') {
      this.animateToPage(page);
      return;
    }
    const from = el.scrollLeft;
    const to = page * el.clientWidth * this.fraction;
    const start = performance.now();
    const snap = el.style.scrollSnapType;
    el.style.scrollSnapType = 'none';
    const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollLeft = from + (to - from) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else el.style.scrollSnapType = snap;
    };
    requestAnimationFrame(step);
  }
}

/**
 * Pages side by side, swiped one at a time; `onPageChanged` hears the page that settles. A `pageFraction`
 * below 1 makes a card row: each page that part of the width, centred, its neighbours peeking in.
 */
export function HorizontalPager(props: {
  controller: PagerController;
  pages: ReactNode[];
  onPageChanged?: (page: number) => void;
  pageFraction?: number;
  testId?: string;
}) {
  const { controller, onPageChanged } = props;
  const fraction = props.pageFraction ?? 1;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    controller.setFraction(fraction);
    controller.attach(el);
    if (el && controller.page > 0) el.scrollLeft = controller.page * el.clientWidth * controller.fraction;
    return () => controller.attach(null);
  }, [controller, fraction]);
  return (
    <div
      ref={ref}
      data-testid={props.testId ?? 'horizontal-pager'}
      onScroll={(event) => {
        const el = event.currentTarget;
        const step = el.clientWidth * fraction;
        if (step === 0) return;
        const page = Math.round(el.scrollLeft / step);
        // Reported only where a page lines up, not on every frame of the slide.
        if (Math.abs(el.scrollLeft - page * step) > 1 || page === controller.page) return;
        controller.settled(page);
        onPageChanged?.(page);
      }}
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {fraction < 1 && <div style={{ flex: `0 0 ${((1 - fraction) / 2) * 100}%` }} />}
      {props.pages.map((page, i) => (
        <div
          key={i}
          data-page={i}
          style={{
            flex: `0 0 ${fraction * 100}%`,
            height: '100%',
            scrollSnapAlign: 'center',
            scrollSnapStop: 'always',
            overflow: 'hidden',
          }}
        >
          {page}
        </div>
      ))}
      {fraction < 1 && <div style={{ flex: `0 0 ${((1 - fraction) / 2) * 100}%` }} />}
    </div>
  );
}
