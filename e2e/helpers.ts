import { expect, type Locator, type Page } from '@playwright/test';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { png, type Rgba } from '../scripts/png';
import { startServer, type RunningServer } from '../server/app_server';
import type { ServerContext } from '../server/context';

/**
 * How long a start may take to show its first page or to pass consent: a page load, the app's code past the
 * first screen and the one-time initialisation. Alone it takes about a second; with the whole suite running
 * beside other work on the machine it has taken past expect's default 5 s, and with the machine at four times
 * its CPUs a log-in with its IM and call set-up has taken past 20 s.
 */
export const START_TIMEOUT_MS = 40_000;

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
  // every page has come in or gone out; what still moves (a sheet sliding up, a fade) is taken at its end
  await expect(page.locator('[data-phase]:not([data-phase="shown"])')).toHaveCount(0);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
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
    quiet: true,
    dataFile: null,
    staticDir: null,
    middleware: (req, res, next) => vite.middlewares(req, res, next),
  });
}

/** A real, decodable PNG of one colour, for picking as a photo. */
export function solidPng(w: number, h: number, colour: Rgba): Buffer {
  return png(w, h, () => colour);
}

/**
 * Clicks and resolves once the click has reached the document: the handlers on the element and its parents
 * (React's among them) have run, so what they do at once has been done.
 */
export async function clickHandled(
  page: Page,
  target: Locator,
  options: Parameters<Locator['click']>[0] = {},
): Promise<void> {
  const taps = () =>
    page.evaluate(() => {
      const w = window as unknown as { documentTaps?: number };
      if (w.documentTaps === undefined) {
        w.documentTaps = 0;
        document.addEventListener('click', () => (w.documentTaps! += 1));
      }
      return w.documentTaps;
    });
  const before = await taps();
  await target.click(options);
  await expect.poll(taps).toBe(before + 1);
}

/** Runs a script in the page (the app served from source, so its modules can be imported by path). */
export function inPage<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  return page.evaluate<T>(`(async (arg) => { ${body} })(${JSON.stringify(arg)})`);
}

/** The account info page, opened by name. */
export const openAccountInfo = (page: Page) =>
  inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); await openPage('/account-info');`,
  );

/** The names of the pages on the root navigator's stack, bottom first. */
export const routeStack = (page: Page) =>
  inPage<(string | null)[]>(
    page,
    `const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
     return rootNavigator().stack.filter((e) => e.kind === 'page').map((e) => e.name);`,
  );

/** A test file's own stand-in: the running server, its test controls, and the usual road onto the main tabs. */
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

/** Two new accounts that follow each other, as most chat roads need (the chat's media and game items are theirs). */
export async function seedMutualFollowers(
  server: Pick<OwnStandIn, 'seed' | 'control'>,
  [nameA, nameB]: readonly [string, string],
): Promise<[{ mobile: string; uid: string }, { mobile: string; uid: string }]> {
  const a = await server.seed(nameA);
  const b = await server.seed(nameB);
  await server.control('contact/relation', { uid: a.uid, other: b.uid, follows: true, followedBy: true });
  return [a, b];
}

let mobileCounter = 0;

/**
 * The test controls of a running stand-in. Numbers are drawn per process and per moment, so files running side
 * by side never seed the same one.
 */
export function standInControls(server: RunningServer): OwnStandIn {
  const control = async <T>(path: string, body: Record<string, unknown> = {}): Promise<T> => {
    const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    const env = (await res.json()) as { success?: boolean; data: T; msg?: string };
    expect(env.success, `${path}: ${env.msg ?? res.status}`).not.toBe(false);
    return env.data;
  };
  return {
    get url() {
      return server.url;
    },
    get ctx() {
      return server.ctx;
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
      await page.goto(server.url + '/');
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await page.getByTestId('agreement-check').click();
      await page.getByTestId('phone-login').click();
      await enterNumberAndCode(page, mobile, control);
      await expect(page.locator('[data-route="/tab"]')).toBeVisible({ timeout: START_TIMEOUT_MS });
    },
  };
}

/**
 * The console errors that are the app's own: a resource the test left unserved is not one, nor the dev
 * server's reload socket (another dev server may hold its port).
 */
export function appErrors(errors: readonly string[]): string[] {
  const devSocket = (e: string) =>
    e.includes('[vite]') ||
    e.includes(':24678') ||
    e.includes('WebSocket closed without opened') ||
    // the dev server's hot-reload socket (its address carries a token; the IM line's does not)
    /^WebSocket connection to 'ws:\/\/[^/']+\/\?token=/.test(e);
  return errors.filter((e) => !e.startsWith('Failed to load resource') && !devSocket(e));
}

/** The review number: the stand-in answers its login without the puzzle, with this fixed code. */
export const REVIEW_NUMBER = '13850847125';
export const REVIEW_CODE = '123456';

/** Seeds the review number's account ("小蓝") at the stand-in. */
export async function seedReviewAccount(server: { readonly url: string }): Promise<void> {
  const seeded = await fetch(`${server.url}/ferns-p/v1/test/login/seed`, {
    method: 'POST',
    body: JSON.stringify({ mobile: REVIEW_NUMBER, nickname: '小蓝' }),
  });
  expect(seeded.ok).toBe(true);
}

/** A fresh install through the login pages with the review number: consent, the agreements, the number and its code. */
export async function enterWithReviewNumber(page: Page, server: { readonly url: string }): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('numberInput').fill(REVIEW_NUMBER);
  await expect(page.getByTestId('pwdInput')).toBeVisible();
  await page.getByTestId('pwdInput').fill(REVIEW_CODE);
}

/**
 * Records with Chromium's fake microphone: once the recorder's press area has stopped moving, holds it until
 * the label reads 00:02 and the page's recorder has been running two seconds (and `holdAfterMs` longer), then
 * lets go. The label's ticker starts before the recorder does, and on a loaded machine the gap outgrows a margin.
 */
export async function holdToRecord(page: Page, options: { holdAfterMs?: number } = {}): Promise<void> {
  const press = page.getByTestId('voice-record-press');
  await expect(press).toBeVisible();
  let box = (await press.boundingBox())!;
  await expect(async () => {
    const now = (await press.boundingBox())!;
    const still = now.x === box.x && now.y === box.y;
    box = now;
    expect(still).toBe(true);
  }).toPass({ timeout: 10_000, intervals: [100] });
  const startsBefore = await page.evaluate(() => {
    const w = window as unknown as { recorderStarts?: number[] };
    if (!w.recorderStarts) {
      const starts: number[] = (w.recorderStarts = []);
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
        starts.push(performance.now());
        return start.apply(this, args);
      };
    }
    return w.recorderStarts.length;
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const label = page.getByTestId('voice-record-button').locator('div').first();
  await expect(label).toHaveText('00:02', { timeout: 6_000 });
  // holds the press: the clip's length is the time the finger stays down once the recorder runs
  await page.waitForFunction(
    ([n, ms]) => {
      const started = (window as unknown as { recorderStarts: number[] }).recorderStarts[n];
      return started !== undefined && performance.now() - started >= ms;
    },
    [startsBefore, 2_000 + (options.holdAfterMs ?? 0)] as const,
  );
  await page.mouse.up();
}

/**
 * Opens the development gallery page for a new user with a server session, signed in as start-up would
 * (configuration first); `then` runs in the page next, with `rootNavigator` and `arg.uid` at hand. Gives the token.
 */
export async function signInOnGallery(
  page: Page,
  server: OwnStandIn,
  uid: string,
  then = '',
): Promise<string> {
  const tokens = await server.control<{ token: string; refreshToken: string; tokenExpireAt: number }>(
    'session/create',
    { uid },
  );
  await page.goto(`${server.url}/src/dev/index.html`);
  await expect(page.getByText('弹窗与提示')).toBeVisible({ timeout: 30_000 });
  await inPage(
    page,
    `const { AppConfig } = await import('/src/core/app_config.ts');
     AppConfig.create();
     const { storeSession } = await import('/src/core/api/session_credentials.ts');
     const { ApiClients } = await import('/src/core/api/api_clients.ts');
     const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
     await storeSession(arg.uid, { newToken: arg.token, refreshToken: arg.refreshToken, tokenExpireAt: arg.tokenExpireAt });
     ApiClients.activateAccount({ uid: arg.uid, mobile: '13800000000', token: arg.token });
     ${then}`,
    { uid, ...tokens },
  );
  return tokens.token;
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
