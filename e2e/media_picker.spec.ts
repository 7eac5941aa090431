import { test, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { RunningServer } from '../server/app_server';
import { accountOfMobile } from '../server/api/account_login';
import { expect, inPage, keepScreenshot, solidPng, sourceAppServer, standInServing, watchConsole } from './helpers';
import { REVIEW_NUMBER, logInToAccountInfo, storedObject } from './media_helpers';

// The review number is one account per server: each case runs a stand-in of its own.
test.describe.configure({ mode: 'serial' });


let vite: ViteDevServer;
let server: RunningServer;

test.beforeAll(async () => {
  vite = await sourceAppServer('media-picker');
});
test.beforeEach(async () => {
  server = await standInServing(vite);
});
test.afterEach(async () => {
  await server?.close();
});
test.afterAll(async () => {
  await vite?.close();
});

const logIn = (page: Page) => logInToAccountInfo(page, server);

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

test('the avatar row opens the picker host; a chosen picture is kept, uploaded and shown', async ({ page }) => {
  const errors = watchConsole(page);
  const uid = await logIn(page);

  // cancelling the host leaves everything as it was
  await avatarRow(page).click();
  await expect(page.getByTestId('media-picker-host')).toBeVisible();
  await expect(page.getByTestId('media-picker-host')).toContainText('选择照片');
  await page.getByTestId('media-picker-cancel').click();
  await expect(page.getByTestId('media-picker-host')).toHaveCount(0);
  expect(await managedCopies(page)).toEqual([]);

  await avatarRow(page).click();
  await keepScreenshot(page, 'media-picker-host');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  const picture = solidPng(200, 200, [0x3c, 0x8c, 0xf6, 255]);
  await fileChooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('media-picker-host')).toHaveCount(0);

  await expect(page.getByTestId('account-avatar')).toHaveAttribute('data-src', new RegExp(`^avatar/${uid}/200\\*200\\*`));
  const key = String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar);
  expect(key).toMatch(new RegExp(`^avatar/${uid}/200\\*200\\*[0-9a-f-]{36}\\.png$`));
  expect((await storedObject(server, key))?.equals(picture)).toBe(true);

  // the managed copy of the pick stays for the feature to read
  const copies = await managedCopies(page);
  expect(copies).toHaveLength(1);
  expect(copies[0]).toMatch(/^\/support\/native_media_picker\/[0-9a-f-]{36}\/media\.png$/);
  await keepScreenshot(page, 'media-picker-avatar-set');
  expect(errors).toEqual([]);
});

test('a GIF picked where none is allowed is dropped with its managed copy and a toast', async ({ page }) => {
  await logIn(page);
  const before = String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar);
  await avatarRow(page).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  // named .png, but its bytes say GIF89a
  await (await chooser).setFiles({ name: 'moving.png', mimeType: 'image/png', buffer: gif });
  await expect(page.getByText('当前功能不支持选择GIF图片')).toBeVisible();
  await expect.poll(() => managedCopies(page)).toEqual([]);
  expect(String(accountOfMobile(server.ctx, REVIEW_NUMBER).row.avatar)).toBe(before);
});
