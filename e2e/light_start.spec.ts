/*
 * Checks, against the production build in dist, when script chunks reach the browser: what a first
 * start downloads, whether the chunks behind the two tabs and the settings page are requested
 * ahead of their taps, and what a tap does when its chunk cannot be fetched. One server serves the
 * whole file, and its test endpoints seed accounts and give out the SMS codes that logIn types.
 * Listeners, init scripts and routes are attached before the first navigation, since they see
 * nothing that happened earlier. The build has to exist before the run.
 */
import { test, type Page, type Request } from '@playwright/test';
import { resolve } from 'node:path';
import { startServer, type RunningServer } from '../server/app_server';
import { expect, START_TIMEOUT_MS, watchConsole } from './helpers';

// The production build (chunks and all), served by a stand-in of our own so the test can read the SMS code.
let server: RunningServer;
/**
 * Seeded from the clock so that runs differ: a clock ending in 123456 gives 13500123456, and the
 * first login, which increments before use, takes 13500123457.
 */
let nextMobile = 13500000000 + (Date.now() % 1_000_000);

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses are built from server.url.
  server = await startServer({
    port: 0,
    testControl: true,
    quiet: true,
    dataFile: null,
    staticDir: resolve('dist'),
  });
});
test.afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

/**
 * Posts to a login test endpoint and unwraps the data field of the reply. T is a cast, not a check
 * of the shape.
 */
async function control<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/login/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/** Signs in an existing account the way a person does: consent, number, slide puzzle, code. */
async function logIn(page: Page): Promise<void> {
  const mobile = String(++nextMobile);
  await control('seed', { mobile, nickname: '老用户' });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('numberInput').pressSequentially(mobile);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('验证码已发送至' + mobile)).toBeVisible();
  const { code } = await control<{ code: string }>('code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible({ timeout: START_TIMEOUT_MS });
}

/** Marks, in the page, whether the waiting page ever shows once the main tab page is there. */
async function watchForWaitingPage(page: Page): Promise<void> {
  // The observer catches a waiting page that comes and goes between two assertions. The flag is
  // set once and not cleared, but it lives on window, so a full reload would lose it.
  await page.addInitScript(`(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-route="/tab"]') && document.querySelector('[data-testid="waiting-page"]')) {
        window.waitingPageAfterTabs = true;
      }
    }).observe(document, { childList: true, subtree: true });
  })();`);
}

/**
 * Matches names such as /assets/settings_pages-Ab12.js, where the middle part varies with the
 * build.
 */
const chunkOf = (folder: string) => new RegExp(`/assets/${folder}_pages-[^/]+\\.js$`);

/**
 * Looked for in the script bodies, not in their names, so the code is also found when it is
 * bundled into another chunk.
 */
const SENTRY_MARKS = ['__SENTRY__', 'sentry.javascript'];

test('a first start fetches no error-tracking code, through consent to the login page', async ({ page }) => {
  // Event handlers are not awaited, so the body reads are collected as promises and awaited
  // together at the end.
  const scripts: Promise<{ url: string; body: string }>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script')
      scripts.push(res.text().then((body) => ({ url: res.url(), body })));
  });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-page-route="/LOGIN"]')).toBeVisible({ timeout: START_TIMEOUT_MS });
  const fetched = await Promise.all(scripts);
  // With no scripts caught, the loop below would pass without checking anything.
  expect(fetched.length).toBeGreaterThan(0);
  for (const { url, body } of fetched) {
    for (const mark of SENTRY_MARKS) expect(body.includes(mark), `${url} holds ${mark}`).toBe(false);
  }
});

test('message tab, me tab and settings: each chunk is fetched before its tap, and no waiting page on the way', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await watchForWaitingPage(page);
  // Keeps the time of the first request per folder. These times and the tap times come from the
  // same clock, the test process, so they can be compared.
  const requested = new Map<string, number>();
  page.on('request', (req: Request) => {
    for (const folder of ['im', 'profile', 'settings']) {
      if (chunkOf(folder).test(req.url()) && !requested.has(folder)) requested.set(folder, Date.now());
    }
  });
  await logIn(page);
  // The pages one tap away arrive while the first tab is shown.
  await expect.poll(() => requested.has('settings'), { timeout: 10_000 }).toBe(true);

  const tapped = new Map<string, number>();
  // Taken before the click, so a request caused by the tap itself cannot count as earlier:
  // requested at 1000 and tapped at 1400 passes, 1400 and 1400 fails.
  tapped.set('im', Date.now());
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('message-tab')).toBeVisible();
  tapped.set('profile', Date.now());
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('user-page-tab')).toBeVisible();
  tapped.set('settings', Date.now());
  await page.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();

  for (const folder of ['im', 'profile', 'settings']) {
    expect(requested.get(folder), `${folder} chunk fetched`).toBeDefined();
    expect(requested.get(folder)!, `${folder} chunk fetched before its tap`).toBeLessThan(
      tapped.get(folder)!,
    );
  }
  expect(await page.evaluate('window.waitingPageAfterTabs === true')).toBe(false);
  expect(errors).toEqual([]);
});

test('a chunk that fails to arrive: the tap shows the failure text and keeps the page, the next tap opens it', async ({
  page,
}) => {
  // The settings chunk is refused until the test lets it through: the fetch ahead fails quietly, the first
  // tap fails in view, the second goes through.
  let refuse = true;
  let refused = 0;
  // Set up before the login, because the fetch ahead starts once the first tab is shown. The
  // handler reads refuse on each request, so the flag alone switches it over.
  await page.route(chunkOf('settings'), async (route) => {
    if (refuse) {
      refused++;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await logIn(page);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('user-page-tab')).toBeVisible();
  // Lets the fetch ahead fail first; otherwise its refusal could be mistaken for that of the tap.
  await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThan(0);
  const before = refused;
  await page.getByTestId('me-settings').click();
  await expect(page.getByTestId('toast')).toHaveText('网络请求失败，请稍后重试');
  // Exactly one more refusal, for example 1 then 2: the tap sent a request of its own instead of
  // reusing the earlier failure.
  expect(refused).toBe(before + 1);
  await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);
  await expect(page.getByTestId('user-page-tab')).toBeVisible();

  refuse = false;
  await page.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
});
