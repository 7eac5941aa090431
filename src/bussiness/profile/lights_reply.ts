import {
  jsonMapElements,
  jsonTextForm,
  optionalJsonList,
  readJsonField,
  type JsonObject,
} from '../../core/json_reader';
import { MomentImage, MomentVideo } from '../../core/models/moment';
import { VipBadge } from '../../core/models/vip_badge';

/** A list key that must be a list or null (null and missing give []); another kind fails the reply. */
function optionalMaps(json: Readonly<JsonObject>, key: string): JsonObject[] {
  return jsonMapElements(optionalJsonList(json, key) ?? [], key);
}

/** One light another user gave one of the current user's moments, with that moment's content. */
export class LightRecord {
  constructor(
    /** the moment's voice addresses */
    readonly audios: string[],
    readonly images: MomentImage[],
    /** the light's id: the paging cursor and the id to delete it by */
    readonly lightId: number,
    readonly time: number,
    /** who gave the light */
    readonly uid: string,
    readonly videos: MomentVideo[],
    /** the moment's text */
    readonly words: string,
    readonly vipBadge: VipBadge,
    readonly remarkName: string,
  ) {}

  /** "momentId" and "type" come along; read leniently, they can fail nothing and are not kept. */
  static fromJson(json: Readonly<JsonObject>): LightRecord {
    return new LightRecord(
      (optionalJsonList(json, 'audios') ?? []).map((a) => jsonTextForm(a)),
      optionalMaps(json, 'images').map((i) => MomentImage.fromJson(i)),
      readJsonField(json, 'lightId', 'integer'),
      readJsonField(json, 'time', 'integer'),
      readJsonField(json, 'uid', 'text'),
      optionalMaps(json, 'videos').map((v) => MomentVideo.fromJson(v)),
      readJsonField(json, 'words', 'text'),
      VipBadge.fromJson(json),
      readJsonField(json, 'remarkName', 'text'),
    );
  }
}

/** The lights of one day; two groups stand for the same day when their dates are equal. */
export class DailyLights {
  constructor(
    readonly date: number,
    readonly lights: LightRecord[],
  ) {}

  static fromJson(json: Readonly<JsonObject>): DailyLights {
    return new DailyLights(
      readJsonField(json, 'date', 'integer'),
      optionalMaps(json, 'lights').map((l) => LightRecord.fromJson(l)),
    );
  }
}

/** The reply of the received-lights list; its "lastId" is read and not kept (the cursor is the last light). */
export class LightsReply {
  constructor(readonly days: DailyLights[]) {}

  static fromJson(json: Readonly<JsonObject>): LightsReply {
    return new LightsReply(optionalMaps(json, 'dailyLights').map((d) => DailyLights.fromJson(d)));
  }
}
