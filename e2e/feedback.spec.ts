import { test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { RunningServer } from '../server/app_server';
import { accountOfMobile } from '../server/api/account_login';
import { expect, keepScreenshot, solidPng, sourceAppServer, standInServing, watchConsole } from './helpers';
import { pickThroughHost } from './media_helpers';

// Feedback as a user sends it: from the me tab's settings, a text with a picture, then the service's reply.
test.describe.configure({ mode: 'serial' });

let vite: ViteDevServer;
let server: RunningServer;
const mobile = String(13700000000 + (Date.now() % 1_000_000));

test.beforeAll(async () => {
  vite = await sourceAppServer('feedback');
  server = await standInServing(vite);
});

test.afterAll(async () => {
  await server?.close();
  await vite?.close();
});

async function control<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`, { method: 'POST', body: JSON.stringify(body) });
  const env = (await res.json()) as { success: boolean; data: T; msg?: string };
  expect(env.success, env.msg).toBe(true);
  return env.data;
}

async function logIn(page: Page): Promise<void> {
  await control('login/seed', { mobile, nickname: '反馈者' });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('numberInput').pressSequentially(mobile);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const { code } = await control<{ code: string }>('login/code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
}

test('settings → 问题反馈 → 新建反馈 with a picture; the reply lights the dots and the list clears them; 清理记录 clears the caches', async ({ page }) => {
  const errors = watchConsole(page);
  await logIn(page);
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
  await form.getByTestId('feedback-content-input').fill('聊天图片加载很慢');
  await form.getByTestId('feedback-picture-add').click();
  await pickThroughHost(page, { name: 'slow.png', mimeType: 'image/png', buffer: solidPng(64, 48, [30, 120, 200, 255]) });
  await expect(form.getByTestId('feedback-picture')).toHaveCount(1);
  await keepScreenshot(page, 'feedback-form');
  await form.getByText('提交', { exact: true }).click();
  await expect(page.getByText('提交成功，谢谢您的反馈！')).toBeVisible();
  await expect(settings).toBeVisible();
  await expect(list).toHaveCount(0);

  const res = await fetch(`${server.url}/ferns-p/v1/test/feedback/list?uid=${uid}`);
  const [stored] = ((await res.json()) as { data: { content: string; auxiliaryPictures: string[] }[] }).data;
  expect(stored.content).toBe('聊天图片加载很慢');
  expect(stored.auxiliaryPictures).toHaveLength(1);
  expect(stored.auxiliaryPictures[0].startsWith(`feedback/${uid}/`)).toBe(true);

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
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('清理成功')).toBeVisible();
  await keepScreenshot(page, 'clean-records');
  expect(errors).toEqual([]);
});
