import type { Page } from '@playwright/test';
import { keepScreenshot, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The member pages as a new member meets them: from the me tab's "莓湾会员" to the centre, a VIP purchase
// through the sheet and the cashier, then the grade page, the growth records and the world ranking.
test.describe.configure({ mode: 'serial' });

const mobile = String(13500000000 + (Date.now() % 1_000_000));

test.use({ standInFile: { name: 'vip-centre' } });

async function logIn(server: OwnStandIn, page: Page): Promise<void> {
  await server.control('login/seed', { mobile, nickname: '新会员' });
  await server.logIn(page, mobile);
}

test('a new account buys VIP from the centre and follows its growth', async ({ page, standIn: server }) => {
  const errors = watchConsole(page);
  await logIn(server, page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-vip').click();
  const centre = page.locator('[data-route="/Vip"]');
  await expect(centre).toBeVisible();
  const vipPage = centre.getByTestId('vip-centre-vip');
  await expect(vipPage.getByTestId('vip-centre-validity')).toHaveText('暂未开通VIP会员');
  await expect(vipPage.getByTestId('vip-centre-header')).toHaveText('尊享9项特权');
  await expect(vipPage.getByTestId('vip-centre-buy')).toHaveText('立即开通VIP');

  // The SVIP tab slides to the other card and back.
  await centre.getByTestId('tab-label').nth(1).click();
  await expect(centre.getByTestId('vip-centre-svip').getByTestId('vip-centre-buy')).toBeInViewport();
  await centre.getByTestId('tab-label').nth(0).click();
  await expect(vipPage.getByTestId('vip-centre-buy')).toBeInViewport();

  await vipPage.getByTestId('vip-centre-buy').click();
  const sheet = page.getByTestId('vip-detail-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('data-tab', 'vip');
  await page.getByTestId('vip-buy').click();
  await expect(page.getByTestId('alipay-cashier')).toBeVisible();
  await page.getByTestId('alipay-confirm').click();
  await expect(sheet).toHaveCount(0, { timeout: 12_000 });

  await expect(vipPage.getByTestId('vip-centre-validity')).toHaveText(/^有效期至\d{4}-\d{2}-\d{2}$/);
  await expect(vipPage.getByTestId('vip-centre-buy')).toHaveText('立即续费VIP');
  await keepScreenshot(page, 'vip-centre');

  // The card's lower part opens the grade page at the VIP tab with the purchase's growth.
  await vipPage.getByTestId('vip-centre-grade').click();
  const grade = page.locator('[data-route="/VIPGrade"]');
  await expect(grade).toBeVisible();
  const vipTab = grade.getByTestId('grade-tab-vip');
  await expect(grade.locator('[data-testid="grade-tab-label"] [data-selected="true"]')).toHaveText('VIP等级');
  await expect(vipTab.getByTestId('grade-growth')).toHaveText('成长值 905');
  await expect(vipTab.getByTestId('grade-benefit-heading')).toHaveText(/^已达到v\d$/);
  await keepScreenshot(page, 'vip-grade');

  // "明细": the purchase and the day's start as growth records.
  await vipTab.getByTestId('grade-detail').click();
  const detail = page.locator('[data-route="/VIPGradeGrowthDetail"]');
  await expect(detail.getByText('成长明细')).toBeVisible();
  await expect(detail.getByTestId('growth-type')).toHaveText(['续费vip', '每日启动app'], { timeout: 10_000 });
  await expect(detail.getByTestId('growth-change')).toHaveText(['+900', '+5']);
  await keepScreenshot(page, 'vip-growth-detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  // "更多": the world ranking with the user's own row at the bottom.
  await vipTab.getByTestId('grade-more').click();
  const world = page.locator('[data-route="/VIPGradeWorldList"]');
  await expect(world.getByText('世界排名')).toBeVisible();
  await expect(world.getByTestId('rank-row').first()).toContainText('新会员');
  await expect(world.getByTestId('my-rank-row')).toContainText('新会员');
  await expect(world.getByTestId('my-rank-row').locator('[data-mark="world_rank_1"]')).toHaveCount(1);
  await keepScreenshot(page, 'vip-world-rank');
  expect(errors).toEqual([]);
});
