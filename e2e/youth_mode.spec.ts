import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, routeStack, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Youth mode as a guardian sets it: from the me tab's settings, on with a four-digit password, off only with it.
test.describe.configure({ mode: 'serial' });

const mobile = String(13600000000 + (Date.now() % 1_000_000));

test.use({ standInFile: { name: 'youth-mode' } });

async function logIn(server: OwnStandIn, page: Page): Promise<void> {
  await server.control('login/seed', { mobile, nickname: '监护人' });
  await server.logIn(page, mobile);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
}

const youthSwitch = (page: Page) => page.getByTestId('settings-youth-switch');

async function typeDigits(page: Page, digits: string): Promise<void> {
  await page.locator('[data-route="/YoungViewPwd"]').getByTestId('youth-pin').click();
  await page.keyboard.type(digits);
}

test('the hasher answers through its worker and the page keeps drawing meanwhile; the lock store seals and round-trips', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(server.url + '/');
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
  const result = await inPage<{
    hashes: string[];
    worker: boolean;
    frames: number;
    longestGap: number;
    badSalt: string;
    store: unknown[];
    altered: string;
  }>(
    page,
    `const { derivePatternHash, writePatternHash } = await import('/src/bussiness/settings/app_lock/pattern_hash.ts');
     const { WorkerPatternHasher, patternHasher } = await import('/src/bussiness/settings/app_lock/pattern_hasher.ts');
     const { AppLockSecureStore } = await import('/src/bussiness/settings/app_lock/app_lock_store.ts');
     const { appLockSecureStoreOptions } = await import('/src/bussiness/settings/app_lock/app_lock_store.ts');
     const { IndexedDbSecureStore } = await import('/src/platform/storage/secure_store.ts');
     const zero = 'AAAAAAAAAAAAAAAAAAAAAA==';
     const hashes = [
       await derivePatternHash('0124', zero, 20000),
       await derivePatternHash('0124', zero, 100000),
       await derivePatternHash('password', 'c2FsdA==', 1),
     ];
     // frames drawn while several 100,000-round derivations run
     let frames = 0, last = performance.now(), longestGap = 0, running = true;
     const tick = (t) => { frames++; longestGap = Math.max(longestGap, t - last); last = t; if (running) requestAnimationFrame(tick); };
     requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
     for (let i = 0; i < 6; i++) await derivePatternHash('012345678', zero, 100000);
     running = false;
     const badSalt = await derivePatternHash('0124', 'not base64!', 1).then(() => 'hash', (e) => 'error');
     const store = new AppLockSecureStore(new IndexedDbSecureStore(appLockSecureStoreOptions));
     const out = [];
     await store.write('app_lock.v1.9.config', '{"patternEnabled":true}');
     out.push(await store.read('app_lock.v1.9.config'));
     await store.delete('app_lock.v1.9.config');
     out.push(await store.read('app_lock.v1.9.config'));
     out.push(await store.read('app_lock.v1.9.never'));
     await store.delete('app_lock.v1.9.never');
     await writePatternHash(store, '9', '0124');
     out.push((await store.read('app_lock.v1.9.pattern_hash')).slice(0, 9));
     // alter the sealed bytes of one value at rest
     const db = await new Promise((ok, ko) => { const r = indexedDB.open('ravelo_secure_store'); r.onsuccess = () => ok(r.result); r.onerror = ko; });
     const key = [store.store.namespace, 'app_lock.v1.9.pattern_salt'];
     const rec = await new Promise((ok) => { const r = db.transaction('values').objectStore('values').get(key); r.onsuccess = () => ok(r.result); });
     const at = rec.sealed.length - 10;
     rec.sealed = rec.sealed.slice(0, at) + (rec.sealed[at] === 'A' ? 'B' : 'A') + rec.sealed.slice(at + 1);
     await new Promise((ok) => { const tx = db.transaction('values', 'readwrite'); tx.objectStore('values').put(rec, key); tx.oncomplete = ok; });
     db.close();
     const altered = await store.read('app_lock.v1.9.pattern_salt').then(() => 'read', (e) => e.name);
     return { hashes, worker: patternHasher() instanceof WorkerPatternHasher, frames, longestGap, badSalt, store: out, altered };`,
  );
  expect(result.hashes).toEqual([
    'D3zBeY3vB1WW6dpwgjKrgz4Yjd5UapqF03rj0SpCXfA=',
    '24l9+KLhqEcAD+xAA85GY0YigvE8s3yFO85e6LX5ST0=',
    'Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs=',
  ]);
  expect(result.worker).toBe(true);
  expect(result.frames).toBeGreaterThan(2);
  expect(result.longestGap).toBeLessThan(200);
  expect(result.badSalt).toBe('error');
  expect(result.store).toEqual(['{"patternEnabled":true}', null, null, 'v2:20000:']);
  expect(result.altered).toBe('SecureStoreError');
  expect(workers.filter((url) => url.includes('pattern_hash_worker'))).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('me tab → 设置 → youth mode on with a four-digit password, off only with the same one, still off after a reload', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await logIn(server, page);
  await openSettings(page);
  await expect(youthSwitch(page)).toHaveAttribute('aria-checked', 'false');

  // On: the dialog, the introduction, the password twice.
  await youthSwitch(page).click();
  const dialog = page.getByTestId('youth-alert-dialog');
  await expect(dialog.getByText('青少年模式', { exact: true })).toBeVisible();
  await expect(youthSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await keepScreenshot(page, 'youth-mode-dialog');
  await dialog.getByText('开启青少年模式', { exact: true }).click();
  await expect(page.locator('[data-route="/YoungViewAbout"]')).toBeVisible();
  await page.locator('[data-route="/YoungViewAbout"]').getByText('开启', { exact: true }).click();
  const pwd = page.locator('[data-route="/YoungViewPwd"]');
  await expect(pwd.getByText('设置独立密码')).toBeVisible();
  await typeDigits(page, '1234');
  await expect(pwd.getByText('确认独立密码')).toBeVisible();
  await typeDigits(page, '1235');
  await expect(pwd.getByText('两次密码不一致')).toBeVisible();
  await expect(pwd.getByTestId('youth-pwd-done')).toHaveAttribute('data-enabled', 'false');
  // a completed entry closes the keyboard: a tap on the boxes opens it again
  await page.locator('[data-route="/YoungViewPwd"]').getByTestId('youth-pin').click();
  await page.keyboard.press('Backspace');
  await page.keyboard.type('4');
  await expect(pwd.getByTestId('youth-pwd-done')).toHaveAttribute('data-enabled', 'true');
  await keepScreenshot(page, 'youth-mode-password');
  await pwd.getByText('完成').click();
  await expect(dialog.getByText('关闭青少年模式', { exact: true })).toBeVisible();
  expect(await routeStack(page)).toEqual(['/tab', '/settings']);
  await dialog.getByText('我知道了').click();
  await expect(dialog).toHaveCount(0);
  await expect(youthSwitch(page)).toHaveAttribute('aria-checked', 'true');

  // The gate answers for every gated feature with its one text; the record holds no plain digits.
  const state = await inPage<{ on: boolean; text: string; password: string }>(
    page,
    `const { isYouthModeOn, YOUTH_MODE_BLOCK_TEXT } = await import('/src/bussiness/settings/youth_mode/youth_mode.ts');
     const { youthModeRecord } = await import('/src/core/account_boxes.ts');
     const { currentUid } = await import('/src/core/models/current_user.ts');
     return { on: isYouthModeOn(), text: YOUTH_MODE_BLOCK_TEXT, password: youthModeRecord(currentUid()).password };`,
  );
  expect(state.on).toBe(true);
  expect(state.text).toBe('为营造更安全健康的网络环境，根据青少年模式保护机制，此功能暂不可用。');
  expect(state.password).not.toContain('1234');
  expect(state.password.startsWith('pbkdf2-sha256$20000$')).toBe(true);

  // Off: the password, a wrong one first.
  await youthSwitch(page).click();
  await expect(pwd.getByText('确认独立密码')).toBeVisible();
  await typeDigits(page, '1111');
  await expect(pwd.getByText('密码错误')).toBeVisible();
  await expect(pwd.getByTestId('youth-pwd-done')).toHaveAttribute('data-enabled', 'false');
  await page.locator('[data-route="/YoungViewPwd"]').getByTestId('youth-pin').click();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type('1234');
  await expect(pwd.getByTestId('youth-pwd-done')).toHaveAttribute('data-enabled', 'true');
  await pwd.getByText('完成').click();
  await expect(pwd).toHaveCount(0);
  await expect(youthSwitch(page)).toHaveAttribute('aria-checked', 'false');

  // A reload keeps it off.
  await page.reload();
  // the root view's home after a restart is the main tab page
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await openSettings(page);
  await expect(youthSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await keepScreenshot(page, 'youth-mode-settings');
  expect(errors).toEqual([]);
});
