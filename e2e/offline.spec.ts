import { test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/app_server';
import { enterNumberAndCode, expect, keepScreenshot } from './helpers';

// The built app with its service worker, against a stand-in that goes away and comes back on the same address
// and data file, as a server restart does.

test.use({ serviceWorkers: 'allow' });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Pictures on the page that were asked for and did not load (the hidden tries of a network image aside). */
function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.isConnected && !img.hasAttribute('data-attempt') && img.getAttribute('src'))
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((img) => img.getAttribute('src') ?? ''),
  );
}

test('offline after the app loaded: no broken picture in a failed send or after a logout, and IM is back within 5 s of the stand-in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'offline-stand-in-'));
  const options = {
    port,
    testControl: true,
    quiet: true,
    dataFile: join(dir, 'data.json'),
    staticDir: 'dist',
  };
  let server: RunningServer | null = await startServer(options);
  const url = server.url;
  const control = async <T>(path: string, body: Record<string, unknown> = {}): Promise<T> => {
    const res = await fetch(`${url}/ferns-p/v1/test/${path}`, { method: 'POST', body: JSON.stringify(body) });
    return ((await res.json()) as { data: T }).data;
  };
  const imOnline = async (uid: string) =>
    (
      (await (await fetch(`${url}/ferns-p/v1/test/im/online?accountId=${uid}`)).json()) as {
        data: { online: boolean };
      }
    ).data.online;
  try {
    const a = { mobile: '13912340001', uid: '' };
    const b = { mobile: '13912340002', uid: '' };
    a.uid = (await control<{ uid: string }>('login/seed', { mobile: a.mobile, nickname: '离线甲' })).uid;
    b.uid = (await control<{ uid: string }>('login/seed', { mobile: b.mobile, nickname: '离线乙' })).uid;
    await control('contact/relation', { uid: a.uid, other: b.uid, follows: true, followedBy: true });

    await page.goto(url + '/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('agreement-check').click();
    await page.getByTestId('phone-login').click();
    await enterNumberAndCode(page, a.mobile, control);
    await expect(page.locator('[data-route="/tab"]')).toBeVisible();
    // the worker took every file of the build before it took the page over
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await expect.poll(() => imOnline(a.uid)).toBe(true);

    // the chat with B, from the follow list and B's page
    await control('im/account', { accountId: b.uid, token: 'im-' + b.uid, profile: { name: '离线乙' } });
    await page.getByTestId('tab-2').click();
    await page.getByTestId('count-follow').click();
    const following = page.getByTestId('follow-list-1');
    // the pager settles on the list before a row takes a tap
    await expect.poll(async () => (await following.boundingBox())?.x).toBe(0);
    await following.getByTestId('follow-row').click();
    await page.getByTestId('user-message').click();
    await expect(page.getByTestId('chat-input')).toBeVisible();

    // the stand-in goes away: a message sent now fails, and its mark is a picture, not a broken image
    await server.close();
    server = null;
    await page.getByTestId('chat-input').fill('离线时发的');
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('send-status-failed')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() =>
        page
          .getByTestId('send-status-failed')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    await keepScreenshot(page, 'offline-send-failed');

    // it comes back: the IM line is logged in again within 5 s, without waiting out a long back-off
    server = await startServer(options);
    const back = Date.now();
    await expect.poll(() => imOnline(a.uid), { timeout: 5_000, intervals: [100] }).toBe(true);
    expect(Date.now() - back).toBeLessThan(5_000);

    // away again, and a logout: the login page draws its logo and the agreement circle from the cache
    await server.close();
    server = null;
    // back key by back key to the me tab: a key pressed while a page still slides in is not taken
    await expect(async () => {
      if (!(await page.getByTestId('me-settings').isVisible())) await page.goBack();
      await expect(page.getByTestId('me-settings')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await page.getByTestId('me-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('agreement-check')).toBeVisible();
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    const pictures = await page.evaluate(() => [...document.images].filter((i) => i.naturalWidth > 0).length);
    expect(pictures).toBeGreaterThan(0);
    await keepScreenshot(page, 'offline-logged-out');
  } finally {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  }
});
