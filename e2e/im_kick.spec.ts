import { test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { RunningServer } from '../server/app_server';
import { expect, keepScreenshot, routeStack, sourceAppServer, standInServing, watchConsole } from './helpers';

// One account on two phones: logging in on the second ends the first one's session.
let vite: ViteDevServer;
let server: RunningServer;
const mobile = String(13500000000 + (Date.now() % 1_000_000));

test.beforeAll(async () => {
  vite = await sourceAppServer('im-kick');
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

/** A fresh install to the main tabs: consent, the agreements, the number, the puzzle and the SMS code. */
async function logIn(page: Page): Promise<void> {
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

test('a login on another device signs the first one out to the login page', async ({ browser }) => {
  await control('login/seed', { mobile, nickname: '蓝莓踢' });
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const one = await first.newPage();
    const two = await second.newPage();
    const errorsOne = watchConsole(one);
    const errorsTwo = watchConsole(two);
    await logIn(one);
    // a second code for the same number waits out the 60 s send interval
    await control('clock/advance', { ms: 61_000 });
    await logIn(two);

    await expect(one.getByTestId('toast')).toHaveText('您已在其他设备上登录');
    await expect(one.locator('[data-page-route="/LOGIN"]').getByText('你所想的，都有回应')).toBeVisible();
    await expect.poll(() => routeStack(one)).toEqual(['/LOGIN']);
    await one.waitForTimeout(400);
    await keepScreenshot(one, 'im-kicked-out');
    expect(await routeStack(two)).toEqual(['/tab']);
    await two.waitForTimeout(500);
    await expect(two.locator('[data-route="/tab"]')).toBeVisible();
    expect(await routeStack(two)).toEqual(['/tab']);
    expect(errorsOne).toEqual([]);
    expect(errorsTwo).toEqual([]);
  } finally {
    await first.close();
    await second.close();
  }
});
