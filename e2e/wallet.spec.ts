import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, signInOnGallery, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The chat's super express is walked on the sticker gallery (development builds only), the wallet pages on the
// same page's navigator with the app's page table: the app is served from source in front of a stand-in of this
// test's own, for an account with a server session.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'wallet', perTest: true } });

/** A new user with a server session, signed in on the gallery page as start-up would. */
function signIn(server: OwnStandIn, page: Page, uid: string): Promise<string> {
  return signInOnGallery(
    page,
    server,
    uid,
    `const { CurrentUser } = await import('/src/core/models/current_user.ts');
     const { AppPages } = await import('/src/shell/app_pages.tsx');
     const user = new CurrentUser();
     user.uid = arg.uid;
     CurrentUser.install(user);
     rootNavigator().registerRoutes(AppPages);`,
  );
}

const push = (page: Page, route: string) =>
  inPage(
    page,
    `const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
     void rootNavigator().push(arg);`,
    route,
  );

const selectedCell = (page: Page) =>
  page.locator('[data-testid^="coin-goods-"]').filter({ has: page.locator('[data-selected="true"]') });

test('a user short of coins recharges in the sheet the super express opens, then cancels a second payment', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const token = await signIn(server, page, 'wallet-express');
  await inPage(
    page,
    `const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
     void rootNavigator().push('/sticker-gallery');`,
  );
  await page.getByTestId('gallery-super-express').click();
  await page.getByText('立即使用').click();

  // The sheet: the shortfall, the packages in the server's order, the first one picked.
  const sheet = page.getByTestId('recharge-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('蕨币余额不足')).toBeVisible();
  await expect(page.getByTestId('recharge-balance')).toHaveText('0');
  const cells = page.getByTestId('coin-package-grid').locator('[data-testid^="coin-goods-"]');
  await expect(cells).toHaveCount(3);
  expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
    'coin-goods-1',
    'coin-goods-2',
    'coin-goods-3',
  ]);
  await expect(selectedCell(page)).toHaveAttribute('data-testid', 'coin-goods-1');
  await keepScreenshot(page, 'wallet-recharge-sheet');

  // The cashier shows the package's price; confirming pays it and the sheet stays open with the new balance.
  await page.getByTestId('recharge-submit').click();
  await expect(page.getByTestId('alipay-cashier')).toBeVisible();
  await expect(page.getByTestId('alipay-amount')).toHaveText('¥6.00');
  await keepScreenshot(page, 'wallet-alipay-cashier');
  await page.getByTestId('alipay-confirm').click();
  await expect(page.getByTestId('alipay-cashier')).toHaveCount(0);
  await expect(page.getByTestId('recharge-balance')).toHaveText('60');
  await expect(sheet).toBeVisible();

  // A second payment cancelled in the cashier: its memo as a toast, the balance as it was.
  await page.getByTestId('recharge-submit').click();
  await page.getByTestId('alipay-cancel').click();
  await expect(page.getByText('用户中途取消')).toBeVisible();
  await expect(page.getByTestId('recharge-balance')).toHaveText('60');
  const balance = await fetch(`${server.url}/ferns-p/v1/wallet/wallet`, {
    headers: { token },
  }).then((r) => r.json() as Promise<{ data: { coin: number } }>);
  expect(balance.data.coin).toBe(60);
  expect(errors).toEqual([]);
});

test('"/fern-coin" buys a package through the cashier; the statement pages through the bills and deletes one', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  const uid = 'wallet-page';
  await control('wallet/coins', { uid, coin: 12.7 });
  await control('wallet/bills', {
    uid,
    bills: Array.from({ length: 40 }, (_, i) => ({
      description: `礼物${i}`,
      getterName: i % 2 ? '小蓝' : '',
      coin: 10,
      billType: 2,
      billSubType: 2,
      createdTime: '2026-12-01 10:00:00',
    })),
  });
  await signIn(server, page, uid);
  await push(page, '/fern-coin');

  await expect(page.getByTestId('wallet-balance')).toHaveText('12');
  await expect(page.getByTestId('wallet-recharge')).toHaveText('立即充值 6元');
  await page.getByTestId('coin-goods-2').click();
  await expect(selectedCell(page)).toHaveAttribute('data-testid', 'coin-goods-2');
  await expect(page.getByTestId('wallet-recharge')).toHaveText('立即充值 30元');
  await keepScreenshot(page, 'wallet-page');
  // the agreement line reads as one line: its plain part and its tappable part sit on the same baseline
  const bottoms = await page
    .getByTestId('charge-agreement')
    .locator('xpath=..')
    .locator('span')
    .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().bottom));
  expect(bottoms).toHaveLength(2);
  expect(Math.abs(bottoms[0] - bottoms[1])).toBeLessThan(1);
  await page.getByTestId('wallet-recharge').click();
  await expect(page.getByTestId('alipay-amount')).toHaveText('¥30.00');
  await page.getByTestId('alipay-confirm').click();
  await expect(page.getByTestId('wallet-balance')).toHaveText('342');

  // The statement: the recharge on top in green, then the seeded gifts, newest first.
  await page.getByTestId('wallet-bills').click();
  const titles = page.getByTestId('bill-title');
  await expect(titles.first()).toHaveText('充值330蕨币');
  await expect(page.getByTestId('bill-amount').first()).toHaveText('+330');
  await expect(titles.nth(1)).toHaveText('赠送礼物[礼物39]-小蓝');
  await expect(page.getByTestId('bill-amount').nth(1)).toHaveText('-10');
  await keepScreenshot(page, 'wallet-statement');

  // Scrolling past the end loads the page after the 30th bill, down to the oldest.
  const list = page.getByTestId('refresh-list');
  await expect
    .poll(
      async () => {
        await list.hover();
        await page.mouse.wheel(0, 4000);
        return page.getByText('赠送礼物[礼物0]', { exact: true }).count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);

  // A swipe to the left reveals "删除"; confirming removes that bill.
  await page.mouse.wheel(0, -100_000);
  const row = page.getByTestId('bill-title').nth(1);
  await expect(row).toHaveText('赠送礼物[礼物39]-小蓝');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 250, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 12, { steps: 8 });
  await page.mouse.up();
  // the mouse swiped the row: none of its text was selected on the way
  expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
  const open = page.locator('[data-open="true"]');
  await expect(open).toHaveCount(1);
  await open.getByText('删除').click();
  await expect(page.getByText('确定要删除赠送礼物[礼物39]-小蓝这条账单吗')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('bill-title').nth(1)).toHaveText('赠送礼物[礼物38]');
  expect(errors).toEqual([]);
});

test('a non-member taps a GIF, buys VIP in the sheet, and the same sticker then sends', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await signIn(server, page, 'vip-buyer');
  await inPage(
    page,
    `const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
     void rootNavigator().push('/sticker-gallery');`,
  );
  await page.getByTestId('emoji-tab-search').click();
  const gif = page.getByTestId('gif-cell').nth(0);
  await gif.click();

  // The sheet opens from the GIF tab at the emoji privilege, the quarter card picked.
  const sheet = page.getByTestId('vip-detail-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('data-from', '6');
  await expect(page.locator('[data-testid="vip-banner"][data-item="unlimitEmoji"]').first()).toContainText(
    '表情特权',
  );
  const picked = page.getByTestId('vip-price-card').filter({ has: page.locator('[data-selected="true"]') });
  await expect(picked).toHaveCount(1);
  await expect(picked).toContainText('3个月');
  await expect(page.getByTestId('vip-buy')).toHaveText('立即开通VIP');
  await keepScreenshot(page, 'vip-sheet');

  // "SVIP会员" switches the cards and the carousel; "VIP会员" switches back.
  await page.getByTestId('vip-tab-svip').click();
  await expect(sheet).toHaveAttribute('data-tab', 'svip');
  await expect(page.getByTestId('vip-buy')).toHaveText('立即开通SVIP');
  await expect(picked).toContainText('3个月');
  // the SVIP list's emoji privilege is its eleventh
  await expect(page.getByTestId('vip-carousel')).toHaveAttribute('data-index', '10');
  await keepScreenshot(page, 'vip-sheet-svip');
  await page.getByTestId('vip-tab-vip').click();
  await expect(sheet).toHaveAttribute('data-tab', 'vip');
  await expect(page.getByTestId('vip-carousel')).toHaveAttribute('data-index', '8');
  await expect(page.getByTestId('vip-buy')).toHaveText('立即开通VIP');

  // Buying opens the cashier; after confirming the sheet closes once the membership shows.
  await page.getByTestId('vip-buy').click();
  await expect(page.getByTestId('alipay-cashier')).toBeVisible();
  await expect(page.getByTestId('alipay-amount')).toHaveText('¥19.90');
  await page.getByTestId('alipay-confirm').click();
  await expect(sheet).toHaveCount(0, { timeout: 12_000 });

  // The same sticker now sends without the sheet.
  await gif.click();
  await expect(page.getByTestId('sticker-gallery-log')).toContainText('发送表情: http');
  await expect(sheet).toHaveCount(0);
  expect(errors).toEqual([]);
});
