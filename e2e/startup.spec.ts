/*
 * Walks the first start in a fresh browser page, once for each answer to the consent prompt. Both
 * tests reload the same page afterwards, so what the app stored or did not store decides whether
 * the prompt returns.
 */
import { test } from '@playwright/test';
import { expect, keepScreenshot, watchConsole } from './helpers';

test.describe('first start and privacy consent', () => {
  test('agreeing stores the consent, initialises and ends on the login page; a reload does not ask again', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toBeVisible();
    await expect(page.getByRole('button', { name: '不同意' })).toBeVisible();
    // `exact` is needed because 同意 is also a substring of 不同意; a loose match would find both
    // buttons.
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await keepScreenshot(page, 'privacy-consent');

    await page.getByRole('button', { name: '同意', exact: true }).click();
    const overlay = page.getByRole('progressbar', { name: '初始化中...' });
    await expect(overlay).toBeVisible();
    const shownAt = Date.now();
    await expect(overlay).toBeHidden();
    // The clock starts only after the overlay has been seen, so the measured time can fall
    // slightly short of its real one.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(150);
    await expect(page.locator('[data-route="/LOGIN"] [data-page-route="/LOGIN"]')).toBeVisible();
    await keepScreenshot(page, 'login-after-consent');

    await page.reload();
    await expect(page.locator('[data-page-route="/LOGIN"]')).toBeVisible();
    // A count of zero passes at once on a blank page, hence the wait for the login page first.
    await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('disagreeing closes the app and the next start asks again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toBeVisible();
  });
});
