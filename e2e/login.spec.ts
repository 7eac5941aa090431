/*
 * Walks the login pages as a user does and checks where each outcome leads: the registration steps
 * for an unknown number, the main tab page for a seeded account, a toast for a wrong code or a
 * missing agreement. The helpers consent, reachCodePage and enterCode each begin on the page where
 * the one before ends, so they are called in that order. The code is read from the server's test
 * endpoint after the app has requested it. Each test that enters a number takes a new one, so
 * accounts and codes do not mix.
 */
import type { Page } from '@playwright/test';
import { keepScreenshot, START_TIMEOUT_MS, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The app is served from source in front of a stand-in of our own, so the test can read the SMS code.
test.describe.configure({ mode: 'serial' });

/**
 * Eleven digits starting with 136, varied by the clock; tests increment it before use.
 */
let nextMobile = 13600000000 + (Date.now() % 1_000_000);

test.use({ standInFile: { name: 'login' } });

async function control<T>(server: OwnStandIn, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/login/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/** A fresh install: consent, then the login page. */
async function consent(server: OwnStandIn, page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-page-route="/LOGIN"]').getByText('你所想的，都有回应')).toBeVisible({
    timeout: START_TIMEOUT_MS,
  });
}

/** From the login page to the code page: consent to the agreements, the number, the slide puzzle. */
async function reachCodePage(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await expect(page.getByText('登录/注册')).toBeVisible();
  const field = page.getByTestId('numberInput');
  // Ten of the eleven digits go in first, to show that an incomplete number opens no puzzle:
  // 13600123457 is typed as 1360012345, then 7.
  await field.pressSequentially(mobile.slice(0, 10));
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
  // The last digit alone opens the puzzle; no button is pressed.
  await field.pressSequentially(mobile.slice(10));
  const slider = page.getByRole('slider', { name: '拖动滑块完成验证' });
  await expect(slider).toBeVisible();
  await keepScreenshot(page, 'login-captcha');
  await slider.fill('100');
  // Checked first, because the toast disappears by itself while the code page stays.
  await expect(page.getByTestId('toast')).toHaveText('验证码已发送');
  await expect(page.getByText('输入验证码')).toBeVisible();
  // A second may pass before the check, so both 60 and 59 are accepted.
  await expect(page.getByTestId('countdown')).toHaveText(/^(60|59)秒$/);
  await expect(page.getByText('验证码已发送至' + mobile)).toBeVisible();
}

/**
 * Needs a code already sent to this number, so reachCodePage comes first. Typing the full code
 * submits it; no button follows.
 */
async function enterCode(server: OwnStandIn, page: Page, mobile: string): Promise<void> {
  const { code } = await control<{ code: string }>(server, 'code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
}

test('without the agreement check the login button only reminds', async ({ page, standIn: server }) => {
  await consent(server, page);
  await page.getByTestId('phone-login').click();
  await expect(page.getByTestId('toast')).toHaveText('请您阅读并同意《用户协议》及《隐私政策》后登录');
  // The title of the number page is absent, so the tap did not navigate.
  await expect(page.getByText('登录/注册')).toHaveCount(0);
  await keepScreenshot(page, 'login-page');
});

test('a new number passes the captcha, gets its code and goes on to the registration steps', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const mobile = String(++nextMobile);
  await consent(server, page);
  await reachCodePage(page, mobile);
  await keepScreenshot(page, 'login-code-page');
  await enterCode(server, page, mobile);
  await expect(page.locator('[data-route="/RegistSex"]')).toBeVisible();
  await keepScreenshot(page, 'login-new-account');
  expect(errors).toEqual([]);
});

test('a wrong code shows the server text and keeps the page', async ({ page, standIn: server }) => {
  const mobile = String(++nextMobile);
  await consent(server, page);
  await reachCodePage(page, mobile);
  const { code } = await control<{ code: string }>(server, 'code', { mobile });
  // Always differs from the real code: 000000 is used unless that is the code itself, and then
  // 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('pwdInput').pressSequentially(wrong);
  await expect(page.getByTestId('toast')).toHaveText('验证码错误');
  await expect(page.getByText('输入验证码')).toBeVisible();
  // The failed code stays in the field, to be sent again with the button.
  await expect(page.getByTestId('pwdInput')).toHaveValue(wrong);
});

test('a complete account logs in to the main tab page', async ({ page, standIn: server }) => {
  const errors = watchConsole(page);
  const mobile = String(++nextMobile);
  // Seeding makes the number a known account before the login; without it the same steps end at
  // registration, as in the test for a new number.
  await control(server, 'seed', { mobile, nickname: '老用户' });
  await consent(server, page);
  await reachCodePage(page, mobile);
  await enterCode(server, page, mobile);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  // The password page must not be in the page stack either, not even beneath the main tab page.
  await expect(page.locator('[data-route="/loginPassword"]')).toHaveCount(0);
  await keepScreenshot(page, 'login-main-tab');
  expect(errors).toEqual([]);
});
