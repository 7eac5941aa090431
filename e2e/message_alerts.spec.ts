import type { Page } from '@playwright/test';
import { inPage, keepScreenshot, routeStack, watchConsole } from './helpers';
import { expect, test, type OwnStandIn } from './fixtures.testing';

// Two users in two browsers: B writes and revokes, A is alerted only while B's chat is not on screen;
// system notices count only from the system account.
test.describe.configure({ mode: 'serial' });

test.use({ standInFile: { name: 'message-alerts' } });

const seed = (server: OwnStandIn, nickname: string) => server.seed(nickname, { functionSwitch: true });

const logIn = (server: OwnStandIn, page: Page, mobile: string) => server.logIn(page, mobile);

/** One text from the page's own IM login, as the chat would send it; its client id. */
function sendText(page: Page, peer: string, text: string): Promise<string> {
  return inPage<string>(
    page,
    `const { imSdk } = await import('/src/platform/im/index.ts');
     const sdk = imSdk();
     const created = await sdk.messageCreator.createTextMessage(arg.text);
     const result = await sdk.messageService.sendMessage(created.data, sdk.conversationService.p2pConversationId(arg.peer));
     return result.code === 200 ? created.data.messageClientId : '';`,
    { peer, text },
  );
}

/** The vibrations the in-app alert asked of the device. */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: number }).vibrations);

test('B’s message alerts A once on the message tab and not while B’s chat is open; a revoke leaves its tip', async ({
  browser,
  standIn: server,
}) => {
  const { control } = server;
  const a = await seed(server, '提醒甲');
  const b = await seed(server, '提醒乙');
  // A's phone gets a script of its own before its page opens, so the two-phone fixture does not fit
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  try {
    await contextA.addInitScript(() => {
      const w = window as unknown as { vibrations: number };
      w.vibrations = 0;
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value: () => (w.vibrations++, true),
      });
    });
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    const errors = watchConsole(pageA);
    await logIn(server, pageA, a.mobile);
    await logIn(server, pageB, b.mobile);

    // the first message creates the conversation; the alert sounds once it is listed
    expect(await sendText(pageB, a.uid, '第一条')).not.toBe('');
    await pageA.getByTestId('tab-1').click();
    const row = pageA.getByTestId('session-cell-' + b.uid);
    await expect(row.getByTestId('session-summary')).toHaveText('第一条');
    const before = await vibrations(pageA);
    expect(await sendText(pageB, a.uid, '在吗')).not.toBe('');
    await expect(row.getByTestId('session-summary')).toHaveText('在吗');
    await expect.poll(() => vibrations(pageA)).toBe(before + 1);

    await row.getByTestId('session-open-chat').click();
    await expect(pageA.locator('[data-page-route="/chat"]')).toBeVisible();
    const revoked = await sendText(pageB, a.uid, '聊天开着');
    expect(revoked).not.toBe('');
    // anchored: a later message on the same line shows in the open chat, so the first one's alert was decided
    expect(await sendText(pageB, a.uid, '还在')).not.toBe('');
    const openChat = pageA.locator('[data-route="/chat"]');
    await expect(openChat.getByText('聊天开着')).toBeVisible();
    await expect(openChat.getByText('还在')).toBeVisible();
    expect(await vibrations(pageA)).toBe(before + 1);
    await pageA.locator('[data-route="/chat"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routeStack(pageA)).toEqual(['/tab']);

    await control('im/message/revoke', { accountId: b.uid, messageClientId: revoked });
    const tip = () =>
      inPage<{ text: string; clientId: string } | null>(
        pageA,
        `const { imSdk } = await import('/src/platform/im/index.ts');
         const sdk = imSdk();
         const list = await sdk.messageService.getMessageList({ conversationId: sdk.conversationService.p2pConversationId(arg), limit: 20 });
         const tip = (list.data ?? []).find((m) => m.messageType === 10);
         return tip ? { text: tip.text, clientId: tip.messageClientId } : null;`,
        b.uid,
      );
    await expect.poll(tip).toEqual({ text: '对方撤回了一条消息', clientId: revoked });
    await keepScreenshot(pageA, 'message-alerts');
    expect(errors).toEqual([]);
  } finally {
    await contextA.close();
    await contextB.close();
  }
});

test('new-response and feedback-reply notices from the system account light their tab dots; the same from a peer do not', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const a = await seed(server, '通知甲');
  const peer = await seed(server, '通知乙');
  await logIn(server, page, a.mobile);
  const responseDot = page.getByTestId('tab-dot-0');
  const meDot = page.getByTestId('tab-dot-2');
  const response = JSON.stringify({ subType: '1505', addition: JSON.stringify({ fid: peer.uid }) });
  // the feedback reply has no check of its own on the sender: only the notice centre's rule keeps a peer's out
  const feedbackReply = JSON.stringify({ subType: '1514', addition: '{}' });
  await control('im/notify/peer', { from: peer.uid, to: a.uid, content: response });
  await control('im/notify/peer', { from: peer.uid, to: a.uid, content: feedbackReply });
  // anchored: a message sent after the notices (by a third account, so the peer's rows stay as they were) has
  // reached A, so the notices were handled before it
  const third = await seed(server, '通知丙');
  await control('im/account', { accountId: third.uid, token: 'third-im-token' });
  await control('im/message/deliver', { from: third.uid, to: a.uid, text: '通知之后' });
  const texts = () =>
    inPage<string[]>(
      page,
      `const { imSdk } = await import('/src/platform/im/index.ts');
       const sdk = imSdk();
       const list = await sdk.messageService.getMessageList({ conversationId: sdk.conversationService.p2pConversationId(arg), limit: 20 });
       return (list.data ?? []).map((m) => m.text ?? '');`,
      third.uid,
    );
  await expect.poll(texts).toContain('通知之后');
  await expect(responseDot).toHaveCount(0);
  await expect(meDot).toHaveCount(0);
  await control('im/notify/system', { to: a.uid, content: response });
  await expect(responseDot).toBeVisible();
  await control('im/notify/system', { to: a.uid, content: feedbackReply });
  await expect(meDot).toBeVisible();
});
