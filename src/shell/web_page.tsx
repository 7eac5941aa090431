/*
 * Opens the app's web pages as route "/Web" and draws them. openHtmlPage turns a page into an
 * address with the theme's night query and pushes the route; WebPage then creates one
 * WebPageController, which does the loading and holds the progress and ready state. The body
 * observes that state and keeps a cover over the web view until the page is ready. Theme changes
 * reach the controller through a reaction, and both back paths end in its goBack.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { WebView } from '../platform/webview';
import { rootNavigator, useBackInterceptor, useNavigator, useRoute } from '../platform/navigation';
import { AppColors, argbToCss } from './app_colors';
import { appTheme } from './app_theme';
import { openPage, pushNamedUnlessCurrent } from './navigation';
import { AppPageScaffold } from './page_scaffold';
import { PlainTapArea } from './plain_tap_area';
import { textStyle } from './text_style';
import { checkAppUpdate } from './app_update';
import { HTMLURL, htmlTitleOf, htmlUrlOf, withNightQuery } from '../core/html_url';
import { setAgreementOpener } from './privacy_consent_dialog';
import { WebPageController } from './web_page_controller';
import { announceWillNavigate } from './will_navigate';

export interface WebPageProps {
  url: string;
  title: string;
}

const PROGRESS_COLOR = argbToCss(0xffdefd30);

/**
 * Where matchMedia does not exist the answer is light.
 */
function prefersDark(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' &&
    globalThis.matchMedia('(prefers-color-scheme: dark)').matches
  );
}

/** Opens one of the app's web pages in the current theme; nothing when "/Web" is already on top. */
export function openHtmlPage(page: HTMLURL): Promise<unknown> {
  announceWillNavigate();
  // Before the app's views exist the platform's scheme is all there is.
  const dark = rootNavigator() ? appTheme.isDark : prefersDark();
  // The theme travels in the address: under a dark theme the FAQ opens as
  // "/web/more-q?isNight=true" on the site's origin.
  const address = withNightQuery(htmlUrlOf(page), dark);
  return pushNamedUnlessCurrent('/Web', { url: address, title: htmlTitleOf(page) });
}

// The consent page's agreement links open here.
setAgreementOpener((page) => void openHtmlPage(HTMLURL[page]));

/**
 * The address carries extra query parameters such as isNight, so the page is recognised by
 * containing its plain address; an equality test would fail. Pages that match neither case get no
 * action.
 */
function titleAction(url: string) {
  const button = (text: string, onTap: () => void) => (
    <PlainTapArea
      key="action"
      testId="web-page-action"
      onTap={onTap}
      style={{ margin: 10, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span style={textStyle(AppColors.textPrimary, 15)}>{text}</span>
    </PlainTapArea>
  );
  if (url.includes(htmlUrlOf(HTMLURL.VipAbout)))
    return [button('反馈', () => void openPage('/FeedbackInUsr', { type: '3' }))];
  if (url.includes(htmlUrlOf(HTMLURL.About)))
    return [button('检查更新', () => void checkAppUpdate(false, true))];
  return [];
}

const WebPageBody = observer(function WebPageBody(props: { controller: WebPageController; title: string }) {
  const { controller } = props;
  // Before the first themeChanged isNight is null, which counts as light here.
  const pageColor = controller.isNight ? '#000000' : '#ffffff';
  // The web view is mounted from the start and the cover merely lies over it. Replacing the view
  // while not ready would leave nothing to load the page and finish it.
  return (
    <div
      data-testid="web-page-body"
      data-ready={controller.ready}
      style={{ position: 'absolute', inset: 0, background: pageColor, direction: 'ltr' }}
    >
      <WebView controller={controller.web} title={props.title} />
      {controller.ready ? null : (
        <>
          <div
            data-testid="web-page-cover"
            style={{ position: 'absolute', inset: 0, background: pageColor }}
          />
          <div
            role="progressbar"
            aria-valuenow={controller.progress}
            style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 2, overflow: 'hidden' }}
          >
            <div style={{ width: `${controller.progress}%`, height: '100%', background: PROGRESS_COLOR }} />
          </div>
        </>
      )}
    </div>
  );
});

/** Route "/Web": one page of the app's web site, in the app's theme, with back through its own history. */
export const WebPage = observer(function WebPage(props: WebPageProps) {
  const route = useRoute();
  const navigator = useNavigator() ?? rootNavigator();
  // The initialiser runs once per mounted page, so the controller survives re-renders, and a later
  // change of the url prop does not reach it.
  const [controller] = useState(
    () =>
      new WebPageController(props.url, () => {
        // Closing the page's own route stays right even when another route lies above it; a plain
        // back is the fallback when the route is unknown.
        if (route && navigator) navigator.close(route);
        else navigator?.back();
      }),
  );
  // The first call sets the web view up and starts the load. It cannot be left to the reaction,
  // which runs its effect on a later change of isDark and not for the current value.
  useEffect(() => {
    controller.themeChanged(appTheme.isDark);
    controller.own(
      reaction(
        () => appTheme.isDark,
        (dark) => controller.themeChanged(dark),
      ),
    );
    // Once disposed, the controller ignores late web view callbacks.
    return () => controller.dispose();
  }, [controller]);
  // True is returned at once, before the web view has said whether it has history; the controller
  // closes the page later if there is none.
  const back = useCallback(() => {
    void controller.goBack();
    return true;
  }, [controller]);
  useBackInterceptor(back);
  return AppPageScaffold.titled(<WebPageBody controller={controller} title={props.title} />, props.title, {
    showBack: true,
    backgroundColor: appTheme.isDark ? '#000000' : '#ffffff',
    // The bar's back button takes the same path as the system back, so it also steps through the
    // web history first.
    onBack: () => void controller.goBack(),
    actions: titleAction(props.url),
  });
});
