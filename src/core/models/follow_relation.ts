import { readJsonField, type JsonObject } from '../json_reader';
import { VipBadge } from './vip_badge';

/** One item of the follow lists ("contact/contacts"). avatar and nickname come from the IM profile later. */
export class FollowRelation {
  avatar = '';
  nickname = '';

  constructor(
    /** ISO 8601 date-time, a blank may stand for the "T" */
    readonly acquaintanceTime: string,
    /** the paging cursor */
    readonly followTime: number,
    readonly momentNum: number,
    /** relation bits; changed in place when the relation changes */
    public contactType: number,
    readonly uid: string,
    readonly remarkName: string,
    readonly vipBadge: VipBadge,
  ) {}

  static fromJson(json: Readonly<JsonObject>): FollowRelation {
    return new FollowRelation(
      readJsonField(json, 'acquaintanceTime', 'text'),
      readJsonField(json, 'followTime', 'integer'),
      readJsonField(json, 'momentNum', 'integer'),
      readJsonField(json, 'contactType', 'integer'),
      readJsonField(json, 'uid', 'text'),
      readJsonField(json, 'remarkName', 'text'),
      VipBadge.fromJson(json),
    );
  }

  toJson(): JsonObject {
    return {
      acquaintanceTime: this.acquaintanceTime,
      followTime: this.followTime,
      momentNum: this.momentNum,
      contactType: this.contactType,
      uid: this.uid,
      remarkName: this.remarkName,
      ...this.vipBadge.toJson(),
    };
  }
}
