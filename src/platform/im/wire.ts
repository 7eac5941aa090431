/**
 * Wire types of the IM service: the records both sides exchange and the frames of the WebSocket
 * protocol. The stand-in server imports this module and nothing else of the app.
 */

/** What every IM call answers; 0 and 200 mean success. */
export interface ImResult<T = null> {
  code: number;
  error: string;
  /**
   * Null is allowed whatever the code says, so a caller has to check this as well as the code
   * before using the data.
   */
  data: T | null;
}

/**
 * Takes both success codes: 0 and 200 give true, 408 gives false. Comparing with `ImCode.ok` alone
 * would treat an answer of 0 as a failure.
 */
export function isImSuccess(code: number): boolean {
  return code === 0 || code === 200;
}

/**
 * Names for codes found in `ImResult.code`. That field is a plain number, so a code outside this
 * table still type-checks and needs a fallback; the success code 0 has no name here.
 */
export const ImCode = {
  ok: 200,
  malformed: 400,
  forbidden: 403,
  notFound: 404,
  timeout: 408,
  /** Disconnected, or the call was made before initialising. */
  unavailable: 415,
  invalidParameter: 414,
  wrongToken: 302,
  notLoggedIn: 401,
  internal: 500,
  teamNotExist: 803,
  notInTeam: 804,
  teamNoPermission: 802,
  /** A revoke asked for after the service's time limit for it. */
  revokeTimeLimit: 508,
} as const;

// ---------------------------------------------------------------------------------------------
// Enumerations (numbers as the service sends them)

export const ImConversationType = { unknown: 0, p2p: 1, team: 2, superTeam: 3 } as const;
/**
 * Derived from the object above, so the type is 0 | 1 | 2 | 3 and follows every value added there.
 * Sharing the name works because types and values live in separate namespaces.
 */
export type ImConversationType = (typeof ImConversationType)[keyof typeof ImConversationType];

/**
 * The numbers have gaps (7 to 10, 12 to 100), so they can't serve as array positions. `text` is 0,
 * which makes a truthiness test on a message type wrong for plain text.
 */
export const ImMessageType = {
  text: 0,
  image: 1,
  audio: 2,
  video: 3,
  location: 4,
  notification: 5,
  file: 6,
  avChat: 7,
  tip: 10,
  robot: 11,
  call: 12,
  custom: 100,
} as const;
export type ImMessageType = (typeof ImMessageType)[keyof typeof ImMessageType];

/**
 * These are not in order of progress: `sending` is 3 and `succeeded` is 1. Compare for equality,
 * not with less or greater.
 */
export const ImSendingState = { unknown: 0, succeeded: 1, failed: 2, sending: 3 } as const;
export type ImSendingState = (typeof ImSendingState)[keyof typeof ImSendingState];

/**
 * Not interchangeable with `ImConversationType`: 2 is a super team here but an ordinary team
 * there, where a super team is 3. Convert by name when going from one to the other.
 */
export const ImTeamType = { normal: 1, superTeam: 2 } as const;

/**
 * The numbers are not ranks. The owner is 1 and a manager 2, so a test such as `role >= 1` finds
 * both, but sorting by the number puts managers above the owner.
 */
export const ImTeamMemberRole = { normal: 0, owner: 1, manager: 2 } as const;
/**
 * A filter with its own numbering: `normal` is 1 here and 0 in `ImTeamMemberRole`. There is no
 * value for the owner alone.
 */
export const ImTeamMemberRoleQuery = { all: 0, normal: 1, manager: 2 } as const;

/** Team notification kinds carried by team-notification message attachments. */
export const ImTeamNotificationType = {
  invite: 0,
  kick: 1,
  leave: 2,
  updateTeamInfo: 3,
  dismiss: 4,
  applyPass: 5,
  ownerTransfer: 6,
  addManager: 7,
  removeManager: 8,
  inviteAccept: 9,
  muteMember: 10,
} as const;

/**
 * `logining` is 2, above `logined`, so a truthy status does not mean the login is done; only
 * equality with 1 does.
 */
export const ImLoginStatus = { logout: 0, logined: 1, logining: 2 } as const;
export type ImLoginStatus = (typeof ImLoginStatus)[keyof typeof ImLoginStatus];

/**
 * As with the login status, only the value 1 means the line is up; 2 and 3 are truthy too,
 * although no connection stands yet.
 */
export const ImConnectStatus = { disconnected: 0, connected: 1, connecting: 2, waiting: 3 } as const;
export type ImConnectStatus = (typeof ImConnectStatus)[keyof typeof ImConnectStatus];

/**
 * Both sync enumerations start at 1, so 0 is not a member of either.
 */
export const ImDataSyncType = { main: 1, teamMember: 2, superTeamMember: 3 } as const;
export const ImDataSyncState = { waiting: 1, syncing: 2, completed: 3 } as const;

/** User status types: the service's own (1–3) and the app's custom ones. */
export const ImUserStatusType = {
  login: 1,
  logout: 2,
  disconnected: 3,
  online: 100011,
  invisible: 100012,
} as const;
/** Custom statuses start here; lower numbers belong to the service. */
export const IM_CUSTOM_STATUS_MIN = 10000;
export const IM_MAX_STATUS_SUBSCRIBE = 100;

/**
 * Mute modes travel as strings, not numbers. The team modes below have their own prefix and a
 * third value, so the two types can't be assigned to each other.
 */
export type ImP2PMuteMode = 'p2pMessageMuteModeOff' | 'p2pMessageMuteModeOn';
export type ImTeamMuteMode =
  'teamMessageMuteModeOff' | 'teamMessageMuteModeOn' | 'teamMessageMuteModeNormalOn';

/**
 * The wider mode, `all`, is the 0. Code that tests the mode for truthiness would take it for an
 * unset field.
 */
export const ImClearHistoryMode = { all: 0, local: 1 } as const;
export const ImQueryDirection = { desc: 0, asc: 1 } as const;

/** The account the service's own notices come from. Clients can never send as it. */
export const IM_SYSTEM_ACCOUNT = 'im_system';

// ---------------------------------------------------------------------------------------------
// Records

export interface ImPushConfig {
  pushEnabled?: boolean;
  pushNickEnabled?: boolean;
  pushContent?: string;
  pushPayload?: string;
  forcePush?: boolean;
  forcePushContent?: string;
  forcePushAccountIds?: string[];
}

/**
 * With each field optional, neither an address nor a size is guaranteed, and even an empty object
 * fits the type. Check a field before using it.
 */
export interface ImImageAttachment {
  url?: string;
  path?: string;
  name?: string;
  sceneName?: string;
  width?: number;
  height?: number;
  md5?: string;
  size?: number;
  ext?: string;
}

export interface ImAudioAttachment {
  url?: string;
  path?: string;
  name?: string;
  sceneName?: string;
  /** Milliseconds. */
  duration?: number;
  md5?: string;
  size?: number;
  ext?: string;
}

export interface ImVideoAttachment {
  url?: string;
  path?: string;
  name?: string;
  sceneName?: string;
  width?: number;
  height?: number;
  /** Milliseconds. */
  duration?: number;
  md5?: string;
  size?: number;
  ext?: string;
}

export interface ImCallDuration {
  accountId: string;
  duration: number;
}

/**
 * `type` uses the numbers of `ImCallType`, and `status` the same five as
 * `ImCallRecord.callStatus`, so both can be compared with a call record without a mapping.
 */
export interface ImCallAttachment {
  /** 1 audio, 2 video. */
  type: number;
  channelId?: string;
  /** 1 completed, 2 cancelled, 3 rejected, 4 timed out, 5 busy. */
  status: number;
  durations: ImCallDuration[];
  /** The attachment's raw JSON text as the service wrote it. */
  raw?: string;
}

export interface ImTeamNotificationAttachment {
  /**
   * A number of `ImTeamNotificationType`, typed loosely, so a switch over it needs a default
   * branch for kinds that the table doesn't list.
   */
  type: number;
  targetIds: string[];
  /**
   * Holds any subset of the team fields. Test for undefined rather than for a falsy value, since
   * an empty string is a value these fields can take.
   */
  updatedTeamInfo?: Partial<ImTeamInfoFields> | null;
}

export interface ImCustomAttachment {
  raw: string;
}

/**
 * The union has no tag of its own, and the image, audio and video shapes overlap almost wholly.
 * Let the message's `messageType` decide which one applies, not the fields that happen to be
 * present.
 */
export type ImAttachment =
  | ImImageAttachment
  | ImAudioAttachment
  | ImVideoAttachment
  | ImCallAttachment
  | ImTeamNotificationAttachment
  | ImCustomAttachment;

/** What the service does with a message beyond storing it; a missing field is on. */
export interface ImMessageConfig {
  /**
   * Because a missing field counts as on, test these with `=== false`. A plain truthiness test
   * would turn `undefined` into off.
   */
  readReceiptEnabled?: boolean;
  lastMessageUpdateEnabled?: boolean;
  historyEnabled?: boolean;
  roamingEnabled?: boolean;
  onlineSyncEnabled?: boolean;
  offlineEnabled?: boolean;
  unreadEnabled?: boolean;
}

/**
 * Enough to point at a message without carrying its content. The last-message record and the
 * revoke notification both embed it.
 */
export interface ImMessageRefer {
  senderId: string;
  receiverId: string;
  messageClientId: string;
  /**
   * The two ids are separate strings; `getMessageListByIds` looks messages up by the client id, so
   * this one doesn't fit there.
   */
  messageServerId: string;
  conversationType: ImConversationType;
  conversationId: string;
  createTime: number;
}

export interface ImMessage {
  messageClientId: string;
  messageServerId: string;
  conversationId: string;
  conversationType: ImConversationType;
  /** May be empty (tips inserted locally). */
  senderId: string;
  receiverId: string;
  isSelf: boolean;
  createTime: number;
  modifyTime: number;
  messageType: ImMessageType;
  subType: number;
  text: string;
  attachment: ImAttachment | null;
  /** JSON object texts; "" when unset. */
  serverExtension: string;
  localExtension: string;
  callbackExtension: string;
  sendingState: ImSendingState;
  pushConfig: ImPushConfig | null;
  /**
   * May be absent, null, or an object with some fields left out; readers have to cope with all
   * three.
   */
  messageConfig?: ImMessageConfig | null;
}

/**
 * A flattened summary, not an `ImMessage`: the ids, the parties and the creation time sit in
 * `messageRefer`, and there is no `isSelf`, so that has to be worked out from the sender id.
 */
export interface ImLastMessage {
  /** 0 normal, 1 revoked, 2 client filled. */
  lastMessageState: number;
  messageRefer: ImMessageRefer;
  messageType: ImMessageType;
  subType: number;
  sendingState: ImSendingState;
  text: string;
  attachment: ImAttachment | null;
  revokeAccountId: string;
  serverExtension: string;
  callbackExtension: string;
  senderName: string;
}

export interface ImConversation {
  conversationId: string;
  type: ImConversationType;
  stickTop: boolean;
  unreadCount: number;
  /**
   * Null is allowed, so code that lists or sorts conversations can't count on a preview or on the
   * time inside it.
   */
  lastMessage: ImLastMessage | null;
  createTime: number;
  updateTime: number;
  localExtension: string;
  serverExtension: string;
}

export interface ImConversationPage {
  /** Where the next page starts. */
  offset: number;
  /**
   * Paging stops on this flag, not on a short list. While it is false, `offset` from this page
   * goes into the next `getConversationList` call.
   */
  finished: boolean;
  conversationList: ImConversation[];
}

/**
 * Kept apart from `ImTeam` so that a full team record can extend it while a team notification
 * carries just a `Partial` of it.
 */
export interface ImTeamInfoFields {
  name: string;
  avatar: string;
  announcement: string;
  intro: string;
  serverExtension: string;
  customerExtension: string;
}

export interface ImTeam extends ImTeamInfoFields {
  teamId: string;
  teamType: number;
  ownerAccountId: string;
  memberCount: number;
  createTime: number;
  updateTime: number;
  isValidTeam: boolean;
}

export interface ImTeamMember {
  teamId: string;
  teamType: number;
  accountId: string;
  /**
   * A number of `ImTeamMemberRole`. The similar `ImTeamMemberRoleQuery` is for filters and gives 1
   * another meaning.
   */
  memberRole: number;
  teamNickname: string;
  joinTime: number;
  inTeam: boolean;
}

/**
 * Pages by token, unlike conversations: while `finished` is false, `nextToken` goes back in the
 * `option` of the next `getTeamMemberList` call.
 */
export interface ImTeamMemberPage {
  finished: boolean;
  nextToken: string;
  memberList: ImTeamMember[];
}

export interface ImUser {
  accountId: string;
  name: string;
  avatar: string;
  sign: string;
  email: string;
  birthday: string;
  mobile: string;
  gender: number;
  /** JSON text of the app's user extension. */
  serverExtension: string;
  createTime: number;
  updateTime: number;
}

export interface ImCustomNotification {
  senderId: string;
  receiverId: string;
  conversationType: ImConversationType;
  timestamp: number;
  content: string;
}

export interface ImUserStatus {
  accountId: string;
  /**
   * Uses the numbers of `ImUserStatusType`. Compared with `IM_CUSTOM_STATUS_MIN`, 100011 is one of
   * the app's own statuses and 3 is one of the service's.
   */
  statusType: number;
  clientType: number;
  publishTime: number;
  duration: number;
  extension: string;
}

export interface ImP2PReadReceipt {
  conversationId: string;
  messageServerId: string;
  messageClientId: string;
  timestamp: number;
}

export interface ImRevokeNotification {
  messageRefer: ImMessageRefer;
  revokeAccountId: string;
  revokeType: number;
  serverExtension: string;
  postscript: string;
}

export interface ImKickedOffline {
  clientType: number;
  reason: number;
  reasonDesc: string;
}

/**
 * `type` and `state` hold the numbers of `ImDataSyncType` and `ImDataSyncState`; for example, type
 * 1 with state 3 says that the main data has been synced.
 */
export interface ImDataSyncEvent {
  type: number;
  state: number;
  error: string | null;
}

export interface ImUploadProgress {
  messageClientId: string;
  progress: number;
}

export interface ImPushToken {
  type: number;
  name: string;
  token: string;
  error: string | null;
}

export interface ImSearchItem {
  conversationId: string;
  messages: ImMessage[];
  count: number;
}

/**
 * Hits come grouped by conversation, with a `count` on each group and another on the whole. While
 * `hasMore` is true, `nextPageToken` becomes the `pageToken` of the next search.
 */
export interface ImSearchResult {
  count: number;
  items: ImSearchItem[];
  nextPageToken: string;
  hasMore: boolean;
}

// ---------------------------------------------------------------------------------------------
// Voice calls (the call SDK's service)

/** The call SDK's terminal codes; an end event carries the position in this list. */
export const ImCallTerminalCode = {
  normal: 0,
  timeout: 1,
  peerTimeout: 2,
  peerBusy: 3,
  setupFailed: 4,
  signalFailed: 5,
  rtcFailed: 6,
  networkFailed: 7,
  serverFailed: 8,
  permissionFailed: 9,
  unknownFailed: 10,
  localCancel: 11,
  peerCancel: 12,
  localReject: 13,
  peerReject: 14,
  otherDeviceAccepted: 15,
  otherDeviceRejected: 16,
} as const;
/**
 * The union covers 0 to 16, but `ImCallEnd.terminalCode` is a plain number, so it must be checked
 * before it is treated as this type. Reordering or inserting entries above would change what a
 * received code means.
 */
export type ImCallTerminalCode = (typeof ImCallTerminalCode)[keyof typeof ImCallTerminalCode];

export const ImCallType = { audio: 1, video: 2 } as const;

export interface ImCallInvitation {
  inviterUid: string;
  channelId: string;
}

export interface ImCallSignalInfo {
  channelId: string;
  requestId: string;
  channelName: string;
}

export interface ImCallRtcInfo {
  channelName: string;
  /**
   * A number here, while `ImCallSignalInfo` and `ImCallInvitation` have a string under the same
   * name. Don't compare or pass one for the other.
   */
  channelId: number;
  cid: number;
}

/**
 * Either part can be null, so a call id alone doesn't mean that the signalling or media details
 * are there.
 */
export interface ImCallInfo {
  callId: string;
  signalInfo: ImCallSignalInfo | null;
  rtcInfo: ImCallRtcInfo | null;
}

export interface ImCallEnd {
  terminalCode: number;
  extraText: string;
  message: string;
}

export interface ImCallRecord {
  peerUid: string;
  callType: number;
  /** 1 completed, 2 cancelled, 3 rejected, 4 timed out, 5 busy. */
  callStatus: number;
}

// ---------------------------------------------------------------------------------------------
// Call arguments

export interface ImInitializeArgs {
  appKey: string;
  pushConfig?: Record<string, unknown> | null;
  /** Scene name → retention in days. */
  storageScenes?: Record<string, number> | null;
}

export interface ImLoginArgs {
  accountId: string;
  token: string;
  retryCount?: number;
  forceMode?: boolean;
}

export interface ImMessageListOption {
  conversationId: string;
  /** Milliseconds; 0 leaves the side open. */
  beginTime?: number;
  endTime?: number;
  limit?: number;
  /** 0 newest first, 1 oldest first. */
  direction?: number;
  onlyQueryLocal?: boolean;
  /**
   * Takes the whole message, not its id.
   */
  anchorMessage?: ImMessage | null;
  messageTypes?: number[] | null;
  strictMode?: boolean;
}

export interface ImMessageSearchParams {
  conversationId?: string;
  keywordList?: string[];
  senderAccountIds?: string[];
  messageTypes?: number[];
  pageToken?: string;
}

export interface ImClearHistoryOption {
  conversationId: string;
  deleteRoam?: boolean;
  onlineSync?: boolean;
  clearMode?: number;
}

export interface ImSendParams {
  pushConfig?: ImPushConfig | null;
}

export interface ImTeamMemberQueryOption {
  /**
   * Takes `ImTeamMemberRoleQuery`, not `ImTeamMemberRole`. Passing the owner role, 1, compiles but
   * asks for normal members.
   */
  roleQueryType?: number;
  limit?: number;
  nextToken?: string;
}

export interface ImSubscribeOption {
  accountIds: string[];
  /** Seconds. */
  duration?: number;
  immediateSync?: boolean;
}

export interface ImPublishStatusParams {
  statusType: number;
  /** Seconds. */
  duration?: number;
  extension?: string;
}

export interface ImUploadArgs {
  name: string;
  sceneName: string;
  mimeType: string;
  /** base64 */
  data: string;
}

export interface ImUploadedFile {
  url: string;
  md5: string;
  size: number;
}

/** Operation name → [arguments, answer data]. */
export interface ImOpMap {
  initialize: [ImInitializeArgs, null];
  login: [ImLoginArgs, null];
  /**
   * `Record<string, never>` accepts an empty object and refuses one with properties, so these
   * calls still send `args`, just empty.
   */
  logout: [Record<string, never>, null];
  uploadAttachment: [ImUploadArgs, ImUploadedFile];
  getVideoCoverUrl: [{ url: string; offset?: number }, string];

  getConversationList: [{ offset: number; limit: number }, ImConversationPage];
  getConversation: [{ conversationId: string }, ImConversation];
  getConversationListByIds: [{ conversationIds: string[] }, ImConversation[]];
  createConversation: [{ conversationId: string }, ImConversation];
  deleteConversation: [{ conversationId: string; clearMessage?: boolean }, null];
  deleteConversationListByIds: [{ conversationIds: string[]; clearMessage?: boolean }, string[]];
  clearUnreadCountByIds: [{ conversationIds: string[] }, string[]];
  markConversationRead: [{ conversationId: string }, number];
  stickTopConversation: [{ conversationId: string; stickTop: boolean }, null];

  /**
   * The answer wraps the message, so it is read from `data.message`; `insertMessageToLocal`
   * answers with the bare message.
   */
  sendMessage: [
    { message: ImMessage; conversationId: string; params?: ImSendParams | null },
    { message: ImMessage },
  ];
  getMessageList: [ImMessageListOption, ImMessage[]];
  /**
   * Takes the same options as `getMessageList` but answers with an object, whose anchor may be
   * null, instead of an array.
   */
  getMessageListEx: [ImMessageListOption, { messages: ImMessage[]; anchorMessage: ImMessage | null }];
  getMessageListByIds: [{ messageClientIds: string[] }, ImMessage[]];
  searchLocalMessages: [ImMessageSearchParams, ImSearchResult];
  updateMessageLocalExtension: [{ message: ImMessage; localExtension: string }, ImMessage];
  insertMessageToLocal: [
    { message: ImMessage; conversationId: string; senderId?: string; createTime?: number },
    ImMessage,
  ];
  revokeMessage: [{ message: ImMessage; postscript?: string; serverExtension?: string }, null];
  deleteMessage: [{ message: ImMessage; onlyDeleteLocal?: boolean; serverExtension?: string }, null];
  clearHistoryMessage: [ImClearHistoryOption, null];
  sendP2PMessageReceipt: [{ message: ImMessage }, null];
  sendTeamMessageReceipts: [{ messages: ImMessage[] }, null];
  isPeerRead: [{ message: ImMessage }, boolean];

  /** `offlineEnabled` false: dropped when the receiver has no connected client (default true). */
  sendCustomNotification: [{ conversationId: string; content: string; offlineEnabled?: boolean }, null];

  getTeamInfo: [{ teamId: string; teamType?: number }, ImTeam];
  getTeamMemberList: [
    { teamId: string; teamType?: number; option?: ImTeamMemberQueryOption },
    ImTeamMemberPage,
  ];
  getTeamMessageMuteMode: [{ teamId: string; teamType?: number }, ImTeamMuteMode];
  setTeamMessageMuteMode: [{ teamId: string; teamType?: number; muteMode: ImTeamMuteMode }, null];
  updateSelfTeamMemberInfo: [{ teamId: string; teamType?: number; teamNickname: string }, null];

  getUserList: [{ accountIds: string[] }, ImUser[]];
  getUserListFromCloud: [{ accountIds: string[] }, ImUser[]];

  getP2PMessageMuteMode: [{ accountId: string }, ImP2PMuteMode];
  setP2PMessageMuteMode: [{ accountId: string; muteMode: ImP2PMuteMode }, null];
  enableNotification: [
    { enableRegularNotification: boolean; enableRevokeMessageNotification: boolean },
    null,
  ];
  updateNotificationConfig: [{ config: Record<string, unknown> }, null];

  subscribeUserStatus: [ImSubscribeOption, string[]];
  unsubscribeUserStatus: [{ accountIds: string[] }, string[]];
  publishCustomUserStatus: [ImPublishStatusParams, null];

  callSetup: [{ appKey: string }, null];
  /** Whether this line's receiver takes call events (the SDK's delegate registered or removed). */
  callReceiver: [{ registered: boolean }, null];
  call: [{ accountId: string; callType: number }, ImCallInfo];
  callAccept: [Record<string, never>, null];
  /**
   * The string form of the channel id, as in `signalInfo.channelId`; the numeric one in `rtcInfo`
   * doesn't fit the type.
   */
  callHangup: [{ channelId: string; extraText?: string }, null];
  callDestroy: [Record<string, never>, null];
  /**
   * Null is a regular answer here, so a success code with null data must not be handled as an
   * error.
   */
  callGetInfo: [Record<string, never>, ImCallInfo | null];
}
export type ImOp = keyof ImOpMap;
/**
 * Picks the first half of the operation's pair: `ImArgs<'login'>` is `ImLoginArgs`, and
 * `ImData<'login'>` below is null. These maps exist only for the compiler, so nothing here checks
 * a received frame at run time.
 */
export type ImArgs<O extends ImOp> = ImOpMap[O][0];
export type ImData<O extends ImOp> = ImOpMap[O][1];

/** Event name → payload pushed by the service. */
export interface ImEventMap {
  kickedOffline: ImKickedOffline;
  dataSync: ImDataSyncEvent;
  connectStatus: ImConnectStatus;
  loginStatus: ImLoginStatus;
  pushToken: ImPushToken;
  receiveMessages: ImMessage[];
  /**
   * Also the name of an operation. The two don't clash, as a request names it in `op` and an event
   * in `event`. The payload is one message, whereas `receiveMessages` brings a list.
   */
  sendMessage: ImMessage;
  sendMessageProgress: ImUploadProgress;
  p2pReadReceipts: ImP2PReadReceipt[];
  teamReadReceipts: ImP2PReadReceipt[];
  revokeNotifications: ImRevokeNotification[];
  customNotifications: ImCustomNotification[];
  conversationChanged: ImConversation[];
  /**
   * Payload shapes differ within this group: a change brings a list of conversations, a creation a
   * single one, and a deletion just the ids.
   */
  conversationCreated: ImConversation;
  conversationDeleted: string[];
  userStatusChanged: ImUserStatus[];
  userProfileChanged: ImUser[];
  teamChanged: ImTeam[];

  callInvitation: ImCallInvitation;
  callConnected: ImCallInfo;
  callEnd: ImCallEnd;
  callRecord: ImCallRecord;
}
export type ImEvent = keyof ImEventMap;

// ---------------------------------------------------------------------------------------------
// Frames

export interface ImRequestFrame<O extends ImOp = ImOp> {
  /**
   * The answer carries this number back, so requests waiting on the same line at the same time
   * need different ids.
   */
  id: number;
  op: O;
  args: ImArgs<O>;
}

export interface ImAnswerFrame {
  /** The request's id; null when the frame it answers could not be read. */
  id: number | null;
  /**
   * The frame doesn't name its operation, hence `unknown`: the receiver has to remember which `op`
   * it sent under this id to know the type of the data.
   */
  result: ImResult<unknown>;
}

export interface ImEventFrame<E extends ImEvent = ImEvent> {
  event: E;
  data: ImEventMap[E];
}

/**
 * No common tag tells the two apart; check for the `event` key, which answers don't have, before
 * reading either shape.
 */
export type ImServerFrame = ImAnswerFrame | ImEventFrame;

/** One client's line to the service, as the hub offers it to an in-process transport. */
export interface ImHubConnection {
  /** A frame as text, exactly as it would arrive over the socket. */
  receive(text: string): void;
  /** The line went away without a logout. */
  close(): void;
}

export interface ImConnectInfo {
  /** The origin the client reached us on, for addresses we hand out. */
  origin?: string;
}

/** What an in-process transport needs of the hub. */
export interface ImHubEndpoint {
  /**
   * `send` carries text frames from the hub to the client; the returned connection takes the other
   * direction and the closing of the line.
   */
  connect(send: (text: string) => void, info?: ImConnectInfo): ImHubConnection;
}

/** Path of the WebSocket endpoint on the app's origin. */
export const IM_WS_PATH = '/im/ws';
