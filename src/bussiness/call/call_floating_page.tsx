/*
 * Keeps one call page floating over the app in three modes: full screen, incoming banner or a
 * small draggable bubble. A MobX state object owns mode, offset and drag, and the component turns
 * them into a positioned box with the matching view inside. Pointer events become distances for
 * the state, which holds the bubble on the screen and, on release, animates it to a side. The
 * call's status flows in through a reaction that can open the banner. The state must be disposed
 * on unmount, as it holds that reaction and perhaps a pending frame.
 */
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { CallStatus, FloatingPageMode } from '../../core/enums';
import { formatSeconds } from '../../core/format';
import { assetImage, networkImage } from '../../shell/network_image';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { colorCss, textStyle } from '../../shell/text_style';
import { CallControlsView, IncomingCallBanner } from './call_controls_view';
import { CallManager } from './call_manager';
import type { CallPageRequest } from './call_page_host';

const BUBBLE = 48;
/** The bubble's own ground under the darkened avatar. */
const BUBBLE_GROUND = 0xff333333;
const EDGE = 16;
const SNAP_MS = 300;

// cubic-bezier(0.215, 0.61, 0.355, 1.0), solved for y at time t
function easeOutCubic(t: number): number {
  // A curve is given by a parameter u, not by time, so u is searched first: x grows with u, and 20
  // halvings narrow it to about a millionth. For t = 0.5 the first try, u = 0.5, gives x of about
  // 0.34, too small, so the search goes on in the upper half.
  const [x1, y1, x2, y2] = [0.215, 0.61, 0.355, 1];
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const u = (lo + hi) / 2;
    const x = 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
    if (x < t) lo = u;
    else hi = u;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * (1 - u) * u * y1 + 3 * (1 - u) * u * u * y2 + u * u * u;
}

/** The floating call page's mode, position and drag; its views follow it. */
export class CallFloatingPageState {
  mode: FloatingPageMode;
  /**
   * Replaced as a whole and never changed in place: observableRef notices a new object only, and
   * dragEnd relies on its starting point staying as it was.
   */
  offset = { x: 0, y: 0 };
  dragging = false;
  /**
   * The id of the next snap frame, or null when none is pending.
   */
  private snapFrame: number | null = null;
  private readonly stopWatching: () => void;

  constructor(
    readonly request: CallPageRequest,
    private readonly screen: () => { width: number; height: number } = () => ScreenMetrics.size,
  ) {
    this.mode = request.mode;
    makeObservable<CallFloatingPageState, 'applyStatus'>(this, {
      mode: observable,
      offset: observableRef,
      dragging: observable,
      setMode: action,
      dragStart: action,
      dragUpdate: action,
      dragEnd: action,
      applyStatus: action,
    });
    this.place();
    // Reports changes after this moment, not the present value; mounted() covers a status that was
    // already there.
    this.stopWatching = reaction(request.status, (s) => this.applyStatus(s));
  }

  /** After the first frame: a call that connected before it still turns the banner into the call screen. */
  mounted(): void {
    this.applyStatus(this.request.status());
  }

  dispose(): void {
    this.stopWatching();
    this.stopSnap();
  }

  private applyStatus(status: CallStatus): void {
    // Only the banner gives way to a connected call. A bubble the user has minimised stays a
    // bubble.
    if (this.mode === FloatingPageMode.banner && status === CallStatus.calling)
      this.setMode(FloatingPageMode.fullscreen);
  }

  setMode(mode: FloatingPageMode): void {
    this.mode = mode;
    // Each change of mode sets the position anew, so a bubble that was dragged away and opened
    // comes back at its default place when minimised again.
    this.place();
  }

  private place(): void {
    const { width, height } = this.screen();
    // On a 390 by 844 screen the bubble starts at x 326, y 422, measured to its top left corner.
    // The other two modes begin at the screen's corner.
    this.offset =
      this.mode === FloatingPageMode.minimized ? { x: width - BUBBLE - EDGE, y: height / 2 } : { x: 0, y: 0 };
  }

  /** The back gesture: the call screen shrinks to the bubble; the page itself never pops. */
  back(): boolean {
    // The result tells the caller whether the gesture was used up: true when the screen was
    // minimised, false for banner and bubble, which stay unchanged.
    if (this.mode === FloatingPageMode.fullscreen) {
      this.setMode(FloatingPageMode.minimized);
      return true;
    }
    return false;
  }

  tap(): void {
    if (this.mode === FloatingPageMode.minimized && !this.dragging) this.setMode(FloatingPageMode.fullscreen);
  }

  dragStart(): void {
    this.dragging = true;
    // A snap still running would go on writing the offset and pull the bubble away from the
    // finger.
    this.stopSnap();
  }

  /**
   * Takes the distance since the last call, not since the start of the drag. The limits here are
   * the screen's edges, x from 0 to 342 at width 390; the 16 margin is applied on release.
   */
  dragUpdate(dx: number, dy: number): void {
    const { width, height } = this.screen();
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
    this.offset = {
      x: clamp(this.offset.x + dx, 0, width - BUBBLE),
      y: clamp(this.offset.y + dy, 0, height - BUBBLE),
    };
  }

  /** Where a released bubble comes to rest: 16 from the nearer side, within 16 of top and bottom. */
  snapTarget(): { x: number; y: number } {
    const { width, height } = this.screen();
    // The bubble's middle is compared with the screen's. At width 390 an x of 170 puts it at 194,
    // so it goes left to 16; an x of 171 puts it at exactly 195 and goes right to 326.
    const x = width / 2 > this.offset.x + BUBBLE / 2 ? EDGE : width - BUBBLE - EDGE;
    const y = Math.min(Math.max(this.offset.y, EDGE), height - BUBBLE - EDGE);
    return { x, y };
  }

  dragEnd(animate = true): void {
    this.dragging = false;
    const from = this.offset;
    const to = this.snapTarget();
    // Without animation, or where there are no frames to schedule, the bubble lands at once.
    if (!animate || typeof requestAnimationFrame === 'undefined') {
      this.offset = to;
      return;
    }
    const start = performance.now();
    // Frames run after dragEnd has returned, outside its action, so each step needs an action of
    // its own. Progress follows the clock and not a count of frames, so slow frames make the
    // movement coarser but not longer.
    const step = action(() => {
      const t = Math.min((performance.now() - start) / SNAP_MS, 1);
      const k = easeOutCubic(t);
      this.offset = { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k };
      this.snapFrame = t < 1 ? requestAnimationFrame(step) : null;
    });
    this.snapFrame = requestAnimationFrame(step);
  }

  private stopSnap(): void {
    if (this.snapFrame !== null) cancelAnimationFrame(this.snapFrame);
    this.snapFrame = null;
  }
}

const Bubble = observer(function Bubble(props: { avatar: string; status: () => CallStatus }) {
  // The two ringing states have fixed words; any other status shows the running time, and only
  // then is the timer read.
  const status = props.status();
  const text =
    status === CallStatus.sendCall
      ? '邀请中'
      : status === CallStatus.receiveCalling
        ? '来电中'
        : formatSeconds(CallManager.instance.callTimer.durationSeconds);
  return (
    <div
      data-testid="call-bubble"
      style={{
        position: 'relative',
        width: BUBBLE,
        height: BUBBLE,
        borderRadius: '50%',
        overflow: 'hidden',
        background: colorCss(BUBBLE_GROUND),
      }}
    >
      {props.avatar !== '' && (
        <div style={{ position: 'absolute', inset: 0, filter: 'blur(2px) brightness(0.6)' }}>
          {networkImage(props.avatar, { fit: 'cover', errorView: null })}
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {assetImage('callFloatLogo', { width: 16, height: 16 })}
        <span style={{ ...textStyle(0xffffffff, 11), textAlign: 'center' }}>{text}</span>
      </div>
    </div>
  );
});

/** The one floating call page: the call screen, the incoming banner or the bubble. */
export const CallFloatingPage = observer(function CallFloatingPage(props: {
  request: CallPageRequest;
  /**
   * Registers the back gesture and returns the function that removes it. The effect below uses
   * that function as its cleanup, so leaving full screen gives the gesture back.
   */
  onBack?: (state: CallFloatingPageState) => () => void;
}) {
  // Built once per mount; a later request prop does not rebuild it or move its reaction to another
  // status.
  const [state] = useState(() => new CallFloatingPageState(props.request));
  // A ref and not state, since following the pointer must not itself cause a render. Null means no
  // press is being followed.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const { onBack } = props;
  useEffect(() => {
    // The check waits one frame, so the banner is drawn before a call already connected replaces
    // it. The cleanup cancels it if the page goes first.
    const frame = requestAnimationFrame(() => state.mounted());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // the back gesture belongs to the call page only while it covers the screen
  useEffect(
    () => (onBack && state.mode === FloatingPageMode.fullscreen ? onBack(state) : undefined),
    [onBack, state, state.mode],
  );
  const { width, height } = ScreenMetrics.size;
  const { request } = props;
  const size =
    state.mode === FloatingPageMode.fullscreen
      ? { width, height }
      : state.mode === FloatingPageMode.banner
        ? { width, maxHeight: 200 }
        : { width: BUBBLE, height: BUBBLE };
  // Only size and corner radius have a CSS transition. Left and top are moved frame by frame by
  // the snap, and a transition on them would lag behind it.
  const box: CSSProperties = {
    position: 'absolute',
    left: state.offset.x,
    top: state.offset.y,
    ...size,
    borderRadius: state.mode === FloatingPageMode.minimized ? '50%' : 12,
    boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
    transition: state.dragging
      ? 'none'
      : 'width 300ms linear, height 300ms linear, border-radius 300ms linear',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    pointerEvents: 'auto',
    touchAction: state.mode === FloatingPageMode.minimized ? 'none' : undefined,
  };
  const minimized = state.mode === FloatingPageMode.minimized;
  const onPointerDown = (e: PointerEvent) => {
    if (!minimized) return;
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
    // the bubble's own box holds the pointer, so a release outside the window still ends the drag here
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Movement below 4 in all still counts as a tap: 2 across and 1 down is ignored, 2 and 2
    // starts a drag. The stored point stays put until then, so small steps add up and the first
    // update carries the whole distance.
    if (!d.moved && Math.abs(dx) + Math.abs(dy) < 4) return;
    if (!d.moved) state.dragStart();
    d.moved = true;
    d.x = e.clientX;
    d.y = e.clientY;
    state.dragUpdate(dx, dy);
  };
  const onPointerUp = () => {
    const d = drag.current;
    // Cleared before acting, because releasing the pointer also ends its capture, which calls this
    // handler a second time; that call finds null and does nothing.
    drag.current = null;
    if (d?.moved) state.dragEnd();
    else if (d) state.tap();
  };
  // The outer layer spans its container but lets presses through to the page beneath; the inner
  // box takes them again.
  return (
    <div
      data-testid="call-floating-page"
      data-mode={state.mode}
      style={{ position: 'absolute', inset: 0, overflow: 'clip', pointerEvents: 'none' }}
    >
      <div
        style={box}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        // a pointer taken away before its release (cancelled, capture lost) ends the drag as a release does
        onPointerCancel={onPointerUp}
        onLostPointerCapture={onPointerUp}
      >
        {state.mode === FloatingPageMode.banner && (
          <>
            <div style={{ height: 40 }} />
            <IncomingCallBanner
              avatar={request.avatar}
              name={request.name}
              onAccept={async () => {
                // A refused or failed accept leaves the banner up. If the status reaction has
                // already opened the full screen, setting the mode again changes nothing visible.
                if (await CallManager.instance.accept(request.uid))
                  state.setMode(FloatingPageMode.fullscreen);
              }}
              onExpand={() => state.setMode(FloatingPageMode.fullscreen)}
            />
          </>
        )}
        {state.mode === FloatingPageMode.fullscreen && (
          <CallControlsView
            avatar={request.avatar}
            name={request.name}
            uid={request.uid}
            status={request.status}
            onMinimize={() => state.setMode(FloatingPageMode.minimized)}
          />
        )}
        {minimized && <Bubble avatar={request.avatar} status={request.status} />}
      </div>
    </div>
  );
});
