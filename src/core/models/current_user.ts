import { logDebug } from '../debug_log';
import { myInfoGeneration } from '../api/generations';
import { EventBus } from '../event_bus';
import { Gender, genderFromImCode, IMNotifyPushStatus } from '../enums';
import { ageFromBirthdate, zodiacSign } from '../format';
import {
  decodeJsonObject,
  JsonTypeError,
  optionalJsonInteger,
  optionalJsonReal,
  optionalJsonText,
  readJsonField,
  type JsonObject,
} from '../json_reader';

// ---- region names ---------------------------------------------------------------------------------

export interface RegionNameOptions {
  withUnlimited: boolean;
  cityOnly: boolean;
}

export type RegionNameResolver = (regionCode: string, options: RegionNameOptions) => string;

let regionNameResolver: RegionNameResolver = () => '';

/** Installed by the region list once it is loaded; until then cards show no city. */
export function setRegionNameResolver(resolver: RegionNameResolver | null): void {
  regionNameResolver = resolver ?? (() => '');
}

/** Province code, "#", city code, "#-1#-1". */
export function regionCodeText(provinceCode: number, cityCode: number): string {
  return `${provinceCode}#${cityCode}#-1#-1`;
}

function cityName(provinceCode: number, cityCode: number): string {
  return regionNameResolver(regionCodeText(provinceCode, cityCode), { withUnlimited: false, cityOnly: true });
}

// ---- strict field checks --------------------------------------------------------------------------

function strictBool(map: Readonly<JsonObject>, key: string, fallback: boolean): boolean {
  const v = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'boolean') return v;
  throw new JsonTypeError(`"${key}" must be a boolean`);
}

const text = (map: Readonly<JsonObject>, key: string): string => optionalJsonText(map, key) ?? '';
const int = (map: Readonly<JsonObject>, key: string, fallback = 0): number =>
  optionalJsonInteger(map, key) ?? fallback;
// Decoded JSON has one number type, so an integral latitude cannot be told from a real one.
const real = (map: Readonly<JsonObject>, key: string): number => optionalJsonReal(map, key) ?? 0;

function pushStatusCode(value: number): number {
  const known: number[] = [
    IMNotifyPushStatus.all,
    IMNotifyPushStatus.withoutCallBack,
    IMNotifyPushStatus.none,
  ];
  return known.includes(value) ? value : IMNotifyPushStatus.all;
}

const REDACTED = '<redacted>';

// ---- CurrentUser ----------------------------------------------------------------------------------

let currentInstance: CurrentUser | null = null;

/** The signed-in account's record; also the stored record of each saved account ("user_v2"). */
export class CurrentUser {
  adolescentModeOpen = false;
  avatar = '';
  birthdate = '';
  birthdateSet = false;
  gender = 0;
  genderSet = false;
  idealGender = 0;
  latitude = 0;
  locationSet = false;
  longitude = 0;
  mobile = '';
  mobileSet = false;
  nickname = '';
  nicknameAndAvatarSet = false;
  msgNotice = 0;
  token = '';
  refreshToken = '';
  tokenExpireAt = 0;
  vibrateWhenAppOpened = true;
  soundWhenAppOpened = false;
  yunXinToken = '';
  uid = '';
  adChannel = '';
  newbieGuideCompleted = true;
  newbieSendingGuideCompleted = true;
  pureRcvLoverRcvNum = 9;
  firstLogin = false;
  netMsgTurnedOn = true;
  lastMomentTime = 0;
  cbgSetTime = 0;
  cbgUrl = '';
  followSystem = false;
  loginTime = 0;
  provinceCode = 0;
  cityCode = 0;
  vip = false;
  svip = false;
  postedMoment = false;
  adId = '';
  msg = '';
  userId = 0;
  hbgUrl = '';
  birthdateModified = true;
  isMoreAccount = false;
  isLastLogin = false;
  lastLoginTime = 0;
  /** Access token of the former single-token login; kept only in the stored record, never in JSON. */
  legacyToken = '';

  /** The current account's record, or a fresh default one (not retained) when nobody is current. */
  static instance(): CurrentUser {
    return currentInstance ?? new CurrentUser();
  }

  /** The installed record itself, or null (no default made). */
  static get installed(): CurrentUser | null {
    return currentInstance;
  }

  /** Makes a record the current user; null forgets it. */
  static install(user: CurrentUser | null): void {
    currentInstance = user;
  }

  /** Every key must hold its type when present; "uid" alone is read leniently. */
  static fromJson(map: Readonly<JsonObject>): CurrentUser {
    const u = new CurrentUser();
    u.adolescentModeOpen = strictBool(map, 'adolescentModeOpen', false);
    u.avatar = text(map, 'avatar');
    u.birthdate = text(map, 'birthdate');
    u.birthdateSet = strictBool(map, 'birthdateSet', false);
    u.gender = int(map, 'gender');
    u.genderSet = strictBool(map, 'genderSet', false);
    u.idealGender = int(map, 'idealGender');
    u.latitude = real(map, 'latitude');
    u.locationSet = strictBool(map, 'locationSet', false);
    u.longitude = real(map, 'longitude');
    u.mobile = text(map, 'mobile');
    u.mobileSet = strictBool(map, 'mobileSet', false);
    u.nickname = text(map, 'nickname');
    u.nicknameAndAvatarSet = strictBool(map, 'nicknameAndAvatarSet', false);
    u.msgNotice = int(map, 'msgNotice');
    u.token = text(map, 'token');
    u.refreshToken = text(map, 'refreshToken');
    u.tokenExpireAt = optionalJsonReal(map, 'tokenExpireAt') ?? 0;
    u.vibrateWhenAppOpened = strictBool(map, 'vibrateWhenAppOpened', true);
    u.soundWhenAppOpened = strictBool(map, 'soundWhenAppOpened', false);
    u.yunXinToken = text(map, 'yunXinToken');
    u.uid = readJsonField(map, 'uid', 'text');
    u.adChannel = text(map, 'adChannel');
    u.newbieGuideCompleted = strictBool(map, 'newbieGuideCompleted', true);
    u.newbieSendingGuideCompleted = strictBool(map, 'newbieSendingGuideCompleted', true);
    u.pureRcvLoverRcvNum = int(map, 'pureRcvLoverRcvNum', 9);
    u.firstLogin = strictBool(map, 'firstLogin', false);
    u.netMsgTurnedOn = strictBool(map, 'netMsgTurnedOn', true);
    u.lastMomentTime = int(map, 'lastMomentTime');
    u.cbgSetTime = int(map, 'cbgSetTime');
    u.cbgUrl = text(map, 'cbgUrl');
    u.followSystem = strictBool(map, 'followSystem', false);
    u.loginTime = int(map, 'loginTime');
    u.provinceCode = int(map, 'provinceCode');
    u.cityCode = int(map, 'cityCode');
    u.vip = strictBool(map, 'vip', false);
    u.svip = strictBool(map, 'svip', false);
    u.postedMoment = strictBool(map, 'postedMoment', false);
    u.adId = text(map, 'adId');
    u.msg = text(map, 'msg');
    u.userId = int(map, 'userId');
    u.hbgUrl = text(map, 'hbgUrl');
    u.birthdateModified = strictBool(map, 'birthdateModified', true);
    u.isMoreAccount = strictBool(map, 'isMoreAccount', false);
    u.isLastLogin = strictBool(map, 'isLastLogin', false);
    u.lastLoginTime = int(map, 'lastLoginTime');
    return u;
  }

  /** The 47 keys in their fixed order; the legacy token is never written. */
  toJson(): JsonObject {
    return {
      adolescentModeOpen: this.adolescentModeOpen,
      avatar: this.avatar,
      birthdate: this.birthdate,
      birthdateSet: this.birthdateSet,
      gender: this.gender,
      genderSet: this.genderSet,
      idealGender: this.idealGender,
      latitude: this.latitude,
      locationSet: this.locationSet,
      longitude: this.longitude,
      mobile: this.mobile,
      mobileSet: this.mobileSet,
      nickname: this.nickname,
      nicknameAndAvatarSet: this.nicknameAndAvatarSet,
      msgNotice: pushStatusCode(this.msgNotice),
      token: this.token,
      refreshToken: this.refreshToken,
      tokenExpireAt: this.tokenExpireAt,
      vibrateWhenAppOpened: this.vibrateWhenAppOpened,
      soundWhenAppOpened: this.soundWhenAppOpened,
      yunXinToken: this.yunXinToken,
      uid: this.uid,
      adChannel: this.adChannel,
      newbieGuideCompleted: this.newbieGuideCompleted,
      newbieSendingGuideCompleted: this.newbieSendingGuideCompleted,
      v1_7Guide1Completed: this.newbieGuideCompleted,
      pureRcvLoverRcvNum: this.pureRcvLoverRcvNum,
      firstLogin: this.firstLogin,
      netMsgTurnedOn: this.netMsgTurnedOn,
      lastMomentTime: this.lastMomentTime,
      cbgSetTime: this.cbgSetTime,
      cbgUrl: this.cbgUrl,
      followSystem: this.followSystem,
      loginTime: this.loginTime,
      provinceCode: this.provinceCode,
      cityCode: this.cityCode,
      vip: this.vip,
      svip: this.svip,
      postedMoment: this.postedMoment,
      adId: this.adId,
      msg: this.msg,
      userId: this.userId,
      hbgUrl: this.hbgUrl,
      birthdateModified: this.birthdateModified,
      isMoreAccount: this.isMoreAccount,
      isLastLogin: this.isLastLogin,
      lastLoginTime: this.lastLoginTime,
    };
  }

  /** The log form: the JSON text with every token replaced, so no log line carries a credential. */
  toString(): string {
    const json = this.toJson();
    for (const key of ['token', 'refreshToken', 'yunXinToken']) {
      if (json[key] !== '') json[key] = REDACTED;
    }
    return JSON.stringify(json);
  }

  /** A copy of every field (legacy token and saved-account flags included) with no chat background. */
  copyWithoutChatBackground(): CurrentUser {
    const copy = Object.assign(new CurrentUser(), this);
    // only the copy loses its background: the live record keeps what the chat pages show
    copy.cbgUrl = '';
    return copy;
  }

  /**
   * Saves the record as the current account's (a save of the current account moves the my-info
   * generation on, so an older my-info answer does not overwrite it) and tells the pages.
   */
  static async saveAndNotify(record: CurrentUser, options: { localOnly?: boolean } = {}): Promise<void> {
    if (record.uid === currentUid()) myInfoGeneration.bump();
    // loaded on use: the account boxes import this module
    const { saveAccountRecord } = await import('../account_boxes');
    await saveAccountRecord(record);
    EventBus.post(options.localOnly ? 'MineInfoUpdatedLocal' : 'MineInfoUpdated');
  }

  toUserCard(): UserCard {
    return new UserCard(
      this.avatar,
      ageFromBirthdate(this.birthdate),
      cityName(this.provinceCode, this.cityCode),
      zodiacSign(this.birthdate),
      this.gender === 2 ? Gender.female : Gender.male,
      this.nickname,
      this.hbgUrl,
      UserExt.empty,
    );
  }
}

/** The current user's uid, "" when nobody is logged in. */
export function currentUid(): string {
  return CurrentUser.instance().uid;
}

// ---- UserExt --------------------------------------------------------------------------------------

/** A user's server extension as kept in the IM profile (snake_case keys). */
export class UserExt {
  constructor(
    readonly pornAcceptance: number,
    readonly cityCode: number,
    readonly provinceCode: number,
    readonly vipSignTurnedOn: number,
    readonly svipSignTurnedOn: number,
    /** 1 and 2 are official accounts */
    readonly role: number,
    readonly hbgUrl: string,
    readonly frozen: boolean,
  ) {}

  static readonly empty = new UserExt(0, 0, 0, 0, 0, 0, '', false);

  get isOfficialAccount(): boolean {
    return this.role === 1 || this.role === 2;
  }

  /**
   * The badge beside the user's name: official accounts (roles 1, 2), then a frozen account (themed),
   * then the VIP or SVIP level tag when its sign is on; `icon` "" for none.
   */
  badgeIcon(vipLevel: number, vipType: number): { themed: boolean; icon: string } {
    if (this.isOfficialAccount) return { themed: false, icon: 'tip_kefu' };
    if (this.frozen) return { themed: true, icon: 'user_didFrozen_tips' };
    if (this.vipSignTurnedOn === 1 && vipType === 1)
      return { themed: false, icon: 'vip_level/vip_icon_level_' + vipLevel };
    if (this.svipSignTurnedOn === 1 && vipType === 2)
      return { themed: false, icon: 'vip_level/svip_icon_level_' + vipLevel };
    return { themed: false, icon: '' };
  }

  static fromJson(map: Readonly<JsonObject>): UserExt {
    // checked for their type, not kept
    optionalJsonInteger(map, 'ideal_gender');
    optionalJsonInteger(map, 'msgNotice');
    return new UserExt(
      int(map, 'porn_acceptance'),
      int(map, 'city_code'),
      int(map, 'province_code'),
      int(map, 'vip_sign_turned_on'),
      int(map, 'svip_sign_turned_on'),
      int(map, 'role'),
      text(map, 'hbg_url'),
      readJsonField(map, 'frozen', 'integer') === 1,
    );
  }
}

// ---- UserCard -------------------------------------------------------------------------------------

/** The IM profile fields a card is made from (an `ImUser` has them). */
export interface ImUserProfile {
  accountId?: string | null;
  name?: string | null;
  avatar?: string | null;
  gender?: number | null;
  birthday?: string | null;
  /** JSON text of the user's extension. */
  serverExtension?: string | null;
}

/** The display card of any user. */
export class UserCard {
  constructor(
    readonly avatar: string,
    readonly age: number,
    readonly city: string,
    readonly zodiac: string,
    readonly gender: Gender,
    readonly nickname: string,
    readonly hbgUrl: string,
    readonly ext: UserExt,
  ) {}

  static readonly empty = new UserCard('', 0, '', '', Gender.male, '', '', UserExt.empty);

  /** A card from an IM profile; a wrongly typed extension key fails as `UserExt.fromJson` does. */
  static fromImUser(user: ImUserProfile): UserCard {
    logDebug((user.accountId ?? '') + '-info.ext: ' + (user.serverExtension ?? ''));
    const ext = UserExt.fromJson(decodeJsonObject(user.serverExtension));
    const birthday = user.birthday ?? '';
    return new UserCard(
      user.avatar ?? '',
      birthday ? ageFromBirthdate(birthday) : 1,
      cityName(ext.provinceCode, ext.cityCode),
      birthday ? zodiacSign(birthday) : '',
      genderFromImCode(user.gender),
      user.name ?? '',
      ext.hbgUrl,
      ext,
    );
  }

  /** The card with the homepage's remark as nickname, when that remark is not blank. */
  static withRemarkName(homepage: { remarkName: string }, card: UserCard): UserCard {
    if (homepage.remarkName.trim() === '') return card;
    return new UserCard(
      card.avatar,
      card.age,
      card.city,
      card.zodiac,
      card.gender,
      homepage.remarkName,
      card.hbgUrl,
      card.ext,
    );
  }
}
