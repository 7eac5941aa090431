import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, solidPng } from './helpers';
import { pickThroughHost } from './media_helpers.testing';
import { expect, test } from './fixtures.testing';

// Visitors, lights and a report between two users in two browsers: B looks at A's chat and page, lights A's
// moment and reports A; A sees the visit, the light, and deletes the light.

test.use({ standInFile: { name: 'relations' } });

const run = (page: Page, body: string, arg: unknown = null) => inPage(page, body, arg);
const openPage = (page: Page, route: string, args: Record<string, unknown> = {}) =>
  run(
    page,
    `const { openPage } = await import('/src/shell/navigation.ts'); void openPage(arg.route, arg.args);`,
    { route, args },
  );

test("B visits A in a chat and on A's page, lights and reports A; A sees the visit and deletes the light", async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const a = await server.seed('被访者');
  const b = await server.seed('访客乙');
  const { id: momentId } = await control<{ id: number }>('moments/seed', {
    userId: a.uid,
    words: '今天的晚霞很好看',
  });
  // both have used the app once, so each has an IM profile
  const { pageA, pageB } = await twoPhones([a, b]);

  // 1. B opens the chat with A (a message view), then A's page from the chat's settings (a moment view)
  await run(pageB, `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`, a.uid);
  await expect(pageB.getByTestId('chat-page')).toBeVisible();
  await pageB.getByTestId('chat-settings').click();
  await expect(pageB.getByTestId('p2p-chat-settings')).toBeVisible();
  await pageB.getByTestId('peer-tile').click();
  await expect(pageB.locator('[data-route="/user_info"]')).toBeVisible();

  // 2. A's visitors list B under "今天"
  await openPage(pageA, '/Visitor');
  const visitors = pageA.getByTestId('visit-me-list');
  await expect(visitors.getByTestId('day-header')).toHaveText('今天');
  const visit = visitors.getByTestId('visit-row');
  await expect(visit.getByTestId('relation-name')).toHaveText('访客乙');
  await expect(visit.getByTestId('relation-subtitle')).toHaveText(/^查看了你 1 次动态，1次消息 · \d\d:\d\d$/);
  await expect(pageA.locator('[data-route="/Visitor"]')).toHaveAttribute('data-phase', 'shown');
  await keepScreenshot(pageA, 'relations-visitors');
  await pageA.locator('[data-route="/Visitor"]').getByRole('button', { name: '返回' }).click();

  // 3. B lights A's moment; A's lights page shows it
  await run(
    pageB,
    `const { postMomentLight } = await import('/src/bussiness/profile/api.ts'); await postMomentLight(arg, true);`,
    momentId,
  );
  await openPage(pageA, '/Lighted');
  const lighted = pageA.locator('[data-route="/Lighted"]');
  const lightRow = lighted.getByTestId('light-row');
  await expect(lightRow.getByTestId('relation-name')).toHaveText('访客乙');
  await expect(lightRow.getByTestId('relation-subtitle')).toHaveText(/^点亮了你的动态 · \d\d:\d\d$/);
  await expect(lightRow.getByTestId('light-preview')).toHaveAttribute('data-kind', 'words');
  await expect(lighted).toHaveAttribute('data-phase', 'shown');
  await keepScreenshot(pageA, 'relations-lights');

  // 4. A swipes the row, confirms, and the list is empty
  const box = (await lightRow.getByTestId('relation-subtitle').boundingBox())!;
  await pageA.mouse.move(box.x + 200, box.y + 5);
  await pageA.mouse.down();
  await pageA.mouse.move(box.x + 60, box.y + 7, { steps: 10 });
  await pageA.mouse.up();
  const open = lighted.locator('[data-open="true"]');
  await expect(open).toHaveCount(1);
  await open.getByText('删除', { exact: true }).click();
  await expect(pageA.getByText('确定删除吗？')).toBeVisible();
  await pageA.getByText('确定', { exact: true }).click();
  await expect(lighted.getByText('暂无点亮记录')).toBeVisible();

  // 5. B reports A from the chat settings with one picture
  await pageB.locator('[data-route="/user_info"]').getByRole('button', { name: '返回' }).click();
  await expect(pageB.getByTestId('p2p-chat-settings')).toBeVisible();
  await pageB.getByText('举报', { exact: true }).click();
  const report = pageB.locator('[data-route="/Report"]');
  await expect(report.getByText('举报原因')).toBeVisible();
  await report.getByTestId('report-reason-2').click();
  await report.getByTestId('report-description').fill('发消息骂人');
  await report.getByTestId('report-picture-add').click();
  await pickThroughHost(pageB, {
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: solidPng(60, 40, [200, 60, 60, 255]),
  });
  await expect(report.getByTestId('report-picture')).toHaveCount(1);
  await keepScreenshot(pageB, 'relations-report');
  await report.getByTestId('report-submit').getByText('提交').click();
  await expect(pageB.getByText('提交成功，谢谢您的反馈！')).toBeVisible();
  await expect(report).toHaveCount(0);

  const res = await fetch(`${server.url}/ferns-p/v1/test/reports/list?reporter=${b.uid}`);
  const [stored] = (
    (await res.json()) as { data: { reportedUserId: string; type: number; evidencePictures: string[] }[] }
  ).data;
  expect(stored).toMatchObject({ reportedUserId: a.uid, type: 2 });
  expect(stored.evidencePictures[0]).toMatch(new RegExp(`^report/${b.uid}/`));
});
