import type { Unsubscribe } from '../../platform/runtime';
import { addAppLifecycleObserver, onAppLifecycleChanged } from '../../core/app_lifecycle';
import { checkAppUpdate } from '../../core/app_update';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { reportDailyLaunch } from '../account/report_daily_launch';

/**
 * What the explore tab does when its view is created, in this order: the response count is refreshed,
 * the day's start reported, the app's background and foreground duties installed (until the returned
 * undo), and the automatic update check run for a user past the newbie guide. The bounce animation and
 * the welcome guide come with the explore home itself.
 */
export function initExploreHomePage(): Unsubscribe {
  EventBus.post('RefreshAppResponseCount');
  reportDailyLaunch();
  const undo = addAppLifecycleObserver(onAppLifecycleChanged);
  if (CurrentUser.instance().newbieGuideCompleted) void checkAppUpdate(true);
  return undo;
}
