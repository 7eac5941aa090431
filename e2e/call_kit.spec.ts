import type { Page } from '@playwright/test';
import {
  callReceivers,
  callSeconds,
  inCallManager,
  look,
  traceOf,
  callPhones,
  upgradeStatus,
} from './call_helpers.testing';
import { enterNumberAndCode, inPage, keepScreenshot, watchConsole } from './helpers';
import { expect, loopbackLaunch, test, type OpenTwoPhones, type OwnStandIn } from './fixtures.testing';

// The call SDK's receiver comes up with the login and goes with the logout; two phones call each other
// through it, and the call trace records both sides.

test.use({ ...loopbackLaunch, standInFile: { name: 'call-kit', loopbackPeers: true } });

/** From the login page: the agreements, the number, the puzzle and the code from the stand-in. */
async function logIn(server: OwnStandIn, page: Page, mobile: string): Promise<void> {
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('phone-login').click();
  await enterNumberAndCode(page, mobile, server.control);
  await expect(page.locator('[data-route="/tab"]')).toBeVisible();
}

test('the receiver is set up after login without a call, gone after logout and back after the next login', async ({
  page,
  standIn: server,
}) => {
  const { control } = server;
  const errors = watchConsole(page);
  const a = await server.seed('蓝莓来电');
  await server.logIn(page, a.mobile);
  await expect.poll(() => callReceivers(server)).toContain(a.uid);
  expect(await look<{ calls: unknown[] }>(server, 'im/callkit/calls')).toEqual({ calls: [] });

  await page.getByTestId('tab-2').click();
  await page.getByTestId('me-settings').click();
  await page.getByTestId('settings-logout').click();
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('你所想的，都有回应')).toBeVisible();
  await expect.poll(() => callReceivers(server)).not.toContain(a.uid);
  expect(
    await inCallManager(page, 'return [m.receiver.callKitReady, m.receiver.callDelegate === null];'),
  ).toEqual([false, true]);

  await control('clock/advance', { ms: 61_000 });
  await logIn(server, page, a.mobile);
  await expect.poll(() => callReceivers(server)).toContain(a.uid);
  expect(errors).toEqual([]);
});

/** Texts from the page's own IM login to the peer, as the chat would send them. */
const sendText = (page: Page, peer: string, text: string) =>
  inPage<number>(
    page,
    `const { imSdk } = await import('/src/platform/im/index.ts');
     const sdk = imSdk();
     const created = await sdk.messageCreator.createTextMessage(arg.text);
     const result = await sdk.messageService.sendMessage(created.data, sdk.conversationService.p2pConversationId(arg.peer));
     return result.code;`,
    { peer, text },
  );

const relationTo = (page: Page, uid: string) =>
  inPage<number>(
    page,
    `const { UserInfoCache } = await import('/src/bussiness/im/user_info_cache.ts');
     return UserInfoCache.instance.contactState(arg).relation;`,
    uid,
  );

test('one phone calls the other: the callee rings over another page, answers, both talk; the caller minimises and cannot log out; the callee hangs up over their own connection', async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const phones = await callPhones(server, twoPhones, ['蓝莓主叫', '蓝莓被叫']);
  const { a, b, caller, callee } = phones;
  // each knows the other from the message tab: B's record of an earlier call, and A's text
  await control('im/message/deliver', {
    from: b.uid,
    to: a.uid,
    messageType: 12,
    attachment: { type: 1, status: 1, durations: [{ accountId: b.uid, duration: 65 }] },
  });
  expect(await sendText(caller, b.uid, '在的')).toBe(200);
  await callee.getByTestId('tab-1').click();
  await expect(callee.getByTestId('session-cell-' + a.uid).getByTestId('session-name')).toHaveText(
    '蓝莓主叫',
  );
  await callee.getByTestId('tab-2').click();
  await caller.getByTestId('tab-1').click();
  await caller
    .getByTestId('session-cell-' + b.uid)
    .getByTestId('session-open-chat')
    .click();
  await expect(caller.locator('[data-route="/chat"]')).toBeVisible();
  await expect.poll(() => relationTo(caller, b.uid)).toBe(3);

  // a tap on the call record calls back
  await caller.locator('[data-route="/chat"]').getByTestId('call-record-cell').click();
  await expect(caller.getByTestId('call-state-line')).toHaveText('正在等待对方接受邀请');
  const banner = callee.getByTestId('incoming-call-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByText('蓝莓主叫')).toBeVisible();
  await expect(banner.getByText('邀请你语音通话')).toBeVisible();
  await expect(callee.locator('[data-route="/tab"]')).toBeVisible();
  await expect
    .poll(() => traceOf(callee))
    .toContain(`[callkit] incoming_invite peerUid=${a.uid} channelId=ch_`);
  await keepScreenshot(callee, 'call-incoming-banner');

  await banner.getByTestId('call-banner-accept').click();
  for (const side of [caller, callee]) {
    await expect(side.getByTestId('call-floating-page')).toHaveAttribute('data-mode', 'fullscreen');
    await expect(side.getByTestId('call-state-line')).toHaveText(/^00:0[1-9]$/);
    await expect(side.getByTestId('call-mute')).toHaveText('麦克风开启');
  }
  const [call] = (await look<{ calls: { state: string }[] }>(server, 'im/callkit/calls')).calls;
  expect(call.state).toBe('connected');
  await keepScreenshot(caller, 'call-screen');
  // each side opened its upgrade session with the connect; the caller offers the probe 2 s later
  await expect.poll(() => traceOf(callee)).toContain(`[webrtc.start] callId=call_`);
  await expect
    .poll(() => traceOf(caller))
    .toMatch(/\[webrtc\.offer\] (sent|initial_send_failed_waiting_retry) revision=0/);
  // the callee's engine answers the probe over the IM notifications, and the caller applies the answer
  await expect.poll(() => traceOf(callee)).toContain('[webrtc.answer] sent revision=0');
  await expect.poll(() => traceOf(caller)).toContain('[webrtc.answer] received revision=0');
  // the hand-over: both sides end up talking over their own connection
  for (const side of [caller, callee])
    await expect.poll(() => upgradeStatus(side), { timeout: 20_000 }).toBe('mediaActive');

  // minimised, the bubble is dragged to the left edge and stays through navigation
  await caller.getByTestId('call-minimize').click();
  const bubble = caller.getByTestId('call-bubble');
  await expect(bubble).toHaveText(/^00:\d\d$/);
  // it rests at the right edge, halfway down, once the box has shrunk
  await expect.poll(async () => (await bubble.boundingBox())?.x).toBe(375 - 48 - 16);
  const at = (await bubble.boundingBox())!;
  expect(at.y).toBe(812 / 2);
  await caller.mouse.move(at.x + 24, at.y + 24);
  await caller.mouse.down();
  await caller.mouse.move(at.x - 100, at.y - 80, { steps: 5 });
  await caller.mouse.move(100, at.y - 100, { steps: 5 });
  await caller.mouse.up();
  await expect.poll(async () => (await bubble.boundingBox())?.x).toBe(16);
  await caller.goBack();
  await expect(caller.locator('[data-route="/chat"]')).toHaveCount(0);
  await caller.getByTestId('tab-2').click();
  await caller.getByTestId('me-settings').click();
  await expect(caller.locator('[data-route="/settings"]')).toHaveAttribute('data-phase', 'shown');
  await expect(bubble).toBeVisible();
  await keepScreenshot(caller, 'call-bubble');
  await caller.getByTestId('settings-logout').click();
  await expect(caller.getByTestId('toast')).toHaveText('正在语音通话，请稍后再试');
  await expect(caller.getByText('确定', { exact: true })).toHaveCount(0);

  await callee.getByTestId('call-hangup').click();
  await expect(caller.getByTestId('toast')).toHaveText('对方已挂断，通话结束');
  for (const side of [callee, caller]) {
    await expect(side.getByTestId('call-floating-page')).toHaveCount(0);
    expect(await inCallManager(side, 'return m.isIdle;')).toBe(true);
  }
  await expect.poll(() => look(server, 'im/callkit/calls')).toEqual({ calls: [] });
});

/** A calls B from the chat (over B's record of an earlier call) and B accepts; both call screens count. */
async function connectedCall(
  server: OwnStandIn,
  twoPhones: OpenTwoPhones,
  beforeAccept: (a: string, b: string) => Promise<void> = async () => undefined,
) {
  const phones = await callPhones(server, twoPhones, ['蓝莓甲', '蓝莓乙']);
  const { a, b, caller, callee } = phones;
  await server.control('im/message/deliver', {
    from: b.uid,
    to: a.uid,
    messageType: 12,
    attachment: { type: 1, status: 1, durations: [{ accountId: b.uid, duration: 65 }] },
  });
  await caller.getByTestId('tab-1').click();
  await caller
    .getByTestId('session-cell-' + b.uid)
    .getByTestId('session-open-chat')
    .click();
  await expect.poll(() => relationTo(caller, b.uid)).toBe(3);
  await caller.locator('[data-route="/chat"]').getByTestId('call-record-cell').click();
  await expect(callee.getByTestId('incoming-call-banner')).toBeVisible();
  await beforeAccept(a.uid, b.uid);
  await callee.getByTestId('call-banner-accept').click();
  for (const side of [caller, callee])
    await expect(side.getByTestId('call-state-line')).toHaveText(/^00:0[1-9]$/);
  const callId = await inCallManager<string>(caller, 'return m.callId;');
  return { ...phones, callId };
}

/** Both call screens go on counting: each reads more a moment later. */
async function bothCounting(pages: Page[]): Promise<void> {
  const before = await Promise.all(pages.map(callSeconds));
  for (const [i, page] of pages.entries())
    await expect.poll(() => callSeconds(page)).toBeGreaterThan(before[i]);
}

interface Records {
  records: { reporter: string; roomId: string; duration: number }[];
  failures: { reporter: string; roomId: string; failureLog: string }[];
}

test("the call moves onto the phones' own connection, keeps counting, and ends for both when the caller hangs up", async ({
  standIn: server,
  twoPhones,
}) => {
  test.setTimeout(120_000);
  const call = await connectedCall(server, twoPhones);
  const { a, b, caller, callee, callId } = call;
  for (const side of [caller, callee])
    await expect.poll(() => upgradeStatus(side), { timeout: 20_000 }).toBe('mediaActive');
  const { hangups } = await look<{ hangups: { accountId: string; extraText: string; code: number }[] }>(
    server,
    'im/callkit/hangups',
  );
  const released = hangups.filter((h) => h.accountId === a.uid);
  expect(released).toHaveLength(1);
  expect(released[0].extraText).toMatch(
    new RegExp(
      `^webrtc_upgraded:v1:${callId}_commit_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$`,
    ),
  );
  for (const side of [caller, callee])
    await expect.poll(() => traceOf(side)).toContain('webrtc.media_flowing');
  await bothCounting([caller, callee]);
  await keepScreenshot(caller, 'call-webrtc-caller');
  await keepScreenshot(callee, 'call-webrtc-callee');

  await caller.getByTestId('call-hangup').click();
  await expect(callee.getByTestId('toast')).toHaveText('对方已挂断，通话结束');
  for (const side of [caller, callee]) {
    await expect(side.getByTestId('call-floating-page')).toHaveCount(0);
    await expect.poll(() => inCallManager(side, 'return m.isIdle;')).toBe(true);
  }
  const usage = async () =>
    (await look<Records>(server, 'voice-call/records')).records.filter((r) => r.roomId === callId);
  await expect.poll(async () => (await usage()).map((r) => r.reporter).sort()).toEqual([a.uid, b.uid].sort());
  for (const r of await usage()) expect(r.duration).toBeGreaterThanOrEqual(0);
});

test("with the callee's notifications lost, the upgrade fails on both sides before the commit and the call goes on", async ({
  standIn: server,
  twoPhones,
}) => {
  const { control } = server;
  test.setTimeout(120_000);
  const call = await connectedCall(server, twoPhones, (_a, b) =>
    control('im/notify/drop', { accountId: b, drop: true }),
  );
  const { a, b, caller, callee, callId } = call;
  for (const side of [caller, callee]) {
    await expect.poll(() => upgradeStatus(side), { timeout: 20_000 }).toBe('failed');
    await expect.poll(() => traceOf(side)).toContain('stage=answer reason=timeout');
  }
  await bothCounting([caller, callee]);
  const failures = async () =>
    (await look<Records>(server, 'voice-call/records')).failures.filter((r) => r.roomId === callId);
  await expect
    .poll(async () => (await failures()).map((r) => r.reporter).sort())
    .toEqual([a.uid, b.uid].sort());
  for (const f of await failures()) {
    const lines = f.failureLog.trimEnd().split('\n');
    expect(lines.slice(-5).some((l) => l.includes('webrtc.failed'))).toBe(true);
  }

  await control('im/notify/drop', { accountId: b.uid, drop: false });
  await caller.getByTestId('call-hangup').click();
  for (const side of [caller, callee]) {
    await expect(side.getByTestId('toast')).toHaveText('通话结束');
    await expect(side.getByTestId('call-floating-page')).toHaveCount(0);
  }
  expect((await failures()).length).toBe(2);
});
