/*
 * Renders an empty iframe and, once React has mounted it, hands the element to the controller,
 * which sets its address from then on. No src is rendered here, so a re-render leaves the loaded
 * page alone.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { WEB_FRAME_SANDBOX, type WebViewController } from './web_view_controller';

const frameStyle: CSSProperties = {
  border: 'none',
  width: '100%',
  height: '100%',
  display: 'block',
  direction: 'ltr',
};

/** Draws a web view controller's frame; the controller does all loading. */
export function WebView(props: { controller: WebViewController; title?: string }) {
  const { controller, title } = props;
  const ref = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    // The detach function returned here becomes the effect's cleanup, so unmounting or switching
    // controllers unbinds the old pair first.
    return controller.attach(frame, (listener) => {
      frame.addEventListener('load', listener);
      return () => frame.removeEventListener('load', listener);
    });
  }, [controller]);
  return (
    <iframe
      ref={ref}
      data-testid="web-view"
      title={title ?? ''}
      sandbox={WEB_FRAME_SANDBOX}
      referrerPolicy="same-origin"
      style={frameStyle}
    />
  );
}
