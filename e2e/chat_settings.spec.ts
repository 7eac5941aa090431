/*
 * Builds a group out of an existing one-to-one chat and follows it from the creator's browser to
 * the two invited ones. A opens the chat with B, goes through its settings to the member picker
 * and adds C. The group's session id is then read from A's navigation stack, and B and C use it to
 * find the conversation in their own lists. All three are logged in before the group is made.
 */
import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, routeStack, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// A starts a group from a one-to-one chat's settings; the invited see it in their message tabs.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'chat-settings' } });

/**
 * Sets the relation as seen from uid's side, with both directions of following on.
 */
const mutual = (server: OwnStandIn, uid: string, other: string) =>
  server.control('contact/relation', { uid, other, follows: true, followedBy: true });

/** The chat with a peer, opened as a conversation row would open it. */
async function openChat(page: Page, sessionId: string): Promise<void> {
  // Imports the app's navigation module inside the page and calls it there; sessionId reaches that
  // code as arg. For a one-to-one chat the id passed is the peer's uid.
  await inPage(
    page,
    `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`,
    sessionId,
  );
  await expect(page.locator('[data-route="/chat"]')).toBeVisible();
}

/** The chat's title-bar action. */
async function openChatSettings(page: Page): Promise<void> {
  await page.locator('[data-route="/chat"]').getByTestId('chat-settings').click();
  await expect(page.locator('[data-route="/chat_setup_p2p"]')).toBeVisible();
}

test('a group made from a one-to-one chat opens over the main page and reaches both invited', async ({
  browser,
  standIn: server,
}) => {
  // These names come back word for word in the checks on the peer tile, the picker and the group
  // notice, so a change here must be made there too.
  const a = await server.seed('阿蓝');
  const b = await server.seed('小莓');
  const c = await server.seed('青青');
  await mutual(server, a.uid, b.uid);
  await mutual(server, a.uid, c.uid);
  // three phones, more than the two-phone fixture opens
  const contexts = await Promise.all([browser.newContext(), browser.newContext(), browser.newContext()]);
  // The contexts are opened by the test itself, so the finally block closes them even when a check
  // fails midway.
  try {
    const [pageA, pageB, pageC] = await Promise.all(contexts.map((x) => x.newPage()));
    const errors = watchConsole(pageA);
    // B and C have used the app before: the IM service knows their names
    await server.logIn(pageB, b.mobile);
    await server.logIn(pageC, c.mobile);
    await server.logIn(pageA, a.mobile);
    await openChat(pageA, b.uid);
    await openChatSettings(pageA);
    const settings = pageA.locator('[data-route="/chat_setup_p2p"]');
    await expect(settings.getByText('聊天详情')).toBeVisible();
    await expect(settings.getByTestId('peer-tile-label')).toHaveText('小莓');
    await keepScreenshot(pageA, 'p2p-chat-settings');

    await settings.getByTestId('add-tile').click();
    const picker = pageA.locator('[data-route="/invite_member_to_group"]');
    await expect(picker.getByText('添加成员')).toBeVisible();
    // the peer is already in; only C is offered
    await expect(picker.getByTestId('picker-name')).toHaveText(['青青']);
    await picker.getByTestId('picker-row').click();
    await keepScreenshot(pageA, 'member-picker');
    await picker.getByTestId('picker-done').click();
    await expect(pageA.getByText('创建群聊成功')).toBeVisible();
    // Settings, picker and the one-to-one chat must be gone, leaving one chat above the main page.
    // The old chat would give the same two routes, so the group_ pattern on the session id below
    // is what proves the group is on top.
    await expect.poll(() => routeStack(pageA)).toEqual(['/tab', '/chat']);
    // The last stack entry is the page on top, and its arguments carry the id the group was given.
    const sessionId = await inPage<string>(
      pageA,
      `const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
       const stack = rootNavigator().stack;
       return stack[stack.length - 1].arguments.sessionId;`,
    );
    expect(sessionId).toMatch(/^group_\d+$/);
    await pageA.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeStack(pageA)).toEqual(['/tab']);

    for (const page of [pageB, pageC]) {
      await page.getByTestId('tab-1').click();
      await expect(page.getByTestId('session-cell-' + sessionId)).toBeVisible();
      await page
        .getByTestId('session-cell-' + sessionId)
        .getByTestId('session-open-chat')
        .click();
      // The notice lists B, the peer of the original chat, before C, who was added in the picker;
      // the check depends on that order.
      await expect(
        page.locator('[data-route="/chat"]').getByText('阿蓝邀请"小莓、青青"加入了群聊'),
      ).toBeVisible();
    }
    await keepScreenshot(pageB, 'new-group-chat');
    expect(errors).toEqual([]);
  } finally {
    await Promise.all(contexts.map((x) => x.close()));
  }
});
