/*
 * Each test brings a new account to the send guide and looks at the view that holds the animation.
 * One lets the file load and expects a canvas whose picture changes; the two generated ones answer
 * the request themselves, with a 404 or with bytes that are no animation, and expect an image
 * instead of the canvas.
 */
import type { Page } from '@playwright/test';
import { keepScreenshot, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The send guide's animation as a new user sees it: played by the SVGA player, or its still frame when the file
// cannot be had or played.
test.use({ standInFile: { name: 'guide-animation' } });

/**
 * The same number is seeded twice: server.seed draws it and creates the account, then the second
 * call marks both guides as not completed, which has to be in place before the login.
 */
async function toSendGuide(server: OwnStandIn, page: Page, nickname: string): Promise<void> {
  const account = await server.seed(nickname);
  await server.control('login/seed', {
    mobile: account.mobile,
    nickname,
    gender: 2,
    newbieGuideCompleted: false,
    newbieSendingGuideCompleted: false,
  });
  await server.logIn(page, account.mobile);
  await expect(page.getByTestId('explore-welcome-guide')).toBeVisible();
  await page.getByTestId('guide-target').click();
  await expect(page.getByTestId('explore-send-guide')).toBeVisible();
}

const view = (page: Page) => page.getByTestId('explore-guide-animation').getByTestId('svga-view');
const canvasPicture = (page: Page) =>
  view(page)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => c.toDataURL());

test('the send guide plays its animation in place of the still frame', async ({ page, standIn: server }) => {
  const errors = watchConsole(page);
  await toSendGuide(server, page, '看动画');
  await expect(view(page)).toHaveAttribute('data-state', 'playing');
  await expect(view(page).getByTestId('svga-still-frame')).toHaveCount(0);
  const size = await view(page)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  expect(size).toEqual([150, 500]);
  // frames move on: the picture on the canvas changes
  const first = await canvasPicture(page);
  // Neighbouring frames may look alike, so this polls until one differs from the first; a frozen
  // canvas runs into the timeout.
  await expect.poll(() => canvasPicture(page)).not.toBe(first);
  await keepScreenshot(page, 'explore-send-guide-animation');
  expect(errors).toEqual([]);
});

test.describe('the still frame stays', () => {
  for (const [name, answer] of [
    ['when the file cannot be had', { status: 404, body: '' }],
    ['when the file is no movie', { status: 200, body: 'not an animation' }],
  ] as const) {
    test(name, async ({ page, standIn: server }) => {
      // Interception only affects requests made after it is set, so it comes before the walk to
      // the guide.
      await page.route('**/assets/jsons/guide_space_man.svga', (route) =>
        route.fulfill({ status: answer.status, body: answer.body, contentType: 'application/octet-stream' }),
      );
      await toSendGuide(server, page, '静帧');
      await expect(view(page)).toHaveAttribute('data-state', 'still');
      const still = view(page).getByTestId('svga-still-frame');
      await expect(still).toBeVisible();
      // An image that failed to load is also complete but has a naturalWidth of 0, and one still
      // loading gives false, so only a decoded picture yields 150.
      await expect
        .poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(150);
      await expect(view(page).locator('canvas')).toBeHidden();
    });
  }
});
