/*
 * Leads a new account through the chain of guides on the explore page, then separately measures
 * how much of a very long conversation list is mounted and redrawn. The first test moves on mainly
 * by clicking the guide's target, so a step works only if the previous guide has given way to the
 * next, and it ends by reading the completion flags from the app. The second skips the server for
 * its data: it inserts items straight into the list controller and temporarily wraps the row
 * source's read method to learn which rows draw.
 */
import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, routeStack, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// A new user led through sending, receiving and the first received conversation on the explore page.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'explore-guides' } });

/**
 * Starts from the clock so that runs close together get different numbers. With a remainder of
 * 123456 the first number used is 13600123457, because the counter is raised before use. The
 * remainder stays below 1,000,000, so the number keeps its eleven digits, and it starts over after
 * 1,000 seconds.
 */
let nextMobile = 13600000000 + (Date.now() % 1_000_000);

/**
 * Seeds an account with both guide flags still false; the first test reads the same two back as
 * true at its end.
 */
async function newUser(server: OwnStandIn, nickname: string): Promise<{ mobile: string; uid: string }> {
  const mobile = String(++nextMobile);
  const { uid } = await server.control<{ uid: string }>('login/seed', {
    mobile,
    nickname,
    gender: 2,
    newbieGuideCompleted: false,
    newbieSendingGuideCompleted: false,
  });
  return { mobile, uid };
}

/**
 * A locator is looked up afresh at each use, so this one serves successive guides. The text has to
 * be checked to know which of them is showing.
 */
const guide = (page: Page) => page.getByTestId('guide-view');

test('a new user meets the send, receive and first-row guides in turn, and may leave once they are done', async ({
  page,
  browser,
  standIn: server,
}) => {
  const { control } = server;
  const author = await server.seed('池塘男孩');
  // The message must be in the pool before the new user receives, since the first-row guide needs
  // a conversation to point at.
  await control('explore/pool', { author: author.uid, items: { text: '今天天气真好' } });
  // the author has been on the app once, so the IM service knows him
  const authorContext = await browser.newContext();
  // A context of its own keeps the author's stored login apart from the page the new user logs in
  // on.
  await server.logIn(await authorContext.newPage(), author.mobile);
  await authorContext.close();
  const me = await newUser(server, '新人');
  const errors = watchConsole(page);
  await server.logIn(page, me.mobile);
  // the welcome guide of the home leads to 探索
  await expect(page.getByTestId('explore-welcome-guide')).toBeVisible();
  await page.getByTestId('guide-target').click();
  await expect(page.locator('[data-route="/explore-detail"]')).toBeVisible();

  // the send guide over the send button; its target opens the panel with the text field focused
  await expect(guide(page)).toContainText('将你的故事或心愿发送到莓湾\n即可收到他人回应');
  // Compares the corners of the two boxes, adding the horizontal and vertical offsets: 0.5 and 0.5
  // give 1 and pass, 1 and 1 give 2 and fail. A box is null for an element that is not visible,
  // and reading its x would then throw.
  const target = (await page.getByTestId('guide-target').boundingBox())!;
  const send = (await page.getByTestId('explore-send-button').boundingBox())!;
  expect(Math.abs(target.x - send.x) + Math.abs(target.y - send.y)).toBeLessThan(2);
  await keepScreenshot(page, 'explore-send-guide');
  await page.getByTestId('guide-target').click();
  await expect(page.getByTestId('explore-send-panel')).toBeVisible();
  await expect(page.getByTestId('explore-send-text')).toBeFocused();
  // in guide mode the first tap outside only asks for a try; the next closes the panel
  await page.getByTestId('explore-send-outside').click();
  await expect(page.getByText('随便发点什么试试吧～')).toBeVisible();
  await expect(page.getByTestId('explore-send-panel')).toBeVisible();
  await page.getByTestId('explore-send-outside').click();
  // The panel has to be gone before the receive guide is looked for, as that is the next link in
  // the chain.
  await expect(page.getByTestId('explore-send-panel')).toHaveCount(0);

  // the receive guide over the receive button; the back does nothing while it waits
  await expect(guide(page)).toContainText('点击收一条，或者下拉刷新\n即可收到陌生人的消息');
  await keepScreenshot(page, 'explore-receive-guide');
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/tab', '/explore-detail']);
  await page.getByTestId('guide-target').click();
  await expect(page.getByTestId('refresh-indicator')).toBeVisible();
  // Rows carry the peer's uid in their test id, so this finds the author's conversation wherever
  // it stands in the list.
  const row = page.getByTestId('session-cell-' + author.uid);
  await expect(row).toBeVisible();

  // the received conversation gets the first-row guide; its target opens the chat
  await expect(page.getByTestId('explore-first-row-guide')).toHaveText('收到一个小哥哥给你发的消息～');
  await keepScreenshot(page, 'explore-first-row-guide');
  await page.getByTestId('guide-target').click();
  await expect(page.locator('[data-route="/chat"]')).toBeVisible();
  // The button is looked up inside the chat route because the explore page beneath it in the stack
  // has a 返回 button too.
  await page.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/tab', '/explore-detail']);
  // now the back leaves 探索
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/tab']);
  // Reads the flags from the app's current user, so this proves the state in the page, not what
  // the server has stored.
  const stored = await inPage<[boolean, boolean]>(
    page,
    `const { CurrentUser } = await import('/src/core/models/current_user.ts');
     const u = CurrentUser.instance();
     return [u.newbieSendingGuideCompleted, u.newbieGuideCompleted];`,
  );
  expect(stored).toEqual([true, true]);
  expect(errors).toEqual([]);
});

test('an explore list of 1,000 conversations mounts about a screen and a half, and its redraw touches only those rows', async ({
  page,
  standIn: server,
}) => {
  // This account comes from the plain seed, and the explore page greets it with the auto-clear
  // notice, which has to be dismissed before the list is used.
  const a = await server.seed('千条');
  await server.logIn(page, a.mobile);
  await page.getByTestId('explore-button').click();
  await expect(page.getByTestId('auto-clear-notice')).toBeVisible();
  await page.getByRole('button', { name: '知道啦' }).click();
  await inPage(
    page,
    `const { SessionListController } = await import('/src/bussiness/im/sessions/session_list_controller.ts');
     const { SessionItem } = await import('/src/bussiness/im/sessions/session_item.ts');
     const lists = SessionListController.instance;
     const now = Date.now();
     for (let i = 0; i < 1000; i++) lists.exploreItems.insert(new SessionItem('peer' + i, now - i * 1000, 0, 0, false));
     lists.refreshExploreList();`,
  );
  // The items are one second apart with peer0 the newest, so peer4 belongs near the top and its
  // row shows that the inserted list has been drawn.
  await expect(page.getByTestId('session-cell-peer4')).toBeVisible();
  // The prefix matches whichever rows are in the document at this moment, on screen or not, which
  // is what the limit below is about.
  const mounted = await page.locator('[data-testid^="session-cell-"]').count();
  const rowHeight = (await page.getByTestId('session-cell-peer0').boundingBox())!.height;
  // The limit follows the real row height. A height of 70 gives 812 / 70 = 11.6 rows, times 1.6 is
  // 18.56, rounded up to 19.
  expect(mounted).toBeLessThanOrEqual(Math.ceil((812 / rowHeight) * 1.6));
  // what the minute timer runs: each mounted row draws again, and no other
  const drawn = await inPage<{ rows: number; ids: string[]; records: number[] }>(
    page,
    `const { SessionListController } = await import('/src/bussiness/im/sessions/session_list_controller.ts');
     const { SessionRowSource } = await import('/src/bussiness/im/sessions/session_row_data.ts');
     const { UserInfoCache } = await import('/src/bussiness/im/user_info_cache.ts');
     const cache = UserInfoCache.instance;
     const count = () => cache.userCards.size + cache.msgInfos.size + cache.contactStates.size + cache.momentNotices.size;
     const before = count();
     const seen = new Set();
     const read = SessionRowSource.prototype.read;
     SessionRowSource.prototype.read = function (now) { seen.add(this.sessionId); return read.call(this, now); };
     // the refresh bumps the list's revision, and the rows redraw in the same commit that shows it
     const list = document.querySelector('[data-testid="explore-conversation-list"]');
     const revision = list?.getAttribute('data-revision');
     if (revision == null) throw new Error('the list shows no revision');
     SessionListController.instance.rowClock('explores_list').tick();
     SessionListController.instance.refreshExploreList();
     await new Promise((r) => {
       const check = () => (list.getAttribute('data-revision') !== revision ? r() : requestAnimationFrame(check));
       check();
     });
     SessionRowSource.prototype.read = read;
     return { rows: document.querySelectorAll('[data-testid^="session-cell-"]').length, ids: [...seen], records: [before, count()] };`,
  );
  // Without this lower bound the next check would also pass if the redraw had not gone through the
  // wrapped method at all. The ids come from a set, so a row that draws twice counts once.
  expect(drawn.ids.length).toBeGreaterThan(0);
  expect(drawn.ids.length).toBeLessThanOrEqual(drawn.rows);
  // the redraw finds every record it shows already there
  expect(drawn.records[1]).toBe(drawn.records[0]);
});
