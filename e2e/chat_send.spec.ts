import { keepScreenshot } from './helpers';
import { onChat, row, rows, send } from './chat_helpers.testing';
import { expect, test } from './fixtures.testing';

// Two users in two browsers: a text sent from the input row, a send the service refuses, and a super express
// bought with coins that reaches the peer.

test.use({ standInFile: { name: 'chat-send' } });

test('A writes 你好, a refused send shows its mark and toast, a super express reaches B for its price', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const a = await server.seed('发送甲');
  const b = await server.seed('发送乙');
  await control('wallet/coins', { uid: a.uid, coin: 30 });
  const { pageA, pageB } = await twoPhones([a, b], { chat: true });
  await send(pageA, '你好');
  await expect(row(pageA, '你好')).toBeVisible();
  await expect(row(pageB, '你好')).toBeVisible();
  await expect(row(pageA, '你好').getByTestId('send-status-failed')).toHaveCount(0);

  // the service refuses the next send: the row keeps its failed mark and the user reads why
  await control('im/send/force', { accountId: a.uid, code: 20001 });
  await send(pageA, '收不到的一句');
  await expect(row(pageA, '收不到的一句').getByTestId('send-status-failed')).toBeVisible();
  await expect(pageA.getByText('消息已发出，但被对方拒收了')).toBeVisible();
  await expect(row(pageB, '收不到的一句')).toHaveCount(0);

  // a super express paid with the coins A had when logging in
  await onChat(pageA, b.uid, 'await chat.sender.openSuperExpress();');
  await expect(pageA.getByTestId('super-express-sheet')).toBeVisible();
  await pageA.getByText('立即使用').click();
  await expect(pageA.getByTestId('super-express-sheet')).toHaveCount(0);
  await expect.poll(() => onChat<boolean>(pageA, b.uid, 'return chat.sender.superExpressMode;')).toBe(true);
  await send(pageA, '我好喜欢你');
  await expect(rows(pageB).filter({ hasText: '我好喜欢你' })).toHaveAttribute('data-kind', 'superExpressMsg');
  await expect.poll(() => onChat<boolean>(pageA, b.uid, 'return chat.sender.superExpressMode;')).toBe(false);
  expect(server.ctx.store.get('wallet_coins', a.uid)).toBe(18);
  await keepScreenshot(pageA, 'chat-send-a');
  await keepScreenshot(pageB, 'chat-send-b');
});
