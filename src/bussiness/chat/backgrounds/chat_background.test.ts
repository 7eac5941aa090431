/*
 * Checks the reading of the background lists on two levels. The first group feeds plain objects to
 * the strict reader, by example and with generated input. The second loads the lists over a test
 * server into the app-wide holder, which is reset before each test while the server and its
 * session are shared by the group.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn, openSessionOnStandIn } from '../../../core/api/stand_in.testing';
import { JsonTypeError } from '../../../core/json_reader';
import { ChatBackground, ChatBackgroundList } from './chat_background';
import { ChatBackgrounds, loadChatBackgrounds } from './chat_backgrounds';

describe('ChatBackgroundList.fromJson', () => {
  it('reads missing lists as empty and missing members as their defaults, built in', () => {
    expect(ChatBackgroundList.fromJson({})).toEqual(new ChatBackgroundList([], []));
    expect(ChatBackgroundList.fromJson({ systemGround: null, customGround: null })).toEqual(
      new ChatBackgroundList([], []),
    );
    // The reply carries no isSystem member; true comes from the constructor's default.
    const [only] = ChatBackgroundList.fromJson({ systemGround: [{ cbgUrl: 'x' }] }).systemGround;
    expect({ ...only }).toEqual({ cbgUrl: 'x', id: 0, showFern: 0, status: 0, vipType: 0, isSystem: true });
    // the record alone never knows it is the user's own
    expect(ChatBackground.fromJson({ cbgUrl: 'y', id: 4 }).isSystem).toBe(true);
  });

  it.each([
    ['an id sent as text', { systemGround: [{ id: '3' }] }],
    ['a picture that is a number', { customGround: [{ cbgUrl: 7 }] }],
    ['a fractional status', { systemGround: [{ status: 1.5 }] }],
    ['a member that is not an object', { systemGround: ['x'] }],
    ['a list that is an object', { customGround: { id: 1 } }],
  ])('fails the whole read for %s', (_, json) => {
    expect(() => ChatBackgroundList.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads any well-typed list back member for member and never throws anything but a type error', () => {
    // With no required keys, a generated entry may lack some or all of its members, so the
    // defaults are exercised together with real values.
    const entry = fc.record(
      {
        cbgUrl: fc.string(),
        id: fc.integer(),
        showFern: fc.integer(),
        status: fc.integer(),
        vipType: fc.integer(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 5 }), (entries) => {
        const read = ChatBackgroundList.fromJson({ systemGround: entries }).systemGround;
        // The entry is spread over the defaults, so a member that was sent wins and a missing one
        // must read back as its default.
        expect(read.map((b) => b.toJson())).toEqual(
          entries.map((e) => ({ cbgUrl: '', id: 0, showFern: 0, status: 0, vipType: 0, ...e })),
        );
      }),
    );
    // Arbitrary JSON may happen to read well, so not throwing passes too; what fails the property
    // is an error of another kind, such as a TypeError from touching a null.
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        try {
          ChatBackgroundList.fromJson({ systemGround: json, customGround: json });
        } catch (e) {
          expect(e).toBeInstanceOf(JsonTypeError);
        }
      }),
    );
  });
});

describe('loadChatBackgrounds', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
    await openSessionOnStandIn(standIn, 'bg1');
  });
  afterAll(() => standIn.close());
  beforeEach(() => ChatBackgrounds.resetInstance());

  const force = (envelope: Record<string, unknown>) =>
    standIn.control('test/force', { path: 'contact/chat-background', envelope });

  it('keeps the lists app-wide with the user own marked, and keeps them when an answer does not read', async () => {
    await loadChatBackgrounds();
    // This reference is kept through the later loads, so they must fill the same instance rather
    // than replace it.
    const lists = ChatBackgrounds.instance;
    expect(lists.systemBackgrounds.length).toBeGreaterThan(0);
    expect(lists.systemBackgrounds.every((b) => b.isSystem)).toBe(true);

    await force({
      success: true,
      data: { systemGround: [{ id: 1, cbgUrl: 'a' }], customGround: [{ id: 2, cbgUrl: 'b' }, { id: 3 }] },
    });
    await loadChatBackgrounds();
    // The record reader leaves isSystem true, so the false seen here has to be set after reading,
    // from the list the entry came in.
    expect(lists.customBackgrounds.map((b) => [b.id, b.isSystem])).toEqual([
      [2, false],
      [3, false],
    ]);

    // The id is text, which fails the whole read. The load must reject before it touches either
    // list, so 'a' and the two own entries from the previous answer stay.
    await force({ success: true, data: { systemGround: [{ id: '3' }] } });
    await expect(loadChatBackgrounds()).rejects.toThrow();
    expect(lists.systemBackgrounds.map((b) => b.cbgUrl)).toEqual(['a']);
    expect(lists.customBackgrounds).toHaveLength(2);
  });
});
