/**
 * Opening a chat in the app as it ships: chats of 10,000 and of 100,000 stored messages against one of 10, all
 * from the same account's message tab, in one Chromium page, taken in turn.
 *
 *   npm run bench:chat [-- runs]
 *
 * Measured from the tap on the conversation to the moment its first page's rows are in the list (the page
 * mounted, the first page fetched from the IM service and its rows built and put into the document); the medians are compared.
 * The scroll to the newest row and the hold before a long list is shown come after and are not counted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app_server';
import { enterWithReviewNumber, REVIEW_NUMBER } from '../e2e/helpers';
import { buildApp, launchChromium } from './browser_bench';
import { median } from './benchmark';

// Single opens swing by a frame or more: with 25 of each the ratio of the medians stays within about a tenth.
const runs = Math.max(5, Number(process.argv[2] ?? 25) || 25);
const LONGS = [10_000, 100_000];
const SHORT = 10;
const OPENED = 'chat-open: ';
const textOf = (i: number) => `第${i}条`;
const newestOf = (count: number) => textOf(count - 1);

async function control<T>(server: RunningServer, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { success?: boolean; data: T; msg?: string };
  if (env.success === false) throw new Error(`${path}: ${env.msg ?? res.status}`);
  return env.data;
}

async function seedChats(server: RunningServer): Promise<{ longs: string[]; short: string }> {
  const seed = async (mobile: string, nickname: string) => {
    const { uid } = await control<{ uid: string }>(server, 'login/seed', { mobile, nickname });
    // the peers never log in themselves: their IM accounts are made here
    await control(server, 'im/account', {
      accountId: uid,
      token: 'bench-' + uid,
      profile: { name: nickname },
    });
    return uid;
  };
  const me = await seed(REVIEW_NUMBER, '小蓝');
  const longs: string[] = [];
  for (const [i, count] of LONGS.entries()) {
    const peer = await seed('1390000001' + i, '长聊天' + (i + 1));
    await deliver(server, peer, me, count);
    longs.push(peer);
  }
  const short = await seed('13900000003', '短聊天');
  await deliver(server, short, me, SHORT);
  return { longs, short };
}

async function deliver(server: RunningServer, from: string, to: string, count: number): Promise<void> {
  // the hub stamps them in arrival order: the older ones go in batches, the newest alone after them
  const batch = 100;
  for (let start = 0; start < count - 1; start += batch) {
    const sends: Promise<unknown>[] = [];
    for (let i = start; i < Math.min(count - 1, start + batch); i++)
      sends.push(control(server, 'im/message/deliver', { from, to, text: textOf(i) }));
    await Promise.all(sends);
  }
  await control(server, 'im/message/deliver', { from, to, text: textOf(count - 1) });
}

async function logIn(page: Page, server: RunningServer): Promise<void> {
  await enterWithReviewNumber(page, server);
  await page.getByTestId('main-tab-page').waitFor({ timeout: 30_000 });
}

/**
 * Taps the conversation in the message tab; gives the milliseconds until the page's list holds rows. The newest
 * message must then come into the list, so the figure is known to be of the page that was meant.
 */
async function openChat(page: Page, peer: string, newest: string): Promise<number> {
  const opened = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(OPENED),
    timeout: 30_000,
  });
  await page
    .getByTestId('session-cell-' + peer)
    .getByTestId('session-open-chat')
    .click();
  const ms = Number((await opened).text().slice(OPENED.length));
  await page.getByTestId('message-row').filter({ hasText: newest }).waitFor({ timeout: 10_000 });
  await page.goBack();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });
  // the page's leaving work (receipts, the list's own timers) settles before the next tap
  await page.waitForTimeout(300);
  return ms;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'chat-open-'));
  const appDir = join(work, 'app');
  let server: RunningServer | undefined;
  try {
    await buildApp(appDir);
    server = await startServer({
      port: Number(process.env.BENCH_PORT ?? 0),
      staticDir: appDir,
      dataFile: null,
      testControl: true,
    });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
      // The moment is told through the console, so no test-tool script runs on the page inside the window.
      await page.addInitScript(`(() => {
        let tappedAt = null;
        document.addEventListener('click', (e) => {
          if (e.target instanceof Element && e.target.closest('[data-testid="session-open-chat"]')) tappedAt = e.timeStamp;
        }, true);
        new MutationObserver(() => {
          if (tappedAt === null || document.querySelector('[data-testid="chat-page"] [data-testid="message-row"]') === null) return;
          const ms = performance.now() - tappedAt;
          tappedAt = null;
          console.log(${JSON.stringify(OPENED)} + ms);
        }).observe(document, { childList: true, subtree: true });
      })();`);
      const { longs, short } = await seedChats(server);
      await logIn(page, server);
      await page.getByTestId('tab-1').click();
      // one of each first, unmeasured: the first open of a peer fetches its profile and warms the page's code
      for (const [i, long] of longs.entries()) await openChat(page, long, newestOf(LONGS[i]));
      await openChat(page, short, newestOf(SHORT));
      const longMs = LONGS.map(() => [] as number[]);
      const shortMs: number[] = [];
      for (let i = 0; i < runs; i++) {
        shortMs.push(await openChat(page, short, newestOf(SHORT)));
        for (const [j, long] of longs.entries())
          longMs[j].push(await openChat(page, long, newestOf(LONGS[j])));
      }
      const s = median(shortMs);
      for (const [j, count] of LONGS.entries()) {
        const l = median(longMs[j]);
        console.log(
          `opening a chat of ${count} stored messages: ${(l / s).toFixed(2)}x one of ${SHORT} ` +
            `(${SHORT}: ${s.toFixed(1)} ms, ${count}: ${l.toFixed(1)} ms, median of ${runs} opens each)`,
        );
      }
      if (process.env.BENCH_DETAIL)
        console.log(
          JSON.stringify({
            shortMs: [...shortMs].sort((a, b) => a - b),
            longMs: longMs.map((l) => [...l].sort((a, b) => a - b)),
          }),
        );
    } finally {
      await browser.close();
    }
  } finally {
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
