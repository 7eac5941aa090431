/*
 * Pins the names, order, codes and text forms of the enumerations, because stored data, the server
 * and the IM service depend on them. Literal tables are compared with what the generic helpers
 * read from the enum objects, so a renamed, moved or renumbered member in a table fails here. The
 * code lookups are checked with known and unknown codes, and a final sweep over the module's
 * exports covers enumerations that have no table of their own.
 */
import { describe, expect, it } from 'vitest';
import * as enums from './enums';
import {
  CallStatus,
  CallWebRtcSignalType,
  ContactType,
  DeleteAccountType,
  deleteAccountTypeId,
  enumByName,
  enumCodeText,
  enumFromCode,
  enumMembers,
  enumPosition,
  enumText,
  enumValues,
  Gender,
  genderFromCode,
  genderFromImCode,
  IMSystemNotifyType,
  LoginNextStep,
  loginNextStepRoute,
  MessageGameGifType,
  MessageStatus,
  MomentServerStatus,
  momentServerStatusFromCode,
  MomentVisibility,
  momentVisibilityFromCode,
  MsgSendError,
  SearchStatus,
  versionUpdateTypeFromCode,
  VersionUpdateType,
  VipDetailPopFrom,
  ZONIMOnlineType,
  zonImOnlineTypeFromCode,
  ZONPayType,
  zonPayTypeFromCode,
} from './enums';

describe('IMSystemNotifyType', () => {
  it('keeps its order and codes', () => {
    const expected: [string, number][] = [
      ['none', 0],
      ['focusBtnDisplay', 1502],
      ['focusMsg', 1503],
      ['relationModify', 1504],
      ['newExploreResponse', 1505],
      ['hadbeenFrozen', 1506],
      ['connectSucc', 1507],
      ['hadBeenDestroyed', 1508],
      ['avatarIllegal', 1509],
      ['gifMsg', 1510],
      ['revokeMsg', 121],
      ['warningMsg', 1511],
      ['newMoment', 1512],
      ['momentVerify', 1513],
      ['feedbackReply', 1514],
      ['sendVip', 1515],
      ['gameGif', 1516],
      ['momentFern', 1517],
      ['onlineStaus', 1518],
      ['momentLight', 1519],
      ['homeBgIllegal', 1520],
      ['shareBg', 1521],
      ['mediaMsg', 1522],
      ['giftMsg', 1523],
      ['giftBgChange', 1524],
      ['goBangGames', 1525],
      ['ticTacToeGames', 1526],
      ['superExpressMsg', 1527],
      ['reversiGames', 1528],
      ['quoteMoment', 1529],
      ['newMediaMsg', 1530],
      ['gifCollectRisk', 1531],
      ['webrtcP2pSignal', 1532],
    ];
    // A numeric enum object also maps each code back to its name. `enumMembers` drops those digit
    // keys and leaves the names in declaration order; the cast to 'none' only satisfies the type
    // of the index.
    expect(enumMembers(IMSystemNotifyType).map((name) => [name, IMSystemNotifyType[name as 'none']])).toEqual(
      expected,
    );
    // Position and code are independent: `revokeMsg` is declared eleventh, so it has position 10
    // although its code 121 is lower than its neighbours'. Sorting the declaration by code would
    // break this.
    expect(enumValues(IMSystemNotifyType)[10]).toBe(IMSystemNotifyType.revokeMsg);
    expect(enumPosition(IMSystemNotifyType, IMSystemNotifyType.revokeMsg)).toBe(10);
  });

  it('has its two text forms', () => {
    expect(enumText(IMSystemNotifyType, IMSystemNotifyType.revokeMsg)).toBe('IMSystemNotifyType.revokeMsg');
    // The code form appends the number to the log form, so both the name and the raw code can be
    // read from one text.
    expect(enumCodeText(IMSystemNotifyType, IMSystemNotifyType.revokeMsg)).toBe(
      'IMSystemNotifyType.revokeMsg(121)',
    );
    expect(enumCodeText(MessageGameGifType, MessageGameGifType.dice)).toBe('MessageGameGifType.dice(2)');
  });
});

describe('positions and codes', () => {
  // Each row gives an enumeration, its names in position order and the matching codes. Gaps are
  // deliberate parts of the tables: `MsgSendError` goes from 20002 to 20004, and
  // `VipDetailPopFrom` from 2 to 4.
  it.each([
    [MomentVisibility, ['all', 'focus', 'me'], [0, 1, 2]],
    [MomentServerStatus, ['reviewing', 'reviewed', 'reject'], [0, 1, 2]],
    [
      MsgSendError,
      [
        'other',
        'userBlack',
        'relationError',
        'callBackViolation',
        'firstVipChatLimit',
        'exsitReportRealation',
        'kacha',
      ],
      [0, 20001, 20002, 20004, 20005, 20006, 20007],
    ],
    [
      VipDetailPopFrom,
      ['detail', 'exploreSend', 'exploreReceive', 'exploreFilter', 'busy', 'gif', 'privacy'],
      [0, 1, 2, 4, 5, 6, 7],
    ],
    [ZONIMOnlineType, ['online', 'invisible'], [1, 2]],
    [LoginNextStep, ['gender', 'birthday', 'location', 'nickName', 'finish'], [0, 1, 2, 3, 4]],
    [DeleteAccountType, ['none', 'software', 'product', 'personal'], [0, 1, 2, 3]],
  ] as const)('%o', (e, names, values) => {
    expect(enumMembers(e)).toEqual(names);
    expect(enumValues(e)).toEqual(values);
  });

  it('VipDetailPopFrom has no member with code 3', () => {
    // The fallback is undefined so that a miss can be told apart from a member; the cast is needed
    // because the parameter type admits members only.
    expect(enumFromCode(VipDetailPopFrom, 3, undefined as never)).toBeUndefined();
  });

  it('carries the extra values by position', () => {
    expect(enumValues(LoginNextStep).map((s) => loginNextStepRoute[s])).toEqual([
      '/RegistSex',
      '/RegistBirthday',
      '/RegistCity',
      '/RegistNickFace',
      '/tab',
    ]);
    // The request id is not the position: `none` stands first but carries 4, and the others carry
    // their position minus one.
    expect(enumValues(DeleteAccountType).map((t) => deleteAccountTypeId[t])).toEqual([4, 0, 1, 2]);
  });

  it('call signal types carry their wire names', () => {
    expect(CallWebRtcSignalType.candidateAck).toBe('ice_candidate_ack');
    // The text form uses the member's name, not its value, so logs show `candidateAck` where the
    // wire carries "ice_candidate_ack".
    expect(enumText(CallWebRtcSignalType, CallWebRtcSignalType.candidateAck)).toBe(
      'CallWebRtcSignalType.candidateAck',
    );
    // Guards the number of signals; a new one has to be counted here as well.
    expect(enumMembers(CallWebRtcSignalType)).toHaveLength(14);
  });
});

describe('lookups by code', () => {
  // The lookups run while the table is being built, and each case only compares the result. Codes
  // are matched strictly, so the text "1" finds no `ContactType` and gives `none`. The two gender
  // readers have opposite fallbacks: code 0 gives male from the server but female from the IM
  // profile.
  it.each([
    ['visibility 5', momentVisibilityFromCode(5), MomentVisibility.all],
    ['visibility 2', momentVisibilityFromCode(2), MomentVisibility.me],
    ['status -1', momentServerStatusFromCode(-1), MomentServerStatus.reviewing],
    ['status 2', momentServerStatusFromCode(2), MomentServerStatus.reject],
    ['contact 3', enumFromCode(ContactType, 3, ContactType.none), ContactType.bothFocus],
    ['contact 7', enumFromCode(ContactType, 7, ContactType.none), ContactType.none],
    ['contact "1"', enumFromCode(ContactType, '1', ContactType.none), ContactType.none],
    ['online 1', zonImOnlineTypeFromCode(1), ZONIMOnlineType.online],
    ['online 0', zonImOnlineTypeFromCode(0), ZONIMOnlineType.invisible],
    ['update 1', versionUpdateTypeFromCode(1), VersionUpdateType.force],
    ['update 2', versionUpdateTypeFromCode(2), VersionUpdateType.suggest],
    ['pay 3', zonPayTypeFromCode(3), ZONPayType.aliPay],
    ['pay 9', zonPayTypeFromCode(9), ZONPayType.none],
    ['server gender 0', genderFromCode(0), Gender.male],
    ['server gender 2', genderFromCode(2), Gender.female],
    ['IM gender 0', genderFromImCode(0), Gender.female],
    ['IM gender 1', genderFromImCode(1), Gender.male],
  ])('%s', (_label, got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('names', () => {
  it('order-free enumerations store their member names, misspellings included', () => {
    expect(MessageStatus.sended).toBe('sended');
    expect(SearchStatus.noReault).toBe('noReault');
    expect(enumByName(MessageStatus, 'sended')).toBe(MessageStatus.sended);
    expect(enumByName(MessageStatus, 'sent')).toBeUndefined();
    // Every object inherits `constructor`, so plain indexing would return a function. The lookup
    // accepts own member names only.
    expect(enumByName(MessageStatus, 'constructor')).toBeUndefined();
  });

  it('every string enumeration but the wire names has value = name, and every enumeration has a text form', () => {
    for (const [exported, e] of Object.entries(enums)) {
      // Skips the exported functions and the lookup tables such as `loginNextStepRoute`, whose
      // names start with a small letter; what remains are the enumerations.
      if (typeof e !== 'object' || e === null || !/^[A-Z]/.test(exported)) continue;
      const members = enumMembers(e);
      const first = members[0];
      const value = (e as Record<string, string | number>)[first];
      // This fails for an enumeration that is exported but not listed in `namedEnums`, because its
      // text form would then begin with "enum" instead of its name.
      expect(enumText(e as Record<string, string | number>, value)).toBe(`${exported}.${first}`);
      // Its values are wire names and differ from the member names, so the check below does not
      // apply.
      if (exported === 'CallWebRtcSignalType') continue;
      for (const m of members) {
        const v = (e as Record<string, unknown>)[m];
        // Numeric members are passed over, since their value is a code or a position.
        if (typeof v === 'string') expect(v).toBe(m);
      }
    }
    // `CallStatus` is declared in another module and re-exported. Names are looked up by object
    // identity, so this holds only while both modules share the same enum object.
    expect(enumText(CallStatus, CallStatus.calling)).toBe('CallStatus.calling');
  });
});
