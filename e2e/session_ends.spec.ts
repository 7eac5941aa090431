import { test, type Page } from '@playwright/test';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { accountOfMobile } from '../server/api/account_login';
import { startServer, type RunningServer } from '../server/app_server';
import { imHubOf } from '../server/im/im_service';
import {
  expect,
  inPage,
  keepScreenshot,
  REVIEW_CODE,
  REVIEW_NUMBER,
  sourceAppServer,
  START_TIMEOUT_MS,
  watchConsole,
} from './helpers';

// Sessions end where the user left them: a logout with the stand-in down, a line cut on the login page,
// a deleted saved account and an add-account flow left half-way. Each case runs its own stand-in.

let vite: ViteDevServer | null = null;
let server: RunningServer | null = null;
let nextMobile = 13500000000 + (Date.now() % 1_000_000);

test.afterEach(async () => {
  await server?.close();
  server = null;
  await vite?.close();
  vite = null;
});

async function standIn(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const app = vite!;
  return startServer({
    port: 0,
    testControl: true,
    quiet: true,
    dataFile: null,
    staticDir: null,
    middleware: (req, res, next) => app.middlewares(req, res, next),
    ...options,
  });
}

function live(): RunningServer {
  if (!server) throw new Error('no stand-in running');
  return server;
}

async function control<T>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${live().url}/ferns-p/v1/test/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

async function seedAccount(nickname: string): Promise<{ mobile: string; uid: string }> {
  const mobile = String(++nextMobile);
  const { uid } = await control<{ uid: string }>('login/seed', { mobile, nickname });
  await control('accounts/function-switch', { uid, enabled: true });
  return { mobile, uid };
}

function liveSessions(uid: string): number {
  const rows = live().ctx.store.values<{ uid: string; endedBy: string | null }>('sessions');
  return rows.filter((r) => r.uid === uid && !r.endedBy).length;
}

/** Whether the device still holds a sealed session of the uid (read through the app's own store). */
function sealedSession(page: Page, uid: string): Promise<boolean> {
  return inPage<boolean>(
    page,
    `const { loadStoredSession } = await import('/src/core/api/session_credentials.ts');
     return (await loadStoredSession(arg)) !== null;`,
    uid,
  );
}

/** Every text a toast showed, kept from the first page load on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        const t = el.textContent ?? '';
        if (t && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

async function consentAndOpenNumberPage(page: Page): Promise<void> {
  await page.goto(live().url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // the dev server compiles the code past consent on this first visit
  await expect(page.getByText('你所想的，都有回应')).toBeVisible({ timeout: START_TIMEOUT_MS });
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await expect(page.getByText('登录/注册')).toBeVisible();
}

/** From the number page: the number, the slide puzzle and the code from the stand-in. */
async function enterNumberAndCode(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('numberInput').pressSequentially(mobile);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const { code } = await control<{ code: string }>('login/code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
}

async function dragLeft(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 6 });
  await page.mouse.up();
}

/** Counts, from the next page load on, the IM sockets the page opens. */
async function countImSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { imSocketsOpened: number };
    w.imSocketsOpened = 0;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (new URL(String(url)).pathname === '/im/ws') w.imSocketsOpened++;
      }
    };
  });
}

const imSocketsOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { imSocketsOpened: number }).imSocketsOpened);

test('a logout while the stand-in is down: the IM login stays gone and the server session ends soon after the restart', async ({
  page,
}) => {
  const dataFile = join(await mkdtemp(join(tmpdir(), 'session-ends-')), 'stand-in.json');
  vite = await sourceAppServer('session-ends-logout');
  server = await standIn({ dataFile });
  // the page's clock runs on its own; the test moves it past the IM client's reconnect ladder at the end
  await page.clock.install();
  await countImSockets(page);
  const port = server.port;
  const a = await seedAccount('蓝莓离线');
  await consentAndOpenNumberPage(page);
  await enterNumberAndCode(page, a.mobile);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  await expect.poll(() => imHubOf(live().ctx).isOnline(a.uid)).toBe(true);
  expect(liveSessions(a.uid)).toBe(1);

  await openSettings(page);
  await server.close();
  server = null;
  await page.getByTestId('settings-logout').click();
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('你所想的，都有回应')).toBeVisible();
  expect(await sealedSession(page, a.uid)).toBe(false);
  await keepScreenshot(page, 'session-ends-offline-logout');

  // The same stand-in comes back on its data file.
  server = await standIn({ dataFile, port });
  const back = Date.now();
  expect(liveSessions(a.uid)).toBe(1);
  await expect.poll(() => liveSessions(a.uid), { timeout: 10_000 }).toBe(0);
  expect(Date.now() - back).toBeLessThan(10_000);
  // anchored: every reconnect the IM client could have planned is now due and has run (a reconnect opens
  // its socket in the timer's own task), and none opened a line or logged the account in again
  const socketsBefore = await imSocketsOpened(page);
  expect(socketsBefore).toBeGreaterThan(0);
  await page.clock.runFor(60_000);
  expect(await imSocketsOpened(page)).toBe(socketsBefore);
  expect(imHubOf(live().ctx).isOnline(a.uid)).toBe(false);
  await expect(page.getByText('你所想的，都有回应')).toBeVisible();
});

test('the IM line drops on the login page: a login with a fresh code still completes, with no English toast and no failed request', async ({
  page,
}) => {
  vite = await sourceAppServer('session-ends-im-drop');
  server = await standIn();
  const errors = watchConsole(page);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  const toasts = await recordToasts(page);
  const a = await seedAccount('蓝莓断线');
  await consentAndOpenNumberPage(page);
  // the app set its IM line up at start; now the line is cut
  await expect
    .poll(async () => (await control<{ dropped: number }>('im/drop-lines')).dropped)
    .toBeGreaterThan(0);

  await enterNumberAndCode(page, a.mobile);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  await expect.poll(() => imHubOf(live().ctx).isOnline(a.uid)).toBe(true);
  const shown = await toasts();
  expect(shown).toContain('验证码已发送');
  expect(shown.filter((t) => /[A-Za-z]/.test(t))).toEqual([]);
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});

test('review number, default build with no ".env": it logs in with the review code, no captcha, no code request', async ({
  page,
}) => {
  // the production build (made without any ".env") behind a stand-in as "npm start" runs it: no test controls
  server = await startServer({ port: 0, testControl: false, dataFile: null, staticDir: 'dist' });
  await page.goto(live().url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('numberInput').pressSequentially(REVIEW_NUMBER);
  await expect(page.getByText('输入验证码')).toBeVisible();
  await expect(page.getByRole('slider', { name: '拖动滑块完成验证' })).toHaveCount(0);
  await page.getByTestId('pwdInput').pressSequentially(REVIEW_CODE);
  await expect(page.getByText('选择你的性别').or(page.locator('[data-route="/tab"]'))).toBeVisible();
});

test('review number set empty for the app and the stand-in: that number takes the captcha and SMS road', async ({
  page,
}) => {
  const envDir = await mkdtemp(join(tmpdir(), 'review-empty-'));
  await writeFile(join(envDir, '.env'), 'VITE_REVIEW_PHONE=\n');
  vite = await sourceAppServer('session-ends-review-empty', { envDir });
  server = await standIn({ review: { number: '' } });
  await consentAndOpenNumberPage(page);
  await page.getByTestId('numberInput').pressSequentially(REVIEW_NUMBER);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const { code } = await control<{ code: string }>('login/code', { mobile: REVIEW_NUMBER });
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId('pwdInput').pressSequentially(code);
  await expect(page.getByText('选择你的性别')).toBeVisible();
});

test('deleting a saved account and leaving an add-account flow at its sex step end those sessions only', async ({
  page,
}) => {
  vite = await sourceAppServer('session-ends-accounts');
  server = await standIn();
  const errors = watchConsole(page);
  const a = await seedAccount('蓝莓主号');
  const c = await seedAccount('蓝莓小号');
  await consentAndOpenNumberPage(page);
  await enterNumberAndCode(page, a.mobile);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  await openSettings(page);
  await page.getByTestId('settings-switch-account').click();

  // A new number: the add flow stops at the sex step, and the back arrow leaves it.
  const fresh = String(++nextMobile);
  await page.getByTestId('add-account-cell').click();
  await enterNumberAndCode(page, fresh);
  await expect(page.getByText('选择你的性别')).toBeVisible();
  const b = accountOfMobile(live().ctx, fresh).row.uid;
  expect([await sealedSession(page, b), liveSessions(b)]).toEqual([true, 1]);
  await page.locator('[data-route="/RegistSex"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/loginNumber"]')).toBeVisible();
  await expect.poll(() => sealedSession(page, b)).toBe(false);
  await expect.poll(() => liveSessions(b)).toBe(0);

  // A saved second account, then deleted from the list.
  await page.locator('[data-route="/loginNumber"]').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('add-account-cell').click();
  await enterNumberAndCode(page, c.mobile);
  await expect(page.getByTestId('account-cell-' + c.uid)).toBeVisible();
  expect([await sealedSession(page, c.uid), liveSessions(c.uid)]).toEqual([true, 1]);
  // the list may still be sliding in: swipe until "删除" lies open
  await expect(async () => {
    await dragLeft(page, 'account-cell-' + c.uid);
    await page.getByTestId('account-cell-' + c.uid + '-delete').click({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(page.getByText('删除后可重新添加此账号')).toBeVisible();
  await page.getByText('确定', { exact: true }).click({ timeout: 5000 });
  await expect(page.getByTestId('account-cell-' + c.uid)).toHaveCount(0);
  await expect.poll(() => sealedSession(page, c.uid)).toBe(false);
  await expect.poll(() => liveSessions(c.uid)).toBe(0);

  // A third flow left by a reload: the next start ends it.
  const third = String(++nextMobile);
  await page.getByTestId('add-account-cell').click();
  await enterNumberAndCode(page, third);
  await expect(page.getByText('选择你的性别')).toBeVisible();
  const d = accountOfMobile(live().ctx, third).row.uid;
  await page.reload();
  // the start restores the current account on its main tabs
  await expect(page.getByTestId('tab-2')).toBeVisible();
  await expect.poll(() => sealedSession(page, d)).toBe(false);
  await expect.poll(() => liveSessions(d)).toBe(0);

  // The current account is untouched throughout.
  expect([await sealedSession(page, a.uid), liveSessions(a.uid)]).toEqual([true, 1]);
  expect(imHubOf(live().ctx).isOnline(a.uid)).toBe(true);
  expect(errors).toEqual([]);
});
