/*
 * Sends requests to an in-process hub as account A and checks both the answer code and what the
 * hub holds afterwards. The hubs run on a fixed clock with their accounts registered up front, and
 * a test drives one through the `op` returned by the login helper. Comparing the JSON text of two
 * snapshots is how a test shows that refused requests changed no state.
 */
import { describe, expect, it } from 'vitest';
import { ImHub } from './im_hub';
import { hubLine } from './hub_line.testing';
import { LIMIT_TEXT, MAX_LIST } from './hub_args';
import { MAX_CONTROL_RECORDS } from './hub_controls';
import { ImCode } from '../../src/platform/im/wire';

// What one account may send the hub is bounded: texts in whole characters, lists, numbers; past a bound the
// request is refused (414) and nothing is kept, and nothing a client repeats grows the hub without end.

async function lineOf(hub: ImHub, id: string) {
  // Initialize comes before login, and the token must be the `t-` form that hubOf registers; a
  // failed login stops the test here rather than in a later check.
  const { op } = hubLine(hub);
  await op('initialize', { appKey: 'k' });
  expect((await op('login', { accountId: id, token: `t-${id}` })).code).toBe(200);
  return op;
}

function hubOf(...ids: string[]) {
  const hub = new ImHub({ now: () => 1_000_000 });
  for (const id of ids) hub.upsertAccount(id, `t-${id}`);
  return hub;
}

// a thumbs-up with a skin tone: one character of four UTF-16 units
const THUMB = '\u{1F44D}\u{1F3FD}';
/**
 * The client id comes from the text's length, so two texts of equal length share an id; `extra` is
 * spread last and can replace the text or the id.
 */
const send = (text: string, extra: Record<string, unknown> = {}) => ({
  conversationId: 'A|1|B',
  message: { messageClientId: 'c-' + text.length, text, ...extra },
});

describe('IM hub bounds', () => {
  it('refuses every request past a bound with 414 and keeps nothing of it', async () => {
    const hub = hubOf('A', 'B');
    const a = await lineOf(hub, 'A');
    // Taken after login, so anything login itself writes is already in the baseline.
    const before = JSON.stringify(hub.snapshot());
    const many = Array.from({ length: MAX_LIST + 1 }, (_, i) => `id${i}`);
    // The combining-marks text is one whole character but 1 + 65,536 × 16 = 1,048,577 UTF-16
    // units, so the character limit alone would let it through.
    const cases: [string, string, unknown][] = [
      ['text one character past the limit', 'sendMessage', send(THUMB.repeat(LIMIT_TEXT + 1))],
      [
        'one "character" of endless combining marks',
        'sendMessage',
        send('a' + '\u0301'.repeat(LIMIT_TEXT * 16)),
      ],
      [
        'a negative picture width',
        'sendMessage',
        send('', { messageType: 1, attachment: { url: 'https://o/p.png', width: -1 } }),
      ],
      [
        'a voice of negative length',
        'sendMessage',
        send('', { messageType: 2, attachment: { url: 'https://o/v.aac', duration: -3000 } }),
      ],
      [
        'push settings of a megabyte',
        'sendMessage',
        send('x', { pushConfig: { pushContent: 'x'.repeat(1 << 20) } }),
      ],
      ['too many ids to look up', 'getUserList', { accountIds: many }],
      ['too many keywords', 'searchLocalMessages', { keywordList: many }],
      ['a keyword of a page', 'searchLocalMessages', { keywordList: ['x'.repeat(10_000)] }],
      ['too many conversations to clear', 'clearUnreadCountByIds', { conversationIds: many }],
      ['a negative offset', 'getConversationList', { offset: -5, limit: 10 }],
      ['a negative begin time', 'getMessageList', { conversationId: 'A|1|B', beginTime: -1 }],
      [
        'a local message before the epoch',
        'insertMessageToLocal',
        {
          conversationId: 'A|1|B',
          message: { messageClientId: 'l1', text: 'x' },
          senderId: 'A',
          createTime: -10,
        },
      ],
      ['a status of negative duration', 'publishCustomUserStatus', { statusType: 10001, duration: -1 }],
      ['a subscription of negative duration', 'subscribeUserStatus', { accountIds: ['B'], duration: -60 }],
      [
        'a nickname past 64 characters',
        'updateSelfTeamMemberInfo',
        { teamId: 't', teamNickname: '名'.repeat(65) },
      ],
    ];
    for (const [name, op, args] of cases)
      expect((await a(op, args)).code, name).toBe(ImCode.invalidParameter);
    // The snapshot includes `seq`, so a request that took a server id before being refused would
    // show here too, even with no message stored.
    expect(JSON.stringify(hub.snapshot())).toBe(before);
  });

  it('counts texts in whole characters: the limit in emoji with modifiers goes through', async () => {
    const hub = hubOf('A', 'B');
    const a = await lineOf(hub, 'A');
    // 65,536 emoji of four units each make 262,144 UTF-16 units, yet count as 65,536 characters.
    // The nickname of 64 such emoji gets as far as the team lookup: teamNotExist rather than
    // invalidParameter shows that its length was accepted.
    expect((await a('sendMessage', send(THUMB.repeat(LIMIT_TEXT)))).code).toBe(200);
    expect(
      (await a('updateSelfTeamMemberInfo', { teamId: 'none', teamNickname: THUMB.repeat(64) })).code,
    ).toBe(ImCode.teamNotExist);
  });

  it('keeps page sizes between 1 and the cap', async () => {
    const hub = hubOf('A', 'B');
    const a = await lineOf(hub, 'A');
    for (let i = 0; i < 3; i++)
      await a('sendMessage', {
        conversationId: 'A|1|B',
        message: { messageClientId: `m${i}`, text: `${i}` },
      });
    const page = async (limit: number) =>
      ((await a('getMessageList', { conversationId: 'A|1|B', limit })).data as unknown[]).length;
    // 0 and -7 are raised to 1, 2 is kept, and 1e9 yields 3 because only three messages are
    // stored.
    expect([await page(0), await page(-7), await page(2), await page(1e9)]).toEqual([1, 1, 2, 3]);
  });

  it('grows nothing for made-up accounts or teams, nor for repeated settings and records', async () => {
    const hub = hubOf('A', 'B');
    const a = await lineOf(hub, 'A');
    const before = JSON.stringify(hub.snapshot());
    expect((await a('createConversation', { conversationId: 'A|1|ghost' })).code).toBe(ImCode.notFound);
    expect((await a('createConversation', { conversationId: 'A|2|no-team' })).code).toBe(ImCode.notFound);
    expect(
      (await a('setP2PMessageMuteMode', { accountId: 'ghost', muteMode: 'p2pMessageMuteModeOn' })).code,
    ).toBe(ImCode.notFound);
    // `owner()` creates and saves an entry for an id it has not seen, so reaching a ghost account
    // that way would add a row to the snapshot.
    expect(JSON.stringify(hub.snapshot())).toBe(before);
    // muting and unmuting leaves no row behind
    await a('setP2PMessageMuteMode', { accountId: 'B', muteMode: 'p2pMessageMuteModeOn' });
    await a('setP2PMessageMuteMode', { accountId: 'B', muteMode: 'p2pMessageMuteModeOff' });
    // Size 0 means that switching off deletes the entry; storing an off value instead would leave
    // one behind for B.
    expect(hub.owner('A').p2pMute.size).toBe(0);

    // deletions are recorded for the test surface only while it is on, and capped
    const deleteMany = async (h: ImHub, n: number) => {
      const line = await lineOf(h, 'A');
      for (let i = 0; i < n; i++) {
        await line('sendMessage', {
          conversationId: 'A|1|B',
          message: { messageClientId: `d${i}`, text: 'x' },
        });
        await line('deleteMessage', { message: { messageClientId: `d${i}`, senderId: 'A' } });
      }
    };
    await deleteMany(hub, MAX_CONTROL_RECORDS + 5);
    expect(hub.control.deletedMessages('A')).toHaveLength(MAX_CONTROL_RECORDS);
    // Ids start at d0 and run five past the cap, so d0 to d4 are dropped and the oldest record
    // left is d5.
    expect(hub.control.deletedMessages('A')[0].messageClientId).toBe('d5');
    const quiet = new ImHub({ now: () => 1, testControls: false });
    for (const id of ['A', 'B']) quiet.upsertAccount(id, `t-${id}`);
    await deleteMany(quiet, 3);
    expect(quiet.control.deletedMessages('A')).toEqual([]);
  });
});
