import { optionalJsonInteger, readJsonField, type JsonObject } from '../json_reader';

/** The VIP mark of another user as a relation reply carries it ("vipLevel", "vipType"). */
export class VipBadge {
  constructor(
    /** level shown in the badge icon */
    readonly vipLevel: number = 0,
    /** 0 none, 1 VIP, 2 SVIP */
    readonly vipType: number = 0,
  ) {}

  static readonly none = new VipBadge(0, 0);

  /** Both keys read leniently. */
  static fromJson(json: Readonly<JsonObject>): VipBadge {
    return new VipBadge(
      readJsonField(json, 'vipLevel', 'integer'),
      readJsonField(json, 'vipType', 'integer'),
    );
  }

  /** Both keys must be integers or null (null gives 0); another kind fails the parse. */
  static fromJsonOptional(json: Readonly<JsonObject>): VipBadge {
    return new VipBadge(
      optionalJsonInteger(json, 'vipLevel') ?? 0,
      optionalJsonInteger(json, 'vipType') ?? 0,
    );
  }

  toJson(): JsonObject {
    return { vipLevel: this.vipLevel, vipType: this.vipType };
  }
}
