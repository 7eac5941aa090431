import type { Locator, Page } from '@playwright/test';
import { expect, test, type OwnStandIn } from './fixtures.testing';
import { clickHandled, keepScreenshot, watchConsole } from './helpers';

// The shell gallery exists only in development builds: the file's stand-in serves the app from source.
test.describe.configure({ mode: 'serial' });
test.use({ standInFile: { name: 'shell-gallery' } });

const galleryUrl = (server: OwnStandIn) => `${server.url}/src/dev/index.html`;

async function openGallery(page: Page, server: OwnStandIn): Promise<void> {
  await page.goto(galleryUrl(server));
  await expect(page.getByText('弹窗与提示')).toBeVisible({ timeout: 30_000 });
}

const log = (page: Page) => page.getByTestId('gallery-log');

/** The navigator's phase of the entry that holds `inner` ("entering", "shown", "leaving"). */
const phaseOf = (inner: Locator) =>
  inner.evaluate((el) => el.closest('[data-phase]')?.getAttribute('data-phase') ?? null);

test('the confirm dialog: size, barrier, cancel order and confirm-with-close', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await openGallery(page, server);
  await page.getByText('确认框', { exact: true }).click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toBeVisible();
  // measured once its entry has come in (no page or overlay still moving)
  await expect(page.locator('[data-phase]:not([data-phase="shown"])')).toHaveCount(0);
  const box = (await dialog.boundingBox())!;
  expect(box.width).toBeCloseTo(375 - 132, 0);
  expect(box.height).toBeCloseTo(220, 0);
  const barrier = page.getByTestId('route-barrier');
  // #B3000000: black, alpha 179/255 (Chromium reports it rounded to two places).
  const [r, g, b, a] = (await barrier.evaluate((el) => getComputedStyle(el).backgroundColor))
    .match(/[\d.]+/g)!
    .map(Number);
  expect([r, g, b]).toEqual([0, 0, 0]);
  expect(a).toBeCloseTo(179 / 255, 2);
  await keepScreenshot(page, 'shell-confirm-dialog');

  // A barrier tap leaves it open: once the tap has been handled, the dialog is still shown, not leaving.
  await clickHandled(page, page.getByTestId('route-barrier'), { position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();
  expect(await phaseOf(dialog)).toBe('shown');

  // "取消" closes it, then onCancel runs (and sees no dialog left).
  await dialog.getByText('取消').click();
  await expect(dialog).toHaveCount(0);
  await expect(log(page)).toHaveText('onCancel dialogs=0');

  // With onConfirmWithClose the confirm tap leaves it open.
  await page.getByText('带关闭的确认框').click();
  await dialog.getByText('确定').click();
  // the tap's handler has run (it logs), and the dialog is still shown, not leaving
  await expect(log(page)).toContainText('onConfirmWithClose');
  await expect(dialog).toBeVisible();
  expect(await phaseOf(dialog)).toBe('shown');
  expect(errors).toEqual([]);
});

test('the action sheet draws its dividers and row colours per theme', async ({ page, standIn: server }) => {
  await openGallery(page, server);
  const rowColors = () =>
    page.getByTestId('sheet-row').evaluateAll((rows) => rows.map((r) => getComputedStyle(r).color));

  await page.getByText('操作表').click();
  await expect(page.getByTestId('action-sheet')).toBeVisible();
  await expect(page.getByTestId('sheet-divider')).toHaveCount(2);
  const darkDivider = await page
    .getByTestId('sheet-divider')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(darkDivider).toBe('rgb(51, 51, 51)');
  expect(await rowColors()).toEqual(['rgb(255, 255, 255)', 'rgb(255, 23, 23)', 'rgb(150, 150, 150)']);
  expect(await page.getByTestId('action-sheet').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(26, 26, 26)',
  );
  await keepScreenshot(page, 'shell-action-sheet-dark');

  // An action row closes the sheet and runs its action.
  await page.getByText('保存图片').click();
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  await expect(log(page)).toHaveText('保存图片');

  await page.getByText('切换主题').click();
  await page.getByText('操作表').click();
  await expect(page.getByTestId('action-sheet')).toBeVisible();
  expect(await rowColors()).toEqual(['rgb(0, 0, 0)', 'rgb(255, 23, 23)', 'rgb(150, 150, 150)']);
  expect(
    await page
      .getByTestId('sheet-divider')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe('rgb(225, 225, 225)');
  expect(await page.getByTestId('action-sheet').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(243, 243, 243)',
  );
  await keepScreenshot(page, 'shell-action-sheet-light');

  // The barrier closes a sheet.
  await page.mouse.click(10, 10);
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
});

test('pages slide back, a guide target runs its callback once, the loading overlay blocks taps', async ({
  page,
  standIn: server,
}) => {
  await openGallery(page, server);
  await page.getByText('下一页').click();
  await expect(page.getByText('第二页', { exact: true }).last()).toBeVisible();
  await page.getByLabel('返回').click();
  await expect(page.locator('[data-route="/shell-gallery/next"]')).toHaveCount(0);

  await page.getByText('开始引导').click();
  await expect(page.getByTestId('guide-view')).toHaveText('这是第1步');
  await keepScreenshot(page, 'shell-guide');
  await page.getByTestId('guide-target').click();
  await expect(page.getByTestId('guide-view')).toHaveCount(0);
  await expect(log(page)).toHaveText('guide 1');

  await page.getByText('开始加载').click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.getByText('操作表').click({ force: true });
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  await keepScreenshot(page, 'shell-loading');
});

test('a 10,000-row list mounts only about the rows in view, also after scrolling', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await page.goto(galleryUrl(server) + '?route=/list-gallery');
  await expect(page.getByText('第 1 行', { exact: true })).toBeVisible({ timeout: 30_000 });
  const rowsInScreen = Math.ceil(812 / 56);
  const mounted = () => page.getByTestId('long-list-row').count();
  expect(await mounted()).toBeLessThanOrEqual(Math.ceil(rowsInScreen * 1.5));
  await page.mouse.move(187, 400);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 3000);
  await expect(page.getByText('第 1 行', { exact: true })).toHaveCount(0);
  expect(await mounted()).toBeLessThanOrEqual(Math.ceil(rowsInScreen * 1.5));
  await keepScreenshot(page, 'long-list-scrolled');
  expect(errors).toEqual([]);
});

test('pulling past the end of a long list with the wheel loads the next page and keeps the rows in place', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await page.goto(galleryUrl(server) + '?route=/list-gallery');
  await expect(page.getByText('第 1 行', { exact: true })).toBeVisible({ timeout: 30_000 });
  const list = page.getByTestId('refresh-list');
  await list.evaluate((el) => {
    const scroller = el.matches('[data-virtuoso-scroller]')
      ? el
      : (el.querySelector('[data-virtuoso-scroller]') ?? el);
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(page.getByText('第 10000 行', { exact: true })).toBeVisible();
  const before = await page.getByText('第 10000 行', { exact: true }).boundingBox();
  await page.mouse.move(187, 400);
  // A person keeps pulling until the page comes: on a busy machine the list may still be settling at its end
  // when the first wheel turns arrive.
  await expect(async () => {
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 60);
    await expect(page.getByText('第 10001 行', { exact: true })).toBeAttached({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  // The rows stay where the pull left them (moved up by the footer pulled into view, at most), no jump.
  const after = await page.getByText('第 10000 行', { exact: true }).boundingBox();
  expect(after).not.toBeNull();
  expect(Math.abs(after!.y - before!.y)).toBeLessThan(200);
  await expect(page.getByText('第 1 行', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, 'long-list-loaded-more');
  expect(errors).toEqual([]);
});
