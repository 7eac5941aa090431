import { GifTypeInMenu } from '../../../core/enums';
import { StickerImage } from '../../../core/models/message_bodies';
import { parse } from '@plist/binary.parse';
import { absoluteAssetUrl } from '../../../shell/assets';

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

/**
 * The sets of the app's property list by name, each as the file holds it. The file is the app's own asset, read
 * by a maintained binary-plist parser; its keys are the sets' names.
 */
export function readStickerSets(bytes: Uint8Array): Map<string, unknown> {
  const copy = bytes.slice();
  const root = parse(copy.buffer);
  if (
    typeof root !== 'object' ||
    root === null ||
    Array.isArray(root) ||
    root instanceof Date ||
    root instanceof ArrayBuffer
  )
    throw new Error(`${STICKER_SETS_ASSET}: the root is not a dictionary`);
  return new Map(Object.entries(root));
}

/** One built-in set, read once per process from the app's property list; a failed read is tried again next time. */
export async function loadStickerSet(kind: GifTypeInMenu): Promise<StickerImage[]> {
  sets ??= readAsset().then(readStickerSets);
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
