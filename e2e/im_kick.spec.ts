import { test, type Page } from '@playwright/test';
import { expect, keepScreenshot, ownStandIn, routeStack, watchConsole } from './helpers';

// One account on two phones: logging in on the second ends the first one's session.
const mobile = String(13500000000 + (Date.now() % 1_000_000));

const server = ownStandIn('im-kick');

const { control } = server;

/** A fresh install to the main tabs: consent, the agreements, the number, the puzzle and the SMS code. */
const logIn = (page: Page) => server.logIn(page, mobile);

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
    // the toast shows for a moment while the second login is still walking its pages: watch for it from the start
    const kicked = one
      .getByTestId('toast')
      .filter({ hasText: /^您已在其他设备上登录$/ })
      .waitFor({ timeout: 60_000 });
    await logIn(two);
    await kicked;
    await expect(one.locator('[data-page-route="/LOGIN"]').getByText('你所想的，都有回应')).toBeVisible();
    await expect.poll(() => routeStack(one)).toEqual(['/LOGIN']);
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
