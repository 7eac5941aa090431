/*
 * Draws the explore landing screen: an animated button that leads to the explore list, a badge of
 * unread responses and today's response count. On mount it hands initExploreHomePage a function
 * that shows the welcome guide, and what that call returns becomes the effect's cleanup. The guide
 * waits, checks that this page is still on top, and only then starts. Tapping the animation and
 * the guide's callback share one opener.
 */
import { observer } from 'mobx-react-lite';
import type { IObservableValue } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { initExploreHomePage } from './init_explore_home_page';
import { AppColors } from '../../shell/app_colors';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { openPage } from '../../shell/navigation';
import { GuideTooltip } from '../../shell/guide_tooltip';
import { GuideKey, guideScope } from '../../shell/guide_scope';
import { assetImage } from '../../shell/network_image';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { GradientCountBadge } from '../../shell/shared_views';
import { textStyle, Weight } from '../../shell/text_style';
import { AppWideState } from '../../core/app_wide_state';
import { deviceOaid } from '../../core/device_identifiers';
import { useNavigator, useRoute } from '../../platform/navigation';
import { LottieView } from '../../shell/lottie_view';

/**
 * The count arrives as an observable box, not a number, so the page redraws on a change without
 * its parent having to.
 */
export interface ExploreHomePageProps {
  /** Today's response count, written by the tab page's `refreshMetTimes` (the older name `refreshResponseCount`). */
  responseCount: IObservableValue<number>;
}

const WELCOME_TEXT = '欢迎来到蓝莓湾😊\n跟我一起探索下吧～';
/**
 * Keyframe names are global to the document. This one differs from the explore list's, so both
 * pages can be mounted together without one redefining the other's bounce.
 */
const bounceCss = `@keyframes explore-guide-bounce { from { transform: translateY(0); } to { transform: translateY(30%); } }`;

function openExploreDetail(): void {
  // Started but not awaited, with result and failure both dropped, so opening the page does not
  // depend on it.
  void deviceOaid().catch(() => undefined);
  void openPage('/explore-detail');
}

/**
 * Shows the welcome guide after the next frame and 300 ms more; once per page, again on "GuideMain". It never
 * shows over a page opened above the home: then it waits for its next chance.
 */
function useWelcomeGuide(): { key: GuideKey; show: (again: boolean) => void } {
  // Created once and kept across renders: the tooltip and guideScope.start must hold the same key
  // object for the guide to find its target.
  const [key] = useState(() => new GuideKey('exploreWelcome'));
  // A ref, so that setting it causes no redraw and a `show` kept from an earlier render still
  // reads the current value.
  const shown = useRef(false);
  const route = useRoute();
  const navigator = useNavigator();
  const show = (again: boolean) => {
    if (shown.current && !again) return;
    // Claimed before the wait, so a second plain call during the delay does not queue another
    // guide.
    shown.current = true;
    // Falls back to a zero timeout where the runtime has no animation frames.
    const raf = globalThis.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 0));
    raf(() =>
      setTimeout(() => {
        // The top page is read when the timer fires, not when `show` was called. If another page
        // opens 200 ms into the delay, the check fails and the claim is given back, so a later
        // plain call can try again. Without a route or navigator the page counts as being on top.
        if (!route || !navigator || navigator.top === route) guideScope.start([key]);
        else shown.current = false;
      }, 300),
    );
  };
  return { key, show };
}

/** The explore home ("/main" and the first tab): the explore button with the responses badge and today's count. */
export const ExploreHomePage = observer(function ExploreHomePage(props: ExploreHomePageProps) {
  const guide = useWelcomeGuide();
  // Runs once per mount and keeps the first render's `show`; that works because the key and the
  // ref behind it stay the same objects.
  useEffect(() => initExploreHomePage(guide.show), []); // eslint-disable-line react-hooks/exhaustive-deps
  const unread = AppWideState.instance.unreadResponseIds.length;
  // The tap area is the inner 150 px box, centred by (209 - 150) / 2 = 29.5 on each side; the ring
  // around it does not respond. The badge lies inside that box, so tapping it opens the list too.
  const button = (
    <div data-testid="explore-button" role="button" style={{ position: 'relative', width: 209, height: 209 }}>
      {themedAssetImage('explore_avatar_bg', { width: 209, height: 209 })}
      <div
        data-testid="explore-animation-box"
        onClick={openExploreDetail}
        style={{ position: 'absolute', left: 29.5, top: 29.5, width: 150, height: 150, cursor: 'pointer' }}
      >
        <LottieView path={AppColors.jsonDir + 'main_explore.json'} width={150} height={150} />
        <span style={{ position: 'absolute', top: 12, right: 12 }}>
          <GradientCountBadge count={unread} />
        </span>
      </div>
    </div>
  );
  // The white colour must follow the textStyle spread, or the theme's primary text colour would
  // win.
  const welcome = (
    <div
      data-testid="explore-welcome-guide"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <span
        style={{
          whiteSpace: 'pre-line',
          textAlign: 'center',
          ...textStyle(AppColors.textPrimary, 14),
          color: '#FFFFFF',
        }}
      >
        {WELCOME_TEXT}
      </span>
      <div style={{ height: 35 }} />
      <div
        style={{
          animation: 'explore-guide-bounce 800ms cubic-bezier(0.42, 0, 0.58, 1) infinite alternate',
        }}
      >
        {assetImage('guade_bottom', { width: 28, height: 28 })}
      </div>
    </div>
  );
  // The corner pictures are absolute and come first; the content column is positioned as well and
  // comes later, so it paints over them and receives the taps. Today's count is read while this
  // observer renders, which is what makes the page follow it.
  const body = (
    <div
      data-testid="explore-home"
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: AppColors.exploreTopFill.css,
      }}
    >
      <style>{bounceCss}</style>
      <div style={{ position: 'absolute', left: 0, top: 0 }}>
        {themedAssetImage('main_top_left', { width: 123, height: 126, lightOnly: true })}
      </div>
      <div style={{ position: 'absolute', left: 87, top: 144 }}>
        {themedAssetImage('main_top_fern', { width: 27, height: 25, lightOnly: true })}
      </div>
      <div style={{ position: 'absolute', right: 0, top: 0 }}>
        {themedAssetImage('main_top_right', { width: 231, height: 235, lightOnly: true })}
      </div>
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 20,
        }}
      >
        <GuideTooltip guideKey={guide.key} target={button} guide={welcome} callback={openExploreDetail} />
        <div
          data-testid="met-times-today"
          style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}
        >
          今日已有 <span style={{ color: AppColors.responseCountText.css }}>{props.responseCount.get()}</span>{' '}
          次回应
        </div>
      </div>
    </div>
  );
  return AppPageScaffold.titled(body, '探索', { showBack: false });
});
