import type { Page } from '@playwright/test';
import { accountOfMobile } from '../server/api/account_login';
import { keepScreenshot, solidPng, watchConsole } from './helpers';
import { pickThroughHost } from './media_helpers.testing';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Feedback as a user sends it: from the me tab's settings, a text with a picture, then the service's reply.
test.describe.configure({ mode: 'serial' });

/**
 * Drawn once as the module loads, so the seeding, the login and the uid lookup share it. The
 * remainder stays below 1,000,000, which keeps the sum between 13700000000 and 13700999999, always
 * eleven digits.
 */
const mobile = String(13700000000 + (Date.now() % 1_000_000));

test.use({ standInFile: { name: 'feedback' } });

async function logIn(server: OwnStandIn, page: Page): Promise<void> {
  await server.control('login/seed', { mobile, nickname: '反馈者' });
  await server.logIn(page, mobile);
}

test('settings → 问题反馈 → 新建反馈 with a picture; the reply lights the dots and the list clears them; 清理记录 clears the caches', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  await logIn(server, page);
  const uid = accountOfMobile(server.ctx, mobile).row.uid;

  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  const settings = page.locator('[data-route="/settings"]');
  await expect(settings).toBeVisible();
  await settings.getByText('问题反馈').click();
  const list = page.locator('[data-route="/FeedbackList"]');
  await expect(list.getByText('暂无问题反馈')).toBeVisible();
  await list.getByText('新建反馈').click();

  const form = page.locator('[data-route="/FeedbackInUsr"]');
  await expect(form.getByText('反馈内容')).toBeVisible();
  // a long run of Latin letters without a break wraps inside the box, none of it cut off at the side
  const content = form.getByTestId('feedback-content-input');
  await content.fill('https://example.com/' + 'a'.repeat(120));
  // The filled text is 140 characters, 20 of address and 120 letters. scrollWidth would exceed
  // clientWidth if the text ran out sideways. The computed font size comes as text such as "16px",
  // which parseFloat reads as 16, so the second check would then ask for a scrollHeight above 48.
  const fits = await content.evaluate((el) => ({
    wide: el.scrollWidth <= el.clientWidth,
    lines: el.scrollHeight > 3 * parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(fits).toEqual({ wide: true, lines: true });
  // fill replaces the whole value, so the long run of letters is not part of what gets submitted.
  await content.fill('聊天图片加载很慢');
  await form.getByTestId('feedback-picture-add').click();
  await pickThroughHost(page, {
    name: 'slow.png',
    mimeType: 'image/png',
    buffer: solidPng(64, 48, [30, 120, 200, 255]),
  });
  await expect(form.getByTestId('feedback-picture')).toHaveCount(1);
  await keepScreenshot(page, 'feedback-form');
  await form.getByText('提交', { exact: true }).click();
  await expect(page.getByText('提交成功，谢谢您的反馈！')).toBeVisible();
  await expect(settings).toBeVisible();
  // A count of zero asks that the list has left the DOM, not merely that settings covers it:
  // submitting goes back past both the form and the list.
  await expect(list).toHaveCount(0);

  const res = await fetch(`${server.url}/ferns-p/v1/test/feedback/list?uid=${uid}`);
  const [stored] = ((await res.json()) as { data: { content: string; auxiliaryPictures: string[] }[] }).data;
  expect(stored.content).toBe('聊天图片加载很慢');
  expect(stored.auxiliaryPictures).toHaveLength(1);
  expect(stored.auxiliaryPictures[0].startsWith(`feedback/${uid}/`)).toBe(true);

  // The reply comes in while settings is on screen, so its dot has to light without a reload or a
  // new visit.
  await control('feedback/reply', { uid, reply: '已优化图片加载，请更新后再试' });
  await expect(settings.getByTestId('feedback-red-dot')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('me-settings-dot')).toBeVisible();
  await expect(page.getByTestId('tab-dot-2')).toBeVisible();

  await page.getByTestId('me-settings').click();
  await settings.getByText('问题反馈').click();
  await expect(list.getByTestId('feedback-reply')).toHaveText('已优化图片加载，请更新后再试');
  await expect(list.getByTestId('feedback-service-avatar')).toBeVisible();
  await expect(list.getByTestId('feedback-content')).toHaveText('聊天图片加载很慢');
  await keepScreenshot(page, 'feedback-list');
  // Opening the list is what clears the dots; going back one page at a time checks each level that
  // was lit before.
  await page.goBack();
  await expect(settings.getByTestId('feedback-red-dot')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('me-settings-dot')).toHaveCount(0);
  await expect(page.getByTestId('tab-dot-2')).toHaveCount(0);

  await page.getByTestId('me-settings').click();
  await settings.getByText('清理记录').click();
  const clean = page.locator('[data-route="/Clean"]');
  await clean.getByText('清除缓存').click();
  await expect(page.getByText('确定清空吗？')).toBeVisible();
  await expect(page.getByText(/^图片缓存: \d+(\.\d{1,2})?MB$/)).toBeVisible();
  // The dialog's question also contains 确定, so without exact the locator would match more than the
  // button and the click would fail.
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('清理成功')).toBeVisible();
  await keepScreenshot(page, 'clean-records');
  expect(errors).toEqual([]);
});
