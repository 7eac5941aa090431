/*
 * Pins how the JSON records behind the relation pages read their fields, first by example and then
 * by property. Three behaviours appear: lenient records coerce or default whatever they get,
 * optional fields take null or a missing key as a default but fail on another kind, and strict
 * fields fail on null and absence too. One record can mix them, as a black-list entry does with a
 * strict id, a lenient uid and an optional remark.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json_reader';
import { BlacklistEntry } from '../../core/models/blacklist_entry';
import { ContactInfo } from '../../core/models/contact_info';
import { displayName } from './display_name';
import { FollowRelation } from '../../core/models/follow_relation';
import { DailyLights, LightRecord, LightsReply } from './lights_reply';
import { MutualContact } from '../../core/models/mutual_contact';
import { DailyVisits, VisitRecord, VisitsReply } from '../../core/models/visits_reply';

describe('relation records', () => {
  // The id must be present and a number, so the text "7" is refused. The remark and the badge
  // level may be absent, but a value of the wrong kind fails the whole entry.
  it.each([
    ['id as text', { id: '7', uid: 'u' }],
    ['id missing', { uid: 'u' }],
    ['remark of another kind', { id: 7, remarkName: 5 }],
    ['badge of another kind', { id: 7, vipLevel: '3' }],
  ])('a black-list entry fails on %s', (_name, json) => {
    expect(() => BlacklistEntry.fromJson(json)).toThrow();
  });

  it('a black-list entry reads null as empty and the uid leniently', () => {
    // The number 42 becomes the text "42", while the null remark and level turn into "" and 0. The
    // id stays a number.
    const e = BlacklistEntry.fromJson({ id: 7, uid: 42, remarkName: null, vipLevel: null, vipType: 2 });
    expect(e.toJson()).toEqual({ id: 7, uid: '42', remarkName: '', vipLevel: 0, vipType: 2 });
  });

  // Unlike a black-list entry, these records convert instead of failing: "170" becomes 170, the
  // uid 9 becomes "9", the level "4" becomes 4 and null becomes 0.
  it('follow relations and contact infos coerce every field', () => {
    const f = FollowRelation.fromJson({
      followTime: '170',
      contactType: 3.0,
      uid: 9,
      vipLevel: '4',
      momentNum: null,
    });
    expect([f.followTime, f.contactType, f.uid, f.vipBadge.vipLevel, f.momentNum]).toEqual([
      170,
      3,
      '9',
      4,
      0,
    ]);
    const c = ContactInfo.fromJson({ uid: 'g1', isBlacklist: 'true', contactType: '2', avatar: 'a.png' });
    // Keys absent from the input appear with their defaults, and the text "true" has become a
    // boolean. The avatar that was passed in is not written back.
    expect(c.toJson()).toEqual({
      remarkName: '',
      showFollowButton: false,
      uid: 'g1',
      isBlacklist: true,
      contactType: 2,
      report: false,
      cbgSetTime: 0,
      cbgUrl: '',
      vipType: 0,
      vipLevel: 0,
    });
  });

  // Both lists of a visits reply are required, the days and the visits within a day. Counts are
  // not coerced, so one "1" deep inside fails the entire reply.
  it.each([
    ['day list missing', { lastId: 1 }],
    ['visits missing in a day', { dailyVisits: [{ date: 1 }] }],
    ['a visit count as text', { dailyVisits: [{ date: 1, visits: [{ numMoment: '1' }] }] }],
  ])('a visits reply fails on %s', (_name, json) => {
    expect(() => VisitsReply.fromJson(json)).toThrow();
  });

  it('a visits reply reads nulls as defaults', () => {
    // Null is accepted for the scalar fields only; the two lists are given because they have no
    // default.
    const r = VisitsReply.fromJson({
      lastId: null,
      dailyVisits: [{ date: null, visits: [{ vid: 'a', time: null }] }],
    });
    expect(r.toJson()).toEqual({
      lastId: 0,
      dailyVisits: [
        {
          date: 0,
          visits: [
            {
              numMoment: 0,
              numSession: 0,
              time: 0,
              vid: 'a',
              oid: '',
              vipLevel: 0,
              vipType: 0,
              remarkName: '',
            },
          ],
        },
      ],
    });
  });
});

describe('lights replies', () => {
  it('"dailyLights": null is an empty page; "lastId", "momentId" and "type" are read and not kept', () => {
    // A lights reply treats a null and a missing day list alike, where a visits reply would throw
    // on either.
    expect(LightsReply.fromJson({ lastId: 9, dailyLights: null }).days).toEqual([]);
    expect(LightsReply.fromJson({}).days).toEqual([]);
    // The odd values for `momentId` and `type` must neither fail the record nor show up among its
    // own keys.
    const light = LightRecord.fromJson({ lightId: 3, momentId: 'x', type: [1] });
    expect(Object.keys(light)).not.toContain('momentId');
    expect(Object.keys(light)).not.toContain('type');
    expect(light.lightId).toBe(3);
  });

  it('a light carries its moment: words, voice texts, images with thumbnails and videos', () => {
    const reply = LightsReply.fromJson({
      lastId: 5,
      dailyLights: [
        {
          date: '1700000000',
          lights: [
            {
              lightId: 5,
              time: 1700000100,
              uid: 42,
              words: '今天的海',
              audios: ['https://o/a.aac', 7],
              images: [{ url: 'https://o/i.jpg', thumbnailUrl: 'https://o/t.jpg', w: 100, h: 80 }],
              videos: [{ url: 'https://o/v.mp4', cover: 'https://o/v.mp4' }],
              vipType: 2,
              vipLevel: '3',
              remarkName: '阿蓝',
            },
          ],
        },
      ],
    });
    // The day's date came as text and is read as a number. Likewise the uid 42 and the audio entry
    // 7 come out as text, so list elements are coerced as well.
    const [day] = reply.days;
    expect(day.date).toBe(1700000000);
    const l = day.lights[0];
    expect([l.uid, l.words, l.audios, l.remarkName, l.vipBadge.vipType, l.vipBadge.vipLevel]).toEqual([
      '42',
      '今天的海',
      ['https://o/a.aac', '7'],
      '阿蓝',
      2,
      3,
    ]);
    expect(l.images.map((i) => [i.url, i.thumbnailUrl, i.w, i.h])).toEqual([
      ['https://o/i.jpg', 'https://o/t.jpg', 100, 80],
    ]);
    expect(l.videos.map((v) => v.url)).toEqual(['https://o/v.mp4']);
  });

  // One expected count serves all three media lists. Each row leaves out the keys it does not
  // name, so missing lists are covered together with the null one.
  it.each([
    ['"images": null', { images: null }, 0],
    ['no "videos"', {}, 0],
  ])('a light with %s has no media', (_n, json, count) => {
    const l = LightRecord.fromJson(json);
    expect([l.images.length, l.videos.length, l.audios.length]).toEqual([count, count, count]);
  });

  // Leniency ends at the lists: a value that is no list, at whatever depth, throws out of the
  // reply's parser instead of dropping one light or day.
  it.each([
    ['"images": 5', { dailyLights: [{ lights: [{ images: 5 }] }] }],
    ['"audios" as a text', { dailyLights: [{ lights: [{ audios: 'a' }] }] }],
    ['"lights" as a map', { dailyLights: [{ lights: {} }] }],
    ['"dailyLights" as a number', { dailyLights: 1 }],
  ])('%s fails the reply', (_n, json) => {
    expect(() => LightsReply.fromJson(json)).toThrow();
  });
});

describe('the display name', () => {
  // An empty remark counts as none, so the nickname shows.
  it.each([
    ['莓', '小莓', '莓'],
    ['', '小莓', '小莓'],
  ])('remark %j over nickname %j gives %j', (remark, nick, shown) => {
    expect(displayName(remark, nick)).toBe(shown);
  });
});

/** The three reading rules, over any JSON value in one key. */
describe('reading rules (property)', () => {
  // `undefined` is no JSON value; it is added to stand for a missing key, which `withKey` turns
  // into an empty object.
  const value = fc.oneof(fc.jsonValue(), fc.constant(undefined));
  const withKey = (key: string, v: unknown): JsonObject => (v === undefined ? {} : { [key]: v });
  // `typeof` calls both null and arrays "object", so they are sorted out first.
  const kindOf = (v: unknown) =>
    v === null || v === undefined ? 'none' : Array.isArray(v) ? 'list' : typeof v;
  // Turns a throw into a boolean, so that a parser's outcome can be compared with what `takes`
  // predicts.
  const fails = (run: () => unknown) => {
    try {
      run();
      return false;
    } catch {
      return true;
    }
  };

  it('lenient records never fail, whatever each key holds', () => {
    // The parsers are passed detached from their classes, so they cannot rely on `this`.
    const parsers: ((j: JsonObject) => unknown)[] = [
      ContactInfo.fromJson,
      FollowRelation.fromJson,
      MutualContact.fromJson,
    ];
    // The keys of several records are mixed, so a parser also meets keys that belong to another.
    const keys = [
      'remarkName',
      'uid',
      'contactType',
      'isBlacklist',
      'followTime',
      'momentNum',
      'vipLevel',
      'vipType',
      'avatar',
      'acquaintanceTime',
    ];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), (json) => {
        for (const parse of parsers) parse(json);
      }),
    );
  });

  // [key, parser over an object holding that key, the kind it takes, the default]
  const optional: [string, (v: unknown) => unknown, string, unknown][] = [
    ['numMoment', (v) => VisitRecord.fromJson(withKey('numMoment', v)).numMoment, 'integer', 0],
    ['vid', (v) => VisitRecord.fromJson(withKey('vid', v)).vid, 'string', ''],
    [
      'remarkName',
      (v) => BlacklistEntry.fromJson({ id: 1, ...withKey('remarkName', v) }).remarkName,
      'string',
      '',
    ],
    [
      'vipLevel',
      (v) => BlacklistEntry.fromJson({ id: 1, ...withKey('vipLevel', v) }).vipBadge.vipLevel,
      'integer',
      0,
    ],
    ['date', (v) => DailyVisits.fromJson({ visits: [], ...withKey('date', v) }).date, 'integer', 0],
    ['images', (v) => LightRecord.fromJson(withKey('images', v)).images, 'list', []],
    ['lights', (v) => DailyLights.fromJson(withKey('lights', v)).lights, 'list', []],
  ];
  // The predicted outcome: for an integer, 3 and 3.0 are taken while 3.5 and "3" are not. A list
  // is taken only when empty, since the callers skip the others.
  const takes = (kind: string, v: unknown) =>
    kind === 'integer'
      ? typeof v === 'number' && Number.isInteger(v)
      : kind === 'list'
        ? Array.isArray(v) && v.length === 0
        : kindOf(v) === kind;

  it.each(optional)(
    'optional "%s" fails exactly on a value of another kind; null or missing gives the default',
    (_key, read, kind, fallback) => {
      fc.assert(
        fc.property(value, (v) => {
          // Null and absence must yield the default. Any other value must fail exactly when its
          // kind is wrong, so the check catches both a parser that is too strict and one that is
          // too lax.
          if (v === null || v === undefined) expect(read(v)).toEqual(fallback);
          // a non-empty list's elements have rules of their own
          else if (!(kind === 'list' && Array.isArray(v) && v.length > 0))
            expect(fails(() => read(v))).toBe(!takes(kind, v));
        }),
      );
    },
  );

  // Each object holds just the key under test, so a failure can be laid to that key.
  const strict: [string, (v: unknown) => unknown, string][] = [
    ['id', (v) => BlacklistEntry.fromJson(withKey('id', v)), 'integer'],
    ['dailyVisits', (v) => VisitsReply.fromJson(withKey('dailyVisits', v)), 'list'],
    ['visits', (v) => DailyVisits.fromJson(withKey('visits', v)), 'list'],
  ];

  it.each(strict)('strict "%s" fails on another kind and on null or a missing key', (_key, read, kind) => {
    fc.assert(
      fc.property(value, (v) => {
        // A list such as [1] may fail because of its element, which says nothing about the key
        // itself. Null and undefined are not skipped: `takes` refuses them, so the parser must
        // throw.
        if (kind === 'list' && Array.isArray(v) && v.length > 0) return;
        expect(fails(() => read(v))).toBe(!takes(kind, v));
      }),
    );
  });
});
