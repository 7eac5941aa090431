import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, routeStack, watchConsole } from './helpers';
import { expect, test } from './fixtures.testing';

// The owner of a group of three publishes an announcement; a member with the chat open sees it, opens it, and
// the bar stays away after that.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'group-announcement' } });

/**
 * Calls the app's own navigation module inside the page, with sessionId arriving as arg. The
 * script does not await the app's openChat, so the visible route is what tells the caller that the
 * chat is open.
 */
async function openChat(page: Page, sessionId: string): Promise<void> {
  await inPage(
    page,
    `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`,
    sessionId,
  );
  await expect(page.locator('[data-route="/chat"]')).toBeVisible();
}

/**
 * Scoped to one route, so a back button on another page still in the DOM cannot be the one
 * clicked.
 */
const back = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).click();

test('an announcement published from "群聊详情" reaches an open chat as a tip bar that stays away once opened', async ({
  browser,
  standIn: server,
}) => {
  const { control } = server;
  const a = await server.seed('阿蓝');
  const b = await server.seed('小莓');
  const c = await server.seed('青青');
  // three phones, more than the two-phone fixture opens
  const contexts = await Promise.all([browser.newContext(), browser.newContext(), browser.newContext()]);
  try {
    const [pageA, pageB, pageC] = await Promise.all(contexts.map((x) => x.newPage()));
    const errors = watchConsole(pageA);
    await server.logIn(pageA, a.mobile);
    await server.logIn(pageB, b.mobile);
    await server.logIn(pageC, c.mobile);
    const ext = JSON.stringify({ groupId: '900001' });
    const team = await control<{ teamId: string }>('im/team/create', {
      name: '周末小队',
      ownerAccountId: a.uid,
      memberIds: [b.uid, c.uid],
      customerExtension: ext,
      serverExtension: ext,
    });
    const sessionId = 'group_' + team.teamId;
    await openChat(pageB, sessionId);

    await openChat(pageA, sessionId);
    await pageA.locator('[data-route="/chat"]').getByTestId('chat-settings').click();
    const settings = pageA.locator('[data-route="/chat_setup_group"]');
    // memberIds holds two accounts and the owner counts as the third.
    await expect(settings.getByTestId('group-settings-title')).toHaveText('群聊详情（3）');
    await expect(settings.getByTestId('announcement-row-text')).toHaveText('未设置');
    await keepScreenshot(pageA, 'group-settings');
    await settings.getByTestId('settings-row').filter({ hasText: '群公告' }).click();
    const editor = pageA.locator('[data-route="/GroupAnnouncement"]');
    await editor.getByTestId('announcement-input').fill('周六下午三点公园集合');
    await editor.getByTestId('announcement-action').click();
    await expect(pageA.getByTestId('alert-title')).toHaveText('确定发布吗？');
    await pageA.getByRole('button', { name: '确定' }).click();
    // Publishing closes the editor by itself and leaves settings on top. routeStack reads the
    // stack once, so it is polled until the change has landed.
    await expect.poll(() => routeStack(pageA)).toEqual(['/tab', '/chat', '/chat_setup_group']);
    await expect(settings.getByTestId('announcement-row-text')).toHaveText('周六下午三点公园集合');

    const chatB = pageB.locator('[data-route="/chat"]');
    await expect(chatB.getByText('群公告已更新')).toBeVisible();
    await expect(chatB.getByTestId('group-announcement-tip-text')).toHaveText('周六下午三点公园集合');
    await keepScreenshot(pageB, 'group-announcement-tip');
    await chatB.getByTestId('group-announcement-tip').click();
    const shown = pageB.locator('[data-route="/GroupAnnouncement"]');
    await expect(shown.getByTestId('announcement-publisher')).toHaveText('阿蓝');
    await expect(shown.getByTestId('announcement-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(shown.getByTestId('announcement-notice')).toHaveText('周六下午三点公园集合');
    // B is a plain member, so the button A published with must not be offered here.
    await expect(shown.getByTestId('announcement-action')).toHaveCount(0);
    await back(pageB, '/GroupAnnouncement');
    await expect(chatB.getByTestId('group-announcement-tip')).toHaveCount(0);

    await back(pageB, '/chat');
    // Both the stack and the DOM must have dropped the chat before it is opened again; otherwise
    // the old page, still on its way out, could satisfy openChat and the checks after it.
    await expect.poll(() => routeStack(pageB)).toEqual(['/tab']);
    await expect(pageB.locator('[data-route="/chat"]')).toHaveCount(0);
    await openChat(pageB, sessionId);
    // Waiting for this line first gives the next check its meaning: a count of zero would pass at
    // once on a chat that has not filled yet.
    await expect(pageB.locator('[data-route="/chat"]').getByText('群公告已更新')).toBeVisible();
    await expect(pageB.locator('[data-route="/chat"]').getByTestId('group-announcement-tip')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await Promise.all(contexts.map((x) => x.close()));
  }
});
