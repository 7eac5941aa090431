import { test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { RunningServer } from '../server/app_server';
import { expect, keepScreenshot, routeStack, sourceAppServer, standInServing, watchConsole } from './helpers';

// Privacy and notifications as a new user meets them: going invisible offers membership, the black list
// opens, and the notification page asks for the permission before it shows its settings.
let vite: ViteDevServer;
let server: RunningServer;
const mobile = String(13600000000 + (Date.now() % 1_000_000));

test.beforeAll(async () => {
  vite = await sourceAppServer('privacy-notifications');
  server = await standInServing(vite);
});

test.afterAll(async () => {
  await server?.close();
  await vite?.close();
});

async function control<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`, { method: 'POST', body: JSON.stringify(body) });
  const env = (await res.json()) as { success: boolean; data: T; msg?: string };
  expect(env.success, env.msg).toBe(true);
  return env.data;
}

async function logIn(page: Page): Promise<void> {
  await control('login/seed', { mobile, nickname: '守隐私' });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('numberInput').pressSequentially(mobile);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const { code } = await control<{ code: string }>('login/code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
}

test('隐私: "隐身" offers membership and keeps the status, "黑名单" opens; 新消息通知 asks for the permission, then "不接收" hides the switches', async ({
  page,
  context,
}) => {
  const errors = watchConsole(page);
  await logIn(page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  const settings = page.locator('[data-route="/settings"]');
  await settings.getByText('隐私', { exact: true }).click();

  const privacy = page.locator('[data-route="/Privacy"]');
  await expect(privacy.getByText('隐身访问他人动态')).toBeVisible();
  const label = privacy.getByTestId('privacy-online-label');
  await expect(label).toHaveText('在线');
  await privacy.getByText('在线状态', { exact: true }).click();
  await expect(page.getByTestId('online-status-sheet')).toBeVisible();
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'privacy-online-status-sheet');
  await page.getByTestId('online-status-invisible').click();
  await expect(page.getByTestId('vip-detail-sheet')).toBeVisible();
  await keepScreenshot(page, 'privacy-vip-sheet');
  // the VIP sheet closes, then the status sheet; the row keeps its status
  await page.goBack();
  await expect(page.getByTestId('vip-detail-sheet')).toHaveCount(0);
  await page.getByTestId('online-status-cancel').click();
  await expect(page.getByTestId('online-status-sheet')).toHaveCount(0);
  await expect(label).toHaveText('在线');

  await privacy.getByText('黑名单', { exact: true }).click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/BlackList');
  await page.goBack();
  await page.goBack();
  await expect(settings).toBeVisible();

  // notifications, not granted yet
  await settings.getByText('新消息通知', { exact: true }).click();
  const notifications = page.locator('[data-route="/NotificationSetting"]');
  await expect(notifications.getByTestId('notification-permission-notice')).toBeVisible();
  await keepScreenshot(page, 'notification-permission-notice');
  await context.grantPermissions(['notifications']);
  await notifications.getByText('立即前往', { exact: true }).click();
  await expect(notifications.getByTestId('notification-settings-body')).toBeVisible();
  await expect(notifications.getByTestId('notification-receive-mode')).toHaveText('全部接收');
  await expect(notifications.getByText('震动', { exact: true })).toBeVisible();

  await notifications.getByRole('button', { name: '新消息通知' }).click();
  await page.getByTestId('action-sheet').getByText('不接收', { exact: true }).click();
  await expect(notifications.getByTestId('notification-receive-mode')).toHaveText('不接收');
  await expect(notifications.getByText('震动', { exact: true })).toHaveCount(0);
  await expect(notifications.getByText('声音', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, 'notification-settings-none');
  expect(errors).toEqual([]);
});
