/**
 * The app's closed sets of states and kinds.
 *
 * Conventions:
 * - enumerations that carry an integer code to the server, the IM service or the device are numeric
 *   enums whose value is that code, declared in position order;
 * - enumerations used by position only are numeric enums whose value is the position;
 * - enumerations whose order nothing depends on are string enums whose value is the member's name
 *   (stored data and peers rely on those names, misspellings included).
 * `Weight` (text weights) lives with `textStyle` in the shell.
 * The position of a member is its place in the declaration; `enumMembers` lists them in that order.
 */

import { CallStatus, FloatingPageMode } from './call_enums';

export { CallStatus, FloatingPageMode };

// ---- codes or order fixed ----------------------------------------------------------------------

export enum MomentVisibility {
  all = 0,
  focus = 1,
  me = 2,
}

export enum MomentServerStatus {
  reviewing = 0,
  reviewed = 1,
  reject = 2,
}

/** IM send result codes. */
export enum MsgSendError {
  other = 0,
  userBlack = 20001,
  relationError = 20002,
  callBackViolation = 20004,
  firstVipChatLimit = 20005,
  exsitReportRealation = 20006,
  kacha = 20007,
}

/** What the chat shows for each send failure ("" shows nothing). */
export const msgSendErrorText: Readonly<Record<MsgSendError, string>> = {
  [MsgSendError.other]: '发送失败',
  [MsgSendError.userBlack]: '消息已发出，但被对方拒收了',
  [MsgSendError.relationError]: '发送失败',
  [MsgSendError.callBackViolation]: '回应涉嫌违规',
  [MsgSendError.firstVipChatLimit]: '对方回复后即可继续聊天哦',
  [MsgSendError.exsitReportRealation]: '',
  [MsgSendError.kacha]: '今日发送次数已用完',
};

/** subType of IM custom notifications and attachments; revokeMsg (121) sits between 1510 and 1511. */
export enum IMSystemNotifyType {
  none = 0,
  focusBtnDisplay = 1502,
  focusMsg = 1503,
  relationModify = 1504,
  newExploreResponse = 1505,
  hadbeenFrozen = 1506,
  connectSucc = 1507,
  hadBeenDestroyed = 1508,
  avatarIllegal = 1509,
  gifMsg = 1510,
  revokeMsg = 121,
  warningMsg = 1511,
  newMoment = 1512,
  momentVerify = 1513,
  feedbackReply = 1514,
  sendVip = 1515,
  gameGif = 1516,
  momentFern = 1517,
  onlineStaus = 1518,
  momentLight = 1519,
  homeBgIllegal = 1520,
  shareBg = 1521,
  mediaMsg = 1522,
  giftMsg = 1523,
  giftBgChange = 1524,
  goBangGames = 1525,
  ticTacToeGames = 1526,
  superExpressMsg = 1527,
  reversiGames = 1528,
  quoteMoment = 1529,
  newMediaMsg = 1530,
  gifCollectRisk = 1531,
  webrtcP2pSignal = 1532,
}

/** Wire names of call signals. */
export enum CallWebRtcSignalType {
  offer = 'webrtc_offer',
  answer = 'webrtc_answer',
  candidate = 'ice_candidate',
  candidateAck = 'ice_candidate_ack',
  ready = 'webrtc_ready',
  prepare = 'webrtc_prepare',
  prepared = 'webrtc_prepared',
  commit = 'webrtc_commit',
  committed = 'webrtc_committed',
  finalize = 'webrtc_finalize',
  mediaReady = 'webrtc_media_ready',
  restartRequest = 'webrtc_restart_request',
  hangup = 'webrtc_hangup',
  failed = 'webrtc_failed',
}

// built on first use: a table made at load time would keep every enumeration in the first screen's script
let signalTypesByWire: Map<string, CallWebRtcSignalType> | null = null;

/** The signal type whose wire name is exactly the text; undefined for any other. */
export function callWebRtcSignalTypeFromWire(text: string): CallWebRtcSignalType | undefined {
  signalTypesByWire ??= new Map(Object.values(CallWebRtcSignalType).map((t) => [t, t]));
  return signalTypesByWire.get(text);
}

/** Session descriptions and candidates are too large for the probe data channel; every other type may use it. */
export function callWebRtcSignalTypeAllowedOnDataChannel(type: CallWebRtcSignalType): boolean {
  return (
    type !== CallWebRtcSignalType.offer &&
    type !== CallWebRtcSignalType.answer &&
    type !== CallWebRtcSignalType.candidate
  );
}

/** Origin codes of the VIP detail pop-up; there is no code 3. */
export enum VipDetailPopFrom {
  detail = 0,
  exploreSend = 1,
  exploreReceive = 2,
  exploreFilter = 4,
  busy = 5,
  gif = 6,
  privacy = 7,
}

/** Game GIF "type". */
export enum MessageGameGifType {
  stroke = 1,
  dice = 2,
}

/** Menu asset of each game GIF. */
export const messageGameGifMenu: Readonly<Record<MessageGameGifType, string>> = {
  [MessageGameGifType.stroke]: 'gamegif/gameStrokeMenu',
  [MessageGameGifType.dice]: 'gamegif/gameDiceMenu',
};

export enum IMNotifyPushStatus {
  all = 0,
  withoutCallBack = 1,
  none = 2,
}

/** The stored online-status setting: 1 reads back as online, anything else as invisible. */
export enum ZONIMOnlineType {
  online = 1,
  invisible = 2,
}

export enum VipType {
  vip = 0,
  svip = 1,
}

export const vipTypeLabel: Readonly<Record<VipType, string>> = {
  [VipType.vip]: 'VIP',
  [VipType.svip]: 'SVIP',
};

/** Registration steps, by position. */
export enum LoginNextStep {
  gender = 0,
  birthday = 1,
  location = 2,
  nickName = 3,
  finish = 4,
}

export const loginNextStepRoute: Readonly<Record<LoginNextStep, string>> = {
  [LoginNextStep.gender]: '/RegistSex',
  [LoginNextStep.birthday]: '/RegistBirthday',
  [LoginNextStep.location]: '/RegistCity',
  [LoginNextStep.nickName]: '/RegistNickFace',
  [LoginNextStep.finish]: '/tab',
};

export enum VipPriceType {
  none = 0,
  year = 1,
  quarter = 2,
  month = 3,
  seriesYear = 4,
  seriesQuarter = 5,
  seriesMonth = 6,
}

export const vipPriceTypeLabel: Readonly<Record<VipPriceType, string>> = {
  [VipPriceType.none]: '',
  [VipPriceType.year]: '12个月',
  [VipPriceType.quarter]: '3个月',
  [VipPriceType.month]: '1个月',
  [VipPriceType.seriesYear]: '12个月',
  [VipPriceType.seriesQuarter]: '3个月',
  [VipPriceType.seriesMonth]: '1个月',
};

export enum EmojiMoreActionType {
  emoji = 0,
  collect = 1,
  search = 2,
  zon1 = 3,
  zon2 = 4,
  zon3 = 5,
}

/** Account deletion categories, by position; each also carries its request id. */
export enum DeleteAccountType {
  none = 0,
  software = 1,
  product = 2,
  personal = 3,
}

export const deleteAccountTypeId: Readonly<Record<DeleteAccountType, number>> = {
  [DeleteAccountType.none]: 4,
  [DeleteAccountType.software]: 0,
  [DeleteAccountType.product]: 1,
  [DeleteAccountType.personal]: 2,
};

export enum VipGradeUpMethodType {
  openSvip = 0,
  svipAutoCharge = 1,
  loginEachDay = 2,
  coinCharge = 3,
}

/** Relation code "contactType": 1, 2 and 3, any other value none. */
export enum ContactType {
  none = 0,
  mineFocus = 1,
  otherFocus = 2,
  bothFocus = 3,
}

/** VIP type code: 1 vip, 2 svip, anything else none. */
export enum VipDetailStatus {
  none = 0,
  vip = 1,
  svip = 2,
}

export enum VipIdentify {
  none = 0,
  vip = 1,
  svip = 2,
}

/** "role" of a user's extension: 1 kefu, 2 xiaozhushou, anything else normal. */
export enum IMExtRoleType {
  normal = 0,
  kefu = 1,
  xiaozhushou = 2,
}

/** Update kind: 1 force, anything else suggest. */
export enum VersionUpdateType {
  force = 1,
  suggest = 0,
}

/** The server's pay type: 1, 2 and 3, anything else none. */
export enum ZONPayType {
  applePay = 1,
  wxPay = 2,
  aliPay = 3,
  none = 0,
}

/** The server's "gender": 1 male, 2 female. */
export enum Gender {
  male = 1,
  female = 2,
}

/** "idealGender": 1 male, 2 female, anything else any. */
export enum IdeaGender {
  any = 0,
  male = 1,
  female = 2,
}

// ---- order not used: members alphabetical, value = name ----------------------------------------

// FloatingPageMode and CallStatus live in ./call_enums (re-exported below): start-up's call page host
// reads them, and this module stays out of the first screen's script.

export enum CallHangupReason {
  upgraded = 'upgraded',
  user = 'user',
}

export enum CallWebRtcMediaStallDirection {
  bidirectional = 'bidirectional',
  inbound = 'inbound',
  outbound = 'outbound',
}

export enum CallWebRtcNeteaseEndDecision {
  endCall = 'endCall',
  upgrade = 'upgrade',
  waitForFinalize = 'waitForFinalize',
}

export enum CallWebRtcUpgradeStatus {
  committing = 'committing',
  ended = 'ended',
  failed = 'failed',
  idle = 'idle',
  mediaActive = 'mediaActive',
  negotiatingMedia = 'negotiatingMedia',
  preparing = 'preparing',
  probeReady = 'probeReady',
  probing = 'probing',
  reconnecting = 'reconnecting',
  releasingNetease = 'releasingNetease',
  startingMedia = 'startingMedia',
  waitingOffer = 'waitingOffer',
}

export enum GifTypeInMenu {
  collect = 'collect',
  company1 = 'company1',
  company2 = 'company2',
  company3 = 'company3',
  hot = 'hot',
  search = 'search',
}

export enum ChatPanelType {
  audio = 'audio',
  emoji = 'emoji',
  keyboard = 'keyboard',
  more = 'more',
  none = 'none',
}

export enum ChatMoreBtnType {
  album = 'album',
  call = 'call',
  camera = 'camera',
  heibaiqi = 'heibaiqi',
  jingziqi = 'jingziqi',
  superlike = 'superlike',
  wuziqi = 'wuziqi',
}

export enum ChatType {
  group = 'group',
  p2p = 'p2p',
}

export enum SearchMediaType {
  all = 'all',
  pic = 'pic',
  video = 'video',
}

export enum SearchStatus {
  hasResult = 'hasResult',
  inputing = 'inputing',
  noReault = 'noReault',
  origin = 'origin',
  searching = 'searching',
}

export enum SearchType {
  dateline = 'dateline',
  groupMember = 'groupMember',
  media = 'media',
}

export enum GroupAddMemberType {
  create = 'create',
  invite = 'invite',
  remove = 'remove',
  transfer = 'transfer',
}

export enum PublishPanelType {
  audio = 'audio',
  emoji = 'emoji',
  keyboard = 'keyboard',
  none = 'none',
}

export enum VisitorMode {
  visitMe = 'visitMe',
  visitOther = 'visitOther',
}

export enum VipItemType {
  chargeSend = 'chargeSend',
  moreCallBack = 'moreCallBack',
  morePerson = 'morePerson',
  moreTimes = 'moreTimes',
  msgRead = 'msgRead',
  nowReply = 'nowReply',
  onlineStatus = 'onlineStatus',
  seniorSend = 'seniorSend',
  showVipTip = 'showVipTip',
  snapchatMoreTime = 'snapchatMoreTime',
  superCallBack = 'superCallBack',
  superExpress = 'superExpress',
  super_VipTip = 'super_VipTip',
  unlimitEmoji = 'unlimitEmoji',
}

export enum RealMsgType {
  audio = 'audio',
  callAudio = 'callAudio',
  callVideo = 'callVideo',
  gameGif = 'gameGif',
  gif = 'gif',
  giftMsg = 'giftMsg',
  heibaiqiGames = 'heibaiqiGames',
  image = 'image',
  jingziqiGames = 'jingziqiGames',
  none = 'none',
  notify = 'notify',
  quoteMoment = 'quoteMoment',
  revoke = 'revoke',
  snapChat = 'snapChat',
  superExpressMsg = 'superExpressMsg',
  text = 'text',
  tips = 'tips',
  video = 'video',
  wuziqiGames = 'wuziqiGames',
}

export enum ChessBoardType {
  heibaiqi = 'heibaiqi',
  jingziqi = 'jingziqi',
  wuziqi = 'wuziqi',
}

export enum GameResult {
  draw = 'draw',
  iLose = 'iLose',
  iWin = 'iWin',
  myTurn = 'myTurn',
  opponentTurn = 'opponentTurn',
}

export enum MessageStatus {
  failed = 'failed',
  received = 'received',
  sended = 'sended',
  sending = 'sending',
}

export enum OnlineStatus {
  invisible = 'invisible',
  online = 'online',
}

export enum SessionMomentStatus {
  down = 'down',
  hight = 'hight',
  none = 'none',
}

export enum VipConfigType {
  chargeSend = 'chargeSend',
  morePerson = 'morePerson',
  receiveTimes = 'receiveTimes',
  sendTimes = 'sendTimes',
  superExpresTime = 'superExpresTime',
}

export enum PressType {
  longPress = 'longPress',
}

export enum RingToneType {
  action = 'action',
  draw = 'draw',
  ilose = 'ilose',
  iwin = 'iwin',
  jingziqi_action = 'jingziqi_action',
  wuziqi_waiting = 'wuziqi_waiting',
}

export enum CustomSheetButtonType {
  action = 'action',
  cancel = 'cancel',
}

export enum LoginInputType {
  number = 'number',
  password = 'password',
}

export enum ChatSmileSearchBarType {
  button = 'button',
  textField = 'textField',
}

export enum GameStatusType {
  meTap = 'meTap',
}

export enum NameChangeType {
  alias = 'alias',
  createGroup = 'createGroup',
  group = 'group',
  groupMineAlias = 'groupMineAlias',
  nickName = 'nickName',
}

export enum PanelType {
  audio = 'audio',
  emoji = 'emoji',
  keyboard = 'keyboard',
  none = 'none',
  other = 'other',
}

export enum MePageFrom {
  black = 'black',
  chat = 'chat',
  follow = 'follow',
  group = 'group',
  light = 'light',
  session = 'session',
  tabbar = 'tabbar',
  vipBank = 'vipBank',
  visitor = 'visitor',
}

// ---- lookups and text forms --------------------------------------------------------------------

type EnumObject = Record<string, string | number>;

/** The member names of a TypeScript enum in position order (numeric enums also map code -> name). */
export function enumMembers(e: EnumObject): string[] {
  return Object.keys(e).filter((k) => !/^-?\d+$/.test(k));
}

/** The member values in position order. */
export function enumValues<E extends EnumObject>(e: E): E[keyof E][] {
  return enumMembers(e).map((k) => e[k] as E[keyof E]);
}

/** The position of a member (0 for the first), -1 when the value is none of its members. */
export function enumPosition<E extends EnumObject>(e: E, value: E[keyof E]): number {
  return enumValues(e).indexOf(value);
}

/** The member with the given code, or the fallback when no member carries it. */
export function enumFromCode<E extends EnumObject>(e: E, code: unknown, fallback: E[keyof E]): E[keyof E] {
  const found = enumValues(e).find((v) => v === code);
  return found ?? fallback;
}

/** The member with the given name (as stored), or undefined. */
export function enumByName<E extends EnumObject>(e: E, name: unknown): E[keyof E] | undefined {
  return typeof name === 'string' && enumMembers(e).includes(name) ? (e[name] as E[keyof E]) : undefined;
}

let enumNames: Map<EnumObject, string> | null = null;

/** The enumerations' names, gathered on first use so that a script using a few enumerations carries only those. */
function enumNameOf(e: EnumObject): string | undefined {
  enumNames ??= new Map(Object.entries(namedEnums()).map(([name, en]) => [en, name]));
  return enumNames.get(e);
}

/** The text form used in logs: the enumeration's name, a point and the member's name. */
export function enumText<E extends EnumObject>(e: E, value: E[keyof E]): string {
  const member = enumMembers(e).find((k) => e[k] === value) ?? String(value);
  return `${enumNameOf(e) ?? 'enum'}.${member}`;
}

/** The second text form of the two game/notice enumerations: the text form with "(code)" behind it. */
export function enumCodeText(
  e: typeof IMSystemNotifyType | typeof MessageGameGifType,
  value: number,
): string {
  return `${enumText(e as EnumObject, value)}(${value})`;
}

const namedEnums = (): Record<string, EnumObject> => ({
  MomentVisibility,
  MomentServerStatus,
  MsgSendError,
  IMSystemNotifyType,
  CallWebRtcSignalType,
  VipDetailPopFrom,
  MessageGameGifType,
  IMNotifyPushStatus,
  ZONIMOnlineType,
  VipType,
  LoginNextStep,
  VipPriceType,
  EmojiMoreActionType,
  DeleteAccountType,
  VipGradeUpMethodType,
  ContactType,
  VipDetailStatus,
  VipIdentify,
  IMExtRoleType,
  VersionUpdateType,
  ZONPayType,
  Gender,
  IdeaGender,
  FloatingPageMode,
  CallStatus,
  CallHangupReason,
  CallWebRtcMediaStallDirection,
  CallWebRtcNeteaseEndDecision,
  CallWebRtcUpgradeStatus,
  GifTypeInMenu,
  ChatPanelType,
  ChatMoreBtnType,
  ChatType,
  SearchMediaType,
  SearchStatus,
  SearchType,
  GroupAddMemberType,
  PublishPanelType,
  VisitorMode,
  VipItemType,
  RealMsgType,
  ChessBoardType,
  GameResult,
  MessageStatus,
  OnlineStatus,
  SessionMomentStatus,
  VipConfigType,
  PressType,
  RingToneType,
  CustomSheetButtonType,
  LoginInputType,
  ChatSmileSearchBarType,
  GameStatusType,
  NameChangeType,
  PanelType,
  MePageFrom,
});

// ---- code lookups with the fallback each code's reader uses ------------------------------------

export function momentVisibilityFromCode(code: number): MomentVisibility {
  return enumFromCode(MomentVisibility, code, MomentVisibility.all);
}

export function momentServerStatusFromCode(code: number): MomentServerStatus {
  return enumFromCode(MomentServerStatus, code, MomentServerStatus.reviewing);
}

export function contactTypeFromCode(code: unknown): ContactType {
  return enumFromCode(ContactType, code, ContactType.none);
}

export function vipDetailStatusFromCode(code: unknown): VipDetailStatus {
  return enumFromCode(VipDetailStatus, code, VipDetailStatus.none);
}

export function vipIdentifyFromCode(code: unknown): VipIdentify {
  return enumFromCode(VipIdentify, code, VipIdentify.none);
}

export function imExtRoleTypeFromCode(code: unknown): IMExtRoleType {
  return enumFromCode(IMExtRoleType, code, IMExtRoleType.normal);
}

export function versionUpdateTypeFromCode(code: unknown): VersionUpdateType {
  return code === 1 ? VersionUpdateType.force : VersionUpdateType.suggest;
}

export function zonPayTypeFromCode(code: unknown): ZONPayType {
  return enumFromCode(ZONPayType, code, ZONPayType.none);
}

export function zonImOnlineTypeFromCode(code: unknown): ZONIMOnlineType {
  return code === 1 ? ZONIMOnlineType.online : ZONIMOnlineType.invisible;
}

/** The server's gender: 2 female, anything else male. */
export function genderFromCode(code: unknown): Gender {
  return code === 2 ? Gender.female : Gender.male;
}

/** The IM profile's gender: 1 male, anything else female. */
export function genderFromImCode(code: unknown): Gender {
  return code === 1 ? Gender.male : Gender.female;
}

export function ideaGenderFromCode(code: unknown): IdeaGender {
  return enumFromCode(IdeaGender, code, IdeaGender.any);
}
