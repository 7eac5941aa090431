import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { dismissGuide, guideScope, type GuideKey } from './guide_scope';

export type GuidePosition = 'top';

export interface GuideTooltipProps {
  guideKey: GuideKey;
  target: ReactNode;
  guide: ReactNode;
  callback?: () => void;
  position?: GuidePosition;
}

const css = `
@keyframes guide-scale-in { from { transform: translateX(-50%) scale(0); } to { transform: translateX(-50%) scale(1); } }
@keyframes guide-float { from { translate: 0 0; } to { translate: 0 -8px; } }
`;

/** Dimming of the guide: black at 45 % drawn at 75 % opacity. */
const DIM = 'rgba(0, 0, 0, 0.3375)';

/** A target of the running guide: highlighted with its guide above it while its key is current. */
export const GuideTooltip = observer(function GuideTooltip(props: GuideTooltipProps) {
  const { guideKey, target, guide, callback } = props;
  if (guideScope.currentKey !== guideKey) return <>{target}</>;
  const onTarget = () => {
    dismissGuide();
    callback?.();
  };
  return (
    <>
      <style>{css}</style>
      <div
        data-testid="guide-barrier"
        onClick={() => guideScope.next()}
        style={{ position: 'fixed', inset: 0, zIndex: 900 }}
      />
      <div style={{ position: 'relative', display: 'inline-block', zIndex: 901 }}>
        <div
          data-testid="guide-target"
          onClick={onTarget}
          style={{ borderRadius: 8, boxShadow: `0 0 0 9999px ${DIM}`, cursor: 'pointer' }}
        >
          {target}
        </div>
        <div
          data-testid="guide-view"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: '100%',
            transform: 'translateX(-50%)',
            animation: 'guide-scale-in 300ms ease-out both, guide-float 1s ease-in-out 300ms infinite alternate',
            pointerEvents: 'none',
          }}
        >
          {guide}
        </div>
      </div>
    </>
  );
});
