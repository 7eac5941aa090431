// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { AppWideState } from '../core/app_wide_state';
import { busDelivered } from '../core/bus_delivered.testing';
import { EventBus } from '../core/event_bus';
import { SessionListController } from '../bussiness/im/sessions/session_list_controller';
import { AudioManager } from '../bussiness/media/audio_manager';
import { registry } from '../platform/runtime/registry';
import { appTheme, Brightness } from '../shell/app_theme';
import { MainTabPage } from './main_tab_page';

/**
 * A conversation row for the message tab's dot: the tests vary just the id and the unread count,
 * and the other fields stay neutral.
 */
const item = (sessionId: string, unreadCount: number) => ({
  sessionId,
  unreadCount,
  lastMessageTime: 0,
  lastMomentTime: 0,
  stickTop: false,
});

let dots: AppWideState;

beforeEach(() => {
  // The explore tab reads its settings when it first draws, as it does after start-up.
  AppConfig.create({});
  registry.reset();
  SessionListController.resetInstance();
  // This shared state is not recreated between tests, so the three values behind the explore and
  // own-tab dots are cleared by hand. The message dot follows the conversation list controller,
  // which is reset above.
  dots = AppWideState.instance;
  dots.update((s) => {
    s.unreadResponseIds = [];
    s.hasUncheckedFeedbackReply = false;
    s.hasUnreadLights = false;
  });
});
afterEach(() => {
  cleanup();
  registry.reset();
  AppConfig.reset();
});

/**
 * Waits until the bus has handed out what was posted. The wait itself shows up to listeners as a
 * last event named "delivered", and act lets React finish the updates the events cause.
 */
const delivered = () => act(() => busDelivered());
const iconOf = (i: number) => screen.getByTestId(`tab-${i}`).querySelector('img')!.getAttribute('src');

describe('MainTabPage', () => {
  it('opens on the explore tab with only its icon selected', () => {
    render(<MainTabPage />);
    expect(screen.getByTestId('tab-0').getAttribute('aria-selected')).toBe('true');
    expect([iconOf(0), iconOf(1), iconOf(2)]).toEqual([
      '/assets/dark/images/tab_explore_select.png',
      '/assets/dark/images/tab_session_normal.png',
      '/assets/dark/images/tab_me_normal.png',
    ]);
    // The page draws its tab pages together and switches between them by display alone, so a
    // hidden page keeps its state. That is why the test looks at the style and not at whether the
    // element exists.
    expect(screen.getByTestId('tab-page-0').style.display).toBe('block');
    expect(screen.getByTestId('tab-page-1').style.display).toBe('none');
    // The selection stays as it was and just the asset folder changes, from dark to light, without
    // a tap or a new render call.
    act(() => appTheme.setBrightness(Brightness.light));
    expect([iconOf(0), iconOf(1), iconOf(2)]).toEqual([
      '/assets/light/images/tab_explore_select.png',
      '/assets/light/images/tab_session_normal.png',
      '/assets/light/images/tab_me_normal.png',
    ]);
    // The theme object is shared by the whole file, so the dark setting the first expectation
    // relies on is put back.
    act(() => appTheme.setBrightness(Brightness.dark));
  });

  it('taps post their events: own tab "VisitorChanged", explore "RefreshAppResponseCount", messages none', async () => {
    render(<MainTabPage />);
    const seen: string[] = [];
    const off = EventBus.instance.stream.subscribe((e) => seen.push(e.name));
    // The spy stands for the notice each tap gives before navigating, which ends in stopping
    // playback.
    const stops = vi.spyOn(AudioManager.instance, 'stopPlayback');
    fireEvent.click(screen.getByTestId('tab-2'));
    fireEvent.click(screen.getByTestId('tab-1'));
    fireEvent.click(screen.getByTestId('tab-0'));
    // A second tap on the tab already shown is deliberate: tap does not compare the index with the
    // current one, so the event is posted again.
    fireEvent.click(screen.getByTestId('tab-0'));
    await delivered();
    off();
    // Four taps give three events, since the message tab posts none, and the closing "delivered"
    // is the marker of the wait.
    expect(seen).toEqual([
      'VisitorChanged',
      'RefreshAppResponseCount',
      'RefreshAppResponseCount',
      'delivered',
    ]);
    // Playback is stopped once per tap, including the message tap that posts nothing and the
    // repeated explore tap.
    expect(stops).toHaveBeenCalledTimes(4);
    stops.mockRestore();
  });

  it('the red dots follow their values without a tap', () => {
    render(<MainTabPage />);
    const dot = (i: number) => screen.queryByTestId(`tab-dot-${i}`) !== null;
    expect([dot(0), dot(1), dot(2)]).toEqual([false, false, false]);
    act(() => {
      // The dot depends on the total over the conversations: 0 + 2 = 2 shows it, and the list with
      // a total of 0 below hides it again.
      SessionListController.instance.setTabItems([item('a', 0), item('b', 2)]);
    });
    expect(dot(1)).toBe(true);
    act(() => {
      SessionListController.instance.setTabItems([item('a', 0)]);
    });
    expect(dot(1)).toBe(false);
    // The change runs as one MobX action inside act, so the observing dots have been redrawn by
    // the time the next expectation reads them.
    const set = (change: () => void) => act(() => runInAction(change));
    set(() => dots.unreadResponseIds.push('r1'));
    expect(dot(0)).toBe(true);
    // The array is emptied in place, so the dot has to react to the length of the same array and
    // not to a new one being assigned.
    set(() => dots.unreadResponseIds.splice(0));
    expect(dot(0)).toBe(false);
    // Each row gives the feedback flag, the lights flag and whether the dot shows. Either flag is
    // enough, and the last row clears both to prove that the dot goes away.
    const own: [boolean, boolean, boolean][] = [
      [true, false, true],
      [false, true, true],
      [true, true, true],
      [false, false, false],
    ];
    for (const [feedback, lights, shown] of own) {
      set(() => {
        dots.hasUncheckedFeedbackReply = feedback;
        dots.hasUnreadLights = lights;
      });
      expect(dot(2)).toBe(shown);
    }
  });

  it('draws each icon at its own 36-px size and the dot opaque red', () => {
    render(<MainTabPage />);
    for (const i of [0, 1, 2]) {
      const img = screen.getByTestId(`tab-${i}`).querySelector('img')!;
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['36', '36']);
    }
    act(() => {
      runInAction(() => dots.unreadResponseIds.push('r1'));
    });
    // "#FFFF0000" in CSS would read as RRGGBBAA: a fully transparent dot.
    expect(screen.getByTestId('tab-dot-0').style.background).toBe('rgb(255, 0, 0)');
  });
});
