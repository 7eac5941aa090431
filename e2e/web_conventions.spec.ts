import type { Page } from '@playwright/test';
import { accountOfMobile } from '../server/api/account_login';
import {
  appErrors,
  inPage,
  keepScreenshot,
  REVIEW_CODE,
  REVIEW_NUMBER,
  routeStack,
  watchConsole,
} from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// The web conventions on the account road, walked as a person would: the app opened under a nested address,
// pasting into the login fields, grapheme limits, busy buttons, the tab bar's frame and the browser's back.
// Each case starts a stand-in of its own (the review number is one account per server).
test.describe.configure({ mode: 'serial' });

const UPDATE = '/user/update-some-info';

test.use({ standInFile: { name: 'web-conventions', perTest: true } });

/** Pastes text into a field through the system clipboard, as a person's Ctrl+V does. */
async function paste(server: OwnStandIn, page: Page, testId: string, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByTestId(testId).focus();
  await page.keyboard.press('ControlOrMeta+V');
}

async function agreeAndOpenNumberPage(server: OwnStandIn, page: Page, address: string): Promise<void> {
  await page.goto(server.url + address);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('numberInput')).toBeVisible();
}

/** Two quick taps on the step's button, once the page it replaced has left the screen. */
async function doubleTapNext(page: Page): Promise<void> {
  await expect(page.getByTestId('register-next')).toHaveCount(1);
  await page.getByTestId('register-next').dblclick();
}

/** Opens the avatar picker and chooses a file through the picker host's own button. */
async function pickAvatar(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByTestId('register-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-picker-choose').click();
  await (await chooser).setFiles(file);
}

/** A 4000 x 3000 photo-like JPEG (gradient and grain), made by the browser. */
async function largeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#3a6ea5');
    sky.addColorStop(1, '#e8c07d');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    const grain = g.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < grain.data.length; i += 4) grain.data[i] += (i * 7919) % 23;
    g.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

test('the consent grey is grey; a pasted "+86 138 0013 8000" reads 13800138000; back from an agreement returns where it was opened', async ({
  page,
  standIn: server,
}) => {
  await page.goto(server.url + '/');
  const disagree = page.getByRole('button', { name: '不同意', exact: true });
  await expect(disagree).toBeVisible();
  // "#FF999999" read as RRGGBBAA was a pink.
  expect(await disagree.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)');

  // The consent page's agreement, opened and left with the browser's back.
  const before = await historyLength(page);
  await page.getByRole('link', { name: '《隐私政策》' }).first().click();
  await expect(page.locator('[data-route="/Web"]')).toHaveAttribute('data-phase', 'shown');
  await expect(page.getByTestId('web-page-body')).toHaveAttribute('data-ready', 'true');
  const frame = page.frameLocator('[data-testid="web-view"]');
  // A link inside the page: back walks the page's own history first.
  await frame.getByRole('link', { name: '《用户协议》' }).click();
  await expect(frame.locator('h1')).toHaveText('用户协议');
  await page.goBack();
  await expect(frame.locator('h1')).toHaveText('隐私政策');
  await page.goBack();
  await expect(page.locator('[data-route="/Web"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '蓝莓湾用户协议和隐私政策提示' })).toBeVisible();
  expect(await historyLength(page)).toBe(before);

  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByTestId('agreement-check').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('numberInput')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/LOGIN', '/loginNumber']);
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/LOGIN']);
  // The login page's agreement, back to the login page.
  await page.getByText('《用户协议》').click();
  await expect(page.locator('[data-route="/Web"]')).toHaveAttribute('data-phase', 'shown');
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/LOGIN']);

  await page.getByRole('button', { name: '手机号登录' }).click();
  await paste(server, page, 'numberInput', '+86 138 0013 8000');
  await expect(page.getByTestId('numberInput')).toHaveValue('13800138000');
  expect(await historyLength(page)).toBe(before);
});

test('under "/foo/bar" the city list loads; a registration with a pasted number, ten-emoji nickname and double taps sends each step once and lands on tabs that fit the frame', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const updates: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(UPDATE)) updates.push(r.postData() ?? '');
  });
  const cityList: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('CityList.json')) cityList.push(r.status());
  });
  await agreeAndOpenNumberPage(server, page, '/foo/bar');
  await paste(server, page, 'numberInput', '0086 138-5084-7125');
  await expect(page.getByTestId('pwdInput')).toBeVisible();
  await paste(server, page, 'pwdInput', `验证码 ${REVIEW_CODE.slice(0, 3)} ${REVIEW_CODE.slice(3)}`);
  await expect(page.getByText('选择你的性别')).toBeVisible();
  expect(cityList.length).toBeGreaterThan(0);
  expect(cityList.filter((s) => s !== 200)).toEqual([]);

  await page.getByTestId('sex-1').click();
  await doubleTapNext(page);
  await expect(page.getByText('选择生日')).toBeVisible();
  await doubleTapNext(page);
  await expect(page.getByText('选择你所在的城市')).toBeVisible();
  await expect(page.getByTestId('register-provinces-item').first()).toHaveText('北京市');
  await doubleTapNext(page);
  await expect(page.getByText('上传你的头像，并输入昵称')).toBeVisible();
  expect(updates).toHaveLength(3);

  const nickname = page.getByTestId('register-nickname');
  const family = '👨‍👩‍👧‍👦';
  for (const ten of ['😀'.repeat(10), '蓝莓湾的夏天很热闹啊', family.repeat(10)]) {
    await nickname.fill('');
    await nickname.pressSequentially(ten);
    await nickname.pressSequentially('好');
    await expect(nickname).toHaveValue(ten);
  }
  // A file that is no picture is refused where it is picked.
  await pickAvatar(page, {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });
  await expect(page.getByTestId('toast')).toHaveText('所选文件不是图片，请重新选择');
  await expect(page.getByTestId('register-avatar-thumb')).toHaveCount(0);
  // A 4000 x 3000 photo: decoded, scaled and encoded in the image worker, sent at the avatar budget.
  await pickAvatar(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: await largeJpeg(page) });
  await expect(page.getByTestId('register-avatar-thumb')).toBeVisible();
  await doubleTapNext(page);
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  expect(updates).toHaveLength(4);
  const row = accountOfMobile(server.ctx, REVIEW_NUMBER).row;
  expect(row).toMatchObject({ nickname: family.repeat(10), provinceCode: 110000 });
  expect(String(row.avatar)).toMatch(/\/1707\*1280\*[0-9a-f-]{36}\.jpeg$/);
  expect(server.ctx.oss.read(String(row.avatar))!.size).toBeLessThanOrEqual(104_857);
  expect(page.workers().some((w) => w.url().includes('image_worker'))).toBe(true);

  // The tab bar: icons at their own 36 px inside the 65-px bar, the page exactly the frame.
  await expect(page.locator('[data-route="/tab"]')).toHaveAttribute('data-phase', 'shown');
  const frame = await page.evaluate(() => ({
    html: document.documentElement.scrollHeight,
    root: document.getElementById('root')!.scrollHeight,
    page: document.querySelector('[data-testid="main-tab-page"]')!.getBoundingClientRect().height,
  }));
  expect(frame).toEqual({ html: 812, root: 812, page: 812 });
  const bar = (await page.getByRole('tablist').boundingBox())!;
  expect(Math.round(bar.height)).toBe(65);
  for (const i of [0, 1, 2]) {
    const icon = (await page.getByTestId(`tab-${i}`).locator('img').boundingBox())!;
    expect([icon.width, icon.height].map(Math.round)).toEqual([36, 36]);
    expect(icon.y).toBeGreaterThanOrEqual(bar.y);
    expect(icon.y + icon.height).toBeLessThanOrEqual(bar.y + bar.height);
  }
  await inPage(
    page,
    `const { AppWideState } = await import('/src/core/app_wide_state.ts');
     AppWideState.instance.update((s) => (s.unreadResponseIds = ['r1']));`,
  );
  await expect(page.getByTestId('tab-dot-0')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  // Scrolling a control into view moves nothing of the frame.
  await page.evaluate(() =>
    document.querySelector('[data-testid="tab-2"]')!.scrollIntoView({ block: 'start' }),
  );
  const shifted = await page.evaluate(() => ({
    window: window.scrollY,
    root: document.getElementById('root')!.scrollTop,
    top: document.querySelector('[data-testid="main-tab-page"]')!.getBoundingClientRect().top,
  }));
  expect(shifted).toEqual({ window: 0, root: 0, top: 0 });
  await keepScreenshot(page, 'conventions-main-tab');

  // The settings page, left with the browser's back, returns to the me tab; the first page's back leaves.
  const before = await historyLength(page);
  // A new account is greeted by the explore welcome guide; a tap on its barrier, away from the target, moves it on.
  const barrier = page.getByTestId('guide-barrier');
  for (let i = 0; i < 5 && (await barrier.isVisible()); i++)
    await barrier.click({ position: { x: 8, y: 8 } });
  await expect(barrier).toBeHidden();
  await page.getByTestId('tab-2').click();
  await inPage(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); await openPage('/settings');`,
  );
  await expect.poll(() => routeStack(page)).toEqual(['/tab', '/settings']);
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/tab']);
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-page-2')).toBeVisible();
  expect(await historyLength(page)).toBe(before);
  expect(page.url()).toBe(server.url + '/foo/bar');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');

  expect(appErrors(errors)).toEqual([]);
});

test('a region list that fails to load is toasted with a way to try again', async ({
  page,
  standIn: server,
}) => {
  let broken = true;
  await page.route('**/assets/jsons/CityList.json', (route) =>
    broken ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
  );
  const seeded = await fetch(`${server.url}/ferns-p/v1/test/login/seed`, {
    method: 'POST',
    body: JSON.stringify({ mobile: REVIEW_NUMBER, complete: false }),
  });
  expect(seeded.ok).toBe(true);
  Object.assign(accountOfMobile(server.ctx, REVIEW_NUMBER).row, { genderSet: true, birthdateSet: true });
  await agreeAndOpenNumberPage(server, page, '/a/b/c');
  await page.getByTestId('numberInput').fill(REVIEW_NUMBER);
  await page.getByTestId('pwdInput').fill(REVIEW_CODE);
  await expect(page.getByText('选择你所在的城市')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveText('城市列表加载失败，请重试');
  await expect(page.getByTestId('region-retry')).toBeVisible();
  broken = false;
  await page.getByTestId('region-retry').click();
  await expect(page.getByTestId('register-provinces-item').first()).toHaveText('北京市');
  await expect(page.getByTestId('register-next')).toHaveCount(1);
  await page.getByTestId('register-next').click();
  await expect(page.getByText('上传你的头像，并输入昵称')).toBeVisible();
});
