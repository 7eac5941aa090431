import type { Page } from '@playwright/test';
import { watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The theme page as a user meets it: follow the system under an emulated scheme, keep the look when it stops.
const mobile = String(13800000000 + (Date.now() % 1_000_000));

test.use({ standInFile: { name: 'theme-setting' } });

async function logIn(server: OwnStandIn, page: Page): Promise<void> {
  await server.control('login/seed', { mobile, nickname: '看主题' });
  await server.logIn(page, mobile);
}

/** The page background the theme paints, read where the user sees it. */
const pageBackground = (page: Page) =>
  page
    .locator('[data-route="/ThemeSet"]')
    .getByTestId('scaffold-background')
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test('主题: following the system repaints with the emulated scheme, live, and switching it off keeps the look', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await logIn(server, page);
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
