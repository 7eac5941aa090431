/*
 * Drives the media picker and camera hosts in the running app and checks the results at each end:
 * the copies in the app's file system, the object stored at the server and the values handed to
 * the caller. The avatar cases go through the account info page, while the others import the app's
 * source modules in the page and call the picker directly. Those calls leave their pending promise
 * on window, since the test must operate the host before it can resolve, and a later inPage call
 * awaits it. The page must not reload in between, or the promise is lost.
 */
import type { Page } from '@playwright/test';
import { accountOfMobile } from '../server/api/account_login';
import { inPage, keepScreenshot, REVIEW_NUMBER, solidPng, watchConsole } from './helpers';
import { logInToAccountInfo, paintedWebmScript, storedObject } from './media_helpers.testing';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The review number is one account per server: each case runs a stand-in of its own.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'media-picker', perTest: true } });

const logIn = (server: OwnStandIn, page: Page) => logInToAccountInfo(page, server);

/** The managed copies the picker host keeps in the app's file system. */
const managedCopies = (page: Page) =>
  inPage<string[]>(
    page,
    `const { appFileSystem } = await import('/src/platform/storage/index.ts');
     const fs = appFileSystem();
     const root = '/support/native_media_picker';
     const out = [];
     for (const dir of await fs.list(root)) for (const f of await fs.list(root + '/' + dir.name)) out.push(root + '/' + dir.name + '/' + f.name);
     return out;`,
  );

const avatarRow = (page: Page) => page.getByTestId('account-row-头像');

test('the avatar row opens the picker host; a chosen picture is kept, uploaded and shown', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const uid = await logIn(server, page);

  // cancelling the host leaves everything as it was
  await avatarRow(page).click();
  await expect(page.getByTestId('media-picker-host')).toBeVisible();
  await expect(page.getByTestId('media-picker-host')).toContainText('选择照片');
  await page.getByTestId('media-picker-cancel').click();
  await expect(page.getByTestId('media-picker-host')).toHaveCount(0);
  // Nothing was picked, so a cancel must leave no managed copy behind.
  expect(await managedCopies(page)).toEqual([]);

  // the back key closes the host as a cancel, and only the host
  await avatarRow(page).click();
  await expect(page.getByTestId('media-picker-host')).toBeVisible();
  // The account page still showing afterwards proves that going back closed one level, not two.
  await page.goBack();
  await expect(page.getByTestId('media-picker-host')).toHaveCount(0);
  await expect(page.getByText('账户信息')).toBeVisible();

  await avatarRow(page).click();
  await keepScreenshot(page, 'media-picker-host');
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  const fileChooser = await chooser;
  // An avatar is one picture, so the browser's chooser must not offer several.
  expect(fileChooser.isMultiple()).toBe(false);
  // The 200 by 200 size comes back in the storage key, which reads avatar/, the uid, then 200*200*
  // and an id.
  const picture = solidPng(200, 200, [0x3c, 0x8c, 0xf6, 255]);
  await fileChooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('media-picker-host')).toHaveCount(0);

  // Retries until the page shows the new key. The account row below is read once, without polling,
  // so this wait has to come first.
  await expect(page.getByTestId('account-avatar')).toHaveAttribute(
    'data-src',
    new RegExp(`^avatar/${uid}/200\\*200\\*`),
  );
  const key = String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar);
  // Stricter than the check on the page: the whole key is matched, with its 36-character id and
  // the .png ending.
  expect(key).toMatch(new RegExp(`^avatar/${uid}/200\\*200\\*[0-9a-f-]{36}\\.png$`));
  // Equal bytes mean the picture was uploaded as picked, without being encoded again. A missing
  // object gives null and fails here too.
  expect((await storedObject(server, key))?.equals(picture)).toBe(true);

  // the managed copy of the pick stays for the feature to read
  const copies = await managedCopies(page);
  // One copy, although the host was opened three times: the two cancelled rounds added none.
  expect(copies).toHaveLength(1);
  expect(copies[0]).toMatch(/^\/support\/native_media_picker\/[0-9a-f-]{36}\/media\.png$/);
  await keepScreenshot(page, 'media-picker-avatar-set');
  expect(errors).toEqual([]);
});

test('a GIF picked where none is allowed is dropped with its managed copy and a toast', async ({
  page,
  standIn: server,
}) => {
  await logIn(server, page);
  // Read before the pick, to compare with at the end. String also turns an unset avatar into text,
  // so the comparison works for an account without one.
  const before = String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar);
  await avatarRow(page).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  // named .png, but its bytes say GIF89a
  await (await chooser).setFiles({ name: 'moving.png', mimeType: 'image/png', buffer: gif });
  await expect(page.getByText('当前功能不支持选择GIF图片')).toBeVisible();
  // Polled, because the removal of the copy may finish after the toast appears.
  await expect.poll(() => managedCopies(page)).toEqual([]);
  expect(String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar)).toBe(before);
});

/** A short WebM recorded in the page from a painted canvas, as base64. */
const recordWebm = (page: Page) =>
  inPage<string>(
    page,
    `${paintedWebmScript({ width: 160, height: 96, frames: 30, colours: ['#3c8cf6', '#f68c6c'] })}
     let text = '';
     for (const b of webm) text += String.fromCharCode(b);
     return btoa(text);`,
  );

test('a video picked with the flash switch on comes back with its size, length, thumbnail and the flash choice', async ({
  page,
  standIn: server,
}) => {
  await page.goto(server.url + '/');
  // The clip crosses from the page as base64 text and is decoded here. Its 30 frames, each held
  // for at least 40 ms, make about 1.2 s of video.
  const webm = Buffer.from(await recordWebm(page), 'base64');
  // The script stores the promise instead of returning it; returned, it would keep inPage waiting
  // for a pick the test has not made yet. The callback collects every value of the switch it is
  // given.
  await inPage(
    page,
    `const { pickMedia } = await import('/src/bussiness/media/pick_media.ts');
     window.__heard = [];
     window.__pick = pickMedia(true, '发布动态', 9, 3, { onSnapchat: (s) => window.__heard.push(s) });`,
  );
  await expect(page.getByTestId('media-picker-host')).toContainText('其中视频最多1个');
  // Ticked before any file is chosen, because an accepted choice ends the pick with no further
  // confirmation.
  await page.getByTestId('media-picker-snapchat').check();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  const fileChooser = await chooser;
  // Unlike the avatar row, this pick allows several files.
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: webm });
  // Reduces the result to plain values that can leave the page; of the thumbnail, the first two
  // bytes are enough to tell its format.
  const picked = await inPage<{ success: boolean; items: unknown[]; heard: boolean[] }>(
    page,
    `const r = await window.__pick;
     return {
       success: r.success,
       heard: window.__heard,
       items: r.data.map((m) => ({ type: m.asset.type, w: m.displayWidth, h: m.displayHeight, s: m.asset.duration,
         mime: m.asset.mimeType, thumb: m.thumbnail ? [...m.thumbnail.slice(0, 2)] : null })),
     };`,
  );
  // The size is that of the painted canvas. The bytes ff d8 open a JPEG, so the thumbnail is a
  // still image made from the clip, and the switch was reported exactly once, as true.
  expect(picked).toEqual({
    success: true,
    heard: [true],
    items: [
      {
        type: 'video',
        w: 160,
        h: 96,
        s: expect.any(Number) as unknown,
        mime: 'video/webm',
        thumb: [0xff, 0xd8],
      },
    ],
  });
  // About 1.2 s were recorded, but the exact length depends on timers, so only the lower bound is
  // fixed.
  expect((picked.items[0] as { s: number }).s).toBeGreaterThanOrEqual(1);
});

test('the camera host takes one shot from the camera into a managed JPEG', async ({
  page,
  standIn: server,
}) => {
  // Granted before the host opens, so that no permission prompt holds up the camera.
  await page.context().grantPermissions(['camera']);
  await page.goto(server.url + '/');
  await inPage(
    page,
    `const { NativeMediaPickerApi, PickerOptions } = await import('/src/platform/media/native_media_picker/api.ts');
     const m = await import('/src/platform/media/native_media_picker/messages.ts');
     const { pickerThemeFor } = await import('/src/bussiness/media/pick_media.ts');
     window.__shot = new NativeMediaPickerApi().openCamera(new PickerOptions({
       requestType: m.RaveloPickerRequestType.image, maxAssets: 1, maxVideoAssets: 0, maxVideoDurationSeconds: null,
       maxRecordDurationSeconds: 10, selectedSourceIds: [], allowGif: false, allowSnapchat: false,
       allowInPickerCamera: true, showPermissionPurpose: false, imageEditMode: m.RaveloImageEditMode.none,
       theme: pickerThemeFor(),
     }));`,
  );
  await expect(page.getByTestId('media-camera-host')).toBeVisible();
  // videoWidth is 0 until the stream has delivered its first metadata, and undefined while there
  // is no video element; both keep the wait going. A shot taken earlier would have no picture size
  // to work with.
  await page.waitForFunction(
    () => document.querySelector<HTMLVideoElement>('[data-testid="media-camera-host"] video')?.videoWidth,
  );
  await page.getByTestId('media-camera-shoot').click();
  // Reads the file back through the path in the result, which shows that the path leads to stored
  // bytes and not just that a result came back.
  const shot = await inPage<{ items: number; mime: string; head: number[]; w: number }>(
    page,
    `const r = await window.__shot;
     const { appFileSystem } = await import('/src/platform/storage/index.ts');
     const bytes = await appFileSystem().readBytes(r.items[0].path);
     return { items: r.items.length, mime: r.items[0].mimeType, head: [...bytes.slice(0, 2)], w: r.items[0].width };`,
  );
  expect(shot).toMatchObject({ items: 1, mime: 'image/jpeg', head: [0xff, 0xd8] });
  // The width depends on the camera, so it only has to be above zero.
  expect(shot.w).toBeGreaterThan(0);
  await expect(page.getByTestId('media-camera-host')).toHaveCount(0);
});

test('the host holds the pick to its limits: videos per pick and video length', async ({
  page,
  standIn: server,
}) => {
  await page.goto(server.url + '/');
  const webm = Buffer.from(await recordWebm(page), 'base64');
  const still = solidPng(40, 30, [0x10, 0x20, 0x30, 255]);
  // One pick serves the whole test: it stays pending through the two refused choices below and
  // resolves with the third.
  await inPage(
    page,
    `const { pickMedia } = await import('/src/bussiness/media/pick_media.ts');
     window.__pick = pickMedia(true, '发布动态', 9, 3, { maxVideoDurationSeconds: 1 });`,
  );
  // Opens a new chooser each time and returns once the files are handed over, not once the host
  // has judged them, so a refusal is awaited by the assertion after the call.
  const choose = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-picker-choose').click();
    await (await chooser).setFiles(files);
  };
  const clip = (name: string) => ({ name, mimeType: 'video/webm', buffer: webm });
  // Two clips of about 1.2 s break both limits, one video and 1 second. The message names the
  // number of videos, so that limit is reported first.
  await choose([clip('a.webm'), clip('b.webm')]);
  await expect(page.getByTestId('media-picker-error')).toHaveText('最多选择1个视频');
  // A single clip passes the count and fails on length, 1.2 s against 1.
  await choose([clip('a.webm')]);
  await expect(page.getByTestId('media-picker-error')).toHaveText('视频时长不能超过1秒');
  // Still pictures come under neither video limit, so two are accepted, and the host has remained
  // usable after the refusals.
  await choose([
    { name: 'a.png', mimeType: 'image/png', buffer: still },
    { name: 'b.png', mimeType: 'image/png', buffer: still },
  ]);
  // The titles are the file names in the order chosen; nothing from the refused clips is left in
  // the result.
  const titles = await inPage<string[]>(page, `return (await window.__pick).data.map((m) => m.asset.title);`);
  expect(titles).toEqual(['a.png', 'b.png']);
});
