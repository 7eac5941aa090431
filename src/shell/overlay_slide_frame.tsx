/*
 * Turns a vertical drag into the movement, shrinking and fading of an overlay page, then dismisses
 * the page or springs it back. The frame keeps one controller, shares it through context and
 * observes its dy and springing to build the CSS. A drag reports through update while it moves and
 * through end on release.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { logDebug } from '../core/debug_log';
import { useNavigator, useRoute } from '../platform/navigation';
import { argbToCss } from './app_colors';
import { ScreenMetrics } from './screen_metrics';

/**
 * The CSS transition and the timer that clears springing both use this length, so the transition
 * style stays on until the movement has finished.
 */
export const SLIDE_SPRING_MS = 300;

/**
 * The vertical slide of an overlay page: the background fades and the page shrinks (not below 0.8) with the
 * drag; released beyond a sixth of the screen height the page is dismissed, else it springs back.
 */
export class OverlaySlideController {
  dy = 0;
  springing = false;
  /**
   * Once set it is not cleared: later update and end calls return early, so dismiss runs at most
   * once.
   */
  dismissed = false;
  private springTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly height: () => number,
    private readonly dismiss: () => void,
  ) {
    makeObservable(this, {
      dy: observable,
      springing: observable,
      update: action,
      end: action,
      settle: action,
    });
  }

  get half(): number {
    return this.height() / 2;
  }

  /**
   * With a height of 800, half is 400: a drag of 100 either way gives 0.75, and one of 500 gives
   * -0.25, clamped to 0.
   */
  get backgroundOpacity(): number {
    return Math.min(1, Math.max(0, 1 - Math.abs(this.dy) / this.half));
  }

  /**
   * With a height of 800 the 0.8 floor is reached at a drag of 80, well before the background is
   * fully faded.
   */
  get scale(): number {
    return Math.max(1 - Math.abs(this.dy) / this.half, 0.8);
  }

  update(dy: number): void {
    if (this.dismissed) return;
    // A drag that starts during the spring back stops its timer, and clearing springing removes
    // the transition so the page follows the drag directly.
    this.cancelSpring();
    this.springing = false;
    this.dy = dy;
    logDebug('滑动页面的回调');
  }

  end(): void {
    if (this.dismissed) return;
    // At a height of 800 the limit is about 133.3, so 133 springs back and 134 dismisses, upward
    // or downward. On dismissal dy keeps its value, so the page does not jump back first.
    if (Math.abs(this.dy) > this.height() / 6) {
      this.dismissed = true;
      this.dismiss();
      return;
    }
    // Both fields change in one action, so the render that moves the page to 0 already carries the
    // transition.
    this.springing = true;
    this.dy = 0;
    this.cancelSpring();
    this.springTimer = setTimeout(() => this.settle(), SLIDE_SPRING_MS);
  }

  settle(): void {
    this.springing = false;
    this.springTimer = null;
  }

  private cancelSpring(): void {
    if (this.springTimer !== null) clearTimeout(this.springTimer);
    this.springTimer = null;
  }

  dispose(): void {
    this.cancelSpring();
  }
}

const SlideContext = createContext<OverlaySlideController | null>(null);

/** The slide of the overlay page the view is on (none outside an overlay). */
export function useOverlaySlide(): OverlaySlideController | null {
  return useContext(SlideContext);
}

/** The slide-to-dismiss frame of every overlay page (the shell's `SlideToDismissPage`). */
export const OverlaySlideFrame = observer(function OverlaySlideFrame(props: {
  children: ReactNode;
  onDismiss?: () => void;
}) {
  const route = useRoute();
  const navigator = useNavigator();
  const [controller] = useState(
    () =>
      new OverlaySlideController(
        () => ScreenMetrics.height,
        () => {
          if (props.onDismiss) props.onDismiss();
          else if (route && navigator) navigator.close(route);
        },
      ),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const transition = controller.springing ? `${SLIDE_SPRING_MS}ms ease-out` : 'none';
  // An opacity of 0.75 becomes alpha 191 in the top byte over black; the unsigned shift is needed
  // because alphas from 128 up would otherwise make the number negative.
  return (
    <SlideContext.Provider value={controller}>
      <div
        data-testid="overlay-slide-frame"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: argbToCss((Math.round(controller.backgroundOpacity * 255) << 24) >>> 0),
          transition: controller.springing ? `background-color ${transition}` : 'none',
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="overlay-slide-page"
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translateY(${controller.dy}px) scale(${controller.scale})`,
            transition: controller.springing ? `transform ${transition}` : 'none',
          }}
        >
          {props.children}
        </div>
      </div>
    </SlideContext.Provider>
  );
});
