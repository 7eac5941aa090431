import { action, makeObservable, observable } from 'mobx';
import { ZONIMOnlineType, zonImOnlineTypeFromCode } from '../enums';
import { readJsonField, type JsonObject } from '../json_reader';

/** The user's server-kept privacy settings; one app-wide record, a fresh default one after logout. */
export class PrivacySettings {
  /** 1 online, 2 invisible; 0 before anything was loaded */
  onlineStatus: number;
  tracelessVisitMoment: boolean;
  tracelessVisitChat: boolean;
  /** derived from onlineStatus: 1 online, anything else invisible */
  onlineType: ZONIMOnlineType;

  constructor(onlineStatus = 0, tracelessVisitMoment = false, tracelessVisitChat = false) {
    this.onlineStatus = onlineStatus;
    this.tracelessVisitMoment = tracelessVisitMoment;
    this.tracelessVisitChat = tracelessVisitChat;
    this.onlineType = zonImOnlineTypeFromCode(onlineStatus);
    makeObservable(this, {
      onlineStatus: observable,
      tracelessVisitMoment: observable,
      tracelessVisitChat: observable,
      onlineType: observable,
      setOnlineStatus: action,
    });
  }

  /** Every key lenient (missing means 0 or false). */
  static fromJson(json: Readonly<JsonObject>): PrivacySettings {
    return new PrivacySettings(
      readJsonField(json, 'onlineStatus', 'integer'),
      readJsonField(json, 'tracelessVisitMoment', 'boolean'),
      readJsonField(json, 'tracelessVisitChat', 'boolean'),
    );
  }

  setOnlineStatus(type: ZONIMOnlineType): void {
    this.onlineStatus = type === ZONIMOnlineType.online ? 1 : 2;
    this.onlineType = zonImOnlineTypeFromCode(this.onlineStatus);
  }

  toJson(): JsonObject {
    return {
      onlineStatus: this.onlineStatus,
      tracelessVisitMoment: this.tracelessVisitMoment,
      tracelessVisitChat: this.tracelessVisitChat,
    };
  }
}
