import { expect, test, type Page } from '@playwright/test';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { png, type Rgba } from '../scripts/png';
import { startServer, type RunningServer } from '../server/app_server';
import type { ServerContext } from '../server/context';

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
export async function sourceAppServer(
  name: string,
  options: { envDir?: string } = {},
): Promise<ViteDevServer> {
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

/** A spec file's own stand-in: the running server, its test controls, and the usual road onto the main tabs. */
export interface OwnStandIn {
  readonly url: string;
  readonly ctx: ServerContext;
  /** POST to a test control ("login/seed", "login/code", ...); fails the test when the control refuses. */
  control<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T>;
  /** A new account with a fresh number; `functionSwitch` lets it switch accounts. */
  seed(nickname: string, options?: { functionSwitch?: boolean }): Promise<{ mobile: string; uid: string }>;
  /** A fresh install to the main tabs: consent, the agreements, the number, the puzzle and the SMS code. */
  logIn(page: Page, mobile: string): Promise<void>;
}

let mobileCounter = 0;

/**
 * Starts a stand-in of the calling file's own in front of the app served from source, once for the file, or
 * anew for each test with `perTest`, and closes it after. Numbers are drawn per process and per moment, so files
 * running side by side never seed the same one.
 */
export function ownStandIn(name: string, options: { perTest?: boolean; envDir?: string } = {}): OwnStandIn {
  let vite: ViteDevServer | undefined;
  let server: RunningServer | undefined;
  const start = async () => {
    server = await standInServing(vite!);
  };
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  test.beforeAll(async () => {
    vite = await sourceAppServer(name, options.envDir ? { envDir: options.envDir } : {});
    if (!options.perTest) await start();
  });
  if (options.perTest) {
    test.beforeEach(start);
    test.afterEach(stop);
  }
  test.afterAll(async () => {
    await stop();
    await vite?.close();
  });
  const running = (): RunningServer => {
    if (!server) throw new Error(`the stand-in of ${name} is not running`);
    return server;
  };
  const control = async <T>(path: string, body: Record<string, unknown> = {}): Promise<T> => {
    const res = await fetch(`${running().url}/ferns-p/v1/test/${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    const env = (await res.json()) as { success?: boolean; data: T; msg?: string };
    expect(env.success, `${path}: ${env.msg ?? res.status}`).not.toBe(false);
    return env.data;
  };
  return {
    get url() {
      return running().url;
    },
    get ctx() {
      return running().ctx;
    },
    control,
    async seed(nickname, seedOptions = {}) {
      const mobile = String(
        13000000000 + ((process.pid * 7919 + Date.now() + ++mobileCounter * 104729) % 800_000_000),
      );
      const { uid } = await control<{ uid: string }>('login/seed', { mobile, nickname });
      if (seedOptions.functionSwitch) await control('accounts/function-switch', { uid, enabled: true });
      return { mobile, uid };
    },
    async logIn(page, mobile) {
      await page.goto(running().url + '/');
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await page.getByTestId('agreement-check').click();
      await page.getByTestId('phone-login').click();
      await enterNumberAndCode(page, mobile, control);
      await expect(page.locator('[data-route="/tab"]')).toBeVisible();
    },
  };
}

/** From the number page: the number, the slide puzzle and the code the stand-in sent. */
export async function enterNumberAndCode(
  page: Page,
  mobile: string,
  control: OwnStandIn['control'],
): Promise<void> {
  await page.getByTestId('numberInput').pressSequentially(mobile);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const { code } = await control<{ code: string }>('login/code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
}

export { expect };
