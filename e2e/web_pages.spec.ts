import { test, type FrameLocator, type Page } from '@playwright/test';
import { expect, keepScreenshot, watchConsole } from './helpers';

const webFrame = (page: Page): FrameLocator => page.frameLocator('[data-testid="web-view"]');

/** The address the frame shows (read inside it: it is the app's own origin). */
async function frameUrl(page: Page): Promise<string> {
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('/web/'));
  return frame ? frame.url() : '';
}

test.describe('in-app web pages', () => {
  test('the privacy policy opens dark, back walks the frame history, another origin leaves the frame alone', async ({
    page,
    context,
  }) => {
    const errors = watchConsole(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toBeVisible();
    // the stored mode is unset, which reads as dark: the particle field lies over every page and lets taps through
    await expect(page.getByTestId('particle-layer').getByTestId('particle-field')).toBeVisible();
    await page.getByRole('link', { name: '《隐私政策》' }).first().click();

    const web = page.locator('[data-route="/Web"]');
    await expect(web).toBeVisible();
    await expect(web.getByText('隐私政策').first()).toBeVisible();
    await expect(page.getByTestId('web-page-body')).toHaveAttribute('data-ready', 'true');
    expect(await frameUrl(page)).toMatch(/\/web\/protocol\/privacyPolicy\.html\?isNight=true$/);
    const html = webFrame(page).locator('html');
    await expect(html).toHaveAttribute('data-app-theme', 'dark');
    await expect(html).toHaveAttribute('data-theme', 'dark');
    await expect(webFrame(page).locator('body')).not.toHaveClass(/\bbg\b/);
    await expect(web).toHaveAttribute('data-phase', 'shown');
    await keepScreenshot(page, 'web-privacy-dark');

    // a link to another origin: handed outside, the frame stays on its page
    // (the machine is offline: the outside site is answered here)
    await context.route('https://beian.miit.gov.cn/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'outside' }),
    );
    const popup = context.waitForEvent('page');
    await webFrame(page).getByRole('link', { name: '工业和信息化部政务服务平台' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://beian.miit.gov.cn/');
    await opened.close();
    expect(await frameUrl(page)).toContain('/web/protocol/privacyPolicy.html');

    // following a link, then back returns to the policy and the page stays
    await webFrame(page).getByRole('link', { name: '《用户协议》' }).click();
    await expect(webFrame(page).locator('h1')).toHaveText('用户协议');
    expect(await frameUrl(page)).toContain('/web/protocol/serviceAgreement.html');
    await expect(webFrame(page).locator('html')).toHaveAttribute('data-app-theme', 'dark');

    await web.locator('[aria-label="返回"]').click();
    await expect(webFrame(page).locator('h1')).toHaveText('隐私政策');
    await expect(web).toBeVisible();

    // back on the first document closes "/Web"
    await web.locator('[aria-label="返回"]').click();
    await expect(page.locator('[data-route="/Web"]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a page of the app origin runs no script of its own in the frame, and is still recoloured', async ({
    page,
  }) => {
    // a page of the web site that tries to reach the app through its parent
    await page.route('**/web/protocol/privacyPolicy.html*', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html><head><title>隐私政策</title></head><body class="bg"><h1>隐私政策</h1>
<script>document.documentElement.setAttribute('data-own-script', 'ran'); parent.document.title = 'reached';</script>
</body></html>`,
      }),
    );
    await page.goto('/');
    await page.getByRole('link', { name: '《隐私政策》' }).first().click();
    await expect(page.getByTestId('web-page-body')).toHaveAttribute('data-ready', 'true');
    const html = webFrame(page).locator('html');
    await expect(html).toHaveAttribute('data-app-theme', 'dark');
    await expect(webFrame(page).locator('h1')).toHaveText('隐私政策');
    await expect(html).not.toHaveAttribute('data-own-script', 'ran');
    expect(await page.title()).toBe('蓝莓湾');
    const sandbox = (await page.getByTestId('web-view').getAttribute('sandbox')) ?? '';
    expect(
      sandbox.split(/\s+/).filter((t) => t === 'allow-scripts' || t === 'allow-same-origin'),
    ).toHaveLength(1);
  });
});
