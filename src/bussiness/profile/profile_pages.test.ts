/*
 * Opens the "/user_info" route on a fixture navigator and checks that each stack entry owns its
 * controller. The fixture is rebuilt before each test and closed after it. The test pushes the
 * page twice for one user, finds each controller in the registry by its entry's id, then pops the
 * upper page and expects only that controller to go.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MePageFrom } from '../../core/enums';
import type { RouteEntry } from '../../platform/navigation';
import { registry } from '../../platform/runtime/registry';
import type { AccountsFixture } from '../account/accounts_fixture.testing';
import { annAndBob } from '../chat/chat_fixtures.testing';
import type { CurrentUser } from '../../core/models/current_user';
import { pages } from './profile_pages';
import { UserPageController } from './user_page_controller';

let f: AccountsFixture;
let b: CurrentUser;

beforeEach(async () => {
  ({ f, b } = await annAndBob({ install: true }));
  f.navigator.registerRoutes([{ name: '/user_info', ...pages.get('/user_info')! }]);
});

afterEach(async () => {
  await f.close();
});

/** Opens another user's page and gives its entry once it is on top. */
async function open(from: MePageFrom): Promise<RouteEntry> {
  // Read before the push, so a second opening waits for one entry more than the first left on the
  // stack.
  const before = f.navigator.stack.length;
  // The push is not awaited; the stack's growth shows that the page is open.
  void f.navigator.push('/user_info', { uid: b.uid, isTabMode: false, from });
  await vi.waitFor(() => expect(f.navigator.stack).toHaveLength(before + 1));
  return f.navigator.top!;
}

/**
 * The key must match the one the route derives from its entry, the id as a string; a controller no
 * longer registered gives undefined.
 */
const controllerOf = (entry: RouteEntry) => registry.tryFind(UserPageController, String(entry.id));
const handed = (entry: RouteEntry) =>
  (entry.content as ReactElement<{ controller: UserPageController }>).props.controller;

describe('"/user_info"', () => {
  it('each opening makes its own controller, starts its loads, hands it to the page and closes it on leaving', async () => {
    const first = await open(MePageFrom.follow);
    const second = await open(MePageFrom.session);
    const [c1, c2] = [controllerOf(first)!, controllerOf(second)!];
    expect([c1.uid, c1.from, c2.uid, c2.from]).toEqual([b.uid, MePageFrom.follow, b.uid, MePageFrom.session]);
    expect(c1).not.toBe(c2);
    expect([handed(first), handed(second)]).toEqual([c1, c2]);
    // the homepage was asked for as the route opened, before any page was drawn
    await vi.waitFor(() => expect([c1.card.nickname, c2.card.nickname]).toEqual(['Bob', 'Bob']));

    // The pop takes the second page. Its controller may close a little later, hence the wait,
    // while the first must stay registered and open.
    f.navigator.pop();
    await vi.waitFor(() => expect(c2.closed).toBe(true));
    expect([controllerOf(second), controllerOf(first), c1.closed]).toEqual([undefined, c1, false]);
  });
});
