// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, PageNavigator, setRootNavigator } from '../platform/navigation';
import { ServiceRegistry } from '../platform/runtime/registry';
import { AppConfig } from '../core/app_config';
import { HTMLURL } from '../core/html_url';
import { WebPage, openHtmlPage } from './web_page';
import { ignoreUnloadedFrames } from '../platform/webview/web_view.testing';

let nav: PageNavigator;

// The root navigator must be set before a page is opened: openHtmlPage takes the theme from
// appTheme when there is one, and otherwise from the platform's colour scheme.
beforeEach(() => {
  AppConfig.create({});
  nav = new PageNavigator({ registry: new ServiceRegistry(), animate: false });
  nav.registerRoutes([
    {
      name: '/Web',
      // Route arguments are untyped, so a title that is not a string becomes an empty one.
      builder: (a) => <WebPage url={a.url as string} title={typeof a.title === 'string' ? a.title : ''} />,
    },
    { name: '/FeedbackInUsr', builder: () => <div>feedback</div> },
  ]);
  void nav.replaceAllRoute({ name: '/', builder: () => <div>home</div> });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
});
afterEach(() => {
  cleanup();
  // Cleared so that the next test cannot reach this test's navigator.
  setRootNavigator(null);
  AppConfig.reset();
});

/**
 * The race with a resolved promise lets act finish even if the promise of openHtmlPage stays
 * pending while the page is open.
 */
const open = (page: HTMLURL) =>
  act(async () => void (await Promise.race([openHtmlPage(page), Promise.resolve()])));

describe('openHtmlPage and the title bar action', () => {
  ignoreUnloadedFrames();
  it('the FAQ opens in the current theme with "反馈", which opens the feedback form with type "3"', async () => {
    await open(HTMLURL.VipAbout);
    const top = nav.top!;
    expect(top.name).toBe('/Web');
    expect(top.arguments).toEqual({ url: `${location.origin}/web/more-q?isNight=true`, title: '常见问题' });
    // already on top: nothing more opens
    await open(HTMLURL.VipAbout);
    expect(nav.stack.filter((e) => e.name === '/Web')).toHaveLength(1);

    // The tap handler does not await openPage, so one more microtask lets the push happen inside
    // act.
    await act(async () => {
      fireEvent.click(screen.getByText('反馈'));
      await Promise.resolve();
    });
    expect(nav.top?.name).toBe('/FeedbackInUsr');
    expect(nav.top?.arguments).toEqual({ type: '3' });
  });

  // Null stands for a page without an action; the missing button's undefined text is turned into
  // null below.
  it.each([
    [HTMLURL.About, '检查更新'],
    [HTMLURL.UserPrivacy, null],
    [HTMLURL.ChargeAgreement, null],
  ])('page %s shows action %s', async (page, action) => {
    await open(page);
    const button = screen.queryByTestId('web-page-action');
    expect(button?.textContent ?? null).toBe(action);
    // The frame never loads here, so the body stays covered, and the data attribute holds the text
    // "false".
    expect(screen.getByTestId('web-page-body').dataset.ready).toBe('false');
  });
});
