/**
 * One incoming message shown in the message tab of the app as it ships: an account with 10,000 conversations
 * against one with 10, each on a stand-in of its own, each in a Chromium page of its own with the message tab
 * open, taken in turn.
 *
 *   npm run bench:tab [-- runs]
 *
 * Measured from the IM event of the new message (its frame arriving on the page's IM socket) to its row's summary
 * reading the new text in the document; the medians are compared. Each run sends to the conversation at the
 * bottom of the list, so its row moves to the top. Also counted: the rows whose drawn content changed or that
 * came newly into the document meanwhile (the median over the runs); a drawn row that the list only moved is
 * neither.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app_server';
import { enterWithReviewNumber, REVIEW_NUMBER } from '../e2e/helpers';
import { buildApp, launchChromium } from './browser_bench';
import { median } from './benchmark';

// Single updates swing by a frame: with 25 of each the ratio of the medians stays within about a tenth.
const runs = Math.max(5, Number(process.argv[2] ?? 25) || 25);
const MANY = 10_000;
const FEW = 10;
const SHOWN = 'message-tab: ';
const basePort = Number(process.env.BENCH_PORT ?? 0);

async function control<T>(server: RunningServer, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { success?: boolean; data: T; msg?: string };
  if (env.success === false) throw new Error(`${path}: ${env.msg ?? res.status}`);
  return env.data;
}

async function seedAccount(server: RunningServer, mobile: string, nickname: string): Promise<string> {
  const { uid } = await control<{ uid: string }>(server, 'login/seed', { mobile, nickname });
  // the peers never log in themselves: their IM accounts are made here
  await control(server, 'im/account', { accountId: uid, token: 'bench-' + uid, profile: { name: nickname } });
  return uid;
}

/** The account's peers, oldest conversation first: each sent one message, in this order. */
async function seedConversations(
  server: RunningServer,
  count: number,
): Promise<{ me: string; peers: string[] }> {
  const me = await seedAccount(server, REVIEW_NUMBER, '小蓝');
  const peers: string[] = new Array<string>(count);
  const batch = 50;
  for (let start = 0; start < count; start += batch) {
    const seeds: Promise<void>[] = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      seeds.push(
        seedAccount(server, String(13_700_000_000 + i), '会话' + i).then((uid) => void (peers[i] = uid)),
      );
    }
    await Promise.all(seeds);
  }
  // one at a time: the hub stamps them in arrival order, which is the list's order
  for (const [i, peer] of peers.entries())
    await control(server, 'im/message/deliver', { from: peer, to: me, text: '你好' + i });
  return { me, peers };
}

interface Side {
  name: string;
  server: RunningServer;
  page: Page;
  /** oldest conversation first; a peer that got a message moves to the end */
  peers: string[];
  me: string;
  ms: number[];
  changedRows: number[];
}

async function openSide(browser: Browser, name: string, server: RunningServer, count: number): Promise<Side> {
  const { me, peers } = await seedConversations(server, count);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // The moments are told through the console, so no test-tool script runs on the page inside the window. The
  // socket's own listener goes first: it is added before the app adds its own.
  await page.addInitScript(`(() => {
    let want = null;
    let arrivedAt = null;
    const changed = new Set();
    // the cells drawn before the message: one of them put back elsewhere in the list was moved, not redrawn
    let drawn = new WeakSet();
    window.__benchWant = (w) => { want = w; arrivedAt = null; changed.clear(); drawn = new WeakSet(document.querySelectorAll('[data-testid^="session-cell-"]')); };
    const Socket = window.WebSocket;
    window.WebSocket = class extends Socket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (want !== null && arrivedAt === null && typeof e.data === 'string' && e.data.includes(want.text)) arrivedAt = performance.now();
        });
      }
    };
    new MutationObserver((records) => {
      if (want === null || arrivedAt === null) return;
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const cell = el && el.closest('[data-testid^="session-cell-"]');
        if (cell) changed.add(cell.getAttribute('data-testid'));
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          for (const c of [n, ...n.querySelectorAll('[data-testid^="session-cell-"]')]) {
            if (c.matches('[data-testid^="session-cell-"]') && !drawn.has(c)) changed.add(c.getAttribute('data-testid'));
          }
        }
      }
      const summary = document.querySelector('[data-testid="session-cell-' + want.peer + '"] [data-testid="session-summary"]');
      if (summary === null || !summary.textContent.includes(want.text)) return;
      const ms = performance.now() - arrivedAt;
      want = null;
      console.log(${JSON.stringify(SHOWN)} + JSON.stringify({ ms, changed: changed.size }));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
  await enterWithReviewNumber(page, server);
  await page.getByTestId('main-tab-page').waitFor({ timeout: 60_000 });
  await page.getByTestId('tab-1').click();
  // the list holds the newest conversation once every conversation is placed
  await page.getByTestId('session-cell-' + peers[count - 1]).waitFor({ timeout: 120_000 });
  return { name, server, page, peers, me, ms: [], changedRows: [] };
}

/** A message to the side's oldest conversation; gives the milliseconds until its row shows it. */
async function receive(side: Side, n: number): Promise<void> {
  const peer = side.peers.shift()!;
  side.peers.push(peer);
  const text = `新消息${side.name}${n}`;
  await side.page.evaluate((w) => (window as unknown as { __benchWant(w: unknown): void }).__benchWant(w), {
    peer,
    text,
  });
  const shown = side.page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(SHOWN),
    timeout: 30_000,
  });
  await control(side.server, 'im/message/deliver', { from: peer, to: side.me, text });
  const { ms, changed } = JSON.parse((await shown).text().slice(SHOWN.length)) as {
    ms: number;
    changed: number;
  };
  side.ms.push(ms);
  side.changedRows.push(changed);
  // the list's redraw and the receipts settle before the next message
  await side.page.waitForTimeout(300);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'message-tab-'));
  const appDir = join(work, 'app');
  const servers: RunningServer[] = [];
  try {
    await buildApp(appDir);
    for (let i = 0; i < 2; i++) {
      servers.push(
        await startServer({
          port: basePort === 0 ? 0 : basePort + i,
          staticDir: appDir,
          dataFile: null,
          testControl: true,
        }),
      );
    }
    const browser = await launchChromium();
    try {
      const many = await openSide(browser, 'A', servers[0], MANY);
      const few = await openSide(browser, 'B', servers[1], FEW);
      // one of each first, unmeasured
      await receive(few, 0);
      await receive(many, 0);
      few.ms.length = many.ms.length = 0;
      few.changedRows.length = many.changedRows.length = 0;
      for (let i = 1; i <= runs; i++) {
        await receive(few, i);
        await receive(many, i);
      }
      const m = median(many.ms);
      const f = median(few.ms);
      console.log(
        `one incoming message shown in the message tab, ${MANY} conversations: ${(m / f).toFixed(2)}x ${FEW} ` +
          `(${FEW}: ${f.toFixed(1)} ms, ${MANY}: ${m.toFixed(1)} ms, median of ${runs} each; ` +
          `rows redrawn: ${median(few.changedRows)} and ${median(many.changedRows)})`,
      );
      if (process.env.BENCH_DETAIL)
        console.log(
          JSON.stringify({
            few: few.ms.sort((a, b) => a - b),
            many: many.ms.sort((a, b) => a - b),
            fewRows: few.changedRows,
            manyRows: many.changedRows,
          }),
        );
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of servers) await s.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
