/*
 * Sends call signal notices through the fixture's hub to a logged-in account and checks that they
 * wait in the inbox's buffer while no call is there to take them. The buffer is static and so
 * shared between tests, while accounts and the notice centre are set up and torn down around each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../../core/models/current_user';
import { IM_SYSTEM_ACCOUNT } from '../../../platform/im';
import { startAccountsFixture, type AccountsFixture } from '../../account/accounts_fixture.testing';
import { IMSystemNotifyCenter } from '../../im/im_system_notify_center';
import { SessionListController } from '../../im/sessions/session_list_controller';
import { CallWebRtcSignalInbox } from './call_web_rtc_signal_inbox';

// The call's signal notices reach it through the notice centre's registration (the fixture installs the call).

let f: AccountsFixture;
/**
 * The logged-in receiver; the other two accounts act as senders.
 */
let a: CurrentUser;
let b: CurrentUser;
let c: CurrentUser;

beforeEach(async () => {
  f = await startAccountsFixture();
  a = await f.seed('13800000001', 'Ann', { current: true });
  b = await f.seed('13800000002', 'Bob');
  c = await f.seed('13800000003', 'Cid');
  await f.logIn(a);
  await vi.waitFor(() => expect(SessionListController.instance.loaded).toBe(true));
  IMSystemNotifyCenter.startListening();
});

afterEach(async () => {
  IMSystemNotifyCenter.resetForTests();
  await f.close();
});

/** What the hub sent has reached this device and been taken in. */
const settle = () => f.standIn.idle();
/**
 * The chunk is JSON text inside JSON text, so additions gives back strings such as '{"chunk":1}'
 * and not objects.
 */
const signal = (from: string, chunk: number) => {
  f.hub.control.sendCustomNotification(
    from,
    a.uid,
    JSON.stringify({ subType: 1532, addition: JSON.stringify({ chunk }) }),
  );
};
/**
 * Reading also empties: take removes what it returns, so the length falls from 3 to 1 below.
 */
const additions = (uid: string) =>
  CallWebRtcSignalInbox.signalBuffer.take(a.uid, uid).map((n) => JSON.parse(n.content).addition);

describe('early call signals', () => {
  it('1532 waits in the buffer for its call; logout empties it', async () => {
    signal(b.uid, 1);
    signal(b.uid, 2);
    // Has no addition, yet it is buffered and counted like the others, under its own sender.
    f.hub.control.sendCustomNotification(IM_SYSTEM_ACCOUNT, a.uid, JSON.stringify({ subType: 1532 }));
    await settle();
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(3);
    expect(additions(b.uid)).toEqual(['{"chunk":1}', '{"chunk":2}']);
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(1);
    IMSystemNotifyCenter.resetOnLogout();
    expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(0);
  });

  it("another account's flood leaves the peer's early signals to be replayed", async () => {
    signal(b.uid, 1);
    for (let i = 0; i < 100; i++) signal(c.uid, i);
    signal(b.uid, 2);
    // Of 102 notices 64 remain, and the 38 lost are all from the flooding account, which keeps 62.
    await vi.waitFor(() => expect(CallWebRtcSignalInbox.signalBuffer.length).toBe(64));
    expect(additions(b.uid)).toEqual(['{"chunk":1}', '{"chunk":2}']);
    expect(additions(c.uid)).toHaveLength(62);
  });
});
