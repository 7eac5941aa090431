import {
  JsonTypeError,
  jsonMapElements,
  optionalJsonInteger,
  optionalJsonList,
  optionalJsonText,
  readJsonField,
  type JsonObject,
} from '../json_reader';
import { VipBadge } from './vip_badge';

function strictList(json: Readonly<JsonObject>, key: string): JsonObject[] {
  const list = optionalJsonList(json, key);
  if (list === undefined) throw new JsonTypeError(`"${key}" is required`);
  return jsonMapElements(list, key);
}

/** The visits of one user to another on one day. */
export class VisitRecord {
  constructor(
    readonly numMoment: number,
    readonly numSession: number,
    readonly time: number,
    /** the visitor */
    readonly vid: string,
    /** the user who was visited */
    readonly oid: string,
    readonly vipBadge: VipBadge,
    readonly remarkName: string,
  ) {}

  static fromJson(json: Readonly<JsonObject>): VisitRecord {
    return new VisitRecord(
      optionalJsonInteger(json, 'numMoment') ?? 0,
      optionalJsonInteger(json, 'numSession') ?? 0,
      optionalJsonInteger(json, 'time') ?? 0,
      optionalJsonText(json, 'vid') ?? '',
      optionalJsonText(json, 'oid') ?? '',
      VipBadge.fromJsonOptional(json),
      readJsonField(json, 'remarkName', 'text'),
    );
  }

  toJson(): JsonObject {
    return {
      numMoment: this.numMoment,
      numSession: this.numSession,
      time: this.time,
      vid: this.vid,
      oid: this.oid,
      ...this.vipBadge.toJson(),
      remarkName: this.remarkName,
    };
  }
}

/** The visits of one day; two groups stand for the same day when their dates are equal. */
export class DailyVisits {
  constructor(
    readonly date: number,
    readonly visits: VisitRecord[],
  ) {}

  static fromJson(json: Readonly<JsonObject>): DailyVisits {
    return new DailyVisits(
      optionalJsonInteger(json, 'date') ?? 0,
      strictList(json, 'visits').map((v) => VisitRecord.fromJson(v)),
    );
  }

  toJson(): JsonObject {
    return { date: this.date, visits: this.visits.map((v) => v.toJson()) };
  }
}

/** The reply of "user/visit/find-all1": the next cursor and the day groups. */
export class VisitsReply {
  constructor(
    readonly lastId: number,
    readonly days: DailyVisits[],
  ) {}

  static fromJson(json: Readonly<JsonObject>): VisitsReply {
    return new VisitsReply(
      optionalJsonInteger(json, 'lastId') ?? 0,
      strictList(json, 'dailyVisits').map((d) => DailyVisits.fromJson(d)),
    );
  }

  toJson(): JsonObject {
    return { lastId: this.lastId, dailyVisits: this.days.map((d) => d.toJson()) };
  }
}

/** The core's request functions call the same reply a visit page. */
export { VisitsReply as VisitPage };
