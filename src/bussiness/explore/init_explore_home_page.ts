import type { Unsubscribe } from '../../platform/runtime';
import { addAppLifecycleObserver, onAppLifecycleChanged } from '../../core/app_lifecycle';
import { checkAppUpdate } from '../../shell/app_update';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { reportDailyLaunch } from '../account/report_daily_launch';

/**
 * What the explore tab does when its view is created, in this order: the response count is refreshed,
 * the day's start reported, the app's background and foreground duties installed, "GuideMain" shows the
 * welcome guide again (both until the returned undo), and then either the automatic update check runs for a
 * user past the newbie guide or the welcome guide shows. The bounce of the guide's arrow is the page's own.
 */
export function initExploreHomePage(
  showWelcomeGuide: (again: boolean) => void = () => undefined,
): Unsubscribe {
  EventBus.post('RefreshAppResponseCount');
  reportDailyLaunch();
  const undoLifecycle = addAppLifecycleObserver(onAppLifecycleChanged);
  const undoGuide = EventBus.listen('GuideMain', () => showWelcomeGuide(true));
  if (CurrentUser.instance().newbieGuideCompleted) void checkAppUpdate(true);
  else showWelcomeGuide(false);
  return () => {
    undoGuide();
    undoLifecycle();
  };
}
