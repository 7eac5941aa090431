/*
 * Runs one path in order through the collected-sticker page, where the sticker count goes 0, 1, 0
 * and each stage needs the state the stage before left. `openPanel` signs in and leaves the page
 * at the emoji panel; the test then works inside the `/MyCollect` route element and returns to the
 * panel at the end. The console is watched from before the sign-in, and its errors are compared
 * with an empty list last, so an error at any stage fails the run.
 */
import type { Page } from '@playwright/test';
import { keepScreenshot, signInOnGallery, solidPng, watchConsole } from './helpers';
import { pickThroughHost } from './media_helpers.testing';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The sticker collection as a user keeps it: from the emoji panel's collected-sticker tab to "我收藏的表情",
// an own picture added, then selected and deleted. The panel runs on the development gallery, for an account
// with a server session.
test.use({ standInFile: { name: 'my-collection' } });

/**
 * Returns only when the panel is visible, so the caller can click its tabs straight away.
 */
async function openPanel(server: OwnStandIn, page: Page, uid: string): Promise<void> {
  await signInOnGallery(page, server, uid, "void rootNavigator().push('/sticker-gallery');");
  await expect(page.getByTestId('emoji-panel')).toBeVisible();
}

test('collected-sticker tab → 我收藏的表情: add a picture, 整理 selects it, 删除 removes it', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  // The remainder keeps the last six digits of the clock: 1700000123456 gives collector-123456. A
  // fresh uid matters because the test expects to start with no stickers; the same number comes
  // round again after 1,000,000 ms, about 17 minutes.
  const uid = `collector-${Date.now() % 1_000_000}`;
  await openPanel(server, page, uid);
  await page.getByTestId('emoji-tab-collect').click();
  await page.getByTestId('sticker-add-cell').click();

  const collection = page.locator('[data-route="/MyCollect"]');
  await expect(collection.getByText('我收藏的表情')).toBeVisible();
  await expect(collection.getByTestId('my-collect-add')).toHaveCount(1);
  await expect(collection.getByTestId('my-collect-sticker')).toHaveCount(0);

  await collection.getByTestId('my-collect-add').click();
  await pickThroughHost(page, {
    name: 'mine.png',
    mimeType: 'image/png',
    buffer: solidPng(80, 80, [240, 120, 60, 255]),
  });
  await expect(collection.getByTestId('my-collect-sticker')).toHaveCount(1);
  // The cell can exist before its picture has loaded, so this polls. `complete` is also true for
  // an image that failed, hence the extra test on `naturalWidth`.
  await expect
    .poll(() =>
      collection
        .getByTestId('my-collect-sticker')
        .locator('img')
        .evaluateAll(
          (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length,
        ),
    )
    .toBe(1);
  await keepScreenshot(page, 'my-collection');

  await collection.getByText('整理', { exact: true }).click();
  // The add cell disappears in selection mode, so its absence shows that the next click will
  // select the sticker.
  await expect(collection.getByTestId('my-collect-add')).toHaveCount(0);
  await collection.getByTestId('my-collect-sticker').click();
  await expect(collection.getByTestId('my-collect-mark')).toHaveAttribute('data-selected', 'true');
  await keepScreenshot(page, 'my-collection-selected');
  await collection.getByText('删除', { exact: true }).click();
  await expect(collection.getByTestId('my-collect-sticker')).toHaveCount(0);
  await expect(collection.getByText('整理', { exact: true })).toBeVisible();
  await expect(collection.getByTestId('my-collect-add')).toHaveCount(1);

  // the emoji panel shows the same collection: back to its three fixed cells
  await collection.getByRole('button', { name: '返回' }).click();
  await expect(collection).toHaveCount(0);
  // `:scope > div > div` counts only the grid's grandchildren, so divs nested deeper inside a cell
  // do not raise the number.
  await expect(page.getByTestId('refresh-grid').locator(':scope > div > div')).toHaveCount(3);
  expect(errors).toEqual([]);
});
