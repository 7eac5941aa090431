/*
 * Drives ExploreListState and checkAutoClearNotice with a user signed in through the accounts
 * fixture. The guide cases set the user's two guide flags, switch to fake timers, move the clock
 * by hand and read guideScope to learn which guide is up. The flags have to be set before the
 * state is built, because its constructor copies them. The notice cases call the check directly,
 * then look at the navigator's top entry and at the times kept in HiCache, which are whole seconds
 * stored under a key ending in the user's uid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWideState, resetGlobalState } from '../../core/app_wide_state';
import { Gender } from '../../core/enums';
import { HiCache } from '../../core/hi_cache';
import { CurrentUser } from '../../core/models/current_user';
import { guideScope } from '../../shell/guide_scope';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { AUTO_CLEAR_SHOWN_KEY, checkAutoClearNotice, COMPLETE_RECEIVE_GUIDE_KEY } from './auto_clear_notice';
import { firstRowGuideText } from './conversation_list_view';
import { ExploreListState } from './explore_list_state';

// Resolves at once, so loading the animation adds no time to the clock the cases count; the frame
// address is what the send guide case looks for.
vi.mock('../media/load_guide_animation', () => ({
  loadGuideAnimation: () => Promise.resolve({ bytes: new Uint8Array(1), frameUrl: '/frame.png' }),
}));

let f: AccountsFixture;
let me: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000091', '引导', { current: true });
  await f.logIn(me);
  AppWideState.instance.update((s) => (s.autoClearNoticeChecked = false));
  // the device's key-value cache is one per app: no test sees another's guide times
  HiCache.resetInstance();
});
// guideScope is shared by the whole app and dispose() is skipped when a case fails early, so a
// guide left up is dismissed here, and real timers return before the fixture closes.
afterEach(async () => {
  guideScope.dismiss();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await f.close();
});

/** A view's state for a user with these guides still to do; timers are fake from here on. */
function stateFor(sendPending: boolean, receivePending: boolean): ExploreListState {
  const user = CurrentUser.instance();
  user.newbieSendingGuideCompleted = !sendPending;
  user.newbieGuideCompleted = !receivePending;
  // Date is faked too, so a stored time can be compared exactly. setTimeout also covers
  // nextFrame's fallback where there is no requestAnimationFrame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  return new ExploreListState();
}
/**
 * Compares key objects by identity, so a guide that belongs to another ExploreListState reads as
 * null here.
 */
const shown = (s: ExploreListState) => {
  const key = guideScope.currentKey;
  return key === s.sendKey
    ? 'send'
    : key === s.receiveKey
      ? 'receive'
      : key === s.firstRowKey
        ? 'firstRow'
        : null;
};
/**
 * The async form also runs promise callbacks between timers; the send guide needs that, as it is
 * shown from a then() after its animation loads.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('explore guides', () => {
  it('with both pending: the send guide first, the receive guide once the panel closed, the first row after a pull', async () => {
    const s = stateFor(true, true);
    s.startGuideSequence();
    // A guide takes a frame, 1000 ms, another frame and 300 ms. At 1000 ms it is still waiting; at
    // 1400 ms it is up, even with two frames of about 16 ms.
    await run(1000);
    expect(shown(s)).toBeNull();
    await run(400);
    expect(shown(s)).toBe('send');
    expect(s.guideAnimation?.frameUrl).toBe('/frame.png');
    guideScope.dismiss();
    // rows built while the receive guide waits do not bring the first-row guide
    s.onRowBuilt();
    await run(2000);
    expect(shown(s)).toBeNull();
    const args = s.sendPanelArgs();
    expect(args.guideMode).toBe(true);
    expect(s.canLeave).toBe(false);
    // Closing marks the send guide done first and then starts the receive guide, which has no 1000
    // ms start delay: a frame and 300 ms fit into the 400 below.
    args.onClosed();
    expect(CurrentUser.instance().newbieSendingGuideCompleted).toBe(true);
    await run(400);
    expect(shown(s)).toBe('receive');
    guideScope.dismiss();
    // the first pull succeeded
    s.pull.receiveGuidePending = false;
    // The first-row guide still waits, and that alone holds the page.
    expect(s.canLeave).toBe(false);
    s.onRowBuilt();
    s.onRowBuilt();
    await run(1000);
    expect(shown(s)).toBeNull();
    await run(400);
    expect(shown(s)).toBe('firstRow');
    // The first-row flag is cleared a frame after the 1000 ms wait, before the last 300 ms, so the
    // page is free by the time the guide is up.
    expect(s.canLeave).toBe(true);
    s.dispose();
  });

  it('a user who sent but never received sees the receive guide at once, and each guide only once per view', async () => {
    const s = stateFor(false, true);
    s.startGuideSequence();
    await run(1400);
    expect(shown(s)).toBe('receive');
    guideScope.dismiss();
    // Both calls reach showOnce, which returns because this view has already marked the receive
    // guide as shown.
    s.startReceiveGuide();
    s.sendPanelArgs().onClosed();
    await run(1000);
    expect(shown(s)).toBeNull();
    // a new view of the same user shows it again
    const again = new ExploreListState();
    // The shown marks belong to the view's state while the pending flag comes from the user, so a
    // second state starts over.
    again.startGuideSequence();
    await run(1400);
    expect(shown(again)).toBe('receive');
    s.dispose();
    again.dispose();
  });

  it('a guide whose page is covered by another does not show over it', async () => {
    const s = stateFor(false, true);
    let onTop = false;
    // When the page is covered, show() takes the shown mark back; without that the second
    // startReceiveGuide would do nothing.
    s.isOnTop = () => onTop;
    s.startGuideSequence();
    await run(1400);
    expect(shown(s)).toBeNull();
    onTop = true;
    s.startReceiveGuide();
    await run(400);
    expect(shown(s)).toBe('receive');
    s.dispose();
  });

  it('tapping the first row opens its chat and stores when the guide was done', async () => {
    const s = stateFor(false, false);
    void f.navigator.push('/tab');
    f.navigator.registerRoutes([{ name: '/chat', builder: () => null }]);
    s.onFirstRowTapped('10000099');
    expect(f.routes().at(-1)).toBe('/chat');
    // The clock stands still under fake timers, so the second stored on the tap equals the one
    // computed here.
    expect(HiCache.instance.get(COMPLETE_RECEIVE_GUIDE_KEY + me.uid, 'number')).toBe(
      Math.floor(Date.now() / 1000),
    );
    s.dispose();
  });

  it.each([
    [Gender.male, '收到一个小哥哥给你发的消息～'],
    [Gender.female, '收到一个小姐姐给你发的消息～'],
    [0 as Gender, '收到一个小姐姐给你发的消息～'],
  ])('the first-row guide of a sender of gender %s reads %s', (gender, text) => {
    expect(firstRowGuideText(gender)).toBe(text);
  });
});

describe('the auto-clear notice', () => {
  const dialogs = () => f.navigator.top?.kind === 'dialog';

  it('shows at most once per signed-in session, again after a logout, and records when', async () => {
    expect(checkAutoClearNotice()).toBe(true);
    expect(dialogs()).toBe(true);
    expect(HiCache.instance.get(AUTO_CLEAR_SHOWN_KEY + me.uid, 'number')).toBe(Math.floor(Date.now() / 1000));
    expect(checkAutoClearNotice()).toBe(false);
    // The reset clears the session's checked flag; the shown time stored a moment ago does not
    // hold the notice back.
    resetGlobalState();
    expect(checkAutoClearNotice()).toBe(true);
  });

  // The notice waits a full day of 86,400 s after the first-row guide, and the boundary second
  // itself counts as enough.
  it.each([
    [86_399, false],
    [86_400, true],
  ])('%i s after the first-row guide it shows: %s', async (ago, shows) => {
    await HiCache.instance.put(COMPLETE_RECEIVE_GUIDE_KEY + me.uid, Math.floor(Date.now() / 1000) - ago);
    expect(checkAutoClearNotice()).toBe(shows);
  });

  it('never while a guide is pending', async () => {
    const s = stateFor(false, true);
    s.startGuideSequence();
    await run(2000);
    // The sequence has run by now, but the pending receive guide kept it from calling the check,
    // so the session's one chance is not used up.
    expect(AppWideState.instance.autoClearNoticeChecked).toBe(false);
    expect(dialogs()).toBe(false);
    s.dispose();
  });
});
