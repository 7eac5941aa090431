import type { Page } from '@playwright/test';
import { callPhones, inCallManager } from './call_helpers.testing';
import { keepScreenshot } from './helpers';
import { expect, loopbackLaunch, test } from './fixtures.testing';

// A call that never connects still leaves its row in the chat, on both phones: a rejected call reads
// "对方已拒绝" for the caller and "已拒绝" for the callee; one nobody answers "对方未接听" and "超时未接听".

test.use({ ...loopbackLaunch, standInFile: { name: 'call-end-rows', loopbackPeers: true } });

const chat = (page: Page) => page.locator('[data-route="/chat"]');
const isIdle = (page: Page) => inCallManager<boolean>(page, 'return m.isIdle;');

async function openChatFromMessageTab(page: Page, peer: string): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page
    .getByTestId('session-cell-' + peer)
    .getByTestId('session-open-chat')
    .click();
  await expect(chat(page)).toBeVisible();
}

async function placeCall(caller: Page, callee: Page): Promise<void> {
  // the more panel may still be open from the last call, or close on a second tap
  const item = caller.getByTestId('more-item-call');
  await expect(async () => {
    if (!(await item.isVisible())) await caller.getByTestId('console-more').click();
    await expect(item).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await item.click();
  await expect(callee.getByTestId('incoming-call-banner')).toBeVisible();
}

test('a rejected and an unanswered call each leave a call row in both chats', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(180_000);
  const phones = await callPhones(server, twoPhones, ['拒接甲方', '拒接乙方'], {
    errors: 'app',
  });
  const { a, b, caller, callee } = phones;
  // B writes first, so both have the chat in their message tab
  await control('im/message/deliver', { from: b.uid, to: a.uid, text: '在吗' });
  await openChatFromMessageTab(caller, b.uid);
  await openChatFromMessageTab(callee, a.uid);
  const rows = (page: Page) => chat(page).getByTestId('call-record-cell');

  await placeCall(caller, callee);
  await callee.getByTestId('call-banner-reject').click();
  await expect(rows(caller)).toHaveText(['对方已拒绝']);
  await expect(rows(callee)).toHaveText(['已拒绝']);
  for (const side of [caller, callee]) await expect.poll(() => isIdle(side), { timeout: 20_000 }).toBe(true);

  await control('im/callkit/ringing-time', { ms: 3_000 });
  await placeCall(caller, callee);
  await expect(callee.getByTestId('incoming-call-banner')).toBeHidden({ timeout: 20_000 });
  await expect(rows(caller)).toHaveText(['对方已拒绝', '对方未接听']);
  await expect(rows(callee)).toHaveText(['已拒绝', '超时未接听']);
  await keepScreenshot(caller, 'call-end-rows-caller');
  await keepScreenshot(callee, 'call-end-rows-callee');
});
