import { test, type Page } from '@playwright/test';
import { expect, inPage, keepScreenshot, ownStandIn, watchConsole } from './helpers';

// The chat console in the browser: the gates of a peer who is not a mutual follow, then emoji edits, a sent
// emoji text, a dice and a gomoku move between two mutual followers.

const server = ownStandIn('chat-console');
const { control } = server;

function openChat(page: Page, sessionId: string): Promise<void> {
  return inPage(page, `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`, sessionId);
}

const toast = (page: Page) => page.getByTestId('toast');

test('a peer who is not a mutual follow: the voice, picture, call and game items say why; reversi waits', async ({ page }) => {
  const a = await server.seed('门槛甲');
  const b = await server.seed('门槛乙');
  const errors = watchConsole(page);
  await server.logIn(page, a.mobile);
  await openChat(page, b.uid);
  await expect(page.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
  await page.getByTestId('console-voice').click();
  await expect(toast(page)).toHaveText('互相关注即可发送语音');
  await page.getByTestId('console-more').click();
  await expect(page.getByTestId('more-panel')).toBeVisible();
  for (const [item, text] of [
    ['album', '互相关注即可发送图片'],
    ['call', '互相关注即可语音通话'],
    ['wuziqi', '对方回复后即可下棋'],
    ['heibaiqi', '正在优化中'],
  ]) {
    await page.getByTestId('more-item-' + item).click();
    await expect(toast(page)).toHaveText(text);
  }
  await keepScreenshot(page, 'chat-console-more');
  expect(errors).toEqual([]);
});

test('mutual followers: emoji at the cursor and deleted whole, the text sent, and a gomoku move B sees', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await server.seed('控制台甲');
  const b = await server.seed('控制台乙');
  await control('contact/relation', { uid: a.uid, other: b.uid, follows: true, followedBy: true });
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  try {
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errors = [...watchConsole(pageA), ...watchConsole(pageB)];
    await server.logIn(pageA, a.mobile);
    await server.logIn(pageB, b.mobile);
    // B answers first, so the chat sits in A's message tab and the games open
    await openChat(pageB, a.uid);
    await pageB.getByTestId('chat-input').fill('你好');
    await pageB.getByTestId('chat-send').click();
    await openChat(pageA, b.uid);
    await expect(pageA.getByTestId('message-row')).toHaveCount(1);

    const input = pageA.getByTestId('chat-input');
    await expect(pageA.getByTestId('console-more')).toBeVisible();
    await input.fill('ab');
    await expect(pageA.getByTestId('chat-send')).toBeVisible();
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await pageA.getByTestId('console-emoji').click();
    await expect(pageA.getByTestId('emoji-panel-box')).toHaveCSS('height', '300px');
    await pageA.getByTestId('emoji-cell').first().click();
    const first = await pageA.getByTestId('emoji-cell').first().textContent();
    await expect(input).toHaveValue('a' + first + 'b');
    await pageA.getByTestId('emoji-delete').click();
    await expect(input).toHaveValue('ab');
    await pageA.getByTestId('emoji-cell').first().click();
    await pageA.getByTestId('emoji-send').click();
    await expect(input).toHaveValue('');
    await expect(pageB.getByText('a' + first + 'b')).toBeVisible();

    // a gomoku game from the more panel: an empty board, my turn, and the move reaches B as a card
    await pageA.getByTestId('console-more').click();
    await pageA.getByTestId('more-item-wuziqi').click();
    const sheet = pageA.getByTestId('gomoku-sheet');
    await expect(sheet).toBeVisible();
    await expect(pageA.locator('[data-route="/wuziqi_game"]')).toHaveCount(1);
    await expect(sheet.getByTestId('chess-piece')).toHaveCount(0);
    await expect(sheet.getByTestId('game-sheet-status')).toHaveText('点击下棋');
    const board = sheet.getByTestId('game-sheet-board');
    const box = (await board.boundingBox())!;
    await board.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect(sheet).toHaveCount(0);
    await expect(pageB.getByTestId('gomoku-cell').getByTestId('game-status')).toHaveText('点击下棋');
    await expect(pageB.getByTestId('gomoku-cell').getByTestId('chess-piece')).toHaveCount(1);
    await keepScreenshot(pageB, 'chat-console-gomoku');
    expect(errors).toEqual([]);
  } finally {
    await contextA.close();
    await contextB.close();
  }
});
