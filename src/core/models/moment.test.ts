/*
 * Pins how moment records are built from loosely typed JSON and which input is refused. Scalars
 * are converted or replaced by a default, while a list of the wrong shape raises JsonTypeError, so
 * each group of cases pairs readable input with failing input. Images, videos and pages are also
 * parsed on their own, since Moment.fromJson and MomentPage.fromJson hand their elements down to
 * those parsers. The last cases cover the ordering of day keys, which involves no parsing.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isObservableProp } from 'mobx';
import { JsonTypeError } from '../json_reader';
import {
  compareMomentDayKeys,
  Moment,
  MomentImage,
  MomentPage,
  MomentServerStatus,
  MomentVideo,
  MomentVisibility,
  videoSnapshotQuery,
} from './moment';

describe('Moment.fromJson', () => {
  it('reads a full record', () => {
    // Several values deliberately have the wrong kind: the texts '42' and '3' become numbers, the
    // numeric uid becomes a text, the audio element 7 becomes '7', and pinTime 9.7 loses its
    // fraction. The review status comes from the key "intervenedVisibility", not from one named
    // after the field.
    const m = Moment.fromJson({
      id: '42',
      words: 'hello',
      images: [{ url: 'a.jpg', w: 100, h: '50.5', thumbnailUrl: 't.jpg' }],
      audios: ['v1.aac', 7],
      videos: [{ url: 'v.mp4', cover: 'v.mp4' }],
      creationTime: 1_700_000_000,
      visibility: 2,
      intervenedVisibility: 2,
      uid: 123,
      lightsCount: '3',
      lighted: true,
      pinTime: 9.7,
    });
    expect(m).toMatchObject({
      id: 42,
      words: 'hello',
      audios: ['v1.aac', '7'],
      creationTime: 1_700_000_000,
      visibility: MomentVisibility.me,
      reviewStatus: MomentServerStatus.reject,
      uid: '123',
      lightsCount: 3,
      lighted: true,
      pinTime: 9,
      playing: false,
      expanded: false,
    });
    expect(m.images).toEqual([new MomentImage('a.jpg', 100, 50.5, 't.jpg')]);
    // The raw cover ends in mp4, so parsing appends the snapshot query to it.
    expect(m.videos[0].cover).toBe('v.mp4' + videoSnapshotQuery);
  });

  it('falls back where values are missing or unusable', () => {
    // Code 9 matches no visibility and falls back to all; the number 1 is not accepted as true.
    const m = Moment.fromJson({ visibility: 9, lighted: 1 });
    expect(m).toMatchObject({
      id: 0,
      words: '',
      images: [],
      audios: [],
      videos: [],
      visibility: MomentVisibility.all,
      reviewStatus: MomentServerStatus.reviewing,
      uid: '',
      lighted: false,
      pinTime: 0,
    });
    expect(Moment.fromJson({}).visibility).toBe(MomentVisibility.all);
  });

  it.each([
    ['images not a list', { images: { url: 'a' } }],
    ['an image element not a map', { images: ['a.jpg'] }],
    ['videos not a list', { videos: 'v.mp4' }],
    ['a video element not a map', { videos: [null] }],
    ['audios not a list', { audios: 'v.aac' }],
  ])('fails when %s', (_label, json) => {
    // Only the containers are strict. Audio elements have no failing row because each one is
    // turned into text instead of being required to be a map.
    expect(() => Moment.fromJson(json)).toThrow(JsonTypeError);
  });

  it('keeps its view-bound fields observable', () => {
    const m = new Moment();
    for (const f of [
      'visibility',
      'reviewStatus',
      'lightsCount',
      'lighted',
      'playing',
      'expanded',
    ] as const) {
      // The Moment constructor registers these fields through makeObservable; one dropped from
      // that call would still hold its value, but views would stop reacting to it.
      expect(isObservableProp(m, f)).toBe(true);
    }
  });

  it('never throws on lists of maps of anything', () => {
    // Elements stay maps, because a non-map element is meant to throw; only their keys and values
    // are arbitrary.
    const element = fc.dictionary(fc.string(), fc.jsonValue());
    fc.assert(
      fc.property(
        fc.record(
          { images: fc.array(element), videos: fc.array(element), audios: fc.array(fc.jsonValue()) },
          {
            requiredKeys: [],
          },
        ),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (lists, rest) => {
          // The generated lists are spread last so that they win over a random key of the same
          // name in rest. The property fails if parsing throws.
          Moment.fromJson({ ...rest, ...lists });
        },
      ),
    );
  });
});

describe('MomentImage', () => {
  it('reads thumbnailUrl only from a text and writes url, w, h', () => {
    // The number 5 is dropped instead of becoming '5', unlike other text fields, and the missing h
    // reads as 0.
    const i = MomentImage.fromJson({ url: 'a', w: '3', thumbnailUrl: 5 });
    expect(i.thumbnailUrl).toBe('');
    expect(i.h).toBe(0);
    // Comparing the serialized string fixes the key order too, and shows that a set thumbnailUrl
    // is not written.
    expect(JSON.stringify(new MomentImage('a', 1.5, 2, 't').toJson())).toBe('{"url":"a","w":1.5,"h":2}');
  });
});

describe('MomentVideo cover rule', () => {
  const oss = 'https://b.oss.example.com/v/1.mp4';
  it.each([
    [oss, oss + '?x-oss-process=video/snapshot,t_1,f_png,w_0,h_0,ar_auto'],
    [oss + '&x-oss-process=video/snapshot,t_0', oss + '?x-oss-process=video/snapshot,t_0'],
    ['https://b.example.com/c.jpg', 'https://b.example.com/c.jpg'],
    ['', ''],
  ])('%s', (cover, expected) => {
    // In the second row only the separator changes from "&" to "?"; the result no longer ends in
    // mp4, so t_0 survives and no second query is added. Image and empty covers pass through.
    const v = MomentVideo.fromJson({ url: oss, cover });
    expect(v.cover).toBe(expected);
    expect(Object.keys(v.toJson())).toEqual(['url', 'cover']);
  });
});

describe('MomentPage.fromJson', () => {
  it('reads end as any number, 0 when missing', () => {
    expect(MomentPage.fromJson({}).end).toBe(0);
    expect(MomentPage.fromJson({}).moments).toEqual([]);
    expect(MomentPage.fromJson(JSON.parse('{"end": 5.0}')).end).toBe(5);
    expect(MomentPage.fromJson(JSON.parse('{"end": 5}')).end).toBe(5);
    expect(
      MomentPage.fromJson({ end: 1.25, moments: [{ id: 1 }, { id: 2 }] }).moments.map((m) => m.id),
    ).toEqual([1, 2]);
  });

  it.each([
    ['end a text', { end: '5.0' }],
    ['moments not a list', { moments: {} }],
    ['a moment not a map', { moments: [[]] }],
  ])('fails when %s', (_label, json) => {
    // A text such as '5.0' is refused for end, although the real-valued fields of an image accept
    // numeric texts.
    expect(() => MomentPage.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('compareMomentDayKeys', () => {
  it('puts top first, then the later year', () => {
    expect(['2023', 'top', '2025'].sort(compareMomentDayKeys)).toEqual(['top', '2025', '2023']);
    // The first argument is tested first, so two "top" keys give -1, not 0.
    expect(compareMomentDayKeys('top', 'top')).toBe(-1);
    expect(compareMomentDayKeys('2024', '2024')).toBe(0);
  });

  it('fails on a key that is not a year', () => {
    // Any key other than "top" must be an optionally signed run of digits, otherwise the year
    // conversion throws.
    expect(() => compareMomentDayKeys('2024', 'pinned')).toThrow();
  });
});
