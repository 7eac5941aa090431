/*
 * Starts the app in a browser whose storage already holds consent and a last-login account, then
 * checks where a reload leads: to the main tab page, or to the login page when the IM set-up
 * answers 500. Both tests prepare through seedLastLogin, which writes through the app's own
 * modules in the page, and the reload after it is the cold start being tested. What the server
 * knows is read over its test endpoints, and what the app knows is read by scripts run in the
 * page. The order of seed, armed failure, reload and reading matters, because page memory from
 * before the reload is gone afterwards.
 */
import type { Page } from '@playwright/test';
import { issueSession } from '../server/api/session';
import { imHubOf } from '../server/im/im_service';
import { appErrors, keepScreenshot, START_TIMEOUT_MS, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The seed goes through the app's own stores, so the app is served from source by a dev server in front of
// a stand-in of our own.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'cold-start' } });

/** Runs a script in the page that may import the app's modules by their source path. */
function inPage<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  // The body goes over as source text, so its imports are resolved in the browser by the dev
  // server and reach the same modules the app uses. The async wrapper lets it await and return.
  // The argument is pasted in as JSON, so functions and undefined fields do not survive, and T is
  // a promise of the caller, not a check.
  return page.evaluate<T>(`(async (arg) => { ${body} })(${JSON.stringify(arg)})`);
}

/**
 * Asks the server rather than the page, so the answer does not depend on what the page believes.
 * An answer without data throws here instead of reading as offline.
 */
async function imOnline(server: OwnStandIn, uid: string): Promise<boolean> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/im/online?accountId=${uid}`);
  return ((await res.json()) as { data: { online: boolean } }).data.online;
}

async function imControl(server: OwnStandIn, path: string, body: Record<string, unknown>): Promise<void> {
  await fetch(`${server.url}/ferns-p/v1/test/im/${path}`, { method: 'POST', body: JSON.stringify(body) });
}

/** Consent given and a last-login account saved ("user_v2" record and stored session), as an earlier run leaves them. */
async function seedLastLogin(server: OwnStandIn, page: Page, uid: string): Promise<void> {
  const session = issueSession(server.ctx, uid);
  // The IM token has the same form as the yunXinToken stored below, "im-70001" for uid 70001.
  // Change both together.
  imHubOf(server.ctx).upsertAccount(uid, `im-${uid}`, { name: '种子用户' });
  await page.goto(server.url + '/');
  // The consent heading shows that this start found no earlier consent and that the app is up
  // before the scripts below import its modules.
  await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toBeVisible({
    timeout: START_TIMEOUT_MS,
  });
  const recorded = await inPage<number>(
    page,
    `const { analyticsSdk } = await import('/src/platform/vendors/analytics.ts');
     return analyticsSdk().calls.length;`,
  );
  // Nothing may be recorded before consent. This has to be checked here, since the next script
  // stores the consent.
  expect(recorded).toBe(0);
  await inPage(
    page,
    `const boxes = await import('/src/core/account_boxes.ts');
     const { CurrentUser } = await import('/src/core/models/current_user.ts');
     const { storeSession } = await import('/src/core/api/session_credentials.ts');
     const { HiCache } = await import('/src/core/hi_cache.ts');
     await boxes.initBoxStore();
     const user = new CurrentUser();
     Object.assign(user, { uid: arg.uid, mobile: '13800000000', token: arg.token, refreshToken: arg.refreshToken,
       tokenExpireAt: arg.tokenExpireAt, yunXinToken: 'im-' + arg.uid, isLastLogin: true, lastLoginTime: Date.now() });
     await boxes.saveAccountRecord(user);
     await storeSession(arg.uid, { newToken: arg.token, refreshToken: arg.refreshToken, tokenExpireAt: arg.tokenExpireAt });
     await boxes.closeBoxStore();
     await HiCache.instance.put('acceptedPrivacy', true);`,
    { uid, ...session },
  );
}

// Covers the restored login first, then one trip to the background and back on the same page.
test('a cold start after consent restores the last account and opens the main tab page', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  // The explore tab asks for today's response count, which the stand-in answers once explore is built.
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await seedLastLogin(server, page, '70001');
  // Seeding wrote storage without logging in, so the online state found after the reload can be
  // credited to the cold start.
  expect(await imOnline(server, '70001')).toBe(false);

  // A reload keeps the stored account but drops the page's memory, so the analytics calls read
  // below belong to the new run alone.
  await page.reload();
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: START_TIMEOUT_MS });
  await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toHaveCount(0);
  expect(await imOnline(server, '70001')).toBe(true);
  const state = await inPage<{ lock: string; calls: { kind: string; uid?: string }[] }>(
    page,
    `const { AppLockManager } = await import('/src/bussiness/settings/app_lock/app_lock_manager.ts');
     const { analyticsSdk } = await import('/src/platform/vendors/analytics.ts');
     return { lock: AppLockManager.instance.snapshot.state, calls: analyticsSdk().calls.map((c) => ({ kind: c.kind, uid: c.uid })) };`,
  );
  // the browser build offers no start-up lock yet, so the restored account's load leaves it off
  expect(state.lock).toBe('disabled');
  // The set-up call must be the very first one; the sign-in may stand anywhere after it.
  expect(state.calls[0]?.kind).toBe('init');
  expect(state.calls).toContainEqual({ kind: 'signIn', uid: '70001' });
  await keepScreenshot(page, 'cold-start-main-tab');

  // Background with 5 unread: the IM service notifies and the summary badge shows; the foreground switches back.
  await inPage(
    page,
    `const { SessionListController } = await import('/src/bussiness/im/sessions/session_list_controller.ts');
     const { imSdk } = await import('/src/platform/im/index.ts');
     const { EventBus } = await import('/src/core/event_bus.ts');
     SessionListController.instance.setTabItems([{ sessionId: '80001', lastMessageTime: 0, unreadCount: 5, lastMomentTime: 0, stickTop: false }]);
     const settings = imSdk().settingsService;
     const original = settings.enableNotification.bind(settings);
     window.notificationModes = [];
     settings.enableNotification = (o) => { window.notificationModes.push(o.enableRegularNotification); return original(o); };
     window.responseCountPosts = 0;
     EventBus.listen('RefreshAppResponseCount', () => { window.responseCountPosts += 1; });`,
  );
  // Imitates a switch to the background by replacing what the document reports and sending the
  // event by hand. The property must stay configurable, or the second call could not define it
  // again and would throw.
  const setVisibility = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Takes the three records in one reading. Two of them live on window, put there by the script
  // above, so a reload between that script and this call would lose them.
  const read = () =>
    inPage<{ modes: boolean[]; posts: number; summary: { count: number; enabled: boolean }[] }>(
      page,
      `const { summaryBadgeCalls } = await import('/src/platform/channels/web_host.ts');
       return { modes: window.notificationModes, posts: window.responseCountPosts, summary: [...summaryBadgeCalls] };`,
    );
  await setVisibility(true);
  // The whole history is compared, not just its last entry, so a repeated switch would show up
  // here or in the [true, false] check below.
  await expect.poll(async () => (await read()).modes).toEqual([true]);
  await expect.poll(async () => (await read()).summary.at(-1)).toEqual({ count: 5, enabled: true });
  await setVisibility(false);
  await expect.poll(async () => (await read()).modes).toEqual([true, false]);
  await expect.poll(async () => (await read()).posts).toBeGreaterThanOrEqual(1);
  await expect.poll(async () => (await read()).summary.at(-1)).toEqual({ count: 5, enabled: false });
  // The one path let through is the count request described at the top of the test; another 404
  // fails the test and is listed by path.
  expect(missing.filter((path) => !path.endsWith('/explore/met-times/today'))).toEqual([]);
  expect(appErrors(errors)).toEqual([]);
});

test('an IM set-up answering 500 ends on the login page, and the next login attempt sets the SDK up again', async ({
  page,
  standIn: server,
}) => {
  await seedLastLogin(server, page, '70002');
  // Armed after the seed's own page load and before the reload, so the failure meets the start
  // under test.
  await imControl(server, 'call/fail-next', { op: 'initialize', code: 500 });
  await page.reload();
  // The login page is the home here (the root view chooses it), not a pushed "/LOGIN" route.
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible({ timeout: START_TIMEOUT_MS });
  await expect(page.getByTestId('main-tab-page')).toHaveCount(0);
  expect(await imOnline(server, '70002')).toBe(false);
  // The flag is read before imLogin and again after it in one script, which shows that the login
  // call itself brought the set-up about, with no reload in between.
  const result = await inPage<{ before: boolean; after: boolean }>(
    page,
    `const sdk = await import('/src/bussiness/im/init_im_sdk.ts');
     const { imLogin } = await import('/src/bussiness/im/im_login.ts');
     const before = sdk.isImSdkInitialised();
     await imLogin(arg, 'im-' + arg);
     return { before, after: sdk.isImSdkInitialised() };`,
    '70002',
  );
  expect(result).toEqual({ before: false, after: true });
  expect(await imOnline(server, '70002')).toBe(true);
});
