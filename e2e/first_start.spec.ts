import { test } from '@playwright/test';
import { expect, keepScreenshot, watchConsole } from './helpers';

test('the app opens on the waiting page with no console error', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await keepScreenshot(page, 'waiting-page');
  expect(errors).toEqual([]);
});
