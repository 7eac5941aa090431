/** Tests only: a fresh device whose photo library is granted and whose picks a script answers. */
import { setImageCompressor } from '../../platform/media/image_compressor';
import {
  installPickerAnswers,
  type ScriptedFile,
  type ScriptedPickerHost,
} from '../../platform/media/native_media_picker/scripted_host.testing';
import {
  BrowserPhotoLibrary,
  PhotoPermissionState,
  setPhotoLibrary,
} from '../../platform/permissions/photo_library';
import { MemoryFileSystem, setAppFileSystem } from '../../platform/storage';
import { freshDevice } from '../../shell/page_harness.testing';
import { ScriptedImageCompressor, png } from './media_fixtures.testing';

export interface PickerDevice {
  /** The host answers every pick with these files (or a cancel); replaces any earlier script. */
  answer(...answers: (ScriptedFile[] | null)[]): ScriptedPickerHost;
  /** Uninstalls the script and puts the photo library and compressor back. */
  takeDown(): void;
}

/** A fresh device with files in memory, a scripted image compressor and an authorized photo library. */
export async function pickerDevice(): Promise<PickerDevice> {
  await freshDevice();
  setAppFileSystem(new MemoryFileSystem());
  setImageCompressor(new ScriptedImageCompressor());
  const library = new BrowserPhotoLibrary();
  library.current = PhotoPermissionState.authorized;
  setPhotoLibrary(library);
  let host: ScriptedPickerHost | null = null;
  return {
    answer(...answers) {
      host?.uninstall();
      host = installPickerAnswers(...answers);
      return host;
    },
    takeDown() {
      host?.uninstall();
      host = null;
      setPhotoLibrary(null);
      setImageCompressor(null);
    },
  };
}

/** A PNG file of `width`×`height` as the picker hands it over. */
export const pickedPng = (
  name: string,
  width: number,
  height: number,
  bytes = png(width, height),
): ScriptedFile => ({
  name,
  mimeType: 'image/png',
  bytes,
  width,
  height,
});
