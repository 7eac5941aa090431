import { test, type Page } from '@playwright/test';
import { expect, inPage, keepScreenshot, ownStandIn, watchConsole } from './helpers';

// Two users in two browsers: a text sent from the input row, a send the service refuses, and a super express
// bought with coins that reaches the peer.

const server = ownStandIn('chat-send');
const { control } = server;

function openChat(page: Page, sessionId: string): Promise<void> {
  return inPage(page, `const { openChat } = await import('/src/shell/navigation.ts'); openChat(arg);`, sessionId);
}

/** A's chat controller of the conversation with B, as the page runs it. */
function onChat<T>(page: Page, sessionId: string, body: string): Promise<T> {
  return inPage<T>(
    page,
    `const { registry } = await import('/src/platform/runtime/registry.ts');
     const { ChatController } = await import('/src/bussiness/chat/chat_controller.ts');
     const chat = registry.find(ChatController, arg);
     ${body}`,
    sessionId,
  );
}

const rows = (page: Page) => page.getByTestId('message-row');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
}

test('A writes 你好, a refused send shows its mark and toast, a super express reaches B for its price', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await server.seed('发送甲');
  const b = await server.seed('发送乙');
  await control('wallet/coins', { uid: a.uid, coin: 30 });
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  try {
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errors = [...watchConsole(pageA), ...watchConsole(pageB)];
    await server.logIn(pageA, a.mobile);
    await server.logIn(pageB, b.mobile);
    await openChat(pageA, b.uid);
    await openChat(pageB, a.uid);
    await expect(pageA.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');
    await expect(pageB.getByTestId('chat-list')).toHaveAttribute('data-visible', 'true');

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
    await onChat(pageA, b.uid, 'await chat.openSuperExpress();');
    await expect(pageA.getByTestId('super-express-sheet')).toBeVisible();
    await pageA.getByText('立即使用').click();
    await expect(pageA.getByTestId('super-express-sheet')).toHaveCount(0);
    await expect.poll(() => onChat<boolean>(pageA, b.uid, 'return chat.superExpressMode;')).toBe(true);
    await send(pageA, '我好喜欢你');
    await expect(rows(pageB).filter({ hasText: '我好喜欢你' })).toHaveAttribute('data-kind', 'superExpressMsg');
    await expect.poll(() => onChat<boolean>(pageA, b.uid, 'return chat.superExpressMode;')).toBe(false);
    expect(server.ctx.store.get('wallet_coins', a.uid)).toBe(18);
    await keepScreenshot(pageA, 'chat-send-a');
    await keepScreenshot(pageB, 'chat-send-b');
    expect(errors).toEqual([]);
  } finally {
    await contextA.close();
    await contextB.close();
  }
});
