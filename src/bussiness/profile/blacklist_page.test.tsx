// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../core/event_bus';
import { registry } from '../../platform/runtime/registry';
import { BlacklistListController, blacklistVipIcon } from './blacklist_page_controller';
import { RelationHarness, settle, tapText, toast } from './relation_setup.testing';
import { VipBadge } from '../../core/models/vip_badge';

const h = new RelationHarness(4_600_000);

/** Blocks n new users (the last blocked first on the page); named ones get an IM profile. */
async function block(n: number, named = true): Promise<string[]> {
  // Holds the uids in blocking order, the reverse of the page order: after `const [a, b] = await
  // block(2)`, a is 被拉黑0 on the lower row and b is 被拉黑1 on the top one.
  const uids: string[] = [];
  for (let i = 0; i < n; i++) {
    const other = await h.account(named ? `被拉黑${i}` : undefined);
    await h.control('test/contact/relation', { uid: h.me.uid, other: other.uid, blacklisted: true });
    uids.push(other.uid);
  }
  return uids;
}

const rows = () =>
  screen
    .queryAllByTestId('blacklist-row')
    .map((r) => r.querySelector('[data-testid="relation-name"]')!.textContent);
/**
 * The page's controller registers its list in onInit, so this lookup works once h.open has shown
 * the page.
 */
const list = () => registry.find(BlacklistListController);

beforeEach(() => h.signIn());
afterEach(() => h.signOut());

describe('the black list', () => {
  // The two sizes sit on either side of BLACKLIST_MORE_AT: 4 >= 5 is false, 5 >= 5 is true.
  it.each([
    [4, false],
    [5, true],
  ])(
    'a first page of %i entries leaves more: %s, and shows the newest first with the IM names',
    async (n, more) => {
      await block(n);
      await h.open('/BlackList');
      expect(screen.getByText('黑名单')).toBeDefined();
      expect(rows()).toEqual(Array.from({ length: n }, (_, i) => `被拉黑${n - 1 - i}`));
      expect(list().hasMore).toBe(more);
      // Empties the request log, so the count below covers loadMore and not the first load.
      h.standIn.sent.length = 0;
      await act(() => list().loadMore());
      expect(h.sentTo('contact/blacklist/page')).toBe(more ? 1 : 0);
    },
  );

  it("pages after the last entry's id, and an empty page ends the list", async () => {
    await block(6, false);
    await h.open('/BlackList');
    // Read before loadMore, which may append rows and so change which entry is last.
    const firstLast = list().items.at(-1)!.id;
    h.standIn.sent.length = 0;
    await act(() => list().loadMore());
    expect(new URL(h.standIn.sent[0].url).searchParams.get('lastId')).toBe(String(firstLast));
    expect(list().items.length).toBe(6);
    // fetchPage reports more from 5 entries up, so an empty page turns hasMore off; it also leaves
    // the cursor where it was.
    expect(list().hasMore).toBe(false);
  });

  it('a remark wins over the name; an entry without an IM profile shows an empty name and avatar', async () => {
    const [named, bare] = [await h.account('本名'), await h.account()];
    for (const other of [named, bare])
      await h.control('test/contact/relation', { uid: h.me.uid, other: other.uid, blacklisted: true });
    // Sets the remark without repeating the blacklisted field; the user is still expected on the
    // list below.
    await h.control('test/contact/relation', { uid: h.me.uid, other: named.uid, remarkName: '备注名' });
    await h.open('/BlackList');
    // The user without a profile was blocked last and so comes first.
    expect(rows()).toEqual(['', '备注名']);
    expect(list().items[0].avatar).toBe('');
  });

  it("an entry's VIP icon follows its tier and level alone", async () => {
    // The first argument ends up as the level in the icon name and the second picks the family: 2
    // gives svip, 1 gives vip, 0 gives no icon.
    expect(blacklistVipIcon(new VipBadge(3, 2))).toBe('vip_level/svip_icon_level_3');
    expect(blacklistVipIcon(new VipBadge(4, 1))).toBe('vip_level/vip_icon_level_4');
    expect(blacklistVipIcon(new VipBadge(4, 0))).toBe('');
    const [svip] = await block(1);
    await h.control('test/vip/member', { uid: svip, status: 2, level: 3, vipExpire: 2e9, svipExpire: 2e9 });
    await h.open('/BlackList');
    expect(screen.getByTestId('blacklist-vip-icon').getAttribute('data-icon')).toBe(
      'vip_level/svip_icon_level_3',
    );
  });

  it('"移除" unblocks at once without asking; a refusal toasts and keeps the row', async () => {
    const [a] = await block(2);
    await h.open('/BlackList');
    // The forced refusal covers one call: the second tap below goes through with nothing reset in
    // between.
    await h.control('test/force', {
      path: 'contact/blacklist',
      envelope: { success: false, msg: '操作太频繁' },
    });
    await tapText('移除', 0);
    expect(toast()).toBe('操作太频繁');
    expect(rows()).toEqual(['被拉黑1', '被拉黑0']);
    await tapText('移除', 0);
    expect(rows()).toEqual(['被拉黑0']);
    // Asks the server side as well, because a vanished row proves no more than a change to the
    // local items.
    const stored = await h.call<{ uid: string }[]>(h.me, 'GET', 'contact/blacklist/page');
    expect(stored.data.map((e) => e.uid)).toEqual([a]);
  });

  it('"BlackListReduce" re-inserts at the top only a user loaded while the page is open, and removes on unblock', async () => {
    const [a, b] = await block(2);
    await h.open('/BlackList');
    act(() => EventBus.post('BlackListReduce', { isAdd: false, uid: a }));
    await settle();
    expect(rows()).toEqual(['被拉黑1']);
    // The row can come back because removeUid filters the items but leaves the `entries` map, from
    // which the page controller takes the entry to insert.
    act(() => EventBus.post('BlackListReduce', { isAdd: true, uid: a }));
    await settle();
    expect(rows()).toEqual(['被拉黑0', '被拉黑1']);
    // b is still listed, so its row moves to the top instead of appearing twice; the unknown uid
    // in the next post has no entry and is ignored.
    act(() => EventBus.post('BlackListReduce', { isAdd: true, uid: b }));
    act(() => EventBus.post('BlackListReduce', { isAdd: true, uid: 'never-listed' }));
    await settle();
    expect(list().items.map((e) => e.uid)).toEqual([b, a]);
    // after the page has closed, nothing listens
    const closed = list();
    act(() => h.nav.back());
    await settle();
    act(() => EventBus.post('BlackListReduce', { isAdd: false, uid: b }));
    await settle();
    // A subscription that was still alive would have cut this to [a].
    expect(closed.items.map((e) => e.uid)).toEqual([b, a]);
  });
});
