/*
 * Follows two new accounts to the greeting on the explore tab. One is seeded directly and goes on
 * to the explore page and the receive filter; the other is created by clicking through the
 * registration pages. Both are held to the same greeting and the same count of 0 responses, so the
 * seeded shortcut and the real registration must lead to the same start. The two ways draw their
 * mobile numbers from one counter, which keeps them apart within a run.
 */
import type { Page } from '@playwright/test';
import { appErrors, enterNumberAndCode, keepScreenshot, solidPng, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The explore home of a user before the first pull, the explore page and the receive filter.
test.describe.configure({ mode: 'serial' });

/**
 * The clock part stays below 1,000,000, so these numbers begin with 135 and do not meet those of
 * the guides tests, which begin with 136.
 */
let nextMobile = 13500000000 + (Date.now() % 1_000_000);

test.use({ standInFile: { name: 'explore-home' } });

/**
 * The account starts with gender 2 and ideal gender 1. Choosing 女 in the filter is therefore a
 * real change, which the filter icon is expected to show afterwards.
 */
async function seed(server: OwnStandIn, nickname: string): Promise<{ mobile: string; uid: string }> {
  const mobile = String(++nextMobile);
  const { uid } = await server.control<{ uid: string }>('login/seed', {
    mobile,
    nickname,
    gender: 2,
    idealGender: 1,
    newbieGuideCompleted: false,
  });
  return { mobile, uid };
}

const logIn = (server: OwnStandIn, page: Page, mobile: string) => server.logIn(page, mobile);

test('a new user sees the welcome guide, opens 探索 and the filter; a non-member saves the gender and cannot move the ages', async ({
  page,
  standIn: server,
}) => {
  const a = await seed(server, '蓝莓新');
  const errors = watchConsole(page);
  await logIn(server, page, a.mobile);
  const guide = page.getByTestId('explore-welcome-guide');
  await expect(guide).toBeVisible();
  // Playwright treats line breaks and runs of spaces as equal in this comparison, so the text is
  // checked in full but not where its lines break.
  await expect(guide).toHaveText('欢迎来到蓝莓湾😊\n跟我一起探索下吧～');
  await expect(page.getByTestId('met-times-today')).toHaveText('今日已有 0 次回应');
  await keepScreenshot(page, 'explore-welcome-guide');
  await page.getByTestId('guide-target').click();
  await expect(page.locator('[data-route="/explore-detail"]')).toBeVisible();
  await expect(page.locator('[data-route="/explore-detail"]').getByText('探索')).toBeVisible();
  // before her first pull the explore page points at the receive button; a tap beside it moves on
  await expect(page.getByTestId('explore-receive-guide')).toBeVisible();
  // Clicks near the barrier's top left corner, since the default click at the centre could land on
  // something other than the free area beside the target.
  await page.getByTestId('guide-barrier').click({ position: { x: 8, y: 8 } });
  await expect(page.getByTestId('guide-layer')).toHaveCount(0);
  const action = page.getByTestId('explore-filter-action');
  // The asset name stands for the filter's state: this one before a choice is saved,
  // seniorReceiveSelect after it.
  await expect(action).toHaveAttribute('data-asset-name', 'seniorReceiveNormal');
  await action.click();
  await expect(page.locator('[data-route="/filter"]').getByText('筛选')).toBeVisible();
  await expect(page.getByTestId('receive-filter')).toBeVisible();
  await keepScreenshot(page, 'receive-filter');
  // her own gender is 2: she picks 女 as a non-member and saves
  await page.getByTestId('filter-gender-girl').click();
  await page.getByTestId('filter-save').click();
  // The filter page closing is the sign that saving has finished, so the icon is read after it.
  await expect(page.locator('[data-route="/filter"]')).toHaveCount(0);
  await expect(action).toHaveAttribute('data-asset-name', 'seniorReceiveSelect');
  await action.click();
  const slider = page.getByTestId('age-range-slider');
  await expect(slider).toBeVisible();
  // as a finger would: press on the start thumb's side and drag to the middle
  await slider.hover({ position: { x: 30, y: 40 } });
  await page.mouse.down();
  // Mouse moves use page coordinates while the hover above was relative to the slider, so the box
  // is needed to convert. With x 20 and width 300 the drag ends at 170. The four steps send moves
  // on the way, as a drag does.
  const box = (await slider.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('vip-detail-sheet')).toBeVisible();
  // The ages must still be 18 and 50 although the thumb was dragged to the middle, and the count
  // below shows that several moves opened one sheet, not a pile of them.
  await expect(slider).toHaveAttribute('data-start', '18');
  await expect(slider).toHaveAttribute('data-end', '50');
  await expect(page.getByTestId('vip-detail-sheet')).toHaveCount(1);
  expect(errors).toEqual([]);
});

/** A new number through the login page and every registration step, as a new user goes. */
async function registerThroughPages(server: OwnStandIn, page: Page): Promise<string> {
  const mobile = String(++nextMobile);
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await enterNumberAndCode(page, mobile, server.control);
  // Waits until a single button is left, because a page on its way out may still hold its own, and
  // Playwright refuses to click when a locator matches two.
  const next = async () => {
    await expect(page.getByTestId('register-next')).toHaveCount(1);
    await page.getByTestId('register-next').click();
  };
  // The label is anchored at both ends, so "1995" must be the item's whole text rather than a part
  // of it. Waiting for the selected mark keeps the next step from leaving while the wheel still
  // turns.
  const pick = async (wheel: string, label: string) => {
    const item = page.getByTestId(`${wheel}-item`).filter({ hasText: new RegExp(`^${label}$`) });
    await item.click();
    await expect(item).toHaveAttribute('aria-selected', 'true');
  };
  await expect(page.getByText('选择你的性别')).toBeVisible();
  await page.getByTestId('sex-1').click();
  await next();
  await expect(page.getByText('选择生日')).toBeVisible();
  await pick('birthday-years', '1995');
  await next();
  await expect(page.getByText('选择你所在的城市')).toBeVisible();
  // The province is settled before the city, as 厦门市 belongs to 福建省.
  await pick('register-provinces', '福建省');
  await pick('register-cities', '厦门市');
  await next();
  await expect(page.getByText('上传你的头像，并输入昵称')).toBeVisible();
  await page.getByTestId('register-nickname').fill('蓝莓新来');
  await page.getByTestId('register-avatar').click();
  // The wait is set up before the click that opens the chooser and awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  await (
    await chooser
  ).setFiles({
    name: 'face.png',
    mimeType: 'image/png',
    buffer: solidPng(200, 200, [0x5b, 0x8c, 0xf6, 255]),
  });
  // The thumbnail shows that the picture has been taken in before the form is sent on.
  await expect(page.getByTestId('register-avatar-thumb')).toBeVisible();
  await next();
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
  return mobile;
}

test('a user who registers through the pages is greeted by the welcome guide on the explore tab', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  await registerThroughPages(server, page);
  const guide = page.getByTestId('explore-welcome-guide');
  await expect(guide).toBeVisible();
  await expect(guide).toHaveText('欢迎来到蓝莓湾😊\n跟我一起探索下吧～');
  await expect(page.getByTestId('met-times-today')).toHaveText('今日已有 0 次回应');
  // the explore button's animation file was read and the web player draws it as SVG, frame after frame
  const lottie = page.getByTestId('explore-button').getByTestId('lottie-view');
  // The drawing is read after the view reports itself ready, otherwise the first snapshot below
  // could be an empty one.
  await expect(lottie).toHaveAttribute('data-ready', 'true');
  await expect(lottie.locator('svg path').first()).toBeAttached();
  const drawn = () => lottie.locator('svg').innerHTML();
  const first = await drawn();
  // Passes as soon as the SVG markup differs from the first snapshot, so a picture that stands
  // still fails here.
  await expect.poll(drawn).not.toBe(first);
  await keepScreenshot(page, 'explore-welcome-after-registration');
  // the flag stays pending until the first receive, so a fresh start greets the user again
  await page.reload();
  await expect(page.getByTestId('explore-welcome-guide')).toBeVisible();
  expect(appErrors(errors)).toEqual([]);
});
