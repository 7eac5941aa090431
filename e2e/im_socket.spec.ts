import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startServer, type RunningServer } from '../server/app_server';
import { expect, keepScreenshot, watchConsole } from './helpers';

// The IM harness exists only on the development server; the stand-in runs in this test so it can be
// stopped and started again on its data file.
let vite: ViteDevServer;
let harnessUrl: string;
let dir: string;
let standIn: RunningServer | null = null;
const contexts: BrowserContext[] = [];
const errors: string[][] = [];

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'im-socket-'));
  vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: join(dir, 'vite-cache'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 4660, strictPort: false, hmr: false },
  });
  await vite.listen();
  harnessUrl = new URL('/src/platform/im/harness/index.html', vite.resolvedUrls!.local[0]).href;
});

test.afterAll(async () => {
  for (const c of contexts) await c.close();
  await standIn?.close();
  await vite?.close();
  await rm(dir, { recursive: true, force: true });
});

async function seedAccount(s: RunningServer, accountId: string, token: string): Promise<void> {
  const res = await fetch(`${s.url}/ferns-t/v1/test/im/account`, {
    method: 'POST',
    body: JSON.stringify({ accountId, token, profile: { name: accountId } }),
  });
  expect(((await res.json()) as { success: boolean }).success).toBe(true);
}

async function openAs(browser: Browser, s: RunningServer, account: string, peer: string): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  errors.push(watchConsole(page));
  const q = new URLSearchParams({ server: s.url, account, token: `tok-${account}`, peer });
  await page.goto(`${harnessUrl}?${q}`);
  await expect(page.getByTestId('im-status')).toHaveText(`logged in as ${account}`, { timeout: 15_000 });
  return page;
}

test('two pages exchange a text over the WebSocket and the conversation outlives a restart', async ({
  browser,
}) => {
  const dataFile = join(dir, 'stand-in.json');
  standIn = await startServer({ port: 0, testControl: true, quiet: true, dataFile });
  await seedAccount(standIn, 'A', 'tok-A');
  await seedAccount(standIn, 'B', 'tok-B');

  const a = await openAs(browser, standIn, 'A', 'B');
  const b = await openAs(browser, standIn, 'B', 'A');

  await a.getByTestId('im-text').fill('你好，蓝莓湾');
  await a.getByTestId('im-send').click();
  await expect(a.getByTestId('im-send-result')).toHaveText('sent: 200');
  await expect(b.getByTestId('im-received').locator('li')).toHaveText(['A: 你好，蓝莓湾']);
  // Only B received it: the sender's own page is not an addressee.
  await expect(a.getByTestId('im-received').locator('li')).toHaveCount(0);
  await keepScreenshot(b, 'im-harness-received');

  // Pages closed first: nothing of theirs outlives them, so what a fresh page lists came from the
  // restarted server (and no reconnect attempt meets the server while it is down).
  for (const p of [a, b]) await p.context().close();
  await standIn.close();
  standIn = await startServer({ port: 0, testControl: true, quiet: true, dataFile });
  const b2 = await openAs(browser, standIn, 'B', 'A');
  await b2.getByTestId('im-load-history').click();
  await expect(b2.getByTestId('im-history').locator('li')).toHaveText(['B|1|A A: 你好，蓝莓湾']);
  expect(errors.flat()).toEqual([]);
});
