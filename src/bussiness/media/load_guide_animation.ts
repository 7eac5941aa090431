import { assetUrl } from '../../shell/assets';

export const GUIDE_ANIMATION_PATH = 'assets/jsons/guide_space_man.svga';
/** The still frame shown while the animation loads, and in its place when it cannot be read or played. */
export const GUIDE_ANIMATION_FRAME = 'assets/jsons/guide_space_man.png';

/** The send guide's animation: the file's bytes (none when it could not be read) and the still frame for it. */
export interface GuideAnimation {
  bytes: Uint8Array | null;
  frameUrl: string;
}

/** The still frame alone, for a file that could not be read. */
export function guideStillFrame(): GuideAnimation {
  return { bytes: null, frameUrl: assetUrl(GUIDE_ANIMATION_FRAME) };
}

let pending: Promise<GuideAnimation> | null = null;

/** Reads the guide animation from the app's bundle, once; a failed read is tried again next time. */
export function loadGuideAnimation(): Promise<GuideAnimation> {
  pending ??= fetch(assetUrl(GUIDE_ANIMATION_PATH))
    .then(async (res) => {
      if (!res.ok) throw new Error(`guide animation: HTTP ${res.status}`);
      return { bytes: new Uint8Array(await res.arrayBuffer()), frameUrl: assetUrl(GUIDE_ANIMATION_FRAME) };
    })
    .catch((error: unknown) => {
      pending = null;
      throw error;
    });
  return pending;
}
