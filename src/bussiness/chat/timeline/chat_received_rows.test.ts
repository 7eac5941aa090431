/*
 * Checks which rows an open chat's timeline shows after messages arrive. Each test gets its own
 * chat from the fixture, and `b` sends to `a` through the hub's control. Those deliveries show up
 * asynchronously, so the tests wait for the rows; a direct call to the chat's handler is checked
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealMsgType } from '../../../core/enums';
import type { CurrentUser } from '../../../core/models/current_user';
import { ImMessageType } from '../../../platform/im';
import type { AccountsFixture } from '../../account/accounts_fixture.testing';
import type { ChatController } from '../chat_controller';
import { annChatsWithBob } from '../chat_fixtures.testing';

// Messages the IM service delivers into an open chat, by kind: a composite body and board-game moves.

let f: AccountsFixture;
let a: CurrentUser;
let b: CurrentUser;
let chat: ChatController;

/**
 * The body is encoded twice: `addition` is itself a JSON string inside the JSON of `raw`.
 */
const custom = (subType: number, body: object) => ({
  messageType: ImMessageType.custom,
  attachment: { raw: JSON.stringify({ subType, addition: JSON.stringify(body) }) },
});
const move = (gameId: string, point: string) =>
  custom(1525, {
    gameId,
    blackUid: 'x',
    result: 0,
    blackPoints: [point],
    whitePoints: [],
    current: { point },
  });

beforeEach(async () => {
  ({ f, a, b, chat } = await annChatsWithBob());
});

afterEach(() => f.close());

describe('received rows by kind', () => {
  it('a composite message gives its three rows, each with its own key', async () => {
    f.hub.control.deliverMessage({
      from: b.uid,
      to: a.uid,
      ...custom(1530, {
        text: '看看这个',
        image: JSON.stringify({ url: 'https://o/640*480*p.jpg' }),
        voice: JSON.stringify({ url: 'https://o/3*v.aac' }),
      }),
    });
    await vi.waitFor(() => expect(chat.timeline.rows).toHaveLength(3));
    expect(chat.timeline.rows.map((r) => r.type)).toEqual([
      RealMsgType.text,
      RealMsgType.image,
      RealMsgType.audio,
    ]);
    expect(new Set(chat.timeline.rows.map((r) => r.key)).size).toBe(3);
  });

  it('a later move of a shown game replaces its rows at the bottom; two moves of one game in one batch both stay', async () => {
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, ...move('g1', '1,1') });
    await vi.waitFor(() => expect(chat.timeline.rows).toHaveLength(1));
    // Without a row in between, a move replaced in place would look the same as one put at the
    // bottom.
    f.hub.control.deliverMessage({ from: b.uid, to: a.uid, text: 'between' });
    await vi.waitFor(() => expect(chat.timeline.rows).toHaveLength(2));
    const later = f.hub.control.deliverMessage({ from: b.uid, to: a.uid, ...move('g1', '2,2') });
    // The first id is compared with itself, so this waits for two rows ending in the later move.
    await vi.waitFor(() =>
      expect(chat.timeline.rows.map((r) => r.clientId)).toEqual([
        chat.timeline.rows[0].clientId,
        later.messageClientId,
      ]),
    );
    expect(chat.timeline.rows[0].text).toBe('between');
    // one batch with two moves of a game not shown yet
    const first = chat.timeline.rows.length;
    const received = chat.timeline.rows[first - 1].message;
    // Spread order matters: the new id and the move's type and attachment override those of the
    // copied message.
    const [m1, m2] = [
      { ...received, messageClientId: 'batch-1', ...move('g2', '3,3') },
      { ...received, messageClientId: 'batch-2', ...move('g2', '4,4') },
    ];
    // One call makes one batch: `g2` is not among the shown games when it starts, so neither move
    // removes the other.
    chat.onMessagesReceived([m1, m2]);
    expect(chat.timeline.rows.slice(first).map((r) => r.clientId)).toEqual(['batch-1', 'batch-2']);
  });
});
