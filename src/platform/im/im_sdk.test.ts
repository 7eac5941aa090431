/*
 * Drives the client services against an `ImHub` in the same process, so each case covers the whole
 * path from service call through the direct line to the hub and back. Answers are awaited, but
 * pushed events arrive separately: a test subscribes its collectors first, acts, waits for the
 * lines to fall idle and only then reads what was collected. Every test builds its own hub, while
 * the clock and the list of SDKs to dispose are shared by the module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImHub } from '../../../server/im/im_hub';
import { firstWhere, type Stream } from '../runtime/stream';
import { directLinesIdle } from './direct_lines_idle.testing';
import { createDirectImSdk, type ImSdk } from './im_sdk';
import {
  IM_SYSTEM_ACCOUNT,
  ImConnectStatus,
  ImDataSyncState,
  ImMessageType,
  ImSendingState,
  ImTeamNotificationType,
  ImUserStatusType,
  type ImTeamNotificationAttachment,
} from './wire';

/**
 * Shared by all hubs of the module and not reset between tests: the paging test moves it forward.
 * Compare times with a message's own `createTime`, not with this starting value.
 */
let now = 1_700_000_000_000;
/**
 * A function, so a hub reads the variable anew at each call; handing over the number itself would
 * freeze its time at construction.
 */
const clock = () => now;
let sdks: ImSdk[] = [];

// Runs after a failed test too, so open lines and reconnect timers do not reach into the next one.
// That works only for SDKs that were pushed to `sdks`.
afterEach(() => {
  for (const s of sdks) s.dispose();
  sdks = [];
});

/**
 * Tokens follow the pattern `tok-<id>`, which `loggedIn` builds again for its login. An account
 * missing from this list cannot go through that helper.
 */
function newHub(): ImHub {
  const hub = new ImHub({ now: clock });
  for (const id of ['A', 'B', 'C']) hub.upsertAccount(id, `tok-${id}`, { name: `name-${id}` });
  return hub;
}

/**
 * Returns at once with a live array: later events keep landing in it, so a test can read it
 * repeatedly. To start afresh, empty it in place, because the subscription holds on to this very
 * array.
 */
function collect<T>(stream: Stream<T>): T[] {
  const out: T[] = [];
  stream.subscribe((v) => out.push(v));
  return out;
}

/**
 * An awaited call proves only that its own answer came back; pushes to other accounts may still be
 * on their way. Without this wait, a check that nothing arrived could pass merely because it ran
 * too early.
 */
const settle = () => directLinesIdle();

/**
 * The SDK is registered for disposal before the first expectation, so a failed set-up is still
 * torn down. Set-up comes before login, and the final wait lets the login's own pushes pass before
 * the caller attaches collectors. The transport is handed out so a test can drop the line.
 */
async function loggedIn(hub: ImHub, id: string, opts: Parameters<typeof createDirectImSdk>[1] = {}) {
  const { sdk, transport } = createDirectImSdk(hub, opts);
  sdks.push(sdk);
  expect((await sdk.initialize({ appKey: 'k' })).code).toBe(200);
  expect((await sdk.loginService.login(id, `tok-${id}`, { retryCount: 3, forceMode: true })).code).toBe(200);
  await settle();
  return { sdk, transport };
}

/**
 * Hands back the send's answer without checking its code, since some callers expect a refusal such
 * as 20004 or 803.
 */
async function sendText(sdk: ImSdk, conversationId: string, text: string) {
  const created = await sdk.messageCreator.createTextMessage(text);
  return sdk.messageService.sendMessage(created.data!, conversationId);
}

describe('IM client services on an in-process hub', () => {
  // A conversation id is written from its holder's side: the account itself, a kind, then the
  // other party. What A sends to `A|1|B` therefore shows up for B under `B|1|A`, with the same
  // `messageClientId` on both sides.
  it('delivers a text and keeps both conversations', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    const { sdk: b } = await loggedIn(hub, 'B');
    const received = collect(b.messageService.onReceiveMessages);
    const bChanges = collect(b.conversationService.onConversationChanged);

    const sent = await sendText(a, 'A|1|B', 'hello');
    expect(sent.code).toBe(200);
    const stored = sent.data!.message;
    expect(stored).toMatchObject({
      senderId: 'A',
      receiverId: 'B',
      isSelf: true,
      sendingState: ImSendingState.succeeded,
      text: 'hello',
    });
    await settle();

    // Messages arrive in batches, so one entry of `received` is an array: `received[0][0]` is the
    // first message of the first batch.
    expect(received).toHaveLength(1);
    expect(received[0][0]).toMatchObject({
      conversationId: 'B|1|A',
      senderId: 'A',
      isSelf: false,
      messageClientId: stored.messageClientId,
    });

    const page = await b.conversationService.getConversationList(0, 100);
    expect(page.data).toMatchObject({ finished: true, offset: 1 });
    const conv = page.data!.conversationList[0];
    expect(conv).toMatchObject({ conversationId: 'B|1|A', unreadCount: 1 });
    expect(conv.lastMessage!.messageRefer).toMatchObject({
      senderId: 'A',
      messageClientId: stored.messageClientId,
      conversationId: 'B|1|A',
    });

    // Clearing is checked twice, in the pushed change and in a fresh read, so the event and the
    // stored count cannot drift apart unnoticed.
    expect((await b.conversationService.clearUnreadCountByIds(['B|1|A'])).code).toBe(200);
    await settle();
    expect(bChanges.at(-1)![0]).toMatchObject({ conversationId: 'B|1|A', unreadCount: 0 });
    expect((await b.conversationService.getConversation('B|1|A')).data!.unreadCount).toBe(0);
    // The sender's own conversation holds the message without counting it unread.
    expect((await a.conversationService.getConversation('A|1|B')).data).toMatchObject({ unreadCount: 0 });
  });

  it('answers a forced send code with the chosen state sequence, and can leave a send pending', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    const { sdk: b } = await loggedIn(hub, 'B');
    const received = collect(b.messageService.onReceiveMessages);
    const states = collect(a.messageService.onSendMessage);

    // The override counts for A's next send only. The listed states are emitted as given,
    // including the repeated `sending`, so the test sees that a repeat is not merged away.
    hub.control.forceNextSend('A', {
      code: 20004,
      states: [ImSendingState.sending, ImSendingState.sending, ImSendingState.failed],
    });
    const r = await sendText(a, 'A|1|B', 'bad words');
    // Waiting here gives the empty `received` below its meaning: a wrongly delivered message would
    // have reached B by now.
    await settle();
    expect(r.code).toBe(20004);
    expect(states.map((m) => m.sendingState)).toEqual([
      ImSendingState.sending,
      ImSendingState.sending,
      ImSendingState.failed,
    ]);
    expect(received).toHaveLength(0);
    // The rejected message stays stored, so its local mark can still be written.
    const id = states[0].messageClientId;
    const [kept] = (await a.messageService.getMessageListByIds([id])).data!;
    expect(kept.sendingState).toBe(ImSendingState.failed);
    expect(
      (await a.messageService.updateMessageLocalExtension(kept, '{"isCallBackViolation":true}')).code,
    ).toBe(200);

    // This send's promise does not resolve, so awaiting it would hang the test. It is started with
    // `void`, and a flag records whether an answer ever came.
    hub.control.forceNextSend('A', { never: true });
    let settled = false;
    void sendText(a, 'A|1|B', 'lost').then(() => (settled = true));
    // a later call on the same line answered: the hub has taken the lost send in and kept it unanswered
    expect((await a.conversationService.getConversation('A|1|B')).code).toBe(200);
    expect(settled).toBe(false);
    expect(states.at(-1)!.sendingState).toBe(ImSendingState.sending);

    // Later sends are normal again.
    expect((await sendText(a, 'A|1|B', 'fine')).code).toBe(200);
  });

  it('pages a search 10, 10, 5 and finds the first message of a time window', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    hub.control.setSearchPageSize(10);
    // Advancing the clock by a second per message gives each its own `createTime`. The time window
    // further down depends on that; with equal times it could not separate message 5 from its
    // neighbours.
    for (let i = 0; i < 25; i++) {
      now += 1000;
      expect((await sendText(a, 'A|1|B', `apple ${i}`)).code).toBe(200);
    }
    // A message that does not match: the conversation now holds 26, and the search must still find
    // 25.
    now += 1000;
    await sendText(a, 'A|1|B', 'pear');

    const sizes: number[] = [];
    let token = '';
    let hasMore = true;
    const seen = new Set<string>();
    // Each round passes on the token of the page before and stops when `hasMore` turns false. With
    // 25 matches and a page size of 10 that gives 10, 10 and 5. The set of ids shows that no
    // message came twice, and the upper-case keyword that matching ignores case.
    while (hasMore) {
      const r = await a.messageService.searchLocalMessages({
        conversationId: 'A|1|B',
        keywordList: ['APPLE'],
        pageToken: token,
      });
      expect(r.code).toBe(200);
      const msgs = r.data!.items[0]?.messages ?? [];
      sizes.push(msgs.length);
      msgs.forEach((m) => seen.add(m.messageClientId));
      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block, not as an assignment to the existing variables.
      ({ nextPageToken: token, hasMore } = r.data!);
    }
    expect(sizes).toEqual([10, 10, 5]);
    expect(seen.size).toBe(25);

    // Direction 1 lists oldest first, so the index equals the number in the text: `all[5]` is
    // 'apple 5'. The limit of 100 lies above the 26 stored messages, so nothing is cut off.
    const all = (await a.messageService.getMessageList({ conversationId: 'A|1|B', limit: 100, direction: 1 }))
      .data!;
    const [m5, m9] = [all[5], all[9]];
    // The window spans 'apple 5' to 'apple 9'. With direction 1 and a limit of 1 the earliest is
    // answered, which also shows that `beginTime` itself belongs to the window.
    const win = await a.messageService.getMessageListEx({
      conversationId: 'A|1|B',
      beginTime: m5.createTime,
      endTime: m9.createTime,
      limit: 1,
      direction: 1,
      onlyQueryLocal: true,
    });
    expect(win.data!.messages.map((m) => m.text)).toEqual(['apple 5']);
    // Older page before an anchor, newest first, without the anchor itself.
    const older = (
      await a.messageService.getMessageList({ conversationId: 'A|1|B', limit: 3, anchorMessage: m9 })
    ).data!;
    expect(older.map((m) => m.text)).toEqual(['apple 8', 'apple 7', 'apple 6']);
  });

  it('reads back a team and sends every member the invitation notice', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    const { sdk: b } = await loggedIn(hub, 'B');
    const { sdk: c } = await loggedIn(hub, 'C');
    const team = hub.createTeam({
      name: 'g',
      ownerAccountId: 'A',
      memberIds: ['B'],
      customerExtension: '{"groupId": "42"}',
    });
    const info = (await b.teamService.getTeamInfo(team.teamId)).data!;
    expect(info).toMatchObject({ name: 'g', ownerAccountId: 'A', isValidTeam: true });
    // The extension is a plain string to the service; it is parsed before comparing so that the
    // test does not depend on spacing, and the id inside stays a string.
    expect(JSON.parse(info.customerExtension)).toEqual({ groupId: '42' });

    // C is listened to before it belongs to the team, because the notice of its own invitation
    // must reach it as well.
    const got = [a, b, c].map((s) => collect(s.messageService.onReceiveMessages));
    hub.inviteTeamMembers(team.teamId, 'A', ['C']);
    await settle();
    for (const [i, list] of got.entries()) {
      const notice = list.flat().find((m) => m.messageType === ImMessageType.notification);
      expect(notice, `member ${i}`).toBeDefined();
      expect(notice!.attachment as ImTeamNotificationAttachment).toMatchObject({
        type: ImTeamNotificationType.invite,
        targetIds: ['C'],
      });
      expect(notice!.senderId).toBe('A');
    }
    const members = (await c.teamService.getTeamMemberList(team.teamId, 1, { limit: 100 })).data!.memberList;
    expect(members.map((m) => m.accountId)).toEqual(['A', 'B', 'C']);
    expect((await c.teamService.updateSelfTeamMemberInfo(team.teamId, 1, { teamNick: 'cc' })).code).toBe(200);
    expect((await c.teamService.setTeamMessageMuteMode(team.teamId, 1, 'teamMessageMuteModeOn')).code).toBe(
      200,
    );
    expect((await c.teamService.getTeamMessageMuteMode(team.teamId)).data).toBe('teamMessageMuteModeOn');

    // A team message reaches the other members only.
    const r = await sendText(c, c.conversationService.teamConversationId(team.teamId), 'hi all');
    expect(r.code).toBe(200);
    // A dismissed team can still be read but is marked invalid, and a send to it is refused with
    // 803. An id that never existed differs: reading it already fails.
    hub.dismissTeam(team.teamId, 'A');
    expect((await b.teamService.getTeamInfo(team.teamId)).data!.isValidTeam).toBe(false);
    expect((await sendText(b, `B|2|${team.teamId}`, 'late')).code).toBe(803);
    expect((await b.teamService.getTeamInfo('nope')).code).not.toBe(200);
  });

  it('follows statuses: publish, logout and an empty unsubscribe list', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    const { sdk: b } = await loggedIn(hub, 'B');
    await loggedIn(hub, 'C');
    const statuses = collect(a.subscriptionService.onUserStatusChanged);
    // `immediateSync` reports the present state of B and C without waiting for a change; both
    // logged in before A subscribed, so no later login would announce them.
    expect(
      (
        await a.subscriptionService.subscribeUserStatus({
          accountIds: ['B', 'C'],
          duration: 3600,
          immediateSync: true,
        })
      ).code,
    ).toBe(200);
    await settle();
    expect(statuses.flat().map((s) => [s.accountId, s.statusType])).toEqual([
      ['B', ImUserStatusType.login],
      ['C', ImUserStatusType.login],
    ]);
    // Emptied in place because the subscription keeps pushing into this array.
    statuses.length = 0;

    await b.subscriptionService.publishCustomUserStatus({ statusType: 100011, duration: 3600 });
    await settle();
    expect(statuses.flat().map((s) => [s.accountId, s.statusType])).toEqual([['B', 100011]]);

    await b.loginService.logout();
    await settle();
    expect(statuses.flat().at(-1)).toMatchObject({ accountId: 'B', statusType: ImUserStatusType.logout });

    expect(
      (
        await a.subscriptionService.subscribeUserStatus({
          accountIds: Array.from({ length: 101 }, (_, i) => `u${i}`),
        })
      ).code,
    ).toBe(414);
    expect((await b.subscriptionService.publishCustomUserStatus({ statusType: 1 })).code).not.toBe(200);

    // An empty list ends all subscriptions instead of none. The login of B and the kick of C that
    // follow would each change a status, so an empty `statuses` proves that both are gone.
    await a.subscriptionService.unsubscribeUserStatus({ accountIds: [] });
    statuses.length = 0;
    await loggedIn(hub, 'B');
    hub.kick('C');
    await settle();
    expect(statuses).toEqual([]);
  });

  it('stamps custom notifications with the real sender and keeps them for an offline account', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    const { sdk: b } = await loggedIn(hub, 'B');
    const got = collect(b.notificationService.onReceiveCustomNotifications);
    expect((await a.notificationService.sendCustomNotification('A|1|B', '{"subType":1532}')).code).toBe(200);
    // Nobody can speak for the system account or for another account's conversation.
    expect((await a.notificationService.sendCustomNotification(`${IM_SYSTEM_ACCOUNT}|1|B`, 'x')).code).toBe(
      414,
    );
    hub.sendSystemNotification('B', '{"subType":1}');
    await settle();
    expect(got.flat().map((n) => [n.senderId, n.receiverId, n.content])).toEqual([
      ['A', 'B', '{"subType":1532}'],
      [IM_SYSTEM_ACCOUNT, 'B', '{"subType":1}'],
    ]);

    // C has no line yet, so the hub must hold this notification until the login. `loggedIn` is
    // avoided on purpose: it waits for the login's pushes before returning, and a collector
    // attached afterwards would miss the held one.
    hub.sendSystemNotification('C', 'while away');
    const { sdk: c } = createDirectImSdk(hub);
    sdks.push(c);
    const cGot = collect(c.notificationService.onReceiveCustomNotifications);
    await c.initialize({ appKey: 'k' });
    await c.loginService.login('C', 'tok-C');
    await settle();
    expect(cGot.flat().map((n) => n.content)).toEqual(['while away']);
  });

  it('keeps local state per account: local extension, inserted tips, revokes, receipts, clear history', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    const { sdk: b } = await loggedIn(hub, 'B');
    const sent = (await sendText(a, 'A|1|B', 'one')).data!.message;
    await settle();
    const [onB] = (await b.messageService.getMessageListByIds([sent.messageClientId])).data!;

    expect(
      (await b.messageService.updateMessageLocalExtension(onB, '{"isRead":true}')).data!.localExtension,
    ).toBe('{"isRead":true}');
    // The local extension belongs to one account's copy: B's write above must not show in A's.
    const [onA] = (await a.messageService.getMessageListByIds([sent.messageClientId])).data!;
    expect(onA.localExtension).toBe('');
    // Fails one call of this operation, for B alone. The call after it already gets its regular
    // 404 for an unknown message id.
    hub.control.failNext('updateMessageLocalExtension', 191004, { accountId: 'B' });
    expect((await b.messageService.updateMessageLocalExtension(onB, '{}')).code).toBe(191004);
    const ghost = { ...onB, messageClientId: 'missing' };
    expect((await b.messageService.updateMessageLocalExtension(ghost, '{}')).code).toBe(404);

    const receipts = collect(a.messageService.onReceiveP2PMessageReadReceipts);
    expect((await a.messageService.isPeerRead(onA)).data).toBe(false);
    // B sends the receipt for its own copy, yet A is told about `A|1|B`: the hub turns the
    // conversation id round for each recipient.
    await b.messageService.sendP2PMessageReceipt(onB);
    await settle();
    expect(receipts.flat()[0]).toMatchObject({ conversationId: 'A|1|B', timestamp: sent.createTime });
    expect((await a.messageService.isPeerRead(onA)).data).toBe(true);

    const revokes = collect(b.messageService.onMessageRevokeNotifications);
    // Only the sender may revoke: B gets 403 for the message it received, while A succeeds and the
    // message vanishes from B's store.
    expect((await b.messageService.revokeMessage(onB)).code).toBe(403);
    expect((await a.messageService.revokeMessage(onA)).code).toBe(200);
    await settle();
    expect(revokes.flat()[0]).toMatchObject({
      revokeAccountId: 'A',
      messageRefer: { conversationId: 'B|1|A', messageClientId: sent.messageClientId },
    });
    expect((await b.messageService.getMessageListByIds([sent.messageClientId])).data).toEqual([]);

    // Creating a tip stores nothing; the insert does, with the sender and time given here. Reusing
    // the revoked message's `createTime` places the tip where that message stood.
    const tip = (await b.messageCreator.createTipsMessage('对方撤回了一条消息')).data!;
    expect((await b.messageService.insertMessageToLocal(tip, 'B|1|A', 'A', sent.createTime)).code).toBe(200);
    expect(
      (await b.messageService.getMessageList({ conversationId: 'B|1|A' })).data!.map((m) => m.text),
    ).toEqual(['对方撤回了一条消息']);
    // Only the inserting account holds the tip.
    expect((await a.messageService.getMessageList({ conversationId: 'A|1|B' })).data).toEqual([]);

    await sendText(a, 'A|1|B', 'two');
    await settle();
    expect(
      (
        await b.messageService.clearHistoryMessage({
          conversationId: 'B|1|A',
          deleteRoam: false,
          onlineSync: false,
          clearMode: 1,
        })
      ).code,
    ).toBe(200);
    expect((await b.messageService.getMessageList({ conversationId: 'B|1|A' })).data).toEqual([]);
    expect(
      (await a.messageService.getMessageList({ conversationId: 'A|1|B' })).data!.map((m) => m.text),
    ).toEqual(['two']);

    // Muting is kept per account and peer: B muting A leaves A's setting for B untouched.
    expect((await b.settingsService.setP2PMessageMuteMode('A', 'p2pMessageMuteModeOn')).code).toBe(200);
    expect((await b.settingsService.getP2PMessageMuteMode('A')).data).toBe('p2pMessageMuteModeOn');
    expect((await a.settingsService.getP2PMessageMuteMode('B')).data).toBe('p2pMessageMuteModeOff');
  });

  it('uploads a local attachment before sending and reports its progress', async () => {
    const hub = newHub();
    const files = new Map([['/docs/pic.png', new Uint8Array([1, 2, 3, 4])]]);
    // Answers null for an unknown path, which is how the second half of the test gets its missing
    // file.
    const readAttachment = async (path: string) =>
      files.has(path) ? { bytes: files.get(path)!, mimeType: 'image/png' } : null;
    const { sdk: a } = await loggedIn(hub, 'A', { readAttachment });
    const { sdk: b } = await loggedIn(hub, 'B');
    const progress = collect(a.messageService.onSendMessageProgress);
    const received = collect(b.messageService.onReceiveMessages);

    const img = (
      await a.messageCreator.createImageMessage({
        imagePath: '/docs/pic.png',
        sceneName: 'nim_pic',
        width: 4,
        height: 1,
      })
    ).data!;
    const r = await a.messageService.sendMessage(img, 'A|1|B');
    expect(r.code).toBe(200);
    const att = r.data!.message.attachment as { url: string; md5: string; width: number; path?: string };
    expect(att.url).toMatch(/^memory:\/\/im\/nim_pic\/A\//);
    // Digest of the four fixture bytes; change them and this value must change too.
    expect(att.md5).toBe('08d6c05a21512a79a1dfeb9d2a8f262f');
    expect(progress.map((p) => p.progress)).toEqual([0, 100]);
    expect([...hub.memoryObjects.values()][0]).toEqual(new Uint8Array([1, 2, 3, 4]));
    await settle();
    // The receiver gets the address, never the sender's local path.
    const got = received.flat()[0].attachment as { url: string; path?: string };
    expect(got.url).toBe(att.url);
    expect(got.path).toBeUndefined();

    const missing = (
      await a.messageCreator.createImageMessage({ imagePath: '/docs/none.png', width: 1, height: 1 })
    ).data!;
    // Attached only now, so the states of the successful send stay out. The unreadable file ends
    // the send with a single `failed`, with no `sending` before it.
    const states = collect(a.messageService.onSendMessage);
    expect((await a.messageService.sendMessage(missing, 'A|1|B')).code).toBe(404);
    expect(states.map((m) => m.sendingState)).toEqual([ImSendingState.failed]);
  });

  it('answers forced and delayed codes, kick-out and a dropped line', async () => {
    const hub = newHub();
    // Keeps the retry wait at 5 ms; the client's default list starts at 1000 ms.
    const { sdk } = createDirectImSdk(hub, { reconnectDelaysMs: [5] });
    sdks.push(sdk);
    hub.control.failNext('initialize', 500, { error: 'boom' });
    expect(await sdk.initialize({ appKey: 'k' })).toEqual({ code: 500, error: 'boom', data: null });
    expect(sdk.isInitialized).toBe(false);
    expect((await sdk.initialize({ appKey: 'k' })).code).toBe(200);
    expect(sdk.isInitialized).toBe(true);

    expect((await sdk.loginService.login('A', 'wrong')).code).toBe(302);
    const syncs = collect(sdk.loginService.onDataSync);
    const connects = collect(sdk.loginService.onConnectStatus);
    expect((await sdk.loginService.login('A', 'tok-A')).code).toBe(200);
    await settle();
    expect(syncs.at(-1)!.state).toBe(ImDataSyncState.completed);

    // A second device of the same account pushes the first one out.
    const kicked = firstWhere(sdk.loginService.onKickedOffline);
    // `kicked` is already listening at this point. Subscribing only after this login could miss
    // the event and leave the test waiting.
    const { sdk: other, transport } = await loggedIn(hub, 'A', { reconnectDelaysMs: [5] });
    await kicked;
    expect((await sdk.conversationService.getConversationList(0, 10)).code).toBe(401);

    // The other device's line drops; it comes back and logs in again by itself.
    const otherConnects = collect(other.loginService.onConnectStatus);
    transport.drop();
    // Subscribing after the drop is early enough, as the retry waits for its 5 ms timer. The
    // closed line emits `disconnected`; the retry then emits `connecting`, repeats the set-up and
    // the login on a fresh line, and ends with `connected`.
    await firstWhere(other.loginService.onConnectStatus, (s) => s === ImConnectStatus.connected);
    expect(otherConnects).toEqual([
      ImConnectStatus.disconnected,
      ImConnectStatus.connecting,
      ImConnectStatus.connected,
    ]);
    expect(hub.isOnline('A')).toBe(true);
    // Being kicked out makes the first client forget its credentials, so it neither reconnects nor
    // reports a connection change. Otherwise the two devices would keep pushing each other out.
    expect(connects).toEqual([]);
  });

  it('creates, deletes and lists conversations and messages, and answers the set-up calls', async () => {
    const hub = newHub();
    const { sdk: a } = await loggedIn(hub, 'A');
    const created = collect(a.conversationService.onConversationCreated);
    expect((await a.conversationService.createConversation('A|1|C')).data).toMatchObject({
      conversationId: 'A|1|C',
      unreadCount: 0,
    });
    await settle();
    expect(created.map((c) => c.conversationId)).toEqual(['A|1|C']);
    // A second create answers the existing one and announces nothing.
    expect((await a.conversationService.createConversation('A|1|C')).code).toBe(200);
    expect((await a.conversationService.createConversation('B|1|C')).code).toBe(414);

    const one = (await sendText(a, 'A|1|B', 'one')).data!.message;
    const two = (await sendText(a, 'A|1|B', 'two')).data!.message;
    // With 'two' deleted, the conversation's last message must fall back to 'one' instead of
    // pointing at a message that is gone.
    expect((await a.messageService.deleteMessage(two)).code).toBe(200);
    expect(
      (await a.conversationService.getConversation('A|1|B')).data!.lastMessage!.messageRefer.messageClientId,
    ).toBe(one.messageClientId);
    expect((await a.messageService.sendTeamMessageReceipts([])).code).toBe(200);

    // Deleting a conversation keeps its messages unless asked to clear them.
    expect((await a.conversationService.deleteConversation('A|1|B')).code).toBe(200);
    expect((await a.conversationService.getConversation('A|1|B')).code).not.toBe(200);
    expect(
      (await a.messageService.getMessageList({ conversationId: 'A|1|B' })).data!.map((m) => m.text),
    ).toEqual(['one']);
    await sendText(a, 'A|1|B', 'three');
    // The second argument asks for the messages to go too: 'one', which outlived the plain delete
    // above, is now gone along with 'three'.
    expect((await a.conversationService.deleteConversationListByIds(['A|1|B', 'A|1|C'], true)).data).toEqual(
      [],
    );
    expect((await a.conversationService.getConversationList(0, 100)).data!.conversationList).toEqual([]);
    expect((await a.messageService.getMessageList({ conversationId: 'A|1|B' })).data).toEqual([]);

    expect((await a.storageService.addCustomStorageScene('nim_chat', 86_400)).code).toBe(200);
    expect(a.storageService.storageScenes.get('nim_chat')).toBe(86_400);
    expect((await a.storageService.addCustomStorageScene('', 1)).code).toBe(414);
    hub.control.setVideoCover('https://oss/v.mp4', 'https://oss/v.jpg');
    expect(await a.storageService.videoCoverUrl({ url: 'https://oss/v.mp4' })).toEqual({
      code: 200,
      error: '',
      data: 'https://oss/v.jpg',
    });
    // A video without a registered cover yields an empty string, not null.
    expect((await a.storageService.videoCoverUrl({ url: 'https://oss/other.mp4' })).data).toBe('');
    const tokens = collect(a.onPushToken);
    const token = { type: 1, name: 'vendor', token: 'pt', error: null };
    hub.control.emit('A', 'pushToken', token);
    await settle();
    expect(tokens).toEqual([token]);
  });
});
