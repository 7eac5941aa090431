import { test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { RunningServer } from '../server/app_server';
import { expect, keepScreenshot, watchConsole, sourceAppServer, standInServing } from './helpers';

// Two saved accounts on one device: log in, add a second one, switch between them, log out.
test.describe.configure({ mode: 'serial' });

let vite: ViteDevServer;
let server: RunningServer;
let nextMobile = 13700000000 + (Date.now() % 1_000_000);

test.beforeAll(async () => {
  vite = await sourceAppServer('accounts');
  server = await standInServing(vite);
});

test.afterAll(async () => {
  await server?.close();
  await vite?.close();
});

async function control<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return ((await res.json()) as { data: T }).data;
}

async function imOnline(uid: string): Promise<boolean> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/im/online?accountId=${uid}`);
  return ((await res.json()) as { data: { online: boolean } }).data.online;
}

/** A complete account that the server lets switch accounts. */
async function seedAccount(nickname: string): Promise<{ mobile: string; uid: string }> {
  const mobile = String(++nextMobile);
  const { uid } = await control<{ uid: string }>('login/seed', { mobile, nickname });
  await control('accounts/function-switch', { uid, enabled: true });
  return { mobile, uid };
}

/** From the number page: the number, the slide puzzle and the code from the stand-in. */
async function enterNumberAndCode(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('numberInput').pressSequentially(mobile);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const { code } = await control<{ code: string }>('login/code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
}

test('add a second account, switch to it and back, then log out', async ({ page }) => {
  const errors = watchConsole(page);
  const a = await seedAccount('蓝莓一号');
  const b = await seedAccount('蓝莓二号');

  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await enterNumberAndCode(page, a.mobile);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();

  // Add B from the account list; adding keeps A logged in and comes back to the list.
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();
  await expect(page.getByTestId('account-cell-' + a.uid)).toBeVisible();
  await page.getByTestId('add-account-cell').click();
  await enterNumberAndCode(page, b.mobile);
  await expect(page.getByTestId('account-cell-' + b.uid)).toBeVisible();
  await keepScreenshot(page, 'accounts-list');
  await expect(page.getByTestId('account-cell-' + a.uid).getByTestId('current-account-mark')).toBeVisible();

  // Switch to B: the main tabs open for B, and the IM service sees B online.
  await page.getByTestId('account-cell-' + b.uid).click();
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  await expect.poll(() => imOnline(b.uid)).toBe(true);
  expect(await imOnline(a.uid)).toBe(false);
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();
  await expect(page.getByTestId('account-cell-' + b.uid).getByTestId('current-account-mark')).toBeVisible();

  // Log out of B: confirm, then the login page; A stays saved.
  await page.locator('[data-route="/AddAccount"]').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('settings-logout').click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('你所想的，都有回应')).toBeVisible();
  await keepScreenshot(page, 'accounts-logged-out');
  expect(errors).toEqual([]);
});
