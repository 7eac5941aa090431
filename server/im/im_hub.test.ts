/*
 * Drives a whole `ImHub` through raw text frames, as a client would, and checks the answers and
 * events that come back. The helpers build on each other: `hubAt` makes a hub with two accounts
 * and a clock moved by hand, `line` opens a connection, and `loggedLine` also initializes it and
 * logs in. Each test makes its own hub, so tests share no state, but the steps inside one test
 * build on those before them.
 */
import { describe, expect, it } from 'vitest';
import { ImHub } from './im_hub';
import type { ImAnswerFrame, ImEventFrame, ImMessage, ImServerFrame } from '../../src/platform/im/wire';

/** A raw line into the hub: frames in as text, every frame out collected. */
function line(hub: ImHub) {
  const out: ImServerFrame[] = [];
  const conn = hub.connect((t) => out.push(JSON.parse(t) as ImServerFrame));
  let id = 0;
  // Answers and events arrive mixed in `out`; a frame with `result` answers a call, and one with
  // `event` was pushed by the hub.
  const answers = () => out.filter((f): f is ImAnswerFrame => 'result' in f);
  const events = (name: string) =>
    out.filter((f): f is ImEventFrame => 'event' in f && f.event === name).map((f) => f.data as unknown);
  // Waits two microtask turns and then looks for the answer with its own id. If none has come, it
  // returns undefined instead of waiting on, which the tests of delayed and held answers rely on.
  const call = async (op: string, args: unknown = {}) => {
    const myId = ++id;
    conn.receive(JSON.stringify({ id: myId, op, args }));
    await Promise.resolve();
    await Promise.resolve();
    return answers().find((a) => a.id === myId)?.result;
  };
  return { out, conn, call, answers, events };
}

/**
 * The token has to be `t-` and the account id, so an account added in a test must be given a token
 * of that form.
 */
async function loggedLine(hub: ImHub, id: string) {
  const l = line(hub);
  await l.call('initialize', { appKey: 'k' });
  expect((await l.call('login', { accountId: id, token: `t-${id}` }))?.code).toBe(200);
  return l;
}

/**
 * Time stands still until `advance` is called, so results that depend on the clock are the same on
 * each run.
 */
function hubAt(start = 1_000_000) {
  let now = start;
  const hub = new ImHub({ now: () => now });
  hub.upsertAccount('A', 't-A', { name: 'Ann' });
  hub.upsertAccount('B', 't-B', { name: 'Bob' });
  return { hub, advance: (ms: number) => (now += ms) };
}

describe('IM hub', () => {
  it('answers malformed and forbidden frames with an error and changes nothing', async () => {
    const { hub } = hubAt();
    const a = await loggedLine(hub, 'A');
    // Taken after the login, so that the login's own traces do not count as a change in the
    // comparison below.
    const before = JSON.stringify(hub.snapshot());
    // Empties the list first and reads the answer straight after `receive`, so these frames have
    // to be answered synchronously.
    const raw = (text: string) => {
      a.out.length = 0;
      a.conn.receive(text);
      return a.out[0] as ImAnswerFrame;
    };
    // Frames that cannot be matched to an operation give 400, and a known operation with bad
    // arguments gives 414. `toString` is there because a plain object inherits that name, so a
    // careless table look-up would find it.
    const frames: [string, string, number][] = [
      ['bad json', '{nope', 400],
      ['not an object', '[1,2]', 400],
      ['no op', '{"id":1}', 400],
      ['unknown op', '{"id":2,"op":"dropDatabase","args":{}}', 400],
      ['inherited name', '{"id":3,"op":"toString","args":{}}', 400],
      ['args not an object', '{"id":4,"op":"getUserList","args":"A"}', 414],
    ];
    for (const [name, text, code] of frames) expect(raw(text).result.code, name).toBe(code);

    const text = { messageClientId: 'x1', messageType: 0, text: 'hi', senderId: 'B' };
    // The line is logged in as A, so the conversations it may use start with `A|`; ids that start
    // with another account are refused like malformed ones.
    const calls: [string, string, unknown, number][] = [
      [
        'send in another account’s conversation',
        'sendMessage',
        { conversationId: 'B|1|A', message: text },
        414,
      ],
      ['malformed conversation id', 'sendMessage', { conversationId: 'A-B', message: text }, 414],
      [
        'team notice from a client',
        'sendMessage',
        { conversationId: 'A|1|B', message: { ...text, messageType: 5 } },
        414,
      ],
      ['message not an object', 'sendMessage', { conversationId: 'A|1|B', message: 'hi' }, 414],
      ['wrong arg type', 'getConversationList', { offset: 'zero', limit: 10 }, 414],
      [
        'notify as the system',
        'sendCustomNotification',
        { conversationId: 'im_system|1|B', content: 'x' },
        414,
      ],
      ['unsubscribe of nonsense', 'unsubscribeUserStatus', { accountIds: [1] }, 414],
    ];
    for (const [name, op, args, code] of calls) expect((await a.call(op, args))?.code, name).toBe(code);
    // One comparison covers all the refused frames and calls above, so it has to stand before the
    // first message that succeeds.
    expect(JSON.stringify(hub.snapshot())).toBe(before);

    // A claimed sender is ignored: the hub stamps the logged-in account.
    const sent = await a.call('sendMessage', { conversationId: 'A|1|B', message: text });
    expect(sent?.data).toMatchObject({ message: { senderId: 'A', receiverId: 'B' } });

    // Walks through the states of a connection: 415 before `initialize`, 401 before login, and 302
    // for another account's token or for the system account.
    const fresh = line(hub);
    expect((await fresh.call('getUserList', { accountIds: ['A'] }))?.code).toBe(415);
    await fresh.call('initialize', { appKey: '' });
    expect((await fresh.call('getUserList', { accountIds: ['A'] }))?.code).toBe(401);
    expect((await fresh.call('login', { accountId: 'A', token: 't-B' }))?.code).toBe(302);
    expect((await fresh.call('login', { accountId: 'im_system', token: '' }))?.code).toBe(302);
  });

  it('lets status subscriptions run out with the clock', async () => {
    const { hub, advance } = hubAt();
    const a = await loggedLine(hub, 'A');
    const b = await loggedLine(hub, 'B');
    // Starts at 1,000,000 and so ends at 1,060,000. The first status falls inside that time; after
    // `advance` the clock shows 1,061,000.
    await a.call('subscribeUserStatus', { accountIds: ['B'], duration: 60 });
    await b.call('publishCustomUserStatus', { statusType: 100012, duration: 0 });
    expect(a.events('userStatusChanged').flat()).toMatchObject([{ accountId: 'B', statusType: 100012 }]);
    advance(61_000);
    await b.call('publishCustomUserStatus', { statusType: 100011 });
    b.conn.close();
    // Still the one status from before: neither the second custom status nor the closed connection
    // reached A after the subscription ran out.
    expect(a.events('userStatusChanged').flat()).toHaveLength(1);

    // A line that drops without logout reports "disconnected" to a live subscription.
    const b2 = await loggedLine(hub, 'B');
    // Has to be renewed, since the first one is over; B's login just above comes before it and so
    // is not reported.
    await a.call('subscribeUserStatus', { accountIds: ['B'], duration: 60 });
    b2.conn.close();
    expect(a.events('userStatusChanged').flat().at(-1)).toMatchObject({ accountId: 'B', statusType: 3 });
  });

  it('pages conversations by offset, and reports forced offsets as given', async () => {
    const { hub, advance } = hubAt();
    for (const id of ['C', 'D', 'E']) hub.upsertAccount(id, `t-${id}`);
    const a = await loggedLine(hub, 'A');
    // The clock moves a second before each message, which gives the conversations distinct times
    // and a certain order.
    for (const peer of ['B', 'C', 'D', 'E']) {
      advance(1000);
      await a.call('sendMessage', { conversationId: `A|1|${peer}`, message: { messageType: 0, text: peer } });
    }
    await a.call('stickTopConversation', { conversationId: 'A|1|B', stickTop: true });
    const p1 = (await a.call('getConversationList', { offset: 0, limit: 3 }))?.data as {
      offset: number;
      finished: boolean;
      conversationList: { conversationId: string }[];
    };
    // B has the oldest message but comes first because it is stuck on top; the others follow
    // newest first.
    expect(p1.conversationList.map((c) => c.conversationId)).toEqual(['A|1|B', 'A|1|E', 'A|1|D']);
    // The offset is where the next page starts: 0 plus 3 entries gives 3, and one of the four
    // conversations is left.
    expect([p1.offset, p1.finished]).toEqual([3, false]);
    const p2 = (await a.call('getConversationList', { offset: 3, limit: 3 }))?.data as typeof p1;
    expect(p2.conversationList.map((c) => c.conversationId)).toEqual(['A|1|C']);
    expect(p2.finished).toBe(true);

    // Each forced offset serves one call. The first two report 0, and the third is back to the
    // real value, 0 plus 2.
    hub.control.forceConversationOffsets('A', [0, 0]);
    for (let i = 0; i < 2; i++)
      expect(((await a.call('getConversationList', { offset: 0, limit: 2 }))?.data as typeof p1).offset).toBe(
        0,
      );
    expect(((await a.call('getConversationList', { offset: 0, limit: 2 }))?.data as typeof p1).offset).toBe(
      2,
    );
  });

  it('holds delayed answers until their time, held ones until their release, and leaves never-answered calls unanswered', async () => {
    // The hub's timer is replaced by a list, so no real time passes and the test decides when a
    // delayed answer goes out.
    const tasks: [() => void, number][] = [];
    const hub = new ImHub({ schedule: (t, ms) => tasks.push([t, ms]) });
    hub.upsertAccount('A', 't-A');
    const a = await loggedLine(hub, 'A');
    hub.control.delay('getUserList', 5000);
    expect(await a.call('getUserList', { accountIds: ['A'] })).toBeUndefined();
    expect(tasks.map(([, ms]) => ms)).toEqual([5000]);
    // Runs the delayed task by hand, which sends the answer that the call above did not get.
    tasks[0][0]();
    expect(a.answers().at(-1)?.result.data).toMatchObject([{ accountId: 'A' }]);
    hub.control.delay('getUserList', null);

    // held answers wait for the release however long it takes, then go out in order; later calls are not held
    const release = hub.control.hold('getUserList');
    expect(await a.call('getUserList', { accountIds: ['A'] })).toBeUndefined();
    // B has no account in this hub, so its answer is an empty list. That tells the two held
    // answers apart and proves their order after the release.
    expect(await a.call('getUserList', { accountIds: ['B'] })).toBeUndefined();
    const before = a.answers().length;
    release();
    expect(
      a
        .answers()
        .slice(before)
        .map((x) => x.result.data),
    ).toMatchObject([[{ accountId: 'A' }], []]);
    expect(await a.call('getUserList', { accountIds: ['A'] })).toBeDefined();

    // Holds for one call: the first read mark gets no answer, and the same call after it gets 200.
    // The note to self gives A a conversation to mark.
    hub.control.neverAnswer('markConversationRead', 'A');
    await a.call('sendMessage', {
      conversationId: 'A|1|A',
      message: { messageType: 0, text: 'note to self' },
    });
    expect(await a.call('markConversationRead', { conversationId: 'A|1|A' })).toBeUndefined();
    expect((await a.call('markConversationRead', { conversationId: 'A|1|A' }))?.code).toBe(200);
  });

  it('finds messages by client id as sends, deletes, revokes and cleared conversations change the store', async () => {
    const { hub, advance } = hubAt();
    const a = await loggedLine(hub, 'A');
    const b = await loggedLine(hub, 'B');
    // Moves the clock before each message, so no two share a time and their order is certain.
    const send = async (from: typeof a, to: string, clientId: string, text: string) => {
      advance(1000);
      await from.call('sendMessage', {
        conversationId: to,
        message: { messageClientId: clientId, messageType: 0, text },
      });
    };
    const found = async (who: typeof a, ...ids: string[]) =>
      ((await who.call('getMessageListByIds', { messageClientIds: ids }))?.data as ImMessage[]).map(
        (m) => m.senderId + ':' + m.text,
      );
    await send(a, 'A|1|B', 'm1', 'one');
    // the first look-up is made before the later changes, so each of them meets a store already looked into
    expect(await found(b, 'none')).toEqual([]);
    // Each step runs on the store the earlier ones left, so their order matters: a name, a change,
    // who looks, the client ids asked for and the messages expected. Steps with an empty change
    // look again from another side.
    const steps: [string, () => Promise<unknown>, typeof a, string[], string[]][] = [
      ['stored before the first look-up', async () => {}, b, ['m1'], ['A:one']],
      ['sent after it', () => send(a, 'A|1|B', 'm2', 'two'), b, ['m2'], ['A:two']],
      [
        'revoked by its sender',
        () => a.call('revokeMessage', { message: { messageClientId: 'm2', senderId: 'A' } }),
        b,
        ['m2'],
        [],
      ],
      [
        'deleted by the receiver, who alone loses it',
        () => b.call('deleteMessage', { message: { messageClientId: 'm1', senderId: 'A' } }),
        b,
        ['m1'],
        [],
      ],
      ['still with its sender', async () => {}, a, ['m1'], ['A:one']],
      [
        'one client id from two senders, in time order',
        async () => {
          // Both messages carry the client id `dup`, so a look-up has to return a list per id and
          // not one message. B sends first, which fixes the expected order.
          await send(b, 'B|1|A', 'dup', 'from B');
          await send(a, 'A|1|B', 'dup', 'from A');
        },
        b,
        ['dup'],
        ['B:from B', 'A:from A'],
      ],
      [
        'several ids at once, in store order',
        async () => {},
        a,
        ['dup', 'm1'],
        ['A:one', 'B:from B', 'A:from A'],
      ],
      [
        'its conversation deleted with its messages',
        () => b.call('deleteConversation', { conversationId: 'B|1|A', clearMessage: true }),
        b,
        ['dup'],
        [],
      ],
    ];
    // The name goes into the check, so a failure shows which step broke.
    for (const [name, change, who, ids, expected] of steps) {
      await change();
      expect(await found(who, ...ids), name).toEqual(expected);
    }
  });

  it('keeps accounts, conversations, messages and teams through a snapshot', async () => {
    const { hub } = hubAt();
    const a = await loggedLine(hub, 'A');
    await a.call('sendMessage', {
      conversationId: 'A|1|B',
      message: { messageClientId: 'm1', messageType: 0, text: 'kept' },
    });
    const team = hub.createTeam({ name: 't', ownerAccountId: 'A', memberIds: ['B'] });
    await a.call('setP2PMessageMuteMode', { accountId: 'B', muteMode: 'p2pMessageMuteModeOn' });

    const copy = new ImHub();
    // The trip through JSON text shows that the snapshot holds plain data alone; a Map, for
    // example, would come back as an empty object.
    copy.restore(JSON.parse(JSON.stringify(hub.snapshot())));
    const b = await loggedLine(copy, 'B');
    const conv = (await b.call('getConversation', { conversationId: 'B|1|A' }))?.data as {
      unreadCount: number;
    };
    // The one message from A counts as unread. The team's invite notice lies in another
    // conversation and does not add to it.
    expect(conv.unreadCount).toBe(1);
    expect((await b.call('getMessageListByIds', { messageClientIds: ['m1'] }))?.data).toMatchObject([
      { text: 'kept', senderId: 'A' },
    ]);
    expect((await b.call('getTeamInfo', { teamId: team.teamId }))?.data).toMatchObject({
      name: 't',
      memberCount: 2,
    });
    const a2 = await loggedLine(copy, 'A');
    expect((await a2.call('getP2PMessageMuteMode', { accountId: 'B' }))?.data).toBe('p2pMessageMuteModeOn');
    // Fresh ids continue after the restored ones.
    const t2 = copy.createTeam({ name: 'u', ownerAccountId: 'A' });
    expect(t2.teamId).not.toBe(team.teamId);

    // A snapshot with an unknown version is left aside without an error, and the state restored
    // before stays.
    copy.restore({ version: 99 });
    expect(copy.hasAccount('A')).toBe(true);
  });
});
