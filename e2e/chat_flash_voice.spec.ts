import type { Locator, Page } from '@playwright/test';
import {
  clickHandled,
  holdToRecord,
  inPage,
  keepScreenshot,
  routeStack,
  seedMutualFollowers,
  solidPng,
  watchConsole,
} from './helpers';
import { pickThroughHost } from './media_helpers.testing';
import { openChat } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// Two friends in two browsers: B sends A a flash photo from the album with its flash switch and two voice clips
// held to talk on Chromium's fake microphone; A opens the photo once under the secure screen and plays the voices
// one at a time. Then a group chat shows the background its member chose for it.

test.use({ standInFile: { name: 'chat-flash-voice' } });

const secureCalls = (page: Page) =>
  inPage<{ enabled: boolean; owner: string }[]>(
    page,
    `const { secureScreenHost } = await import('/src/platform/channels/secure_screen_host.ts');
     return secureScreenHost.calls.filter((c) => c.owner === 'snapchat').map((c) => ({ ...c }));`,
  );

/**
 * Taps a destroyed flash photo and checks that nothing opened. Anchored: the tap has reached the document,
 * and a tap that went ahead asks for the protection at once, in that same task; so once the tap is handled,
 * no ask and no viewer means none is coming.
 */
async function tapDestroyed(page: Page, card: Locator): Promise<void> {
  const asked = await secureCalls(page);
  await clickHandled(page, card);
  expect(await secureCalls(page)).toEqual(asked);
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
}

test('a flash photo opens once under the secure screen and stays destroyed after a reload; two voices play one at a time', async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(180_000);
  const [a, b] = await seedMutualFollowers(server, ['闪照甲', '闪照乙']);
  const { pageA, pageB } = await twoPhones([a, b], { chat: true, errors: 'app' });
  // B: the more panel's album, with the flash switch on
  await pageB.getByTestId('console-more').click();
  await pageB.getByTestId('more-item-album').click();
  await pageB.getByTestId('media-picker-snapchat').check();
  await pickThroughHost(pageB, {
    name: 'secret.png',
    mimeType: 'image/png',
    buffer: solidPng(300, 400, [0xf6, 0x5c, 0x8c, 255]),
  });
  const card = pageA.getByTestId('flash-photo-cell');
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await expect(card).toContainText('闪照');
  await expect(card).not.toContainText('闪照已销毁');

  // A: two quick taps open one viewer, under the protection, which counts down and closes by itself
  // both taps land on the card before the viewer covers it
  await card.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(pageA.getByTestId('image-viewer')).toHaveCount(1);
  await expect(pageA.getByTestId('image-viewer-countdown')).toBeVisible();
  await expect(pageA.getByTestId('image-viewer-countdown')).toContainText('5');
  await keepScreenshot(pageA, 'chat-flash-viewer');
  await expect.poll(() => secureCalls(pageA)).toEqual([{ enabled: true, owner: 'snapchat' }]);
  await expect(pageA.getByTestId('image-viewer-countdown')).toContainText('3', { timeout: 4_000 });
  await expect(pageA.getByTestId('image-viewer')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => routeStack(pageA)).toEqual(['/tab', '/chat']);
  await expect(card).toContainText('闪照已销毁');
  await expect
    .poll(() => secureCalls(pageA))
    .toEqual([
      { enabled: true, owner: 'snapchat' },
      { enabled: false, owner: 'snapchat' },
    ]);
  await tapDestroyed(pageA, card);

  // B: two clips held to talk (a sent clip closes the voice panel)
  for (let i = 0; i < 2; i++) {
    await pageB.getByTestId('console-voice').click();
    // a clip of about three seconds
    await holdToRecord(pageB, { holdAfterMs: 1_200 });
    await expect(pageB.getByTestId('audio-cell')).toHaveCount(i + 1, { timeout: 15_000 });
  }
  const voices = pageA.getByTestId('audio-cell');
  await expect(voices).toHaveCount(2, { timeout: 20_000 });

  // A: the first, then the second before the first ends: only one plays, and only its row says so
  const playing = pageA.locator('[data-testid="audio-cell"][data-playing="true"]');
  const audioPlaying = () =>
    inPage<boolean>(
      pageA,
      `const { AudioManager } = await import('/src/bussiness/media/audio_manager.ts'); return AudioManager.instance.isPlaying;`,
    );
  await voices.nth(0).click();
  await expect(voices.nth(0)).toHaveAttribute('data-playing', 'true');
  await expect.poll(audioPlaying).toBe(true);
  await voices.nth(1).click();
  await expect(voices.nth(1)).toHaveAttribute('data-playing', 'true');
  await expect(voices.nth(0)).toHaveAttribute('data-playing', 'false');
  await expect(playing).toHaveCount(1);
  await keepScreenshot(pageA, 'chat-two-voices');
  // a tap on the playing one stops it
  await voices.nth(1).click();
  await expect(playing).toHaveCount(0);
  await expect.poll(audioPlaying).toBe(false);

  // after a reload the photo is still destroyed and does not open
  await pageA.reload();
  await expect(pageA.getByRole('tablist')).toBeVisible({ timeout: 30_000 });
  await openChat(pageA, b.uid);
  await expect(card).toContainText('闪照已销毁', { timeout: 20_000 });
  await tapDestroyed(pageA, card);
  expect(await secureCalls(pageA)).toEqual([]);

  // a clear in the settings page that the IM service accepted empties the chat at once
  const chatStack = await routeStack(pageA);
  await pageA.locator('[data-route="/chat"]').getByTestId('chat-settings').click();
  const settings = pageA.locator('[data-route="/chat_setup_p2p"]');
  await settings.getByText('清空聊天记录').click();
  await pageA.getByText('确定', { exact: true }).click();
  await settings.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeStack(pageA)).toEqual(chatStack);
  await expect(pageA.getByTestId('message-row')).toHaveCount(0);
});

test('a group chat shows the background chosen for it, under the dimming layer, at once and after reopening', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  test.setTimeout(90_000);
  const a = await server.seed('背景群主');
  const errors = watchConsole(page);
  await server.logIn(page, a.mobile);
  await control('im/account', {
    accountId: 'e2e-bg-member',
    token: 'tok-e2e-bg-member',
    profile: { name: '群友' },
  });
  const team = await control<{ teamId: string }>('im/team/create', {
    name: '背景群',
    ownerAccountId: a.uid,
    memberIds: ['e2e-bg-member'],
    serverExtension: JSON.stringify({ groupId: 9 }),
  });
  const gid = 'group_' + team.teamId;
  await openChat(page, gid);
  await expect(page.getByTestId('chat-title')).toHaveText('背景群（2）');
  await expect(page.getByTestId('chat-background')).toHaveCount(0);
  await expect(page.getByTestId('chat-background-overlay')).toHaveCount(0);

  // the settings page's entry opens the background page with the chat's id
  await inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); void openPage('/chat_background', { sessionId: arg });`,
    gid,
  );
  await expect(page.getByTestId('bg-system')).toHaveCount(3);
  await page.getByTestId('bg-system').nth(0).click();
  await page.getByTestId('bg-button').click();
  await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat']);
  await expect(page.locator('[data-route="/chat_background"]')).toHaveCount(0);
  const picture = page.getByTestId('chat-background').locator('img');
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByTestId('chat-background-overlay')).toBeVisible();
  await expect(page.getByTestId('chat-page').getByTestId('scaffold-background')).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0)',
  );
  await keepScreenshot(page, 'chat-group-background');

  await page.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/tab']);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 30_000 });
  await openChat(page, gid);
  await expect(page.getByTestId('chat-background').locator('img')).toBeVisible();
  expect(errors).toEqual([]);
});
