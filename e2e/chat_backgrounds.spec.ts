import type { Page } from '@playwright/test';
import { imHubOf } from '../server/im/im_service';
import { inPage, keepScreenshot, routeStack, seedMutualFollowers, solidPng, watchConsole } from './helpers';
import { openChat } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// A gives a one-to-one chat a picture of its own as background, then leaves a group that B owns.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'chat-backgrounds' } });

/** The background reference the open chat draws from. */
const chatBackgroundOf = (page: Page, sessionId: string) =>
  inPage<string>(
    page,
    `const { UserInfoCache } = await import('/src/bussiness/im/user_info_cache.ts');
     return UserInfoCache.instance.contactState(arg).chatBackground.cbgUrl;`,
    sessionId,
  );

// The two halves share the page and the login, so the second starts from the bare tab page that
// the first one returns to.
test('a picture of its own saved for a chat, framed again on reopening; leaving a group closes both pages', async ({
  browser,
  standIn: server,
}) => {
  const [a, b] = await seedMutualFollowers(server, ['阿蓝', '小莓']);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors = watchConsole(page);
    await server.logIn(page, a.mobile);
    await openChat(page, b.uid);
    await page.locator('[data-route="/chat"]').getByTestId('chat-settings').click();
    const settings = page.locator('[data-route="/chat_setup_p2p"]');
    await settings.getByText('当前聊天背景').click();
    const bg = page.locator('[data-route="/chat_background"]');
    await expect(bg.getByTestId('bg-title')).toHaveText('聊天背景');
    await expect(bg.getByTestId('bg-system')).toHaveCount(3);
    // Nothing new is chosen yet, so there is nothing to apply. Selecting the uploaded picture
    // further down is what makes this button usable.
    await expect(bg.getByTestId('bg-button')).toHaveAttribute('aria-disabled', 'true');

    await bg.getByTestId('bg-add').click();
    // The wait is set up without await before the click that opens the chooser; awaiting it here
    // would block, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-picker-choose').click();
    await (
      await chooser
    ).setFiles({
      name: 'sea.png',
      mimeType: 'image/png',
      buffer: solidPng(90, 160, [0x3c, 0x8c, 0xe6, 255]),
    });
    await expect(page.getByText('背景添加成功')).toBeVisible();
    const own = bg.getByTestId('bg-own');
    await expect(own).toHaveCount(1);
    // The stored reference is an object key under the user's own folder, not a full address. It is
    // kept to compare with the cache after saving.
    const key = await own.getAttribute('data-url');
    expect(key).toMatch(new RegExp(`^chat_background/${a.uid}/`));
    await own.click();
    await expect(own).toHaveAttribute('data-selected', 'true');
    await keepScreenshot(page, 'chat-background-page');
    await bg.getByTestId('bg-button').click();
    await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat', '/chat_setup_p2p']);
    // Read once without polling: by the time the background page has left the stack, the cache
    // must already hold the new key.
    expect(await chatBackgroundOf(page, b.uid)).toBe(key);

    await settings.getByText('当前聊天背景').click();
    await expect(bg.getByTestId('bg-own')).toHaveAttribute('data-selected', 'true');
    // The saved picture comes back selected, and since it equals the current background the button
    // is disabled again.
    await expect(bg.getByTestId('bg-button')).toHaveAttribute('aria-disabled', 'true');
    await bg.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat', '/chat_setup_p2p']);
    await settings.getByRole('button', { name: '返回' }).click();
    // back in the chat: the picture and its dimming behind the list
    const chat = page.locator('[data-route="/chat"]');
    // Takes the part of the key after its last asterisk, or the whole key if it has none, and
    // escapes the first dot for the pattern. An ending such as sea.png becomes sea\.png, so the
    // dot matches only a dot.
    const picture = key!.split('*').pop()!.replace('.', '\\.');
    await expect(chat.getByTestId('chat-background').locator('img').first()).toHaveAttribute(
      'data-src',
      new RegExp(picture),
    );
    await expect(chat.getByTestId('chat-background-overlay')).toBeVisible();
    await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat']);
    await expect(page.locator('[data-route="/chat_setup_p2p"]')).toHaveCount(0);
    await keepScreenshot(page, 'chat-with-background');
    await page.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/tab']);
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);

    // a group that B owns, with A in it
    const ext = JSON.stringify({ groupId: 424242 });
    // The hub is reached directly in the test's process, not through the control surface, so the
    // team exists as soon as the call returns.
    const hub = imHubOf(server.ctx);
    // B never logs in here, so its IM account may not exist yet. An existing one is left as it is.
    if (!hub.hasAccount(b.uid)) hub.upsertAccount(b.uid, 'im-' + b.uid, { name: '小莓' });
    const team = hub.createTeam({
      name: '莓友群',
      ownerAccountId: b.uid,
      memberIds: [a.uid],
      serverExtension: ext,
      customerExtension: ext,
    });
    // Group chats are named by this prefix and the team id, both for opening the chat and for the
    // cell in the message tab.
    const sessionId = 'group_' + team.teamId;
    await openChat(page, sessionId);
    await page.locator('[data-route="/chat"]').getByTestId('chat-settings').click();
    const group = page.locator('[data-route="/chat_setup_group"]');
    await group.getByText('删除并退出').click();
    await expect(page.getByTestId('alert-title')).toHaveText('确定退出吗？');
    await page.getByText('确定', { exact: true }).click();
    // Both the settings page and the group chat under it must be gone, leaving the tab page alone.
    await expect.poll(() => routeStack(page)).toEqual(['/tab']);
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('session-cell-' + sessionId)).toHaveCount(0);
    // The server's view of the same step: the member list is filtered by inTeam, so a record kept
    // for someone who left does not count, and B must be the one remaining.
    expect(
      imHubOf(server.ctx)
        .teamMembers(team.teamId)
        .filter((m) => m.inTeam)
        .map((m) => m.accountId),
    ).toEqual([b.uid]);
    expect(errors).toEqual([]);
  } finally {
    // The context was opened by hand, so it is closed here even when an expectation above throws.
    await context.close();
  }
});
