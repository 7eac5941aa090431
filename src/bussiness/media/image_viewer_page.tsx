/*
 * Draws the full-screen viewer from the state of an ImageViewerController and hands gestures back
 * to it. The page makes one controller per mount, calls start() in an effect and dispose() at
 * unmount, and gives it two closures over the navigator: whether the route is still there, and how
 * to close it. ZoomPager reports index, tap and long press; the controller's observables then
 * decide between pager and black sheet and which overlays are drawn. A ViewerImage finds its own
 * source and reports its load, which for a flash photo leads to onFlashShown.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { useBackInterceptor, useNavigator, useRoute } from '../../platform/navigation';
import { appFileSystem } from '../../platform/storage/file_system';
import { argbToCss } from '../../shell/app_colors';
import { LocalMediaPath, mediaUrl } from '../../shell/media_paths';
import { assetImage } from '../../shell/network_image';
import { textStyle } from '../../shell/text_style';
import { ImageViewerController, type ImageViewerArgs } from './image_viewer_controller';
import { useOverlaySlide } from '../../shell/overlay_slide_frame';
import { ZoomPager } from './zoom_pager';

/**
 * Colours are kept as ARGB numbers with alpha in the top byte, and argbToCss turns them into CSS
 * where they are used.
 */
const WHITE = 0xffffffff;
const fill: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' };

/** One picture of the viewer: an address through `mediaUrl`, or a file of this device read as an object address. */
function ViewerImage(props: { url: string | null; file: LocalMediaPath | null; onLoad: () => void }) {
  const { url, file, onLoad } = props;
  // Null means nothing to draw yet, as while a device file is being read; an empty string counts
  // as failed; anything else goes to the img. The starting value is worked out once per mount.
  const [src, setSrc] = useState<string | null>(() =>
    url !== null ? mediaUrl(url) : file && !file.isFile ? file.path : null,
  );
  // Set by a failed read or by the img's own error, and not set back while the picture stays
  // mounted.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Just a file of this device has to be read; for an address or an object key src is already
    // there from the first render.
    if (url !== null || !file || !file.isFile) return;
    let objectUrl: string | null = null;
    let live = true;
    appFileSystem()
      .blob(file.path)
      .then((blob) => {
        // A read that ends after unmounting stops here, before it makes an object URL that no
        // cleanup would revoke.
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      })
      .catch(() => live && setFailed(true));
    // Covers both moments: a read still under way is cut off by live, and a URL already made is
    // revoked, since otherwise its blob would stay in memory as long as the document.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, file]);
  // Tested before the null case, because a file that could not be read has src null as well and
  // has to show the placeholder instead of nothing.
  if (failed || src === '') {
    return (
      <div
        data-testid="viewer-image-failed"
        style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ width: 60, height: 60 }}>
          {assetImage('image_placeholder', { width: 60, height: 60 })}
        </div>
      </div>
    );
  }
  if (src === null) return null;
  return (
    <img
      alt=""
      data-testid="viewer-image"
      src={src}
      draggable={false}
      style={fill}
      onLoad={onLoad}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Images full screen: swipe between them, pinch to zoom, slide the page away, tap to close; a flash photo shows for
 * its countdown and blanks before it goes. Pushed with `pushOverlayPage`.
 */
export const ImageViewerPage = observer(function ImageViewerPage(props: ImageViewerArgs) {
  const route = useRoute();
  const navigator = useNavigator();
  const slide = useOverlaySlide();
  // Made in the initialiser so that one controller serves all renders, with the first render's
  // props as its args. Without a route or navigator the page counts as shown; a route in the phase
  // "leaving" counts as gone even while the stack still holds it.
  const [controller] = useState(
    () =>
      new ImageViewerController(
        props,
        () => !route || !navigator || (navigator.stack.includes(route) && route.phase !== 'leaving'),
        () => {
          // Names this route instead of popping whatever lies on top.
          if (route && navigator) navigator.close(route);
        },
      ),
  );
  // start() sets an interval and attaches to a shared manager, so it runs in an effect and not
  // during rendering; dispose() is its counterpart.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Keeps the same function over the renders that each second of the countdown brings. A true from
  // interceptBack keeps the page, so that the blank can be drawn first.
  useBackInterceptor(useCallback(() => controller.interceptBack(), [controller]));

  const { urls, files } = props;
  // All pages share this handler, so several pictures may report; imageLoaded lets one report
  // through, and that for a flash photo alone.
  const onLoad = useCallback(() => controller.imageLoaded(), [controller]);
  // When this turns false the pager is unmounted with its pictures, not merely covered.
  const visible = controller.contentVisible;
  return (
    <div data-testid="image-viewer" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {visible ? (
        <ZoomPager
          count={controller.pageCount}
          initialIndex={props.initialIndex}
          slide={slide}
          onIndex={(i) => controller.setIndex(i)}
          onTap={() => controller.close()}
          onLongPress={(i) => controller.offerSave(i)}
          renderPage={(i) =>
            urls.length > 0 ? (
              <ViewerImage url={urls[i]} file={null} onLoad={onLoad} />
            ) : (
              <ViewerImage url={null} file={files[i] ?? null} onLoad={onLoad} />
            )
          }
        />
      ) : (
        <div
          data-testid="image-viewer-blank"
          onClick={() => controller.close()}
          style={{ position: 'absolute', inset: 0, background: argbToCss(0xff000000) }}
        />
      )}
      {controller.showsDownload ? (
        <div
          data-testid="image-viewer-download-strip"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 94,
            background: `linear-gradient(to bottom, ${argbToCss(0x00000000)}, ${argbToCss(0xff000000)})`,
            pointerEvents: 'none',
          }}
        >
          <div
            data-testid="image-viewer-download"
            onClick={() => void controller.downloadShown()}
            style={{
              position: 'absolute',
              right: 23,
              top: '50%',
              transform: 'translateY(-50%)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              cursor: 'pointer',
              pointerEvents: 'auto',
            }}
          >
            {assetImage('photo_download', { width: 25, height: 25 })}
            <span style={textStyle(WHITE, 9)}>下载</span>
          </div>
        </div>
      ) : null}
      {controller.showsIndicator ? (
        <div
          data-testid="image-viewer-indicator"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 'calc(100px + env(safe-area-inset-bottom, 0px))',
            transform: 'translateX(-50%)',
            padding: '6px 12px',
            borderRadius: 12,
            backgroundColor: argbToCss(0x8a000000),
            pointerEvents: 'none',
            ...textStyle(WHITE, 14),
          }}
        >
          {`${controller.currentIndex + 1} / ${controller.indicatorCount}`}
        </div>
      ) : null}
      {controller.showsCountdown ? (
        <div
          data-testid="image-viewer-countdown"
          style={{
            position: 'absolute',
            top: 56,
            right: 10,
            width: 20,
            height: 20,
            boxSizing: 'border-box',
            border: `1px solid ${argbToCss(WHITE)}`,
            borderRadius: 15,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            ...textStyle(WHITE, 12),
          }}
        >
          {controller.countdown}
        </div>
      ) : null}
    </div>
  );
});
