import { test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { RunningServer } from '../server/app_server';
import { expect, sourceAppServer, standInServing, watchConsole } from './helpers';

// The theme page as a user meets it: follow the system under an emulated scheme, keep the look when it stops.
let vite: ViteDevServer;
let server: RunningServer;
const mobile = String(13800000000 + (Date.now() % 1_000_000));

test.beforeAll(async () => {
  vite = await sourceAppServer('theme-setting');
  server = await standInServing(vite);
});

test.afterAll(async () => {
  await server?.close();
  await vite?.close();
});

async function control<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

async function logIn(page: Page): Promise<void> {
  await control('login/seed', { mobile, nickname: '看主题' });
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

/** The page background the theme paints, read where the user sees it. */
const pageBackground = (page: Page) =>
  page
    .locator('[data-route="/ThemeSet"]')
    .getByTestId('scaffold-background')
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test('主题: following the system repaints with the emulated scheme, live, and switching it off keeps the look', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await logIn(page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await page.getByText('主题', { exact: true }).click();
  await expect(page.locator('[data-route="/ThemeSet"]')).toBeVisible();
  // a fresh install is dark, with both switches off
  const follow = page.getByTestId('theme-follow-system');
  await expect(follow).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('theme-light-mode')).toHaveAttribute('aria-checked', 'false');
  const dark = await pageBackground(page);

  await follow.click();
  await expect(follow).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('theme-light-mode')).toHaveCount(0);
  await expect.poll(() => pageBackground(page)).not.toBe(dark);
  const light = await pageBackground(page);

  // the platform turns dark while the page is open, and light again
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageBackground(page)).toBe(dark);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => pageBackground(page)).toBe(light);

  await follow.click();
  await expect(follow).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('theme-light-mode')).toHaveAttribute('aria-checked', 'true');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageBackground(page)).toBe(light);

  // the stored choice is there after a restart
  await page.reload();
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await page.getByText('主题', { exact: true }).click();
  await expect(page.getByTestId('theme-light-mode')).toHaveAttribute('aria-checked', 'true');
  expect(await pageBackground(page)).toBe(light);
  expect(errors).toEqual([]);
});
