import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, routeStack } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Two users in two browsers: A's pool message is pulled by B, B answers, A fetches the response.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'explore-pool' } });

const seed = (server: OwnStandIn, nickname: string) => server.seed(nickname);

function sendText(page: Page, peer: string, text: string): Promise<number> {
  return inPage<number>(
    page,
    `const { imSdk } = await import('/src/platform/im/index.ts');
     const sdk = imSdk();
     const created = await sdk.messageCreator.createTextMessage(arg.text);
     const result = await sdk.messageService.sendMessage(created.data, sdk.conversationService.p2pConversationId(arg.peer));
     return result.code;`,
    { peer, text },
  );
}

/** The first explore page of a session with no guide pending tells the auto-clear rule once. */
async function dismissAutoClearNotice(page: Page): Promise<void> {
  const notice = page.getByTestId('auto-clear-notice');
  await expect(notice).toContainText('探索中从未回复的消息3天后会\n自动消失哦');
  await notice.getByRole('button', { name: '知道啦' }).click();
  await expect(notice).toHaveCount(0);
}

const back = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).click();

test('B pulls A’s pool message into the explore list; B’s answer reaches A as a response', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  const a = await seed(server, '蓝莓甲');
  const b = await seed(server, '蓝莓乙');
  await control('explore/pool', { author: a.uid, items: { text: '有人在吗' } });
  const { pageA, pageB } = await twoPhones([a, b]);

  // B: the explore home, the explore page, and a pull
  await expect(pageB.getByTestId('met-times-today')).toHaveText('今日已有 0 次回应');
  await pageB.getByTestId('explore-button').click();
  await expect(pageB.locator('[data-route="/explore-detail"]')).toBeVisible();
  await expect(pageB.locator('[data-route="/explore-detail"]').getByText('什么消息都没有')).toBeVisible();
  await dismissAutoClearNotice(pageB);
  await pageB.getByTestId('explore-receive-button').click();
  const pulled = pageB.getByTestId('session-cell-' + a.uid);
  await expect(pulled).toBeVisible();
  await expect(pulled.getByTestId('session-summary')).toHaveText('有人在吗');
  await keepScreenshot(pageB, 'explore-pulled');
  // the pool holds nothing more for B
  await pageB.getByTestId('explore-receive-button').click();
  await expect(pageB.getByText('暂时没有新的消息，稍后再来吧')).toBeVisible();
  // explore-only: not in B's message tab
  await back(pageB, '/explore-detail');
  await pageB.getByTestId('tab-1').click();
  await expect(pageB.getByTestId('session-cell-' + a.uid)).toHaveCount(0);

  // B answers: A gets the response badge, and neither of A's lists shows B yet
  expect(await sendText(pageB, a.uid, '我在')).toBe(200);
  await expect(pageA.getByTestId('explore-button').getByTestId('count-badge')).toHaveText('1');
  await expect(pageA.getByTestId('tab-dot-0')).toBeVisible();
  await pageA.getByTestId('tab-1').click();
  await expect(pageA.getByTestId('session-cell-' + b.uid)).toHaveCount(0);
  await pageA.getByTestId('tab-0').click();
  await pageA.getByTestId('explore-button').click();
  await dismissAutoClearNotice(pageA);
  await expect(pageA.getByTestId('session-cell-' + b.uid)).toHaveCount(0);
  // the responses button carries the responder's face and the count
  await expect(
    pageA.getByTestId('explore-responses-button').getByTestId('responder-avatars'),
  ).toHaveAttribute('data-count', '1');
  await expect(pageA.getByTestId('explore-responses-button').getByTestId('count-badge')).toHaveText('1');
  await pageA.getByTestId('explore-responses-button').click();
  const response = pageA.getByTestId('session-cell-' + b.uid);
  await expect(response).toBeVisible();
  await expect(response.getByTestId('session-summary')).toHaveText('我在');
  await expect(pageA.getByTestId('explore-receive-button')).toBeVisible();
  await keepScreenshot(pageA, 'explore-response');
  await back(pageA, '/explore-detail');
  await expect.poll(() => routeStack(pageA)).toEqual(['/tab']);
  await expect(pageA.getByTestId('met-times-today')).toHaveText('今日已有 1 次回应');
  await expect(pageA.getByTestId('explore-button').getByTestId('count-badge')).toHaveCount(0);
});
