import { expect, type Page } from '@playwright/test';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { png, type Rgba } from '../scripts/png';
import { startServer, type RunningServer } from '../server/app_server';

/** Collects console errors and page errors so a test can assert the page stayed clean. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/** Keeps a screenshot of a key page for a person to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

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

/**
 * The app served from source, for tests that seed through the app's own code or run beside a stand-in of
 * their own. Each dev server gets its own reload-socket port, so tests running side by side never reach
 * another one's socket.
 */
export async function sourceAppServer(name: string, options: { envDir?: string } = {}): Promise<ViteDevServer> {
  return createServer({
    configFile: 'vite.config.ts',
    // a folder with an ".env" of the test's own builds the app with those settings
    ...(options.envDir ? { envDir: options.envDir } : {}),
    cacheDir: await mkdtemp(join(tmpdir(), `${name}-vite-`)),
    logLevel: 'error',
    appType: 'spa',
    server: { middlewareMode: true, hmr: { port: await freePort(), host: '127.0.0.1' } },
  });
}

/** A stand-in of the test's own (memory only, test controls on) in front of the app served from source. */
export function standInServing(vite: ViteDevServer): Promise<RunningServer> {
  return startServer({
    port: 0,
    testControl: true,
    dataFile: null,
    staticDir: null,
    middleware: (req, res, next) => vite.middlewares(req, res, next),
  });
}

/** A real, decodable PNG of one colour, for picking as a photo. */
export function solidPng(w: number, h: number, colour: Rgba): Buffer {
  return png(w, h, () => colour);
}

/** Runs a script in the page (the app served from source, so its modules can be imported by path). */
export function inPage<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  return page.evaluate<T>(`(async (arg) => { ${body} })(${JSON.stringify(arg)})`);
}

/** The names of the pages on the root navigator's stack, bottom first. */
export const routeStack = (page: Page) =>
  inPage<(string | null)[]>(
    page,
    `const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
     return rootNavigator().stack.filter((e) => e.kind === 'page').map((e) => e.name);`,
  );

export { expect };
