import { contactTypeFromCode, type ContactType } from '../enums';
import { readJsonField, type JsonObject } from '../json_reader';

/** The relation of the current user to one user or group (uid is the group's id in group replies). */
export class ContactInfo {
  constructor(
    readonly remarkName: string,
    readonly showFollowButton: boolean,
    readonly uid: string,
    readonly isBlacklist: boolean,
    /** relation bits: 1 I follow, 2 follows me, 3 both, other none */
    readonly contactType: number,
    readonly report: boolean,
    readonly cbgSetTime: number,
    readonly cbgUrl: string,
    readonly vipType: number,
    readonly vipLevel: number,
  ) {}

  /** Every key lenient; "avatar" may come along and is not kept. */
  static fromJson(json: Readonly<JsonObject>): ContactInfo {
    return new ContactInfo(
      readJsonField(json, 'remarkName', 'text'),
      readJsonField(json, 'showFollowButton', 'boolean'),
      readJsonField(json, 'uid', 'text'),
      readJsonField(json, 'isBlacklist', 'boolean'),
      readJsonField(json, 'contactType', 'integer'),
      readJsonField(json, 'report', 'boolean'),
      readJsonField(json, 'cbgSetTime', 'integer'),
      readJsonField(json, 'cbgUrl', 'text'),
      readJsonField(json, 'vipType', 'integer'),
      readJsonField(json, 'vipLevel', 'integer'),
    );
  }

  get type(): ContactType {
    return contactTypeFromCode(this.contactType);
  }

  toJson(): JsonObject {
    return {
      remarkName: this.remarkName,
      showFollowButton: this.showFollowButton,
      uid: this.uid,
      isBlacklist: this.isBlacklist,
      contactType: this.contactType,
      report: this.report,
      cbgSetTime: this.cbgSetTime,
      cbgUrl: this.cbgUrl,
      vipType: this.vipType,
      vipLevel: this.vipLevel,
    };
  }
}
