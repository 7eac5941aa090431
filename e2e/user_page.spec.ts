import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, routeStack, watchConsole } from './helpers';
import { expect, test } from './fixtures.testing';

// The me tab and another user's page as a new user meets them: the header, the counters, the top bar, the
// ways out of the me tab, following a peer, and the timeline with its operations.
test.use({ standInFile: { name: 'user-page' } });

const yearAgo = (years: number) =>
  Math.floor(new Date(new Date().getFullYear() - years, 5, 1).getTime() / 1000);
const back = (page: Page) => page.goBack();

test('the me tab, a peer met in a chat, a follow, and the timeline', async ({ page, standIn: server }) => {
  const { control } = server;
  const errors = watchConsole(page);
  const me = await server.seed('蓝莓我');
  const peer = await server.seed('莓友');
  await control('im/account', { accountId: peer.uid, token: 'im-' + peer.uid, profile: { name: '莓友' } });
  await control('vip/member', { uid: peer.uid, status: 1, level: 3, vipExpire: 2e9, svipExpire: 0 });
  await control('im/profile', {
    accountId: peer.uid,
    patch: { serverExtension: JSON.stringify({ vip_sign_turned_on: 1 }) },
  });
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < 6; i++)
    await control('moments/seed', {
      userId: me.uid,
      words: `今年第${i + 1}条`,
      time: now - 600 * (i + 1),
      review: 1,
    });
  await control('moments/seed', { userId: me.uid, words: '前年的', time: yearAgo(2), review: 1 });
  await server.logIn(page, me.mobile);

  // the me tab: avatar, name, profile line and the three counters
  await page.getByTestId('tab-2').click();
  const tab = page.getByTestId('user-page-tab');
  await expect(tab.getByTestId('user-nickname')).toHaveText('蓝莓我');
  await expect(tab.getByTestId('user-profile-line')).toContainText('岁 / ');
  await expect(tab.getByTestId('user-avatar')).toBeVisible();
  for (const label of ['关注', '收到的', '看过我'])
    await expect(tab.getByTestId('me-counters').getByText(label, { exact: true })).toBeVisible();
  await expect(tab.getByTestId('count-follow').getByTestId('count-number')).toHaveText('0');

  // the moments in their year groups: this year without a header, the older one with it
  await expect(tab.locator('[data-testid="moment-row"]').first()).toBeVisible();
  await keepScreenshot(page, 'user-page-me');

  // the top bar turns opaque as the header scrolls away
  const bar = tab.getByTestId('me-top-bar');
  await expect(bar).toHaveAttribute('data-alpha', '0');
  const scroller = tab
    .locator('[data-testid="refresh-list"] [data-virtuoso-scroller], [data-testid="refresh-list"]')
    .first();
  await scroller.evaluate((el) => {
    const s = el.hasAttribute('data-virtuoso-scroller')
      ? el
      : (el.querySelector('[data-virtuoso-scroller]') ?? el);
    s.scrollTop = 600;
    s.dispatchEvent(new Event('scroll'));
  });
  await expect(bar).toHaveAttribute('data-alpha', '255');
  // one header only: the older year's, after this year's moments
  await expect(tab.getByTestId('moment-year-header')).toHaveText([
    '- ' + (new Date().getFullYear() - 2) + ' -',
  ]);
  await expect(tab.locator('[data-testid="moment-row"]').last()).toContainText('前年的');
  await keepScreenshot(page, 'user-page-me-scrolled');
  await scroller.evaluate((el) => {
    const s = el.hasAttribute('data-virtuoso-scroller')
      ? el
      : (el.querySelector('[data-virtuoso-scroller]') ?? el);
    s.scrollTop = 0;
    s.dispatchEvent(new Event('scroll'));
  });
  await expect(bar).toHaveAttribute('data-alpha', '0');

  // a light and a pin change the row at once
  const first = tab.locator('[data-testid="moment-row"]').first();
  const firstId = await first.getAttribute('data-moment-id');
  const row = tab.locator(`[data-testid="moment-row"][data-moment-id="${firstId}"]`);
  await row.getByTestId('moment-light').click();
  await expect(row.getByTestId('moment-light')).toHaveAttribute('data-lighted', '1');
  await expect(row.getByTestId('moment-light-count')).toHaveText('1');
  // a light of one's own moment is no light received
  await expect(tab.getByTestId('count-lights').getByTestId('count-number')).toHaveText('0');
  const second = tab.locator('[data-testid="moment-row"]').nth(1);
  const secondId = await second.getAttribute('data-moment-id');
  await second.getByTestId('moment-first-line-end').click();
  await page.getByText('置顶', { exact: true }).click();
  await expect(tab.locator('[data-testid="moment-row"]').first()).toHaveAttribute(
    'data-moment-id',
    secondId!,
  );
  await expect(
    tab.locator('[data-testid="moment-row"]').first().getByTestId('moment-first-line-end'),
  ).toContainText('置顶');

  // the ways out of the me tab
  await tab.getByTestId('me-coin').click();
  await expect(page.locator('[data-route="/fern-coin"]')).toBeVisible();
  await page.getByTestId('wallet-bills').click();
  await expect(page.locator('[data-route="/fern-coin-statement"]')).toBeVisible();
  await back(page);
  await back(page);
  await tab.getByTestId('me-vip').click();
  await expect(page.locator('[data-route="/Vip"]')).toBeVisible();
  await back(page);
  await tab.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
  await back(page);
  expect(await routeStack(page)).toEqual(['/tab']);

  // the peer's page as a chat's avatar opens it
  await control('im/message/deliver', { from: peer.uid, to: me.uid, text: '你好呀' });
  await inPage(
    page,
    `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`,
    peer.uid,
  );
  await expect(page.locator('[data-route="/chat"]')).toBeVisible();
  // as a message row's avatar opens it (the chat's rows are not wired to the page yet)
  await inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); await openPage('/user_info', { uid: arg, isTabMode: false, from: 'chat' });`,
    peer.uid,
  );
  const other = page.getByTestId('user-page');
  await expect(other.getByTestId('user-nickname')).toHaveText('莓友');
  await expect(other.getByTestId('user-badge-icon')).toBeVisible();
  await expect(other.getByTestId('user-message')).toHaveText('发消息');
  await expect(other.getByTestId('user-follow')).toHaveText('+关注');
  await expect(other.getByTestId('me-top-bar')).toHaveCount(0);
  await keepScreenshot(page, 'user-page-peer');
  await other.getByTestId('user-follow').click();
  await expect(other.getByTestId('user-follow')).toHaveText('取消关注');
  // "发消息" from a chat goes back to that chat instead of stacking a second one
  await other.getByTestId('user-message').click();
  await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat']);
  await back(page);
  await expect(tab.getByTestId('count-follow').getByTestId('count-number')).toHaveText('1');

  // "/follow" lists the peer
  await tab.getByTestId('count-follow').click();
  const following = page.getByTestId('follow-list-1');
  await expect(following.getByTestId('follow-name')).toHaveText('莓友');
  await expect(following.getByTestId('follow-known')).toHaveText('相识片刻');
  await expect(following.getByTestId('follow-avatar')).toBeVisible();
  await keepScreenshot(page, 'follow-page');
  await back(page);
  expect(errors).toEqual([]);
});

/**
 * Runs task(0..count-1) a few at a time: a thousand requests at once overflow the stand-in's accept queue on a
 * loaded machine and come back reset.
 */
async function inTurns(count: number, task: (i: number) => Promise<unknown>, atOnce = 25): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
}

test('a thousand moments and a thousand follows mount about a screen and a half of rows', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const me = await server.seed('长列表');
  const now = Math.floor(Date.now() / 1000);
  await inTurns(1000, (i) =>
    control('moments/seed', { userId: me.uid, words: `第${i}条`, time: now - 60 * i, review: 1 }),
  );
  await inTurns(1000, async (i) => {
    const { uid } = await control<{ uid: string }>('login/seed', {
      mobile: String(15500000000 + ((Date.now() + i * 7) % 400_000_000)),
      nickname: 'f' + i,
    });
    await control('contact/relation', { uid: me.uid, other: uid, follows: true, followTime: now - i });
  });
  await server.logIn(page, me.mobile);
  await page.getByTestId('tab-2').click();
  const tab = page.getByTestId('user-page-tab');
  await expect(tab.locator('[data-testid="moment-row"]').first()).toBeVisible();
  const rowHeight = (await tab.locator('[data-testid="moment-row"]').first().boundingBox())!.height;
  const limit = Math.ceil((812 * 1.5) / rowHeight) + 4;
  const mounted = () => tab.locator('[data-testid="moment-row"]').count();
  expect(await mounted()).toBeLessThanOrEqual(limit);
  const scroller = tab.locator('[data-virtuoso-scroller]').first();
  // the list has drawn its rows where it now stands: a row lies under the middle of its view
  const drawnAtMiddle = () =>
    scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return el.contains(at) && at?.closest('[data-testid="moment-row"]') != null;
    });
  for (let i = 0; i < 5; i++) {
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(await scroller.evaluate((el) => (el.scrollTop += 2000))).toBeGreaterThan(before);
    await expect.poll(drawnAtMiddle).toBe(true);
    expect(await mounted()).toBeLessThanOrEqual(limit);
  }

  await inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); await openPage('/follow');`,
  );
  const list = page.getByTestId('follow-list-1');
  await expect(list.getByTestId('follow-row').first()).toBeVisible();
  const followHeight = (await list.getByTestId('follow-row').first().boundingBox())!.height;
  const followLimit = Math.ceil((812 * 1.5) / followHeight) + 4;
  expect(await list.getByTestId('follow-row').count()).toBeLessThanOrEqual(followLimit);
});
