import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  FrameRefreshHeader,
  REFRESH_COMPLETE_MS,
  REFRESH_HEADER_HEIGHT,
  type RefreshStatus,
} from './refresh_list_view';

/** The pull reads half the finger's travel, so the header resists as a spring would. */
const PULL_RESISTANCE = 0.5;
const SETTLE_MS = 200;

/**
 * The pull-down refresher's state: how far the header shows, its status, and the refresh callback that a
 * release past the header's height, or opening it from code, starts.
 */
export class PullRefreshController {
  status: RefreshStatus = 'idle';
  /** Visible height of the header. */
  offset = 0;
  /** The length of the move to the current offset; 0 while the finger drags. */
  moveMs = SETTLE_MS;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onRefresh: () => void) {
    makeObservable<PullRefreshController, 'settle' | 'begin'>(this, {
      status: observable,
      offset: observable,
      moveMs: observable,
      pull: action,
      release: action,
      openHeader: action,
      finishRefresh: action,
      settle: action,
      begin: action,
    });
  }

  get busy(): boolean {
    return this.status === 'refreshing' || this.openTimer !== null;
  }

  /** The finger holds the list this far below its top. */
  pull(distance: number): void {
    if (this.busy) return;
    this.cancelClose();
    this.moveMs = 0;
    this.offset = Math.max(0, distance * PULL_RESISTANCE);
    this.status = this.offset >= REFRESH_HEADER_HEIGHT ? 'canRefresh' : 'idle';
  }

  /** The finger let go: past the header's height the refresh starts, else the header goes back. */
  release(): void {
    if (this.busy) return;
    this.moveMs = SETTLE_MS;
    if (this.status === 'canRefresh') this.begin();
    else this.settle();
  }

  /** Opens the header from code, moving it down in `durationMs`; the refresh starts once it is open. */
  openHeader(durationMs: number): void {
    if (this.busy) return;
    this.cancelClose();
    this.moveMs = durationMs;
    this.offset = REFRESH_HEADER_HEIGHT;
    this.status = 'canRefresh';
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      this.begin();
    }, durationMs);
  }

  /** The refresh ended: the finished header stays a moment, then goes. */
  finishRefresh(failed = false): void {
    if (this.status !== 'refreshing') {
      this.settle();
      return;
    }
    this.status = failed ? 'failed' : 'completed';
    this.cancelClose();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.settle();
    }, REFRESH_COMPLETE_MS);
  }

  dispose(): void {
    this.cancelClose();
    if (this.openTimer) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private begin(): void {
    this.offset = REFRESH_HEADER_HEIGHT;
    this.status = 'refreshing';
    this.onRefresh();
  }

  private settle(): void {
    this.moveMs = SETTLE_MS;
    this.offset = 0;
    this.status = 'idle';
  }

  private cancelClose(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}

/**
 * A pull-down refresher around a scrolling body: a drag down that starts while the body is at its top pulls
 * the header in (pointer and touch alike); pulling up does nothing.
 */
export const PullToRefresh = observer(function PullToRefresh(props: {
  controller: PullRefreshController;
  /** True while the body shows its top, so a drag down belongs to the refresher. */
  atTop: () => boolean;
  frames?: readonly string[];
  children: ReactNode;
}) {
  const { controller, atTop } = props;
  const drag = useRef<{ y: number; active: boolean; pointerId: number } | null>(null);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div
      data-testid="pull-to-refresh"
      data-status={controller.status}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if (e.button !== 0 || controller.busy) return;
        drag.current = atTop() ? { y: e.clientY, active: false, pointerId: e.pointerId } : null;
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        const dy = e.clientY - d.y;
        if (!d.active) {
          if (dy < 6) {
            if (dy < -6) drag.current = null;
            return;
          }
          d.active = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        controller.pull(dy);
      }}
      onPointerUp={() => {
        const d = drag.current;
        drag.current = null;
        if (d?.active) controller.release();
      }}
      onPointerCancel={() => {
        drag.current = null;
        if (!controller.busy) controller.release();
      }}
    >
      <div
        style={{
          height: '100%',
          transform: `translateY(${controller.offset}px)`,
          transition: controller.moveMs ? `transform ${controller.moveMs}ms ease-out` : undefined,
        }}
      >
        <div style={{ position: 'absolute', left: 0, right: 0, top: -REFRESH_HEADER_HEIGHT }}>
          <FrameRefreshHeader status={controller.status} frames={props.frames} />
        </div>
        {props.children}
      </div>
    </div>
  );
});
