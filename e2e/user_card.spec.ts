import type { Page } from '@playwright/test';
import { appErrors, inPage, routeStack, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Another user's page opens once the IM profile is read; an official account's does not.
let nextMobile = 13400000000 + (Date.now() % 1_000_000);

test.use({ standInFile: { name: 'user-card' } });

const logIn = (server: OwnStandIn, page: Page, mobile: string) => server.logIn(page, mobile);

/**
 * The quoted code runs in the browser, not in the test process, so it cannot see local variables;
 * the uid travels as the extra argument and is read there as `arg`.
 */
const openUserPage = (page: Page, uid: string) =>
  inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); await openPage('/user_info', { uid: arg });`,
    uid,
  );

test('a user page opens with the peer’s IM card; an official account opens nothing', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  // The counter is raised before each use, so no two accounts seeded in this run share a number.
  // Its start depends on the clock: a remainder of 250000 makes the first number 13400250001.
  const me = String(++nextMobile);
  await control('login/seed', { mobile: me, nickname: '蓝莓我' });
  const { uid: peer } = await control<{ uid: string }>('login/seed', {
    mobile: String(++nextMobile),
    nickname: '蓝莓朋友',
  });
  const { uid: kefu } = await control<{ uid: string }>('login/seed', {
    mobile: String(++nextMobile),
    nickname: '客服',
  });
  // both have used the app, so the IM service knows them
  await control('im/account', { accountId: peer, token: 'im-' + peer, profile: { name: '蓝莓朋友' } });
  await control('im/account', { accountId: kefu, token: 'im-' + kefu, profile: { name: '客服' } });
  // The extension is itself a JSON string inside the patch, so it is stringified separately. The
  // peer gets no such role.
  await control('im/profile', { accountId: kefu, patch: { serverExtension: JSON.stringify({ role: 2 }) } });
  await logIn(server, page, me);

  await openUserPage(page, kefu);
  // The refused page leaves the stack at the tab frame alone, which also gives the next opening a
  // known starting point.
  expect(await routeStack(page)).toEqual(['/tab']);
  await openUserPage(page, peer);
  await expect(page.locator('[data-route="/user_info"]')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/tab', '/user_info']);
  const card = await inPage<{ nickname: string; age: number }>(
    page,
    `const { UserInfoCache } = await import('/src/bussiness/im/user_info_cache.ts');
     const c = UserInfoCache.instance.peekUserCard(arg);
     return { nickname: c.nickname, age: c.age };`,
    peer,
  );
  expect(card).toEqual({ nickname: '蓝莓朋友', age: 1 });
  await expect(page.getByText('获取用户资料失败，请稍后重试')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the me tab and a user page load through their controllers; the page visit reaches the owner as a moment view', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  const mobile = String(++nextMobile);
  const { uid: me } = await control<{ uid: string }>('login/seed', { mobile, nickname: '蓝莓主人' });
  const { uid: peer } = await control<{ uid: string }>('login/seed', {
    mobile: String(++nextMobile),
    nickname: '来访者',
  });
  await control('im/account', { accountId: peer, token: 'im-' + peer, profile: { name: '来访者' } });
  await control('moments/seed', { userId: me, words: '我的第一条' });
  const asked: string[] = [];
  // Listening starts before login so that start-up requests are recorded too. The version prefix
  // is cut off: `/ferns-p/v1/user/user-info` is kept as `user/user-info`.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname.replace(/^\/ferns-p\/v\d\//, '')));
  await logIn(server, page, mobile);

  // the me tab's controller starts with the tab frame; a tap on the tab refreshes its counters
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('user-page-tab')).toHaveAttribute('data-uid', me);
  // Requests may repeat and arrive in any order, so the set drops duplicates and the sort fixes
  // the order; the expected list must stay alphabetical.
  await expect
    .poll(() =>
      [
        ...new Set(
          asked.filter((p) =>
            ['user/user-info', 'contact/follow-num', 'moment/get-all-of-user1', 'user/my-info'].includes(p),
          ),
        ),
      ].sort(),
    )
    .toEqual(['contact/follow-num', 'moment/get-all-of-user1', 'user/my-info', 'user/user-info']);
  // Looking at one's own tab must not count as a visit. These checks do not wait, so they come
  // after the poll has seen the tab's loads.
  expect(asked).not.toContain('user/visit/add1');
  expect(asked).not.toContain('user/user-homepage');
  // Taken as a baseline because earlier loads may have asked more than once; leaving the tab and
  // returning must add exactly one.
  const countsAfterTap = asked.filter((p) => p === 'user/user-info').length;
  await page.getByTestId('tab-0').click();
  await page.getByTestId('tab-2').click();
  await expect.poll(() => asked.filter((p) => p === 'user/user-info').length).toBe(countsAfterTap + 1);

  // Emptied in place, since the request listener keeps pushing into this same array.
  asked.length = 0;
  await openUserPage(page, peer);
  await expect(page.locator('[data-route="/user_info"]')).toBeVisible();
  await expect.poll(() => asked.filter((p) => p === 'user/visit/add1').length).toBe(1);
  await expect
    .poll(() => asked.includes('user/user-homepage') && asked.includes('contact/explore/chat-permission'))
    .toBe(true);
  // the request is seen as it leaves the page; the stand-in stores the visit when it answers
  const visits = () =>
    server.ctx.store.values<{ vid: string; oid: string; numMoment: number; numSession: number }>('visits');
  // Filtering by owner and comparing the whole list also proves that the peer has just one visit
  // record, with the logged-in user as visitor.
  await expect
    .poll(() =>
      visits()
        .filter((v) => v.oid === peer)
        .map((v) => [v.vid, v.numMoment, v.numSession]),
    )
    .toEqual([[me, 1, 0]]);
  expect(server.ctx.store.get<string[]>('visits_new', peer)).toEqual([me]);
  expect(appErrors(errors)).toEqual([]);
});
