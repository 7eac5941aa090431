import { appErrors, clickHandled, keepScreenshot, solidPng, watchConsole } from './helpers';
import { toneWav } from './chat_helpers.testing';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The chat cells on the development gallery, behind a stand-in of the test's own: one message of every kind
// delivered through the IM control surface, the pictures and the voice clip in its object storage.

test.use({ standInFile: { name: 'chat-cells' } });

async function store(server: OwnStandIn, key: string, bytes: Buffer, contentType: string): Promise<string> {
  await server.control('oss/object', { key, base64: bytes.toString('base64'), contentType });
  return `${server.url}/oss/objects/${key}`;
}

/**
 * The addition is JSON inside JSON: it is turned into a string first and then embedded as a field,
 * so a reader has to parse twice, once for subType and once for the content.
 */
const custom = (subType: number, addition: unknown) => ({
  raw: JSON.stringify({ subType, addition: JSON.stringify(addition) }),
});

test('every kind of message draws its cell; the picture, the voice and the flash photo open once each as they should', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  await control('im/account', { accountId: '1001', token: 'tok-1001', profile: { name: '我' } });
  await control('im/account', { accountId: '2002', token: 'tok-2002', profile: { name: '小蓝' } });
  const picture = await store(
    server,
    'e2e/chat/pic.png',
    solidPng(300, 400, [0x2b, 0x6c, 0xf6, 255]),
    'image/png',
  );
  const flash = await store(
    server,
    'e2e/chat/flash.png',
    solidPng(300, 400, [0xf6, 0x6c, 0x2b, 255]),
    'image/png',
  );
  const cover = await store(
    server,
    'e2e/chat/cover.png',
    solidPng(320, 180, [0x30, 0x30, 0x30, 255]),
    'image/png',
  );
  const sticker = await store(
    server,
    'e2e/chat/sticker.png',
    solidPng(200, 200, [0xde, 0xfd, 0x30, 255]),
    'image/png',
  );
  // The returned address is dropped on purpose: the composite message below names this object by
  // its bare key, so the client has to build the address itself.
  await store(server, 'e2e/chat/300*400*comp.png', solidPng(300, 400, [0x80, 0x20, 0xa0, 255]), 'image/png');
  // The clip lasts three seconds, and its message states 3000 as the duration, which the cell must
  // show as 3''.
  const voice = await store(server, 'e2e/chat/3*voice.wav', toneWav(3), 'audio/wav');
  // No object is stored under this address. Just the cover is registered for it, which is enough
  // because the test looks at the video's cell and never plays it.
  const video = `${server.url}/oss/objects/e2e/chat/clip.mp4`;
  await control('im/video-cover', { url: video, coverUrl: cover });

  // The spec is spread last, so a message can override the sender or the receiver; by default it
  // comes from the peer.
  const from = (spec: Record<string, unknown>) =>
    control('im/message/deliver', { from: '2002', to: '1001', ...spec });
  await from({ text: '你好，这是一条文字消息' });
  await control('im/message/deliver', { from: '1001', to: '2002', text: '我自己发的' });
  await from({ messageType: 1, attachment: { url: picture, width: 300, height: 400 } });
  await from({ messageType: 2, attachment: { url: voice, duration: 3000 } });
  await from({ messageType: 3, attachment: { url: video, width: 320, height: 180, duration: 5000 } });
  await from({ messageType: 100, attachment: custom(1510, { w: 200, h: 200, origin: sticker, md5: 'm' }) });
  await from({ messageType: 100, attachment: custom(1527, { text: '超级喜欢你' }) });
  await from({
    text: '回复一下',
    serverExtension: JSON.stringify({ msgId: 'x', text: '被引用的话', image: picture }),
  });
  await from({
    messageType: 100,
    attachment: custom(1529, {
      text: '看了你的动态',
      moment: { words: '今天天气很好', images: [{ url: picture, w: 300, h: 400 }] },
    }),
  });
  // 65 seconds must read as 01:05 in the cell: one minute and five seconds.
  await from({
    messageType: 12,
    attachment: { type: 1, status: 1, durations: [{ accountId: '2002', duration: 65 }] },
  });
  await from({ messageType: 100, attachment: custom(1503, { uid: '2002' }) });
  await from({ messageType: 100, attachment: custom(1523, { id: 1 }) });
  await from({
    messageType: 100,
    attachment: custom(1522, {
      text: '复合消息',
      image: JSON.stringify({ url: 'e2e/chat/300*400*comp.png' }),
    }),
  });
  // The same message type as the plain picture above; the flag in the server extension is what
  // turns it into a flash photo.
  await from({
    messageType: 1,
    attachment: { url: flash, width: 300, height: 400 },
    serverExtension: '{"isSnapchat":true}',
  });
  // The team starts with its owner alone, and 2002 is invited in a second step. As the page is
  // logged in as the inviter, the notice must be worded with 你 and name 小蓝.
  await control('im/team/create', { teamId: 't1', name: '小群', ownerAccountId: '1001', memberIds: [] });
  await control('im/team/invite', { teamId: 't1', operator: '1001', accountIds: ['2002'] });

  await page.goto(
    `${server.url}/src/dev/index.html?route=/chat-cells-gallery&account=1001&token=tok-1001&peer=2002&team=t1`,
  );
  await expect(page.getByTestId('chat-gallery-status')).toHaveText(/共 \d+ 条/, { timeout: 30_000 });
  const kinds = await page
    .getByTestId('chat-gallery-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind')));
  // Checks presence alone, so neither the order of the rows nor extra rows matter.
  for (const kind of [
    'text',
    'image',
    'audio',
    'video',
    'gif',
    'superExpressMsg',
    'quoteMoment',
    'callAudio',
    'tips',
    'giftMsg',
    'snapChat',
    'notify',
  ])
    expect(kinds).toContain(kind);
  // At least one delivered message has no cell of its own, and it must show this fallback text
  // instead of vanishing. The locator is strict, so a second such row would fail too.
  await expect(page.getByText('暂不支持的消息')).toBeVisible();
  await expect(page.getByText('你邀请"小蓝"加入了群聊')).toBeVisible();
  await expect(page.getByText('通话时长 01:05')).toBeVisible();
  await expect(page.getByText('对方关注了你')).toBeVisible();
  await expect(page.getByTestId('audio-seconds')).toHaveText("3''");
  // 320 is the width of the stored cover, so this proves that the cover was loaded and not merely
  // that an image element exists.
  await expect
    .poll(() =>
      page
        .getByTestId('video-cell')
        .locator('img')
        .first()
        .evaluate((el) => (el as HTMLImageElement).naturalWidth),
    )
    .toBe(320);
  await keepScreenshot(page, 'chat-cells');
  await page.getByTestId('chat-gallery-list').evaluate((el) => (el.scrollTop = el.scrollHeight / 2 - 300));
  await keepScreenshot(page, 'chat-cells-middle');
  await page.getByTestId('chat-gallery-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await keepScreenshot(page, 'chat-cells-end');

  // the picture opens in the viewer; a tap closes it
  await page.getByTestId('image-cell').first().click();
  const viewerImage = page.getByTestId('viewer-image').first();
  // The natural width is 0 until the file is decoded, and 300 is the width of the stored picture.
  await expect.poll(() => viewerImage.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300);
  await page.getByTestId('zoom-pager').click();
  await expect(page.getByTestId('zoom-pager')).toHaveCount(0);

  // the voice plays with its wave running, and stops by itself
  const audio = page.getByTestId('audio-cell');
  await audio.click();
  await expect(audio).toHaveAttribute('data-playing', 'true');
  // Collects the distinct frames seen over repeated polls. A wave that stands still would leave
  // the set at one entry, so a size of two proves movement without relying on timing.
  const frames = new Set<string>();
  await expect
    .poll(async () => {
      frames.add((await audio.getByTestId('frame-animation').getAttribute('data-frame')) ?? '');
      return frames.size;
    })
    .toBeGreaterThan(1);
  // Nobody taps again: the three-second clip has to reach its end and reset the cell well within
  // the limit.
  await expect(audio).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });

  // the flash photo opens once under the secure screen, then reads destroyed
  const card = page.getByTestId('flash-photo-cell');
  await expect(card).toContainText('闪照');
  await card.click();
  const flashImage = page.getByTestId('viewer-image').first();
  await expect.poll(() => flashImage.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300);
  // The card already reads destroyed while the viewer is still open, so the mark is set on opening
  // and not on closing.
  await expect(card).toContainText('闪照已销毁');
  await keepScreenshot(page, 'chat-cells-flash-viewer');
  // No tap closes this viewer, unlike the picture's; it has to go away by itself.
  await expect(page.getByTestId('zoom-pager')).toHaveCount(0, { timeout: 15_000 });
  // Reads the log of protection requests from a global of the page. It is fetched anew on each
  // call, since evaluate returns a copy.
  const calls = () =>
    page.evaluate(
      () => (globalThis as unknown as { secureScreenHost: { calls: unknown[] } }).secureScreenHost.calls,
    );
  // One request to switch on and one to switch off, in that order and for the same owner. A
  // missing second entry would mean that the protection outlived the viewer.
  await expect.poll(calls).toEqual([
    { enabled: true, owner: 'snapchat' },
    { enabled: false, owner: 'snapchat' },
  ]);
  // anchored: the tap has been handled, and a tap that went ahead asks for the protection at once
  await clickHandled(page, card);
  // Still two entries means the second tap asked for nothing. The count is read again after the
  // viewer is confirmed absent, to catch a request that came in between.
  expect(await calls()).toHaveLength(2);
  await expect(page.getByTestId('zoom-pager')).toHaveCount(0);
  expect(await calls()).toHaveLength(2);

  // a reload reads the mark from the message
  await page.reload();
  await expect(page.getByTestId('flash-photo-cell')).toContainText('闪照已销毁', { timeout: 30_000 });
  await keepScreenshot(page, 'chat-cells-flash-destroyed');
  expect(appErrors(errors)).toEqual([]);
});
