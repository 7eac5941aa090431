import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/app_server';

type Served = Pick<RunningServer, 'url' | 'ctx'>;
import { accountOfMobile } from '../server/api/account_login';
import { expect, inPage } from './helpers';

export const REVIEW_NUMBER = '13850847125';
const REVIEW_CODE = '123456';

/** Seeds the review account, logs in through the login pages and opens the account info page; gives the uid. */
export async function logInToAccountInfo(page: Page, server: Served): Promise<string> {
  const seeded = await fetch(`${server.url}/ferns-p/v1/test/login/seed`, {
    method: 'POST',
    body: JSON.stringify({ mobile: REVIEW_NUMBER, nickname: '小蓝' }),
  });
  expect(seeded.ok).toBe(true);
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('numberInput').fill(REVIEW_NUMBER);
  await page.getByTestId('pwdInput').fill(REVIEW_CODE);
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await openAccountInfo(page);
  return accountOfMobile(server.ctx, REVIEW_NUMBER).row.uid;
}

export const openAccountInfo = (page: Page) =>
  inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); await openPage('/account-info');`,
  );

/** Picks one file through the picker host: its button opens Chromium's file chooser. */
export async function pickThroughHost(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await expect(page.getByTestId('media-picker-host')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  await (await chooser).setFiles(file);
}

/** The stored object's bytes at the stand-in, or null. */
export async function storedObject(server: Served, key: string): Promise<Buffer | null> {
  const res = await fetch(`${server.url}/oss/objects/${key.split('/').map(encodeURIComponent).join('/')}`);
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null;
}
