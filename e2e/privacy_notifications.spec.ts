/*
 * Walks one seeded account through two branches of the settings page in a single session: first
 * privacy, then notifications. Each page is held as a locator on its `data-route` element, and the
 * same settings locator serves again after the way back, since locators look the element up at
 * each use. The order matters: the notification page must be opened before the permission is
 * granted, or its notice would have no reason to show. Console errors are gathered from before the
 * login and checked at the end.
 */
import type { Page } from '@playwright/test';
import { keepScreenshot, routeStack, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Privacy and notifications as a new user meets them: going invisible offers membership, the black list
// opens, and the notification page asks for the permission before it shows its settings.
test.use({ standInFile: { name: 'privacy-notifications' } });

async function logIn(server: OwnStandIn, page: Page): Promise<void> {
  const { mobile } = await server.seed('守隐私');
  await server.logIn(page, mobile);
}

test('隐私: "隐身" offers membership and keeps the status, "黑名单" opens; 新消息通知 asks for the permission, then "不接收" hides the switches', async ({
  page,
  context,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await logIn(server, page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  const settings = page.locator('[data-route="/settings"]');
  await settings.getByText('隐私', { exact: true }).click();

  const privacy = page.locator('[data-route="/Privacy"]');
  await expect(privacy.getByText('隐身访问他人动态')).toBeVisible();
  const label = privacy.getByTestId('privacy-online-label');
  // Fixes the starting status, so that the same check after both sheets have closed proves it was
  // kept.
  await expect(label).toHaveText('在线');
  await privacy.getByText('在线状态', { exact: true }).click();
  await expect(page.getByTestId('online-status-sheet')).toBeVisible();
  await keepScreenshot(page, 'privacy-online-status-sheet');
  await page.getByTestId('online-status-invisible').click();
  await expect(page.getByTestId('vip-detail-sheet')).toBeVisible();
  await keepScreenshot(page, 'privacy-vip-sheet');
  // the VIP sheet closes, then the status sheet; the row keeps its status
  await page.goBack();
  // The VIP sheet opened over the status sheet, so it has to be gone before the cancel button
  // below it is clicked.
  await expect(page.getByTestId('vip-detail-sheet')).toHaveCount(0);
  await page.getByTestId('online-status-cancel').click();
  await expect(page.getByTestId('online-status-sheet')).toHaveCount(0);
  await expect(label).toHaveText('在线');

  await privacy.getByText('黑名单', { exact: true }).click();
  // The last entry of the stack is the page on top; it is polled because the push may finish after
  // the click returns.
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/BlackList');
  // Two steps back: from `/BlackList` to `/Privacy`, then to `/settings`.
  await page.goBack();
  await page.goBack();
  await expect(settings).toBeVisible();

  // notifications, not granted yet
  await settings.getByText('新消息通知', { exact: true }).click();
  const notifications = page.locator('[data-route="/NotificationSetting"]');
  await expect(notifications.getByTestId('notification-permission-notice')).toBeVisible();
  await keepScreenshot(page, 'notification-permission-notice');
  // Granted on the browser context before the click, so the page finds the permission already
  // given and no browser prompt has to be answered.
  await context.grantPermissions(['notifications']);
  await notifications.getByText('立即前往', { exact: true }).click();
  await expect(notifications.getByTestId('notification-settings-body')).toBeVisible();
  await expect(notifications.getByTestId('notification-receive-mode')).toHaveText('全部接收');
  // Seen here first, so that its absence after "不接收" means the row was removed and not that it
  // never existed.
  await expect(notifications.getByText('震动', { exact: true })).toBeVisible();

  await notifications.getByRole('button', { name: '新消息通知' }).click();
  await page.getByTestId('action-sheet').getByText('不接收', { exact: true }).click();
  await expect(notifications.getByTestId('notification-receive-mode')).toHaveText('不接收');
  await expect(notifications.getByText('震动', { exact: true })).toHaveCount(0);
  await expect(notifications.getByText('声音', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, 'notification-settings-none');
  expect(errors).toEqual([]);
});
