import type { Page } from '@playwright/test';
import { keepScreenshot, solidPng } from './helpers';
import { onChat, rows } from './chat_helpers.testing';
import { pickThroughHost } from './media_helpers.testing';
import { expect, test } from './fixtures.testing';

// A sends B a photo from the album while the upload is held back, then a flash photo, then a dice. The more panel
// that starts these in the console is not drawn yet: the road starts each sender as its button will.

test.use({ standInFile: { name: 'chat-media' } });

/** The album with its flash switch, as the more panel opens it; the picked photo goes to the chat. */
function pickAndSend(page: Page, peer: string): Promise<void> {
  return onChat(
    page,
    peer,
    `const { pickMedia } = await import('/src/bussiness/media/pick_media.ts');
     let flash = false;
     const picked = await pickMedia(false, '用于发送图片消息', 1, 3, { onSnapchat: (on) => (flash = on) });
     if (picked.success && picked.data) void chat.sender.sendPickedMedia(picked.data[0], flash);`,
  );
}

test('a photo shows at once and reaches B from storage, a flash photo arrives as one, a dice keeps its value', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const a = await server.seed('图片甲');
  const b = await server.seed('图片乙');
  const { pageA, pageB } = await twoPhones([a, b], { chat: true });
  // the upload is held back: the row and the end of the overlay come first
  await control('im/call/delay', { op: 'uploadAttachment', ms: 4000 });
  const first = pickAndSend(pageA, b.uid);
  await pickThroughHost(pageA, {
    name: 'sea.png',
    mimeType: 'image/png',
    buffer: solidPng(240, 160, [0x3c, 0x8c, 0xf6, 255]),
  });
  await first;
  await expect(rows(pageA).filter({ has: pageA.getByTestId('image-cell') })).toHaveCount(1);
  await expect(pageA.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(rows(pageB)).toHaveCount(0);
  await expect(rows(pageB).filter({ has: pageB.getByTestId('image-cell') })).toHaveCount(1, {
    timeout: 15_000,
  });
  const shown = rows(pageB).getByTestId('image-cell').locator('img');
  await expect(shown).toHaveAttribute('data-src', new RegExp('^' + server.url + '/oss/objects/'));
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await control('im/call/delay', { op: 'uploadAttachment', ms: null });

  // the album's flash switch makes the next one a flash photo
  const second = pickAndSend(pageA, b.uid);
  await pageA.getByTestId('media-picker-snapchat').check();
  await pickThroughHost(pageA, {
    name: 'secret.png',
    mimeType: 'image/png',
    buffer: solidPng(200, 200, [0xf6, 0x5c, 0x8c, 255]),
  });
  await second;
  await expect(pageB.getByTestId('flash-photo-cell')).toHaveCount(1, { timeout: 15_000 });

  // a dice from the sticker panel: B's chat rolls the same number
  await onChat(
    pageA,
    b.uid,
    `const { StickerImage } = await import('/src/core/models/message_bodies.ts');
       await chat.sender.sendStickerMessage(StickerImage.dicePlaceholder);`,
  );
  const dice = (page: Page, peer: string) =>
    onChat<number | null>(
      page,
      peer,
      `const row = chat.timeline.rows.find((r) => r.gameGif); return row ? row.gameGif.value : null;`,
    );
  await expect.poll(() => dice(pageB, a.uid), { timeout: 15_000 }).not.toBeNull();
  const value = await dice(pageA, b.uid);
  expect(value).toBeGreaterThanOrEqual(1);
  expect(value).toBeLessThanOrEqual(6);
  expect(await dice(pageB, a.uid)).toBe(value);
  await expect(rows(pageB).last()).toHaveAttribute('data-kind', 'gameGif');
  await keepScreenshot(pageB, 'chat-media-b');
});
