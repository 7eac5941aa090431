import { logDebug } from '../../core/debug_log';
import { HiCache } from '../../core/hi_cache';
import { currentUid } from '../../core/models/current_user';
import { reportDailyStart } from '../vip/api';

/** The once-a-day key of an account: uid + "dailyStart_" + year_month_day of the local date, no zero padding. */
export function dailyStartKey(uid: string, now: Date = new Date()): string {
  return `${uid}dailyStart_${now.getFullYear()}_${now.getMonth() + 1}_${now.getDate()}`;
}

/**
 * Reports the day's first start of the current account in the background. Only a success marks the day,
 * so a failed report is tried again at the next trigger; two triggers before the answer send two reports.
 */
export function reportDailyLaunch(): void {
  const uid = currentUid();
  if (uid === '') return;
  const key = dailyStartKey(uid);
  if (HiCache.instance.getRaw(key) === true) return;
  reportDailyStart()
    .then(() => HiCache.instance.put(key, true))
    .catch((error: unknown) => logDebug('每日启动上报失败: ' + String(error)));
}
