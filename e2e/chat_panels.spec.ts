import type { Page } from '@playwright/test';
import { keepScreenshot, routeStack, seedMutualFollowers, watchConsole } from './helpers';
import { openChat, row } from './chat_helpers.testing';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The chat's panels in the browser: the newest row stays in view whichever panel, bar or keyboard takes room
// from the list, and the back key closes an open emoji or more panel before it leaves the chat.

test.use({ standInFile: { name: 'chat-panels' } });

/** A logged-in A with a chat of `count` texts from B open, its newest row in view. */
async function longChat(server: OwnStandIn, page: Page, count = 30): Promise<void> {
  const [a, b] = await seedMutualFollowers(server, ['面板甲', '面板乙']);
  await server.logIn(page, a.mobile);
  await server.control('im/account', {
    accountId: b.uid,
    token: 'tok-' + b.uid,
    profile: { name: '面板乙' },
  });
  for (let i = 1; i <= count; i++)
    await server.control('im/message/deliver', { from: b.uid, to: a.uid, text: '第' + i + '句' });
  await openChat(page, b.uid);
  await expect(page.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
  await expect(row(page, '第' + count + '句')).toBeInViewport({ ratio: 1 });
  // the chat has ended its entrance, so the screenshots show it as it stands
  await expect(page.locator('[data-route="/chat"]')).toHaveAttribute('data-phase', 'shown');
}

/** The newest row wholly shown in the list, above the console. */
async function expectNewestInView(page: Page): Promise<void> {
  const newest = row(page, '第30句');
  await expect(newest).toBeInViewport({ ratio: 1 });
  const bottomGap = async () => {
    const r = (await newest.boundingBox())!;
    const c = (await page.getByTestId('chat-console').boundingBox())!;
    return c.y - (r.y + r.height);
  };
  await expect.poll(bottomGap).toBeGreaterThanOrEqual(-1);
}

test('the newest row stays in view above the voice, emoji and more panels, the quote bar and a keyboard', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await longChat(server, page);
  for (const [button, panel] of [
    ['console-voice', 'voice-panel'],
    ['console-emoji', 'emoji-panel-box'],
    ['console-more', 'more-panel'],
  ] as const) {
    await page.getByTestId(button).click();
    await expect(page.getByTestId(panel)).toBeVisible();
    await expectNewestInView(page);
    await keepScreenshot(page, 'chat-panel-' + panel);
    await page.getByTestId('chat-list').click({ position: { x: 180, y: 100 } });
    await expect(page.getByTestId(panel)).toHaveCount(0);
  }

  // a quote brings its bar over the field and the keyboard up
  await row(page, '第30句').getByText('第30句').click({ button: 'right' });
  await page.getByTestId('long-press-menu').getByText('引用').click();
  await expect(page.getByTestId('quote-bar')).toHaveText('第30句');
  await expectNewestInView(page);
  await keepScreenshot(page, 'chat-panel-quote-bar');

  // an on-screen keyboard takes the lower part of the window
  await page.setViewportSize({ width: 375, height: 500 });
  await expectNewestInView(page);
  await keepScreenshot(page, 'chat-panel-keyboard');
  expect(errors).toEqual([]);
});

test('the back key closes the emoji or the more panel first, then leaves the chat', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  await longChat(server, page, 3);
  for (const [button, panel] of [
    ['console-emoji', 'emoji-panel-box'],
    ['console-more', 'more-panel'],
  ] as const) {
    await page.getByTestId(button).click();
    await expect(page.getByTestId(panel)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId(panel)).toHaveCount(0);
    await expect.poll(() => routeStack(page)).toEqual(['/tab', '/chat']);
  }
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/tab']);
  expect(errors).toEqual([]);
});
