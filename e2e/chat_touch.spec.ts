import type { CDPSession, Page } from '@playwright/test';
import { seedMutualFollowers, watchConsole } from './helpers';
import { openChat, row } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// A touch screen in the chat: a finger held on a message opens its menu, and the menu stays when the finger
// lifts. Real touch input through the browser's input pipeline, so the browser's own follow-up click comes too.

test.use({ standInFile: { name: 'chat-touch' } });

test.use({ hasTouch: true, isMobile: true });

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** Two frames of the page: whatever the lifted finger set off (the click included) has been handled. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

test('a held finger opens the message menu, which stays open when it lifts; a tap then chooses from it', async ({
  page,
  context,
  standIn: server,
}) => {
  const { control } = server;
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const [a, b] = await seedMutualFollowers(server, ['触摸甲', '触摸乙']);
  await server.logIn(page, a.mobile);
  await control('im/account', { accountId: b.uid, token: 'tok-' + b.uid, profile: { name: '触摸乙' } });
  await control('im/message/deliver', { from: b.uid, to: a.uid, text: '按住我' });
  await openChat(page, b.uid);
  await expect(page.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
  const bubble = row(page, '按住我').getByTestId('bubble-text');
  // the finger goes where the message's text is once the list has settled: the point hits the text itself
  let [x, y] = [0, 0];
  await expect
    .poll(async () => {
      const box = (await bubble.boundingBox())!;
      [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      return page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px, py)?.closest('[data-testid="bubble-text"]')?.textContent ?? '',
        [x, y],
      );
    })
    .toBe('按住我');

  const cdp = await context.newCDPSession(page);
  await touch(cdp, 'touchStart', x, y);
  // the finger rests on the message until the menu has opened (after the long-press time)
  const menu = page.getByTestId('long-press-menu');
  await expect(menu).toBeVisible();
  await touch(cdp, 'touchEnd', x, y);
  await twoFrames(page);
  await expect(menu).toBeVisible();

  // a tap on 复制 chooses it and closes the menu
  await menu.getByText('复制').tap();
  await expect(menu).toHaveCount(0);
  expect(errors).toEqual([]);
});
