/**
 * The code past the first screen: post-consent initialisation, the session and account services, the main
 * tab page and the web page. The first screen (waiting page, consent) draws without it; it is fetched as soon
 * as that screen is up, and everything that needs it waits for it.
 */
import { installAccountServices } from '../bussiness/account/account_services';
import { installAccountStateHooks } from '../bussiness/account/account_state_hooks';
import { installCall } from '../bussiness/call/install';
import { installCallPageOverlay } from '../bussiness/call/call_page_overlay';
import { MediaCache } from '../bussiness/media/media_cache';
import { installYouthModePasswordProtector } from '../bussiness/settings/youth_mode/youth_mode';
import { installBadgeSync } from '../bussiness/im/app_badge';
import { installChat } from '../bussiness/chat/install';
import { installIm } from '../bussiness/im/install';
import { installExplore } from '../bussiness/explore/install';
import { installMedia } from '../bussiness/media/install';
import { installSettings } from '../bussiness/settings/install';
import { WebPage } from '../shell/web_page';
import { ImageFileCache } from '../shell/image_file_cache';
import { retryFailedImagesWhenOnline } from '../shell/image_retry';
import { loadTabChunks, MainTabPage } from './main_tab_page';
import { text, type FolderPage, type FolderPages } from '../shell/route_args';

export { AppInitializer } from './app_initializer';
export { analyticsSignIn, initAnalytics } from '../core/analytics';
export { captureAccountWork } from '../core/api/capture_account_work';
export { currentUid } from '../core/models/current_user';
export { goToLogin } from '../shell/go_to_login';
export { backKey } from '../shell/navigation';
export { loadTabChunks, MainTabPage };

let installed = false;

/** Installs the services this code brings, once, before anything of it runs. */
export function installSessionServices(): void {
  if (installed) return;
  installed = true;
  installBadgeSync();
  retryFailedImagesWhenOnline();
  // network pictures are kept in the app's own files, so the clean-up page can count and delete them
  ImageFileCache.install(new ImageFileCache());
  installAccountStateHooks();
  installAccountServices();
  installIm();
  installExplore();
  installMedia();
  installChat();
  installSettings();
  installCall();
  installCallPageOverlay();
  MediaCache.instance.enabled = true;
  MediaCache.instance.flushIndexWhenHidden();
  // before the box store opens (after consent): plain youth-mode passwords of older versions get protected
  installYouthModePasswordProtector();
}

/** The pages of the shell and the core that a first screen does not show. */
export const pages: FolderPages = new Map<string, FolderPage>([
  ['/tab', { builder: () => <MainTabPage /> }],
  ['/Web', { builder: (a) => <WebPage url={text(a, 'url')} title={text(a, 'title')} /> }],
]);
