import { makeObservable, observable } from 'mobx';
import {
  jsonMapElements,
  jsonTextForm,
  optionalJsonList,
  optionalJsonReal,
  readJsonField,
  type JsonObject,
} from '../json_reader';
import {
  momentServerStatusFromCode,
  momentVisibilityFromCode,
  MomentServerStatus,
  MomentVisibility,
} from '../enums';

export { MomentServerStatus, MomentVisibility } from '../enums';

export class MomentImage {
  constructor(
    readonly url: string,
    readonly w: number,
    readonly h: number,
    readonly thumbnailUrl = '',
  ) {}

  static fromJson(json: JsonObject): MomentImage {
    const thumb = json.thumbnailUrl;
    return new MomentImage(
      readJsonField(json, 'url', 'text'),
      readJsonField(json, 'w', 'real'),
      readJsonField(json, 'h', 'real'),
      typeof thumb === 'string' ? thumb : '',
    );
  }

  toJson(): JsonObject {
    return { url: this.url, w: this.w, h: this.h };
  }
}

const ossVideoProcess = '&x-oss-process=video';
/** The object store's still image of a video: first second, PNG, the video's own size. */
export const videoSnapshotQuery = '?x-oss-process=video/snapshot,t_1,f_png,w_0,h_0,ar_auto';

/** A cover address the object store can render: its processing parameter needs a "?". */
export function normalizeVideoCover(cover: string): string {
  if (cover.includes('mp4' + ossVideoProcess))
    return cover.replaceAll(ossVideoProcess, '?x-oss-process=video');
  if (cover.endsWith('mp4')) return cover + videoSnapshotQuery;
  return cover;
}

export class MomentVideo {
  constructor(
    readonly url: string,
    readonly cover: string,
  ) {}

  static fromJson(json: JsonObject): MomentVideo {
    return new MomentVideo(
      readJsonField(json, 'url', 'text'),
      normalizeVideoCover(readJsonField(json, 'cover', 'text')),
    );
  }

  toJson(): JsonObject {
    return { url: this.url, cover: this.cover };
  }
}

export interface MomentInit {
  id?: number;
  words?: string;
  images?: MomentImage[];
  audios?: string[];
  videos?: MomentVideo[];
  creationTime?: number;
  visibility?: MomentVisibility;
  reviewStatus?: MomentServerStatus;
  uid?: string;
  lightsCount?: number;
  lighted?: boolean;
  pinTime?: number;
}

/** One published moment. */
export class Moment {
  readonly id: number;
  readonly words: string;
  readonly images: MomentImage[];
  /** voice clip addresses */
  readonly audios: string[];
  readonly videos: MomentVideo[];
  /** seconds since the epoch */
  readonly creationTime: number;
  readonly uid: string;
  /** 0 = not pinned; set by pinning */
  pinTime: number;
  visibility: MomentVisibility;
  reviewStatus: MomentServerStatus;
  lightsCount: number;
  /** the current user has lit it */
  lighted: boolean;
  /** view flags of the moment rows: its voice is playing; its words are unfolded */
  playing = false;
  expanded = false;

  constructor(init: MomentInit = {}) {
    this.id = init.id ?? 0;
    this.words = init.words ?? '';
    this.images = init.images ?? [];
    this.audios = init.audios ?? [];
    this.videos = init.videos ?? [];
    this.creationTime = init.creationTime ?? 0;
    this.uid = init.uid ?? '';
    this.pinTime = init.pinTime ?? 0;
    this.visibility = init.visibility ?? MomentVisibility.all;
    this.reviewStatus = init.reviewStatus ?? MomentServerStatus.reviewing;
    this.lightsCount = init.lightsCount ?? 0;
    this.lighted = init.lighted ?? false;
    makeObservable(this, {
      visibility: observable,
      reviewStatus: observable,
      lightsCount: observable,
      lighted: observable,
      pinTime: observable,
      playing: observable,
      expanded: observable,
    });
  }

  /** The local calendar year of the creation time. */
  get creationYear(): number {
    return new Date(this.creationTime * 1000).getFullYear();
  }

  /** Throws a JsonTypeError when "images", "audios" or "videos" is not a list or holds a non-map. */
  static fromJson(json: JsonObject): Moment {
    return new Moment({
      id: readJsonField(json, 'id', 'integer'),
      words: readJsonField(json, 'words', 'text'),
      images: jsonMapElements(optionalJsonList(json, 'images') ?? [], 'images').map((e) =>
        MomentImage.fromJson(e),
      ),
      audios: (optionalJsonList(json, 'audios') ?? []).map(jsonTextForm),
      videos: jsonMapElements(optionalJsonList(json, 'videos') ?? [], 'videos').map((e) =>
        MomentVideo.fromJson(e),
      ),
      creationTime: readJsonField(json, 'creationTime', 'integer'),
      visibility: momentVisibilityFromCode(readJsonField(json, 'visibility', 'integer')),
      reviewStatus: momentServerStatusFromCode(readJsonField(json, 'intervenedVisibility', 'integer')),
      uid: readJsonField(json, 'uid', 'text'),
      lightsCount: readJsonField(json, 'lightsCount', 'integer'),
      lighted: readJsonField(json, 'lighted', 'boolean'),
      pinTime: readJsonField(json, 'pinTime', 'integer'),
    });
  }

  /** The moment as written inside a quoted-moment message; its other fields are not carried. */
  toQuoteJson(): JsonObject {
    return {
      id: this.id,
      uid: this.uid,
      words: this.words,
      images: this.images.map((i) => i.toJson()),
      videos: this.videos.map((v) => v.toJson()),
      audios: [...this.audios],
    };
  }
}

/** One page of a user's moments. */
export class MomentPage {
  constructor(
    /** the cursor for the next page */
    readonly end: number,
    readonly moments: Moment[],
  ) {}

  static fromJson(json: JsonObject): MomentPage {
    const moments = jsonMapElements(optionalJsonList(json, 'moments') ?? [], 'moments').map((e) =>
      Moment.fromJson(e),
    );
    return new MomentPage(optionalJsonReal(json, 'end') ?? 0, moments);
  }
}

const yearKey = /^[+-]?\d+$/;

function yearOf(key: string): number {
  const k = key.trim();
  if (!yearKey.test(k)) throw new TypeError(`not a year key: ${key}`);
  return Number(k);
}

/** Order of the groups of a user's moment list: "top" (pinned) first, then the later year first. */
export function compareMomentDayKeys(a: string, b: string): number {
  if (a === 'top') return -1;
  if (b === 'top') return 1;
  return Math.sign(yearOf(b) - yearOf(a));
}
