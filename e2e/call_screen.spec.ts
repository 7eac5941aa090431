/*
 * Seeds two avatar pictures of different colours, puts both phones into the same chat, then lets
 * one call the other and checks what lies on top at three moments: while the caller waits, while
 * the callee's banner rings, and once both are connected. The helper expectCovering does the
 * checking, by reading the loaded avatars and the computed background of one element. The order
 * matters: the pictures must be stored before the phones log in with those keys, and the bubbles
 * must be on screen before the call starts. The test ends by hanging up and waiting until both
 * call managers are idle.
 */
import type { Locator, Page } from '@playwright/test';
import { callPhones, inCallManager } from './call_helpers.testing';
import { keepScreenshot, solidPng } from './helpers';
import { expect, loopbackLaunch, test, type OwnStandIn } from './fixtures.testing';

// The call page covers what is under it: the peer's avatar comes from the object storage like every other
// avatar, and the call screen and the incoming banner lie on a ground of their own over the chat's bubbles.

test.use({ ...loopbackLaunch, standInFile: { name: 'call-screen', loopbackPeers: true } });

/** The avatar pictures inside the element, each with whether it loaded and from where (the network address it names). */
const pictures = (root: Locator) =>
  root.locator('img[data-src]').evaluateAll((images) =>
    (images as HTMLImageElement[])
      .map((i) => ({ src: new URL(i.dataset.src!, document.baseURI).href, image: i }))
      .filter(({ src }) => src.includes('/e2e/call/'))
      .map(({ src, image }) => ({ src, loaded: image.complete && image.naturalWidth > 0 })),
  );

/** The element's own background colour is fully opaque. */
const opaque = (root: Locator) =>
  root.evaluate((e) => {
    // Computed colours read as rgb(r, g, b) when opaque, so a missing fourth group counts as alpha
    // 1. For example rgba(0, 0, 0, 0), the value of an element with no background, gives 0 and
    // fails, and so does a colour written in another form.
    const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(getComputedStyle(e).backgroundColor);
    return m !== null && (m[4] === undefined || Number(m[4]) === 1);
  });

async function expectCovering(
  server: OwnStandIn,
  page: Page,
  testId: string,
  avatarKey: string,
): Promise<void> {
  const root = page.getByTestId(testId);
  await expect(root).toBeVisible();
  // The poll waits for the picture to load; the loop after it then rejects a second avatar in the
  // element that has another address or did not load.
  await expect
    .poll(() => pictures(root))
    .toContainEqual({ src: `${server.url}/oss/objects/${avatarKey}`, loaded: true });
  for (const picture of await pictures(root))
    expect(picture).toEqual({ src: `${server.url}/oss/objects/${avatarKey}`, loaded: true });
  expect(await opaque(root)).toBe(true);
}

test("the call screen and the incoming banner cover the chat under them and show the peer's avatar", async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const keys = ['e2e/call/caller.png', 'e2e/call/callee.png'] as const;
  await control('oss/object', {
    key: keys[0],
    base64: solidPng(200, 200, [0xf6, 0x8c, 0x2b, 255]).toString('base64'),
    contentType: 'image/png',
  });
  await control('oss/object', {
    key: keys[1],
    base64: solidPng(200, 200, [0x2b, 0x6c, 0xf6, 255]).toString('base64'),
    contentType: 'image/png',
  });
  const phones = await callPhones(server, twoPhones, ['蓝莓透视甲', '蓝莓透视乙'], { avatars: keys });
  const { a, b, caller, callee } = phones;
  // both sit in their chat, full of bubbles, when the call comes
  await control('im/message/deliver', {
    from: b.uid,
    to: a.uid,
    messageType: 12,
    attachment: { type: 1, status: 1, durations: [{ accountId: b.uid, duration: 65 }] },
  });
  // Odd numbers go from A to B and even ones back, so both chats hold bubbles from either side.
  // Number 6 is sent last, which is why its text is what the next loop waits for.
  for (let i = 1; i <= 6; i++)
    await control('im/message/deliver', {
      from: i % 2 ? a.uid : b.uid,
      to: i % 2 ? b.uid : a.uid,
      text: `这一行不该透过通话页显示 ${i}`,
    });
  for (const [side, peer] of [
    [caller, b.uid],
    [callee, a.uid],
  ] as const) {
    await side.getByTestId('tab-1').click();
    await side
      .getByTestId('session-cell-' + peer)
      .getByTestId('session-open-chat')
      .click();
    await expect(side.locator('[data-route="/chat"]').getByText('这一行不该透过通话页显示 6')).toBeVisible();
  }

  await caller.locator('[data-route="/chat"]').getByTestId('call-record-cell').click();
  await expect(caller.getByTestId('call-state-line')).toHaveText('正在等待对方接受邀请');
  // Each side shows the other's picture: the caller sees keys[1], the callee keys[0]. Swapped
  // avatars would fail here.
  await expectCovering(server, caller, 'call-controls', keys[1]);
  await keepScreenshot(caller, 'call-screen-over-chat');

  await expectCovering(server, callee, 'incoming-call-banner', keys[0]);
  await keepScreenshot(callee, 'call-banner-over-chat');

  await callee.getByTestId('call-banner-accept').click();
  for (const [side, key] of [
    [caller, keys[1]],
    [callee, keys[0]],
  ] as const) {
    // 00:00 does not match, so the timer must have started to run; the pattern holds from 00:01 to
    // 00:09.
    await expect(side.getByTestId('call-state-line')).toHaveText(/^00:0[1-9]$/);
    await expectCovering(server, side, 'call-controls', key);
  }
  await keepScreenshot(callee, 'call-screen-connected');

  await caller.getByTestId('call-hangup').click();
  for (const side of [caller, callee]) {
    await expect(side.getByTestId('call-floating-page')).toHaveCount(0);
    await expect.poll(() => inCallManager(side, 'return m.isIdle;')).toBe(true);
  }
});
