import { ContactInfo } from './models/contact_info';
import {
  isBoxAdapterRegistered,
  registerBoxAdapter,
  type BoxAdapter,
  type BoxReader,
  type BoxWriter,
} from '../platform/storage/box_store';
import {
  decodeJsonObject,
  jsonTextForm,
  parseJsonNumberText,
  readJsonField,
  type JsonObject,
} from './json_reader';
import { CurrentUser, currentUid } from './models/current_user';

/** Whether the extension carries the key with a value (a null counts as absent). */
function hasValue(ext: Readonly<JsonObject>, key: string): boolean {
  return Object.hasOwn(ext, key) && ext[key] !== null && ext[key] !== undefined;
}

/** A placement flag: a bool as it is, anything else true only when it is the number 1. */
function placementFlag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : value === 1;
}

/**
 * The records kept in boxes and their adapters. Each adapter writes its values one after another in
 * a fixed order with no field numbers or version mark: changing an order or a kind makes every record
 * stored by an earlier version unreadable, so the orders below are the on-device format.
 */

/** An account of the former single-token login (box "user"), read once by the legacy import. */
export class LegacyUserRecord {
  constructor(
    public uid = '',
    public mobile = '',
    /** the single-token login's access token */
    public token = '',
    public yunXinToken = '',
    public isLastLogin = false,
    public lastLoginTime = 0,
    public isMoreAccount = false,
    public avatar = '',
    public nickname = '',
  ) {}
}

/** Which of the two lists a conversation shows in (box "session_" + uid, key = session id). */
export class SessionPlacement {
  constructor(
    public isExp = false,
    public isTab = false,
    public timeStamp = 0,
    public uid = '',
    public expUnshowId = '',
    public tabUnShowUid = '',
    public firstMsg = false,
  ) {}

  /** Where `lookup` finds the last resolved placements (the user-info cache installs itself). */
  static lookupSource: ((sessionId: string) => SessionPlacement | undefined) | null = null;

  /** The session's last resolved placement in memory, or undefined. */
  static lookup(sessionId: string): SessionPlacement | undefined {
    return SessionPlacement.lookupSource?.(sessionId);
  }

  /** Shown in the explore list for the current user. */
  get finalIsInExp(): boolean {
    return this.isExp && this.expUnshowId !== currentUid();
  }

  /** Shown in the message tab for the current user. */
  get finalIsInTab(): boolean {
    return this.isTab && this.tabUnShowUid !== currentUid();
  }

  get isExploreOnly(): boolean {
    return this.isExp && !this.isTab;
  }

  copy(): SessionPlacement {
    return new SessionPlacement(
      this.isExp,
      this.isTab,
      this.timeStamp,
      this.uid,
      this.expUnshowId,
      this.tabUnShowUid,
      this.firstMsg,
    );
  }

  /** The log form. */
  toJson(): JsonObject {
    return {
      isExp: this.isExp,
      isTab: this.isTab,
      uid: this.uid,
      timeStamp: this.timeStamp,
      expUnshowId: this.expUnshowId,
      tabUnShowUid: this.tabUnShowUid,
      firstMsg: this.firstMsg,
      finalIsInExp: this.finalIsInExp,
      finalIsInTab: this.finalIsInTab,
    };
  }

  /**
   * The placement of a message, from its callback extension: only the app's server writes that one, while the
   * server extension is the sending client's, so a peer could otherwise move or hide the conversation.
   */
  static fromMessage(message: { callbackExtension?: string | null }): SessionPlacement | undefined {
    return SessionPlacement.fromMessageExt(decodeJsonObject(message.callbackExtension));
  }

  /**
   * The placement a message carries in its extension; undefined without "isMsg". An extension with "isMsg"
   * but no "isExploration" is malformed (every writer puts both) and carries no placement either.
   */
  static fromMessageExt(ext: Readonly<JsonObject>): SessionPlacement | undefined {
    if (!hasValue(ext, 'isMsg') || !hasValue(ext, 'isExploration')) return undefined;
    const expUnshowId = hasValue(ext, 'unShowUid')
      ? readJsonField(ext, 'unShowUid', 'text')
      : hasValue(ext, 'unShowId')
        ? jsonTextForm(ext.unShowId)
        : '0';
    return new SessionPlacement(
      placementFlag(ext.isExploration),
      placementFlag(ext.isMsg),
      readJsonField(ext, 'time', 'integer'),
      readJsonField(ext, 'uid', 'text'),
      expUnshowId,
      readJsonField(ext, 'tabUnShowUid', 'text'),
      hasValue(ext, 'firstMsg') ? placementFlag(ext.firstMsg) : false,
    );
  }
}

/** A peer's latest-moment notice (box "momentInfo_" + uid, key = the peer's uid). */
export class MomentNoticeRecord {
  constructor(
    public uid = '',
    /** the peer's last moment time in seconds */
    public time = 0,
    public seen = false,
  ) {}

  /** A "moment/last-time" item: "uid" (else "userId") as text, "time" parsed as a number (0 when it is none). */
  static fromJson(json: Readonly<JsonObject>): MomentNoticeRecord {
    let uid = readJsonField(json, 'uid', 'text');
    if (uid === '') uid = readJsonField(json, 'userId', 'text');
    const time = parseJsonNumberText(Object.hasOwn(json, 'time') ? jsonTextForm(json.time) : '') ?? 0;
    return new MomentNoticeRecord(uid, time, false);
  }
}

/** Display state of a group's announcement notice (box "group_notify_" + uid, key = team id). */
export class GroupNotifyRecord {
  constructor(
    public groupId = '',
    public closed = false,
    /** the closed announcement's time in milliseconds as decimal text */
    public notice = '',
  ) {}
}

/** Youth mode of one account (box "young_mode", shared by every account on the device). */
export class YouthModeRecord {
  constructor(
    public uid = '',
    public enabled = false,
    /** protected form (salted one-way hash); records of older versions may still hold four digits */
    public password = '',
  ) {}
}

/** Unread count of a conversation's call-back messages (box "callbackunreadcount_" + uid). */
export class CallbackUnreadRecord {
  constructor(
    public id = '',
    public count = 0,
  ) {}
}

function adapter<T>(
  typeId: number,
  type: abstract new (...args: never[]) => T,
  write: (w: BoxWriter, v: T) => void,
  read: (r: BoxReader) => T,
): BoxAdapter<T> {
  return { typeId, handles: (v): v is T => v instanceof type, write, read };
}

export const currentUserAdapter = adapter(
  1,
  CurrentUser,
  (w, u) => {
    w.writeText(u.uid);
    w.writeText(u.mobile);
    w.writeText(u.yunXinToken);
    w.writeBool(u.isLastLogin);
    w.writeInt(u.lastLoginTime);
    w.writeBool(u.isMoreAccount);
    w.writeText(u.avatar);
    w.writeText(u.nickname);
    w.writeText(u.token);
    w.writeText(u.refreshToken);
    w.writeReal(u.tokenExpireAt);
    w.writeText(u.legacyToken);
  },
  (r) => {
    // the profile is not kept on the device: every other field takes its default
    const u = new CurrentUser();
    u.uid = r.readText();
    u.mobile = r.readText();
    u.yunXinToken = r.readText();
    u.isLastLogin = r.readBool();
    u.lastLoginTime = r.readInt();
    u.isMoreAccount = r.readBool();
    u.avatar = r.readText();
    u.nickname = r.readText();
    u.token = r.readText();
    u.refreshToken = r.readText();
    u.tokenExpireAt = r.readReal();
    u.legacyToken = r.readText();
    return u;
  },
);

export const legacyUserRecordAdapter = adapter(
  2,
  LegacyUserRecord,
  (w, u) => {
    w.writeText(u.uid);
    w.writeText(u.mobile);
    w.writeText(u.token);
    w.writeText(u.yunXinToken);
    w.writeBool(u.isLastLogin);
    w.writeInt(u.lastLoginTime);
    w.writeBool(u.isMoreAccount);
    w.writeText(u.avatar);
    w.writeText(u.nickname);
  },
  (r) => {
    const u = new LegacyUserRecord(
      r.readText(),
      r.readText(),
      r.readText(),
      r.readText(),
      r.readBool(),
      r.readInt(),
      r.readBool(),
    );
    // the oldest versions wrote neither avatar nor nickname
    try {
      if (r.availableBytes > 0) u.avatar = r.readText();
    } catch {
      u.avatar = '';
      return u;
    }
    try {
      if (r.availableBytes > 0) u.nickname = r.readText();
    } catch {
      u.nickname = '';
    }
    return u;
  },
);

export const sessionPlacementAdapter = adapter(
  3,
  SessionPlacement,
  (w, p) => {
    w.writeBool(p.isExp);
    w.writeBool(p.isTab);
    w.writeInt(p.timeStamp);
    w.writeText(p.uid);
    w.writeText(p.expUnshowId);
    w.writeText(p.tabUnShowUid);
    w.writeBool(p.firstMsg);
  },
  (r) =>
    new SessionPlacement(
      r.readBool(),
      r.readBool(),
      r.readInt(),
      r.readText(),
      r.readText(),
      r.readText(),
      r.readBool(),
    ),
);

export const momentNoticeRecordAdapter = adapter(
  4,
  MomentNoticeRecord,
  (w, m) => {
    w.writeText(m.uid);
    w.writeReal(m.time);
    w.writeBool(m.seen);
  },
  (r) => new MomentNoticeRecord(r.readText(), r.readReal(), r.readBool()),
);

export const groupNotifyRecordAdapter = adapter(
  5,
  GroupNotifyRecord,
  (w, g) => {
    w.writeText(g.groupId);
    w.writeBool(g.closed);
    w.writeText(g.notice);
  },
  (r) => new GroupNotifyRecord(r.readText(), r.readBool(), r.readText()),
);

export const youthModeRecordAdapter = adapter(
  6,
  YouthModeRecord,
  (w, y) => {
    w.writeText(y.uid);
    w.writeBool(y.enabled);
    w.writeText(y.password);
  },
  (r) => new YouthModeRecord(r.readText(), r.readBool(), r.readText()),
);

export const callbackUnreadRecordAdapter = adapter(
  7,
  CallbackUnreadRecord,
  (w, c) => {
    w.writeText(c.id);
    w.writeInt(c.count);
  },
  (r) => new CallbackUnreadRecord(r.readText(), r.readInt()),
);

export const contactInfoAdapter = adapter(
  8,
  ContactInfo,
  (w, c) => {
    w.writeText(c.uid);
    w.writeText(c.remarkName);
    w.writeBool(c.showFollowButton);
    w.writeBool(c.isBlacklist);
    w.writeInt(c.contactType);
    w.writeBool(c.report);
    w.writeInt(c.cbgSetTime);
    w.writeText(c.cbgUrl);
    w.writeInt(c.vipType);
    w.writeInt(c.vipLevel);
  },
  (r) => {
    const uid = r.readText();
    const remarkName = r.readText();
    const showFollowButton = r.readBool();
    const isBlacklist = r.readBool();
    const contactType = r.readInt();
    const report = r.readBool();
    const cbgSetTime = r.readInt();
    const cbgUrl = r.readText();
    const vipType = r.readInt();
    const vipLevel = r.readInt();
    return new ContactInfo(
      remarkName,
      showFollowButton,
      uid,
      isBlacklist,
      contactType,
      report,
      cbgSetTime,
      cbgUrl,
      vipType,
      vipLevel,
    );
  },
);

/** In registration order. */
export const boxAdapters: readonly BoxAdapter<unknown>[] = [
  legacyUserRecordAdapter,
  currentUserAdapter,
  sessionPlacementAdapter,
  momentNoticeRecordAdapter,
  groupNotifyRecordAdapter,
  youthModeRecordAdapter,
  callbackUnreadRecordAdapter,
  contactInfoAdapter,
] as readonly BoxAdapter<unknown>[];

/** Registers the eight adapters, each only when its type id is not registered yet. */
export function registerBoxAdapters(): void {
  for (const a of boxAdapters) {
    if (!isBoxAdapterRegistered(a.typeId)) registerBoxAdapter(a);
  }
}
