/*
 * Compares a round trip of picker responses through the native picker's message codec with a JSON
 * round trip of the same data. Setup builds the messages once and derives the plain objects from
 * them, so both sides carry equal values and building them is not timed.
 */
import {
  MediaItemMessage,
  MediaTypeMessage,
  PickerResponseMessage,
  nativeMediaPickerCodec,
} from '../src/platform/media/native_media_picker/messages';
import { defineBenchmark } from './benchmark';

const responses = 1_000;
const itemsEach = 9;

function response(r: number): PickerResponseMessage {
  const items: MediaItemMessage[] = [];
  // Item 0 is a video with a thumbnail path and a duration; the other eight are images with a null
  // thumbnail and zero duration, so each response encodes both the filled and the null case.
  for (let i = 0; i < itemsEach; i++) {
    const id = `${r}-${i}-0b7d7c1e-8a55-4a0e-9d4c`;
    items.push(
      new MediaItemMessage(
        id,
        '',
        i === 0 ? MediaTypeMessage.video : MediaTypeMessage.image,
        `/support/native_media_picker/${id}/media.jpg`,
        i === 0 ? `/support/native_media_picker/${id}/thumb.jpg` : null,
        `IMG_${r}_${i}.jpg`,
        'image/jpeg',
        1_234_567 + i,
        4032,
        3024,
        i === 0 ? 15_500 : 0,
        0,
        false,
        false,
        false,
        1_766_000_000_000 + r,
      ),
    );
  }
  // Even r sets the last flag: response 0 gets true, response 1 gets false.
  return new PickerResponseMessage(items, [], r % 2 === 0);
}

/** The same data as plain objects, the way a JSON channel would carry it. */
function plain(m: PickerResponseMessage): unknown {
  // The type goes out as its index, so JSON carries a number and not the enum object.
  return {
    items: m.items.map((i) => ({
      managedId: i.managedId,
      sourceId: i.sourceId,
      type: i.type.index,
      path: i.path,
      thumbnailPath: i.thumbnailPath,
      fileName: i.fileName,
      mimeType: i.mimeType,
      sizeBytes: i.sizeBytes,
      width: i.width,
      height: i.height,
      durationMs: i.durationMs,
      orientation: i.orientation,
      isEdited: i.isEdited,
      isAnimated: i.isAnimated,
      isFromCamera: i.isFromCamera,
      createdAtMs: i.createdAtMs,
    })),
    failures: [],
    isSnapchat: m.isSnapchat,
  };
}

export default defineBenchmark({
  name: `picker codec: encode and decode ${responses} responses of ${itemsEach} items vs JSON.stringify and JSON.parse`,
  setup: () => {
    const messages = Array.from({ length: responses }, (_, r) => response(r));
    return { messages, objects: messages.map(plain) };
  },
  // Each object is wrapped in a one-element array to match the list the candidate encodes.
  baseline: ({ objects }) => objects.map((o) => JSON.parse(JSON.stringify([o])) as unknown),
  candidate: ({ messages }) =>
    messages.map((m) => nativeMediaPickerCodec.decodeMessage(nativeMediaPickerCodec.encodeMessage([m]))),
});
