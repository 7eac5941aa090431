import type { Page } from '@playwright/test';
import { holdToRecord, keepScreenshot, solidPng, watchConsole } from './helpers';
import { expect, test } from './fixtures.testing';

// Publishing moments from the me tab as a new user would: words and two pictures for the followers, then a
// voice recorded with Chromium's fake microphone.
test.use({ standInFile: { name: 'moment-publish' } });

async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('publish-open').click();
  await expect(page.locator('[data-route="/publish"]')).toBeVisible();
}

test('words with two pictures for the followers, then a recorded voice', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const me = await server.seed('发布者');
  await server.logIn(page, me.mobile);
  await page.getByTestId('tab-2').click();
  const tab = page.getByTestId('user-page-tab');
  await expect(tab.getByTestId('moments-empty')).toBeVisible();

  // 1. the composer opens without the keyboard
  await openComposer(page);
  const words = page.getByTestId('publish-words');
  await expect(words).not.toBeFocused();
  await expect(page.getByTestId('publish-submit').locator('[data-enabled]')).toHaveAttribute(
    'data-enabled',
    '0',
  );

  // 2. words, two pictures through the file input, "我的关注可见", "发布"
  await words.click();
  await words.fill('今天的海很蓝');
  await page.getByTestId('publish-add').click();
  await expect(page.getByTestId('media-picker-host')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: solidPng(400, 300, [30, 144, 255, 255]) },
    { name: 'b.png', mimeType: 'image/png', buffer: solidPng(300, 400, [255, 160, 40, 255]) },
  ]);
  await expect(page.getByTestId('publish-image-tile')).toHaveCount(2);
  await page.getByTestId('publish-visibility').click();
  await page.getByText('我的关注可见', { exact: true }).click();
  await expect(page.getByTestId('publish-visibility')).toHaveText('我的关注可见');
  await keepScreenshot(page, 'moment-publish-draft');
  // uploads are held until the ring has been seen, then let through
  let letUploadsThrough!: () => void;
  const uploadsHeld = new Promise<void>((r) => (letUploadsThrough = r));
  await page.route('**/oss/**', async (route) => {
    await uploadsHeld;
    await route.continue().catch(() => undefined);
  });
  await page.getByTestId('publish-submit').click();

  // 3. the page closes, the ring goes round the first picture, then "发布成功" and the moment first in this year
  await expect(page.locator('[data-route="/publish"]')).toHaveCount(0);
  await expect(tab.getByTestId('progress-avatar')).toBeVisible();
  await expect(tab.getByTestId('progress-avatar').locator('img[data-local-file]')).toHaveCount(1);
  await keepScreenshot(page, 'moment-publish-progress');
  letUploadsThrough();
  await expect(page.getByText('发布成功')).toBeVisible({ timeout: 15_000 });
  const first = tab.getByTestId('moment-row').first();
  await expect(first.getByTestId('moment-words')).toHaveText('今天的海很蓝');
  await expect(first.getByTestId('moment-image')).toHaveCount(2);
  // the uploaded pictures come back from the object storage
  await expect
    .poll(() =>
      first
        .getByTestId('moment-image')
        .first()
        .locator('img')
        .last()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(first.getByTestId('moment-visibility')).toHaveText('我的关注可见');
  await expect(tab.getByTestId('moment-year-header')).toHaveCount(0);
  await expect(tab.getByTestId('publish-open')).toBeVisible();
  await keepScreenshot(page, 'moment-publish-done');

  // 4. a recorded voice, previewed from its chip, published; its length shows in the row
  await openComposer(page);
  await page.getByTestId('publish-voice-key').click();
  await holdToRecord(page, { holdAfterMs: 300 });
  const chip = page.getByTestId('publish-voice-chip');
  await expect(chip).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('publish-strip')).toHaveCount(0);
  await expect(page.getByTestId('publish-voice-duration')).toHaveText('00:02');
  await chip.click();
  await expect(chip.locator('img').nth(1)).toBeVisible();
  await keepScreenshot(page, 'moment-publish-voice');
  await page.getByTestId('publish-submit').click();
  await expect(page.getByText('发布成功')).toBeVisible({ timeout: 15_000 });
  const voiceRow = tab.getByTestId('moment-row').first();
  await expect(voiceRow.getByTestId('moment-voice-duration')).toHaveText('00:02');
  await keepScreenshot(page, 'moment-publish-voice-done');
  expect(errors).toEqual([]);
});
