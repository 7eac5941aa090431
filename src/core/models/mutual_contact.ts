import { readJsonField, type JsonObject } from '../json_reader';

/** One user who follows the current user and is followed back ("contact/bi-contact"). */
export class MutualContact {
  constructor(
    readonly uid: string,
    readonly avatar: string,
    readonly nickname: string,
    /** the paging cursor */
    readonly followTime: number,
  ) {}

  /** All lenient; "vipLevel" and "vipType" are read and not kept. */
  static fromJson(json: Readonly<JsonObject>): MutualContact {
    readJsonField(json, 'vipLevel', 'integer');
    readJsonField(json, 'vipType', 'integer');
    return new MutualContact(
      readJsonField(json, 'uid', 'text'),
      readJsonField(json, 'avatar', 'text'),
      readJsonField(json, 'nickname', 'text'),
      readJsonField(json, 'followTime', 'integer'),
    );
  }

  toJson(): JsonObject {
    return { uid: this.uid, avatar: this.avatar, nickname: this.nickname, followTime: this.followTime };
  }
}
