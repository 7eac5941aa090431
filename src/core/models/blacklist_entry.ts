import {
  JsonTypeError,
  optionalJsonInteger,
  optionalJsonText,
  readJsonField,
  type JsonObject,
} from '../json_reader';
import { VipBadge } from './vip_badge';

/** One entry of the black list ("contact/blacklist/page"). avatar and nickname come from the IM profile later. */
export class BlacklistEntry {
  avatar = '';
  nickname = '';

  constructor(
    /** the paging cursor */
    readonly id: number,
    readonly uid: string,
    readonly remarkName: string,
    readonly vipBadge: VipBadge,
  ) {}

  /** "id" must be an integer; remark and badge may be null; uid is lenient. */
  static fromJson(json: Readonly<JsonObject>): BlacklistEntry {
    const id = optionalJsonInteger(json, 'id');
    if (id === undefined) throw new JsonTypeError('"id" is required');
    return new BlacklistEntry(
      id,
      readJsonField(json, 'uid', 'text'),
      optionalJsonText(json, 'remarkName') ?? '',
      VipBadge.fromJsonOptional(json),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, uid: this.uid, remarkName: this.remarkName, ...this.vipBadge.toJson() };
  }
}
