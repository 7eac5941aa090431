/*
 * Fills a one-to-one chat with 300 backdated messages before the reader logs in, then drives the
 * history search from that chat's settings in three ways. The keyword and the day must each close
 * the search pages and leave the chat at the old message, while the picture route ends in the
 * image viewer. The steps share one chat page and run in order, since the later searches start
 * from wherever the chat was left.
 */
import type { Page } from '@playwright/test';
import { keepScreenshot, solidPng, watchConsole } from './helpers';
import { expect, test } from './fixtures.testing';

// A chat of 300 messages over several months, searched by a keyword of an old message, by a day and by its pictures.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'chat-search' } });

const DAY = 86_400_000;

/**
 * Expects the chat page to be open, and ends once the search page is visible. Lookups are scoped
 * to their route, so a matching element on another page of the stack cannot be picked up.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('[data-route="/chat"]').getByTestId('chat-settings').click();
  const settings = page.locator('[data-route="/chat_setup_p2p"]');
  await settings.getByTestId('settings-row').filter({ hasText: '查找聊天内容' }).click();
  await expect(page.locator('[data-route="/SearchChatHistoryWithP2P"]')).toBeVisible();
}

test('a keyword, a day and the pictures of a long chat each lead back to the right place', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const a = await server.seed('阿蓝');
  const b = await server.seed('小莓');
  // both have used the app before: the IM service knows them
  await control('im/account', { accountId: a.uid, token: 'tok-' + a.uid, profile: { name: '阿蓝' } });
  await control('im/account', { accountId: b.uid, token: 'tok-' + b.uid, profile: { name: '小莓' } });
  const picture = 'e2e/search/pic.png';
  await control('oss/object', {
    key: picture,
    base64: solidPng(300, 400, [0x2b, 0x6c, 0xf6, 255]).toString('base64'),
    contentType: 'image/png',
  });

  // 300 messages, oldest 150 days ago, roughly two a day; a few pictures among them
  const now = Date.now();
  // Starting at 09:00 local time fixes the hour of the oldest message, whatever time of day the
  // test runs.
  const first = new Date(now - 150 * DAY);
  first.setHours(9, 0, 0, 0);
  const firstDay = first.getTime();
  for (let i = 0; i < 300; i++) {
    // Spreads the messages evenly, about 12 hours apart: i = 0 lands exactly on firstDay, i = 12
    // about six days later and i = 299 about half a day ago. Times rise with i and stay more than
    // a minute in the past.
    const createTime = firstDay + Math.floor((i * (now - 60_000 - firstDay)) / 300);
    const spec: Record<string, unknown> = {
      from: i % 2 ? a.uid : b.uid,
      to: i % 2 ? b.uid : a.uid,
      createTime,
    };
    // The two fixed texts are search targets. Pictures fall on i = 7, 47, 87 and so on up to 287,
    // eight in total and about 20 days apart, so they cover several months.
    if (i === 0) spec.text = '第一天的早安';
    else if (i === 12) spec.text = '还记得蓝莓湾的老照片吗';
    else if (i % 40 === 7)
      Object.assign(spec, {
        messageType: 1,
        attachment: { url: `${server.url}/oss/objects/${picture}`, width: 300, height: 400 },
      });
    else spec.text = `第${i}条消息`;
    await control('im/message/deliver', spec);
  }

  await server.logIn(page, a.mobile);
  await page.getByTestId('tab-1').click();
  await page
    .getByTestId('session-cell-' + b.uid)
    .getByTestId('session-open-chat')
    .click();
  const chat = page.locator('[data-route="/chat"]');
  await expect(chat.getByText('第299条消息')).toBeVisible();

  await openSearch(page);
  const search = page.locator('[data-route="/SearchChatHistoryWithP2P"]');
  await search.getByTestId('chat-search-input').fill('老照片');
  await search.getByTestId('chat-search-input').press('Enter');
  // The locator must match a single element here, so a second hit for the keyword would fail the
  // test as well.
  await expect(search.getByTestId('search-highlight')).toHaveText('老照片');
  await keepScreenshot(page, 'chat-search-results');
  await search.getByTestId('search-row').click();
  await expect(page.locator('[data-route="/SearchChatHistoryWithP2P"]')).toHaveCount(0);
  await expect(chat.getByText('还记得蓝莓湾的老照片吗')).toBeVisible();
  // The newest message must be absent from the page, which tells a jump to the old message from a
  // chat still at its end.
  await expect(chat.getByText('第299条消息')).toHaveCount(0);
  // the input field brings the newest messages back
  await chat.getByTestId('chat-input').click();
  await expect(chat.getByText('第299条消息')).toBeVisible();

  await openSearch(page);
  await search.getByTestId('search-shortcut-dateline').click();
  const dates = page.locator('[data-route="/SearchWithDate"]');
  const firstCell = dates.getByTestId('date-cell').first();
  await expect(dates.getByTestId('date-cell-day').first()).toHaveAttribute('data-marked', 'true');
  await keepScreenshot(page, 'chat-search-dates');
  await firstCell.click();
  await expect(page.locator('[data-route="/SearchWithDate"]')).toHaveCount(0);
  await expect(chat.getByText('第一天的早安')).toBeVisible();

  await openSearch(page);
  await search.getByTestId('search-shortcut-media').click();
  const media = page.locator('[data-route="/SearchWithMedia"]');
  await expect(media.getByTestId('media-month-key').first()).toBeVisible();
  // count() reads once without waiting, so the visibility check before it has to come first.
  expect(await media.getByTestId('media-month-key').count()).toBeGreaterThan(1);
  await keepScreenshot(page, 'chat-search-media');
  await media.getByTestId('media-cell-image').first().click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  expect(errors).toEqual([]);
});
