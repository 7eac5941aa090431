/*
 * Boots the gallery as a page of its own: runtime, theme, window metrics and overlay are set up
 * first, then a navigator opened on the gallery route is rendered by React.
 */
import { createRoot } from 'react-dom/client';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../../platform/navigation';
import { setupMobx } from '../../platform/runtime';
import { installThemeRoot } from '../app_colors';
import { configureLoadingOverlay } from '../loading_overlay';
import { LoadingOverlayHost } from '../loading_overlay_host';
import { ScreenMetrics } from '../screen_metrics';
import { shellGalleryRoutes } from './shell_gallery_page';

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
  navigator.registerRoutes(shellGalleryRoutes);
  // Routes are registered before the first navigation, and the root navigator is set before
  // rendering, so code asking for it finds one from the first render.
  setRootNavigator(navigator);
  void navigator.replaceAll('/shell-gallery');
  createRoot(el).render(
    <LoadingOverlayHost>
      <NavigatorHost navigator={navigator} />
    </LoadingOverlayHost>,
  );
}

mount();
