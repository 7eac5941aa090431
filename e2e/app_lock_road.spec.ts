/*
 * Takes the start-up lock through the real pages: one test calls the platform bridge directly
 * against a virtual authenticator, the other sets a pattern as a user would and then locks and
 * unlocks in several ways. Time away is made up of three steps that must keep their order:
 * setHidden(true), a jump of the page clock, setHidden(false). The second test is one long road in
 * which each stage builds on the last, from the pattern to biometrics to the forgotten pattern
 * that ends in a new login.
 */
import type { CDPSession, Page } from '@playwright/test';
import { enterNumberAndCode, inPage, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The start-up lock as a user meets it: set from the privacy page, the black cover while away, the lock screen
// after ten minutes (page clock), the pattern and the platform authenticator (WebAuthn needs a localhost origin).
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'app-lock-road' } });

/**
 * The remainder keeps the number at eleven digits: a time ending in 123456 gives 13700123456, and
 * the largest possible is 13700999999. It is fixed once when the module loads, so both logins use
 * the same account.
 */
const mobile = String(13700000000 + (Date.now() % 1_000_000));

/** The stand-in's address by name: WebAuthn wants a localhost origin. */
const base = (server: OwnStandIn) => server.url.replace('127.0.0.1', 'localhost');

/**
 * With `first` unset, the page must already be on the login page with the consent dialog answered;
 * nothing is seeded or loaded again. The agreement box is ticked both times.
 */
async function logIn(server: OwnStandIn, page: Page, first: boolean): Promise<void> {
  if (first) {
    await server.control('login/seed', { mobile, nickname: '锁主人' });
    await page.goto(base(server) + '/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
  }
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await enterNumberAndCode(page, mobile, server.control);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
}

/**
 * Must start from the main tabs. Its three calls do: after the first login, after the reload and
 * unlock, and after the second login.
 */
async function openLockSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await page.getByText('隐私', { exact: true }).click();
  await expect(page.locator('[data-route="/Privacy"]')).toBeVisible();
  await page.getByText('启动密码', { exact: true }).click();
  await expect(page.getByTestId('app-lock-settings')).toBeVisible();
}

/** Draws through the dots in order on the visible pad. */
async function draw(page: Page, dots: number[]): Promise<void> {
  // A page still sliding in or out would move the pad after its box is measured, and the strokes
  // would miss the dots.
  await expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);
  const pad = page.getByTestId('pattern-pad').last();
  const box = (await pad.boundingBox())!;
  // Dots count from 0 row by row on a 3 by 3 grid, and each target is the middle of its cell. Dot
  // 5 is column 2, row 1, so it lies at 2.5/3 of the width and 1.5/3 of the height.
  const at = (i: number) => ({
    x: box.x + ((i % 3) + 0.5) * (box.width / 3),
    y: box.y + (Math.floor(i / 3) + 0.5) * (box.height / 3),
  });
  await page.mouse.move(at(dots[0]).x, at(dots[0]).y);
  await page.mouse.down();
  for (const d of dots.slice(1)) await page.mouse.move(at(d).x, at(d).y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Replaces the document's visibility properties and sends the event by hand, since redefining them
 * fires nothing. The replacement lasts until the next call or reload.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await inPage(
    page,
    `Object.defineProperty(document, 'visibilityState', { value: arg ? 'hidden' : 'visible', configurable: true });
     Object.defineProperty(document, 'hidden', { value: arg, configurable: true });
     document.dispatchEvent(new Event('visibilitychange'));`,
    hidden,
  );
}

/**
 * Uses a DevTools session, so it needs a Chromium browser. The authenticator confirms presence by
 * itself and counts the user as verified, so prompts succeed without anyone touching them until
 * setUserVerified says otherwise. The session is returned so a test can change that later.
 */
async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

const PATTERN = [0, 1, 2, 5, 8];

/** The lock's own code as the page fetches it: the manager's module. */
function lockCodeRequests(page: Page): string[] {
  // The listener keeps filling this very array, so a caller starts a fresh count with `length =
  // 0`; a new array would never receive anything.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/app_lock_manager/.test(path)) seen.push(path);
  });
  return seen;
}

test('the bridge over a virtual authenticator: capability, prompt, refused verification, removed authenticator, secure screen owners', async ({
  page,
  standIn: server,
}) => {
  await page.goto(base(server) + '/');
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  const { cdp, id } = await addAuthenticator(page);
  // Each inPage call that starts with this text builds a new bridge, so nothing held in a bridge
  // object carries over from one step to the next.
  const bridge = `
    const { WebAppLockPlatformBridge } = await import('/src/bussiness/settings/app_lock/app_lock_platform_bridge.ts');
    const b = new WebAppLockPlatformBridge();`;
  const first = await inPage<{ cap: unknown; first: string; second: string }>(
    page,
    `${bridge}
     const cap = await b.capability();
     return { cap: { available: cap.available, type: cap.type, label: cap.label }, first: await b.authenticate(), second: await b.authenticate() };`,
  );
  // The authenticator has just been added and holds no credential, so the first call starts from
  // nothing and the second repeats it on the same bridge. Both must succeed.
  expect(first).toEqual({
    cap: { available: true, type: 'other', label: '生物识别' },
    first: 'success',
    second: 'success',
  });

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  // A failed verification comes back as a result value, not as a thrown error.
  expect(await inPage<string>(page, `${bridge} return b.authenticate();`)).toBe('cancelled');

  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
  await cdp.send('WebAuthn.disable');
  const removed = await inPage<unknown>(
    page,
    `${bridge} const c = await b.capability(); return { available: c.available, type: c.type, label: c.label };`,
  );
  expect(removed).toEqual({ available: false, type: 'none', label: null });

  const screen = await inPage<{ calls: unknown[]; owners: string[]; unhandled: boolean }>(
    page,
    `${bridge}
     const { secureScreenHost } = await import('/src/platform/channels/secure_screen_host.ts');
     const { MethodChannel, registerChannelMethod } = await import('/src/platform/channels/method_channel.ts');
     secureScreenHost.reset();
     await new MethodChannel('ravelo/app_lock').invokeMethod('setSecureScreen', { enabled: true, owner: 'snapchat' });
     await b.setSecureScreen(true);
     await b.setSecureScreen(false);
     const calls = secureScreenHost.calls.map((c) => ({ ...c }));
     const owners = [...secureScreenHost.owners];
     const undo = registerChannelMethod('ravelo/app_lock', 'setSecureScreen', () => { throw new Error('broken'); });
     let unhandled = true;
     try { await b.setSecureScreen(true); } catch { unhandled = false; }
     undo();
     return { calls, owners, unhandled };`,
  );
  // The app lock's release leaves the other owner in place, so one owner cannot switch off the
  // protection another still needs. `unhandled` stays true when setSecureScreen resolves although
  // the channel method throws, meaning the bridge keeps that failure from its caller.
  expect(screen).toEqual({
    calls: [
      { enabled: true, owner: 'snapchat' },
      { enabled: true, owner: 'app_lock' },
      { enabled: false, owner: 'app_lock' },
    ],
    owners: ['snapchat'],
    unhandled: true,
  });
});

test('set from 隐私 → 启动密码, locks after a reload and after ten minutes away, unlocks by pattern and authenticator, 忘记手势 logs out', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  const lockCode = lockCodeRequests(page);
  // Installed before the first page load, so the app's timers and dates run on the controlled
  // clock from the start.
  await page.clock.install();
  await logIn(server, page, true);
  // an account without a lock: the lock's code stays away until its settings page opens
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('me-settings')).toBeVisible();
  expect(lockCode).toEqual([]);
  await openLockSettings(page);
  expect(lockCode).not.toEqual([]);
  await page.getByTestId('switch-手势密码').click();
  await expect(page.getByText('设置手势密码')).toBeVisible();
  // Three dots are one short of the minimum. The refusal leaves the pad ready, and the next
  // drawing counts as the first of the two that must match.
  await draw(page, [0, 1, 2]);
  await expect(page.getByTestId('pattern-status')).toContainText('至少连接四个点');
  await draw(page, PATTERN);
  await expect(page.getByTestId('pattern-status')).toContainText('请再次绘制解锁图案');
  await draw(page, PATTERN);
  await expect(page.getByTestId('toast')).toHaveText('手势设置成功');
  await expect(page.getByTestId('switch-手势密码')).toHaveAttribute('aria-checked', 'true');

  // away for a moment: the black cover, gone on return
  await setHidden(page, true);
  await expect(page.getByTestId('app-lock-privacy-cover')).toBeVisible();
  await setHidden(page, false);
  // The clock has not been moved forward, so the return only lifts the cover and asks for no
  // pattern.
  await expect(page.getByTestId('app-lock-layer')).toHaveCount(0);

  // a restart locks at once, with the lock's code fetched for this account
  lockCode.length = 0;
  await page.reload();
  await expect(page.getByTestId('app-lock-screen')).toBeVisible();
  expect(lockCode).not.toEqual([]);
  await expect(page.getByTestId('lock-status')).toContainText('请输入手势密码');
  await draw(page, PATTERN);
  await expect(page.getByTestId('app-lock-layer')).toHaveCount(0);

  // ten minutes away
  await setHidden(page, true);
  // 601,000 ms is one second more than ten minutes. The jump comes while the page is hidden, so it
  // counts as time away.
  await page.clock.fastForward(601_000);
  await setHidden(page, false);
  await expect(page.getByTestId('app-lock-screen')).toBeVisible();
  await expect(page.getByRole('img', { name: '当前账号头像' })).toBeVisible();
  await expect(page.getByTestId('lock-status')).toContainText('请输入手势密码');
  // Four dots are enough for a valid drawing, so this tests the wrong-pattern message and not the
  // too-short one.
  await draw(page, [3, 4, 5, 8]);
  await expect(page.getByTestId('lock-status')).toContainText('手势密码错误');
  await draw(page, PATTERN);
  await expect(page.getByTestId('app-lock-layer')).toHaveCount(0);

  // biometrics on with the platform authenticator; the next lock prompts by itself and unlocks
  const authenticator = await addAuthenticator(page);
  await openLockSettings(page);
  await expect(page.getByTestId('switch-生物识别')).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('switch-生物识别').click();
  await expect(page.getByTestId('switch-生物识别')).toHaveAttribute('aria-checked', 'true');
  await setHidden(page, true);
  await page.clock.fastForward(601_000);
  await setHidden(page, false);
  // Nothing is drawn this time; the virtual authenticator answers the prompt and the layer goes
  // away.
  await expect(page.getByTestId('app-lock-layer')).toHaveCount(0);

  // forgetting the pattern ends on the login page, and the account has no pattern afterwards
  // (the prompt that opens by itself is refused this time, so the lock screen stays)
  await authenticator.cdp.send('WebAuthn.setUserVerified', {
    authenticatorId: authenticator.id,
    isUserVerified: false,
  });
  await setHidden(page, true);
  await page.clock.fastForward(601_000);
  await setHidden(page, false);
  await expect(page.getByTestId('app-lock-screen')).toBeVisible();
  await page.getByText('忘记手势', { exact: true }).click();
  await expect(page.getByTestId('lock-confirm')).toContainText('忘记手势密码需要重新登录');
  await page.getByText('重新登录', { exact: true }).click();
  await expect(page.locator('[data-route="/LOGIN"]')).toBeVisible();
  // the stand-in sends a new code only after its resend wait
  await control('clock/advance', { ms: 61_000 });
  await logIn(server, page, false);
  await openLockSettings(page);
  // The same account is back, so the switch being off shows that the old pattern was removed and
  // not just left behind with another user.
  await expect(page.getByTestId('switch-手势密码')).toHaveAttribute('aria-checked', 'false');
  expect(errors).toEqual([]);
});
