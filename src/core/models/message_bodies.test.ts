/*
 * Pins down how message bodies are read from peers' JSON and written again, and how rows are
 * turned into senders, session ids, sizes and viewer descriptors. Most cases hand a small literal
 * map to a decoder and compare the result, its key order or the error thrown. Random input from
 * fast-check then covers number conversion, object names and whole JSON maps. The cases stand
 * alone, except that one installs a current user in shared state and has to remove it again.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonTypeError, encodeJsonObject, type JsonObject } from '../json_reader';
import { MessageGameGifType } from '../enums';
import { ImMessageType } from '../../platform/im/wire';
import { CurrentUser } from './current_user';
import { Moment, MomentImage, MomentVideo } from './moment';
import {
  audioDurationFromUrl,
  chatTargetKey,
  ChessGameRecord,
  ChessMove,
  CompositeMessageBody,
  GameGifInfo,
  GifImageInfo,
  ImageMessageInfo,
  imageSizeFromUrl,
  isSentByMe,
  parseAudioAttachment,
  QuoteInfo,
  QuoteMomentBody,
  StickerImage,
  TipsTextBody,
  UserRefBody,
  VideoMessageInfo,
  type MessageRow,
} from './message_bodies';

/**
 * Object.keys lists these names in the order they were written, so comparing the array pins the
 * key order, which toEqual on two objects would ignore.
 */
const keys = (o: JsonObject) => Object.keys(o);

describe('QuoteInfo', () => {
  // A null msgId counts as missing, while a number is accepted and kept in its text form: 77
  // becomes '77'.
  it('is absent without msgId and reads a numeric id as text', () => {
    expect(QuoteInfo.fromJson({ text: 'x' })).toBeUndefined();
    expect(QuoteInfo.fromJson({ msgId: null })).toBeUndefined();
    const q = QuoteInfo.fromJson({ msgId: 77 });
    expect(q).toEqual(new QuoteInfo('77'));
    expect(q?.hasAudio).toBe(false);
  });

  it('writes its nine keys in order and reads them back', () => {
    // Each size arrives in a different wrong form: '12' is parsed to 12, 3.7 loses its fraction
    // and becomes 3, and 'x' falls back to 0.
    const q = QuoteInfo.fromJson({ msgId: 'm', audio: 'a.aac', duration: '12', w: 3.7, h: 'x' })!;
    expect(q.hasAudio).toBe(true);
    expect(keys(q.toJson())).toEqual([
      'msgId',
      'text',
      'audio',
      'image',
      'video',
      'videoCover',
      'duration',
      'w',
      'h',
    ]);
    expect(q.toJson()).toMatchObject({ duration: 12, w: 3, h: 0 });
    // The round trip holds because the first read has already turned every field into its final
    // type.
    expect(QuoteInfo.fromJson(q.toJson())).toEqual(q);
  });
});

describe('QuoteMomentBody', () => {
  it('writes the quoted moment with only its shown fields', () => {
    // lightsCount and the image's 'thumb' are filled in on purpose: the exact text expected below
    // proves that the quoted form leaves them out.
    const moment = new Moment({
      id: 5,
      uid: 'u1',
      words: 'w',
      images: [new MomentImage('i.jpg', 10, 20, 'thumb')],
      videos: [new MomentVideo('v.mp4', 'c.jpg')],
      audios: ['a.aac'],
      lightsCount: 9,
    });
    const json = new QuoteMomentBody('look', moment).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"text":"look","moment":{"id":5,"uid":"u1","words":"w","images":[{"url":"i.jpg","w":10,"h":20}],' +
        '"videos":[{"url":"v.mp4","cover":"c.jpg"}],"audios":["a.aac"]}}',
    );
    const back = QuoteMomentBody.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.text).toBe('look');
    // The two moments are compared through toQuoteJson because the fields dropped on writing
    // cannot come back, so whole moments would differ.
    expect(back.moment.toQuoteJson()).toEqual(moment.toQuoteJson());
  });

  it('reads a missing moment from an empty map and fails on a non-text text', () => {
    // A missing "moment" is replaced by an empty map before Moment reads it, hence the id 0
    // instead of an error.
    expect(QuoteMomentBody.fromJson({}).moment.id).toBe(0);
    expect(() => QuoteMomentBody.fromJson({ text: 3 })).toThrow(JsonTypeError);
    expect(() => QuoteMomentBody.fromJson({ moment: 'x' })).toThrow(JsonTypeError);
  });
});

describe('CompositeMessageBody', () => {
  it('reads the image from its JSON text', () => {
    // The image is JSON text inside the JSON, so it is decoded a second time to reach its url.
    const b = CompositeMessageBody.fromJson({
      text: 'hi',
      image: '{"url":"https://o/300*200*a.jpg"}',
      meetTimes: 2,
    });
    expect(b.image).toEqual({ url: 'https://o/300*200*a.jpg' });
    expect(b.hasImage).toBe(true);
    expect(b.hasVoice).toBe(false);
    // Writing keeps the text alone even though an image was read, so this body does not survive a
    // round trip.
    expect(b.toJson()).toEqual({ text: 'hi' });
  });

  it('has no image without "image"', () => {
    // The voice stays undecoded JSON text, and hasVoice only asks whether that text is non-empty.
    const b = CompositeMessageBody.fromJson({ voice: '{"url":"v"}', groupInfo: { groupName: 'g' } });
    expect(b.image).toBeUndefined();
    expect(b.hasImage).toBe(false);
    expect(b.hasVoice).toBe(true);
  });

  // 'not json' decodes to an empty map, so it fails for the same reason as the first row: the url
  // is required. meetTimes and groupInfo are not kept in the body, yet a wrong kind there still
  // rejects the whole message.
  it.each([
    ['an image text without url', { image: '{"w":1}' }],
    ['an image text decoding to an empty map', { image: 'not json' }],
    ['an image url that is not text', { image: '{"url":5}' }],
    ['an image that is not a text', { image: { url: 'x' } }],
    ['meetTimes as a text', { meetTimes: '3' }],
    ['meetTimes with a fraction', { meetTimes: 2.5 }],
    ['groupInfo not a map', { groupInfo: 'g' }],
    ['a group name that is not text', { groupInfo: { groupName: 1 } }],
  ])('fails on %s', (_label, json) => {
    expect(() => CompositeMessageBody.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('GameGifInfo and StickerImage', () => {
  it('game GIF reads lenient integers and writes type, value', () => {
    const g = GameGifInfo.fromJson({ type: '2', value: 5 });
    expect([g.type, g.value, g.gifCompleted]).toEqual([2, 5, false]);
    expect(JSON.stringify(g.toJson())).toBe('{"type":2,"value":5}');
  });

  it('sticker sizes default to 200 and keys keep their order', () => {
    // 'wide' is no number and h is missing. Both are read as nullable, which gives undefined and
    // then 200; without that option they would end up as 0.
    const s = StickerImage.fromJson({ guid: 'g', w: 'wide', origin: 'o', risk: '1' });
    expect([s.w, s.h, s.risk]).toEqual([200, 200, 1]);
    expect(keys(s.toJson())).toEqual(['guid', 'w', 'h', 'origin', 'thumb', 'md5', 'risk']);
    expect(StickerImage.fromJson(s.toJson())).toEqual(s);
    expect(StickerImage.forGame(MessageGameGifType.dice)).toMatchObject({
      w: 50,
      h: 50,
      gameGifType: 2,
      origin: '',
    });
  });

  it('GIF image info reads its size leniently', () => {
    // The expected object is built without a risk, so this also checks that the unreadable 'x'
    // gives the constructor's default of 0.
    expect(GifImageInfo.fromJson({ w: '120', h: 80.5, origin: 'o', md5: 'm', risk: 'x' })).toEqual(
      new GifImageInfo(120, 80, 'o', 'm'),
    );
  });
});

describe('ChessGameRecord', () => {
  it('reads blackUid from blackId and writes blackId as a number', () => {
    // blackId is used only because blackUid is absent. List members are turned into text one by
    // one, so 1 and '2-3' may share a list.
    const r = ChessGameRecord.fromJson({ blackId: 123, blackPoints: [1, '2-3'], result: 1 });
    expect(r.blackUid).toBe('123');
    expect(r.blackPoints).toEqual(['1', '2-3']);
    expect(r.isMine).toBe(false);
    const json = r.toJson();
    expect(keys(json)).toEqual([
      'blackPoints',
      'whitePoints',
      'result',
      'blackUid',
      'blackId',
      'gameId',
      'current',
    ]);
    expect(json).toMatchObject({ blackUid: '123', blackId: 123, result: 1 });
    // The written map holds both blackUid and blackId; blackUid is preferred on reading, so the
    // record comes back equal.
    expect(ChessGameRecord.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });

  it('prefers blackUid and writes blackId 0 for one with letters', () => {
    const r = ChessGameRecord.fromJson({ blackUid: 'ab12', blackId: 5 });
    expect(r.blackUid).toBe('ab12');
    expect(r.toJson().blackId).toBe(0);
  });

  // Each text passes the digits pattern but must not be written as its plain conversion. 400 nines
  // convert to Infinity, 9007199254740993 rounds to 9007199254740992, which lies outside the safe
  // range, and '-0' converts to negative zero.
  it.each([
    ['400 digits', '9'.repeat(400)],
    ['past the safe integers', '9007199254740993'],
    ['a negative beyond them', '-' + '1'.repeat(30)],
    ['minus zero', '-0'],
  ])('writes blackId 0 for a blackUid of %s, so the record still encodes whole', (_name, blackUid) => {
    const r = ChessGameRecord.fromJson({ blackUid, blackPoints: ['1,1'], gameId: 'g' });
    const text = encodeJsonObject(r.toJson());
    // The sign is checked on the map because JSON text cannot show it: negative zero is written as
    // 0.
    expect(Object.is(r.toJson().blackId, 0)).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ blackUid, blackId: 0, blackPoints: ['1,1'], gameId: 'g' });
  });

  it('writes every blackUid as a finite safe integer, and a safe decimal one as itself', () => {
    // Plain strings mostly test the fallback to 0, big integers go past the safe range, and
    // ordinary integers must come out unchanged.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.bigInt().map(String), fc.integer().map(String)), (blackUid) => {
        const id = ChessGameRecord.fromJson({ blackUid }).toJson().blackId as number;
        // Returning false fails the property; Object.is is needed here because -0 === 0 is true.
        if (!Number.isSafeInteger(id) || Object.is(id, -0)) return false;
        const n = Number(blackUid.trim());
        // The expected value is worked out separately from the code: trimmed decimal text within
        // the safe range must give its own number, and anything else 0. So ' 12 ' gives 12, while
        // '1.5' gives 0.
        return /^[+-]?\d+$/.test(blackUid.trim()) && Number.isSafeInteger(n) ? id === (n || 0) : id === 0;
      }),
    );
  });

  it('reads the current move and fails on a strict field of another kind', () => {
    // Inside the move everything is lenient: 7 becomes '7', and a list that is missing or is
    // really a text becomes an empty one.
    const r = ChessGameRecord.fromJson({ current: { point: 7, resultArrays: ['1', 2], rotateArrays: 'x' } });
    expect(r.current).toEqual(new ChessMove('7', ['1', '2'], [], []));
    expect(keys(r.current.toJson())).toEqual(['point', 'resultArrays', 'reversArrays', 'rotateArrays']);
    // result and gameId are strict, unlike the point lists, so '1' is not parsed as a number and 9
    // is not turned into text.
    expect(() => ChessGameRecord.fromJson({ result: '1' })).toThrow(JsonTypeError);
    expect(() => ChessGameRecord.fromJson({ gameId: 9 })).toThrow(JsonTypeError);
  });
});

describe('TipsTextBody and UserRefBody', () => {
  it('tips need a text msg', () => {
    expect(TipsTextBody.fromJson({ msg: '对方已读' }).msg).toBe('对方已读');
    expect(() => TipsTextBody.fromJson({})).toThrow(JsonTypeError);
    expect(() => TipsTextBody.fromJson({ msg: 1 })).toThrow(JsonTypeError);
  });

  // The first row shows that uid wins over userId, and the last that a body naming nobody gives
  // '0' and not an empty text.
  it.each([
    [{ uid: 'u1', userId: 2 }, 'u1'],
    [{ userId: 42 }, '42'],
    [{}, '0'],
  ])('user ref %j is %s', (json, uid) => {
    expect(UserRefBody.fromJson(json).uid).toBe(uid);
  });

  // A numeric userId is converted, but a numeric uid is an error and does not fall through to
  // userId.
  it('user ref fails on a uid that is not text', () => {
    expect(() => UserRefBody.fromJson({ uid: 5 })).toThrow(JsonTypeError);
  });
});

describe('object names', () => {
  // The number is taken between the last '/' and the first '*', which is why a whole JSON text
  // works as well as a bare address. 12.5 rounds up to 13, 0.2 rounds to 0 and is raised to 1, and
  // -3 is raised to 1 too.
  it.each([
    ['https://o/voice/12.5*abc.aac', 13],
    ['https://o/voice/12.4*abc.aac', 12],
    ['https://o/voice/0.2*abc.aac', 1],
    ['https://o/voice/abc.aac', 1],
    ['https://o/voice/x*abc.aac', 1],
    ['https://o/voice/-3*abc.aac', 1],
    ['{"url":"https://o/voice/30*k.aac"}', 30],
    ['', 1],
  ])('audioDurationFromUrl(%j) is %d', (s, seconds) => {
    expect(audioDurationFromUrl(s)).toBe(seconds);
  });

  it('parseAudioAttachment reads the url and the seconds', () => {
    expect(parseAudioAttachment('{"url":"https://o/voice/7*k.aac"}')).toEqual({
      url: 'https://o/voice/7*k.aac',
      seconds: 7,
    });
    // Text that is no JSON gives an empty url and the one-second minimum, not an error.
    expect(parseAudioAttachment('oops')).toEqual({ url: '', seconds: 1 });
  });

  // At least three pieces around '*' are needed, so '300*a.jpg' has no size, while '300*200*' has
  // one because its last piece is an empty text. If either number is unreadable, both sizes are 0.
  // Fractions are cut off, not rounded.
  it.each([
    ['https://o/img/300*200*a.jpg', 300, 200],
    ['https://o/img/300.7*200*a.jpg', 300, 200],
    ['https://o/img/300*a.jpg', 0, 0],
    ['https://o/img/w*200*a.jpg', 0, 0],
    ['300*200*', 300, 200],
  ])('imageSizeFromUrl(%j)', (url, width, height) => {
    expect(imageSizeFromUrl(url)).toEqual({ width, height });
  });

  // The lower bound also rules out NaN; the other two calls only have to return.
  it('never throw on any text', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        expect(audioDurationFromUrl(s)).toBeGreaterThanOrEqual(1);
        imageSizeFromUrl(s);
        parseAudioAttachment(s);
      }),
    );
  });
});

describe('IM message helpers', () => {
  // The rows follow the order of the checks: a missing sender decides first, then isSelf, which
  // overrides the ids in both directions, then an empty sender, and only then the comparison with
  // the given uid.
  it.each([
    [{}, 'me', true],
    [{ senderId: 'u2', isSelf: true }, 'me', true],
    [{ senderId: 'me', isSelf: false }, 'me', false],
    [{ senderId: '' }, 'me', true],
    [{ senderId: 'me' }, 'me', true],
    [{ senderId: 'u2' }, 'me', false],
  ] as [MessageRow, string, boolean][])('isSentByMe(%j)', (row, me, mine) => {
    expect(isSentByMe(row, me)).toBe(mine);
  });

  it('compares the sender with the current user when no uid is handed in', () => {
    const me = new CurrentUser();
    me.uid = 'me';
    // The installed user is shared by the whole module, and the default uid is looked up on each
    // call, so it must be in place before isSentByMe runs. The finally block clears it even when
    // an expectation fails, so later cases do not inherit it.
    CurrentUser.install(me);
    try {
      expect(isSentByMe({ senderId: 'me' })).toBe(true);
      expect(isSentByMe({ senderId: 'u2' })).toBe(false);
    } finally {
      CurrentUser.install(null);
    }
  });

  // With three parts, the middle one decides whether the last gets the "group_" prefix: 1 leaves
  // it bare, 2 and 3 add it. Text of another shape is returned unchanged, and a missing id gives
  // ''.
  it.each([
    ['me|1|u2', 'u2'],
    ['me|2|t9', 'group_t9'],
    ['me|3|t9', 'group_t9'],
    ['u2', 'u2'],
    ['a|b', 'a|b'],
    [undefined, ''],
  ])('chatTargetKey(%j) is %j', (conversationId, key) => {
    expect(chatTargetKey({ conversationId })).toBe(key);
  });

  it('image descriptors from image messages and composite bodies', () => {
    // An empty url counts as absent, so the local path takes its place; the missing height becomes
    // 0.
    expect(
      ImageMessageInfo.fromNim({
        messageType: ImMessageType.image,
        attachment: { url: '', path: '/p.jpg', width: 4 },
      }),
    ).toEqual(new ImageMessageInfo(4, 0, '/p.jpg'));
    expect(
      ImageMessageInfo.fromNim({ messageType: ImMessageType.image, attachment: { url: 'https://o/a.jpg' } })
        ?.url,
    ).toBe('https://o/a.jpg');
    // Builds the nested form of a custom message: the addition is encoded to text first, then
    // placed in an envelope that is encoded again. The image below adds a third layer of JSON
    // text.
    const custom = (subType: number, addition: JsonObject): MessageRow => ({
      messageType: ImMessageType.custom,
      attachment: { raw: JSON.stringify({ subType, addition: JSON.stringify(addition) }) },
    });
    const image = { image: JSON.stringify({ url: 'https://o/640*480*x.jpg' }) };
    // The composite body carries no size fields, so 640 and 480 come from the object name in the
    // url.
    expect(ImageMessageInfo.fromNim(custom(1530, image))).toEqual(
      new ImageMessageInfo(640, 480, 'https://o/640*480*x.jpg'),
    );
    // Three ways to get no image: 1510 is not a composite subtype, '{}' lacks the required url and
    // the resulting error is swallowed, and a body with words only decodes well but has no image.
    expect(ImageMessageInfo.fromNim(custom(1510, image))).toBeUndefined();
    expect(ImageMessageInfo.fromNim(custom(1522, { image: '{}' }))).toBeUndefined();
    expect(ImageMessageInfo.fromNim(custom(1522, { text: 'only words' }))).toBeUndefined();
    expect(ImageMessageInfo.fromNim({ messageType: ImMessageType.text })).toBeUndefined();
  });

  it('video descriptors only from video messages', () => {
    // With no url the source falls back to the local path, and a missing duration becomes 1, not
    // 0.
    const v = VideoMessageInfo.fromNim({
      messageType: ImMessageType.video,
      attachment: { path: '/v.mp4', width: 720 },
    });
    expect(v).toMatchObject({
      path: '/v.mp4',
      width: 720,
      height: 0,
      source: '/v.mp4',
      duration: 1,
      cover: '',
    });
    expect(v?.thumbnail).toBeUndefined();
    // With a url but no local file, path stays empty and the source is the remote address.
    expect(
      VideoMessageInfo.fromNim({
        messageType: ImMessageType.video,
        attachment: { url: 'https://o/v.mp4', duration: 3000 },
      }),
    ).toMatchObject({ path: '', source: 'https://o/v.mp4', duration: 3000 });
    expect(VideoMessageInfo.fromNim({ messageType: ImMessageType.image, attachment: {} })).toBeUndefined();
  });
});

describe('body decoders never fail except with a JsonTypeError', () => {
  // The decoders are called directly because the row helpers built on readCustom catch every
  // error, which would hide one of the wrong type.
  const decoders: ((json: JsonObject) => unknown)[] = [
    (j) => QuoteInfo.fromJson(j),
    (j) => QuoteMomentBody.fromJson(j),
    (j) => CompositeMessageBody.fromJson(j),
    (j) => GameGifInfo.fromJson(j),
    (j) => ChessGameRecord.fromJson(j),
    (j) => ChessMove.fromJson(j),
    (j) => TipsTextBody.fromJson(j),
    (j) => UserRefBody.fromJson(j),
    (j) => StickerImage.fromJson(j),
    (j) => GifImageInfo.fromJson(j),
  ];
  // Random strings would hardly ever spell a real field name, so known keys are mixed in to make
  // the generated values reach the field readers.
  const keysOfBodies = fc.constantFrom(
    'msgId',
    'text',
    'moment',
    'image',
    'voice',
    'meetTimes',
    'groupInfo',
    'type',
    'value',
    'blackPoints',
    'blackUid',
    'blackId',
    'current',
    'result',
    'gameId',
    'msg',
    'uid',
    'userId',
    'w',
    'h',
    'risk',
    'point',
  );
  it('on any JSON map', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.oneof(keysOfBodies, fc.string()), fc.jsonValue()), (json) => {
        for (const decode of decoders) {
          // Returning normally and throwing a JsonTypeError are both fine; a plain TypeError, say
          // from reading a property of null, fails the property.
          try {
            decode(json);
          } catch (e) {
            expect(e).toBeInstanceOf(JsonTypeError);
          }
        }
      }),
    );
  });
});
