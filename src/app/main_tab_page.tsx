import { action, makeObservable, observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { captureAccountWork } from '../core/api/capture_account_work';
import { AppWideState } from '../core/app_wide_state';
import { logDebug } from '../core/debug_log';
import { MePageFrom } from '../core/enums';
import { EventBus } from '../core/event_bus';
import { SessionListController } from '../bussiness/im/sessions/session_list_controller';
import { uuidV4 } from '../platform/runtime';
import { registry } from '../platform/runtime/registry';
import { AppColors, argbToCss } from '../shell/app_colors';
import {
  fetchAheadWhenIdle,
  loadChunksForPage,
  PageChunks,
  TabChunks,
  type PageChunk,
} from '../shell/page_chunks';
import { ScreenMetrics } from '../shell/screen_metrics';
import { ThemedAssetImage } from '../shell/themed_asset_image';
import { announceWillNavigate } from '../shell/will_navigate';

const TAB_ICONS = ['tab_explore', 'tab_session', 'tab_me'] as const;
/** The icons' own size: their files are drawn at twice it, as every image of the app. */
export const TAB_ICON_SIZE = 36;

/** What the tab page waits for before it enters: the chunks of its three pages; null when they are there. */
export function loadTabChunks(): Promise<void> | null {
  return TabChunks.every((c) => c.loaded) ? null : loadChunksForPage(TabChunks);
}

/**
 * One tab's page, drawn from its folder's chunk. The route waits for the chunks, so this draws at once; only a
 * home restored at start-up may come before them, and then the page follows as soon as its chunk is there.
 */
const TabSlot = observer(function TabSlot<M extends PageChunk['module'] & object>(props: {
  chunk: PageChunk<M>;
  render: (module: M) => ReactNode;
}) {
  const { chunk, render } = props;
  const module = chunk.module;
  useEffect(() => {
    if (!module) void chunk.loadForPage().catch(() => undefined);
  }, [chunk, module]);
  return module ? render(module) : null;
});

type ProfilePages = NonNullable<(typeof PageChunks.profile)['module']>;

/**
 * The own page's tab: the frame opens its controller when the tab first draws (the profile chunk is there by
 * then) and closes it when the frame goes.
 */
const MeTab = observer(function MeTab(props: { profile: ProfilePages; uid: string }) {
  const { profile, uid } = props;
  const [controller, setController] = useState<InstanceType<ProfilePages['MePageController']> | null>(null);
  useEffect(() => {
    const tag = uuidV4();
    const type = profile.MePageController;
    setController(registry.put(type, new type(uid, MePageFrom.tabbar), { tag, permanent: true }));
    return () => void registry.delete(type, tag);
  }, [profile, uid]);
  return <profile.MeTabPage uid={uid} controller={controller} />;
});

/** The state of one main tab page: its three pages, built once, and the tab shown. */
export class MainTabPageState {
  currentIndex = 0;
  readonly responseCount: IObservableValue<number> = observable.box(0);
  readonly tabPages: readonly ReactNode[];

  constructor(readonly uid: string) {
    makeObservable(this, { currentIndex: observable, tap: action });
    // The message tab finds the conversation list in the registry when it first draws.
    registry.put(SessionListController, SessionListController.instance, { permanent: true });
    this.tabPages = [
      <TabSlot
        key="explore"
        chunk={PageChunks.explore}
        render={(m) => <m.ExploreHomePage responseCount={this.responseCount} />}
      />,
      <TabSlot key="session" chunk={PageChunks.explore} render={(m) => <m.MessageTabPage />} />,
      <TabSlot key="me" chunk={PageChunks.profile} render={(m) => <MeTab profile={m} uid={uid} />} />,
    ];
  }

  /** Subscriptions for as long as the page lives; returns their cancel. */
  start(): () => void {
    return EventBus.listen('RefreshAppResponseCount', () => void this.refreshMetTimes());
  }

  /** Fetches today's response count into the home page's observable; on failure the old value stays. */
  async refreshMetTimes(): Promise<void> {
    let explore;
    try {
      explore = await PageChunks.explore.load();
    } catch {
      return;
    }
    try {
      const count = await explore.fetchMetTimesToday();
      runInAction(() => this.responseCount.set(count));
    } catch {
      logDebug('获取回应次数失败');
    }
  }

  tap(index: number): void {
    this.currentIndex = index;
    // A page whose code could not be fetched before is fetched again when its tab is tapped.
    if (!TabChunks[index].loaded) void TabChunks[index].loadForPage().catch(() => undefined);
    announceWillNavigate();
    if (index === 0) EventBus.post('RefreshAppResponseCount');
    if (index === 2) EventBus.post('VisitorChanged');
  }
}

function dotShown(index: number): boolean {
  const state = AppWideState.instance;
  if (index === 0) return state.unreadResponseIds.length > 0;
  if (index === 1) return SessionListController.instance.totalUnread > 0;
  return state.hasUncheckedFeedbackReply || state.hasUnreadLights;
}

const RedDot = observer(function RedDot(props: { index: number }) {
  if (!dotShown(props.index)) return null;
  return (
    <div
      data-testid={`tab-dot-${props.index}`}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 9,
        height: 9,
        borderRadius: 4.5,
        background: argbToCss(0xffff0000),
      }}
    />
  );
});

const TabItem = observer(function TabItem(props: { state: MainTabPageState; index: number }) {
  const { state, index } = props;
  const selected = state.currentIndex === index;
  const icon = `${TAB_ICONS[index]}_${selected ? 'select' : 'normal'}`;
  return (
    <div
      role="tab"
      aria-selected={selected}
      data-testid={`tab-${index}`}
      onClick={() => state.tap(index)}
      style={{
        width: 40,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'relative' }}>
        <ThemedAssetImage
          name={icon}
          width={TAB_ICON_SIZE}
          height={TAB_ICON_SIZE}
          style={{ display: 'block' }}
        />
        <RedDot index={index} />
      </div>
    </div>
  );
});

/** The logged-in home ("/tab"): explore, messages and the own page under a floating tab bar. */
export const MainTabPage = observer(function MainTabPage() {
  const [state] = useState(() => new MainTabPageState(captureAccountWork({}).uid));
  useEffect(() => state.start(), [state]);
  // The pages one tap away arrive while the user looks at the first tab.
  useEffect(() => fetchAheadWhenIdle(), []);
  return (
    <div data-testid="main-tab-page" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state.tabPages.map((page, i) => (
        <div
          key={i}
          data-testid={`tab-page-${i}`}
          style={{ position: 'absolute', inset: 0, display: state.currentIndex === i ? 'block' : 'none' }}
        >
          {page}
        </div>
      ))}
      <div
        role="tablist"
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: ScreenMetrics.bottomInset,
          height: 65,
          borderRadius: 17,
          background: AppColors.tabBarBackground.css,
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
        }}
      >
        {TAB_ICONS.map((_, i) => (
          <TabItem key={i} state={state} index={i} />
        ))}
      </div>
    </div>
  );
});
