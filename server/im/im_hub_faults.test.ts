/*
 * Drives an in-process hub the way a client would, with JSON text frames, and checks the answers,
 * the pushed events and the state left behind. Each test builds its own hub on a clock that moves
 * only by hand, logs lines in and sends operations whose answers are matched by frame id. Team
 * changes and some deliveries go straight to the hub's methods or its control instead of through a
 * line. Where a refusal must change nothing, the JSON of the whole snapshot is compared before and
 * after.
 */
import { describe, expect, it } from 'vitest';
import { ImHub, ImTeamRefusal } from './im_hub';
import {
  ImCode,
  ImTeamNotificationType,
  type ImAnswerFrame,
  type ImEventFrame,
  type ImMessage,
  type ImServerFrame,
} from '../../src/platform/im/wire';

/**
 * Opens one connection whose sent frames are parsed into `out` in arrival order, answers and
 * events mixed. Nothing is logged in yet, so the hub refuses operations other than `initialize`
 * and `login`.
 */
function line(hub: ImHub) {
  const out: ImServerFrame[] = [];
  const conn = hub.connect((t) => out.push(JSON.parse(t) as ImServerFrame));
  let id = 0;
  // Returns one entry per event frame. Events such as `receiveMessages` carry an array themselves,
  // so callers that want the single messages flatten the result.
  const events = (name: string) =>
    out.filter((f): f is ImEventFrame => 'event' in f && f.event === name).map((f) => f.data as unknown);
  // The hub awaits the handler before it sends the answer, so the frame is not there when
  // `receive` returns. Two microtask turns are enough for handlers that finish at once. An answer
  // that is delayed, held or dropped is not found in `out`, and reading `result` then throws.
  const call = async (op: string, args: unknown = {}) => {
    const myId = ++id;
    conn.receive(JSON.stringify({ id: myId, op, args }));
    await Promise.resolve();
    await Promise.resolve();
    return out.filter((f): f is ImAnswerFrame => 'result' in f).find((a) => a.id === myId)!.result;
  };
  return { out, call, events };
}

/**
 * The order matters: the hub turns down a login on a line that has not been initialised. The token
 * follows the `t-<id>` pattern that `hubOf` registers. A second call for the same account kicks
 * the line that was logged in before.
 */
async function loggedLine(hub: ImHub, id: string) {
  const l = line(hub);
  await l.call('initialize', { appKey: 'k' });
  expect((await l.call('login', { accountId: id, token: `t-${id}` })).code).toBe(200);
  return l;
}

/**
 * Registers the accounts on a clock that starts at 1,000,000 and stands still until `advance` is
 * called; one plain call takes it to 1,001,000. Tests that check an order advance between steps,
 * so that no two of them share a time.
 */
function hubOf(...ids: string[]) {
  let now = 1_000_000;
  const hub = new ImHub({ now: () => now });
  for (const id of ids) hub.upsertAccount(id, `t-${id}`);
  return { hub, advance: (ms = 1000) => (now += ms) };
}

/**
 * Just the parts of a search answer that the paging test reads. Matches come grouped into items,
 * so the messages have to be flattened before they are compared.
 */
type Page = { hasMore: boolean; nextPageToken: string; items: { messages: ImMessage[] }[] };

describe('IM hub: messages are their sender’s client id', () => {
  // A client id is unique only per sender, so the key of a message is the pair of sender and
  // client id. Here A and B both use `x` for different messages.
  it('keeps two senders’ equal client ids as two messages on both sides, and answers a repeat by the same sender as a duplicate', async () => {
    const { hub, advance } = hubOf('A', 'B');
    const a = await loggedLine(hub, 'A');
    const b = await loggedLine(hub, 'B');
    expect(
      (
        await a.call('sendMessage', {
          conversationId: 'A|1|B',
          message: { messageClientId: 'x', text: 'from A' },
        })
      ).code,
    ).toBe(200);
    // Puts B's message at a later time than A's, which settles the newest-first order expected
    // below.
    advance();
    expect(
      (
        await b.call('sendMessage', {
          conversationId: 'B|1|A',
          message: { messageClientId: 'x', text: 'from B' },
        })
      ).code,
    ).toBe(200);
    advance();
    // Same sender and same id as the first send, but another text. It must be refused, and the
    // lists below show that the text neither replaced the first message nor was added beside it.
    const again = await a.call('sendMessage', {
      conversationId: 'A|1|B',
      message: { messageClientId: 'x', text: 'from A again' },
    });
    expect(again.code).toBe(ImCode.invalidParameter);
    // Each side names the conversation from its own end, own account first, and reads its own
    // stored copies. Both stores therefore have to be checked.
    for (const [who, conv] of [
      [a, 'A|1|B'],
      [b, 'B|1|A'],
    ] as const) {
      const list = (await who.call('getMessageList', { conversationId: conv, limit: 10 }))
        .data as ImMessage[];
      expect(list.map((m) => [m.senderId, m.text])).toEqual([
        ['B', 'from B'],
        ['A', 'from A'],
      ]);
    }
    // Acting on one of them names its sender, and touches only that one.
    await b.call('deleteMessage', { message: { messageClientId: 'x', senderId: 'A' } });
    // B removed only its copy of A's message; its own message with the same client id stays.
    const left = (await b.call('getMessageList', { conversationId: 'B|1|A', limit: 10 })).data as ImMessage[];
    expect(left.map((m) => m.text)).toEqual(['from B']);
    // Naming the sender picks the message but gives no right over it: B may not revoke what A
    // sent.
    expect((await b.call('revokeMessage', { message: { messageClientId: 'x', senderId: 'A' } })).code).toBe(
      ImCode.forbidden,
    );
    expect((await b.call('revokeMessage', { message: { messageClientId: 'x', senderId: 'B' } })).code).toBe(
      200,
    );
    // A still has `from A`, because B's delete touched B's copy alone, while B's revoke took `from
    // B` out of A's list as well.
    const afterRevoke = (await a.call('getMessageList', { conversationId: 'A|1|B', limit: 10 }))
      .data as ImMessage[];
    expect(afterRevoke.map((m) => m.text)).toEqual(['from A']);
  });
});

describe('IM hub: pages name the last item returned', () => {
  // With seven matches and three to a page, the pages are 6-5-4, 3-2-1 and 0. If the token were a
  // plain index of 3, the arrival after the first page would shift the list by one and `苹果 4`
  // would come back a second time.
  it('lists every search match once while new matches arrive between the pages', async () => {
    const { hub, advance } = hubOf('A', 'B');
    hub.control.setSearchPageSize(3);
    const a = await loggedLine(hub, 'A');
    const b = await loggedLine(hub, 'B');
    const send = async (text: string) => {
      advance();
      expect((await b.call('sendMessage', { conversationId: 'B|1|A', message: { text } })).code).toBe(200);
    };
    for (let i = 0; i < 7; i++) await send(`苹果 ${i}`);
    const seen: string[] = [];
    // An empty token asks for the first page; later rounds pass on the token of the page before.
    let token = '';
    // The bound is well above the three pages needed, so a `hasMore` that stayed true would end in
    // a failed comparison instead of an endless loop.
    for (let page = 0; page < 10; page++) {
      const r = (await a.call('searchLocalMessages', { keywordList: ['苹果'], pageToken: token }))
        .data as Page;
      seen.push(...r.items.flatMap((i) => i.messages.map((m) => m.text)));
      if (!r.hasMore) break;
      token = r.nextPageToken;
      await send(`苹果 new ${page}`);
    }
    // Late arrivals are filtered out here, since only the seven original matches have a fixed
    // place. The size check after it covers the late ones too: whatever was shown, it was shown
    // once.
    expect(seen.filter((t) => !t.includes('new'))).toEqual([
      '苹果 6',
      '苹果 5',
      '苹果 4',
      '苹果 3',
      '苹果 2',
      '苹果 1',
      '苹果 0',
    ]);
    expect(new Set(seen).size).toBe(seen.length);
    // A token the hub cannot read is refused, not taken as a request for the first page.
    expect((await a.call('searchLocalMessages', { keywordList: ['苹果'], pageToken: 'not ours' })).code).toBe(
      ImCode.invalidParameter,
    );
  });

  // The anchor is a whole message, handed back as received, and a null anchor starts at the
  // newest. Unlike the search test, nothing is filtered: each page must hold only what is older
  // than the anchor, so no `new` message may appear.
  it('lists every history message once, paging back by anchor, while new ones arrive', async () => {
    const { hub, advance } = hubOf('A', 'B');
    const a = await loggedLine(hub, 'A');
    const b = await loggedLine(hub, 'B');
    const send = async (text: string) => {
      advance();
      await b.call('sendMessage', { conversationId: 'B|1|A', message: { text } });
    };
    for (let i = 0; i < 7; i++) await send(`h${i}`);
    const seen: string[] = [];
    let anchor: ImMessage | null = null;
    for (let page = 0; page < 10; page++) {
      const r = (
        await a.call('getMessageListEx', { conversationId: 'A|1|B', limit: 3, anchorMessage: anchor })
      ).data as { messages: ImMessage[]; anchorMessage: ImMessage | null };
      // History paging ends at an empty page. Seven messages at three a page take three full
      // requests and a fourth that returns nothing.
      if (r.messages.length === 0) break;
      seen.push(...r.messages.map((m) => m.text));
      anchor = r.anchorMessage;
      await send(`new ${page}`);
    }
    expect(seen).toEqual(['h6', 'h5', 'h4', 'h3', 'h2', 'h1', 'h0']);
  });

  it('never lists a conversation twice while new ones arrive and old ones move up between the pages', async () => {
    const { hub, advance } = hubOf('A', 'B', 'C', 'D', 'E', 'F');
    const a = await loggedLine(hub, 'A');
    for (const peer of ['B', 'C', 'D', 'E']) {
      advance();
      await a.call('sendMessage', { conversationId: `A|1|${peer}`, message: { text: peer } });
    }
    type ConvPage = { offset: number; finished: boolean; conversationList: { conversationId: string }[] };
    const seen: string[] = [];
    let offset = 0;
    // Step `i` runs after page `i` has been read: F appears after E was listed, and C jumps to the
    // top after D was listed. Later rounds find no step and change nothing.
    const between = [
      () => a.call('sendMessage', { conversationId: 'A|1|F', message: { text: 'new' } }),
      () => a.call('sendMessage', { conversationId: 'A|1|C', message: { text: 'C moves up' } }),
    ];
    for (let i = 0; i < 10; i++) {
      const page = (await a.call('getConversationList', { offset, limit: 1 })).data as ConvPage;
      seen.push(...page.conversationList.map((c) => c.conversationId));
      if (page.finished) break;
      offset = page.offset;
      advance();
      await between[i]?.();
    }
    // With index offsets the arrivals pushed E and D onto later pages again. What changed meanwhile
    // sorts before the page already read, and the line was told of it as it happened.
    expect(seen).toEqual(['A|1|E', 'A|1|D', 'A|1|B']);
    // C moved ahead of the pages still to come and was not listed, so the change event is how this
    // line learns of it.
    const changed = (a.events('conversationChanged').flat() as { conversationId: string }[]).map(
      (c) => c.conversationId,
    );
    expect(changed).toContain('A|1|C');
    // A fresh line starts over and sees them all in their new order.
    const fresh = await loggedLine(hub, 'A');
    // The fresh login has kicked the first line out of the account, so only the fresh line can
    // still ask.
    const all = (await fresh.call('getConversationList', { offset: 0, limit: 100 })).data as ConvPage;
    expect(all.conversationList.map((c) => c.conversationId)).toEqual([
      'A|1|C',
      'A|1|F',
      'A|1|E',
      'A|1|D',
      'A|1|B',
    ]);
  });

  // After the first page returned A and B, B is removed and A, C, D, E remain. An index of 2 would
  // continue at D and lose C; continuing after the last returned member gives C and D.
  it('pages team members by the last one returned, so a leave between pages skips nobody', async () => {
    const { hub, advance } = hubOf('A', 'B', 'C', 'D', 'E');
    const t = hub.createTeam({ name: 't', ownerAccountId: 'A' });
    for (const id of ['B', 'C', 'D', 'E']) {
      // Spaces the joins out in time, so that the member order checked below is well defined.
      advance();
      hub.inviteTeamMembers(t.teamId, 'A', [id]);
    }
    const a = await loggedLine(hub, 'A');
    const p1 = (await a.call('getTeamMemberList', { teamId: t.teamId, option: { limit: 2 } })).data as {
      nextToken: string;
      finished: boolean;
      memberList: { accountId: string }[];
    };
    expect(p1.memberList.map((m) => m.accountId)).toEqual(['A', 'B']);
    hub.removeTeamMembers(t.teamId, 'A', ['B']);
    const p2 = (
      await a.call('getTeamMemberList', { teamId: t.teamId, option: { limit: 2, nextToken: p1.nextToken } })
    ).data as typeof p1;
    expect(p2.memberList.map((m) => m.accountId)).toEqual(['C', 'D']);
    const p3 = (
      await a.call('getTeamMemberList', { teamId: t.teamId, option: { limit: 2, nextToken: p2.nextToken } })
    ).data as typeof p1;
    expect([p3.memberList.map((m) => m.accountId), p3.finished]).toEqual([['E'], true]);
  });
});

describe('IM hub: fields over their limit', () => {
  it('refuses a custom attachment one character over the limit and stores nothing on either side', async () => {
    const { hub } = hubOf('A', 'B');
    const a = await loggedLine(hub, 'A');
    const b = await loggedLine(hub, 'B');
    // Taken after both logins, so that their effects on the state do not count as a difference.
    const before = JSON.stringify(hub.snapshot());
    // The first three are 65,537 characters, one more than 64 * 1024. The URL comes to 2,058
    // because its prefix adds ten characters to the 2,048.
    const cases: [string, Record<string, unknown>][] = [
      ['custom attachment', { messageType: 100, attachment: { raw: 'x'.repeat(64 * 1024 + 1) } }],
      ['text', { messageType: 0, text: 'x'.repeat(64 * 1024 + 1) }],
      ['local extension', { messageType: 0, text: 'hi', localExtension: 'x'.repeat(64 * 1024 + 1) }],
      ['image url', { messageType: 1, attachment: { url: 'https://a/' + 'x'.repeat(2048) } }],
      ['image name', { messageType: 1, attachment: { url: 'https://a/b.png', name: 'x'.repeat(2049) } }],
    ];
    // Each case has its own client id, so a refusal cannot come from the duplicate check.
    for (const [name, message] of cases) {
      const r = await a.call('sendMessage', {
        conversationId: 'A|1|B',
        message: { messageClientId: `big-${name}`, ...message },
      });
      expect(r.code, name).toBe(ImCode.invalidParameter);
    }
    expect(JSON.stringify(hub.snapshot())).toBe(before);
    expect(b.events('receiveMessages')).toEqual([]);
    // At the limit it goes through whole.
    const raw = JSON.stringify({ type: 1, data: 'y'.repeat(64 * 1024 - 30) });
    // The JSON wrapping takes 20 characters and the data 65,506, which makes 65,526 and stays
    // within 65,536.
    expect(raw.length).toBeLessThanOrEqual(64 * 1024);
    expect(
      (
        await a.call('sendMessage', {
          conversationId: 'A|1|B',
          message: { messageType: 100, attachment: { raw } },
        })
      ).code,
    ).toBe(200);
    // The receiver must get the same string under `raw` and no added fields.
    expect((b.events('receiveMessages').flat() as ImMessage[])[0].attachment).toEqual({ raw });
  });
});

describe('IM hub: team rights', () => {
  // `member` and `other` belong to the team, while `outsider` has an account but is not in it.
  // This lets the cases tell a missing right from a missing membership.
  function team() {
    const { hub } = hubOf('owner', 'member', 'outsider', 'other');
    const t = hub.createTeam({ name: '群', ownerAccountId: 'owner', memberIds: ['member', 'other'] });
    return { hub, teamId: t.teamId };
  }
  // Turns a refusal into its code and a call that goes through into null. Other errors are thrown
  // on, so a crash fails the test and is not mistaken for a refusal.
  const refusal = (run: () => unknown): number | null => {
    try {
      run();
      return null;
    } catch (e) {
      if (e instanceof ImTeamRefusal) return e.code;
      throw e;
    }
  };

  it('lets only the owner rename, publish or clear the announcement, remove and transfer; every member invites', () => {
    // Each row holds a label, the action and the expected code, with null for an action that is
    // allowed. Clearing the announcement has its own row because an empty string is a change and
    // needs the same right as publishing one.
    const member: [string, (h: ImHub, id: string) => unknown, number | null][] = [
      ['rename', (h, id) => h.updateTeamInfo(id, 'member', { name: '新名' }), ImCode.teamNoPermission],
      [
        'publish the announcement',
        (h, id) => h.updateTeamInfo(id, 'member', { announcement: '{"notice":"x"}' }),
        ImCode.teamNoPermission,
      ],
      [
        'clear the announcement',
        (h, id) => h.updateTeamInfo(id, 'member', { announcement: '' }),
        ImCode.teamNoPermission,
      ],
      ['remove a member', (h, id) => h.removeTeamMembers(id, 'member', ['other']), ImCode.teamNoPermission],
      ['remove the owner', (h, id) => h.removeTeamMembers(id, 'member', ['owner']), ImCode.teamNoPermission],
      ['transfer', (h, id) => h.transferTeamOwner(id, 'member', 'other'), ImCode.teamNoPermission],
      ['dismiss', (h, id) => h.dismissTeam(id, 'member'), ImCode.teamNoPermission],
      ['invite', (h, id) => h.inviteTeamMembers(id, 'member', ['outsider']), null],
      [
        'rename, as an outsider',
        (h, id) => h.updateTeamInfo(id, 'outsider', { name: 'x' }),
        ImCode.notInTeam,
      ],
    ];
    for (const [name, run, code] of member) {
      // A new hub per row keeps the successful invite from changing what the next row starts with.
      const { hub, teamId } = team();
      const before = JSON.stringify(hub.snapshot());
      expect(
        refusal(() => run(hub, teamId)),
        name,
      ).toBe(code);
      // The allowed invite is left out because it does change the state.
      if (code !== null) expect(JSON.stringify(hub.snapshot()), name).toBe(before);
    }

    const { hub, teamId } = team();
    expect(
      hub.updateTeamInfo(teamId, 'owner', { name: '新名', announcement: '{"notice":"x"}' }),
    ).toMatchObject({ name: '新名', announcement: '{"notice":"x"}' });
    expect(hub.updateTeamInfo(teamId, 'owner', { announcement: '' }).announcement).toBe('');
    // The owner is passed over without an error even when named in the list, and the answer holds
    // only the accounts that were really removed.
    expect(hub.removeTeamMembers(teamId, 'owner', ['other', 'owner'])).toEqual(['other']);
    expect(hub.team(teamId)?.ownerAccountId).toBe('owner');
    hub.transferTeamOwner(teamId, 'owner', 'member');
    expect(hub.team(teamId)?.ownerAccountId).toBe('member');
    // The old owner loses the right at once. The code is the one for a missing right, not for a
    // missing membership, because `transferTeamOwner` leaves the old owner in the team unless told
    // otherwise.
    expect(refusal(() => hub.updateTeamInfo(teamId, 'owner', { name: '旧主' }))).toBe(
      ImCode.teamNoPermission,
    );
  });

  it('sends no notice for a change of nothing: removing the owner, an outsider or nobody, or renaming to the same name', async () => {
    const { hub, teamId } = team();
    const m = await loggedLine(hub, 'member');
    // Baseline for the calls that follow: after all of them the count must be the same.
    const noticesBefore = m.events('receiveMessages').length;
    expect(hub.removeTeamMembers(teamId, 'owner', ['owner'])).toEqual([]);
    expect(hub.removeTeamMembers(teamId, 'owner', ['outsider', 'no such account'])).toEqual([]);
    expect(hub.removeTeamMembers(teamId, 'owner', [])).toEqual([]);
    hub.updateTeamInfo(teamId, 'owner', { name: '群' });
    hub.transferTeamOwner(teamId, 'owner', 'owner');
    expect(hub.inviteTeamMembers(teamId, 'member', ['other'])).toEqual([]);
    expect(m.events('receiveMessages').length).toBe(noticesBefore);
    // A real removal as the counterpart: the notice does reach this line when something changes,
    // so the unchanged count above means something. The exact comparison also shows that this is
    // the only notice the line received.
    hub.removeTeamMembers(teamId, 'owner', ['other']);
    const kicks = (m.events('receiveMessages').flat() as ImMessage[]).map(
      (x) => x.attachment as { type: number; targetIds: string[] },
    );
    expect(kicks).toEqual([
      { type: ImTeamNotificationType.kick, targetIds: ['other'], updatedTeamInfo: null },
    ]);
  });
});

describe('IM hub: deleting an unread message lowers the unread count', () => {
  it('counts down for an unread received message, not for a read or an own one', async () => {
    const { hub, advance } = hubOf('A', 'B');
    const a = await loggedLine(hub, 'A');
    for (const id of ['r1', 'r2', 'r3']) {
      // Delivered through the control, so B needs no line of its own.
      hub.control.deliverMessage({ from: 'B', to: 'A', text: id, messageClientId: id });
      advance();
    }
    hub.control.deliverMessage({ from: 'A', to: 'B', text: 'mine', messageClientId: 'own' });
    // Asks the hub afresh each time, so the number is the stored one and not one derived from
    // events.
    const unread = async () =>
      ((await a.call('getConversation', { conversationId: 'A|1|B' })).data as { unreadCount: number })
        .unreadCount;
    // Three received messages count; A's own message in the same conversation does not.
    expect(await unread()).toBe(3);
    await a.call('deleteMessage', { message: { messageClientId: 'r3', senderId: 'B' } });
    await a.call('deleteMessage', { message: { messageClientId: 'own', senderId: 'A' } });
    // Two deletes lower the count by one only: `r3` was unread, `own` never counted.
    expect(await unread()).toBe(2);
    await a.call('markConversationRead', { conversationId: 'A|1|B' });
    await a.call('clearUnreadCountByIds', { conversationIds: ['A|1|B'] });
    expect(await unread()).toBe(0);
    // `r1` is read by now, so deleting it must leave the count at 0 and not take it to -1.
    await a.call('deleteMessage', { message: { messageClientId: 'r1', senderId: 'B' } });
    expect(await unread()).toBe(0);
  });
});
