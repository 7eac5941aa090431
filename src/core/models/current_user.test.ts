/*
 * Pins how account records, user extensions and display cards are built from JSON and IM profiles,
 * and what they write back. The record cases run input through CurrentUser.fromJson and then check
 * toJson, the text form, copies or the card made from it. The installed user and the region name
 * resolver are module-level state, so cases that set them depend on the reset after each test.
 * Extension cases separate the one lenient key from the strict ones, and the card cases build on
 * that parsing through UserCard.fromImUser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Gender } from '../enums';
import { JsonTypeError } from '../json_reader';
import { CurrentUser, currentUid, setRegionNameResolver, UserCard, UserExt } from './current_user';

/**
 * Compared as an array, so both the order and the set of keys matter: adding, dropping or moving a
 * key in toJson must be mirrored here. legacyToken is absent because it is never written.
 */
const keyOrder = [
  'adolescentModeOpen',
  'avatar',
  'birthdate',
  'birthdateSet',
  'gender',
  'genderSet',
  'idealGender',
  'latitude',
  'locationSet',
  'longitude',
  'mobile',
  'mobileSet',
  'nickname',
  'nicknameAndAvatarSet',
  'msgNotice',
  'token',
  'refreshToken',
  'tokenExpireAt',
  'vibrateWhenAppOpened',
  'soundWhenAppOpened',
  'yunXinToken',
  'uid',
  'adChannel',
  'newbieGuideCompleted',
  'newbieSendingGuideCompleted',
  'v1_7Guide1Completed',
  'pureRcvLoverRcvNum',
  'firstLogin',
  'netMsgTurnedOn',
  'lastMomentTime',
  'cbgSetTime',
  'cbgUrl',
  'followSystem',
  'loginTime',
  'provinceCode',
  'cityCode',
  'vip',
  'svip',
  'postedMoment',
  'adId',
  'msg',
  'userId',
  'hbgUrl',
  'birthdateModified',
  'isMoreAccount',
  'isLastLogin',
  'lastLoginTime',
];

// Both values outlive a test. Without this reset, an installed user would leak into the case that
// expects nobody to be current, and a resolver would keep naming cities for later cards.
afterEach(() => {
  CurrentUser.install(null);
  setRegionNameResolver(null);
});

describe('CurrentUser JSON', () => {
  it('reads an empty map as the defaults and writes the 47 keys in order', () => {
    const json = CurrentUser.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(keyOrder);
    // Collects the keys whose default is true, so a boolean default flipped either way changes
    // this list and fails the test.
    const trueKeys = Object.keys(json).filter((k) => json[k] === true);
    expect(trueKeys).toEqual([
      'vibrateWhenAppOpened',
      'newbieGuideCompleted',
      'newbieSendingGuideCompleted',
      'v1_7Guide1Completed',
      'netMsgTurnedOn',
      'birthdateModified',
    ]);
    expect(json.pureRcvLoverRcvNum).toBe(9);
    expect(json.uid).toBe('');
    expect(CurrentUser.fromJson({}).legacyToken).toBe('');
  });

  it('reads back what it wrote, without the legacy token', () => {
    const u = CurrentUser.fromJson({
      uid: 'u1',
      nickname: '王五',
      latitude: 30.25,
      gender: 2,
      tokenExpireAt: 1.7e12,
      isMoreAccount: true,
      newbieGuideCompleted: false,
      vip: true,
    });
    // Set by hand because fromJson has no key for it; the blank value on the re-read record shows
    // that toJson dropped it.
    u.legacyToken = 'old';
    const back = CurrentUser.fromJson(u.toJson());
    expect(back.toJson()).toEqual(u.toJson());
    expect(back.legacyToken).toBe('');
    // This key has no field of its own: toJson copies newbieGuideCompleted into it, which the
    // input set to false.
    expect(u.toJson().v1_7Guide1Completed).toBe(false);
  });

  it('reads whole-number coordinates and integers written as 5.0', () => {
    // Parsed from text because the notation matters: JSON.parse turns 2.0 into the plain number 2,
    // which passes the integer check.
    const u = CurrentUser.fromJson(JSON.parse('{"latitude": 0, "longitude": 120, "gender": 2.0}'));
    expect([u.latitude, u.longitude, u.gender]).toEqual([0, 120, 2]);
  });

  it('reads a numeric uid as its decimal text', () => {
    expect(CurrentUser.fromJson({ uid: 1001 }).uid).toBe('1001');
  });

  // Each value is close to valid but has the wrong type, such as 1.5 for an integer or 1 for a
  // boolean. uid is not listed because it is read leniently.
  it.each([
    ['gender', '1'],
    ['avatar', 5],
    ['vip', 1],
    ['lastLoginTime', 1.5],
    ['latitude', '30.1'],
    ['tokenExpireAt', '100'],
  ])('fails the parse when "%s" holds %o', (key, value) => {
    expect(() => CurrentUser.fromJson({ [key]: value })).toThrow(JsonTypeError);
  });

  // The fallback is the field's own default, not false or 0, so null gives true and 9 here.
  it('takes a JSON none as the default', () => {
    expect(CurrentUser.fromJson({ vibrateWhenAppOpened: null, pureRcvLoverRcvNum: null })).toMatchObject({
      vibrateWhenAppOpened: true,
      pureRcvLoverRcvNum: 9,
    });
  });

  // The code is normalised on writing only: a stored 7 stays 7 on the record, while toJson falls
  // back to 0.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 0],
    [-1, 0],
  ])('writes msgNotice %i as %i', (stored, written) => {
    const u = new CurrentUser();
    u.msgNotice = stored;
    expect(u.toJson().msgNotice).toBe(written);
  });

  it('redacts every token in its text form', () => {
    const u = CurrentUser.fromJson({ uid: 'u1', token: 'tk-a', refreshToken: 'tk-r', yunXinToken: 'tk-i' });
    u.legacyToken = 'tk-l';
    const text = String(u);
    // All four tokens share the tk- prefix, so a single pattern catches a leak of any of them,
    // including the legacy one that toJson leaves out.
    expect(text).not.toMatch(/tk-/);
    expect(JSON.parse(text)).toMatchObject({ uid: 'u1', token: '<redacted>', refreshToken: '<redacted>' });
    // An empty token stays empty instead of being redacted, so the log still shows that there was
    // none.
    expect(JSON.parse(String(new CurrentUser()))).toMatchObject({ token: '' });
  });
});

describe('CurrentUser records', () => {
  it('copies without the chat background and leaves the original its background', () => {
    const u = CurrentUser.fromJson({ uid: 'u1', cbgUrl: 'bg.png', isLastLogin: true });
    u.legacyToken = 'old';
    const copy = u.copyWithoutChatBackground();
    expect(copy).not.toBe(u);
    expect(copy).toBeInstanceOf(CurrentUser);
    expect(copy.cbgUrl).toBe('');
    expect(copy).toMatchObject({ uid: 'u1', isLastLogin: true, legacyToken: 'old' });
    expect(u.cbgUrl).toBe('bg.png');
  });

  it('gives a fresh default record while nobody is current', () => {
    const a = CurrentUser.instance();
    // Written to a throwaway record: with nothing installed, each instance() call makes a new one,
    // so the next call has a blank uid again.
    a.uid = 'lost';
    expect(CurrentUser.instance().uid).toBe('');
    expect(currentUid()).toBe('');
    const u = CurrentUser.fromJson({ uid: 'u9' });
    CurrentUser.install(u);
    expect(CurrentUser.instance()).toBe(u);
    expect(currentUid()).toBe('u9');
  });

  // Only 2 means female on the account record; the unset value 0 becomes male.
  it.each([
    [0, Gender.male],
    [1, Gender.male],
    [2, Gender.female],
  ])('makes a card with gender %i as %s', (gender, expected) => {
    const u = CurrentUser.fromJson({
      gender,
      birthdate: '2000-03-25',
      provinceCode: 330000,
      cityCode: 330100,
    });
    const asked: string[] = [];
    setRegionNameResolver((code, options) => {
      asked.push(code + JSON.stringify(options));
      return '杭州';
    });
    const card = u.toUserCard();
    expect(card.gender).toBe(expected);
    expect(card).toMatchObject({ city: '杭州', zodiac: '白羊座', ext: UserExt.empty });
    // One entry proves a single lookup per card, with the codes joined as province, city and two
    // fixed -1 parts.
    expect(asked).toEqual(['330000#330100#-1#-1{"withUnlimited":false,"cityOnly":true}']);
  });
});

describe('UserExt', () => {
  // Unlike its neighbours, this key is read leniently, so the text '1' counts as 1. Only 1 means
  // frozen; 2 and an absent value do not.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('reads "frozen" %o as %s', (frozen, expected) => {
    expect(UserExt.fromJson({ frozen }).frozen).toBe(expected);
  });

  it('reads its keys strictly', () => {
    const ext = UserExt.fromJson({ role: 2, city_code: 330100, hbg_url: 'h.png', ideal_gender: 1 });
    expect(ext).toMatchObject({ role: 2, cityCode: 330100, hbgUrl: 'h.png', provinceCode: 0 });
    expect(() => UserExt.fromJson({ role: '2' })).toThrow(JsonTypeError);
    expect(() => UserExt.fromJson({ hbg_url: 3 })).toThrow(JsonTypeError);
    // ideal_gender and msgNotice are not kept on the extension, yet a wrong type in either still
    // fails the whole parse.
    expect(() => UserExt.fromJson({ ideal_gender: 'x' })).toThrow(JsonTypeError);
    expect(() => UserExt.fromJson({ msgNotice: '0' })).toThrow(JsonTypeError);
  });

  it('is empty with zeros, no background and not frozen', () => {
    expect(UserExt.empty).toEqual(new UserExt(0, 0, 0, 0, 0, 0, '', false));
  });
});

describe('UserCard', () => {
  it('is empty with blank texts, age 0 and male', () => {
    expect(UserCard.empty).toEqual(new UserCard('', 0, '', '', Gender.male, '', '', UserExt.empty));
  });

  it('comes from an IM profile with its extension', () => {
    // Answers only for this province and city pair, so the city on the card shows that the
    // snake_case codes reached the lookup in the right order.
    setRegionNameResolver((code) => (code.startsWith('110000#110100') ? '北京' : ''));
    const card = UserCard.fromImUser({
      accountId: 'u5',
      name: '小明',
      avatar: 'a.png',
      gender: 2,
      birthday: '1990-12-25',
      serverExtension: JSON.stringify({
        province_code: 110000,
        city_code: 110100,
        hbg_url: 'h.png',
        role: 1,
      }),
    });
    expect(card).toMatchObject({
      nickname: '小明',
      avatar: 'a.png',
      gender: Gender.female,
      city: '北京',
      zodiac: '摩羯座',
      hbgUrl: 'h.png',
    });
    expect(card.ext.role).toBe(1);
  });

  it('comes from a bare IM profile with age 1 and male only for IM gender 1', () => {
    // Text that is not JSON acts as an empty extension instead of throwing. IM gender 0 gives
    // female here, whereas 0 on the account record gives male.
    const bare = UserCard.fromImUser({ accountId: 'u6', gender: 0, serverExtension: 'not json' });
    expect(bare).toMatchObject({ age: 1, zodiac: '', avatar: '', nickname: '', gender: Gender.female });
    expect(UserCard.fromImUser({ gender: 1 }).gender).toBe(Gender.male);
    // Readable JSON with a wrongly typed key does throw, unlike unreadable text.
    expect(() => UserCard.fromImUser({ serverExtension: '{"role":"x"}' })).toThrow(JsonTypeError);
  });

  // Trimming only decides whether the remark is blank; a remark that is used keeps its surrounding
  // spaces.
  it.each([
    ['老王', '老王'],
    ['  老王 ', '  老王 '],
    ['   ', '原名'],
    ['', '原名'],
  ])('takes the remark %o as nickname %o', (remarkName, nickname) => {
    const card = new UserCard('', 20, '', '', Gender.male, '原名', '', UserExt.empty);
    expect(UserCard.withRemarkName({ remarkName }, card).nickname).toBe(nickname);
  });
});
