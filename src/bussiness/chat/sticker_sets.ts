import { GifTypeInMenu } from '../../core/enums';
import { StickerImage } from '../../core/models/message_bodies';
import { plistToJson, readBinaryPlist } from '../../platform/storage/binary_plist';
import { absoluteAssetUrl } from '../../shell/assets';

export const STICKER_SETS_ASSET = 'assets/files/CompanyEmoji.plist';

export type ReadStickerSetsAsset = () => Promise<Uint8Array>;

async function fetchAsset(): Promise<Uint8Array> {
  const response = await fetch(absoluteAssetUrl(STICKER_SETS_ASSET));
  if (!response.ok) throw new Error(`${STICKER_SETS_ASSET}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let readAsset: ReadStickerSetsAsset = fetchAsset;
let sets: Promise<Map<string, unknown>> | null = null;

/** Tests read the file from disk; null restores the fetch. */
export function setStickerSetsReader(reader: ReadStickerSetsAsset | null): void {
  readAsset = reader ?? fetchAsset;
  sets = null;
}

/**
 * The sticker pictures of the built-in sets ship with the app, so their addresses in the file are paths of the
 * app's own files ("assets/…"), resolved here against the app's base.
 */
function withAppAddresses(sticker: StickerImage): StickerImage {
  const resolve = (p: string) => (p.startsWith('assets/') ? absoluteAssetUrl(p) : p);
  if (!sticker.origin.startsWith('assets/') && !sticker.thumb.startsWith('assets/')) return sticker;
  return new StickerImage(
    sticker.guid,
    sticker.w,
    sticker.h,
    resolve(sticker.origin),
    resolve(sticker.thumb),
    sticker.md5,
    sticker.risk,
  );
}

/** One built-in set, read once per process from the app's property list; a failed read is tried again next time. */
export async function loadStickerSet(kind: GifTypeInMenu): Promise<StickerImage[]> {
  sets ??= readAsset().then((bytes) => {
    const root = readBinaryPlist(bytes);
    if (!(root instanceof Map)) throw new Error(`${STICKER_SETS_ASSET}: the root is not a dictionary`);
    return new Map([...root].map(([k, v]) => [k, plistToJson(v)]));
  });
  const pending = sets;
  let all: Map<string, unknown>;
  try {
    all = await pending;
  } catch (e) {
    if (sets === pending) sets = null;
    throw e;
  }
  const list = all.get(kind);
  return Array.isArray(list) ? list.map((item) => withAppAddresses(StickerImage.fromSetItem(item))) : [];
}
