// @vitest-environment happy-dom
import { screen, within } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imHubOf } from '../../../server/im/im_service';
import { VisitorMode } from '../../core/enums';
import { EventBus } from '../../core/event_bus';
import { registry } from '../../platform/runtime/registry';
import { RelationHarness, settle, tapId, tapText, toast } from './relation_setup.testing';
import { VipBadge } from '../../core/models/vip_badge';
import { VisitRecord } from '../../core/models/visits_reply';
import { VisitorListController, visitDescription, VisitorsPageController } from './visitors_page_controller';

const h = new RelationHarness(4_700_000);
const DAY = 86_400;
const now = () => Math.floor(Date.now() / 1000);

/**
 * Stores one visit by vid to oid, with time in epoch seconds. The defaults stand for one moment
 * view and no message view.
 */
const seed = (vid: string, oid: string, time: number, numMoment = 1, numSession = 0) =>
  h.control('test/visits/seed', { vid, oid, time, numMoment, numSession });
/**
 * Tag "1" is the list of visits received and tag "2" the list of visits the signed-in user made.
 * Both are functions, so the lookup happens after the page has been opened.
 */
const meList = () => registry.find(VisitorListController, '1');
const otherList = () => registry.find(VisitorListController, '2');
/**
 * Visits per day group in list order: [2, 1, 1] means three days, the first with two visits.
 */
const shape = (list: VisitorListController) => list.items.map((d) => d.visits.length);

beforeEach(() => h.signIn());
afterEach(() => h.signOut());

describe('the visit description', () => {
  const record = (m: number, s: number) => new VisitRecord(m, s, 0, 'a', 'b', VipBadge.none, '');
  // A count of zero drops its part of the text, and two zeros leave just the prefix with its
  // trailing space. The spacing around the numbers differs between the two parts and is compared
  // exactly.
  it.each([
    [3, 0, VisitorMode.visitMe, '查看了你 3 次动态'],
    [0, 2, VisitorMode.visitMe, '查看了你 2次消息'],
    [1, 1, VisitorMode.visitMe, '查看了你 1 次动态，1次消息'],
    [0, 0, VisitorMode.visitMe, '查看了你 '],
    [0, 0, VisitorMode.visitOther, '你查看了Ta '],
    [2, 1, VisitorMode.visitOther, '你查看了Ta 2 次动态，1次消息'],
  ])('(%i, %i) in %s reads %j', (m, s, mode, text) => {
    expect(visitDescription(record(m, s), mode)).toBe(text);
  });
});

describe('the visitor lists', () => {
  // A page holds 20 visits, so 20 is the smallest number that fills it and leaves hasMore true,
  // even though nothing follows; 19 is a short page and ends the list.
  it.each([
    [19, false],
    [20, true],
  ])('%i visits over 5 days: more %s; the record count follows each page', async (n, more) => {
    for (let i = 0; i < n; i++) {
      const visitor = await h.account();
      // The remainder spreads the visits over five days, and subtracting i keeps their times
      // distinct: i = 7 lands two days and seven seconds back. Hence five groups, while rowCount
      // counts the visits.
      await seed(visitor.uid, h.me.uid, now() - (i % 5) * DAY - i);
    }
    await h.open('/Visitor');
    expect([meList().hasMore, meList().rowCount, meList().items.length]).toEqual([more, n, 5]);
    expect(otherList().items).toEqual([]);
  });

  it("two pages holding the same day give one group: the first page's visits, then the second's", async () => {
    const visitors: string[] = [];
    for (let i = 0; i < 25; i++) {
      const visitor = await h.account();
      visitors.push(visitor.uid);
      // Times rise with i, so the last account seeded is the newest visitor. The list runs newest
      // first, which is why the expected order below is the seeding order reversed.
      await seed(visitor.uid, h.me.uid, now() - 25 + i);
    }
    await h.open('/Visitor');
    expect(shape(meList())).toEqual([20]);
    const cursor = meList().cursor;
    expect(cursor).toBeGreaterThan(0);
    // Emptied so that the body check below sees just the request made by loadMore.
    h.standIn.sent.length = 0;
    await act(() => meList().loadMore());
    expect(h.bodies('user/visit/find-all1')).toEqual([{ size: 20, direction: 1, lastId: cursor }]);
    // The second page brings the remaining 5 visits of the same day; they join the existing group,
    // giving 20 + 5 = 25 rather than a second entry.
    expect(shape(meList())).toEqual([25]);
    expect(meList().items[0].visits.map((v) => v.vid)).toEqual([...visitors].reverse());
    // Five visits are fewer than the 20 asked for, so the list knows it has reached the end.
    expect([meList().rowCount, meList().hasMore]).toEqual([25, false]);
  });

  it('rows show the IM name (a remark first), the description and the time; no profile leaves the name empty and no badge', async () => {
    const named = await h.account('来访者');
    const remarked = await h.account('本名');
    const bare = await h.account();
    const t = now() - 60;
    // The three times are one second apart, which fixes the row order as bare, remarked, named,
    // the reverse of the seeding.
    await seed(named.uid, h.me.uid, t - 2, 1, 1);
    await seed(remarked.uid, h.me.uid, t - 1, 0, 2);
    await seed(bare.uid, h.me.uid, t, 3, 0);
    await h.control('test/contact/relation', { uid: h.me.uid, other: remarked.uid, remarkName: '老朋友' });
    await h.open('/Visitor');
    const list = screen.getByTestId('visit-me-list');
    expect(within(list).getByTestId('day-header').textContent).toBe('今天');
    const rows = within(list).getAllByTestId('visit-row');
    expect(rows.map((r) => within(r).getByTestId('relation-name').textContent)).toEqual([
      '',
      '老朋友',
      '来访者',
    ]);
    // The subtitle is the description, a separator and the time; the first part is compared
    // exactly, while the clock time is matched by pattern further down.
    expect(rows.map((r) => within(r).getByTestId('relation-subtitle').textContent.split(' · ')[0])).toEqual([
      '查看了你 3 次动态',
      '查看了你 2次消息',
      '查看了你 1 次动态，1次消息',
    ]);
    expect(within(rows[0]).queryByTestId('relation-badge')).toBeNull();
    expect(within(rows[2]).getByTestId('relation-subtitle').textContent).toMatch(/ · \d\d:\d\d$/);
    await tapText('来访者');
    expect(h.nav.top?.name).toBe('/user_info');
    expect(h.nav.top?.arguments).toMatchObject({ uid: named.uid, isTabMode: false, from: 'visitor' });
  });

  it("a visitor whose VIP sign is on shows the badge of the record's tier and level", async () => {
    const vip = await h.account('会员访客');
    // The sign switch lives in the IM profile as a JSON string, while tier and level come from the
    // membership set next; the badge needs both.
    imHubOf(h.standIn.server.ctx).updateProfile(vip.uid, {
      serverExtension: JSON.stringify({ vip_sign_turned_on: 1 }),
    });
    await h.control('test/vip/member', { uid: vip.uid, status: 1, level: 4, vipExpire: 2e9, svipExpire: 0 });
    await seed(vip.uid, h.me.uid, now() - 30);
    await h.open('/Visitor');
    expect(screen.getByTestId('relation-badge').getAttribute('data-icon')).toBe('vip_level/vip_icon_level_4');
  });

  it('deleting a visitor with visits on three days removes the three rows and the emptied days; the other tab and the count stay', async () => {
    const x = await h.account('三天来访');
    const y = await h.account('另一位');
    // With the visit from y this makes two visits today and one on each of the two days before.
    // The visit in the opposite direction belongs to the other tab and must survive the deletion.
    for (const d of [0, 1, 2]) await seed(x.uid, h.me.uid, now() - d * DAY - 10);
    await seed(y.uid, h.me.uid, now() - 5);
    await seed(h.me.uid, x.uid, now() - 20);
    await h.open('/Visitor');
    expect(shape(meList())).toEqual([2, 1, 1]);
    // Searched by name because y is the newer visitor and takes the first row.
    const xRow = within(screen.getByTestId('visit-me-list'))
      .getAllByTestId('visit-row')
      .findIndex((r) => within(r).getByTestId('relation-name').textContent === '三天来访');
    await tapId('visit-more', xRow);
    await tapText('删除Ta的全部来访记录');
    expect(screen.getByTestId('alert-title').textContent).toBe('确定删除吗？');
    expect(screen.getByTestId('alert-content').textContent).toBe('删除Ta的全部来访记录后无法恢复');
    await tapText('确定');
    expect(h.bodies('user/visit/delete')).toEqual([{ direction: 1, userId: x.uid }]);
    // Today shrinks from two visits to one, and the two older days vanish because x was their sole
    // visitor.
    expect(shape(meList())).toEqual([1]);
    expect(meList().items[0].visits[0].vid).toBe(y.uid);
    // Still 4 after three rows have gone: the count follows the rows loaded, not the rows left.
    expect(meList().rowCount).toBe(4);
    expect(shape(otherList())).toEqual([1]);
    // the stand-in forgot them too
    const left = await h.call<{ dailyVisits: { visits: { vid: string }[] }[] }>(
      h.me,
      'POST',
      'user/visit/find-all1',
      { size: 20, direction: 1 },
    );
    expect(left.data.dailyVisits.flatMap((d) => d.visits.map((v) => v.vid))).toEqual([y.uid]);
  });

  it('the other tab asks "删除访问Ta的全部记录"; a refusal toasts and keeps the rows', async () => {
    const x = await h.account('被我看过');
    await seed(h.me.uid, x.uid, now() - 20);
    await h.open('/Visitor');
    // The received list is empty in this test, so index 0 is the row of the visit made to x.
    await tapId('visit-more', 0);
    await tapText('删除访问Ta的全部记录');
    expect(screen.getByTestId('alert-content').textContent).toBe('删除访问Ta的全部记录后无法恢复');
    // Forced after the page has opened, so the row is already loaded when the deletion is refused.
    await h.control('test/force', {
      path: 'user/visit/delete',
      envelope: { success: false, msg: '删除失败' },
    });
    await tapText('确定');
    expect(toast()).toBe('删除失败');
    expect(shape(otherList())).toEqual([1]);
  });

  it('a failed first page shows the empty view; closing the page posts "VisitorChanged"', async () => {
    await h.control('test/force', {
      path: 'user/visit/find-all1',
      envelope: { success: false, msg: '失败' },
      times: 2,
    });
    let changed = 0;
    const stop = EventBus.listen('VisitorChanged', () => changed++);
    await h.open('/Visitor');
    expect(within(screen.getByTestId('visit-me-list')).getByText('暂无访客记录')).toBeDefined();
    act(() => h.nav.back());
    await settle();
    // Unsubscribes, so that this counter does not go on listening during later tests.
    stop();
    expect(changed).toBe(1);
    // A throwing lookup shows that the page's controller left the registry together with the page.
    expect(() => registry.find(VisitorsPageController)).toThrow();
  });
});
