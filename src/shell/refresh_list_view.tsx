import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { logDebug } from '../core/debug_log';
import type { ListIndicatorController } from '../core/paged_list';
import { AppColors } from './app_colors';
import { assetUrl } from './assets';
import { textStyle } from './text_style';

export const LOADING_FRAME_COUNT = 17;
/** Pull-up distance past the end that starts a load, and the footer's height. */
export const LOAD_TRIGGER_OFFSET = 70;
export const FRAME_FOOTER_HEIGHT = 70;
export const NO_MORE_TEXT = '-我也是有底线的-';
/** One full cycle of the frames. */
export const FRAME_CYCLE_MS = 1000;
/** How long a wheel at the end may pause before the pull counts as released. */
const WHEEL_RELEASE_MS = 150;

/** The 17 frames of the list's loading animation, 01 first. */
export function loadingFrames(): string[] {
  return Array.from({ length: LOADING_FRAME_COUNT }, (_, i) =>
    assetUrl(`assets/general/images/loading/loading_${String(i + 1).padStart(2, '0')}.png`),
  );
}

/** Modes of the load-more indicator, in the order a load passes through them. */
export type IndicatorMode = 'inactive' | 'drag' | 'armed' | 'ready' | 'processing' | 'processed' | 'done';
export type IndicatorResult = 'none' | 'success' | 'fail' | 'noMore';

/** What a list offering load-more exposes to the view (a paged-list controller or a sticker panel). */
export interface LoadMoreSource<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly refreshController: ListIndicatorController | null;
  loadMore(): Promise<void>;
}

/** The footer's indicator state: the pull offset past the end and where the load stands. */
export class LoadIndicatorState {
  mode: IndicatorMode = 'inactive';
  offset = 0;
  result: IndicatorResult = 'none';

  constructor(readonly triggerOffset = LOAD_TRIGGER_OFFSET) {
    makeObservable(this, {
      mode: observable,
      offset: observable,
      result: observable,
      pull: action,
      release: action,
      finish: action,
      begin: action,
    });
  }

  get busy(): boolean {
    return this.mode === 'ready' || this.mode === 'processing';
  }

  /** The user holds the list pulled this far past its end. */
  pull(offset: number): void {
    if (this.busy) return;
    this.offset = Math.max(0, offset);
    if (this.offset === 0) {
      this.mode = 'inactive';
      return;
    }
    this.result = 'none';
    this.mode = this.offset >= this.triggerOffset ? 'armed' : 'drag';
  }

  /** The user let go: true when the pull reached the trigger and a load is to start. */
  release(): boolean {
    if (this.busy) return false;
    if (this.mode === 'armed') {
      this.mode = 'ready';
      return true;
    }
    this.offset = 0;
    this.mode = 'inactive';
    return false;
  }

  begin(): void {
    this.mode = 'processing';
  }

  /** The load ended; processed lasts no time, so the footer moves on to done at once. */
  finish(result: IndicatorResult): void {
    this.result = result;
    this.mode = 'processed';
    this.offset = 0;
    this.mode = 'done';
  }
}

function resultOf(controller: ListIndicatorController | null, hasMore: boolean): IndicatorResult {
  switch (controller?.state) {
    case 'failed':
      return 'fail';
    case 'noMore':
      return 'noMore';
    default:
      return hasMore ? 'success' : 'noMore';
  }
}

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/**
 * The pull-up-past-the-end gesture of a scroll view (touch, and the wheel for a desktop browser), driving an
 * indicator state. Listeners are removed when the view goes or the scroller changes.
 */
function usePullUpToLoad(
  scroller: HTMLElement | null,
  indicator: LoadIndicatorState,
  onLoad: (() => Promise<void>) | null,
  finishResult: () => IndicatorResult,
): void {
  const latest = useRef({ onLoad, finishResult });
  useEffect(() => {
    latest.current = { onLoad, finishResult };
  });
  useEffect(() => {
    if (!scroller) return;
    let anchorY: number | null = null;
    let wheelOffset = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    let alive = true;

    const startLoad = () => {
      const load = latest.current.onLoad;
      if (!load) return;
      indicator.begin();
      void load()
        .catch(() => undefined)
        .then(() => {
          if (alive) indicator.finish(latest.current.finishResult());
        });
    };
    const show = () => {
      scroller.scrollTop = scroller.scrollHeight;
    };
    const release = () => {
      anchorY = null;
      wheelOffset = 0;
      if (indicator.release()) startLoad();
    };
    const onTouchStart = () => {
      anchorY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!latest.current.onLoad || indicator.busy) return;
      const y = e.touches[0]?.clientY;
      if (y === undefined) return;
      if (anchorY === null) {
        if (!atEnd(scroller)) return;
        anchorY = y;
      }
      indicator.pull(anchorY - y);
      // Moving back down past the start of the pull hands the finger back to the scroll.
      if (y > anchorY) anchorY = null;
      else show();
    };
    const onTouchEnd = () => {
      if (anchorY !== null || indicator.mode === 'armed' || indicator.mode === 'drag') release();
    };
    const onWheel = (e: WheelEvent) => {
      if (!latest.current.onLoad || indicator.busy) return;
      if (e.deltaY <= 0 || !atEnd(scroller)) {
        if (wheelOffset > 0) indicator.pull((wheelOffset = 0));
        return;
      }
      wheelOffset += e.deltaY;
      indicator.pull(wheelOffset);
      show();
      if (wheelTimer) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        release();
      }, WHEEL_RELEASE_MS);
    };
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: true });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      alive = false;
      if (wheelTimer) clearTimeout(wheelTimer);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [scroller, indicator]);
}

/** A repeating 0..1 animation on a timer; made when a view starts, disposed when it goes. */
export class RepeatingAnimation {
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly onTick: (value: number) => void,
    private readonly tickMs = 16,
  ) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  get value(): number {
    return this.isRunning ? ((Date.now() - this.startedAt) % this.durationMs) / this.durationMs : 0;
  }

  repeat(): void {
    if (this.disposed || this.timer) return;
    this.startedAt = Date.now();
    this.onTick(0);
    this.timer = setInterval(() => this.onTick(this.value), this.tickMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}

/** The frame a drag shows: the share of the trigger distance, across the frames. */
export function dragFrame(offset: number, triggerOffset: number, frameCount: number): number {
  const t = Math.min(1, Math.max(0, offset / triggerOffset));
  return Math.round(t * (frameCount - 1));
}

/** Uses an animation made at start and disposed at removal. */
function useRepeatingAnimation(onTick: (value: number) => void): RefObject<RepeatingAnimation | null> {
  const ref = useRef<RepeatingAnimation | null>(null);
  const tick = useRef(onTick);
  useEffect(() => {
    tick.current = onTick;
  });
  useEffect(() => {
    const animation = new RepeatingAnimation(FRAME_CYCLE_MS, (v) => tick.current(v));
    ref.current = animation;
    return () => {
      animation.dispose();
      ref.current = null;
    };
  }, []);
  return ref;
}

/** A frame image that keeps the previous frame on screen until the next one is decoded. */
function FrameImage(props: { src: string; size: number; fit: 'contain' | 'cover' }) {
  const { src, size, fit } = props;
  const [shown, setShown] = useState(src);
  const style: CSSProperties = { width: size, height: size, objectFit: fit, display: 'block' };
  return (
    <div data-frame={src} style={{ position: 'relative', width: size, height: size }}>
      <img alt="" data-shown={shown} src={shown} style={style} />
      {shown !== src && (
        <img
          alt=""
          src={src}
          onLoad={() => setShown(src)}
          style={{ ...style, position: 'absolute', inset: 0, opacity: 0 }}
        />
      )}
    </div>
  );
}

/** The frame footer's view: frames by pull and load, or the closing text after a load that found no more. */
export const FrameLoadIndicator = observer(function FrameLoadIndicator(props: {
  state: LoadIndicatorState;
  frames: readonly string[];
  height?: number;
  triggerOffset?: number;
}) {
  const { state, frames, height = FRAME_FOOTER_HEIGHT, triggerOffset = LOAD_TRIGGER_OFFSET } = props;
  const count = frames.length;
  const [spinFrame, setSpinFrame] = useState(0);
  const animation = useRepeatingAnimation((v) => setSpinFrame(Math.floor(v * count) % count));
  const { mode, offset } = state;

  useEffect(() => {
    if (count === 0) return;
    logDebug('当前状态:' + mode);
    const a = animation.current;
    if (mode === 'processing') a?.repeat();
    // ready keeps whatever runs: it lasts only until the load starts
    else if (mode !== 'ready') a?.stop();
  }, [mode, count, animation]);

  let frame = 0;
  if (mode === 'drag' || mode === 'armed' || mode === 'ready')
    frame = dragFrame(offset, triggerOffset, count);
  else if (mode === 'processing') frame = spinFrame;

  if (state.result === 'noMore') {
    return (
      <div
        data-testid="frame-footer-no-more"
        style={{
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          color: AppColors.textTertiary.css,
        }}
      >
        {NO_MORE_TEXT}
      </div>
    );
  }
  if (count === 0) return <div style={{ height }} />;
  return (
    <div
      data-testid="frame-footer"
      style={{ width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <FrameImage src={frames[Math.min(frame, count - 1)]} size={50} fit="contain" />
    </div>
  );
});

/** The load-more footer of `RefreshListView`: the frame indicator, revealed by the pull and held while loading. */
export const FrameLoadFooter = observer(function FrameLoadFooter(props: { state: LoadIndicatorState }) {
  const { state } = props;
  const [frames] = useState(loadingFrames);
  const extent = state.busy
    ? FRAME_FOOTER_HEIGHT
    : state.mode === 'drag' || state.mode === 'armed'
      ? state.offset
      : 0;
  return (
    <div data-testid="load-footer" data-mode={state.mode} style={{ height: extent, overflow: 'hidden' }}>
      <FrameLoadIndicator
        state={state}
        frames={frames}
        height={FRAME_FOOTER_HEIGHT}
        triggerOffset={LOAD_TRIGGER_OFFSET}
      />
    </div>
  );
});

/** The indicator list's own footer, with its plain texts (the sticker grid uses it). */
export const ClassicLoadFooter = observer(function ClassicLoadFooter(props: {
  state: LoadIndicatorState;
  lastLoadedAt: Date | null;
}) {
  const { state, lastLoadedAt } = props;
  let text = '';
  switch (state.mode) {
    case 'drag':
      text = 'Pull to load';
      break;
    case 'armed':
      text = 'Release ready';
      break;
    case 'ready':
    case 'processing':
      text = 'Loading...';
      break;
    case 'processed':
    case 'done':
      text = state.result === 'fail' ? 'Failed' : state.result === 'noMore' ? 'No more' : 'Succeeded';
      break;
    default:
      break;
  }
  const extent = state.busy ? 50 : state.mode === 'drag' || state.mode === 'armed' ? state.offset : 0;
  const time = lastLoadedAt
    ? `${String(lastLoadedAt.getHours()).padStart(2, '0')}:${String(lastLoadedAt.getMinutes()).padStart(2, '0')}`
    : '';
  return (
    <div
      data-testid="classic-footer"
      data-mode={state.mode}
      style={{ height: extent, overflow: 'hidden', textAlign: 'center' }}
    >
      <div style={{ ...textStyle(AppColors.textSecondary, 14), paddingTop: 8 }}>{text}</div>
      {lastLoadedAt && (
        <div style={textStyle(AppColors.textTertiary, 12)}>{'Last updated at %T'.replace('%T', time)}</div>
      )}
    </div>
  );
});

/** What the list's rows draw with. */
export interface RefreshListViewProps<T> {
  controller: LoadMoreSource<T> & { readonly loading: boolean; readonly rowCount: number };
  itemBuilder?: (index: number, item: T) => ReactNode;
  /** Replaces the row list with the page's own content (grouped rows). */
  contentBuilder?: () => ReactNode;
  footerText?: string;
  emptyView?: ReactNode;
  headerView?: ReactNode;
  footerView?: ReactNode;
  style?: CSSProperties;
  /** A stable key per row, so rows that move keep their state (the index otherwise). */
  itemKey?: (index: number, item: T) => string | number;
  /** What the closing text counts, where the rows are not the records (the grouped timeline counts its groups). */
  completeCount?: number;
}

interface ListContext {
  headerView?: ReactNode;
  tail: ReactNode;
}

function ListHeader(props: { context?: ListContext }) {
  return <>{props.context?.headerView ?? null}</>;
}

function ListFooter(props: { context?: ListContext }) {
  return <>{props.context?.tail ?? null}</>;
}

const scrollFill: CSSProperties = { height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' };

/**
 * A paged list: rows built lazily (only those in view plus a margin are mounted), a frame footer that loads the
 * next page when the user pulls past the end while more may exist, and the closing text once the list is complete.
 * It holds no paging state: the controller starts the first page and owns the flags.
 */
export const RefreshListView = observer(function RefreshListView<T>(props: RefreshListViewProps<T>) {
  const { controller, headerView, footerView, emptyView } = props;
  const items = controller.items;
  const hasMore = controller.hasMore;
  const [indicator] = useState(() => new LoadIndicatorState());
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const onLoad = hasMore ? () => controller.loadMore() : null;
  usePullUpToLoad(scroller, indicator, items.length > 0 ? onLoad : null, () =>
    resultOf(controller.refreshController, controller.hasMore),
  );

  if (items.length === 0) {
    if (headerView === undefined && footerView === undefined) return <>{emptyView ?? null}</>;
    return (
      <div data-testid="refresh-list" style={{ ...scrollFill, ...props.style }}>
        {headerView}
        {!controller.loading && emptyView}
        {footerView}
      </div>
    );
  }

  const complete = !hasMore && (props.completeCount ?? Math.max(items.length, controller.rowCount)) > 5;
  const tail = (
    <>
      {complete && (
        <div
          data-testid="list-footer-text"
          style={{
            ...textStyle(AppColors.textTertiary, 12),
            padding: '20px 0',
            textAlign: 'center',
            minHeight: 0,
          }}
        >
          {props.footerText ?? ''}
        </div>
      )}
      {footerView}
      {hasMore && <FrameLoadFooter state={indicator} />}
    </>
  );

  if (props.contentBuilder) {
    return (
      <div data-testid="refresh-list" ref={setScroller} style={{ ...scrollFill, ...props.style }}>
        {headerView}
        {props.contentBuilder()}
        {tail}
      </div>
    );
  }
  const itemBuilder = props.itemBuilder;
  const context: ListContext = { headerView, tail };
  return (
    <Virtuoso<T, ListContext>
      data-testid="refresh-list"
      style={{ height: '100%', overscrollBehavior: 'contain', ...props.style }}
      data={items as T[]}
      context={context}
      scrollerRef={(el) => setScroller(el instanceof HTMLElement ? el : null)}
      itemContent={(index, item) => itemBuilder?.(index, item) ?? null}
      {...(props.itemKey ? { computeItemKey: props.itemKey } : {})}
      components={{ Header: ListHeader, Footer: ListFooter }}
      increaseViewportBy={200}
    />
  );
}) as <T>(props: RefreshListViewProps<T>) => ReactNode;

/** Grid layout of `RefreshSliverList`. */
export interface GridLayout {
  crossAxisCount: number;
  mainAxisSpacing?: number;
  crossAxisSpacing?: number;
  /** width / height of a cell */
  childAspectRatio?: number;
  padding?: CSSProperties['padding'];
}

/** The sticker panel's grid: the same pull-up load, with the indicator list's plain footer. */
export const RefreshSliverList = observer(function RefreshSliverList<T>(props: {
  controller: LoadMoreSource<T>;
  cellBuilder: (index: number, item: T) => ReactNode;
  gridLayout: GridLayout;
  style?: CSSProperties;
}) {
  const { controller, cellBuilder, gridLayout } = props;
  const [indicator] = useState(() => new LoadIndicatorState());
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [lastLoadedAt, setLastLoadedAt] = useState<Date | null>(null);
  const items = controller.items;
  const onLoad = controller.hasMore
    ? () => controller.loadMore().finally(() => setLastLoadedAt(new Date()))
    : null;
  usePullUpToLoad(scroller, indicator, items.length > 0 ? onLoad : null, () =>
    resultOf(controller.refreshController, controller.hasMore),
  );
  if (items.length === 0) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div data-testid="refresh-grid" ref={setScroller} style={{ ...scrollFill, ...props.style }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${gridLayout.crossAxisCount}, minmax(0, 1fr))`,
          rowGap: gridLayout.mainAxisSpacing ?? 0,
          columnGap: gridLayout.crossAxisSpacing ?? 0,
          padding: gridLayout.padding,
        }}
      >
        {items.map((item, i) => (
          <div key={i} style={{ aspectRatio: String(gridLayout.childAspectRatio ?? 1), minWidth: 0 }}>
            {cellBuilder(i, item)}
          </div>
        ))}
      </div>
      {!controller.hasMore && (
        <div style={{ ...textStyle(AppColors.textTertiary, 12), padding: '20px 0' }}>{''}</div>
      )}
      {controller.hasMore && <ClassicLoadFooter state={indicator} lastLoadedAt={lastLoadedAt} />}
    </div>
  );
}) as <T>(props: {
  controller: LoadMoreSource<T>;
  cellBuilder: (index: number, item: T) => ReactNode;
  gridLayout: GridLayout;
  style?: CSSProperties;
}) => ReactNode;

/** Refresh status of the pull-down (pull-to-refresh) list. */
export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';

/** The frame a pull-down indicator shows outside a refresh. */
function restingValue(status: RefreshStatus): number {
  return status === 'completed' || status === 'failed' ? 0.99 : 0;
}

export function refreshFrameIndex(value: number, frameCount: number): number {
  return Math.min(frameCount - 1, Math.max(0, Math.floor(value * frameCount)));
}

/** The pull-down header's animated frame: the first at rest, cycling while refreshing, the last when finished. */
export function FrameRefreshIndicator(props: {
  status: RefreshStatus;
  frames: readonly string[];
  size?: number;
}) {
  const { status, frames, size = 40 } = props;
  const [value, setValue] = useState(() => restingValue(status));
  const animation = useRepeatingAnimation(setValue);
  useEffect(() => {
    const a = animation.current;
    if (status === 'refreshing') {
      a?.repeat();
      return;
    }
    a?.stop();
  }, [status, animation]);
  if (frames.length === 0) return <div style={{ width: 0, height: 0 }} />;
  const index = refreshFrameIndex(status === 'refreshing' ? value : restingValue(status), frames.length);
  return (
    <div data-testid="refresh-indicator" style={{ width: size, height: size }}>
      <FrameImage src={frames[index]} size={size} fit="cover" />
    </div>
  );
}

export const REFRESH_HEADER_HEIGHT = 50;
/** How long the finished header stays before it scrolls away. */
export const REFRESH_COMPLETE_MS = 600;

/** The pull-down header of the conversation lists; it scrolls down with the content. */
export function FrameRefreshHeader(props: {
  status: RefreshStatus;
  frames?: readonly string[];
  size?: number;
}) {
  const { status, frames = loadingFrames(), size = 40 } = props;
  if (frames.length === 0) {
    const text = {
      idle: '下拉刷新',
      canRefresh: '释放刷新',
      refreshing: '正在刷新...',
      completed: '刷新完成',
      failed: '刷新失败',
    }[status];
    return (
      <div
        data-testid="refresh-header"
        style={{
          height: REFRESH_HEADER_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...textStyle(AppColors.textSecondary, 14),
        }}
      >
        {text}
      </div>
    );
  }
  return (
    <div
      data-testid="refresh-header"
      style={{
        height: REFRESH_HEADER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FrameRefreshIndicator status={status} frames={frames} size={size} />
    </div>
  );
}
