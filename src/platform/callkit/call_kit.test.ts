import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImHub } from '../../../server/im/im_hub';
import { directLinesIdle } from '../im/direct_lines_idle.testing';
import { createDirectImSdk, type ImSdk } from '../im/im_sdk';
import type { DirectImTransport } from '../im/im_transport';
import { ImMessageType, type ImCallAttachment, type ImMessage } from '../im/wire';
import { CallKitTerminalCode as T, ImCallKit, type CallKitDelegate } from './call_kit';

// The call service contract: two accounts on one in-process hub, each through the call SDK layer.

type Seen = { event: string; data: unknown }[];

interface Side {
  sdk: ImSdk;
  transport: DirectImTransport;
  kit: ImCallKit;
  seen: Seen;
  delegate: CallKitDelegate;
}

let hub: ImHub;
let sides: Side[] = [];
/** Waits until the hub has answered every call and every frame it sent has been taken in. */
const wait = () => directLinesIdle();
/** The hub's timers (ringing time, reconnects, a delayed connect) on a clock the test moves. */
const fakeHubClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

async function side(account: string): Promise<Side> {
  const { sdk, transport } = createDirectImSdk(hub, { reconnectDelaysMs: [5] });
  await sdk.initialize({ appKey: '' });
  expect((await sdk.loginService.login(account, 'tok-' + account, {})).code).toBe(200);
  const kit = new ImCallKit(() => sdk.client);
  const seen: Seen = [];
  const delegate: CallKitDelegate = {
    onInvitation: (data) => seen.push({ event: 'invitation', data }),
    onConnected: (data) => seen.push({ event: 'connected', data }),
    onEnd: (data) => seen.push({ event: 'end', data }),
    onCallRecord: (data) => seen.push({ event: 'record', data }),
  };
  expect(await kit.setup('')).toBe(0);
  kit.addDelegate(delegate);
  await wait();
  const s = { sdk, transport, kit, seen, delegate };
  sides.push(s);
  return s;
}

const ends = (s: Side) =>
  s.seen.filter((e) => e.event === 'end').map((e) => e.data as { terminalCode: number; extraText: string });
const channelOf = (s: Side) =>
  (s.seen.find((e) => e.event === 'invitation')?.data as { channelId: string }).channelId;

beforeEach(() => {
  hub = new ImHub();
  for (const id of ['A', 'B', 'C']) hub.upsertAccount(id, 'tok-' + id);
  hub.control.setCallRingingTime(30);
});

afterEach(() => {
  for (const s of sides) s.sdk.dispose();
  sides = [];
  vi.useRealTimers();
});

describe('call service over the call SDK layer', () => {
  it('A calls B; B accepts, both connect; A hangs up with extra text that reaches B, both end at 0', async () => {
    const a = await side('A');
    const b = await side('B');
    expect(hub.control.callReceivers()).toEqual(['A', 'B']);
    expect(await a.kit.call('B', 1, null)).toBe(0);
    await wait();
    const channelId = channelOf(b);
    expect(b.seen[0]).toEqual({ event: 'invitation', data: { inviterUid: 'A', channelId } });
    expect(channelId).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(await b.kit.accept()).toBe(0);
    await wait();
    for (const s of [a, b]) {
      const connected = s.seen.find((e) => e.event === 'connected')!.data as {
        callId: string;
        signalInfo: { channelId: string };
      };
      expect(connected.signalInfo.channelId).toBe(channelId);
      expect(connected.callId).toMatch(/^[A-Za-z0-9_-]{1,80}$/);
    }
    expect((await a.kit.getCallInfo())?.signalInfo?.channelId).toBe(channelId);
    expect((await a.kit.hangup(channelId, 'X')).code).toBe(0);
    await wait();
    expect(ends(a)).toEqual([
      { terminalCode: T.normal, extraText: 'X', message: expect.any(String) as string },
    ]);
    expect(ends(b).map((e) => [e.terminalCode, e.extraText])).toEqual([[0, 'X']]);
    expect(await a.kit.getCallInfo()).toBeNull();
    expect(hub.control.currentCalls()).toEqual([]);
  });

  it('a connected call leaves the vendor call record from the caller, with the hang-up extra in its raw text, unread only for the callee', async () => {
    const a = await side('A');
    const b = await side('B');
    const received = (x: Side) => {
      const got: ImMessage[] = [];
      x.sdk.messageService.onReceiveMessages.subscribe((m) => void got.push(...m));
      return got;
    };
    const onA = received(a);
    const onB = received(b);
    await a.kit.call('B', 1, null);
    await wait();
    const channelId = channelOf(b);
    await b.kit.accept();
    await wait();
    await a.kit.hangup(channelId, 'webrtc_upgraded:v1:rec1');
    await wait();
    for (const got of [onA, onB]) {
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ messageType: ImMessageType.call, senderId: 'A', receiverId: 'B' });
      const att = got[0].attachment as ImCallAttachment;
      expect([att.type, att.channelId, att.status, att.durations.map((d) => d.accountId)]).toEqual([
        1,
        channelId,
        1,
        ['A', 'B'],
      ]);
      expect((JSON.parse(att.raw!) as { data: { extra: string } }).data.extra).toBe(
        'webrtc_upgraded:v1:rec1',
      );
    }
    const unread = async (x: Side, id: string) =>
      (await x.sdk.conversationService.getConversation(id)).data?.unreadCount;
    expect([await unread(a, 'A|1|B'), await unread(b, 'B|1|A')]).toEqual([0, 1]);
  });

  it('a call message a client sends carries a raw text written from its fields, never its own', async () => {
    const a = await side('A');
    const made = (
      await a.sdk.messageCreator.createCallMessage({
        type: 1,
        channelId: 'webrtc:r',
        status: 1,
        durations: [{ accountId: 'A', duration: 3 }],
        text: '通话时长',
      })
    ).data!;
    (made.attachment as ImCallAttachment).raw = JSON.stringify({
      data: { extra: 'webrtc_upgraded:v1:forged' },
    });
    const sent = (await a.sdk.messageService.sendMessage(made, 'A|1|B')).data!.message;
    const raw = JSON.parse((sent.attachment as ImCallAttachment).raw!) as Record<string, unknown>;
    expect(raw).toEqual({
      type: 1,
      channelId: 'webrtc:r',
      status: 1,
      durations: [{ accountId: 'A', duration: 3 }],
    });
  });

  it.each([
    ['A cancels while it rings', 'A', [T.localCancel, T.peerCancel]],
    ['B rejects while it rings', 'B', [T.peerReject, T.localReject]],
  ])('%s: A and B get their positions', async (_name, who, [forA, forB]) => {
    // the call must still ring when it is hung up, however slow the machine
    hub.control.setCallRingingTime(60_000);
    const a = await side('A');
    const b = await side('B');
    await a.kit.call('B', 1, null);
    await wait();
    const hanger = who === 'A' ? a : b;
    expect((await hanger.kit.hangup(channelOf(b))).code).toBe(0);
    await wait();
    expect(ends(a).map((e) => e.terminalCode)).toEqual([forA]);
    expect(ends(b).map((e) => e.terminalCode)).toEqual([forB]);
    expect([forA, forB]).toEqual(who === 'A' ? [11, 12] : [14, 13]);
  });

  it('no answer within the ringing time gives A 1 and B 2; a busy B gives A 3', async () => {
    const a = await side('A');
    const b = await side('B');
    const c = await side('C');
    await a.kit.call('B', 1, null);
    await vi.waitFor(() => expect(ends(a).map((e) => e.terminalCode)).toEqual([1]));
    expect(ends(b).map((e) => e.terminalCode)).toEqual([2]);
    hub.control.setCallRingingTime(60_000);
    await c.kit.call('B', 1, null);
    await wait();
    await b.kit.accept();
    await a.kit.call('B', 1, null);
    await wait();
    expect(ends(a).map((e) => e.terminalCode)).toEqual([1, 3]);
    expect(hub.control.currentCalls().map((x) => [x.caller, x.callee, x.state])).toEqual([
      ['C', 'B', 'connected'],
    ]);
  });

  it('only the invited account accepts, and a channel A is not in cannot be hung up by A', async () => {
    const a = await side('A');
    const b = await side('B');
    const c = await side('C');
    // the call must still ring when the checks run, however slow the machine
    hub.control.setCallRingingTime(60_000);
    await c.kit.call('B', 1, null);
    await wait();
    expect(await a.kit.accept()).not.toBe(0);
    expect((await a.kit.hangup(channelOf(b), 'X')).code).not.toBe(0);
    await wait();
    expect(ends(b)).toEqual([]);
    expect(ends(c)).toEqual([]);
    expect(hub.control.currentCalls()).toHaveLength(1);
  });

  it('an invitation reaches only receivers with a handler; the receiver returns after a reconnect and goes with destroy', async () => {
    fakeHubClock();
    const a = await side('A');
    const b = await side('B');
    b.kit.removeDelegate(b.delegate);
    await wait();
    expect(hub.control.callReceivers()).toEqual(['A']);
    b.kit.addDelegate(b.delegate);
    b.transport.drop();
    await wait();
    expect(hub.control.callReceivers()).toEqual(['A']);
    // the reconnect schedule's one step
    await vi.advanceTimersByTimeAsync(5);
    await wait();
    expect(hub.control.callReceivers()).toEqual(['A', 'B']);
    await a.kit.call('B', 1, null);
    await wait();
    expect(b.seen.filter((e) => e.event === 'invitation')).toHaveLength(1);
    expect(await b.kit.destroy()).toBe(0);
    await wait();
    expect(hub.control.callReceivers()).toEqual(['A']);
    await a.sdk.loginService.logout();
    await wait();
    expect(hub.control.callReceivers()).toEqual([]);
  });

  it('a forced set-up code fails the set-up; speaker and mute answer 0 once set up', async () => {
    hub.control.failNext('callSetup', 9001);
    const { sdk } = createDirectImSdk(hub);
    sides.push({ sdk } as Side);
    await sdk.initialize({ appKey: '' });
    await sdk.loginService.login('A', 'tok-A', {});
    const kit = new ImCallKit(() => sdk.client);
    expect(await kit.muteLocalAudio(true)).not.toBe(0);
    expect(await kit.setup('k')).toBe(9001);
    expect(await kit.setup('k')).toBe(0);
    expect([await kit.setSpeakerphoneOn(true), await kit.muteLocalAudio(true)]).toEqual([0, 0]);
  });

  it('the control surface delays a connected event, drops its channel id, and ends a call with or without extra text', async () => {
    fakeHubClock();
    const a = await side('A');
    const b = await side('B');
    hub.control.delayNextCallConnected(30);
    hub.control.nextCallConnectedWithoutChannel();
    await a.kit.call('B', 1, null);
    await wait();
    await b.kit.accept();
    await wait();
    await vi.advanceTimersByTimeAsync(29);
    await wait();
    expect(a.seen.some((e) => e.event === 'connected')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait();
    const connected = a.seen.find((e) => e.event === 'connected')!.data as {
      signalInfo: { channelId: string };
    };
    expect(connected.signalInfo.channelId).toBe('');
    expect(hub.control.endCall(channelOf(b), 'by service')).toBe(true);
    expect(hub.control.endCall(channelOf(b))).toBe(false);
    await wait();
    expect(ends(a).map((e) => [e.terminalCode, e.extraText])).toEqual([[0, 'by service']]);
    expect(ends(b).map((e) => [e.terminalCode, e.extraText])).toEqual([[0, 'by service']]);
  });
});
