import type { Page } from '@playwright/test';
import { loadsEnded, restingTop } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';
import { inPage, keepScreenshot } from './helpers';

// A long chat as its reader meets it: the newest messages at the bottom, older pages above without the rows
// in view moving, a jump to a searched message and the way back to the newest ones.
test.use({ standInFile: { name: 'chat-paging' } });

const row = (page: Page, text: string) =>
  page.getByTestId('message-row').filter({ has: page.getByText(text, { exact: true }) });

test('a chat of 100 messages: newest at the bottom, older pages in place, a jump and the way back', async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(120_000);
  const { control } = server;
  const a = await server.seed('翻页甲');
  const b = await server.seed('翻页乙');
  const { pageA: page, pageB } = await twoPhones([a, b]);
  for (let i = 0; i < 100; i++)
    await control('im/message/deliver', { from: b.uid, to: a.uid, text: '第' + i + '条' });

  await page.getByTestId('tab-1').click();
  // the page's own clock: when the list enters the document and when it turns visible
  await page.evaluate(() => {
    const w = window as unknown as { listTimes: { attached?: number; visible?: number } };
    w.listTimes = {};
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="chat-list"]');
      if (el && w.listTimes.attached === undefined) w.listTimes.attached = performance.now();
      if (el?.getAttribute('data-visible') === 'true' && w.listTimes.visible === undefined)
        w.listTimes.visible = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page
    .getByTestId('session-cell-' + b.uid)
    .getByTestId('session-open-chat')
    .click();
  const list = page.getByTestId('chat-list');
  await expect(list).toHaveAttribute('data-visible', 'true');
  // more than 14 rows: hidden while it settles at the bottom, then shown
  const times = await page.evaluate(
    () => (window as unknown as { listTimes: { attached: number; visible: number } }).listTimes,
  );
  expect(times.visible - times.attached).toBeGreaterThanOrEqual(300);
  const newest = row(page, '第99条');
  await expect(newest).toBeInViewport();
  const listBox = (await list.boundingBox())!;
  const newestBox = (await newest.boundingBox())!;
  expect(listBox.y + listBox.height - (newestBox.y + newestBox.height)).toBeLessThan(60);
  await keepScreenshot(page, 'chat-paging-newest');

  // to the top: the older page goes above, the row that was on top stays where it was
  const scroller = list.getByTestId('virtuoso-scroller');
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(list).toHaveAttribute('data-first-item-index', String(1_000_000_000 - 40));
  const top = row(page, '第60条');
  await expect(top).toBeInViewport();
  // the page load has ended and the list has placed the rows it brought
  await loadsEnded(page, b.uid);
  expect(Math.abs((await restingTop(top)) - listBox.y)).toBeLessThan(40);
  await expect(row(page, '第20条')).not.toBeInViewport();

  // A searches the history for message 10 and taps the result: the chat shows the window around it
  await page.getByTestId('chat-settings').click();
  await page.getByText('查找聊天内容', { exact: true }).click();
  await page.getByTestId('chat-search-input').fill('第10条');
  await page.getByTestId('chat-search-input').press('Enter');
  const result = page.getByTestId('search-row').filter({ hasText: '第10条' });
  await expect(result).toHaveCount(1);
  await result.click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect(row(page, '第10条')).toBeInViewport();
  await expect(page.getByTestId('message-row')).not.toHaveCount(0);
  await expect(row(page, '第99条')).toHaveCount(0);
  await keepScreenshot(page, 'chat-paging-window');

  // B writes meanwhile: it waits until A goes back to the newest messages
  await inPage(pageB, `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`, a.uid);
  await expect(pageB.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
  await pageB.getByTestId('chat-input').fill('新来的');
  await pageB.getByTestId('chat-send').click();
  await expect(row(pageB, '新来的')).toBeVisible();
  // anchored: A's IM client has the message, so the open chat has been told of it, and still does not show it
  const received = () =>
    inPage<string[]>(
      page,
      `const { imSdk } = await import('/src/platform/im/index.ts');
       const sdk = imSdk();
       const list = await sdk.messageService.getMessageList({ conversationId: sdk.conversationService.p2pConversationId(arg), limit: 5 });
       return (list.data ?? []).map((m) => m.text ?? '');`,
      b.uid,
    );
  await expect.poll(received).toContain('新来的');
  // and every page load the chat started since has ended
  await loadsEnded(page, b.uid);
  await expect(row(page, '新来的')).toHaveCount(0);
  await page.getByTestId('chat-input').click();
  await expect(row(page, '新来的')).toBeInViewport();
  const last = page.getByTestId('message-row').last();
  await expect(last).toContainText('新来的');
  await keepScreenshot(page, 'chat-paging-back');
});
