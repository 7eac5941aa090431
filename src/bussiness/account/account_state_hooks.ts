import { setAppLifecycleDuties } from '../../core/app_lifecycle';
import { installFrozenNoticeHandler } from './frozen_notice';
import { reportDailyLaunch } from './report_daily_launch';

/** Hooks of the account states into the core: the frozen notice on code 10003, the daily start on resume. */
export function installAccountStateHooks(): void {
  installFrozenNoticeHandler();
  setAppLifecycleDuties({ reportDailyLaunch });
}
