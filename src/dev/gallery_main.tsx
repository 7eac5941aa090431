import { createRoot } from 'react-dom/client';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../platform/navigation';
import { setupMobx } from '../platform/runtime';
import { installThemeRoot } from '../shell/app_colors';
import { configureLoadingOverlay } from '../shell/loading_overlay';
import { LoadingOverlayHost } from '../shell/loading_overlay_host';
import { ScreenMetrics } from '../shell/screen_metrics';
import { shellGalleryRoutes } from './shell_gallery_page';
import { listGalleryRoutes } from './list_gallery_page';
import { mediaGalleryRoutes } from './media_gallery_page';
import { initMediaPlayer } from '../platform/media/media_player';
import { stickerGalleryRoutes } from './sticker_gallery_page';
import { chatCellsGalleryRoutes } from './chat_cells_gallery_page';
import { momentGalleryRoutes } from './moment_gallery_page';
import { AppConfig } from '../core/app_config';
import { registerRootPresenters } from '../core/root_presenters';
import { installWebChannelHost } from '../platform/channels';

// The shell's pieces on their own page, served by the development server only.
function mount(): void {
  setupMobx();
  const el = document.getElementById('root');
  if (!el) return;
  installThemeRoot(document.documentElement);
  ScreenMetrics.measureWindow(el);
  window.addEventListener('resize', () => ScreenMetrics.measureWindow(el));
  configureLoadingOverlay();
  const navigator = new PageNavigator();
  AppConfig.create();
  // the browser's picker and badge, as the app's start installs them
  installWebChannelHost({ flavor: '' });
  initMediaPlayer();
  const routes = [
    ...shellGalleryRoutes,
    ...listGalleryRoutes,
    ...mediaGalleryRoutes,
    ...stickerGalleryRoutes,
    ...chatCellsGalleryRoutes,
    ...momentGalleryRoutes,
  ];
  navigator.registerRoutes(routes);
  setRootNavigator(navigator);
  registerRootPresenters();
  // "?route=/list-gallery" opens another gallery page; only the gallery's own routes are accepted.
  const asked = new URLSearchParams(location.search).get('route');
  void navigator.replaceAll(routes.some((r) => r.name === asked) ? asked! : '/shell-gallery');
  createRoot(el).render(
    <LoadingOverlayHost>
      <NavigatorHost navigator={navigator} />
    </LoadingOverlayHost>,
  );
}

mount();
