import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import { AppLock } from '../bussiness/settings/app_lock/app_lock';
import { AppLockOverlay } from '../bussiness/settings/app_lock/app_lock_overlay';
import { ThemeController, ThemeMode } from '../bussiness/settings/theme_controller';
import {
  NavigatorHost,
  PageNavigator,
  rootNavigator,
  setRootNavigator,
  syncBrowserHistory,
} from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { appPageList } from '../shell/app_pages';
import { LoadingOverlayHost } from '../shell/loading_overlay_host';
import { dismissLoading, showLoading } from '../shell/loading_overlay';
import { fetchFirstScreenAheadWhenIdle, PageChunks } from '../shell/page_chunks';
import { ScreenMetrics } from '../shell/screen_metrics';
import { WaitingPage } from '../shell/waiting_page';
import { exitApp } from '../core/app_exit';
import { logDebug } from '../core/debug_log';
import { PageErrorBoundary } from '../core/error_hooks';
import { HiCache } from '../core/hi_cache';
import { PrivacyConsentDialog } from '../shell/privacy_consent_dialog';
import { registerRootPresenters } from '../core/root_presenters';
import { loggedInUid, SplashController } from './splash_controller';

/** How long after a failed fetch of a page's code the home asks again. */
const CODE_RETRY_MS = 2000;

/** How long "初始化中..." stays at least, so the step is seen. */
export const CONSENT_INIT_DELAY_MS = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "同意": stores the consent, runs the one-time initialisation and leaves for the tabs or the login page. */
export async function acceptPrivacyAndInit(): Promise<void> {
  try {
    await HiCache.instance.put('acceptedPrivacy', true);
    showLoading('初始化中...');
    // The code past the first screen has usually arrived by now; the login pages come along with it.
    const [session] = await Promise.all([
      PageChunks.session.loadForPage(),
      PageChunks.account.load().catch(() => undefined),
      delay(CONSENT_INIT_DELAY_MS),
    ]);
    session.initAnalytics();
    const hasLastLogin = await session.AppInitializer.run();
    dismissLoading();
    if (hasLastLogin) {
      const uid = loggedInUid();
      if (uid !== '') await AppLock.loadForUser(uid);
      // The tab pages' code first, so the tabs enter whole; a failure has been shown and the tabs fetch again.
      await session.loadTabChunks()?.catch(() => undefined);
      void rootNavigator()?.replaceAllRoute({ builder: () => <session.MainTabPage /> });
    } else {
      session.goToLogin();
    }
  } catch (error) {
    logDebug('隐私政策同意后初始化失败: ' + String(error));
    dismissLoading();
    // Without the code past this screen the consent stays, and agreeing again fetches it again.
    PageChunks.session.module?.goToLogin();
  }
}

/** The navigator's first route ("/"): the home the splash state chooses. */
const HomeView = observer(function HomeView(props: { splash: SplashController; theme: ThemeController }) {
  // Rebuilt with the root view: on a theme change and on a screen-size change.
  void props.theme.themeMode;
  void ScreenMetrics.size;
  const [codeFailures, setCodeFailures] = useState(0);
  // A page whose code could not be fetched (already shown) is fetched again a moment later.
  const retryLater = () => setTimeout(() => setCodeFailures((n) => n + 1), CODE_RETRY_MS);
  switch (props.splash.chooseHome()) {
    case 'waiting':
      return <WaitingPage />;
    case 'consent':
      return (
        <PrivacyConsentDialog onDisagree={() => void exitApp()} onAgree={() => void acceptPrivacyAndInit()} />
      );
    case 'login': {
      const account = PageChunks.account.module;
      if (!account) {
        void PageChunks.account.loadForPage().catch(retryLater);
        return <WaitingPage />;
      }
      return <account.HomeLoginPage />;
    }
    case 'tabs': {
      // A restored account's tabs wait on the splash until their pages' code is there; after a failure the
      // tabs come up and fetch their pages again themselves.
      const session = PageChunks.session.module;
      const loading = !session
        ? PageChunks.session.loadForPage()
        : codeFailures > 0
          ? null
          : session.loadTabChunks();
      if (!session || loading) {
        void loading?.catch(retryLater);
        return <WaitingPage />;
      }
      session.analyticsSignIn(session.currentUid());
      return <session.MainTabPage />;
    }
  }
});

/** The particles' code is fetched once the first screen is up (they only decorate it), not with it. */
const LazyParticleField = lazy(() =>
  import('../shell/particle_field').then((m) => ({ default: m.ParticleField })),
);

/** The layer above every page that shows the particle field in the dark theme. */
const ParticleLayer = observer(function ParticleLayer(props: { theme: ThemeController }) {
  const dark = props.theme.themeMode === ThemeMode.dark;
  const [fieldWanted, setFieldWanted] = useState(false);
  useEffect(() => {
    if (!dark || fieldWanted) return;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setFieldWanted(true), 1);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => setFieldWanted(true), { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }, [dark, fieldWanted]);
  if (!dark) return null;
  return (
    <div data-testid="particle-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {fieldWanted && (
        <Suspense fallback={null}>
          <LazyParticleField />
        </Suspense>
      )}
    </div>
  );
});

/** Builds the root navigator over the page list, with the splash home as its first route. */
export function createRootNavigator(
  splash: SplashController,
  theme: ThemeController = registry.find(ThemeController),
): PageNavigator {
  const navigator = new PageNavigator();
  navigator.registerRoutes(appPageList);
  // The login page can be the home without its route: its controller is bound when its code is there.
  PageChunks.account.module?.bindHomeLogin();
  void navigator.replaceAllRoute({
    name: '/',
    transition: 'none',
    builder: () => (
      <PageErrorBoundary>
        <HomeView splash={splash} theme={theme} />
      </PageErrorBoundary>
    ),
  });
  setRootNavigator(navigator);
  return navigator;
}

/**
 * The waiting page alone in the screen frame. `index.html` holds the same markup, so that it is on screen from
 * the page's first frame, long before the app's script has run.
 */
export function WaitingFrame() {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <WaitingPage />
    </div>
  );
}

/** The root view: screen frame, theme, the navigator with its overlays, and the first-page choice. */
export const RootApp = observer(function RootApp() {
  const [root] = useState(() => {
    // Measured before the first page is in the document: the frame's size does not depend on its content,
    // and asking after the first commit made the browser work out the styles of every page drawn so far.
    ScreenMetrics.measureWindow(document.getElementById('root'));
    const splash = new SplashController();
    const theme = registry.find(ThemeController);
    theme.loadThemeMode();
    // Asked before the first drawing: without consent the answer is there at once, and the first drawing is
    // already the consent page (the page's own markup has shown the waiting page meanwhile).
    void splash.start();
    return { splash, theme, navigator: createRootNavigator(splash, theme) };
  });
  useEffect(() => {
    registerRootPresenters();
    // Whatever the first screen is, the code past it is fetched while it shows.
    fetchFirstScreenAheadWhenIdle();
  }, [root]);
  // The browser's back button is the phone's back key (before the code past the first screen is there,
  // nothing can be playing, so the plain system back is all of it).
  useEffect(
    () =>
      syncBrowserHistory(
        root.navigator,
        () => PageChunks.session.module?.backKey() ?? root.navigator.systemBack(),
      ),
    [root],
  );
  useEffect(() => {
    const frame = document.getElementById('root');
    const measure = () => ScreenMetrics.measureWindow(frame);
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // Until start-up has its answer the root draws the waiting page alone: the navigator, the overlays and the
  // theme's layer are first drawn with the page that follows, so the whole tree is drawn once.
  if (!root.splash.initialised) return <WaitingFrame />;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <AppLockOverlay>
        <LoadingOverlayHost>
          <NavigatorHost navigator={root.navigator} />
        </LoadingOverlayHost>
        <ParticleLayer theme={root.theme} />
      </AppLockOverlay>
    </div>
  );
});
