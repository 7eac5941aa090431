/*
 * Draws the two pill buttons that float over the bottom of the explore list, plus the guide
 * contents that point at them. The left button opens the send panel. The right one is chosen on
 * each render from the unread response ids in AppWideState: a responses button while there are
 * some, the receive button otherwise. The ExploreListState passed in supplies the guide keys, the
 * panel's arguments and the pull, and each guide's callback runs the same function as the button
 * it wraps.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { AppWideState } from '../../core/app_wide_state';
import { logDebug } from '../../core/debug_log';
import { AppColors } from '../../shell/app_colors';
import { AutoCarousel } from '../../shell/auto_carousel';
import { GuideTooltip } from '../../shell/guide_tooltip';
import { assetImage, networkImage } from '../../shell/network_image';
import { scaledSize } from '../../shell/screen_metrics';
import { SvgaView } from '../../shell/svga_view';
import { GradientCountBadge } from '../../shell/shared_views';
import { textStyle } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { openExploreSendPanel } from './explore_send_panel';
import type { ExploreListState } from './explore_list_state';
import { openReceiveHeader } from './receive_from_pool';
import { fetchResponses, loadResponderAvatars } from './responses';

/** The guide arrows' bounce: 800 ms there and back, by 30 % of the arrow's own size. */
const bounceCss = `@keyframes explore-list-guide-bounce { from { transform: translateY(0); } to { transform: translateY(30%); } }`;
/**
 * The animation name must match the keyframes in bounceCss, which reach the document through the
 * style element ExploreBottomBar renders; the list's first-row guide borrows this string and so
 * relies on the bar being mounted. With `alternate` the arrow goes down in one 800 ms run and back
 * up in the next.
 */
export const guideArrowCss =
  'explore-list-guide-bounce 800ms cubic-bezier(0.42, 0, 0.58, 1) infinite alternate';

/**
 * A function rather than a constant, so scaledSize is asked again on each render. The radius is
 * half the height, which makes the ends round, and the relative position is what the count badge's
 * absolute offsets are measured from.
 */
const pill = (fill: string): CSSProperties => ({
  position: 'relative',
  width: scaledSize(160),
  height: scaledSize(44),
  borderRadius: scaledSize(22),
  border: 'none',
  padding: 0,
  background: fill,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  cursor: 'pointer',
});

/**
 * 'pre' keeps the line break written in the text and stops any other wrapping.
 */
const guideText = (align: 'start' | 'end'): CSSProperties => ({
  whiteSpace: 'pre',
  textAlign: align,
  ...textStyle(0xffffffff, 14),
});

function SendGuide({ state }: { state: ExploreListState }) {
  // The animation can be absent. Its 150 by 500 box is laid out either way, so the text and arrow
  // below do not jump when it appears.
  const animation = state.guideAnimation;
  return (
    <div
      data-testid="explore-send-guide"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <div
        data-testid="explore-guide-animation"
        style={{ width: 150, height: 500, display: 'flex', alignItems: 'flex-end' }}
      >
        {animation && <SvgaView bytes={animation.bytes} stillFrameUrl={animation.frameUrl} />}
      </div>
      <span style={guideText('start')}>{'将你的故事或心愿发送到莓湾\n即可收到他人回应'}</span>
      <div style={{ height: 35 }} />
      <div style={{ animation: guideArrowCss }}>{assetImage('guade_bottom', { width: 28, height: 28 })}</div>
    </div>
  );
}

/**
 * Aligned to the end because its target is the right-hand button, where SendGuide aligns to the
 * start.
 */
function ReceiveGuide() {
  return (
    <div
      data-testid="explore-receive-guide"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
    >
      <span style={guideText('end')}>{'点击收一条，或者下拉刷新\n即可收到陌生人的消息'}</span>
      <div style={{ height: 35 }} />
      <div style={{ animation: guideArrowCss }}>{assetImage('guade_bottom', { width: 28, height: 28 })}</div>
    </div>
  );
}

/** The responders' faces: a blank box while loading or when none, else round faces sliding every second. */
const ResponderAvatars = observer(function ResponderAvatars() {
  // Joined into a string so the effect compares by value: replacing the array with one holding the
  // same ids in the same order loads nothing again.
  const ids = AppWideState.instance.unreadResponseIds.join(',');
  const [avatars, setAvatars] = useState<string[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a slow answer for an
    // earlier id list cannot overwrite the faces of the current one, nor set state after
    // unmounting.
    let live = true;
    // Back to the blank box at once, so the previous responders' faces do not stay up during the
    // new load.
    setAvatars(null);
    loadResponderAvatars()
      .then((list) => live && setAvatars(list))
      .catch((error: unknown) => {
        logDebug('加载回应头像失败: ' + String(error));
        // A failed load ends as an empty list, which draws the same blank box as having no faces.
        if (live) setAvatars([]);
      });
    return () => {
      live = false;
    };
  }, [ids]);
  if (!avatars || avatars.length === 0)
    return <div data-testid="responder-avatars-blank" style={{ width: 49, height: 23 }} />;
  // Only reached with at least one avatar, so face(0) has an image; the carousel calls it with its
  // page index.
  const face = (i: number) => (
    <div style={{ width: 23, height: 23, borderRadius: '50%', overflow: 'hidden' }}>
      {networkImage(avatars[i], { fit: 'cover' })}
    </div>
  );
  // One face stands still; the carousel starts at two. Its key is the id list, so a changed list
  // mounts a new carousel that begins at index 0 instead of keeping a position from the old one.
  return (
    <div
      data-testid="responder-avatars"
      data-count={avatars.length}
      style={{ width: 30, height: 23, overflow: 'hidden' }}
    >
      {avatars.length < 2 ? (
        face(0)
      ) : (
        <AutoCarousel
          key={ids}
          count={avatars.length}
          initialIndex={0}
          width={30}
          height={23}
          page={face}
          intervalMs={1000}
        />
      )}
    </div>
  );
});

/** The explore page's bottom bar: the send button, and the receive button or, with responses, the responses button. */
export const ExploreBottomBar = observer(function ExploreBottomBar({ state }: { state: ExploreListState }) {
  const unread = AppWideState.instance.unreadResponseIds.length;
  // The panel's arguments are built at the tap, not at render, so they reflect the state of that
  // moment.
  const openSend = () => openExploreSendPanel(state.sendPanelArgs());
  const receive = () => openReceiveHeader(state.pull);
  const sendButton = (
    <button
      type="button"
      data-testid="explore-send-button"
      aria-label="发一条"
      style={pill(AppColors.primaryFill.css)}
      onClick={openSend}
    >
      {themedAssetImage('exploreDetailSend', { width: 23, height: 23 })}
      {themedAssetImage('exploreDetailSendDesc', { width: 43, height: 23 })}
    </button>
  );
  // With 3 unread ids this is the responses button with a badge of 3; once the list is empty the
  // receive button returns. The tooltip holding receiveKey exists only in the second case, so the
  // receive guide has no target here while responses wait.
  const right =
    unread > 0 ? (
      <button
        type="button"
        data-testid="explore-responses-button"
        aria-label="回应"
        style={pill(AppColors.cardBackground.css)}
        onClick={() => void fetchResponses()}
      >
        <ResponderAvatars />
        {themedAssetImage('exploreDetailCallBackDesc', { width: 43, height: 23 })}
        <span style={{ position: 'absolute', top: -8.5, right: -5 }}>
          <GradientCountBadge count={unread} />
        </span>
      </button>
    ) : (
      <GuideTooltip
        guideKey={state.receiveKey}
        target={
          <button
            type="button"
            data-testid="explore-receive-button"
            aria-label="收一条"
            style={pill(AppColors.cardBackground.css)}
            onClick={receive}
          >
            {themedAssetImage('exploreDetailReceive', { width: 23, height: 23 })}
            {themedAssetImage('exploreDetailReceiveDesc', { width: 43, height: 23 })}
          </button>
        }
        guide={<ReceiveGuide />}
        callback={receive}
      />
    );
  // Positioned against the list view's relative container. At a scale of 1 the bar covers 20 + 44
  // = 64 px above the safe area, and the list's 74 px end spacer leaves 10 px free under the last
  // row; change the offset or pill height together with that spacer.
  return (
    <div
      data-testid="explore-bottom-bar"
      style={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        display: 'flex',
        justifyContent: 'space-between',
      }}
    >
      <style>{bounceCss}</style>
      <GuideTooltip
        guideKey={state.sendKey}
        target={sendButton}
        guide={<SendGuide state={state} />}
        callback={openSend}
      />
      {right}
    </div>
  );
});
