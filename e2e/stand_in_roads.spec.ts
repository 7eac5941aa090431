import type { Page } from '@playwright/test';
import { keepScreenshot, seedMutualFollowers, solidPng, watchConsole } from './helpers';
import { openChat, peerAnswered, row, rows, send, toneWav } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// The stand-in's own roads as two new users walk them: a pool pull over a chat the pair already has, a pulled
// pool picture and voice, the grade page after a purchase, and a member's recharge with its bonus.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'stand-in-roads' } });

/** The first explore page of a session with no guide pending tells the auto-clear rule once. */
async function dismissAutoClearNotice(page: Page): Promise<void> {
  const notice = page.getByTestId('auto-clear-notice');
  // The notice must appear, so this fails on a page that has already dismissed it; pull()
  // therefore suits only a page's first explore visit.
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '知道啦' }).click();
  await expect(notice).toHaveCount(0);
}

/**
 * Scoped by route so that a back button on another page still in the DOM is not hit; first()
 * avoids a strict-mode error when the route holds several.
 */
const back = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).first().click();

/** From the explore home: the explore page and one pull from the pool. */
async function pull(page: Page): Promise<void> {
  await page.getByTestId('tab-0').click();
  await page.getByTestId('explore-button').click();
  await expect(page.locator('[data-route="/explore-detail"]')).toBeVisible();
  await dismissAutoClearNotice(page);
  // The click only starts the pull. Callers must wait for its result themselves, as both do
  // through the session cell.
  await page.getByTestId('explore-receive-button').click();
}

test('a pool pull over a chat both already have keeps that chat in both message tabs', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  const [e, b] = await seedMutualFollowers(server, ['池边甲', '池边乙']);
  const { pageA: pageE, pageB } = await twoPhones([e, b]);
  // the pair talks first: the chat sits in both message tabs
  await peerAnswered({ pageA: pageE, pageB }, [e, b], '你好');
  await send(pageE, '你也好');
  await expect(row(pageB, '你也好')).toHaveCount(1);
  await back(pageE, '/chat');
  await back(pageB, '/chat');
  // The pool item's author is the existing chat partner, so the pull lands on a pair that already
  // has a session.
  await control('explore/pool', { author: e.uid, items: { text: '池里的一句话' } });

  await pull(pageB);
  await back(pageB, '/explore-detail');
  for (const [page, peer] of [
    [pageB, e.uid],
    [pageE, b.uid],
  ] as const) {
    await page.getByTestId('tab-1').click();
    // Each page looks for the other user's cell. Waiting for it first means the absence check
    // below runs against a drawn list, not one still loading.
    const cell = page.getByTestId('session-cell-' + peer);
    await expect(cell).toBeVisible();
    await expect(page.getByText('可能是被黑洞吸走了')).toHaveCount(0);
  }
  await expect(pageB.getByTestId('session-cell-' + e.uid).getByTestId('session-summary')).toHaveText(
    '池里的一句话',
  );
  await keepScreenshot(pageB, 'pool-pull-existing-chat');
  // and the chat itself holds both the old rows and the pulled one
  await openChat(pageB, e.uid);
  await expect(row(pageB, '你也好')).toHaveCount(1);
  await expect(row(pageB, '池里的一句话')).toHaveCount(1);
});

test('a pulled pool picture shows and its voice plays for its length', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  const e = await server.seed('池图甲');
  const b = await server.seed('池图乙');
  // The 240 by 160 in the key matches the PNG generated below and the width and height in the pool
  // item; keep the three in step.
  const image = `explore/${e.uid}/240*160*sea.png`;
  const voice = `explore/${e.uid}/tone.wav`;
  await control('oss/object', {
    key: image,
    base64: solidPng(240, 160, [0x3c, 0x8c, 0xf6, 255]).toString('base64'),
    contentType: 'image/png',
  });
  // A three-second tone, matching the item's duration of 3 and the 3'' label checked later.
  await control('oss/object', {
    key: voice,
    base64: toneWav(3).toString('base64'),
    contentType: 'audio/wav',
  });
  // as the send endpoint keeps them: object keys, the recorder's seconds
  await control('explore/pool', {
    author: e.uid,
    items: { voice: { url: voice, duration: 3 }, image: { url: image, width: 240, height: 160 } },
  });
  const { pageB } = await twoPhones([e, b]);
  await pull(pageB);
  await pageB.getByTestId('session-cell-' + e.uid).click();
  await expect(pageB.locator('[data-route="/chat"]')).toBeVisible();
  const shown = rows(pageB).getByTestId('image-cell').locator('img');
  await expect(shown).toHaveAttribute('data-src', server.url + '/oss/objects/' + image);
  // Gives false while loading and 0 for a picture that failed, so only a decoded image 240 pixels
  // wide ends the poll.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(240);
  const clip = rows(pageB).getByTestId('audio-cell');
  await expect(clip).toContainText("3''");
  await clip.click();
  // Seeing playback start first gives the later "false" its meaning, since an idle clip would pass
  // that check at once.
  await expect(clip).toHaveAttribute('data-playing', 'true');
  await keepScreenshot(pageB, 'pool-picture-voice');
  // it stops by itself at its end
  await expect(clip).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
});

test('after buying VIP the grade page reads the level the growth reached, never a negative need', async ({
  page,
  standIn: server,
}) => {
  const errors = watchConsole(page);
  const buyer = await server.seed('成长会员');
  await server.logIn(page, buyer.mobile);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-vip').click();
  const vipPage = page.locator('[data-route="/Vip"]').getByTestId('vip-centre-vip');
  await vipPage.getByTestId('vip-centre-buy').click();
  await page.getByTestId('vip-buy').click();
  await page.getByTestId('alipay-confirm').click();
  await expect(page.getByTestId('vip-detail-sheet')).toHaveCount(0, { timeout: 12_000 });
  // The renewal label shows that the page has taken in the new membership before the grade page is
  // opened.
  await expect(vipPage.getByTestId('vip-centre-buy')).toHaveText('立即续费VIP');

  await vipPage.getByTestId('vip-centre-grade').click();
  const grade = page.locator('[data-route="/VIPGrade"]').getByTestId('grade-tab-vip');
  // three months bring 900 and the day's start 5: past the top level's 500
  await expect(grade.getByTestId('grade-growth')).toHaveText('成长值 905');
  await expect(grade.getByTestId('grade-benefit-heading')).toHaveText('已达到v5');
  // An array makes toHaveText demand exactly these five cards in this order: four levels passed,
  // then the top one.
  await expect(grade.getByTestId('grade-card-text')).toHaveText([
    '当前等级已达成',
    '当前等级已达成',
    '当前等级已达成',
    '当前等级已达成',
    '已升至最高等级',
  ]);
  // Plain subtraction would give 500 - 905 = -405 at the top level, which this pattern would
  // catch.
  await expect(grade.getByText(/还需-/)).toHaveCount(0);
  await keepScreenshot(page, 'grade-after-purchase');
  expect(errors).toEqual([]);
});

test('a member’s recharge brings the level settings’ bonus, in the balance and the statement', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  const member = await server.seed('充值会员');
  // Set before login, so the app starts with the membership in place. The expiry is in epoch
  // seconds: 86,400 × 30 puts it 2,592,000 seconds ahead.
  await control('vip/member', {
    uid: member.uid,
    status: 1,
    level: 1,
    vipExpire: Math.floor(Date.now() / 1000) + 86_400 * 30,
    svipExpire: 0,
  });
  // With givingCoin at 0 the package adds no bonus of its own, so the extra coins must come from
  // the member's level: 60 / 20 × 3 = 9.
  await control('wallet/goods', { packages: [{ id: 1, coin: 60, price: 6, givingCoin: 0 }] });
  await server.logIn(page, member.mobile);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-coin').click();
  // Starting from zero lets the later 69 stand for this one recharge.
  await expect(page.getByTestId('wallet-balance')).toHaveText('0');
  await expect(page.getByTestId('wallet-heading')).toContainText('每充值20蕨币额外赠送3蕨币');
  await page.getByTestId('wallet-recharge').click();
  await expect(page.getByTestId('alipay-amount')).toHaveText('¥6.00');
  await page.getByTestId('alipay-confirm').click();
  // 60 bought, 9 given: 3 for every 20
  await expect(page.getByTestId('wallet-balance')).toHaveText('69');
  await page.getByTestId('wallet-bills').click();
  // The statement books purchase and bonus as one entry of 69, not as 60 and 9.
  await expect(page.getByTestId('bill-title').first()).toHaveText('充值69蕨币');
  await expect(page.getByTestId('bill-amount').first()).toHaveText('+69');
  await keepScreenshot(page, 'member-recharge-bonus');
  expect(errors).toEqual([]);
});
