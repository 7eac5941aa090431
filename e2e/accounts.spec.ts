import type { Page } from '@playwright/test';
import { enterNumberAndCode as enterNumberAndCodeOf, inPage, keepScreenshot, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Saved accounts on one device: log in, add a second one, switch between them, fill the list, log out.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'accounts' } });

async function imOnline(server: OwnStandIn, uid: string): Promise<boolean> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/im/online?accountId=${uid}`);
  return ((await res.json()) as { data: { online: boolean } }).data.online;
}

/** A complete account that the server lets switch accounts. */
const seedAccount = (server: OwnStandIn, nickname: string) => server.seed(nickname, { functionSwitch: true });

const enterNumberAndCode = (server: OwnStandIn, page: Page, mobile: string) =>
  enterNumberAndCodeOf(page, mobile, server.control);

/** The server still holds a live session of the uid (a switch away must not end it). */
function liveSessions(server: OwnStandIn, uid: string): number {
  const rows = server.ctx.store.values<{ uid: string; endedBy: string | null }>('sessions');
  return rows.filter((r) => r.uid === uid && !r.endedBy).length;
}

/** The saved-account rows in the order shown. */
async function listedUids(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="account-cell-"]:not([data-testid$="-delete"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('account-cell-'.length));
}

/** The main tab page is the uid's, and the current user carries its nickname. */
async function expectTabOf(page: Page, uid: string, nickname: string): Promise<void> {
  await expect(page.getByTestId('user-page-tab')).toHaveAttribute('data-uid', uid);
  const me = await inPage<{ uid: string; nickname: string }>(
    page,
    `const { CurrentUser } = await import('/src/core/models/current_user.ts');
     const u = CurrentUser.instance();
     return { uid: u.uid, nickname: u.nickname };`,
  );
  expect(me).toEqual({ uid, nickname });
}

async function dragLeft(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 6 });
  await page.mouse.up();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
}

test('add a second account, switch to it and back, then log out', async ({ page, standIn: server }) => {
  const errors = watchConsole(page);
  const a = await seedAccount(server, '蓝莓一号');
  const b = await seedAccount(server, '蓝莓二号');
  const c = await seedAccount(server, '蓝莓三号');

  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await enterNumberAndCode(server, page, a.mobile);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();

  // Add B from the account list; adding keeps A logged in and comes back to the list, A first.
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();
  await expect(page.getByTestId('account-cell-' + a.uid)).toBeVisible();
  await page.getByTestId('add-account-cell').click();
  await enterNumberAndCode(server, page, b.mobile);
  await expect(page.getByTestId('account-cell-' + b.uid)).toBeVisible();
  await keepScreenshot(page, 'accounts-list');
  expect(await listedUids(page)).toEqual([a.uid, b.uid]);
  await expect(page.getByTestId('account-cell-' + a.uid).getByTestId('current-account-mark')).toBeVisible();

  // The current account's row offers no delete, however it is swiped; another row does.
  await dragLeft(page, 'account-cell-' + a.uid);
  await expect(page.getByTestId('account-cell-' + a.uid + '-delete')).toHaveCount(0);
  await expect(page.getByTestId('account-cell-' + b.uid + '-delete')).toHaveCount(1);
  await expect(page.locator('[data-route="/AddAccount"]')).toBeVisible();

  // Switch to B: the main tabs open for B, the IM service sees B online, A's server session lives on.
  await page.getByTestId('account-cell-' + b.uid).click();
  // the list sits on top of the old tabs until the switch replaces the whole stack
  await expect(page.locator('[data-route="/AddAccount"]')).toHaveCount(0);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  await expect.poll(() => imOnline(server, b.uid)).toBe(true);
  expect(await imOnline(server, a.uid)).toBe(false);
  await expectTabOf(page, b.uid, '蓝莓二号');
  expect(liveSessions(server, a.uid)).toBeGreaterThan(0);
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();
  await expect(page.getByTestId('account-cell-' + b.uid).getByTestId('current-account-mark')).toBeVisible();
  expect(await listedUids(page)).toEqual([b.uid, a.uid]);

  // And back to A without a login.
  await page.getByTestId('account-cell-' + a.uid).click();
  // the list sits on top of the old tabs until the switch replaces the whole stack
  await expect(page.locator('[data-route="/AddAccount"]')).toHaveCount(0);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  await expect.poll(() => imOnline(server, a.uid)).toBe(true);
  expect(await imOnline(server, b.uid)).toBe(false);
  await expectTabOf(page, a.uid, '蓝莓一号');
  expect(liveSessions(server, b.uid)).toBeGreaterThan(0);

  // A third account fills the list; a fourth is refused with the toast.
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();
  await page.getByTestId('add-account-cell').click();
  await enterNumberAndCode(server, page, c.mobile);
  await expect(page.getByTestId('account-cell-' + c.uid)).toBeVisible();
  expect((await listedUids(page)).length).toBe(3);
  await page.getByTestId('add-account-cell').click();
  await expect(page.getByText('最多添加3个账号，请左滑删除不需要的账号')).toBeVisible();
  await expect(page.locator('[data-route="/AddAccount"]')).toBeVisible();

  // Log out of A: confirm, then the login page.
  await page.locator('[data-route="/AddAccount"]').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('settings-logout').click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('你所想的，都有回应')).toBeVisible();
  await keepScreenshot(page, 'accounts-logged-out');
  expect(errors).toEqual([]);
});
