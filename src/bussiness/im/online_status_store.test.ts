import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWideState } from '../../core/app_wide_state';
import { OnlineStatus, ZONIMOnlineType } from '../../core/enums';
import type { CurrentUser } from '../../core/models/current_user';
import { ImUserStatusType } from '../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { loadMyOnlineStatus, OnlineStatusStore, publishMyOnlineStatus } from './online_status_store';

let f: AccountsFixture;
let a: CurrentUser;
let store: OnlineStatusStore;

beforeEach(async () => {
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  await f.logIn(a);
  store = OnlineStatusStore.instance;
  // Listening again is harmless: the store cancels the subscription it holds before it takes a new
  // one.
  OnlineStatusStore.listen(store);
});

afterEach(() => f.close());

/**
 * The store reads just the account id and the type; the other fields fill out the event's shape.
 */
const status = (accountId: string, statusType: number) => ({
  accountId,
  statusType,
  clientType: 1,
  publishTime: 0,
  duration: 0,
  extension: '',
});

describe('OnlineStatusStore', () => {
  it('subscribes fresh peers in batches of 100 at once, never groups, never twice', async () => {
    const subscribe = vi.spyOn(f.im.subscriptionService, 'subscribeUserStatus');
    const ids = Array.from({ length: 250 }, (_, i) => 'p' + i);
    // The group id and the empty id are left out, so 250 peers remain and are cut into 100, 100
    // and 50.
    await store.subscribe([...ids, 'group_1', '']);
    expect(subscribe.mock.calls.map((c) => c[0].accountIds.length)).toEqual([100, 100, 50]);
    expect(subscribe.mock.calls.every((c) => c[0].duration === 2592000 && c[0].immediateSync === true)).toBe(
      true,
    );
    expect(subscribe.mock.calls.flatMap((c) => c[0].accountIds)).toEqual(ids);
    // All 250 ids are already in subscribedIds, so nothing is sent and the call count stays at 3.
    await store.subscribe(ids);
    expect(subscribe).toHaveBeenCalledTimes(3);
    await store.unsubscribeAll();
    expect(store.subscribedIds.size).toBe(0);
  });

  it.each([
    [ImUserStatusType.login, OnlineStatus.invisible],
    [ImUserStatusType.logout, OnlineStatus.invisible],
    [ImUserStatusType.disconnected, OnlineStatus.invisible],
    [ImUserStatusType.invisible, OnlineStatus.invisible],
    [ImUserStatusType.online, OnlineStatus.online],
  ])('status type %i reads %s', (type, expected) => {
    // Goes online and then invisible before the type under test. Login is an ignored type, so its
    // row reads invisible because the previous value stays, while the other types set their value
    // themselves.
    store.apply([status('p1', ImUserStatusType.online)]);
    store.apply([status('p1', ImUserStatusType.invisible)]);
    store.apply([status('p1', type)]);
    expect(store.statusOf('p1').get()).toBe(expected);
  });

  it('type 1 changes nothing, an unseen peer is invisible, and a peer publishing online turns online', async () => {
    const box = store.statusOf('never');
    expect(box.get()).toBe(OnlineStatus.invisible);
    // The second entry has an empty account id and is skipped; it must not stop the batch.
    store.apply([status('p2', ImUserStatusType.online), status('', ImUserStatusType.online)]);
    store.apply([status('p2', ImUserStatusType.login)]);
    expect(store.statusOf('p2').get()).toBe(OnlineStatus.online);
    const b = await f.seed('13800000002', 'Bob');
    await store.subscribe([b.uid]);
    // A second SDK on the same hub logs in as Bob, so his status reaches A's store through the
    // subscription made above instead of a direct apply.
    const other = (await import('../../platform/im')).createDirectImSdk(f.hub).sdk;
    try {
      await other.initialize({ appKey: 'k' });
      await other.loginService.login(b.uid, b.yunXinToken);
      await other.subscriptionService.publishCustomUserStatus({
        statusType: ImUserStatusType.online,
        duration: 25200,
      });
      await vi.waitFor(() => expect(store.statusOf(b.uid).get()).toBe(OnlineStatus.online));
    } finally {
      other.dispose();
    }
  });
});

describe('the user’s own online status', () => {
  it('setting 2 publishes invisible for 7 hours, setting 1 online', async () => {
    const publish = vi.spyOn(f.im.subscriptionService, 'publishCustomUserStatus');
    await f.standIn.control('test/privacy/settings', {
      uid: a.uid,
      onlineStatus: 2,
      tracelessVisitChat: true,
    });
    await loadMyOnlineStatus();
    const settings = AppWideState.instance.privacySettings;
    expect(settings.onlineType).toBe(ZONIMOnlineType.invisible);
    expect(settings.tracelessVisitChat).toBe(true);
    // 25200 seconds is 7 × 3600, the seven hours of the title.
    expect(publish).toHaveBeenLastCalledWith({ statusType: 100012, duration: 25200 });
    await f.standIn.control('test/privacy/settings', { uid: a.uid, onlineStatus: 1 });
    await loadMyOnlineStatus();
    // The settings object read before the second load is checked again, since a load changes it in
    // place.
    expect(settings.onlineType).toBe(ZONIMOnlineType.online);
    expect(publish).toHaveBeenLastCalledWith({ statusType: 100011, duration: 25200 });
    await publishMyOnlineStatus(true);
    expect(publish).toHaveBeenLastCalledWith({ statusType: 100012, duration: 25200 });
  });

  it('of two overlapping loads only the second applies its answer', async () => {
    await f.standIn.control('test/privacy/settings', { uid: a.uid, onlineStatus: 1 });
    // the first call's answer says invisible and comes late, after the second's
    await f.standIn.control('test/force', {
      path: 'contact/online-status/status',
      delayMs: 80,
      envelope: {
        success: true,
        code: 200,
        msg: '',
        data: { onlineStatus: 2, tracelessVisitMoment: false, tracelessVisitChat: false },
      },
    });
    const publish = vi.spyOn(f.im.subscriptionService, 'publishCustomUserStatus');
    // Counts requests sent to the status endpoint, which shows when the first load has really
    // asked. Without that wait the second load could take the forced late answer.
    const asked = () => f.standIn.sent.filter((s) => s.url.endsWith('/contact/online-status/status')).length;
    const before = asked();
    const first = loadMyOnlineStatus();
    // the first load's request is on its way (the stand-in holds its answer) before the second asks
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    await loadMyOnlineStatus();
    expect(AppWideState.instance.privacySettings.onlineType).toBe(ZONIMOnlineType.online);
    // The late answer says invisible, but its call number is no longer the latest, so it is
    // dropped before the settings or the publish; hence one publish in total.
    await first;
    expect(AppWideState.instance.privacySettings.onlineType).toBe(ZONIMOnlineType.online);
    expect(publish).toHaveBeenCalledTimes(1);
  });
});
