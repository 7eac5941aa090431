import { makeAutoObservable } from 'mobx';
import type { PickedMedia } from '../media/pick_media';

/** A recorded voice clip: its file ("" when none) and its length in seconds, with the fraction. */
export class RecordedVoice {
  constructor(
    readonly path: string,
    readonly seconds: number,
  ) {}
}

/** The moment being composed; the page changes it in place and hands it over by reference. */
export class MomentDraft {
  voice: RecordedVoice | undefined = undefined;
  /** undefined until the user types */
  words: string | undefined = undefined;
  /** `MomentVisibility` code, written when the draft is handed over */
  visibility = 0;
  images: PickedMedia[] = [];
  video: PickedMedia | undefined = undefined;

  constructor(init: Partial<Pick<MomentDraft, 'voice' | 'words' | 'visibility' | 'images' | 'video'>> = {}) {
    Object.assign(this, init);
    makeAutoObservable(this, {}, { deep: false });
  }
}
