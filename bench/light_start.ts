/**
 * Start-up weight and cold start of the app against a bare page of the same UI stack (React, ReactDOM, MobX,
 * one observer component), both built by the project's Vite in this run and served by the stand-in alike.
 *
 *   npm run bench:start [-- runs]
 *
 * Weight: gzip bytes of the scripts each index.html loads up front (its entry and modulepreloads).
 * Cold start: fresh Chromium contexts, taken in turn, from navigation to the consent dialog's "同意" button
 * (the app) and to the first element (the bare page); the medians are compared.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { buildApp, launchChromium } from './browser_bench';
import { median } from './benchmark';
import { startServer } from '../server/app_server';

// The machine is often shared: 15 of each keeps the medians steady where 9 swung by a tenth.
const runs = Math.max(7, Number(process.argv[2] ?? 15) || 15);

/** The scripts an index.html has the browser fetch before anything runs. */
export function upFrontScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const src = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && src) found.push(src);
  }
  return found;
}

async function upFrontGzipBytes(dir: string): Promise<{ bytes: number; files: string[] }> {
  const files = upFrontScripts(await readFile(join(dir, 'index.html'), 'utf8'));
  let bytes = 0;
  for (const f of files)
    bytes += gzipSync(await readFile(join(dir, f.replace(/^\.?\//, ''))), { level: 9 }).length;
  return { bytes, files };
}

const SHOWN = 'light-start: shown';

/** Milliseconds from navigation start to the first moment the target is in the document. */
async function coldStart(browser: Browser, url: string, target: 'consent' | 'bare'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    // Plain text: the page must not depend on helpers the bench's own transpiler would add. The moment is
    // told through the console: waiting for it with a page function would have the browser evaluate the
    // test tool's own script on the page's thread while the page still starts, and count it.
    await page.addInitScript(`(() => {
      const kind = ${JSON.stringify(target)};
      const found = () =>
        kind === 'bare'
          ? document.querySelector('#root > *') !== null
          : [...document.querySelectorAll('[role="button"], button')].some((e) => e.textContent.trim() === '同意');
      new MutationObserver((_, observer) => {
        if (window.__shownAt === undefined && found()) {
          window.__shownAt = performance.now();
          observer.disconnect();
          console.log(${JSON.stringify(SHOWN)});
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })();`);
    const shown = page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN, timeout: 30_000 });
    await page.goto(url);
    await shown;
    const shownAt = await page.evaluate<number>('window.__shownAt');
    return shownAt;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'light-start-'));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  try {
    await buildApp(appDir);
    await build({
      configFile: false,
      root: 'bench/bare',
      base: '/',
      plugins: [react()],
      logLevel: 'silent',
      build: { outDir: bareDir, emptyOutDir: true, manifest: true },
    });
    const app = await upFrontGzipBytes(appDir);
    const bare = await upFrontGzipBytes(bareDir);
    console.log(
      `initial JS gzip: ${(app.bytes / bare.bytes).toFixed(2)}x baseline ` +
        `(bare page ${(bare.bytes / 1024).toFixed(1)} kB, app ${(app.bytes / 1024).toFixed(1)} kB in ${app.files.length} scripts)`,
    );

    const appServer = await startServer({ port: 0, staticDir: appDir, dataFile: null });
    const bareServer = await startServer({ port: 0, staticDir: bareDir, dataFile: null });
    const browser = await launchChromium();
    try {
      // One of each first, unmeasured: the servers compress and the browser warms its own code.
      await coldStart(browser, bareServer.url, 'bare');
      await coldStart(browser, appServer.url, 'consent');
      const appMs: number[] = [];
      const bareMs: number[] = [];
      for (let i = 0; i < runs; i++) {
        bareMs.push(await coldStart(browser, bareServer.url, 'bare'));
        appMs.push(await coldStart(browser, appServer.url, 'consent'));
      }
      const a = median(appMs);
      const b = median(bareMs);
      console.log(
        `cold start to "同意": ${(a / b).toFixed(2)}x baseline ` +
          `(bare page ${b.toFixed(0)} ms, app ${a.toFixed(0)} ms, median of ${runs} fresh contexts each)`,
      );
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
