// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activateUserSession } from '../../core/api/api_clients';
import type { CurrentUser } from '../../core/models/current_user';
import { Moment } from '../../core/models/moment';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { GroupedMomentList, momentGroupHeaderText } from './grouped_moment_list';
import { MomentListController } from './moment_list_controller';

let f: AccountsFixture;
let me: CurrentUser;
let owner: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    f.standIn.server.url + '/',
  );
  me = await f.seed('13800000031', '阿蓝', { current: true });
  owner = await f.seed('13800000032', '小莓');
  await f.logIn(me);
});
afterEach(async () => {
  cleanup();
  await f.close();
});

/** Seconds at local noon of the given day. */
const at = (y: number, m = 6, d = 1) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);
const thisYear = new Date().getFullYear();

/**
 * Creates the moments one after another, so the returned ids follow the index. Each is 60 seconds
 * older than the one before, which makes index 0 the newest; 35 of them span 34 minutes and stay
 * within one day. Values from fields are spread last and override the defaults.
 */
async function seed(
  count: number,
  fields: (i: number) => Record<string, unknown> = () => ({}),
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await f.standIn.control<{ id: number }>('test/moments/seed', {
      userId: owner.uid,
      time: at(thisYear) - i * 60,
      words: `第${i}条`,
      ...fields(i),
    });
    ids.push(id);
  }
  return ids;
}

/**
 * Runs onInit by hand because no registry is involved here. Nothing is loaded until the test calls
 * refresh.
 */
function started(uid = owner.uid): MomentListController {
  const c = new MomentListController(uid);
  c.onInit();
  return c;
}

describe('the moment list', () => {
  // The boundary is ten moments, not the thirty asked for: nine end the paging, while ten leave it
  // open.
  it.each([
    [9, false],
    [10, true],
    [30, true],
  ])('a first page of %i moments leaves hasMore %s', async (n, more) => {
    await seed(n);
    const c = started();
    await c.refresh();
    expect(c.hasMore).toBe(more);
    expect(c.groups.get(String(thisYear))?.length).toBe(n);
  });

  it('groups by year with pinned moments on top in reverse reply order; keys: top, then newest year first', async () => {
    // Pinned moments are put in with unshift while a page is read, so a reply in the order a, b
    // ends up as b, a in "top".
    const [a, b] = await seed(2, (i) => ({ pinTime: 100 + i }));
    await f.standIn.control('test/moments/seed', { userId: owner.uid, time: at(2023), words: 'old' });
    await f.standIn.control('test/moments/seed', {
      userId: owner.uid,
      time: at(2024),
      words: 'older-but-newer',
    });
    // The two pinned moments live in "top" only, so this unpinned one is what gives the current
    // year a group and a key.
    await seed(1, () => ({ time: at(thisYear) - 7200 }));
    const c = started();
    await c.refresh();
    expect(c.items).toEqual(['top', String(thisYear), '2024', '2023']);
    expect(c.groups.get('top')!.map((m) => m.id)).toEqual([b, a]);
    expect(
      c
        .entries()
        .filter((e) => e.kind === 'header')
        .map((e) => momentGroupHeaderText(e.group)),
    ).toEqual([null, null, '- 2024 -', '- 2023 -']);
    expect(c.entries()[0].key).toBe('moment-year:top');
    expect(c.entries()[1].key).toBe('moment:' + b);
  });

  it('load-more sends the cursor, adds to the groups and keeps what was loaded; only onInit empties them', async () => {
    await seed(35);
    const c = started();
    await c.refresh();
    // The slice is needed because loadMore pushes into the same group array; without it, this
    // reference would grow to 35 along with the group. The moments themselves are shared, which
    // the identity check below depends on.
    const firstPage = c.groups.get(String(thisYear))!.slice();
    expect(firstPage).toHaveLength(30);
    await c.loadMore();
    const body = JSON.parse(
      f.standIn.sent.filter((s) => s.url.includes('get-all-of-user1')).at(-1)!.body!,
    ) as Record<string, unknown>;
    // The cursor is the end value of the first reply, here the creation time of the thirtieth
    // moment, index 29.
    expect(body).toEqual({ size: 30, userId: owner.uid, lastEnd: firstPage[29].creationTime });
    const group = c.groups.get(String(thisYear))!;
    expect(group).toHaveLength(35);
    // the moments of the first page are the same objects, not copies
    expect(group.slice(0, 30).every((m, i) => m === firstPage[i])).toBe(true);
    // The second page brings five moments, fewer than ten, so paging ends.
    expect(c.hasMore).toBe(false);
    c.onInit();
    expect([c.groups.size, c.items.length, c.lastEnd]).toEqual([0, 0, 0]);
  });

  it('the server answers only what the caller may see', async () => {
    await seed(1, () => ({ words: 'all' }));
    await seed(1, () => ({ words: 'focus', visibility: 1 }));
    await seed(1, () => ({ words: 'me', visibility: 2 }));
    await seed(1, () => ({ words: 'rejected', review: 2 }));
    // Each call builds a new controller, since groups and cursor survive inside one and a later
    // page would add to what an earlier one loaded. Sorting keeps the comparison independent of
    // display order.
    const words = async () => {
      const c = started();
      await c.refresh();
      return [...c.groups.values()]
        .flat()
        .map((m) => m.words)
        .sort();
    };
    expect(await words()).toEqual(['all']);
    await f.standIn.control('test/contact/relation', { uid: owner.uid, other: me.uid, follows: true });
    expect(await words()).toEqual(['all', 'focus']);
    // From here requests are made as the owner, who also gets the private and the rejected moment.
    activateUserSession(owner);
    expect(await words()).toEqual(['all', 'focus', 'me', 'rejected']);
  });

  it('an inserted moment goes to the front of the current year, its key made right after "top"', async () => {
    // A positive pin time sends this moment to "top" although it was created this year, so the
    // list starts without a group for the current year.
    await seed(1, () => ({ pinTime: 5 }));
    await f.standIn.control('test/moments/seed', { userId: owner.uid, time: at(2023) });
    const c = started();
    await c.refresh();
    expect(c.items).toEqual(['top', '2023']);
    const fresh = new Moment({ id: 999, creationTime: at(thisYear), uid: owner.uid });
    c.insertAtFront(fresh);
    expect(c.items).toEqual(['top', String(thisYear), '2023']);
    // The year's group exists by now, so this insert only puts the moment at its front and leaves
    // the keys untouched.
    c.insertAtFront(new Moment({ id: 1000, creationTime: at(thisYear) }));
    expect(c.groups.get(String(thisYear))!.map((m) => m.id)).toEqual([1000, 999]);
    expect(c.itemHeights.get(999)?.get()).toBe(0);
  });

  it('a moment moved to "top" keeps every other row mounted', async () => {
    const ids = await seed(4);
    const c = started();
    await c.refresh();
    // Counts effect runs per moment id. A row keeps its id, so a count above 1 means that it was
    // unmounted and mounted again.
    const mounts = new Map<number, number>();
    const Row = ({ moment }: { moment: Moment }) => {
      useEffect(() => {
        mounts.set(moment.id, (mounts.get(moment.id) ?? 0) + 1);
      }, [moment.id]);
      return <div data-testid="row">{moment.words}</div>;
    };
    // The observer wrapper makes the view render again when the groups or keys read by entries()
    // change.
    const View = observer(() => (
      <GroupedMomentList entries={c.entries()} moment={(m) => <Row moment={m} />} />
    ));
    const { getAllByTestId } = render(<View />);
    expect(getAllByTestId('row').map((r) => r.textContent)).toEqual(['第0条', '第1条', '第2条', '第3条']);
    const third = c.findMoment(ids[2])!;
    act(() => void c.setPinned(third.id, 1));
    expect(getAllByTestId('row').map((r) => r.textContent)).toEqual(['第2条', '第0条', '第1条', '第3条']);
    // The pinned row itself is left out; the check covers the rows that had to stay. Entries form
    // one flat list keyed by moment id, so moving one leaves the others matched to their old
    // elements.
    expect([ids[0], ids[1], ids[3]].map((id) => mounts.get(id))).toEqual([1, 1, 1]);
  });
});
