import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { LoginController } from '../bussiness/account/login_controller';
import { LoginPage } from '../bussiness/account/login_page';
import { AppLockManager } from '../bussiness/settings/app_lock_manager';
import { ThemeController, ThemeMode } from '../bussiness/settings/theme_controller';
import { NavigatorHost, PageNavigator, rootNavigator, setRootNavigator, syncBrowserHistory } from '../platform/navigation';
import { registry } from '../platform/runtime/registry';
import { appPageList } from '../shell/app_pages';
import { LoadingOverlayHost } from '../shell/loading_overlay_host';
import { dismissLoading, showLoading } from '../shell/loading_overlay';
import { loadTabChunks, MainTabPage } from '../shell/main_tab_page';
import { ParticleField } from '../shell/particle_field';
import { backKey, goToLogin } from '../shell/navigation';
import { ScreenMetrics } from '../shell/screen_metrics';
import { WaitingPage } from '../shell/waiting_page';
import { analyticsSignIn, initAnalytics } from './analytics';
import { currentUid } from './models/current_user';
import { AppInitializer } from './app_initializer';
import { exitApp } from './app_exit';
import { logDebug } from './debug_log';
import { PageErrorBoundary } from './error_hooks';
import { HiCache } from './hi_cache';
import { PrivacyConsentDialog } from './privacy_consent_dialog';
import { loggedInUid, SplashController } from './splash_controller';

/** How long "初始化中..." stays at least, so the step is seen. */
export const CONSENT_INIT_DELAY_MS = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "同意": stores the consent, runs the one-time initialisation and leaves for the tabs or the login page. */
export async function acceptPrivacyAndInit(): Promise<void> {
  try {
    await HiCache.instance.put('acceptedPrivacy', true);
    showLoading('初始化中...');
    await delay(CONSENT_INIT_DELAY_MS);
    initAnalytics();
    const hasLastLogin = await AppInitializer.run();
    dismissLoading();
    if (hasLastLogin) {
      const uid = loggedInUid();
      if (uid !== '') await AppLockManager.loadForUser(uid);
      // The tab pages' code first, so the tabs enter whole; a failure has been shown and the tabs fetch again.
      await loadTabChunks()?.catch(() => undefined);
      void rootNavigator()?.replaceAllRoute({ builder: () => <MainTabPage /> });
    } else {
      goToLogin();
    }
  } catch (error) {
    logDebug('隐私政策同意后初始化失败: ' + String(error));
    dismissLoading();
    goToLogin();
  }
}

/** The navigator's first route ("/"): the home the splash state chooses. */
const HomeView = observer(function HomeView(props: { splash: SplashController; theme: ThemeController }) {
  // Rebuilt with the root view: on a theme change and on a screen-size change.
  void props.theme.themeMode;
  void ScreenMetrics.size;
  const [tabCodeFailed, setTabCodeFailed] = useState(false);
  switch (props.splash.chooseHome()) {
    case 'waiting':
      return <WaitingPage />;
    case 'consent':
      return <PrivacyConsentDialog onDisagree={() => void exitApp()} onAgree={() => void acceptPrivacyAndInit()} />;
    case 'login':
      return <LoginPage />;
    case 'tabs': {
      // A restored account's tabs wait on the splash until their pages' code is there; after a failure (shown
      // already) the tabs come up and fetch their pages again themselves.
      const loading = tabCodeFailed ? null : loadTabChunks();
      if (loading) {
        void loading.catch(() => setTabCodeFailed(true));
        return <WaitingPage />;
      }
      analyticsSignIn(currentUid());
      return <MainTabPage />;
    }
  }
});

/** The layer above every page that shows the particle field in the dark theme. */
const ParticleLayer = observer(function ParticleLayer(props: { theme: ThemeController }) {
  if (props.theme.themeMode !== ThemeMode.dark) return null;
  return (
    <div data-testid="particle-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <ParticleField />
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
  // The login page can be the home without its route: its controller is there in login mode.
  registry.lazyPut(LoginController, () => new LoginController(true));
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

/** The root view: screen frame, theme, the navigator with its overlays, and the first-page choice. */
export const RootApp = observer(function RootApp() {
  const [root] = useState(() => {
    const splash = new SplashController();
    const theme = registry.find(ThemeController);
    theme.loadThemeMode();
    return { splash, theme, navigator: createRootNavigator(splash, theme) };
  });
  useEffect(() => {
    void root.splash.start();
  }, [root]);
  // The browser's back button is the phone's back key.
  useEffect(() => syncBrowserHistory(root.navigator, backKey), [root]);
  useEffect(() => {
    const frame = document.getElementById('root');
    const measure = () => ScreenMetrics.measureWindow(frame);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <LoadingOverlayHost>
        <NavigatorHost navigator={root.navigator} />
      </LoadingOverlayHost>
      <ParticleLayer theme={root.theme} />
    </div>
  );
});
