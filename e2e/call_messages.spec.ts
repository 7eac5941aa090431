import type { Page } from '@playwright/test';
import { callSeconds, inCallManager, look, traceOf, callPhones, upgradeStatus } from './call_helpers.testing';
import { inPage, keepScreenshot } from './helpers';
import { expect, loopbackLaunch, test, type OwnStandIn } from './fixtures.testing';

// After a call that moved onto the phones' own connection, each chat shows one call row with the real
// duration: the caller's own call message. The record the IM service wrote for the released part of the call
// shows nowhere, not in the chat, not in the message tab, not after a reload, and is deleted on both devices.

test.use({ ...loopbackLaunch, standInFile: { name: 'call-messages', loopbackPeers: true } });

const isIdle = (page: Page) => inCallManager<boolean>(page, 'return m.isIdle;');

/** The call messages the page's IM login holds locally for the chat with the peer, oldest first. */
const storedCallMessages = (page: Page, peer: string) =>
  inPage<{ clientId: string; channelId: string; serverExtension: string }[]>(
    page,
    `const { imSdk } = await import('/src/platform/im/index.ts');
     const sdk = imSdk();
     const result = await sdk.messageService.getMessageList({
       conversationId: sdk.conversationService.p2pConversationId(arg), limit: 100, direction: 0, onlyQueryLocal: true,
     });
     return (result.data ?? []).filter((m) => m.messageType === 12).reverse().map((m) => ({
       clientId: m.messageClientId, channelId: m.attachment?.channelId ?? '', serverExtension: m.serverExtension ?? '',
     }));`,
    peer,
  );

const chat = (page: Page) => page.locator('[data-route="/chat"]');

async function openChatFromMessageTab(page: Page, peer: string): Promise<void> {
  await page.getByTestId('tab-1').click();
  await page
    .getByTestId('session-cell-' + peer)
    .getByTestId('session-open-chat')
    .click();
  await expect(chat(page)).toBeVisible();
}

/** The texts the page's IM login holds locally from one peer. */
const storedTexts = (page: Page, peer: string) =>
  inPage<string[]>(
    page,
    `const { imSdk } = await import('/src/platform/im/index.ts');
     const sdk = imSdk();
     const list = await sdk.messageService.getMessageList({ conversationId: sdk.conversationService.p2pConversationId(arg), limit: 20 });
     return (list.data ?? []).map((m) => m.text ?? '');`,
    peer,
  );

let anchors = 0;

/**
 * The chat's call rows, once the list has settled on exactly one. Anchored: a message that a third account
 * sends now has reached the page, so a call record written before it (a late one would be a second row) has too.
 */
async function oneCallRow(server: OwnStandIn, page: Page, uid: string): Promise<string> {
  const rows = chat(page).getByTestId('call-record-cell');
  await expect(rows).toHaveCount(1);
  const third = await thirdAccount(server);
  const text = `通话之后${++anchors}`;
  await server.control('im/message/deliver', { from: third, to: uid, text });
  await expect.poll(() => storedTexts(page, third)).toContain(text);
  await expect(rows).toHaveCount(1);
  return rows.innerText();
}

/** Per stand-in (by its address), the account outside the call. */
const thirds = new Map<string, Promise<string>>();

/** An account outside the call whose messages travel the same IM line as the call's records. */
function thirdAccount(server: OwnStandIn): Promise<string> {
  let third = thirds.get(server.url);
  if (!third) {
    third = server.seed('蓝莓丙方').then(async ({ uid }) => {
      await server.control('im/account', { accountId: uid, token: 'third-im-token' });
      return uid;
    });
    thirds.set(server.url, third);
  }
  return third;
}

for (const hangsUp of ['caller', 'callee'] as const) {
  test(`after a call over the phones' own connection that the ${hangsUp} ends, each chat shows one call row with the real duration, also after a reload`, async ({
    standIn: server,
    twoPhones,
  }) => {
    const { control } = server;
    test.setTimeout(180_000);
    const phones = await callPhones(server, twoPhones, ['蓝莓甲方', '蓝莓乙方']);
    const { a, b, caller, callee } = phones;
    // B writes first, so both have the chat in their message tab
    await control('im/message/deliver', { from: b.uid, to: a.uid, text: '在吗' });
    await openChatFromMessageTab(caller, b.uid);
    await caller.getByTestId('console-more').click();
    await caller.getByTestId('more-item-call').click();
    await expect(callee.getByTestId('incoming-call-banner')).toBeVisible();
    // in one of the two, B's device refuses the first delete: the stored task is tried again 2 s later
    if (hangsUp === 'callee')
      await control('im/call/fail-next', { op: 'deleteMessage', code: 500, accountId: b.uid });
    await callee.getByTestId('call-banner-accept').click();
    for (const side of [caller, callee])
      await expect(side.getByTestId('call-state-line')).toHaveText(/^00:\d\d$/);
    for (const side of [caller, callee])
      await expect.poll(() => upgradeStatus(side), { timeout: 30_000 }).toBe('mediaActive');

    // the NetEase part is released: the service's record of it reached both, and neither shows it
    const deletedBy = async (uid: string) =>
      (
        await look<{ deleted: { serverExtension: string }[] }>(server, `im/deleted?accountId=${uid}`)
      ).deleted.map((d) => d.serverExtension);
    for (const uid of [a.uid, b.uid])
      await expect
        .poll(() => deletedBy(uid), { timeout: 20_000 })
        .toEqual(['{"reason":"webrtc_transition"}']);
    for (const [side, peer] of [
      [caller, b.uid],
      [callee, a.uid],
    ] as const)
      expect(await storedCallMessages(side, peer)).toEqual([]);
    if (hangsUp === 'callee') expect(await traceOf(callee)).toContain('transition_delete_failed');
    await expect(chat(caller).getByTestId('call-record-cell')).toHaveCount(0);
    // B's message tab, under the minimised call: the summary is still B's own text, and nothing is unread
    await callee.getByTestId('call-minimize').click();
    await callee.getByTestId('tab-1').click();
    const calleeCell = callee.getByTestId('session-cell-' + a.uid);
    await expect(calleeCell.getByTestId('session-summary')).toHaveText('在吗');
    await expect(calleeCell.getByTestId('session-unread')).toHaveCount(0);

    // talk a few seconds over the own connection, then one of them hangs up
    await expect.poll(() => callSeconds(caller), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    const talked = await callSeconds(caller);
    if (hangsUp === 'caller') {
      await caller.getByTestId('call-hangup').click();
      await expect(callee.getByTestId('toast')).toHaveText('对方已挂断，通话结束');
    } else {
      // B waits in the chat, so the caller's call message arrives into an open chat
      await openChatFromMessageTab(callee, a.uid);
      await expect(chat(callee).getByTestId('call-record-cell')).toHaveCount(0);
      await callee.getByTestId('call-bubble').click();
      await callee.getByTestId('call-hangup').click();
      await expect(caller.getByTestId('toast')).toHaveText('对方已挂断，通话结束');
    }
    for (const side of [caller, callee]) {
      await expect(side.getByTestId('call-floating-page')).toHaveCount(0);
      await expect.poll(() => isIdle(side)).toBe(true);
    }

    // one call row on each side: the caller's own message with the duration of the whole call
    const callerRow = await oneCallRow(server, caller, a.uid);
    const [, mm, ss] = /^通话时长 (\d\d):(\d\d)$/.exec(callerRow) ?? [];
    expect(Number(mm) * 60 + Number(ss)).toBeGreaterThanOrEqual(talked);
    if (hangsUp === 'caller') await openChatFromMessageTab(callee, a.uid);
    expect(await oneCallRow(server, callee, b.uid)).toBe(callerRow);
    if (hangsUp === 'caller') await keepScreenshot(caller, 'call-messages-caller');
    if (hangsUp === 'caller') await keepScreenshot(callee, 'call-messages-callee');

    // that row is the full-detail message; the service's record is deleted on both devices
    for (const [side, peer, uid] of [
      [caller, b.uid, a.uid],
      [callee, a.uid, b.uid],
    ] as const) {
      await expect
        .poll(
          async () => (await storedCallMessages(side, peer)).map((m) => m.channelId.startsWith('webrtc:')),
          { timeout: 20_000 },
        )
        .toEqual([true]);
      const [full] = await storedCallMessages(side, peer);
      expect(JSON.parse(full.serverExtension)).toMatchObject({ detailKind: 'webrtc_full', version: 1 });
      expect(await deletedBy(uid)).toEqual(['{"reason":"webrtc_transition"}']);
    }

    // the message tab: the chat's summary is the call, and the released part counts nothing unread
    for (const [side, peer] of [
      [caller, b.uid],
      [callee, a.uid],
    ] as const) {
      if (side === caller) {
        // the more panel the caller called from is still up: the back key closes it before it leaves the chat
        await expect(side.getByTestId('more-panel')).toBeVisible();
        await side.goBack();
        await expect(side.getByTestId('more-panel')).toHaveCount(0);
      }
      await side.goBack();
      await expect(chat(side)).toHaveCount(0);
      const cell = side.getByTestId('session-cell-' + peer);
      await expect(cell.getByTestId('session-summary')).toHaveText('[语音通话]');
      await expect(cell.getByTestId('session-unread')).toHaveCount(0);
    }
    if (hangsUp === 'caller') await keepScreenshot(callee, 'call-messages-tab');

    // after a reload, still one
    for (const [side, peer, uid] of [
      [caller, b.uid, a.uid],
      [callee, a.uid, b.uid],
    ] as const) {
      await side.reload();
      await side.getByTestId('tab-1').click({ timeout: 30_000 });
      await expect(side.getByTestId('session-cell-' + peer).getByTestId('session-summary')).toHaveText(
        '[语音通话]',
      );
      await openChatFromMessageTab(side, peer);
      expect(await oneCallRow(server, side, uid)).toBe(callerRow);
    }
  });
}
