/*
 * Plays a single video in a box fitted to the screen width and offers to save it on a long press.
 * The page builds one VideoPlayerController per mount, starts it in an effect and disposes it on
 * unmount; as an observer it redraws when observable state it reads changes. The box shows the
 * controller's error text if there is one, else a spinner until there is a view. VideoView brings
 * the player's own DOM element into the React tree, and a timer kept in a ref opens the save
 * sheet.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../platform/navigation';
import { CustomSheetButtonType, showActionSheet } from '../../shell/action_sheet';
import { argbToCss } from '../../shell/app_colors';
import { ScreenMetrics } from '../../shell/screen_metrics';
import { textStyle } from '../../shell/text_style';
import { saveNetworkVideoAction, savePlayedVideoAction } from './gallery_save';
import { VideoPlayerController, type VideoPlayerArgs } from './video_player_controller';

const LONG_PRESS_MS = 500;

function VideoView(props: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement | null>(null);
  const element = props.controller.player?.element ?? null;
  // The player's element is not created by React, so it is attached by hand. The effect runs again
  // only when the element changes: the old one is taken out, then the new one goes in.
  useEffect(() => {
    const box = host.current;
    if (!box || !element) return;
    box.appendChild(element);
    return () => {
      // removeChild throws for a node that is not a child of the box, which is the case once the
      // element has been moved elsewhere.
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [element]);
  return <div ref={host} data-testid="video-view" style={{ width: '100%', height: '100%' }} />;
}

/** One video full screen, looping, from a device file, a cached copy or the network. Pushed with `pushOverlayPage`. */
export const VideoPlayerPage = observer(function VideoPlayerPage(props: VideoPlayerArgs) {
  const route = useRoute();
  const navigator = useNavigator();
  // The initializer runs once per mount, so later changes of the props do not reach the
  // controller. The callback answers whether the page still counts as present: true without a
  // route or navigator, otherwise only while the route is in the stack and not leaving.
  const [controller] = useState(
    () =>
      new VideoPlayerController(
        props,
        () => !route || !navigator || (navigator.stack.includes(route) && route.phase !== 'leaving'),
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Unmounting during a press would otherwise leave the timer to open the sheet after the page
      // is gone.
      if (press.current !== null) clearTimeout(press.current);
    },
    [],
  );

  const openSheet = () => {
    // Both values are read when the sheet opens, so the save uses the source playing at that
    // moment even if the controller changes while the sheet is up.
    const local = controller.isDeviceFile();
    const path = controller.playingSource;
    showActionSheet([
      {
        text: '保存视频',
        kind: CustomSheetButtonType.action,
        onTap: () => {
          if (local) void savePlayedVideoAction(props.source ?? null, props.url, path);
          // the address that plays: absolute, where the page's own may be a path of this origin
          else void saveNetworkVideoAction(path);
        },
      },
      { text: '取消', kind: CustomSheetButtonType.cancel },
    ]);
  };
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  const width = ScreenMetrics.width;
  // A ratio of zero, below zero or NaN gives a square: at width 360, ratio 1.5 gives height 240
  // and ratio 0 gives 360. A tall video is then held to the page by maxHeight.
  const height = props.aspectRatio > 0 ? width / props.aspectRatio : width;
  return (
    <div
      data-testid="video-player-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="video-box"
        onPointerDown={() => {
          // A second finger restarts the wait. The ref holds one timer, so the earlier one must be
          // cleared before it is overwritten or it would still fire.
          cancelPress();
          press.current = setTimeout(() => {
            press.current = null;
            openSheet();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          position: 'relative',
          width,
          height,
          maxHeight: '100%',
          backgroundColor: argbToCss(0xff000000),
        }}
      >
        {controller.hasView ? <VideoView controller={controller} /> : null}
        {controller.errorText !== null ? (
          <div
            data-testid="video-error"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...textStyle(0xffffffff, 14),
            }}
          >
            {controller.errorText}
          </div>
        ) : !controller.hasView ? (
          <div
            data-testid="video-progress"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              className="video-spinner"
              style={{
                width: 32,
                height: 32,
                borderRadius: 16,
                border: `3px solid ${argbToCss(0x55ffffff)}`,
                borderTopColor: argbToCss(0xffffffff),
                animation: 'video-spin 0.9s linear infinite',
              }}
            />
            <style>{'@keyframes video-spin { to { transform: rotate(360deg); } }'}</style>
          </div>
        ) : null}
      </div>
    </div>
  );
});
