import type { Page } from '@playwright/test';
import { keepScreenshot, routeStack } from './helpers';
import { openChat, row, rows, send } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// Two new users in two browsers use the rows' long-press menu: the menu beside the row, copy, quote (the quoted
// text reaches the peer with its quote), revoke on both sides, saving the peer's sticker into the collection;
// then the more panel's call in a chat with a one-way follow.

test.use({ standInFile: { name: 'chat-menu' } });

const menu = (page: Page) => page.getByTestId('long-press-menu');

/** A long press (the context click of a mouse) on the row's bubble; answers the menu's labels. */
async function longPress(page: Page, target: ReturnType<Page['getByTestId']>): Promise<string[]> {
  await target.click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  return menu(page).getByTestId('long-press-menu-entry').allTextContents();
}

test('A copies, quotes and revokes its own text, saves B’s sticker; a one-way follow cannot call', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(150_000);
  const a = await server.seed('菜单甲');
  const b = await server.seed('菜单乙');
  const c = await server.seed('菜单丙');
  // A follows C, C does not follow back
  await control('contact/relation', { uid: a.uid, other: c.uid, follows: true, followedBy: false });
  const { pageA, pageB } = await twoPhones([a, b], {
    chat: true,
    a: { permissions: ['clipboard-read', 'clipboard-write'], hasTouch: true },
  });
  await send(pageA, '你好呀');
  await expect(row(pageB, '你好呀')).toBeVisible();

  // the menu opens beside the row: over or under it, overlapping it sideways
  const bubble = row(pageA, '你好呀').getByTestId('chat-bubble');
  expect(await longPress(pageA, bubble)).toEqual(['复制', '撤回', '引用']);
  const rowBox = (await bubble.boundingBox())!;
  const menuBox = (await menu(pageA).boundingBox())!;
  expect(menuBox.height).toBe(50);
  const gap = Math.min(
    Math.abs(rowBox.y - (menuBox.y + menuBox.height)),
    Math.abs(menuBox.y - (rowBox.y + rowBox.height)),
  );
  expect(gap).toBeLessThan(1);
  expect(menuBox.x < rowBox.x + rowBox.width && rowBox.x < menuBox.x + menuBox.width).toBe(true);
  // the first row sits near the top: the menu goes under it, its pointer row on top
  await expect(menu(pageA)).toHaveAttribute('data-below', 'true');
  const pointer = (await menu(pageA).locator(':scope > canvas').boundingBox())!;
  expect([pointer.y, pointer.height]).toEqual([menuBox.y, 10]);
  await keepScreenshot(pageA, 'chat-menu-open');

  // a tap beside the menu closes it and does nothing
  await pageA.mouse.click(5, 5);
  await expect(menu(pageA)).toHaveCount(0);
  // a finger held on the row opens it too, and lifting it there taps nothing
  const target = row(pageA, '你好呀').getByTestId('long-press-target');
  await target.dispatchEvent('touchstart');
  // holds the finger down past the long-press time
  await pageA.waitForTimeout(700);
  await target.dispatchEvent('touchend');
  await expect(menu(pageA).getByTestId('long-press-menu-entry')).toHaveText(['复制', '撤回', '引用']);
  await pageA.mouse.click(5, 5);
  await expect(menu(pageA)).toHaveCount(0);
  // the browser's back closes only the menu
  await longPress(pageA, bubble);
  await pageA.goBack();
  await expect(menu(pageA)).toHaveCount(0);
  await expect.poll(() => routeStack(pageA)).toEqual(['/tab', '/chat']);

  // "复制" fills the clipboard
  await longPress(pageA, bubble);
  await menu(pageA).getByText('复制').click();
  await expect(menu(pageA)).toHaveCount(0);
  await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).toBe('你好呀');

  // "引用" shows the quote bar; the next text carries the quote to B
  await longPress(pageA, bubble);
  await menu(pageA).getByText('引用').click();
  await expect(pageA.getByTestId('quote-bar')).toHaveAttribute('data-kind', 'text');
  await expect(pageA.getByTestId('quote-bar')).toContainText('你好呀');
  await send(pageA, '这是回复');
  await expect(pageA.getByTestId('quote-bar')).toHaveCount(0);
  const replyB = row(pageB, '这是回复');
  await expect(replyB).toBeVisible();
  await expect(replyB.getByTestId('quote-text')).toContainText('你好呀');

  // "撤回" within two minutes: the revoke text on both sides
  await send(pageA, '说错了');
  await expect(row(pageB, '说错了')).toBeVisible();
  await longPress(pageA, row(pageA, '说错了').getByTestId('chat-bubble'));
  await menu(pageA).getByText('撤回').click();
  await expect(pageA.getByText('你撤回了一条消息')).toBeVisible();
  await expect(pageB.getByText('对方撤回了一条消息')).toBeVisible();
  await expect(row(pageB, '说错了')).toHaveCount(0);

  // B sends a sticker of a built-in set; A saves it and finds it at position 3 of the collection
  await pageB.getByTestId('console-emoji').click();
  await pageB.getByTestId('emoji-tab-zon1').click();
  const set = pageB.getByTestId('sticker-cell');
  await expect(set.nth(2)).toBeVisible();
  const picture = await set.nth(2).locator('img').getAttribute('data-src');
  await set.nth(2).click();
  const stickerA = rows(pageA).getByTestId('sticker-cell');
  await expect(stickerA).toHaveCount(1, { timeout: 15_000 });
  expect(await longPress(pageA, stickerA)).toEqual(['存表情', '删除', '举报']);
  await menu(pageA).getByText('存表情').click();
  await expect(pageA.getByTestId('toast')).toHaveText('保存成功');
  // held now: the menu no longer offers it
  expect(await longPress(pageA, stickerA)).toEqual(['删除', '举报']);
  await pageA.mouse.click(5, 5);
  await pageA.getByTestId('console-emoji').click();
  await pageA.getByTestId('emoji-tab-collect').click();
  const cells = pageA.getByTestId('refresh-grid').locator(':scope > div > div');
  await expect(cells).toHaveCount(4);
  await expect(cells.nth(3).locator('img')).toHaveAttribute('data-src', picture!);
  await keepScreenshot(pageA, 'chat-menu-collection');

  // a chat where only A follows: "语音通话" says why and places no call
  await pageA.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeStack(pageA)).toEqual(['/tab']);
  await expect(pageA.getByTestId('chat-list')).toHaveCount(0);
  await openChat(pageA, c.uid);
  await expect(pageA.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
  await pageA.getByTestId('console-more').click();
  await pageA.getByTestId('more-item-call').click();
  await expect(pageA.getByTestId('toast')).toHaveText('互相关注即可语音通话');
});
