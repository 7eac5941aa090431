import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, signInOnGallery, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The sticker gallery exists only in development builds: the app is served from source in front of a stand-in
// of this test's own, and the page runs for an account with a server session.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'stickers', perTest: true } });

/** A new user with a server session, logged in on the page as start-up would (configuration first), then the panel. */
async function openPanel(server: OwnStandIn, page: Page, uid: string): Promise<void> {
  await signInOnGallery(page, server, uid, `void rootNavigator().push('/sticker-gallery');`);
  await expect(page.getByTestId('emoji-panel')).toBeVisible();
}

/** Caches the account's member state on the page, as the app's VIP fetch does. */
const loadMemberState = (page: Page) =>
  inPage(
    page,
    `const { fetchVipInfo } = await import('/src/bussiness/vip/api.ts');
     const { AppWideState } = await import('/src/core/app_wide_state.ts');
     const info = await fetchVipInfo();
     AppWideState.instance.update((s) => (s.cachedVipInfo = info));
     return info.isVip;`,
  );

const tab = (page: Page, name: string) => page.getByTestId(`emoji-tab-${name}`);
const fillOf = (page: Page, name: string) =>
  tab(page, name)
    .getByTestId('emoji-tab-fill')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
const loadedPictures = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('img')
    .evaluateAll(
      (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length,
    );

test('a new user walks the emoji panel: tabs, emoji, the collection, a saved sticker and the GIF tab', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await openPanel(server, page, 'sticker-walker');
  const input = page.getByTestId('gallery-input');

  // The six tabs switch, the chosen one filled.
  for (const name of ['collect', 'search', 'zon1', 'zon2', 'zon3', 'emoji']) {
    await tab(page, name).click();
    await expect(page.getByTestId('emoji-panel-content')).toHaveAttribute('data-tab', name);
    expect(await fillOf(page, name)).not.toBe('rgba(0, 0, 0, 0)');
    for (const other of ['emoji', 'collect', 'search', 'zon1', 'zon2', 'zon3'].filter((n) => n !== name)) {
      expect(await fillOf(page, other)).toBe('rgba(0, 0, 0, 0)');
    }
  }

  // Emoji go into the field; the delete key takes the last one off whole.
  const cells = page.getByTestId('emoji-cell');
  await expect(cells).toHaveCount(76);
  await cells.nth(0).click();
  await cells.nth(45).click();
  await expect(input).toHaveValue('😃\u2764\uFE0F');
  await page.getByTestId('emoji-delete').click();
  await expect(input).toHaveValue('😃');
  await keepScreenshot(page, 'stickers-emoji-tab');

  // The collection starts with the add, stroke and dice cells.
  await tab(page, 'collect').click();
  await expect(page.getByTestId('sticker-add-cell')).toBeVisible();
  const firstCells = page.getByTestId('refresh-grid').locator(':scope > div > div');
  await expect(firstCells).toHaveCount(3);
  await expect(firstCells.nth(0).getByTestId('sticker-add-cell')).toBeVisible();
  await expect(firstCells.nth(1).getByTestId('sticker-stroke-cell')).toBeVisible();
  await expect(firstCells.nth(2).getByTestId('sticker-dice-cell')).toBeVisible();
  await page.getByTestId('sticker-dice-cell').click();
  await expect(page.getByTestId('sticker-gallery-log')).toHaveText('发送表情: game 2');

  // "存表情" on a built-in sticker; the collection then shows it after the three cells.
  await tab(page, 'zon1').click();
  const setCells = page.getByTestId('sticker-cell');
  await expect(setCells).toHaveCount(12);
  await expect.poll(() => loadedPictures(page, 'refresh-grid')).toBe(12);
  const picked = await setCells.nth(4).locator('img').getAttribute('data-src');
  await setCells.nth(4).click({ button: 'right' });
  await page.getByTestId('long-press-menu').getByText('存表情').click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await tab(page, 'collect').click();
  await expect(firstCells).toHaveCount(4);
  await expect(firstCells.nth(3).locator('img')).toHaveAttribute('data-src', picked!);
  await keepScreenshot(page, 'stickers-collection');

  // A non-member's GIF tab: the hot list shows, a tap opens the VIP sheet and sends nothing.
  await tab(page, 'search').click();
  await expect(page.getByTestId('gif-cell')).toHaveCount(30);
  await page.getByTestId('gif-cell').nth(0).click();
  await expect(page.getByTestId('vip-detail-sheet')).toBeVisible();
  await expect(page.getByTestId('vip-detail-sheet')).toHaveAttribute('data-item', 'unlimitEmoji');
  await page.getByTestId('vip-detail-close').click();
  await expect(page.getByTestId('vip-detail-sheet')).toHaveCount(0);
  await expect(page.getByTestId('sticker-gallery-log')).toHaveText('发送表情: game 2');
  expect(errors).toEqual([]);
});

test('a member searches the GIF tab and an empty search brings the hot list back', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  await control('vip/member', {
    uid: 'sticker-member',
    status: 1,
    level: 2,
    vipExpire: Math.floor(Date.now() / 1000) + 86400,
    svipExpire: 0,
  });
  await openPanel(server, page, 'sticker-member');
  expect(await loadMemberState(page)).toBe(true);
  await tab(page, 'search').click();
  const gifs = page.getByTestId('gif-cell');
  await expect(gifs).toHaveCount(30);
  await expect.poll(() => loadedPictures(page, 'gif-grid'), { timeout: 10_000 }).toBeGreaterThan(20);

  const search = async (text: string) => {
    await page.getByTestId('sticker-search-tap').click();
    const field = page.getByTestId('sticker-search-input-page').getByRole('textbox');
    await expect(field).toBeFocused();
    await field.fill(text);
    await field.press('Enter');
    await expect(page.getByTestId('sticker-search-input-page')).toHaveCount(0);
  };
  await search('猫');
  await expect(page.getByTestId('gif-grid')).toHaveAttribute('data-panel', 'search');
  await expect(gifs).toHaveCount(7);
  await keepScreenshot(page, 'stickers-search');
  await gifs.nth(0).click();
  await expect(page.getByTestId('sticker-gallery-log')).toContainText('发送表情: http');

  await search('');
  await expect(page.getByTestId('gif-grid')).toHaveAttribute('data-panel', 'hot');
  await expect(gifs).toHaveCount(30);

  // The super express: the price and this grade's SVIP allowance, the own entry sliding in on top; a VIP has no
  // free use, and no coins opens the recharge sheet over the kept sheet.
  await page.getByTestId('gallery-super-express').click();
  await expect(page.getByTestId('express-price-line')).toHaveText('12蕨币/次，SVIP每天免费2次（随等级增加）');
  const rows = page.getByTestId('express-preview-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('我好喜欢你 · 刚刚');
  await expect
    .poll(() => rows.nth(1).evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await keepScreenshot(page, 'stickers-super-express');
  await page.getByText('立即使用').click();
  await expect(page.getByTestId('recharge-sheet')).toBeVisible();
  await expect(page.getByTestId('super-express-sheet')).toBeVisible();
  expect(errors).toEqual([]);
});
