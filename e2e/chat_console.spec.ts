/*
 * Works the console's field, buttons and panels with freshly seeded accounts, so no test depends
 * on what another left behind. The tests of refusals use a single page and also require a clean
 * browser console. The others run two phones, where A acts and the result is looked for on B,
 * which shows that a message really travelled. Server-side conditions such as follows, placement
 * or the busy flag are set before the chat is opened.
 */
import type { Page } from '@playwright/test';
import { holdToRecord, keepScreenshot, seedMutualFollowers, solidPng, watchConsole } from './helpers';
import { pickThroughHost } from './media_helpers.testing';
import { openChat, peerAnswered } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// The chat console in the browser: the gates of a peer who is not a mutual follow, then emoji edits, a sent
// emoji text and a gomoku move between two mutual followers, and a sticker, a dice, a held voice and a photo
// sent from the console's panels.

test.use({ standInFile: { name: 'chat-console' } });

const toast = (page: Page) => page.getByTestId('toast');

// The two accounts are seeded separately and never follow each other, and B never writes, which is
// the state that the refusals depend on.
test('a peer who is not a mutual follow: the voice, picture, call and game items say why; reversi waits', async ({
  page,
  standIn: server,
}) => {
  const a = await server.seed('门槛甲');
  const b = await server.seed('门槛乙');
  const errors = watchConsole(page);
  await server.logIn(page, a.mobile);
  await openChat(page, b.uid);
  // Waits until the message list is shown before the first tap, so the chat has settled when the
  // gates are tried.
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
    // The toast locator is reused from item to item. Since the expected text differs each time, a
    // toast left from the item before cannot satisfy the check.
    await page.getByTestId('more-item-' + item).click();
    await expect(toast(page)).toHaveText(text);
  }
  await keepScreenshot(page, 'chat-console-more');
  expect(errors).toEqual([]);
});

// One session covers editing, sending and a game, in that order; the move on the board needs the
// answer that B gives at the start.
test('mutual followers: emoji at the cursor and deleted whole, the text sent, and a gomoku move B sees', async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(120_000);
  const [a, b] = await seedMutualFollowers(server, ['控制台甲', '控制台乙']);
  const two = await twoPhones([a, b]);
  const { pageA, pageB } = two;
  // B answers first, so the chat sits in A's message tab and the games open
  await peerAnswered(two, [a, b], '你好');

  const input = pageA.getByTestId('chat-input');
  await expect(pageA.getByTestId('console-more')).toBeVisible();
  await input.fill('ab');
  await expect(pageA.getByTestId('chat-send')).toBeVisible();
  // Puts the caret between the two letters. At the end of the text, an emoji that was merely
  // appended would look the same as one inserted at the cursor.
  await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await pageA.getByTestId('console-emoji').click();
  await expect(pageA.getByTestId('emoji-panel-box')).toHaveCSS('height', '300px');
  await pageA.getByTestId('emoji-cell').first().click();
  const first = await pageA.getByTestId('emoji-cell').first().textContent();
  await expect(input).toHaveValue('a' + first + 'b');
  // under the panel the field keeps the focus and its caret, behind the emoji, and takes no typing
  await expect(input).toBeFocused();
  // Both selectionStart and length count UTF-16 units, so the sum holds for any emoji: one made of
  // two units puts the caret at 1 + 2 = 3.
  await expect
    .poll(() => input.evaluate((el: HTMLTextAreaElement) => el.selectionStart))
    .toBe(1 + first!.length);
  // The field is focused, so the key press does reach it. The unchanged value shows that the input
  // is refused, not that it went elsewhere.
  await pageA.keyboard.type('z');
  await expect(input).toHaveValue('a' + first + 'b');
  // One tap has to remove the whole emoji. Deleting a single unit of a longer one would leave a
  // broken character between a and b.
  await pageA.getByTestId('emoji-delete').click();
  await expect(input).toHaveValue('ab');
  await pageA.getByTestId('emoji-cell').first().click();
  await pageA.getByTestId('emoji-send').click();
  await expect(input).toHaveValue('');
  // B receives the emoji in the middle of the text, where it was inserted, and the cleared field
  // above shows that A's draft is gone.
  await expect(pageB.getByText('a' + first + 'b')).toBeVisible();

  // a gomoku game from the more panel: an empty board, my turn, and the move reaches B as a card
  await pageA.getByTestId('console-more').click();
  await pageA.getByTestId('more-item-wuziqi').click();
  const sheet = pageA.getByTestId('gomoku-sheet');
  await expect(sheet).toBeVisible();
  await expect(pageA.locator('[data-route="/wuziqi_game"]')).toHaveCount(1);
  await expect(sheet.getByTestId('chess-piece')).toHaveCount(0);
  await expect(sheet.getByTestId('game-sheet-status')).toHaveText('点击下棋');
  // the first tap shows the turning stone, the second on the same point places it
  const board = sheet.getByTestId('chess-board');
  // The box gives the centre of the board relative to its own corner. Both taps use the same
  // numbers because a tap on another point would not confirm the pending stone.
  const box = (await board.boundingBox())!;
  await board.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(sheet.getByTestId('chess-pending')).toBeVisible();
  await board.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(sheet.getByTestId('game-sheet-status')).toHaveText('等待对方下棋');
  // The turn is mirrored: A's sheet waits while B's card invites a move, and the card already
  // holds A's one stone.
  await expect(pageB.getByTestId('gomoku-cell').getByTestId('game-status')).toHaveText('点击下棋');
  await expect(pageB.getByTestId('gomoku-cell').getByTestId('chess-piece')).toHaveCount(1);
  await keepScreenshot(pageB, 'chat-console-gomoku');
});

// Sends four kinds of message from A and checks each on B before the next, so the final list of
// kinds can be compared in exact order.
test('mutual followers: a built-in sticker, a dice, a 2 s voice held on the voice panel and a photo reach B, who plays the voice', async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(150_000);
  const [a, b] = await seedMutualFollowers(server, ['面板甲', '面板乙']);
  // No chat is opened by hand afterwards, so both phones have to come back from the helper with
  // the conversation on screen.
  const { pageA, pageB } = await twoPhones([a, b], { chat: true });
  const rowsB = pageB.getByTestId('message-row');
  const kindsB = () => rowsB.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind')));

  // a sticker of the first built-in set
  await pageA.getByTestId('console-emoji').click();
  await pageA.getByTestId('emoji-tab-zon1').click();
  const set = pageA.getByTestId('sticker-cell');
  await expect(set.first()).toBeVisible();
  // The picture's source is noted before sending, to prove that B gets the very sticker that was
  // tapped and not just some sticker.
  const picture = await set.first().locator('img').getAttribute('data-src');
  await set.first().click();
  const stickerB = rowsB.getByTestId('sticker-cell');
  await expect(stickerB).toHaveCount(1, { timeout: 15_000 });
  await expect(stickerB.locator('img')).toHaveAttribute('data-src', picture!);

  // a dice from the collection: it rolls once on each side and both land on the same face
  await pageA.getByTestId('emoji-tab-collect').click();
  await pageA.getByTestId('sticker-dice-cell').click();
  // Waits for the roll to finish before reading the picture, since a frame from the middle of the
  // roll says nothing about the result.
  const face = async (page: Page) => {
    const cell = page.getByTestId('game-gif-cell');
    await expect(cell).toHaveAttribute('data-completed', 'true', { timeout: 15_000 });
    return cell.locator('img').getAttribute('data-asset');
  };
  const faceB = await face(pageB);
  // Any of the six final faces is accepted, as the throw is random. What matters is the next
  // check, that A ended on the same one.
  expect(faceB).toMatch(/^gamegif\/diceGifFinal[1-6]$/);
  expect(await face(pageA)).toBe(faceB);

  // a voice held for two seconds on the voice panel, with the fake microphone
  await pageA.getByTestId('console-voice').click();
  // Changing to the voice panel must remove the emoji panel first, so the hold that follows does
  // not land on a panel about to disappear.
  await expect(pageA.getByTestId('emoji-panel-box')).toHaveCount(0);
  await holdToRecord(pageA, { holdAfterMs: 300 });
  // a sent recording closes the panels
  await expect(pageA.getByTestId('voice-panel')).toHaveCount(0);
  const voiceB = rowsB.getByTestId('audio-cell');
  await expect(voiceB).toHaveCount(1, { timeout: 15_000 });
  await expect(voiceB.getByTestId('audio-seconds')).toContainText('2');
  await voiceB.click();
  await expect(voiceB).toHaveAttribute('data-playing', 'true');
  // The cell returns to idle without a second tap, which shows that the clip played to its end on
  // B.
  await expect(voiceB).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });

  // a photo from the album of the more panel, through the file chooser
  await pageA.getByTestId('console-more').click();
  await pageA.getByTestId('more-item-album').click();
  await pickThroughHost(pageA, {
    name: 'lake.png',
    mimeType: 'image/png',
    buffer: solidPng(240, 160, [0x3c, 0x8c, 0xf6, 255]),
  });
  const photoB = rowsB.getByTestId('image-cell').locator('img');
  await expect(photoB).toHaveCount(1, { timeout: 15_000 });
  // The expression yields a width only after the image is complete, so an element that is still
  // loading keeps the poll going.
  await expect
    .poll(() => photoB.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // An exact comparison: a duplicate, a missing message or a changed order would fail here.
  expect(await kindsB()).toEqual(['gif', 'gameGif', 'audio', 'image']);
  await keepScreenshot(pageB, 'chat-console-panels-b');
});

// The item is tied to the state of the pair, so the test sets that state first, uses the item
// once, and then has B answer to see it withdrawn.
test('a chat still hidden from the peer offers 超级表白: the box turns pink and the next text reaches B as a super express', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const a = await server.seed('表白甲');
  const b = await server.seed('表白乙');
  // the pair met in explore and B has not answered: B's lists do not show the chat yet
  await control('im/placement', {
    a: a.uid,
    b: b.uid,
    isMsg: 0,
    isExploration: 1,
    unShowUid: b.uid,
    tabUnShowUid: b.uid,
  });
  await control('wallet/coins', { uid: a.uid, coin: 100 });
  const two = await twoPhones([a, b]);
  const { pageA, pageB } = two;
  await openChat(pageA, b.uid);
  const input = pageA.getByTestId('chat-input');
  await input.fill('你好呀');
  await pageA.getByTestId('chat-send').click();
  // The first text must be in the list before A leaves the chat, otherwise the page could close
  // with the message still on its way.
  await expect(pageA.getByTestId('message-row')).toHaveCount(1);
  await pageA.goBack();
  // Waits for the old chat to be gone, so that the next opening starts a new page and later
  // locators do not find two consoles.
  await expect(pageA.getByTestId('chat-console')).toHaveCount(0);
  await openChat(pageA, b.uid);
  await openChat(pageB, a.uid);

  await pageA.getByTestId('console-more').click();
  await pageA.getByTestId('more-item-superlike').click();
  await expect(pageA.getByTestId('super-express-sheet')).toBeVisible();
  await pageA.getByTestId('express-use').click();
  await expect(pageA.getByTestId('super-express-sheet')).toHaveCount(0);
  const box = pageA.getByTestId('console-box');
  await expect(box).toHaveAttribute('data-super-express', 'true');
  await expect(box).toHaveCSS('border-top-color', 'rgba(255, 174, 174, 0.4)');
  // The focus goes back to the field once the sheet has closed, so the user can write the text at
  // once.
  await expect(input).toBeFocused();
  await keepScreenshot(pageA, 'chat-console-super-express');
  await input.fill('我好喜欢你');
  await pageA.getByTestId('chat-send').click();
  // The mode covers a single text: sending switches the box back, and a further message would be
  // an ordinary one.
  await expect(box).toHaveAttribute('data-super-express', 'false');
  await expect(input).toHaveValue('');
  // A's console box carries the same attribute while the mode is on. On B, who never turned it on,
  // a single match with the value true is therefore the received message.
  const expressB = pageB.locator('[data-super-express="true"]');
  await expect(expressB).toHaveCount(1, { timeout: 15_000 });
  await expect(expressB).toContainText('我好喜欢你');
  // the peer's answer takes the item away while the chat is open
  await pageB.getByTestId('chat-input').fill('谢谢');
  await pageB.getByTestId('chat-send').click();
  await expect(pageA.getByText('谢谢')).toBeVisible({ timeout: 15_000 });
  await pageA.getByTestId('console-more').click();
  // The album item proves that the panel is open. Without it, a count of zero for the missing item
  // would also pass on a panel that had not appeared yet.
  await expect(pageA.getByTestId('more-item-album')).toBeVisible();
  await expect(pageA.getByTestId('more-item-superlike')).toHaveCount(0);
});

// Looks at which control meets which gate: three of them are stopped by the busy popup, while
// voice still answers with the follow rule, as these two do not follow each other.
test('a busy peer: the field, the emoji and the more button offer membership; the voice button keeps its own rule', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const a = await server.seed('忙碌甲');
  const b = await server.seed('忙碌乙');
  // Set before A logs in, so the chat finds the peer busy from its first opening.
  await control('explore/msg-busy', { uid: b.uid, busy: true });
  const errors = watchConsole(page);
  await server.logIn(page, a.mobile);
  await openChat(page, b.uid);
  await expect(page.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
  const popup = page.getByTestId('busy-popup');
  for (const button of ['chat-input', 'console-emoji', 'console-more']) {
    await page.getByTestId(button).click();
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('对方收到的回复有点多');
    await expect(popup).toContainText('请过段时间再来，或开通莓湾会员「立刻回复」');
    // The popup must replace the action, not lie over it: neither panel may have opened behind it.
    await expect(page.getByTestId('more-panel')).toHaveCount(0);
    await expect(page.getByTestId('emoji-panel-box')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // Escape may or may not close the popup. The count is read at once without waiting, and if the
    // popup is still there a click near the top of the page dismisses it. Either way it must be
    // gone before the next button is tried.
    if (await popup.count()) await page.mouse.click(180, 80);
    await expect(popup).toHaveCount(0);
  }
  await page.getByTestId('console-voice').click();
  await expect(toast(page)).toHaveText('互相关注即可发送语音');
  await page.getByTestId('console-more').click();
  await page.getByTestId('busy-popup-open').click();
  // The membership sheet has to open at the benefit that the popup named, not at its first page.
  await expect(page.getByTestId('vip-detail-sheet')).toHaveAttribute('data-item', 'nowReply');
  await keepScreenshot(page, 'chat-console-busy');
  expect(errors).toEqual([]);
});

// Covers the whole way of a quote: picked from the menu of a row, held over the field, then sent
// along with the answer.
test("a quoted answer: 引用 on B's message shows it over the field with the keyboard up, and the answer reaches B with the quote", async ({
  standIn: server,
  twoPhones,
}) => {
  const a = await server.seed('引用甲');
  const b = await server.seed('引用乙');
  const two = await twoPhones([a, b]);
  const { pageA, pageB } = two;
  await peerAnswered(two, [a, b], '周末去爬山吗');
  const row = pageA.getByTestId('message-row').filter({ hasText: '周末去爬山吗' });
  // the more panel is up when the quote comes: the quote takes the keyboard instead
  await pageA.getByTestId('console-more').click();
  // Makes sure that the panel really was open, so its absence after quoting shows that the quote
  // closed it.
  await expect(pageA.getByTestId('more-panel')).toBeVisible();
  // In the browser a right click opens the same menu that a long press is named for.
  await row.getByText('周末去爬山吗').click({ button: 'right' });
  await pageA.getByTestId('long-press-menu').getByText('引用').click();
  const bar = pageA.getByTestId('quote-bar');
  await expect(bar).toHaveText('周末去爬山吗');
  await expect(pageA.getByTestId('more-panel')).toHaveCount(0);
  // The typing below goes to whatever element has the focus, so this check is also what makes sure
  // that the text lands in the field.
  await expect(pageA.getByTestId('chat-input')).toBeFocused();
  await pageA.keyboard.type('好呀');
  await pageA.getByTestId('chat-send').click();
  // The quote is used up by the send, so the next message would not carry it.
  await expect(bar).toHaveCount(0);
  // The row is found by the text of the answer and the quote is read inside it, so B's own earlier
  // message with the same words cannot be mistaken for the quote.
  const answer = pageB.getByTestId('message-row').filter({ hasText: '好呀' });
  await expect(answer.getByTestId('quote-text')).toHaveText('周末去爬山吗', { timeout: 15_000 });
  await keepScreenshot(pageB, 'chat-console-quote-b');
});
