import { png } from '../scripts/png';
import { accountOfMobile } from '../server/api/account_login';
import { inPage, keepScreenshot, openAccountInfo, REVIEW_NUMBER, solidPng } from './helpers';
import {
  logInToAccountInfo,
  paintedWebmScript,
  pickThroughHost,
  storedObject,
} from './media_helpers.testing';
import { expect, test } from './fixtures.testing';

test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'media-uploads', perTest: true } });

/** Deterministic noise: no encoder can squeeze it much. */
function noisePng(w: number, h: number): Buffer {
  // Xorshift needs a non-zero start, since a zero state would stay zero for good. The state is set
  // afresh on every call, so the same size gives the same picture.
  let s = 0x2545f491;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The unsigned shift keeps the top eight bits, so the result lies between 0 and 255 even when
    // s is negative as a signed 32-bit number.
    return s >>> 24;
  };
  return png(w, h, () => [next(), next(), next(), 255]);
}

/**
 * Version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b. It is an
 * unanchored string so that it can be set into the longer key patterns below.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

test('a small PNG avatar keeps its bytes and name; a large noisy background goes up on the quality ladder', async ({
  page,
  standIn: server,
}) => {
  test.setTimeout(120_000);
  const uid = await logInToAccountInfo(page, server);

  const face = solidPng(200, 200, [0xf6, 0x8c, 0x6c, 255]);
  await page.getByTestId('account-row-头像').click();
  await pickThroughHost(page, { name: 'face.png', mimeType: 'image/png', buffer: face });
  // The account row below is read once, without a retry, so the page must show the new key first.
  await expect(page.getByTestId('account-avatar')).toHaveAttribute('data-src', new RegExp(`^avatar/${uid}/`));
  const avatar = String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar);
  // The key carries the pixel size, here 200*200, before the UUID. The stars are escaped because
  // they are literal characters in the key.
  expect(avatar).toMatch(new RegExp(`^avatar/${uid}/200\\*200\\*${UUID}\\.png$`));
  // Byte equality shows that the picture was not encoded again. A missing object gives undefined,
  // which fails here too.
  expect((await storedObject(server, avatar))?.equals(face)).toBe(true);

  const noise = noisePng(2000, 2000);
  // Guards the test's own input: the limit is about 314,573 bytes, while 2000 x 2000 pixels hold
  // 12,000,000 bytes of noise in three channels.
  expect(noise.length).toBeGreaterThan(0.3 * 1024 * 1024);
  await page.getByTestId('account-row-背景').click();
  await pickThroughHost(page, { name: 'noise.png', mimeType: 'image/png', buffer: noise });
  await expect(page.getByTestId('account-background')).toHaveAttribute(
    'data-src',
    new RegExp(`^avatar/${uid}/`),
    {
      timeout: 30_000,
    },
  );
  const background = String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.hbgUrl);
  // The 2000 x 2000 PNG has become 1280 x 1280, and the extension has changed with the format.
  expect(background).toMatch(new RegExp(`^avatar/${uid}/1280\\*1280\\*${UUID}\\.jpeg$`));
  const stored = (await storedObject(server, background))!;
  // FF D8 opens every JPEG, so the stored bytes are checked as well as the name.
  expect([stored[0], stored[1]]).toEqual([0xff, 0xd8]);
  await keepScreenshot(page, 'media-uploads-account-info');

  // After a reload the page holds nothing in memory, so the avatar has to come back from saved
  // state, and under the same full key.
  await page.reload();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await openAccountInfo(page);
  await expect(page.getByTestId('account-avatar')).toHaveAttribute('data-src', avatar);
});

test('a WebM video gives a JPEG cover; a broken file fails; a saved address lands in the gallery album', async ({
  page,
  standIn: server,
}) => {
  await page.goto(server.url + '/');
  // The script's result crosses from the browser to the test, so the cover's first bytes travel as
  // a plain number array.
  const result = await inPage<{
    head: number[];
    broken: string;
    saved: boolean;
    album: string[];
    temp: string[];
  }>(
    page,
    `const { appFileSystem } = await import('/src/platform/storage/index.ts');
     const { videoCoverBytes, saveNetworkImage } = await import('/src/bussiness/media/gallery_save.ts');
     const { gallerySaver } = await import('/src/platform/media/gallery_saver.ts');
     ${paintedWebmScript({ width: 160, height: 120, frames: 12, colours: ['#3c8cf6', '#deFD30'] })}
     const fs = appFileSystem();
     await fs.writeBytes('/documents/clip.webm', webm);
     const cover = await videoCoverBytes('/documents/clip.webm');
     await fs.writeBytes('/documents/broken.webm', new TextEncoder().encode('no video at all'));
     let broken = '';
     try { await videoCoverBytes('/documents/broken.webm'); } catch (e) { broken = e.message; }
     const saved = await saveNetworkImage(location.origin + '/assets/general/images/me_gender_boy.png');
     const album = (await gallerySaver().entries()).map((e) => e.kind + ':' + e.name);
     const temp = (await fs.list('/tmp')).map((e) => e.name).filter((n) => n.endsWith('.jpg'));
     return { head: [...cover.slice(0, 3)], broken, saved: saved.success, album, temp };`,
  );
  expect(result.head).toEqual([0xff, 0xd8, 0xff]);
  // The variable starts empty, so a call that wrongly succeeds fails here as well.
  expect(result.broken).toBe('获取视频封面失败');
  expect(result.saved).toBe(true);
  expect(result.album).toHaveLength(1);
  // The source address ends in me_gender_boy.png, yet the album entry has a generated 36-character
  // name ending in .jpg.
  expect(result.album[0]).toMatch(/^image:[0-9a-f-]{36}\.jpg$/);
  // Neither the cover nor the saved picture may leave a .jpg behind in /tmp.
  expect(result.temp).toEqual([]);
});

test('a recorded video goes up with its cover through the stand-in compressor, which leaves no copies behind', async ({
  page,
  standIn: server,
}) => {
  const uid = await logInToAccountInfo(page, server);
  const out = await inPage<{ videoKey: string; coverKey: string; left: string[]; size: number }>(
    page,
    `const { appFileSystem } = await import('/src/platform/storage/index.ts');
     const { MediaUploader } = await import('/src/bussiness/media/media_uploader.ts');
     ${paintedWebmScript({ width: 160, height: 96, frames: 10, colours: ['#3c8cf6', '#f68c6c'] })}
     const fs = appFileSystem();
     await fs.writeBytes('/support/clip/v.webm', webm);
     const batch = MediaUploader.shared.createBatch('moment');
     // a length of 0 s is above every rate limit, so both compression passes run
     const keys = await MediaUploader.shared.uploadVideo(batch, 0, 96, '/support/clip/v.webm', 160);
     const left = (await fs.list('/tmp')).map((e) => e.name);
     return { ...keys, left, size: webm.length };`,
  );
  // The third number is the clip's length, the 0 passed to uploadVideo; the cover's key below has
  // no such part.
  expect(out.videoKey).toMatch(new RegExp(`^moment/${uid}/160\\*96\\*0\\*${UUID}\\.mp4$`));
  expect(out.coverKey).toMatch(new RegExp(`^moment/${uid}/160\\*96\\*${UUID}\\.jpeg$`));
  // The stored object has exactly as many bytes as the WebM that went in, although its key ends in
  // .mp4.
  expect((await storedObject(server, out.videoKey))?.length).toBe(out.size);
  const cover = (await storedObject(server, out.coverKey))!;
  expect([cover[0], cover[1]]).toEqual([0xff, 0xd8]);
  expect(out.left).not.toContain('video_compress');
});
