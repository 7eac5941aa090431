import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userBox } from '../../core/account_boxes';
import { AppWideState } from '../../core/app_wide_state';
import { MePageFrom } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { CurrentUser } from '../../core/models/current_user';
import { registry } from '../../platform/runtime/registry';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { daysKnown, FollowListController, FollowPageController, knownLine } from './follow_page_controller';
import { UserPageController } from './user_page_controller';
import { standInIdle } from '../../core/api/stand_in.testing';

let f: AccountsFixture;
let me: CurrentUser;

// The user must be seeded and logged in before CurrentUser is installed, and each test gets its
// own fixture, closed afterwards.
beforeEach(async () => {
  f = await startAccountsFixture();
  me = await f.seed('13800000071', '阿蓝', { current: true });
  await f.logIn(me);
  CurrentUser.install(me);
});
afterEach(async () => {
  await f.close();
});

const settle = () => standInIdle();
/**
 * Counts on across the tests of the file, so no two seeded users share a number or a nickname.
 */
let seq = 0;
/** Users I follow, the newest follow last; with IM accounts unless told otherwise. */
async function followed(n: number, { im = true, followedBy = false } = {}): Promise<string[]> {
  const uids: string[] = [];
  // Follow times start 10,000 seconds back and grow by one per user, so they are distinct and the
  // last uid returned is the newest follow. The server lists newest first, hence the reversed
  // arrays in the expectations.
  const base = Math.floor(Date.now() / 1000) - 10_000;
  for (let i = 0; i < n; i++) {
    const mobile = `1390000${String(++seq).padStart(4, '0')}`;
    const { uid } = await f.standIn.control<{ uid: string }>('test/login/seed', {
      mobile,
      nickname: 'u' + seq,
    });
    // Without this account the user still appears in the contact list but has no IM profile to
    // take a name and avatar from.
    if (im) f.hub.upsertAccount(uid, 'im-' + uid, { name: 'u' + seq, avatar: 'avatar/' + uid + '/a.png' });
    await f.standIn.control('test/contact/relation', {
      uid: me.uid,
      other: uid,
      follows: true,
      followedBy,
      followTime: base + seq,
    });
    uids.push(uid);
  }
  return uids;
}
/**
 * The bodies of the contact requests sent so far, in order; tests read reqType and followTime from
 * them.
 */
const contactBodies = () =>
  f.standIn.sent
    .filter((s) => s.url.endsWith('contact/contacts'))
    .map((s) => JSON.parse(s.body!) as Record<string, unknown>);

/**
 * A list on its own, without the follow page: the two callbacks do nothing, and a random tag keeps
 * it apart from other registered lists.
 */
function list(reqType: 1 | 2 = 1): FollowListController {
  return registry.put(
    FollowListController,
    new FollowListController(
      reqType,
      () => undefined,
      () => undefined,
    ),
    { tag: crypto.randomUUID() },
  );
}

describe('a follow list against the stand-in', () => {
  // The two sides of the paging limit: 9 rows end the paging, 10 keep it open.
  it.each([
    [9, false],
    [10, true],
  ])(
    'a first page of %i items offers more: %s; the next request carries the last followTime',
    async (n, more) => {
      const uids = await followed(n);
      const l = list();
      await l.refresh();
      expect(l.items).toEqual([...uids].reverse());
      expect(l.hasMore).toBe(more);
      if (!more) return;
      // The first seeded user is the oldest follow and so the last row, whose followTime must be
      // the cursor of the next request.
      const last = l.relations.get(uids[0])!.followTime;
      await l.loadMore();
      expect(contactBodies().at(-1)).toEqual({ reqType: 1, followTime: last });
    },
  );

  it('stores a placement for each new uid, subscribes their online status once, fills names from IM profiles', async () => {
    const [known, fresh] = await followed(2);
    const [noIm] = await followed(1, { im: false });
    // A placement stored beforehand with timeStamp 5. It must still read 5 after the load, which
    // shows that existing placements are not overwritten.
    await userBox('session_')!.put(
      known,
      Object.assign(new (await import('../../core/box_adapters')).SessionPlacement(), {
        uid: known,
        isExp: false,
        timeStamp: 5,
      }),
    );
    const subscribe = vi.spyOn(f.im.subscriptionService, 'subscribeUserStatus');
    const l = list();
    await l.refresh();
    await settle();
    const placement = userBox('session_')!.get(fresh)!;
    expect([
      placement.isExp,
      placement.isTab,
      placement.expUnshowId,
      placement.tabUnShowUid,
      placement.firstMsg,
    ]).toEqual([true, true, '', '', false]);
    expect(Math.abs(placement.timeStamp - Date.now())).toBeLessThan(5000);
    expect(userBox('session_')!.get(known)!.timeStamp).toBe(5);
    // One call carries all three uids, the user without an IM account included.
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe.mock.calls[0][0].accountIds.sort()).toEqual([known, fresh, noIm].sort());
    expect(l.relations.get(fresh)!.nickname).not.toBe('');
    // With no IM profile nothing is merged, and the row stays in the list with an empty name and
    // avatar.
    expect([l.relations.get(noIm)!.nickname, l.relations.get(noIm)!.avatar]).toEqual(['', '']);
  });

  it('a failed page leaves the list, and the next load asks again from the same cursor', async () => {
    // 12 rows fit in one page but are at least 10, so the list still expects more and the next
    // load really sends a request.
    const uids = await followed(12);
    const l = list();
    await l.refresh();
    const cursor = l.cursor;
    await f.standIn.control('test/api/fail-next', { path: 'contact/contacts' });
    await l.loadMore();
    expect(l.items).toHaveLength(12);
    // The failed load must not advance the page count; the retry then returns no further rows and
    // the items stay as they were.
    expect(l.page).toBe(1);
    await l.loadMore();
    expect(
      contactBodies()
        .slice(-2)
        .map((b) => b.followTime),
    ).toEqual([cursor, cursor]);
    expect(l.items).toEqual([...uids].reverse());
  });
});

describe('"CallBackIds" and the follow toggle', () => {
  async function page(uid: string): Promise<UserPageController> {
    const c = registry.put(UserPageController, new UserPageController(uid, MePageFrom.follow), {
      tag: crypto.randomUUID(),
      permanent: true,
    });
    // toggleFollow is called only once the homepage has loaded, so the starting relation is known.
    await vi.waitFor(() => expect(c.homepage).toBeDefined());
    return c;
  }
  const posted: unknown[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    posted.length = 0;
    stop = EventBus.listen('CallBackIds', (p) => posted.push(p));
  });
  afterEach(() => stop());

  it.each([
    ['a mutual friend, unfollowed', { follows: true, followedBy: true }, 2, false],
    ['a follower, followed', { follows: false, followedBy: true }, 3, true],
    ['a stranger, followed', { follows: false, followedBy: false }, 1, true],
  ])('%s sends contactType %s', async (_n, relation, contactType, focus) => {
    const [uid] = await followed(1);
    // Overwrites the relation that followed has just seeded, before the user page loads it.
    await f.standIn.control('test/contact/relation', { uid: me.uid, other: uid, ...relation });
    const c = await page(uid);
    await c.toggleFollow();
    expect(posted).toEqual([{ focus, uid, contactType }]);
    expect(c.following).toBe(focus);
  });

  it('the follow count never drops below 0; a refused follow toasts the server text and keeps the state', async () => {
    const [uid] = await followed(1);
    const c = await page(uid);
    // The count is forced to 0 while one user is still followed, so the unfollow would take it to
    // -1 without a lower bound.
    AppWideState.instance.update((s) => (s.followCount = 0));
    await c.toggleFollow();
    expect([c.following, AppWideState.instance.followCount]).toEqual([false, 0]);
    await f.standIn.control('test/contact/relation', { uid, other: me.uid, blacklisted: true });
    await c.toggleFollow();
    expect(f.toast()).toBe('对方已将你拉黑，无法关注');
    // One event in total: the unfollow posted it, the refused follow posts none.
    expect([c.following, posted.length]).toEqual([false, 1]);
  });

  it('on an open "/follow": unfollow drops the first occurrence, the followers keep the user without "互相关注"; a stranger goes on top', async () => {
    const [mutual] = await followed(1, { followedBy: true });
    const [stranger] = await followed(1, { im: true });
    // followed seeds a follow, so it is taken back here to make this user a stranger before the
    // page loads.
    await f.standIn.control('test/contact/relation', { uid: me.uid, other: stranger, follows: false });
    const p = registry.put(FollowPageController, new FollowPageController(), { tag: crypto.randomUUID() });
    await vi.waitFor(() => expect(p.followers.items).toEqual([mutual]));
    expect(p.following.items).toEqual([mutual]);
    expect(p.followers.relations.get(mutual)!.contactType).toBe(3);
    // The same uid twice with another between shows which occurrence goes: ['x', mutual] is left.
    p.following.replaceItems([mutual, 'x', mutual]);
    await (await page(mutual)).toggleFollow();
    expect(p.following.items).toEqual(['x', mutual]);
    expect(p.followers.items).toEqual([mutual]);
    expect(p.followers.relations.get(mutual)!.contactType).toBe(2);
    await (await page(stranger)).toggleFollow();
    expect(p.following.items[0]).toBe(stranger);
    // The new uid is listed without a relation, so its row has nothing to draw yet.
    expect(p.relations.has(stranger)).toBe(false);
  });
});

describe('daysKnown', () => {
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
  // Calendar days count, not hours: noon to the following midnight is 12 hours but 1 day, while
  // noon to 18:00 the same day is 0. The last case is text that is no date and gives 1.
  it.each([
    ['2026-03-05 12:00:00', at(2026, 3, 5, 18), 0, '相识片刻'],
    ['2026-03-05 12:00:00', at(2026, 3, 6, 0), 1, '相识1天'],
    ['2026-03-05 12:00:00', at(2026, 3, 6, 23), 1, '相识1天'],
    ['2026-03-05T23:59:59', at(2026, 3, 15, 1), 10, '相识10天'],
    ['不是时间', at(2026, 3, 6), 1, '相识1天'],
  ])('%s seen at %s: %i days, %s', (acquaintanceTime, now, days, line) => {
    expect(daysKnown({ acquaintanceTime }, now)).toBe(days);
    expect(knownLine({ acquaintanceTime, momentNum: 0 }, now)).toBe(line);
  });
  it('a momentNum of 3 adds " · 3条动态"', () => {
    expect(knownLine({ acquaintanceTime: '2026-03-05 12:00:00', momentNum: 3 }, at(2026, 3, 5, 13))).toBe(
      '相识片刻 · 3条动态',
    );
  });
});
