/*
 * Runs the explore tab's start-up against mocked collaborators and checks what it triggers and in
 * which order. The mocks and a bus listener write names into one shared list, which is compared
 * with the expected sequence. The bus delivers later, so each test waits for idle before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInIdle } from '../../core/api/stand_in.testing';

const calls: string[] = [];
vi.mock('../account/report_daily_launch', () => ({ reportDailyLaunch: () => calls.push('daily') }));
vi.mock('../../shell/app_update', () => ({
  checkAppUpdate: (track: boolean) => calls.push(`update ${track}`),
}));
vi.mock('../../core/app_lifecycle', () => ({
  onAppLifecycleChanged: () => undefined,
  addAppLifecycleObserver: () => {
    calls.push('observe');
    return () => calls.push('unobserve');
  },
}));

/**
 * Loaded after the mocks are declared, so the start-up code gets the mocked collaborators and not
 * the real ones.
 */
const { EventBus } = await import('../../core/event_bus');
const { CurrentUser } = await import('../../core/models/current_user');
const { initExploreHomePage } = await import('./init_explore_home_page');

let off: () => void;
beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  calls.length = 0;
  off = EventBus.listen('RefreshAppResponseCount', () => calls.push('count'));
});
afterEach(() => {
  off();
  CurrentUser.install(null);
});

describe('initExploreHomePage', () => {
  it.each([
    [true, ['daily', 'observe', 'update true']],
    [false, ['daily', 'observe']],
  ])('newbie guide done %s: runs its steps in order', async (guideDone, steps) => {
    const user = new CurrentUser();
    user.newbieGuideCompleted = guideDone;
    CurrentUser.install(user);
    const undo = initExploreHomePage();
    // the bus delivers after the poster's step
    await standInIdle();
    // "count" stands last although its event is posted first, because delivery waits until the
    // start-up has returned.
    expect(calls).toEqual([...steps, 'count']);
    undo();
    expect(calls.at(-1)).toBe('unobserve');
  });

  it('shows the welcome guide to a user before the first pull, and again on "GuideMain" until undone', async () => {
    const user = new CurrentUser();
    user.newbieGuideCompleted = false;
    CurrentUser.install(user);
    const shown: boolean[] = [];
    const undo = initExploreHomePage((again) => shown.push(again));
    EventBus.post('GuideMain');
    await standInIdle();
    undo();
    // Posted after the undo, so it must add no third entry to the list.
    EventBus.post('GuideMain');
    await standInIdle();
    expect(shown).toEqual([false, true]);
    expect(calls).not.toContain('update true');
  });
});
