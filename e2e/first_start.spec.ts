/*
 * A recorder installed before navigation notes the order in which two screens enter the DOM, and
 * the test reads it back once the consent screen shows.
 */
import { test } from '@playwright/test';
import { expect, keepScreenshot, watchConsole } from './helpers';

test('the app opens on the waiting page with no console error', async ({ page }) => {
  const errors = watchConsole(page);
  // The waiting page may last a single frame, so its first appearance is recorded as it happens.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { firstPages: string[] }).firstPages = seen;
    // Init scripts run before the page's own, when there may be no body yet, so the observer hangs
    // on document.
    new MutationObserver(() => {
      for (const id of ['waiting-page', 'privacy-consent']) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('privacy-consent')).toBeVisible();
  const firstPages = await page.evaluate(() => (window as unknown as { firstPages: string[] }).firstPages);
  expect(firstPages[0]).toBe('waiting-page');
  await keepScreenshot(page, 'first-start');
  expect(errors).toEqual([]);
});
