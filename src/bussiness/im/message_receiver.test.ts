/*
 * Runs the message receiver against a fixture with two seeded accounts, A as the current user and
 * B as the peer, and a hub that delivers, revokes and changes teams. Tests log A in, let the hub
 * act, then check the alert counters, the bus events or the locally stored messages. Some also
 * hand a batch straight to the receiver, because separate deliveries would not show what one batch
 * does. Hub effects arrive asynchronously, so a test waits for a visible result or settles before
 * it resets a counter or asserts that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../core/event_bus';
import type { AppEventName } from '../../core/app_events';
import { CurrentUser } from '../../core/models/current_user';
import { ImConversationType, ImMessageType, type ImMessage } from '../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../account/accounts_fixture.testing';
import { logoutCurrentAccount } from '../account/logout_current_account';
import { MessageReceiver } from './message_receiver';
import { SessionListController } from './sessions/session_list_controller';
import { standInIdle } from '../../core/api/stand_in.testing';

/**
 * Created through vi.hoisted because Vitest moves vi.mock calls above the imports; an ordinary
 * constant would not be initialised when the mock factory refers to it.
 */
const alerts = vi.hoisted(() => ({ vibrate: 0, sound: 0 }));
vi.mock('../../platform/media/device_alerts', () => ({
  vibrateDevice: () => void alerts.vibrate++,
  playNotificationSound: () => void alerts.sound++,
}));

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let receiver: MessageReceiver;
let lists: SessionListController;

beforeEach(async () => {
  alerts.vibrate = 0;
  alerts.sound = 0;
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  // Both alert kinds are on, and msgNotice is 0 rather than 2, the value at which onMessages
  // returns before it looks for messages to alert for.
  Object.assign(CurrentUser.instance(), {
    vibrateWhenAppOpened: true,
    soundWhenAppOpened: true,
    msgNotice: 0,
  });
  lists = SessionListController.instance;
  receiver = MessageReceiver.instance;
});

afterEach(() => f.close());

async function logIn(): Promise<void> {
  await f.logIn(a);
  // Waits for the lists because the receiver is started after their first load; the two
  // subscriptions are the one for messages and the one for revokes.
  await vi.waitFor(() => expect(lists.loaded).toBe(true));
  expect(receiver.subscriptions).toHaveLength(2);
}

/** A message from B that A's lists have placed, with the batch it came in handled. */
async function placedFromB(text = 'hi'): Promise<ImMessage> {
  // The message raises an alert of its own. Waiting for the list entry and then settling lets that
  // alert finish, so a test can zero the counters afterwards without a late increment.
  const message = f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text });
  await vi.waitFor(() => expect(lists.tabItems.has(b.uid)).toBe(true));
  await settle();
  return message;
}

const settle = () => standInIdle();

/** A's own copies of what the hub delivers. */
function receivedByA(): ImMessage[] {
  const got: ImMessage[] = [];
  // Collects from this call on, so it has to run before the delivery a test wants to look at.
  cleanups.push(f.im.messageService.onReceiveMessages.subscribe((list) => got.push(...list)));
  return got;
}

function busEvents(name: AppEventName): unknown[] {
  const seen: unknown[] = [];
  const cancel = EventBus.instance.listen(name, (payload) => seen.push(payload));
  cleanups.push(cancel);
  return seen;
}
const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing its entries over, so no cancel function runs again
// after a later test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('in-app alerts', () => {
  it('not for the chat on screen; after it closes, one per batch', async () => {
    await logIn();
    await placedFromB('first');
    alerts.vibrate = 0;
    receiver.addOpenSession(b.uid);
    // The empty id is dropped by addOpenSession, which leaves B as the one open session.
    receiver.addOpenSession('');
    expect([...receiver.openSessions]).toEqual([b.uid]);
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'while open' });
    await settle();
    // The message did arrive, but its chat key is in openSessions, so no candidate is left and the
    // alert is not called.
    expect(alerts.vibrate).toBe(0);

    receiver.removeOpenSession(b.uid);
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'after close' });
    await vi.waitFor(() => expect(alerts.vibrate).toBe(1));
    expect(alerts.sound).toBe(1);

    const got = receivedByA();
    // Three deliveries may come in as separate batches with an alert for each. They are gathered
    // first, the counters are zeroed, and then all three go in as one batch, which must give one
    // vibration and one sound.
    for (const i of [1, 2, 3]) f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'm' + i });
    await vi.waitFor(() => expect(got).toHaveLength(3));
    await settle();
    alerts.vibrate = 0;
    alerts.sound = 0;
    await receiver.onMessages(got);
    expect([alerts.vibrate, alerts.sound]).toEqual([1, 1]);
  });

  it('a group chat not open alerts even when no list holds it; own messages and hidden placements do not', async () => {
    await logIn();
    const got = receivedByA();
    const team = f.hub.createTeam({ name: 'G', ownerAccountId: b.uid, memberIds: [a.uid] });
    f.hub.control.deliverMessage({ from: b.uid, teamId: team.teamId, text: 'hello team' });
    await vi.waitFor(() => expect(got.filter((m) => m.text === 'hello team')).toHaveLength(1));
    const groupMessage = got.find((m) => m.text === 'hello team')!;
    expect(groupMessage.conversationType).toBe(ImConversationType.team);
    await settle();
    // With the group gone from both lists, isListed cannot be what lets the alert through; the
    // group id alone has to be enough.
    lists.tabItems.remove('group_' + team.teamId);
    lists.exploreItems.remove('group_' + team.teamId);
    alerts.vibrate = 0;
    await receiver.onMessages([groupMessage]);
    expect(alerts.vibrate).toBe(1);

    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'x' });
    await vi.waitFor(() => expect(got.map((m) => m.text)).toContain('x'));
    const x = got.find((m) => m.text === 'x')!;
    // B's chat is not open and is still listed here, so this is the ordinary case that the
    // variants below depart from.
    expect(receiver.shouldAlertForMessage(x)).toBe(true);
    // the copy of a message this account sent from its other phone
    expect(receiver.shouldAlertForMessage({ ...x, senderId: a.uid, receiverId: b.uid, isSelf: true })).toBe(
      false,
    );

    // The placement names A in unShowUid, the account for which the chat is not to be shown.
    const hidden = {
      ...x,
      callbackExtension: JSON.stringify({ isMsg: false, isExploration: true, unShowUid: a.uid, time: 1 }),
    };
    // A listed chat alerts before its placement is even read, so B has to leave both lists for the
    // hidden placement to decide.
    lists.tabItems.remove(b.uid);
    lists.exploreItems.remove(b.uid);
    expect(receiver.shouldAlertForMessage(hidden)).toBe(false);
    // The same unlisted message without an extension has no placement, and a missing placement
    // counts as shown.
    expect(receiver.shouldAlertForMessage({ ...hidden, callbackExtension: '' })).toBe(true);
  });

  it('with notices off nothing sounds but game updates go out; a batch of no rows posts none', async () => {
    await logIn();
    const got = receivedByA();
    await placedFromB('a move');
    const message = got[0];
    // Listening starts after the message was placed, so the event from its first arrival is not
    // counted and the single event below comes from the direct call.
    const games = busEvents('ReceiveGameUpdate');
    // At 2, onMessages still runs the registered handlers and returns only afterwards, which is
    // why the game event appears without an alert.
    CurrentUser.instance().msgNotice = 2;
    alerts.vibrate = 0;
    await receiver.onMessages([message]);
    expect(alerts.vibrate).toBe(0);
    expect(games).toHaveLength(1);
    expect((games[0] as { clientId: string }[]).map((i) => i.clientId)).toEqual([message.messageClientId]);

    const marker = JSON.stringify({ detailKind: 'webrtc_full', version: 1, recordId: 'rec-1' });
    const call = (id: string): ImMessage => ({
      ...message,
      messageClientId: id,
      messageType: ImMessageType.call,
      serverExtension: marker,
      attachment: { type: 1, status: 1, durations: [] },
    });
    await receiver.onMessages([call('call-1')]);
    expect(games).toHaveLength(2);
    // Both calls carry record id rec-1 and differ only in client id. The first raised the event
    // count from 1 to 2; the second adds nothing.
    await receiver.onMessages([call('call-2')]);
    expect(games).toHaveLength(2);
  });
});

describe('group announcements', () => {
  it('only for an open group chat and a non-empty announcement', async () => {
    await logIn();
    const team = f.hub.createTeam({ name: 'G', ownerAccountId: b.uid, memberIds: [a.uid] });
    const id = 'group_' + team.teamId;
    const posted = busEvents('GroupUpdatedAnnouncement');
    // A real announcement, but the group is not in openSessions, so the receiver passes over it.
    f.hub.updateTeamInfo(team.teamId, b.uid, { announcement: '{"title":"not open"}' });
    await settle();
    expect(posted).toEqual([]);

    receiver.addOpenSession(id);
    // The chat is open now, but a rename brings no announcement text, so still nothing is posted.
    f.hub.updateTeamInfo(team.teamId, b.uid, { name: 'renamed' });
    await settle();
    expect(posted).toEqual([]);
    f.hub.updateTeamInfo(team.teamId, b.uid, { announcement: '{"title":"open"}' });
    await vi.waitFor(() => expect(posted).toEqual([{ id, value: '{"title":"open"}' }]));
  });
});

describe('revokes', () => {
  async function localMessages(): Promise<ImMessage[]> {
    const result = await f.im.messageService.getMessageList({
      conversationId: `${a.uid}|1|${b.uid}`,
      limit: 50,
    });
    return result.data ?? [];
  }

  it('one tip per revoked message, in its place, worded by who revoked', async () => {
    await logIn();
    const peers = await placedFromB('to be revoked');
    const notifications: unknown[] = [];
    cleanups.push(
      f.im.messageService.onMessageRevokeNotifications.subscribe((n) => notifications.push(...n)),
    );
    f.hub.control.revoke(b.uid, peers.messageClientId);
    await vi.waitFor(() => expect(notifications).toHaveLength(1));
    // The receiver's own subscription has been given this revoke as well. Passing it in again
    // checks that the client id in handledRevokes stops a second tip.
    await receiver.onMessagesRevoked(notifications as never);
    await vi.waitFor(async () => {
      const tips = (await localMessages()).filter((m) => m.messageType === ImMessageType.tip);
      // Comparing the whole list proves there is exactly one tip. It carries the revoked message's
      // client id and creation time, which is what keeps it in that message's place.
      expect(tips.map((t) => [t.text, t.messageClientId, t.createTime])).toEqual([
        ['对方撤回了一条消息', peers.messageClientId, peers.createTime],
      ]);
    });

    // Sent and revoked by A's own account, so revokeAccountId equals the current uid and the other
    // wording is chosen.
    const mine = f.hub.control.deliverMessage({ from: a.uid, to: b.uid, text: 'mine' });
    await settle();
    f.hub.control.revoke(a.uid, mine.messageClientId);
    await vi.waitFor(async () => {
      const tips = (await localMessages()).filter((m) => m.messageType === ImMessageType.tip);
      expect(tips.map((t) => t.text)).toContain('你撤回了一条消息');
    });
    // A revoke without a message reference is skipped before its key is recorded, so the size
    // stays at 2: one for B's message and one for A's.
    await receiver.onMessagesRevoked([{ revokeAccountId: a.uid } as never]);
    expect(receiver.handledRevokes.size).toBe(2);
  });
});

describe('reset', () => {
  it('logout leaves no open session and no subscription', async () => {
    await logIn();
    receiver.addOpenSession(b.uid);
    await logoutCurrentAccount();
    expect(receiver.openSessions.size).toBe(0);
    expect(receiver.subscriptions).toEqual([]);
    expect(receiver.handledRevokes.size).toBe(0);
  });
});
