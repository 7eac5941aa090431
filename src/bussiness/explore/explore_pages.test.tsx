// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { sessionExtRecord } from '../../core/account_boxes';
import { isProduction, currentEnvironment } from '../../core/app_config';
import { AppWideState } from '../../core/app_wide_state';
import { SessionPlacement } from '../../core/box_adapters';
import { busDelivered } from '../../core/bus_delivered.testing';
import { EventBus } from '../../core/event_bus';
import type { CurrentUser } from '../../core/models/current_user';
import { registry } from '../../platform/runtime/registry';
import { appTheme, Brightness } from '../../shell/app_theme';
import { guideScope } from '../../shell/guide_scope';
import { MainTabPageState } from '../../app/main_tab_page';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { SessionItem } from '../im/sessions/session_item';
import { SessionListController } from '../im/sessions/session_list_controller';
import { UserInfoCache } from '../im/user_info_cache';
import { ExploreDetailPage } from './explore_detail_page';
import { ExploreHomePage } from './explore_home_page';
import { waitForUi } from '../../platform/runtime/wait_for_ui.testing';
import { settleUi } from '../../core/api/settle_ui.testing';
import { captureConsole } from '../../platform/runtime/console_capture.testing';

let f: AccountsFixture;
let me: CurrentUser;
let peer: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture({ appAssets: true });
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
  me = await f.seed('13800000071', '探探', { current: true });
  peer = await f.seed('13800000072', '莓莓');
  await f.logIn(me);
  // Registers the same instance the cases read through SessionListController.instance, so pages
  // and assertions look at the same two lists.
  registry.put(SessionListController, SessionListController.instance, { permanent: true });
});
// The pages are unmounted before the fixture closes under them. The guide scope and the theme
// outlive a case, and the decoration case counts on starting in the dark theme.
afterEach(async () => {
  cleanup();
  guideScope.dismiss();
  act(() => appTheme.setBrightness(Brightness.dark));
  vi.restoreAllMocks();
  await f.close();
});

const nowS = () => Math.floor(f.standIn.server.ctx.now() / 1000);
/** Today's responses to my pool messages, as the stand-in counts them. */
const responsesToday = (n: number) =>
  f.standIn.server.ctx.store.set(
    'explore_responses',
    me.uid,
    Array.from({ length: n }, (_, i) => ({ uid: `9${i}`, receiveTime: nowS(), fetched: false })),
  );
/** The stand-in has answered what the page asked, and what the answers started has run. */
const settle = () => settleUi();
/** Moves the guide's frame and delay on the test's clock. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const line = () => screen.getByTestId('met-times-today').textContent;

/**
 * Renders the home with the count box owned by a started MainTabPageState, as the page itself is
 * just handed the box. Stopping the state is tied to the end of the test, so a failed assertion
 * cannot leave it running.
 */
function home(): MainTabPageState {
  const state = new MainTabPageState(me.uid);
  const stop = state.start();
  onTestFinished(stop);
  render(<ExploreHomePage responseCount={state.responseCount} />);
  return state;
}

describe('the explore home', () => {
  describe('a refused count', () => {
    // The browser logs the refused request the case forces.
    const logged = captureConsole('error');

    it('shows today’s count after "RefreshAppResponseCount" and keeps it, without a toast, when the fetch fails', async () => {
      home();
      // Waiting for 0 lets the first fetch finish; otherwise its late answer could be mistaken for
      // a later one.
      await waitForUi(() => expect(line()).toBe('今日已有 0 次回应'));
      responsesToday(3);
      EventBus.post('RefreshAppResponseCount');
      await waitForUi(() => expect(line()).toBe('今日已有 3 次回应'));
      // The server now has 5 while the next request is forced to fail, so a line still reading 3
      // proves that the old count was kept and not fetched again.
      responsesToday(5);
      await f.standIn.control('test/force', { path: 'explore/met-times/today', status: 500 });
      EventBus.post('RefreshAppResponseCount');
      // the notice reaches the page, which asks again and is refused
      await act(() => busDelivered());
      await settle();
      expect(line()).toBe('今日已有 3 次回应');
      expect(f.toast()).toBeNull();
      // Exactly one line is expected, so the event led to one refused request and no retry.
      expect(logged.lines('error')).toEqual([
        expect.stringMatching(/^GET \S+\/explore\/met-times\/today 500 /),
      ]);
    });
  });

  it('puts the count of unread responses on the explore button and drops it when the list empties', async () => {
    home();
    // Looks inside the explore button's own box, so a badge elsewhere on the page would not count.
    const badge = () =>
      screen.getByTestId('explore-animation-box').querySelector('[data-testid="count-badge"]');
    expect(badge()).toBeNull();
    act(() => AppWideState.instance.update((s) => (s.unreadResponseIds = ['1', '2', '3'])));
    expect(badge()?.textContent).toBe('3');
    act(() => AppWideState.instance.update((s) => (s.unreadResponseIds = [])));
    expect(badge()).toBeNull();
  });

  it('draws the decorations in the light theme only and plays the theme’s animation', async () => {
    home();
    // Matches by a part of the image address, which leaves the page's other images out of the
    // count.
    const decorations = () => document.querySelectorAll('img[src*="main_top_"]').length;
    expect(decorations()).toBe(0);
    expect(screen.getByTestId('lottie-view').getAttribute('data-animation')).toBe(
      'assets/dark/jsons/main_explore.json',
    );
    act(() => appTheme.setBrightness(Brightness.light));
    expect(decorations()).toBe(3);
    expect(screen.getByTestId('lottie-view').getAttribute('data-animation')).toBe(
      'assets/light/jsons/main_explore.json',
    );
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'newbie guide done %s: the welcome guide shows (%s) after a frame and 300 ms, and again on "GuideMain"',
    async (done, shows) => {
      // Set before home() renders, so the frame and the delay the page asks for are already on the
      // test's clock.
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      });
      onTestFinished(() => void vi.useRealTimers());
      me.newbieGuideCompleted = done;
      home();
      const guide = () => screen.queryByTestId('explore-welcome-guide');
      // By 100 ms the frame has passed but not the 300 ms after it; the next 400 bring the total
      // to 500, past both.
      await pass(100);
      expect(guide()).toBeNull();
      await pass(400);
      expect(guide() !== null).toBe(shows);
      // For a user who is done with the guide, its absence after 500 ms is the whole case.
      if (!shows) return;
      expect(guide()!.textContent).toBe('欢迎来到蓝莓湾😊\n跟我一起探索下吧～');
      act(() => guideScope.dismiss());
      expect(guide()).toBeNull();
      // The user's flag is still unset and the guide has been shown once already, so this covers
      // asking for it a second time within the same page.
      EventBus.post('GuideMain');
      await act(() => busDelivered());
      await pass(500);
      expect(guide()).not.toBeNull();
    },
  );
});

describe('the explore detail page', () => {
  // Milliseconds: three days in production and ten minutes in other environments. The name hides
  // the global window inside this describe.
  const window = isProduction(currentEnvironment()) ? 259_200_000 : 600_000;
  const lists = () => SessionListController.instance;

  it('on opening removes explore-only conversations older than the window and keeps one exactly that old', async () => {
    // The placement has to be set before the message is delivered, since it decides that the
    // conversation lands in the explore list.
    await f.standIn.control('test/im/placement', { a: me.uid, b: peer.uid, isMsg: 0, isExploration: 1 });
    f.hub.control.deliverMessage({ from: peer.uid, to: me.uid, text: '在吗' });
    await waitForUi(() => expect(lists().exploreItems.has(peer.uid)).toBe(true));
    // The age is measured from the record's own stamp, so the time the delivery took does not
    // shift the boundary.
    const stamp = sessionExtRecord(peer.uid)!.timeStamp;
    // Replaces Date.now alone; timers keep running, so settle and waitForUi still work with the
    // clock pinned.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(stamp + window);
    render(<ExploreDetailPage />);
    await settle();
    // The age equals the window here, and a conversation is removed only when it is older.
    expect(lists().exploreItems.has(peer.uid)).toBe(true);
    // The check runs on opening, so the page is unmounted and rendered anew with the clock one
    // second past the window.
    cleanup();
    clock.mockReturnValue(stamp + window + 1000);
    render(<ExploreDetailPage />);
    await waitForUi(() => expect(sessionExtRecord(peer.uid)).toBeUndefined());
    expect(lists().exploreItems.has(peer.uid)).toBe(false);
    clock.mockRestore();
    // The removal also reaches the IM service's stored conversation, which is waited for apart
    // from the record and the list.
    await waitForUi(async () =>
      expect((await f.im.conversationService.getConversation(`${me.uid}|1|${peer.uid}`)).data).toBeNull(),
    );
  });

  it('on leaving marks read the one-to-one conversations of both lists whose placement has firstMsg, never a group, then refreshes the count', async () => {
    const third = await f.seed('13800000073', '蓝蓝');
    // Only the third account gets an exploration placement, so its message goes to the explore
    // list while the peer's goes to the tab list; leaving must cover both.
    await f.standIn.control('test/im/placement', { a: me.uid, b: third.uid, isMsg: 0, isExploration: 1 });
    f.hub.control.deliverMessage({ from: peer.uid, to: me.uid, text: '第一条' });
    f.hub.control.deliverMessage({ from: third.uid, to: me.uid, text: '探索来的' });
    await waitForUi(() =>
      expect([lists().tabItems.has(peer.uid), lists().exploreItems.has(third.uid)]).toEqual([true, true]),
    );
    // Being listed is not enough: leaving goes by the placement's firstMsg, so the case waits for
    // that as well.
    await waitForUi(() => expect(SessionPlacement.lookup(third.uid)?.firstMsg).toBe(true));
    expect(SessionPlacement.lookup(peer.uid)?.firstMsg).toBe(true);
    // a group whose record says firstMsg, and a conversation whose first message is long past
    const group = 'group_778';
    UserInfoCache.instance.setSessionPlacement(
      new SessionPlacement(false, true, Date.now(), group, '', '', true),
      group,
    );
    // The group sits in the tab list with firstMsg set, so being a group is what must keep it out.
    act(() => lists().tabItems.insert(new SessionItem(group, Date.now(), 1, 0, false)));
    const fourth = await f.seed('13800000074', '莓果');
    f.hub.control.deliverMessage({ from: fourth.uid, to: me.uid, text: '早' });
    await waitForUi(() => expect(SessionPlacement.lookup(fourth.uid)).toBeDefined());
    // Changed on the cached placement itself. The message stays unread, which makes this
    // conversation the counterexample in the final counts.
    SessionPlacement.lookup(fourth.uid)!.firstMsg = false;

    // The spy still calls through, so the unread counts read at the end come from the service's
    // real work.
    const marked = vi.spyOn(f.im.conversationService, 'markConversationRead');
    const seen: string[] = [];
    const off = EventBus.instance.stream.subscribe((e) => seen.push(e.name));
    render(<ExploreDetailPage />);
    await settle();
    // Opening the page marks nothing; the unmount below is what stands for leaving it.
    expect(marked).not.toHaveBeenCalled();
    cleanup();
    await settle();
    off();
    // Both sides are sorted because the order of marking is not part of the rule. The exact list
    // also shows that neither the group nor the fourth account was marked.
    expect(marked.mock.calls.map(([id]) => id).sort()).toEqual(
      [`${me.uid}|1|${peer.uid}`, `${me.uid}|1|${third.uid}`].sort(),
    );
    expect(seen).toContain('RefreshAppResponseCount');
    const unread = async (uid: string) =>
      (await f.im.conversationService.getConversation(`${me.uid}|1|${uid}`)).data?.unreadCount;
    // Peer and third drop to 0, while the fourth keeps its one unread message because its firstMsg
    // was false.
    await waitForUi(async () =>
      expect([await unread(peer.uid), await unread(third.uid), await unread(fourth.uid)]).toEqual([0, 0, 1]),
    );
  });
});
