import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { OpResult } from '../../core/api/op_result';
import { AppWideState } from '../../core/app_wide_state';
import { EventBus } from '../../core/event_bus';
import { encodeJsonObject } from '../../core/json_reader';
import { appFileSystem } from '../../platform/storage';
import { fetchSuperExposurePrice, postExploreMessage } from './api';

/** The code of one item of a pool message. */
export enum ExploreMsgType {
  text = 0,
  voice = 1,
  image = 2,
}

export class ExploreImageMeta {
  constructor(
    readonly size: number,
    readonly w: number,
    readonly h: number,
    readonly url: string,
    readonly md5: string,
  ) {}

  toJson(): Record<string, string | number> {
    return { size: this.size, ext: 'jpg', w: this.w, h: this.h, url: this.url, md5: this.md5 };
  }
}

export class ExploreVoiceMeta {
  constructor(
    readonly size: number,
    readonly url: string,
    readonly md5: string,
    /** seconds, with the fraction the recorder reported */
    readonly dur: number,
  ) {}

  toJson(): Record<string, string | number> {
    return { size: this.size, ext: 'aac', url: this.url, md5: this.md5, dur: this.dur };
  }
}

/** One message for the pool: an optional text and at most one attachment. */
export class ExploreSendRequest {
  constructor(
    readonly text: string,
    readonly voice: ExploreVoiceMeta | null = null,
    readonly image: ExploreImageMeta | null = null,
  ) {}

  /** The items always stand text, voice, image; the text goes exactly as typed. */
  body(syncToMoment: boolean, superExposed: boolean): Record<string, unknown> {
    const items: { content: string; msgType: ExploreMsgType }[] = [];
    if (this.text !== '') items.push({ content: this.text, msgType: ExploreMsgType.text });
    if (this.voice) {
      const json = encodeJsonObject(this.voice.toJson());
      if (json !== '') items.push({ content: json, msgType: ExploreMsgType.voice });
    }
    if (this.image)
      items.push({ content: encodeJsonObject(this.image.toJson()), msgType: ExploreMsgType.image });
    return { sendExploreMsgItems: items, syncToMoment, superExposed };
  }

  /** Sends the message; a synced one's moment goes out as "ExploreSendSyncMoment". Never raises. */
  async send(syncToMoment: boolean, superExposed: boolean): Promise<OpResult> {
    const res = await postExploreMessage(this.body(syncToMoment, superExposed));
    if (!res.success || res.parseError !== undefined)
      return OpResult.fail(res.parseError ?? res.message ?? '', res.code ?? 0);
    if (res.data) EventBus.post('ExploreSendSyncMoment', res.data);
    return OpResult.ok();
  }
}

/** The price, fetched once between a login and the next logout; a failure leaves it unfetched. */
export async function superExposurePrice(): Promise<number> {
  const state = AppWideState.instance;
  if (state.superExposurePriceLoaded) return state.superExposurePriceValue;
  const price = await fetchSuperExposurePrice();
  state.update((s) => {
    s.superExposurePriceValue = price;
    s.superExposurePriceLoaded = true;
  });
  return price;
}

export async function preloadSuperExposurePrice(): Promise<void> {
  await superExposurePrice();
}

/** MD5 of a file's bytes as 32 lower-case hex digits; "" when it cannot be read. */
export async function fileMd5Hex(path: string): Promise<string> {
  try {
    return bytesToHex(md5(await appFileSystem().readBytes(path)));
  } catch {
    return '';
  }
}

/** The byte length of a file; 0 when it cannot be read. */
export async function fileSize(path: string): Promise<number> {
  try {
    return (await appFileSystem().readBytes(path)).length;
  } catch {
    return 0;
  }
}
