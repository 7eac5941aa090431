/*
 * Runs the analytics layer against an in-memory IM hub and a recording SDK, then compares what the
 * SDK received. Setup installs fresh SDKs and a controllable clock before each case, and teardown
 * clears them. Cases that need a user context call initAnalytics and signedInAs before tracking,
 * since tracking draws on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../server/im/im_hub';
import { createDirectImSdk, setImSdk, type ImSdk } from '../platform/im';
import { AnalyticsSdk, setAnalyticsSdk } from '../platform/vendors/analytics';
import {
  Analytics,
  analyticsSignIn,
  initAnalytics,
  resetAnalyticsForTests,
  setAnalyticsSources,
} from './analytics';
import { ExploreFirstReplyEvent, SignInSuccessEvent, StoryLightUpEvent } from './analytics_event';
import { AppConfig } from './app_config';
import { CurrentUser } from './models/current_user';

let sdk: AnalyticsSdk;
let im: ImSdk;
let now = 1_700_000_000;

/**
 * The token repeats the `tok-<uid>` pattern of the hub's seeded accounts, so uid has to be '1001'
 * or '2002' to match one.
 */
async function signedInAs(uid: string, gender: number): Promise<void> {
  const user = new CurrentUser();
  user.uid = uid;
  user.gender = gender;
  CurrentUser.install(user);
  await im.initialize({ appKey: 'k' });
  await im.loginService.login(uid, `tok-${uid}`);
}

beforeEach(() => {
  AppConfig.create({ VITE_ANALYTICS_APP_KEY_DEV: 'ak' });
  const hub = new ImHub();
  hub.upsertAccount('1001', 'tok-1001', {
    gender: 2,
    serverExtension: JSON.stringify({ porn_acceptance: 3 }),
  });
  hub.upsertAccount('2002', 'tok-2002', {
    gender: 1,
    serverExtension: JSON.stringify({ porn_acceptance: 1 }),
  });
  im = createDirectImSdk(hub).sdk;
  setImSdk(im);
  sdk = new AnalyticsSdk();
  setAnalyticsSdk(sdk);
  // The closure reads `now` at each call, so a case moves time just by adding to the variable.
  // Nothing resets it between cases.
  setAnalyticsSources({ nowSeconds: () => now });
});

afterEach(() => {
  im.dispose();
  setImSdk(null);
  setAnalyticsSdk(null);
  resetAnalyticsForTests();
  // Cases that begin with nobody logged in depend on this user being cleared.
  CurrentUser.install(null);
});

describe('analytics', () => {
  it('records nothing before the SDK is started after consent', async () => {
    analyticsSignIn('1001');
    await Analytics.track(new StoryLightUpEvent(true));
    expect(sdk.calls).toEqual([]);
    initAnalytics();
    // The earlier sign-in and event are not replayed once the SDK starts: 'init' is the sole call.
    expect(sdk.calls.map((c) => c.kind)).toEqual(['init']);
  });

  it('a tracked event carries the user context, the other user and its own parameters', async () => {
    initAnalytics();
    await signedInAs('1001', 2);
    await Analytics.track(new ExploreFirstReplyEvent('2002'));
    await Analytics.track(new StoryLightUpEvent(true));
    // The first event is given only the id '2002'; otherSex 1 and otherPornAcceptance 1 match that
    // account's seed in the hub.
    expect(sdk.events).toEqual([
      {
        name: 'explore_firstReply_success_3_1',
        params: {
          userID: '1001',
          sex: 2,
          vip: 0,
          pornAcceptance: 3,
          otherUserID: '2002',
          otherSex: 1,
          otherPornAcceptance: 1,
        },
      },
      {
        name: 'story_lightUp_click_3_1',
        params: { userID: '1001', sex: 2, vip: 0, pornAcceptance: 3, state: 1 },
      },
    ]);
  });

  it('the sign-in event carries only its own id, and nobody logged in means no user context', async () => {
    initAnalytics();
    await Analytics.track(new StoryLightUpEvent(false));
    await signedInAs('1001', 2);
    await Analytics.track(new SignInSuccessEvent({ userId: '1001', mobile: '13800000000' }));
    await Analytics.track(new SignInSuccessEvent({ mobile: '13800000000' }));
    // One entry per tracked event, in order. The mobile number appears only when no userId was
    // given.
    expect(sdk.events.map((e) => e.params)).toEqual([
      { state: 0 },
      { userID: '1001' },
      { mobile: '13800000000' },
    ]);
  });

  it('fetches the user at most once per 300 s', async () => {
    initAnalytics();
    await signedInAs('1001', 2);
    // Spying after sign-in keeps any fetch made during login out of the count; the spy still calls
    // the real method.
    const fetches = vi.spyOn(im.userService, 'getUserListFromCloud');
    await Analytics.track(new StoryLightUpEvent(true));
    now += 100;
    await Analytics.track(new StoryLightUpEvent(true));
    expect(fetches).toHaveBeenCalledTimes(1);
    // 100 + 201 puts the clock 301 s past the first fetch, just over the limit, so the next event
    // fetches again.
    now += 201;
    await Analytics.track(new StoryLightUpEvent(true));
    expect(fetches).toHaveBeenCalledTimes(2);
    // The clock stands still here, so the third fetch comes from the sign-in discarding the cached
    // user, not from age.
    analyticsSignIn('1001');
    await Analytics.track(new StoryLightUpEvent(true));
    expect(fetches).toHaveBeenCalledTimes(3);
  });
});
