import type { Page } from '@playwright/test';
import { png } from '../scripts/png';
import { keepScreenshot, watchConsole } from './helpers';
import { expect, test } from './fixtures.testing';

// "清除缓存" as a user walks it: the me tab shows a downloaded picture, the clean-up page counts it, clears it, and
// the picture is downloaded again when it is next shown.
test.use({ standInFile: { name: 'clean-cache' } });

/** A picture that does not compress away (about 100 kB), so the count reads more than 0 MB. */
function noisyPng(): Buffer {
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % 256;
  return png(160, 160, () => [next(), next(), next(), 255]);
}

const avatar = (page: Page) => page.getByTestId('user-avatar').locator('img[data-src]:not([data-attempt])');

/** The avatar has loaded from an object address of the app's cache. */
async function expectAvatarShown(page: Page, key: string): Promise<void> {
  await expect(avatar(page)).toHaveAttribute('data-src', new RegExp(`/oss/objects/${key}$`));
  await expect
    .poll(() =>
      avatar(page).evaluate((img: HTMLImageElement) => ({
        blob: img.src.startsWith('blob:'),
        loaded: img.complete && img.naturalWidth > 0,
      })),
    )
    .toEqual({ blob: true, loaded: true });
}

async function askToClear(page: Page): Promise<string> {
  await page.locator('[data-route="/Clean"]').getByText('清除缓存').click();
  await expect(page.getByText('确定清空吗？')).toBeVisible();
  return (await page.getByText(/^图片缓存: /).textContent()) ?? '';
}

test('a shown picture is counted by "清除缓存", cleared to 0 MB, and downloaded again when next shown', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const account = await server.seed('清缓存');
  const key = `avatar/${account.uid}/noise.png`;
  const bytes = noisyPng();
  await server.control('oss/object', { key, base64: bytes.toString('base64'), contentType: 'image/png' });
  await server.control('login/seed', { mobile: account.mobile, nickname: '清缓存', avatar: key });
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(key)) downloads.push(r.url());
  });
  await server.logIn(page, account.mobile);

  await page.getByTestId('tab-2').click();
  await expectAvatarShown(page, key);
  expect(downloads).toHaveLength(1);

  await page.getByTestId('me-settings').click();
  await page.locator('[data-route="/settings"]').getByText('清理记录').click();
  const counted = await askToClear(page);
  expect(counted).toMatch(/^图片缓存: \d+(\.\d{1,2})?MB$/);
  expect(counted).not.toBe('图片缓存: 0MB');
  await keepScreenshot(page, 'clean-cache-counted');
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('清理成功')).toBeVisible();
  expect(await askToClear(page)).toBe('图片缓存: 0MB');
  await page.getByText('取消', { exact: true }).click();
  // the picture on screen stays as it is
  await page.goBack();
  await page.goBack();
  await expectAvatarShown(page, key);
  expect(downloads).toHaveLength(1);

  // the next showing downloads it again, and it is counted again
  await page.reload();
  await page.getByTestId('tab-2').click();
  await expectAvatarShown(page, key);
  expect(downloads).toHaveLength(2);
  await page.getByTestId('me-settings').click();
  await page.locator('[data-route="/settings"]').getByText('清理记录').click();
  expect(await askToClear(page)).toBe(counted);
  expect(errors).toEqual([]);
});
