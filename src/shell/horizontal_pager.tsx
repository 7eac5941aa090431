import { makeAutoObservable } from 'mobx';
import { useEffect, useRef, type ReactNode } from 'react';

/** Which page a horizontal pager shows, and the way to move it from outside (tab labels). */
export class PagerController {
  page: number;
  private element: HTMLElement | null = null;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeAutoObservable<PagerController, 'element'>(this, { element: false });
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
    el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
  }

  settled(page: number): void {
    this.page = page;
  }
}

/** Full-width pages side by side, swiped one at a time; `onPageChanged` hears the page that settles. */
export function HorizontalPager(props: {
  controller: PagerController;
  pages: ReactNode[];
  onPageChanged?: (page: number) => void;
  testId?: string;
}) {
  const { controller, onPageChanged } = props;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    controller.attach(el);
    if (el && controller.page > 0) el.scrollLeft = controller.page * el.clientWidth;
    return () => controller.attach(null);
  }, [controller]);
  return (
    <div
      ref={ref}
      data-testid={props.testId ?? 'horizontal-pager'}
      onScroll={(event) => {
        const el = event.currentTarget;
        if (el.clientWidth === 0) return;
        const page = Math.round(el.scrollLeft / el.clientWidth);
        // Reported only where a page lines up, not on every frame of the slide.
        if (Math.abs(el.scrollLeft - page * el.clientWidth) > 1 || page === controller.page) return;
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
      {props.pages.map((page, i) => (
        <div key={i} data-page={i} style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}>
          {page}
        </div>
      ))}
    </div>
  );
}
