import { expect, test } from './fixtures.testing';
import { inPage, keepScreenshot, routeStack } from './helpers';

// One account on two phones: logging in on the second ends the first one's session.
test.use({ standInFile: { name: 'im-kick' } });

test('a login on another device signs the first one out to the login page', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  const mobile = String(13500000000 + (Date.now() % 1_000_000));
  const { uid } = await control<{ uid: string }>('login/seed', { mobile, nickname: '蓝莓踢' });
  let kicked: Promise<void> | undefined;
  const { pageA: one, pageB: two } = await twoPhones(
    [
      { mobile, uid },
      { mobile, uid },
    ],
    {
      between: async (one) => {
        // a second code for the same number waits out the 60 s send interval
        await control('clock/advance', { ms: 61_000 });
        // the toast shows for a moment while the second login is still walking its pages: watch for it from the
        // start
        kicked = one
          .getByTestId('toast')
          .filter({ hasText: /^您已在其他设备上登录$/ })
          .waitFor({ timeout: 60_000 });
      },
    },
  );
  await kicked;
  await expect(one.locator('[data-page-route="/LOGIN"]').getByText('你所想的，都有回应')).toBeVisible();
  await expect.poll(() => routeStack(one)).toEqual(['/LOGIN']);
  await keepScreenshot(one, 'im-kicked-out');
  expect(await routeStack(two)).toEqual(['/tab']);
  // anchored: a message sent after the second login has reached the second phone's IM line, so whatever that
  // login told the line came before it; the second phone stays logged in
  const peer = `e2e-kick-peer-${Date.now() % 100000}`;
  await control('im/account', { accountId: peer, token: 'tok-' + peer, profile: { name: '踢友' } });
  await control('im/message/deliver', { from: peer, to: uid, text: '还在吗' });
  const received = () =>
    inPage<string[]>(
      two,
      `const { imSdk } = await import('/src/platform/im/index.ts');
       const sdk = imSdk();
       const list = await sdk.messageService.getMessageList({ conversationId: sdk.conversationService.p2pConversationId(arg), limit: 5 });
       return (list.data ?? []).map((m) => m.text ?? '');`,
      peer,
    );
  await expect.poll(received).toContain('还在吗');
  const loginStatus = () =>
    inPage<number>(
      two,
      `const { IMStatusMonitor } = await import('/src/bussiness/im/im_status_monitor.ts');
       return IMStatusMonitor.instance.loginStatus;`,
    );
  expect(await loginStatus()).toBe(1);
  await expect(two.locator('[data-route="/tab"]')).toBeVisible();
  expect(await routeStack(two)).toEqual(['/tab']);
});
