/*
 * Converts a flat JSON reply into an immutable record and back under the same five keys.
 */
import { readJsonField, type JsonObject } from '../json_reader';

/** The reply of "user/user-homepage": how the current user stands to that user. */
export class UserHomepage {
  constructor(
    readonly uid: string,
    readonly remarkName: string,
    readonly contactType: number,
    readonly vipType: number,
    readonly vipLevel: number,
  ) {}

  static fromJson(json: Readonly<JsonObject>): UserHomepage {
    // Arguments are matched by position, and the last three are all numbers, so swapping two of
    // them would still compile; keep this order equal to the constructor's.
    return new UserHomepage(
      readJsonField(json, 'uid', 'text'),
      readJsonField(json, 'remarkName', 'text'),
      readJsonField(json, 'contactType', 'integer'),
      readJsonField(json, 'vipType', 'integer'),
      readJsonField(json, 'vipLevel', 'integer'),
    );
  }

  toJson(): JsonObject {
    return {
      uid: this.uid,
      remarkName: this.remarkName,
      contactType: this.contactType,
      vipType: this.vipType,
      vipLevel: this.vipLevel,
    };
  }
}
