/*
 * Checks the rows of the message tab: what a peer's texts show there, what remains after an
 * account switch, and how few rows a very long list mounts. The first test seeds three accounts
 * and logs two of them in, in separate browser contexts; the writer's page sends through its own
 * IM SDK, and the reader's page is then inspected. The second test sends nothing and hands made-up
 * items straight to the page's list controller.
 */
import type { Page } from '@playwright/test';
import {
  enterNumberAndCode as enterNumberAndCodeOf,
  inPage,
  keepScreenshot,
  routeStack,
  watchConsole,
} from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Two users in two browsers: one writes, the other sees the conversation in its message tab.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'message-tab' } });

const seed = (server: OwnStandIn, nickname: string) => server.seed(nickname, { functionSwitch: true });

const enterNumberAndCode = (server: OwnStandIn, page: Page, mobile: string) =>
  enterNumberAndCodeOf(page, mobile, server.control);

/**
 * Goes through the login pages by hand, starting with the consent button, so it needs a page that
 * still shows that button, such as one in a fresh context. It returns once the tab page is
 * visible, so callers can tap a tab at once.
 */
async function logIn(server: OwnStandIn, page: Page, mobile: string): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await enterNumberAndCode(server, page, mobile);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
}

/**
 * Needs the tab bar on screen, and leaves the settings page open on top of it for the caller to go
 * back from.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
}

/** Texts from the page's own IM login to the peer, as the chat would send them. */
function sendTexts(page: Page, peer: string, text: string, count: number): Promise<number> {
  // The texts go out one after another, each waiting for the previous result. A send that returns
  // another code than 200 is left out of the count without ending the loop, so callers compare the
  // returned number with the one they asked for.
  return inPage<number>(
    page,
    `const { imSdk } = await import('/src/platform/im/index.ts');
     const sdk = imSdk();
     const conversationId = sdk.conversationService.p2pConversationId(arg.peer);
     let sent = 0;
     for (let i = 0; i < arg.count; i++) {
       const created = await sdk.messageCreator.createTextMessage(arg.text);
       const result = await sdk.messageService.sendMessage(created.data, conversationId);
       if (result.code === 200) sent++;
     }
     return sent;`,
    { peer, text, count },
  );
}

test('a peer’s texts show in the message tab with the unread pill and the tab dot; a switch empties the tab', async ({
  browser,
  standIn: server,
}) => {
  // A reads, B writes, and C is the second account that A's device switches to.
  const a = await seed(server, '蓝莓甲');
  const b = await seed(server, '蓝莓乙');
  const c = await seed(server, '蓝莓丙');
  // B logs in only after A has met the empty tab, so the two-phone fixture does not fit
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  try {
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errors = watchConsole(pageA);
    await logIn(server, pageA, a.mobile);
    // A keeps a second account on the device to switch to later
    await openSettings(pageA);
    await pageA.getByTestId('settings-switch-account').click();
    await pageA.getByTestId('add-account-cell').click();
    await enterNumberAndCode(server, pageA, c.mobile);
    // The cell shows that C is now stored on the device, which the switch further down depends on.
    await expect(pageA.getByTestId('account-cell-' + c.uid)).toBeVisible();
    await pageA.locator('[data-route="/AddAccount"]').getByRole('button', { name: '返回' }).click();
    await pageA.locator('[data-route="/settings"]').getByRole('button', { name: '返回' }).click();
    // Two pages were closed, the account page and then settings. The stack must be back to the tab
    // page alone before the tab bar is used again.
    await expect.poll(() => routeStack(pageA)).toEqual(['/tab']);

    await logIn(server, pageB, b.mobile);
    // All 150 must be accepted, because the unread pill is compared with that exact number. The
    // space and the line break in the text are there for the summary check.
    expect(await sendTexts(pageB, a.uid, '你好 呀\n朋友', 150)).toBe(150);

    await pageA.getByTestId('tab-1').click();
    const row = pageA.getByTestId('session-cell-' + b.uid);
    await expect(row).toBeVisible();
    // The pill gives the full count even above 99.
    await expect(row.getByTestId('session-unread')).toHaveText('150');
    // Both the space and the line break are dropped: '你好 呀\n朋友' becomes '你好呀朋友'.
    await expect(row.getByTestId('session-summary')).toHaveText('你好呀朋友');
    await expect(row.getByTestId('session-time')).toHaveText('·刚刚');
    await expect(row.getByTestId('session-name')).toHaveText('蓝莓乙');
    await expect(pageA.getByTestId('tab-dot-1')).toBeVisible();
    await keepScreenshot(pageA, 'message-tab');

    await row.getByTestId('session-open-chat').click();
    await expect(pageA.locator('[data-page-route="/chat"]')).toBeVisible();
    await expect(pageA.getByTestId('chat-title')).toHaveText('蓝莓乙');
    // the chat shows the message as sent; only the summary strips its whitespace
    await expect(pageA.getByTestId('bubble-text').last()).toHaveText('你好 呀\n朋友', { useInnerText: true });
    await pageA.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeStack(pageA)).toEqual(['/tab']);

    // C has a conversation of its own; after the switch the tab shows only C's, once C's sync has run
    await sendTexts(pageB, c.uid, '给丙的', 1);
    await openSettings(pageA);
    await pageA.getByTestId('settings-switch-account').click();
    await pageA.getByTestId('account-cell-' + c.uid).click();
    // Waits for the account page to go first, so that the next tap lands on the tab page and not
    // on a page still closing.
    await expect(pageA.locator('[data-route="/AddAccount"]')).toHaveCount(0);
    await expect(pageA.locator('[data-route="/tab"]')).toBeVisible();
    await pageA.getByTestId('tab-1').click();
    // B is the peer in A's conversation and in C's, so both rows have the same test id. The
    // summary text is what tells that this row belongs to C.
    await expect(pageA.getByTestId('session-cell-' + b.uid).getByTestId('session-summary')).toHaveText(
      '给丙的',
    );
    // One unread text, not 150 or 151: A's count has not been carried over to C.
    await expect(pageA.getByTestId('session-cell-' + b.uid).getByTestId('session-unread')).toHaveText('1');
    await expect(pageA.getByText('你好呀朋友')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    // Contexts opened by hand are closed here even when an assertion has thrown.
    await contextA.close();
    await contextB.close();
  }
});

test('a message tab of 10,000 rows mounts about a screen and a half of them', async ({
  page,
  standIn: server,
}) => {
  const a = await seed(server, '蓝莓多');
  await logIn(server, page, a.mobile);
  await page.getByTestId('tab-1').click();
  // The items run from newest to oldest, one second apart, so peer0 is the top row and peer4 the
  // fifth. They replace the list's contents directly, which avoids sending ten thousand messages.
  await inPage(
    page,
    `const { SessionListController } = await import('/src/bussiness/im/sessions/session_list_controller.ts');
     const lists = SessionListController.instance;
     const now = Date.now();
     lists.setTabItems(Array.from({ length: 10000 }, (_, i) => ({
       sessionId: 'peer' + i, lastMessageTime: now - i * 1000, unreadCount: 1, lastMomentTime: 0, stickTop: false,
     })));
     lists.refreshTabList();`,
  );
  // the first frame mounts one row until the list has measured its viewport; wait for a screenful
  await expect(page.getByTestId('session-cell-peer4')).toBeVisible();
  // count() reads the page once without waiting, so the wait above has to come first.
  const mounted = await page.locator('[data-testid^="session-cell-"]').count();
  const rowHeight = (await page.getByTestId('session-cell-peer0').boundingBox())!.height;
  const screenRows = 812 / rowHeight;
  // The bound follows from the measured row height. Rows of 80 px, for example, would give 10.15
  // to a screen, and 10.15 x 1.6 = 16.24 rounds up to 17 mounted rows at most.
  expect(mounted).toBeLessThanOrEqual(Math.ceil(screenRows * 1.6));
  // No text was sent to this account, so the dot comes from the unread counts in the items.
  await expect(page.getByTestId('tab-dot-1')).toBeVisible();
});
