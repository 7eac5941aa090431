/**
 * Test support for the profile's controllers: two complete accounts on the stand-in, the first signed in as the
 * start-up check leaves it, and an analytics sdk that keeps the events it is given.
 */
import { CurrentUser } from '../../core/models/current_user';
import { AnalyticsSdk, setAnalyticsSdk } from '../../platform/vendors/analytics';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';

export interface ProfileAccounts {
  f: AccountsFixture;
  /** "阿蓝", signed in and current */
  me: CurrentUser;
  /** "小莓" */
  other: CurrentUser;
  analytics: AnalyticsSdk;
}

/** For a `beforeEach`: the two mobiles keep each file's accounts apart. */
export async function startProfileAccounts(mobiles: readonly [string, string]): Promise<ProfileAccounts> {
  const f = await startAccountsFixture();
  const me = await f.seed(mobiles[0], '阿蓝', { current: true });
  const other = await f.seed(mobiles[1], '小莓');
  await f.logIn(me);
  CurrentUser.install(me);
  const analytics = new AnalyticsSdk();
  analytics.initCommon('k', 'k2', 'c');
  setAnalyticsSdk(analytics);
  return { f, me, other, analytics };
}

/** For an `afterEach`: takes the analytics sdk down and closes the fixture. */
export async function stopProfileAccounts(f: AccountsFixture): Promise<void> {
  setAnalyticsSdk(null);
  await f.close();
}
