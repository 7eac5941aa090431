/*
 * Draws one step of a guided tour around a target that stays in its normal place in the page. The
 * shared guide scope decides whose turn it is; the component observes it and shows its layer only
 * while its own key is current. An invisible anchor around the target is measured, and the
 * highlight and the guide are placed from that rectangle. A click on the highlight ends the whole
 * tour, while a click elsewhere on the layer moves to the next key.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { dismissGuide, guideScope, type GuideKey } from './guide_scope';

export type GuidePosition = 'top' | 'bottom';

export interface GuideTooltipProps {
  guideKey: GuideKey;
  target: ReactNode;
  guide: ReactNode;
  callback?: () => void;
  position?: GuidePosition;
  /** The target takes the whole width of its row (a list row), not only its own. */
  block?: boolean;
}

/**
 * Scaling animates transform and floating animates the separate translate property, so both can
 * run on one element without overwriting each other. The scale keyframes repeat the centring
 * offset because an animated transform replaces the inline one.
 */
const css = `
@keyframes guide-scale-in { from { transform: translate(-50%, -100%) scale(0); } to { transform: translate(-50%, -100%) scale(1); } }
@keyframes guide-scale-in-below { from { transform: translate(-50%, 0) scale(0); } to { transform: translate(-50%, 0) scale(1); } }
@keyframes guide-float { from { translate: 0 0; } to { translate: 0 -8px; } }
`;

/** One movement of the floating guide, up or down. */
export const GUIDE_FLOAT_MS = 2000;

/** Dimming of the guide: black at 45 % drawn at 75 % opacity. */
const DIM = 'rgba(0, 0, 0, 0.3375)';

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A target of the running guide. While its key is current the screen is dimmed except the target, and the
 * guide floats above it; the layer lives on the document body so no scrolling parent clips it.
 */
export const GuideTooltip = observer(function GuideTooltip(props: GuideTooltipProps) {
  const { guideKey, target, guide, callback } = props;
  // Keys are compared by identity, so two keys with the same label are still different targets.
  const current = guideScope.currentKey === guideKey;
  const below = props.position === 'bottom';
  const anchor = useRef<HTMLSpanElement>(null);
  const [rect, setRect] = useState<Rect | null>(null);

  // A layout effect measures before the browser paints, so the layer does not appear first without
  // its highlight.
  useLayoutEffect(() => {
    if (!current) return;
    const measure = () => {
      // The rectangle is relative to the viewport, which matches the fixed layer it positions.
      const r = anchor.current?.getBoundingClientRect();
      if (r) setRect({ left: r.left, top: r.top, width: r.width, height: r.height });
    };
    measure();
    window.addEventListener('resize', measure);
    // Scroll events of inner scrollers do not bubble; the capture flag lets the window hear them.
    // Removal must pass the same flag or the listener stays.
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [current]);

  const onTarget = () => {
    // The guide ends before the callback runs, so a callback that starts another sequence does not
    // have it dismissed at once.
    dismissGuide();
    callback?.();
  };

  return (
    <>
      <span ref={anchor} style={{ display: props.block ? 'block' : 'inline-block' }}>
        {target}
      </span>
      {current &&
        createPortal(
          <div data-testid="guide-layer" style={{ position: 'fixed', inset: 0, zIndex: 900 }}>
            <style>{css}</style>
            <div
              data-testid="guide-barrier"
              onClick={() => guideScope.next()}
              style={{ position: 'absolute', inset: 0 }}
            />
            {rect && (
              <>
                <div
                  data-testid="guide-target"
                  onClick={onTarget}
                  style={{
                    position: 'absolute',
                    left: rect.left,
                    top: rect.top,
                    width: rect.width,
                    height: rect.height,
                    borderRadius: 8,
                    boxShadow: `0 0 0 9999px ${DIM}`,
                    cursor: 'pointer',
                  }}
                />
                <div
                  data-testid="guide-view"
                  style={{
                    position: 'absolute',
                    left: rect.left + rect.width / 2,
                    top: below ? rect.top + rect.height : rect.top,
                    transform: below ? 'translate(-50%, 0)' : 'translate(-50%, -100%)',
                    animation: `${below ? 'guide-scale-in-below' : 'guide-scale-in'} 300ms ease-out both, guide-float ${GUIDE_FLOAT_MS}ms ease-in-out 300ms infinite alternate`,
                    pointerEvents: 'none',
                  }}
                >
                  {guide}
                </div>
              </>
            )}
          </div>,
          document.body,
        )}
    </>
  );
});
