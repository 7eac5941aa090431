/*
 * Checks that a hub rebuilt from its data file holds the state the first hub had reported. Each
 * test writes through one hub or its store, then opens a second store on the same file without
 * closing the first, so only data already made durable can show up. The cases cover ordinary
 * operations, conversion of an older row layout, and placements including an invalid row. All hubs
 * share one adjustable clock, and stores and folders are gathered in lists for cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataStore } from '../store';
import { ImHub } from './im_hub';
import { hubLine } from './hub_line.testing';
import { hubPersistence } from './im_service';
import type { ImMessage } from '../../src/platform/im/wire';

// The hub's rows through the data store: what an answer reported is what a restart finds, with no close in between.

const dirs: string[] = [];
/**
 * Every store opened by hubOn lands here, including those a test leaves open on purpose.
 */
const stores: DataStore[] = [];
afterEach(async () => {
  // Stores are closed before their folders are removed, so none is still using a file being
  // deleted. splice(0) also empties the list for the next test.
  for (const s of stores.splice(0)) await s.close();
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Hubs read this through a closure, so raising it moves time for those already running.
 */
let now = 1_000_000;

async function hubOn(file: string): Promise<{ hub: ImHub; store: DataStore }> {
  const store = new DataStore(file);
  stores.push(store);
  // The rows have to be loaded before hub.load reads them; swapping the two would start the hub
  // empty.
  await store.load();
  const hub = new ImHub({
    now: () => now,
    persistence: hubPersistence(store),
    durable: () => store.durable(),
  });
  hub.load();
  return { hub, store };
}

// each call resolves when its answer frame arrives, however long the store takes to make it durable
const line = (hub: ImHub) => hubLine(hub).op;

async function logged(hub: ImHub, id: string) {
  const call = line(hub);
  await call('initialize', { appKey: 'k' });
  // The token must match the t- form given to upsertAccount, so the account has to exist before
  // this is called.
  expect((await call('login', { accountId: id, token: `t-${id}` })).code).toBe(200);
  return call;
}

describe('hub rows in the data store', () => {
  it('gives a restart the state every answer reported: messages in order, edits, deletes, revokes, cleared histories, teams and settings', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hub-rows-'));
    dirs.push(dir);
    const file = join(dir, 'data.json');
    const { hub } = await hubOn(file);
    for (const id of ['A', 'B', 'C']) hub.upsertAccount(id, `t-${id}`);
    const a = await logged(hub, 'A');
    const b = await logged(hub, 'B');
    const send = (call: typeof a, conversationId: string, messageClientId: string, text: string) =>
      call('sendMessage', { conversationId, message: { messageClientId, text } });
    // Equal times keep their arrival order.
    for (const id of ['m1', 'm2', 'm3', 'm4']) expect((await send(a, 'A|1|B', id, id)).code).toBe(200);
    // Separates B's message in time from A's four, which all share 1,000,000.
    now += 1000;
    // Same client id as A's first message but another sender, so both must survive as distinct
    // messages.
    await send(b, 'B|1|A', 'm1', 'B’s own m1');
    // Its time is 1,001,000 - 5000 = 996,000, before A's first message, so it belongs at the front
    // although it arrived late.
    await a('insertMessageToLocal', {
      conversationId: 'A|1|B',
      senderId: 'A',
      createTime: now - 5000,
      message: { messageClientId: 'old', text: 'older' },
    });
    await a('updateMessageLocalExtension', {
      message: { messageClientId: 'm2', senderId: 'A' },
      localExtension: '{"teamStr":"x"}',
    });
    await a('deleteMessage', { message: { messageClientId: 'm3', senderId: 'A' } });
    // The message is 1000 ms old here, well within the revoke limit.
    await a('revokeMessage', { message: { messageClientId: 'm4', senderId: 'A' } });
    await send(a, 'A|1|C', 'c1', 'to C');
    await a('clearHistoryMessage', { conversationId: 'A|1|C' });
    await a('markConversationRead', { conversationId: 'A|1|B' });
    await a('stickTopConversation', { conversationId: 'A|1|B', stickTop: true });
    await a('setP2PMessageMuteMode', { accountId: 'B', muteMode: 'p2pMessageMuteModeOn' });
    await a('subscribeUserStatus', { accountIds: ['B'], duration: 60 });
    await a('publishCustomUserStatus', { statusType: 10_001, duration: 0 });
    const team = hub.createTeam({ name: '群', ownerAccountId: 'A', memberIds: ['B', 'C'] });
    hub.removeTeamMembers(team.teamId, 'A', ['C']);
    hub.control.sendCustomNotification('A', 'C', '{"parked":true}');
    expect(
      (
        await a('sendMessage', {
          conversationId: `A|2|${team.teamId}`,
          message: { messageClientId: 't1', text: '大家好' },
        })
      ).code,
    ).toBe(200);
    // Comparing serialised text also compares key order, so the restart must rebuild its maps in
    // the same order, not merely with the same content.
    const expected = JSON.stringify(hub.snapshot());

    // No close: the second store reads what the first made durable.
    const { hub: again } = await hubOn(file);
    expect(JSON.stringify(again.snapshot())).toBe(expected);
    const list = again.snapshot().owners.A.messages as Record<string, ImMessage[]>;
    // m3 was deleted and m4 revoked; the backdated message comes first, and B's m1 stands last
    // beside A's m1.
    expect(list['A|1|B'].map((m) => `${m.senderId}:${m.messageClientId}`)).toEqual([
      'A:old',
      'A:m1',
      'A:m2',
      'B:m1',
    ]);
    // A cleared history leaves no entry at all, not an empty list.
    expect(list['A|1|C']).toBeUndefined();
  });

  it('takes over a conversation list row of the older form as message rows', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hub-rows-'));
    dirs.push(dir);
    const file = join(dir, 'data.json');
    const first = await hubOn(file);
    first.hub.upsertAccount('A', 't-A');
    const message = (id: string, createTime: number) => ({
      messageClientId: id,
      senderId: 'A',
      conversationId: 'A|1|B',
      createTime,
      text: id,
    });
    // The older form keeps a whole conversation in one row. Two messages share time 5, so the
    // conversion must preserve their order in the array as well as sort by time.
    first.store.set('im_messages', 'A|1|B', [message('x', 5), message('y', 5), message('z', 9)]);
    await first.store.durable();
    const second = await hubOn(file);
    // Loading alone performs the conversion: the old row is gone and each of the three messages
    // has its own.
    expect(second.store.keys('im_messages')).toEqual([]);
    expect(second.store.keys('im_message')).toHaveLength(3);
    await second.store.durable();
    // Reads the converted rows back, which shows that the order of x and y is kept in the new form
    // too and not just in memory.
    const third = await hubOn(file);
    const list = third.hub.snapshot().owners.A.messages as Record<string, ImMessage[]>;
    expect(list['A|1|B'].map((m) => m.messageClientId)).toEqual(['x', 'y', 'z']);
  });

  it('brings each placed pair back with its placement, stamped on the next message, and a bad row back as none', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hub-rows-'));
    dirs.push(dir);
    const file = join(dir, 'data.json');
    const first = await hubOn(file);
    for (const id of ['A', 'B', 'C']) first.hub.upsertAccount(id, `t-${id}`);
    // Set as B and A but read below as A and B: a pair has no direction.
    first.hub.placements.set('B', 'A', { isMsg: 0, isExploration: 1, unShowUid: 'A' });
    // Written past the hub straight into the store, with a string where the valid pair has a
    // number, to imitate a damaged row.
    first.store.set('im_placements', '["A","C"]', { isMsg: 'yes' });
    await first.store.durable();
    const again = await hubOn(file);
    // The field left out when the placement was set comes back as an empty string.
    expect(again.hub.placements.get('A', 'B')).toEqual({
      isMsg: 0,
      isExploration: 1,
      unShowUid: 'A',
      tabUnShowUid: '',
    });
    expect(again.hub.placements.has('A', 'C')).toBe(false);
    const a = await logged(again.hub, 'A');
    const sent = (await a('sendMessage', {
      conversationId: 'A|1|B',
      message: { messageClientId: 'p1', text: '答' },
    })) as {
      data: { message: ImMessage };
    };
    // The stamp travels as JSON text, so it is parsed first; toMatchObject leaves room for further
    // fields in it.
    expect(JSON.parse(sent.data.message.callbackExtension)).toMatchObject({
      isMsg: 0,
      isExploration: 1,
      unShowUid: 'A',
    });
  });
});
