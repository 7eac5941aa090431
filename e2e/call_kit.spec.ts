import { test, type Page } from '@playwright/test';
import { expect, inPage, keepScreenshot, ownStandIn, watchConsole } from './helpers';

// The call SDK's receiver comes up with the login and goes with the logout; two phones call each other
// through it, and the call trace records both sides.

const server = ownStandIn('call-kit');

const { control } = server;

async function look<T>(path: string): Promise<T> {
  const res = await fetch(`${server.url}/ferns-p/v1/test/${path}`);
  return ((await res.json()) as { data: T }).data;
}

const receivers = () => look<{ accounts: string[] }>('im/callkit/receivers').then((d) => d.accounts);

const seedAccount = (nickname: string) => server.seed(nickname);

/** From the login page: the agreements, the number, the puzzle and the code from the stand-in. */
async function logIn(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await page.getByTestId('numberInput').pressSequentially(mobile);
  await page.getByRole('slider', { name: '拖动滑块完成验证' }).fill('100');
  await expect(page.getByText('输入验证码')).toBeVisible();
  const { code } = await control<{ code: string }>('login/code', { mobile });
  await page.getByTestId('pwdInput').pressSequentially(code);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
}

async function freshInstall(page: Page, mobile: string): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await logIn(page, mobile);
}

const callKit = (page: Page, body: string, arg: unknown = null) =>
  inPage<unknown>(
    page,
    `const { CallManager } = await import('/src/bussiness/call/call_manager.ts');
     const m = CallManager.instance; ${body}`,
    arg,
  );

const traceOf = (page: Page) =>
  inPage<string>(
    page,
    `const { CallTrace } = await import('/src/bussiness/call/call_trace.ts'); return CallTrace.dump();`,
  );

test('the receiver is set up after login without a call, gone after logout and back after the next login', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const a = await seedAccount('蓝莓来电');
  await freshInstall(page, a.mobile);
  await expect.poll(receivers).toContain(a.uid);
  expect(await look<{ calls: unknown[] }>('im/callkit/calls')).toEqual({ calls: [] });

  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await page.getByTestId('settings-logout').click();
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('你所想的，都有回应')).toBeVisible();
  await expect.poll(receivers).not.toContain(a.uid);
  expect(await callKit(page, 'return [m.callKitReady, m.callDelegate === null];')).toEqual([false, true]);

  await control('clock/advance', { ms: 61_000 });
  await logIn(page, a.mobile);
  await expect.poll(receivers).toContain(a.uid);
  expect(errors).toEqual([]);
});

// The callee's manager ends an invitation it cannot show a call page for, and the call page host is not yet
// attached to the root navigator's overlay; this road comes back once it is.
test.fixme('one phone calls the other through the call SDK: the callee rings, answers, and both traces show the call', async ({
  browser,
}) => {
  const a = await seedAccount('蓝莓主叫');
  const b = await seedAccount('蓝莓被叫');
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const caller = await first.newPage();
    const callee = await second.newPage();
    const errors = [watchConsole(caller), watchConsole(callee)];
    await freshInstall(caller, a.mobile);
    await control('clock/advance', { ms: 61_000 });
    await freshInstall(callee, b.mobile);
    await expect.poll(receivers).toEqual(expect.arrayContaining([a.uid, b.uid]));

    // The caller's own trace, then the call placed through the SDK layer.
    await inPage(
      caller,
      `const { CallTrace } = await import('/src/bussiness/call/call_trace.ts');
       CallTrace.beginSession(arg.a, arg.b, 'caller');`,
      { a: a.uid, b: b.uid },
    );
    expect(
      await callKit(caller, 'await m.ensureCallKitReady(); return m.callKit.call(arg, 1, null);', b.uid),
    ).toBe(0);

    // The callee's receiver rings: its trace begins with the invitation.
    await expect
      .poll(() => traceOf(callee))
      .toContain(`[callkit] incoming_invite peerUid=${a.uid} channelId=ch_`);
    const [call] = (await look<{ calls: { channelId: string; state: string }[] }>('im/callkit/calls')).calls;
    expect(call.state).toBe('ringing');
    expect(await callKit(callee, 'return m.callKit.accept();')).toBe(0);
    await expect.poll(() => traceOf(callee)).toContain(`[callkit] connected_callback callId=call_`);
    await expect.poll(() => traceOf(caller)).toContain(`channelId=${call.channelId} rtcChannelId=`);

    expect(await callKit(caller, 'return m.callKit.hangup(arg, "bye");', call.channelId)).toEqual({
      code: 0,
    });
    await expect.poll(() => traceOf(callee)).toContain('[callkit] end_callback reason=0 hasExtra=true');
    await expect.poll(() => traceOf(caller)).toContain('[callkit] end_callback reason=0 hasExtra=true');
    expect(await look('im/callkit/calls')).toEqual({ calls: [] });

    const dump = (await traceOf(callee)).split('\n');
    expect(dump[0]).toBe('=== RAVELO VOICE CALL TRACE ===');
    expect(dump[1]).toMatch(
      new RegExp(
        `^platform=android version=3\\.2\\.0\\.0 build=-6018 channel=\\w+ role=callee localUid=${b.uid} peerUid=${a.uid}$`,
      ),
    );
    expect(dump[2]).toMatch(/^lines=4 dropped=0 bytes=\d+$/);
    expect(dump.at(-1)).toBe('=== END TRACE ===');
    await keepScreenshot(callee, 'call-kit-callee');
    expect(errors).toEqual([[], []]);
  } finally {
    await first.close();
    await second.close();
  }
});
