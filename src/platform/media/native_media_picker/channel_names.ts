/** The channel generator's fixed prefix; client and host share it. */
export const PICKER_CHANNEL_PREFIX = 'dev.flutter.pigeon.';
export const PICKER_HOST_API = 'ravelo_native_media_picker.NativeMediaPickerHostApi.';

export type PickerMethod = 'openPicker' | 'openCamera' | 'deleteMedia';

export const PICKER_METHODS: readonly PickerMethod[] = ['openPicker', 'openCamera', 'deleteMedia'];

/**
 * The dot is added only with a non-empty suffix: 'openCamera' with suffix 'a' ends in
 * 'openCamera.a', and without one it ends in 'openCamera'.
 */
export function pickerChannelName(method: PickerMethod, suffix = ''): string {
  return PICKER_CHANNEL_PREFIX + PICKER_HOST_API + method + (suffix ? '.' + suffix : '');
}
