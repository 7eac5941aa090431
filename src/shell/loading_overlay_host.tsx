/*
 * Draws the loading overlay and the toast over whatever children the host is given. Both layers
 * are MobX observers that read app-wide singletons, so a call such as showing the overlay from
 * non-React code re-renders just that layer, not the children. Each renders nothing while its
 * singleton is idle. The keyframes they and the indicators animate with come from a style element
 * the host renders, so the layers depend on being mounted inside it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { loadingOverlay } from './loading_overlay';
import { toastController } from './toast_controller';
import { FONT_FAMILY } from './text_style';
import { argbToCss } from './app_colors';

/** Black at 70 %, ARGB. */
export const TOAST_BACKGROUND = 0xb3000000;

/**
 * Keyframe names are global to the page, so they must stay unique and match the names in the
 * inline `animation` values.
 */
const css = `
@keyframes loading-dot { 0%, 39%, 100% { opacity: 0; } 40% { opacity: 1; } }
@keyframes loading-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes loading-spin { to { transform: rotate(360deg); } }
`;

/**
 * Twelve full-size wrappers, each turned 30° further about the centre, carry a dot at their top
 * edge, which spreads the dots over a circle. Delays run from -1.2 s to -0.1 s in steps of a
 * twelfth of the period, so the dots light in turn; being negative, they start the animation
 * mid-cycle with no initial wait.
 */
function FadingCircle(props: { size: number; color: string }) {
  const { size, color } = props;
  // The dot grows with the indicator: a size of 45 gives 6.75 pixels.
  const dot = size * 0.15;
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      {Array.from({ length: 12 }, (_, i) => (
        <div key={i} style={{ position: 'absolute', inset: 0, transform: `rotate(${i * 30}deg)` }}>
          <div
            style={{
              margin: '0 auto',
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: color,
              animation: `loading-dot 1.2s ${-1.2 + i * 0.1}s infinite ease-in-out both`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * A ring with one coloured side, turned as a whole. Border-box sizing keeps the 3 px border inside
 * `size`, so it takes the same room as the dotted circle.
 */
function Spinner(props: { size: number; color: string }) {
  return (
    <div
      style={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        border: `3px solid rgba(255,255,255,0.2)`,
        borderTopColor: props.color,
        boxSizing: 'border-box',
        animation: 'loading-spin 0.9s linear infinite',
      }}
    />
  );
}

const Overlay = observer(function Overlay() {
  if (!loadingOverlay.visible) return null;
  // The style is observed by reference: replacing the object re-renders this, changing a field
  // inside it does not.
  const style = loadingOverlay.style;
  const fg = style.dark ? '#FFFFFF' : '#000000';
  return (
    <div
      data-testid="loading-overlay"
      role="progressbar"
      aria-label={loadingOverlay.status ?? '加载中'}
      onClick={() => loadingOverlay.tapped()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: style.maskColor ?? 'transparent',
        // With interactions on, touches pass to the page beneath.
        pointerEvents: style.userInteractions ? 'none' : 'auto',
        animation: 'loading-fade-in 200ms ease-out both',
      }}
    >
      <div
        style={{
          background: style.dark ? 'rgba(0,0,0,0.8)' : 'rgba(255,255,255,0.9)',
          borderRadius: style.radius,
          padding: 15,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
        }}
      >
        {style.indicator === 'fadingCircle' ? (
          <FadingCircle size={style.indicatorSize} color={fg} />
        ) : (
          <Spinner size={style.indicatorSize} color={fg} />
        )}
        {loadingOverlay.status && (
          <span style={{ color: fg, fontSize: 15, fontFamily: FONT_FAMILY }}>{loadingOverlay.status}</span>
        )}
      </div>
    </div>
  );
});

/**
 * Sits one z-index above the overlay and lets touches through, so it never blocks the page. The
 * key is the toast's id, so a toast with a new id gets a fresh element rather than new text in the
 * old one.
 */
const Toast = observer(function Toast() {
  const toast = toastController.current;
  if (!toast) return null;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1001,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        key={toast.id}
        role="status"
        data-testid="toast"
        style={{
          maxWidth: '80%',
          background: argbToCss(TOAST_BACKGROUND),
          color: '#FFFFFF',
          fontSize: 16,
          fontFamily: FONT_FAMILY,
          padding: '8px 16px',
          borderRadius: 8,
          textAlign: 'center',
          wordBreak: 'break-word',
        }}
      >
        {toast.text}
      </div>
    </div>
  );
});

/** Wraps the navigator: the loading overlay and the toast lie above everything it draws. */
export function LoadingOverlayHost(props: { children?: ReactNode }) {
  // The relative position makes this box what the absolutely placed layers fill, so they cover the
  // host's area and not the whole page.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <style>{css}</style>
      {props.children}
      <Overlay />
      <Toast />
    </div>
  );
}
