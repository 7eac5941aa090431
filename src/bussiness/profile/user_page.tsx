/*
 * Draws a user's profile in two forms, the own page as a main tab and a page opened by route, each
 * over a controller that its caller supplies. PageBody keeps one UserPageState per mount and
 * writes scroll offsets into it, while HeaderBlock writes the header's measured height into the
 * same object; the top bar turns the two into its opacity. The sections that show controller data
 * are MobX observers, so a change in an observable field redraws the sections that read it.
 * isTabMode chooses the form: counters, publish button and top bar on the tab, message and follow
 * buttons otherwise.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Analytics } from '../../core/analytics';
import { MyCountClickEvent } from '../../core/analytics_event';
import { AppWideState } from '../../core/app_wide_state';
import { Gender, MePageFrom } from '../../core/enums';
import { formatDecimal } from '../../core/format';
import { currentUid } from '../../core/models/current_user';
import { appTheme } from '../../shell/app_theme';
import { AppColors, argbToCss } from '../../shell/app_colors';
import { LottieView } from '../../shell/lottie_view';
import { LocalMediaPath } from '../../shell/media_paths';
import { openChat, openPage } from '../../shell/navigation';
import { assetImage, networkImage } from '../../shell/network_image';
import { AppPageScaffold } from '../../shell/page_scaffold';
import { PlainTapArea } from '../../shell/plain_tap_area';
import { ProgressAvatar } from '../../shell/progress_avatar';
import { RefreshListView } from '../../shell/refresh_list_view';
import { scaledSize, ScreenMetrics } from '../../shell/screen_metrics';
import { SizeReporter } from '../../shell/shared_views';
import { textStyle, titleMediumStyle, Weight } from '../../shell/text_style';
import { themedAssetImage } from '../../shell/themed_asset_image';
import { showHomeBackgroundSheet } from '../account/account_info_controller';
import { MomentGroupHeader, momentGroupHeaderText } from './grouped_moment_list';
import type { MomentListEntry } from './moment_list_controller';
import { MomentRow } from './moment_row';
import { MePageController } from './me_page_controller';
import { UserPageController } from './user_page_controller';

/** The controller of a user page: the me tab's or another user's. */
export type ProfilePageController = MePageController | UserPageController;

/** What the page itself measures: the header's height and how far the list has scrolled. */
export class UserPageState {
  /**
   * Holds until SizeReporter delivers the first real height. With an offset of 0 this start value
   * gives 0 - 100 + 200 = 100 in topBarAlpha, so the bar is opaque until the header has been
   * measured.
   */
  headerHeight = 100;
  /**
   * The scrollTop of the list's scroller, written by the capture listener in PageBody.
   */
  scrollOffset = 0;

  constructor() {
    // Makes both fields observable and both setters actions, so the observers reading the height
    // or offset redraw after a write.
    makeAutoObservable(this);
  }

  setHeaderHeight(h: number): void {
    this.headerHeight = h;
  }

  setScrollOffset(y: number): void {
    this.scrollOffset = y;
  }
}

/** The me tab's top bar alpha: clear while the header is well in view, opaque within 100 of its bottom. */
export function topBarAlpha(scrollOffset: number, headerHeight: number): number {
  // The ramp starts 200 before the header's bottom and ends 100 before it. For a header of 500,
  // offset 300 gives 0, offset 350 gives 50 / 100 * 255 = 127.5, cut to 127, and from 400 on the
  // clamp holds it at 255. The result must stay a whole number from 0 to 255 because MeTopBar
  // shifts it into the top byte of a colour.
  return Math.trunc(Math.min(Math.max((Math.max(scrollOffset - headerHeight + 200, 0) / 100) * 255, 0), 255));
}

/** The space under the last moment, so the bottom actions never cover it. */
export function bottomSpacer(isTabMode: boolean, uid: string): number {
  // Tested before the uid, because the tab also shows the own uid and would otherwise get just the
  // bottom inset, leaving too little room for the publish button.
  if (isTabMode) return 203;
  // The own page outside the tab has neither the publish button nor the message and follow
  // buttons, so the screen's inset is enough.
  if (uid === currentUid()) return ScreenMetrics.bottomInset;
  // Applies to another user's page even while OtherActions draws nothing, so the list's end does
  // not move when canMessage changes.
  return 120;
}

/**
 * Builds the tap handler of one counter. The type tells the analytics event which counter it was:
 * 0 visitors, 1 received lights, 2 follows.
 */
const countTap = (type: 0 | 1 | 2, route: string) => () => {
  // The page opens without waiting for the tracking call, and a rejected one is swallowed so that
  // it cannot surface as an unhandled rejection.
  void Analytics.track(new MyCountClickEvent(type)).catch(() => undefined);
  void openPage(route);
};

// ---- the top bar (me tab) -----------------------------------------------------------------------------

function Chip(props: { testId: string; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <PlainTapArea
      testId={props.testId}
      onTap={props.onTap}
      style={{
        height: 27,
        borderRadius: 13.5,
        background: AppColors.meCardFill.css,
        display: 'flex',
        alignItems: 'center',
        padding: '0 10px',
        gap: 7,
      }}
    >
      {props.icon}
      <span style={textStyle(AppColors.textPrimary, 12)}>{props.label}</span>
    </PlainTapArea>
  );
}

const MeTopBar = observer(function MeTopBar({ state }: { state: UserPageState }) {
  const app = AppWideState.instance;
  // Reading both values during render subscribes the bar to them, so each scroll step redraws this
  // bar and not the whole page.
  const alpha = topBarAlpha(state.scrollOffset, state.headerHeight);
  // The colour without its alpha byte, which is joined on below as the top eight bits. Shifting
  // 255 by 24 gives a negative number in JavaScript, so the final `>>> 0` turns it back into an
  // unsigned one: alpha 255 over white becomes 0xffffffff instead of -1.
  const base = appTheme.isDark ? 0x000000 : 0xffffff;
  return (
    <div
      data-testid="me-top-bar"
      data-alpha={alpha}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: `${ScreenMetrics.topInset}px 6px 0`,
        background: argbToCss(((alpha << 24) | base) >>> 0),
      }}
    >
      <Chip
        testId="me-vip"
        icon={assetImage('me_vip_btn_icon', { width: 26, height: 12 })}
        label="莓湾会员"
        onTap={() => void openPage('/Vip')}
      />
      <Chip
        testId="me-coin"
        icon={assetImage('wallet_fern', { width: 17, height: 17 })}
        label={formatDecimal(app.coinBalance, 1)}
        onTap={() => void openPage('/fern-coin')}
      />
      <div style={{ flex: 1 }} />
      <PlainTapArea
        onTap={() => void openPage('/settings')}
        style={{ padding: 10, position: 'relative' }}
        testId="me-settings"
      >
        <span style={titleMediumStyle()}>设置</span>
        {app.hasUncheckedFeedbackReply ? (
          <span
            data-testid="me-settings-dot"
            style={{
              position: 'absolute',
              top: 5,
              right: 5,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: '#FF3B30',
            }}
          />
        ) : null}
      </PlainTapArea>
    </div>
  );
});

// ---- the header ---------------------------------------------------------------------------------------

function CountCell(props: {
  label: string;
  count: number;
  /**
   * Shown as a "+n" pill beside the number when above 0; at 0 no pill is drawn. The pill is
   * positioned absolutely, so its appearing does not shift the centred number.
   */
  fresh: number;
  testId: string;
  onTap: () => void;
}) {
  // Three cells share the width left by the header's padding of 16 on each side: on a screen 392
  // wide, (392 - 32) / 3 = 120 each. A change to that padding has to be matched here.
  return (
    <PlainTapArea
      testId={props.testId}
      onTap={props.onTap}
      style={{
        width: (ScreenMetrics.width - 32) / 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
      }}
    >
      <span
        style={{ position: 'relative', ...textStyle(AppColors.textPrimary, 15, { weight: Weight.medium }) }}
      >
        <span data-testid="count-number">{props.count}</span>
        {props.fresh > 0 ? (
          <span
            data-testid="count-pill"
            style={{
              position: 'absolute',
              left: '100%',
              marginLeft: 4,
              top: -10,
              height: 16,
              borderRadius: 8,
              padding: '0 4px',
              background: '#FF3B30',
              display: 'flex',
              alignItems: 'center',
              whiteSpace: 'nowrap',
              ...textStyle(0xffffffff, 11),
            }}
          >
            +{props.fresh}
          </span>
        ) : null}
      </span>
      <span style={textStyle(AppColors.userPageLabelText, 12)}>{props.label}</span>
    </PlainTapArea>
  );
}

const CountersRow = observer(function CountersRow({ c }: { c: ProfilePageController }) {
  // Lights and visits come from the controller's counts, but the follow number is read from
  // AppWideState and passes a fresh count of 0, so it never gets a pill.
  const counts = c.counts;
  return (
    <div data-testid="me-counters" style={{ display: 'flex', marginTop: 24 }}>
      <CountCell
        testId="count-follow"
        label="关注"
        count={AppWideState.instance.followCount}
        fresh={0}
        onTap={countTap(2, '/follow')}
      />
      <CountCell
        testId="count-lights"
        label="收到的"
        count={counts.numRcvLights}
        fresh={counts.numUnreadRcvLights}
        onTap={countTap(1, '/Lighted')}
      />
      <CountCell
        testId="count-visitors"
        label="看过我"
        count={counts.numRcvVisits}
        fresh={counts.numNewRcvVisits}
        onTap={countTap(0, '/Visitor')}
      />
    </div>
  );
});

const GradeIcon = observer(function GradeIcon({ c }: { c: ProfilePageController }) {
  if (c.isTabMode) {
    // The svip flag wins when both are set; with neither, the name is empty and no icon is drawn.
    // The level is appended to the name, so svip at level 4 asks for
    // "vip_level/svip_icon_level_4". The same flag decides the type passed to the grade page: 1
    // for svip, 0 for vip.
    const name = c.svipIconShown
      ? 'vip_level/svip_icon_level_'
      : c.vipIconShown
        ? 'vip_level/vip_icon_level_'
        : '';
    if (!name) return null;
    return (
      <PlainTapArea
        testId="me-grade-icon"
        onTap={() => void openPage('/VIPGrade', { type: c.svipIconShown ? 1 : 0 })}
      >
        {assetImage(name + c.gradeLevel, { width: 45, height: 18 })}
      </PlainTapArea>
    );
  }
  // Off the tab the icon is worked out from the card and the badge in the counts, not from the
  // controller's icon flags. An empty icon name means no badge, and a vipType of 2 opens the grade
  // page with type 1, any other with 0.
  const badge = c.card.ext.badgeIcon(c.counts.vipBadge.vipLevel, c.counts.vipBadge.vipType);
  if (badge.icon === '') return null;
  return (
    <PlainTapArea
      testId="user-badge-icon"
      onTap={() => void openPage('/VIPGrade', { type: c.counts.vipBadge.vipType === 2 ? 1 : 0 })}
    >
      {badge.themed
        ? themedAssetImage(badge.icon, { width: 45, height: 18 })
        : assetImage(badge.icon, { width: 45, height: 18 })}
    </PlainTapArea>
  );
});

const HeaderBlock = observer(function HeaderBlock({
  c,
  state,
}: {
  c: ProfilePageController;
  state: UserPageState;
}) {
  const card = c.card;
  // The card's own background address comes first and the one in its ext is the fallback. When
  // both are empty the image layer is left out, the overlay is transparent and the tab's sheet is
  // opened with true.
  const background = card.hbgUrl !== '' ? card.hbgUrl : card.ext.hbgUrl;
  // Kept the same function across renders for as long as the state object is the same. The
  // measured box holds just the content; the background that takes its height from this value is
  // an absolute sibling outside it, so storing the height cannot change the next measurement.
  const onSize = useCallback((size: { height: number }) => state.setHeaderHeight(size.height), [state]);
  const tab = c.isTabMode;
  const profile = `${card.age}岁 / ${card.zodiac} / ${card.city}`;
  return (
    <div
      data-testid="user-header"
      data-background={background}
      onClick={tab ? () => showHomeBackgroundSheet(background === '') : undefined}
      style={{ position: 'relative', width: ScreenMetrics.width }}
    >
      {background !== '' ? (
        <div
          data-testid="user-header-background"
          style={{ position: 'absolute', inset: 0, height: state.headerHeight }}
        >
          {networkImage(background, { fit: 'cover' })}
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: background !== '' ? AppColors.userPageOverlay.css : 'transparent',
        }}
      />
      <SizeReporter onSize={onSize}>
        <div
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: 16,
            paddingTop: 10 + ScreenMetrics.topInset + 56 + 16,
          }}
        >
          <div
            data-testid="user-avatar"
            onClick={
              tab
                ? (e) => {
                    // Without this the tap would bubble to the header's own handler and open the
                    // background sheet on top of the account page. The grade icon and the counters
                    // are wrapped for the same reason.
                    e.stopPropagation();
                    void openPage('/account-info');
                  }
                : undefined
            }
            style={{
              width: 102,
              height: 102,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: c.recentMoment
                ? `0.5px solid ${AppColors.userPageBadgeBorder.css}`
                : '0.5px solid transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={{ width: 95, height: 95, borderRadius: '50%', overflow: 'hidden' }}>
              {networkImage(card.avatar, { fit: 'cover', showPlaceholderWhenEmpty: true })}
            </div>
          </div>
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
            <span
              data-testid="user-nickname"
              style={textStyle(AppColors.textPrimary, 15, { weight: Weight.medium })}
            >
              {card.nickname}
            </span>
            {assetImage(card.gender === Gender.male ? 'me_gender_boy' : 'me_gender_girl', {
              width: 17,
              height: 17,
            })}
            <span onClick={(e) => e.stopPropagation()}>
              <GradeIcon c={c} />
            </span>
          </div>
          <div style={{ height: 10 }} />
          <span data-testid="user-profile-line" style={textStyle(AppColors.textSecondary, 12)}>
            {profile}
          </span>
          {tab ? (
            // the counters are taps of their own, not of the header
            <div onClick={(e) => e.stopPropagation()}>
              <CountersRow c={c} />
            </div>
          ) : null}
        </div>
      </SizeReporter>
    </div>
  );
});

// ---- the bottom actions -------------------------------------------------------------------------------

const PublishButton = observer(function PublishButton({ c }: { c: MePageController }) {
  // Exactly -1 means nothing is being published. Any other value, 0 included, replaces the
  // tappable button with the progress ring, so a second publish cannot be started from here
  // meanwhile.
  const idle = c.publishProgress === -1;
  return (
    <div
      data-testid="publish-button"
      data-busy={idle ? '0' : '1'}
      style={{ position: 'absolute', right: 20, bottom: 83 + ScreenMetrics.bottomInset, zIndex: 2 }}
    >
      {idle ? (
        <PlainTapArea testId="publish-open" onTap={() => c.openPublish()}>
          <LottieView path="assets/jsons/moment_publish/MomentPublish_light.json" width={75} height={75} />
        </PlainTapArea>
      ) : (
        <ProgressAvatar
          image=""
          progress={Math.max(c.publishProgress, 0)}
          imageView={
            c.publishPreviewPath !== ''
              ? networkImage(LocalMediaPath.fromDevice(c.publishPreviewPath), { fit: 'cover' })
              : null
          }
        />
      )}
    </div>
  );
});

const OtherActions = observer(function OtherActions({ c }: { c: UserPageController }) {
  // Hides both buttons together: on the own page, and while the controller does not allow
  // messaging. The follow button therefore depends on canMessage too.
  if (c.uid === currentUid() || !c.canMessage) return null;
  const height = scaledSize(43);
  const button = {
    flex: 1,
    height,
    borderRadius: height / 2,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // True when the page was opened from a single or group chat, and passed on to openChat so that
  // it returns to the existing chat; coming from a follow list or a session it is false.
  const fromChat = c.from === MePageFrom.chat || c.from === MePageFrom.group;
  return (
    <div
      data-testid="user-actions"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: ScreenMetrics.bottomInset,
        padding: 20,
        display: 'flex',
        gap: 12,
        zIndex: 2,
      }}
    >
      <PlainTapArea
        testId="user-message"
        onTap={() => openChat(c.uid, fromChat)}
        style={{ ...button, background: AppColors.primaryFill.css }}
      >
        <span style={textStyle(appTheme.isDark ? 0xff000000 : 0xffffffff, 14, { weight: Weight.medium })}>
          发消息
        </span>
      </PlainTapArea>
      <PlainTapArea
        testId="user-follow"
        onTap={() => void c.toggleFollow()}
        style={{ ...button, background: AppColors.meCardFill.css }}
      >
        <span style={textStyle(AppColors.textPrimary, 14, { weight: Weight.medium })}>
          {c.following ? '取消关注' : '+关注'}
        </span>
      </PlainTapArea>
    </div>
  );
});

// ---- the page -----------------------------------------------------------------------------------------

const Timeline = observer(function Timeline({
  c,
  state,
}: {
  c: ProfilePageController;
  state: UserPageState;
}) {
  const list = c.momentList;
  // a list row may not be empty: the headers that draw nothing ("top", this year) are left out
  const entries = list
    .entries()
    .filter((e) => e.kind === 'moment' || momentGroupHeaderText(e.group) !== null);
  // Rebuilt on each render from the filtered entries. Reading hasMore and loading here, inside the
  // observer, is what lets a change in them reach the list view.
  const source = {
    items: entries,
    hasMore: list.hasMore,
    loading: list.loading,
    rowCount: 0,
    refreshController: list.refreshController,
    // Wrapped in an arrow so that the call keeps the moment list as its `this`.
    loadMore: () => list.loadMore(),
  };
  return (
    <RefreshListView<MomentListEntry>
      controller={source}
      headerView={<HeaderBlock c={c} state={state} />}
      itemKey={(_i, e) => e.key}
      completeCount={list.items.length}
      footerText="-我也是有底线的-"
      emptyView={
        <div
          data-testid="moments-empty"
          style={{ paddingTop: 50, textAlign: 'center', ...textStyle(AppColors.textTertiary, 12) }}
        >
          — 暂无动态 —
        </div>
      }
      footerView={
        <div data-testid="user-bottom-spacer" style={{ height: bottomSpacer(c.isTabMode, c.uid) }} />
      }
      itemBuilder={(_i, e) =>
        e.kind === 'header' ? (
          <MomentGroupHeader group={e.group} />
        ) : (
          <MomentRow
            moment={e.moment}
            isTabMode={c.isTabMode}
            actions={c}
            height={list.itemHeights.get(e.moment.id)}
          />
        )
      }
    />
  );
});

/** The page's layers over one controller: the timeline, the bottom actions and (me tab) the top bar. */
export function UserPageView({ c, state }: { c: ProfilePageController; state: UserPageState }) {
  // Checking isTabMode also narrows the controller's type, which PublishButton and OtherActions
  // rely on as each accepts just one of the two kinds.
  return (
    <>
      <Timeline c={c} state={state} />
      {c.isTabMode ? <PublishButton c={c} /> : <OtherActions c={c} />}
      {c.isTabMode ? <MeTopBar state={state} /> : null}
    </>
  );
}

/**
 * The frame both pages draw in: it measures the list's scroll for the top bar and holds the page's layers once
 * its controller is there (`waiting` before).
 */
const PageBody = observer(function PageBody(props: {
  testId: string;
  uid: string;
  /**
   * While null, `waiting` is drawn in place of the page's layers, with the same state object that
   * they receive later.
   */
  controller: ProfilePageController | null;
  waiting: (state: UserPageState) => ReactNode;
}) {
  const { controller } = props;
  // The initializer function runs once per mount, so the measured height and offset survive
  // re-renders and the controller's arrival.
  const [state] = useState(() => new UserPageState());
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // the list's own scroller lies inside; its scroll events reach here in the capture phase
    const onScroll = (e: Event) => {
      // Scroll events of an element do not bubble, hence the capture listener on the outer box. It
      // hears every scroller inside, so the horizontal pager is skipped: its scrollTop would
      // overwrite the list's offset and make the top bar jump. Another nested scroller added to
      // the page would need the same exclusion.
      const target = e.target;
      if (target instanceof HTMLElement && target.dataset.testid !== 'horizontal-pager')
        runInAction(() => state.setScrollOffset(target.scrollTop));
    };
    el.addEventListener('scroll', onScroll, true);
    // The capture flag must match the one used when adding, or the listener is not removed.
    return () => el.removeEventListener('scroll', onScroll, true);
  }, [state, controller]);
  return (
    <div
      ref={body}
      data-testid={props.testId}
      data-uid={props.uid}
      style={{ position: 'relative', height: '100%' }}
    >
      {controller ? <UserPageView c={controller} state={state} /> : props.waiting(state)}
    </div>
  );
});

/** A user's page ("/user_info"): its route makes the controller and closes it when the page leaves. */
export const UserPage = observer(function UserPage({ controller }: { controller: UserPageController }) {
  // The controller is present from the first render here, so the waiting view is never needed and
  // returns null.
  return AppPageScaffold.backOnly(
    <PageBody testId="user-page" uid={controller.uid} controller={controller} waiting={() => null} />,
  );
});

/**
 * The own page as the third main tab (no back button). The tab frame opens its controller and passes it; until
 * then only the top bar shows.
 */
export const MeTabPage = observer(function MeTabPage(props: {
  uid: string;
  /**
   * Null until the tab frame has opened it. The bar drawn meanwhile is opaque, because no header
   * has been measured and the starting height of 100 yields alpha 255.
   */
  controller: MePageController | null;
}) {
  return AppPageScaffold.bare(
    <PageBody
      testId="user-page-tab"
      uid={props.uid}
      controller={props.controller}
      waiting={(state) => <MeTopBar state={state} />}
    />,
  );
});
