/*
 * Places calls between in-process accounts, ends them before anyone answers, and checks the call
 * record each side is sent and the copy it has stored. The hub's delayed tasks are collected
 * instead of timed, so a test decides when the ringing runs out. `callLine` logs an account in and
 * readies it for calls, and `recordOf` cuts a record down to the fields compared.
 */
import { describe, expect, it } from 'vitest';
import { ImHub } from './im_hub';
import { hubLine } from './hub_line.testing';
import {
  ImMessageType,
  type ImCallAttachment,
  type ImEventFrame,
  type ImMessage,
} from '../../src/platform/im/wire';

// Every ended call leaves its call record in the pair's chat, on both sides, whatever its end.

function hubWithClock() {
  const timers: (() => void)[] = [];
  const hub = new ImHub({ now: () => 1_000_000, schedule: (task) => void timers.push(task) });
  for (const id of ['A', 'B', 'C']) hub.upsertAccount(id, `t-${id}`);
  // `splice(0)` empties the queue before any task runs, so a task scheduled during the ring-out
  // waits for the next call and none runs twice.
  return { hub, ringOut: () => timers.splice(0).forEach((t) => t()) };
}

async function callLine(hub: ImHub, id: string) {
  const { op, frames } = hubLine(hub);
  await op('initialize', { appKey: 'k' });
  await op('login', { accountId: id, token: `t-${id}` });
  await op('callSetup', { appKey: 'k' });
  await op('callReceiver', { registered: true });
  const received = () =>
    frames
      .filter((f): f is ImEventFrame => 'event' in f && f.event === 'receiveMessages')
      .flatMap((f) => f.data as ImMessage[])
      .filter((m) => m.messageType === ImMessageType.call);
  return { op, received };
}

const recordOf = (m: ImMessage) => {
  const a = m.attachment as ImCallAttachment;
  return { sender: m.senderId, status: a.status, durations: a.durations.map((d) => d.duration) };
};

describe('IM hub call records', () => {
  it.each([
    ['the caller cancels', 'cancel', 2],
    ['the callee rejects', 'reject', 3],
    ['nobody answers', 'timeout', 4],
    ['the callee is offline and it rings out', 'offline', 4],
  ] as const)(
    '%s: both sides get the record with status %i, from the caller, unread for the callee',
    async (_name, end, status) => {
      const { hub, ringOut } = hubWithClock();
      const a = await callLine(hub, 'A');
      const b = end === 'offline' ? null : await callLine(hub, 'B');
      const placed = (await a.op('call', { accountId: 'B', callType: 1 })).data as {
        signalInfo: { channelId: string };
      };
      const channelId = placed.signalInfo.channelId;
      // Both ends use the same operation; who hangs up decides the status, 2 for the caller A and
      // 3 for the callee B.
      if (end === 'cancel') await a.op('callHangup', { channelId });
      else if (end === 'reject') await b!.op('callHangup', { channelId });
      else ringOut();
      expect(hub.currentCalls()).toEqual([]);
      expect(a.received().map(recordOf)).toEqual([{ sender: 'A', status, durations: [0, 0] }]);
      if (b) expect(b.received().map(recordOf)).toEqual([{ sender: 'A', status, durations: [0, 0] }]);
      const stored = (uid: string) =>
        (hub.owner(uid).messages.get(`${uid}|1|${uid === 'A' ? 'B' : 'A'}`) ?? []).map(recordOf);
      // For the offline callee the stored copy takes the place of the event check, since B had no
      // line to receive one on.
      expect([stored('A'), stored('B')]).toEqual([
        [{ sender: 'A', status, durations: [0, 0] }],
        [{ sender: 'A', status, durations: [0, 0] }],
      ]);
      expect([
        hub.owner('A').conversations.get('A|1|B')?.unreadCount,
        hub.owner('B').conversations.get('B|1|A')?.unreadCount,
      ]).toEqual([0, 1]);
    },
  );

  it('a call to a busy account leaves a busy record with both', async () => {
    const { hub } = hubWithClock();
    const [a, b, c] = [await callLine(hub, 'A'), await callLine(hub, 'B'), await callLine(hub, 'C')];
    // B must already be in a call when A rings. No hangup or ring-out follows, so the busy record
    // has to come from placing the call itself.
    await b.op('call', { accountId: 'C', callType: 1 });
    await a.op('call', { accountId: 'B', callType: 1 });
    expect(a.received().map(recordOf)).toEqual([{ sender: 'A', status: 5, durations: [0, 0] }]);
    expect(b.received().map(recordOf)).toEqual([{ sender: 'A', status: 5, durations: [0, 0] }]);
    expect(c.received()).toEqual([]);
    // The busy attempt neither joins the current calls nor ends B's own call to C.
    expect(hub.currentCalls().map((x) => [x.caller, x.callee])).toEqual([['B', 'C']]);
  });
});
