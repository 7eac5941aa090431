/*
 * Takes the review-number account through registration in the browser and checks the outcome on
 * both sides: the route stack and user object inside the app, and the account row inside the
 * server. `inPage` runs module code in the page, while `server.ctx` gives the test direct access
 * to the server's data without a request. The first test fills in every step from an empty
 * account; the second prepares the row before the login, so that the app enters midway, and then
 * backs out. `tapNext` and `pickWheel` wait for the page to settle, which keeps the steps from
 * running ahead of the transitions.
 */
import type { Page } from '@playwright/test';
import { accountOfMobile } from '../server/api/account_login';
import { updateProfile } from '../server/api/profile_info';
import {
  appErrors,
  enterWithReviewNumber,
  inPage,
  keepScreenshot,
  REVIEW_NUMBER,
  routeStack,
  solidPng,
  watchConsole,
} from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Each case starts a stand-in of its own (the review number is one account per server); the app is served
// from source in front of it.
test.describe.configure({ mode: 'serial' });

// The first test leaves the account fully registered, while the second needs it without a city, so
// they cannot share a server.
test.use({ standInFile: { name: 'registration', perTest: true } });

/**
 * Asks the app's own navigator for the route on top; null when there is no navigator or no route
 * name yet.
 */
const currentRoute = (page: Page) =>
  inPage<string | null>(
    page,
    `const { rootNavigator } = await import('/src/platform/navigation/page_navigator.ts');
     return rootNavigator()?.currentRouteName ?? null;`,
  );

/** From the first start to the first registration step: consent, agreement, the review number and its code. */
const logInWithReviewNumber = (server: OwnStandIn, page: Page) => enterWithReviewNumber(page, server);

/** The step's button, once the page it replaced has left the screen. */
async function tapNext(page: Page): Promise<void> {
  // During a transition the old and the new page can each hold a button with this id, and a click
  // on a locator with two matches throws.
  await expect(page.getByTestId('register-next')).toHaveCount(1);
  await page.getByTestId('register-next').click();
}

/** Picks a wheel item by its label, as a finger would tap it. */
async function pickWheel(page: Page, wheel: string, label: string): Promise<void> {
  // The anchors demand the whole text, so a label cannot match a longer item that contains it. The
  // label enters the pattern unescaped and must hold no regular expression characters.
  const item = page.getByTestId(`${wheel}-item`).filter({ hasText: new RegExp(`^${label}$`) });
  await item.click();
  // Waits until the wheel has taken the choice, as the next pick may depend on it: the days follow
  // from year and month.
  await expect(item).toHaveAttribute('aria-selected', 'true');
}

test('a new account passes sex, birthday, city, nickname and avatar, lands on the main tabs and keeps its nickname after a reload', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await logInWithReviewNumber(server, page);
  await expect(page.getByText('选择你的性别')).toBeVisible();
  // Each step replaces the one before, so the stack stays three deep, with only its top entry
  // changing from step to step.
  expect(await routeStack(page)).toEqual(['/LOGIN', '/loginNumber', '/RegistSex']);
  await keepScreenshot(page, 'register-sex');

  // No choice yet: the button does nothing.
  await tapNext(page);
  expect(await currentRoute(page)).toBe('/RegistSex');
  await page.getByTestId('sex-2').click();
  await tapNext(page);

  await expect(page.getByText('选择生日')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/LOGIN', '/loginNumber', '/RegistBirthday']);
  // The wheels start at today.
  const today = await page.evaluate(() => {
    // Read in the browser, whose clock and time zone the wheels use; the test process could be on
    // another day. `getMonth` counts from 0, so January becomes 0 + 1, padded to "01月".
    const d = new Date();
    return [
      String(d.getFullYear()),
      String(d.getMonth() + 1).padStart(2, '0') + '月',
      String(d.getDate()).padStart(2, '0') + '日',
    ];
  });
  await expect(page.locator('[data-testid="birthday-years-item"][aria-selected="true"]')).toHaveText(
    today[0],
  );
  await expect(page.locator('[data-testid="birthday-months-item"][aria-selected="true"]')).toHaveText(
    today[1],
  );
  await expect(page.locator('[data-testid="birthday-days-item"][aria-selected="true"]')).toHaveText(today[2]);
  await expect(page.getByTestId('birthday-years-item').first()).toHaveText('1950');
  await pickWheel(page, 'birthday-years', '2000');
  await pickWheel(page, 'birthday-months', '02月');
  // 2000 is a leap year, so February must offer 29 days. This shows that the day wheel follows the
  // other two before the real date, 1990-03-07, is picked.
  await expect(page.getByTestId('birthday-days-item')).toHaveCount(29);
  await pickWheel(page, 'birthday-years', '1990');
  await pickWheel(page, 'birthday-months', '03月');
  await pickWheel(page, 'birthday-days', '07日');
  await keepScreenshot(page, 'register-birthday');
  await tapNext(page);

  await expect(page.getByText('选择你所在的城市')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/LOGIN', '/loginNumber', '/RegistCity']);
  await pickWheel(page, 'register-provinces', '福建省');
  await pickWheel(page, 'register-cities', '厦门市');
  await keepScreenshot(page, 'register-city');
  await tapNext(page);

  await expect(page.getByText('上传你的头像，并输入昵称')).toBeVisible();
  // With both fields empty the nickname is asked for first; the next tap, with a nickname but no
  // picture, asks for the avatar. Neither tap leaves the page.
  await tapNext(page);
  await expect(page.getByText('请输入昵称')).toBeVisible();
  await page.getByTestId('register-nickname').fill('蓝莓小满');
  await tapNext(page);
  await expect(page.getByText('请上传头像')).toBeVisible();
  await page.getByTestId('register-avatar').click();
  // the picker host's own button opens the file chooser
  const chooser = page.waitForEvent('filechooser');
  // The wait for `filechooser` is already registered above; started after this click, it could
  // miss the event.
  await page.getByTestId('media-picker-choose').click();
  await (
    await chooser
  ).setFiles({
    name: 'face.png',
    mimeType: 'image/png',
    buffer: solidPng(240, 180, [0x7b, 0x6c, 0xf6, 255]),
  });
  await expect(page.getByTestId('register-avatar-thumb')).toBeVisible();
  await keepScreenshot(page, 'register-nick-face');
  await tapNext(page);

  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // The login and registration pages are gone from the stack, so going back cannot reopen them.
  expect(await routeStack(page)).toEqual(['/tab']);
  const uid = accountOfMobile(server.ctx, REVIEW_NUMBER).row.uid;
  const row = accountOfMobile(server.ctx, REVIEW_NUMBER).row;
  // `idealGender` is not chosen anywhere in the flow: it is set along with the sex, here 1 for a
  // `gender` of 2. The two codes belong to the province and city picked on the wheels.
  expect(row).toMatchObject({
    gender: 2,
    idealGender: 1,
    birthdate: '1990-03-07',
    provinceCode: 350000,
    cityCode: 350200,
    nickname: '蓝莓小满',
    genderSet: true,
    birthdateSet: true,
    locationSet: true,
    nicknameAndAvatarSet: true,
  });
  // The stored name carries the owner's uid and the picture's size, so the 240 by 180 upload must
  // give `avatar/<uid>/240*180*`, then 36 hex digits and dashes, then `.png`.
  expect(String(row.avatar)).toMatch(new RegExp(`^avatar/${uid}/240\\*180\\*[0-9a-f-]{36}\\.png$`));
  const secondary = await inPage<string>(
    page,
    `const { ApiClients } = await import('/src/core/api/api_clients.ts');
     return ApiClients.secondary.uid;`,
  );
  expect(secondary).toBe('');

  await page.reload();
  // The root view's home is the main tab page again.
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // The reload cleared the page's memory, so this user object had to be built again from what
  // outlived it.
  const me = await inPage<{ uid: string; nickname: string }>(
    page,
    `const { CurrentUser } = await import('/src/core/models/current_user.ts');
     const u = CurrentUser.instance();
     return { uid: u.uid, nickname: u.nickname };`,
  );
  expect(me).toEqual({ uid, nickname: '蓝莓小满' });
  await keepScreenshot(page, 'register-done-main-tab');
  expect(appErrors(errors)).toEqual([]);
});

test('an account whose sex and birthday are set starts at the city step; backing out lands on the number page and drops the client', async ({
  page,
  standIn: server,
}) => {
  // Fetched before the app logs in, so the profile changes below are in place when the app decides
  // which step comes first.
  const { row } = accountOfMobile(server.ctx, REVIEW_NUMBER);
  updateProfile(server.ctx, row.uid, [
    { type: '2', value: 1 },
    { type: '6', value: 2 },
    { type: '3', value: '1995-06-15' },
  ]);
  await logInWithReviewNumber(server, page);
  await expect(page.getByText('选择你所在的城市')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/LOGIN', '/loginNumber', '/RegistCity']);
  const secondaryUid = () =>
    inPage<string>(
      page,
      `const { ApiClients } = await import('/src/core/api/api_clients.ts'); return ApiClients.secondary.uid;`,
    );
  // While registration is unfinished, the secondary client carries the account's uid; backing out
  // has to clear it.
  expect(await secondaryUid()).toBe(row.uid);

  // One back button means the replaced page has left, the same wait that `tapNext` makes for its
  // own button.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/loginNumber');
  // Polled separately from the route, since the client may be cleared a moment after the page
  // changes.
  await expect.poll(secondaryUid).toBe('');
});
