/*
 * Draws the bar at the top of a page as two stacked parts: an empty strip that clears the status
 * bar, and a 51 px row. In that row the title, the back button and the actions are separate
 * absolutely positioned layers, so the title stays centred on the full width whatever stands
 * beside it. A press on the back button goes to the caller's handler if there is one, otherwise to
 * the nearest navigator. The bar is an observer, so it redraws when an observable value read while
 * rendering changes.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { rootNavigator, useNavigator } from '../platform/navigation';
import { AppColors } from './app_colors';
import { ScreenMetrics } from './screen_metrics';
import { Weight, textStyle } from './text_style';

export interface AppTitleBarProps {
  title?: string;
  showBack?: boolean;
  /**
   * Replaces `title` unless it is null or undefined. Another empty value, such as false, still
   * suppresses the title text.
   */
  titleView?: ReactNode;
  whiteBack?: boolean;
  /**
   * Rendered as an array, so each element needs its own React key.
   */
  actions?: ReactNode[];
  /**
   * Runs instead of the navigator's back, not before it; a handler that should also leave the page
   * must do so itself.
   */
  onBack?: () => void;
}

/** The iOS-style back chevron, 20 px. */
export function BackChevron(props: { color: string; size?: number }) {
  // The view box stays 20 units wide, so the stroke scales with the size: at 40 px the 2.2 line is
  // drawn 4.4 px thick.
  const size = props.size ?? 20;
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M13.2 2.2 5.4 10l7.8 7.8"
        fill="none"
        stroke={props.color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The app's own title bar: back button, centred title, actions at the right; as high as the status bar + 56. */
export const AppTitleBar = observer(function AppTitleBar(props: AppTitleBarProps) {
  const { title = '', showBack = true, titleView, whiteBack = false, actions, onBack } = props;
  // The hook runs on every render, as React requires; the root navigator serves a bar rendered
  // outside any navigator. If that is missing too, `back` does nothing.
  const navigator = useNavigator() ?? rootNavigator();
  const back = () => {
    if (onBack) onBack();
    else navigator?.back();
  };
  // The strip and the row add up to the inset + 5 + 51, so an inset of 24 gives 80 px. The title
  // layer fills the row but comes first, which leaves the later button and actions above it to
  // receive taps.
  return (
    <div
      data-testid="app-title-bar"
      style={{
        width: ScreenMetrics.width,
        height: ScreenMetrics.titleBarHeight,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: ScreenMetrics.topInset + 5, flex: 'none' }} />
      <div style={{ position: 'relative', height: 51, overflow: 'hidden', flex: 'none' }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {titleView ?? (
            <span style={textStyle(AppColors.textPrimary, 18, { weight: Weight.medium })}>{title}</span>
          )}
        </div>
        {showBack && (
          <button
            type="button"
            aria-label="返回"
            onClick={back}
            style={{
              position: 'absolute',
              left: 10,
              top: 0,
              width: 48,
              height: 48,
              padding: 0,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <BackChevron color={whiteBack ? '#FFFFFF' : AppColors.textPrimary.css} />
          </button>
        )}
        {actions && actions.length > 0 && (
          <div
            style={{
              position: 'absolute',
              right: 10,
              top: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            {actions}
            <div style={{ width: 10 }} />
          </div>
        )}
      </div>
    </div>
  );
});
