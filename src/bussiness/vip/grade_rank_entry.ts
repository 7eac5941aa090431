import { readJsonField, type JsonObject } from '../../core/json_reader';

/** One place of the growth ranking. */
export class GradeRankEntry {
  constructor(
    readonly face: string,
    readonly growthValue: number,
    readonly level: number,
    readonly nickname: string,
    /** 0 none, 1 VIP, 2 SVIP */
    readonly type: number,
    readonly uid: string,
  ) {}

  static fromJson(json: Readonly<JsonObject>): GradeRankEntry {
    return new GradeRankEntry(
      readJsonField(json, 'face', 'text'),
      readJsonField(json, 'growthValue', 'integer'),
      readJsonField(json, 'level', 'integer'),
      readJsonField(json, 'nickname', 'text'),
      readJsonField(json, 'type', 'integer'),
      readJsonField(json, 'uid', 'text'),
    );
  }

  /** The tier badge after the name; "" for no tier. */
  get badge(): string {
    if (this.type === 0) return '';
    return `vip_level/${this.type === 2 ? 's' : ''}vip_icon_level_${this.level}`;
  }
}
