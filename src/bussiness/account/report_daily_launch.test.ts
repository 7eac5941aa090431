import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startStandIn,
  type StandIn,
  standInIdle,
  openSessionOnStandIn,
} from '../../core/api/stand_in.testing';
import { HiCache } from '../../core/hi_cache';
import { CurrentUser } from '../../core/models/current_user';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { dailyStartKey, reportDailyLaunch } from './report_daily_launch';

let standIn: StandIn;
let seq = 0;

/** A fresh account with a server session, current in the app and in the API clients. */
async function signIn(): Promise<string> {
  // The first call gives "2000001", the next "2000002", so no test meets an account that an
  // earlier one already reported.
  const uid = String(2_000_000 + ++seq);
  await openSessionOnStandIn(standIn, uid);
  const user = new CurrentUser();
  user.uid = uid;
  CurrentUser.install(user);
  return uid;
}

const reportsSent = () =>
  standIn.sent.filter((s) => s.url.endsWith('/v2/vip/info/growth-value/incr/daily-start')).length;

/** Waits until the background report has answered and its outcome is stored. */
async function settled(): Promise<void> {
  await standInIdle();
}

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // The new file system goes in before the cache is reset and initialised again, so day keys from
  // the previous test are not read back.
  setAppFileSystem(new MemoryFileSystem());
  HiCache.resetInstance();
  await HiCache.instance.preInit();
});

describe('dailyStartKey', () => {
  // Date months count from 0, so month 2 becomes "3" and month 11 becomes "12" in the key.
  it.each([
    ['1001', new Date(2026, 2, 5, 0, 0, 1), '1001dailyStart_2026_3_5'],
    ['1001', new Date(2026, 11, 31, 23, 59, 59), '1001dailyStart_2026_12_31'],
  ])('%s on %s', (uid, date, key) => {
    expect(dailyStartKey(uid, date)).toBe(key);
  });
});

describe('reportDailyLaunch', () => {
  it('the first trigger of a day reports once and stores the key; later triggers send nothing', async () => {
    const uid = await signIn();
    const before = reportsSent();
    reportDailyLaunch();
    await settled();
    expect(HiCache.instance.getRaw(dailyStartKey(uid))).toBe(true);
    reportDailyLaunch();
    reportDailyLaunch();
    await settled();
    expect(reportsSent() - before).toBe(1);
    const state = await standIn.control<{ daily: { days: number } }>('test/account/state', { uid });
    expect(state.daily.days).toBe(1);
  });

  it('a failed report leaves the key unset and the next trigger sends again', async () => {
    const uid = await signIn();
    await standIn.control('test/force', {
      path: 'vip/info/growth-value/incr/daily-start',
      envelope: { code: 500, msg: 'busy' },
    });
    const before = reportsSent();
    reportDailyLaunch();
    await settled();
    expect(HiCache.instance.getRaw(dailyStartKey(uid))).toBeUndefined();
    reportDailyLaunch();
    await settled();
    // The refused report and the retry make two; the retry gets through, so the key is set by
    // then.
    expect(reportsSent() - before).toBe(2);
    expect(HiCache.instance.getRaw(dailyStartKey(uid))).toBe(true);
  });

  it('another account is reported the same day', async () => {
    const first = await signIn();
    reportDailyLaunch();
    await settled();
    const second = await signIn();
    const before = reportsSent();
    reportDailyLaunch();
    await settled();
    expect(reportsSent() - before).toBe(1);
    // Both keys exist side by side because the uid is part of the key.
    expect([first, second].map((uid) => HiCache.instance.getRaw(dailyStartKey(uid)))).toEqual([true, true]);
  });
});
