/**
 * The app's side of the native media picker: the host API over one byte channel per method, its reply
 * rules, and the client with the app-side option and result types.
 */
import { type BinaryMessenger, defaultBinaryMessenger } from '../../channels/binary_messenger';
import { PlatformException } from '../../channels/method_channel';
import {
  ImageEditModeMessage,
  PickerOptionsMessage,
  PickerRequestTypeMessage,
  PickerResponseMessage,
  PickerThemeMessage,
  RaveloImageEditMode,
  RaveloMediaType,
  RaveloPickerRequestType,
  nativeMediaPickerCodec,
  type MediaFailureMessage,
  type MediaItemMessage,
} from './messages';

import { pickerChannelName, type PickerMethod } from './channel_names';

export * from './channel_names';

/** A broken argument of a call: the argument's name (or none) and what is wrong with it. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string | null,
    readonly reason: string,
  ) {
    // With a name: "Invalid argument (maxAssets): must be at least 1". A null name, for a rule
    // that spans several options, gives the "Invalid argument(s): " form.
    super(argumentName ? `Invalid argument (${argumentName}): ${reason}` : `Invalid argument(s): ${reason}`);
    this.name = 'ArgumentError';
  }
}

/**
 * What callers of NativeMediaPickerApi catch when the host or the channel fails. It carries the
 * code and the message but not the platform error's details.
 */
export class RaveloNativeMediaPickerException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RaveloNativeMediaPickerException';
  }

  override toString(): string {
    return `RaveloNativeMediaPickerException(${this.code}, ${this.message})`;
  }
}

/** Applies the reply rules to a decoded reply of `channel`. */
export function decodePickerReply(reply: unknown, channel: string, nullable: boolean): unknown {
  // Null here means that nobody answered on the channel. A host that answers with "nothing" sends
  // a list holding null, which is handled further down.
  if (reply === null || reply === undefined) {
    throw new PlatformException('channel-error', `Unable to establish connection on channel: "${channel}".`);
  }
  // A bare value is treated as a list of one, so the length alone separates success from failure
  // below.
  const list = Array.isArray(reply) ? reply : [reply];
  // Two or more elements are an error: code, message, details. ['denied', 'no access', null]
  // throws with code "denied"; a message that is not a string is passed on as undefined so that
  // wrapPickerErrors can put in its default text.
  if (list.length > 1) {
    const message = list[1];
    throw new PlatformException(String(list[0]), typeof message === 'string' ? message : undefined, list[2]);
  }
  // An empty list counts as null. With `nullable` set, [null] therefore returns null; without it
  // the same reply throws "null-error", while [true] returns true either way.
  const value = list.length === 0 ? null : list[0];
  if (!nullable && value === null) {
    throw new PlatformException('null-error', 'Host platform returned null value for non-null return value.');
  }
  return value;
}

/** Runs a client call: platform errors become the picker's own exception, others pass unchanged. */
export async function wrapPickerErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection leave the function
    // without reaching the catch.
    return await call();
  } catch (e) {
    // An ArgumentError is not a PlatformException and is thrown on as it is, so callers can tell
    // their own bad input from a failure of the host.
    if (e instanceof PlatformException) {
      throw new RaveloNativeMediaPickerException(
        e.code,
        e.hasMessage ? e.message : 'Native media picker failed',
      );
    }
    throw e;
  }
}

/** The three host calls, each a one-element list of its argument on its own channel. */
export class NativeMediaPickerHostApi {
  constructor(
    private readonly messenger: BinaryMessenger = defaultBinaryMessenger,
    private readonly suffix = '',
  ) {}

  /**
   * Encodes the argument, waits for the reply bytes and applies the reply rules. `nullable` says
   * whether a null answer is a valid result for this method.
   */
  private async call(method: PickerMethod, argument: unknown, nullable: boolean): Promise<unknown> {
    const channel = pickerChannelName(method, this.suffix);
    const reply = await this.messenger.send(channel, nativeMediaPickerCodec.encodeMessage([argument]));
    // Missing reply bytes skip the codec and go on as null, which ends in the channel error.
    return decodePickerReply(
      reply === null ? null : nativeMediaPickerCodec.decodeMessage(reply),
      channel,
      nullable,
    );
  }

  async openPicker(options: PickerOptionsMessage): Promise<PickerResponseMessage | null> {
    return response(await this.call('openPicker', options, true));
  }

  async openCamera(options: PickerOptionsMessage): Promise<PickerResponseMessage | null> {
    return response(await this.call('openCamera', options, true));
  }

  async deleteMedia(managedId: string): Promise<boolean> {
    const value = await this.call('deleteMedia', managedId, false);
    // The codec's result is untyped, and null has already been refused by the reply rules; this
    // stops any other type from passing as a boolean.
    if (typeof value !== 'boolean')
      throw new PlatformException('decode-error', 'deleteMedia: expected a bool');
    return value;
  }
}

/**
 * Narrows a decoded pick answer. Null stays null, and anything that the codec did not rebuild as a
 * PickerResponseMessage is a decode error, not a cast that would break later.
 */
function response(value: unknown): PickerResponseMessage | null {
  if (value === null) return null;
  if (!(value instanceof PickerResponseMessage)) {
    throw new PlatformException('decode-error', 'expected a PickerResponseMessage');
  }
  return value;
}

// ---------- app-side types ----------

export type PickerBrightness = 'light' | 'dark';

export class PickerTheme {
  constructor(
    readonly brightness: PickerBrightness,
    readonly accentColor: number,
    readonly accentTextColor: number,
    readonly backgroundColor: number,
    readonly surfaceColor: number,
    readonly primaryTextColor: number,
    readonly secondaryTextColor: number,
    readonly dividerColor: number,
    readonly disabledColor: number,
    readonly selectedMaskColor: number,
  ) {}

  toMessage(): PickerThemeMessage {
    // Turns a colour into its unsigned 32-bit form, since bitwise arithmetic in JavaScript can
    // leave it negative: -16777216 becomes 0xff000000. Colours that are already unsigned do not
    // change.
    const c = (v: number) => v >>> 0;
    return new PickerThemeMessage(
      this.brightness === 'dark',
      c(this.accentColor),
      c(this.accentTextColor),
      c(this.backgroundColor),
      c(this.surfaceColor),
      c(this.primaryTextColor),
      c(this.secondaryTextColor),
      c(this.dividerColor),
      c(this.disabledColor),
      c(this.selectedMaskColor),
    );
  }
}

/**
 * A null duration skips its check in validate() and is sent as null.
 */
export interface PickerOptionsInit {
  requestType: RaveloPickerRequestType;
  maxAssets: number;
  maxVideoAssets: number;
  maxVideoDurationSeconds: number | null;
  maxRecordDurationSeconds: number | null;
  selectedSourceIds: readonly string[];
  allowGif: boolean;
  allowSnapchat: boolean;
  allowInPickerCamera: boolean;
  showPermissionPurpose: boolean;
  imageEditMode: RaveloImageEditMode;
  theme: PickerTheme;
}

/**
 * Construction checks nothing, so an instance may hold broken options until toMessage() validates
 * them.
 */
export class PickerOptions implements PickerOptionsInit {
  readonly requestType: RaveloPickerRequestType;
  readonly maxAssets: number;
  readonly maxVideoAssets: number;
  readonly maxVideoDurationSeconds: number | null;
  readonly maxRecordDurationSeconds: number | null;
  readonly selectedSourceIds: readonly string[];
  readonly allowGif: boolean;
  readonly allowSnapchat: boolean;
  readonly allowInPickerCamera: boolean;
  readonly showPermissionPurpose: boolean;
  readonly imageEditMode: RaveloImageEditMode;
  readonly theme: PickerTheme;

  constructor(init: PickerOptionsInit) {
    this.requestType = init.requestType;
    this.maxAssets = init.maxAssets;
    this.maxVideoAssets = init.maxVideoAssets;
    this.maxVideoDurationSeconds = init.maxVideoDurationSeconds;
    this.maxRecordDurationSeconds = init.maxRecordDurationSeconds;
    // The caller's array is kept, not copied; changes made to it before toMessage() end up in the
    // message.
    this.selectedSourceIds = init.selectedSourceIds;
    this.allowGif = init.allowGif;
    this.allowSnapchat = init.allowSnapchat;
    this.allowInPickerCamera = init.allowInPickerCamera;
    this.showPermissionPurpose = init.showPermissionPurpose;
    this.imageEditMode = init.imageEditMode;
    this.theme = init.theme;
  }

  /** Fails at the first broken rule. */
  validate(): void {
    if (this.maxAssets < 1) throw new ArgumentError('maxAssets', 'must be at least 1');
    // The upper bound is maxAssets itself, so 9 assets allow 0 to 9 videos.
    if (this.maxVideoAssets < 0 || this.maxVideoAssets > this.maxAssets) {
      throw new ArgumentError('maxVideoAssets', 'must be between 0 and maxAssets');
    }
    // The range above lets 0 through, but a request for videos only could then pick nothing.
    if (this.requestType === RaveloPickerRequestType.video && this.maxVideoAssets < 1) {
      throw new ArgumentError('maxVideoAssets', 'must be at least 1 when requestType is video');
    }
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (this.maxVideoDurationSeconds !== null && !(this.maxVideoDurationSeconds > 0)) {
      throw new ArgumentError('maxVideoDurationSeconds', 'must be positive');
    }
    if (this.maxRecordDurationSeconds !== null && !(this.maxRecordDurationSeconds > 0)) {
      throw new ArgumentError('maxRecordDurationSeconds', 'must be positive');
    }
    // Cropping an avatar needs exactly one image, so both conditions are reported as one rule
    // without an argument name.
    if (
      this.imageEditMode === RaveloImageEditMode.avatarCrop &&
      (this.requestType !== RaveloPickerRequestType.image || this.maxAssets !== 1)
    ) {
      throw new ArgumentError(null, 'avatarCrop requires requestType=image and maxAssets=1');
    }
  }

  toMessage(): PickerOptionsMessage {
    // Validating here covers each way to the host, because the calls of NativeMediaPickerApi send
    // only what this method returns.
    this.validate();
    // Both enums are mapped by index, so the app's list and the message's list must keep the same
    // order; inserting a value in only one would silently select another. The Set drops repeated
    // ids and keeps first places: b, a, b, c, a is sent as b, a, c.
    return new PickerOptionsMessage(
      PickerRequestTypeMessage.values[this.requestType.index],
      this.maxAssets,
      this.maxVideoAssets,
      this.maxVideoDurationSeconds,
      this.maxRecordDurationSeconds,
      [...new Set(this.selectedSourceIds)],
      this.allowGif,
      this.allowSnapchat,
      this.allowInPickerCamera,
      this.showPermissionPurpose,
      ImageEditModeMessage.values[this.imageEditMode.index],
      this.theme.toMessage(),
    );
  }
}

export interface PickedMediaItem {
  managedId: string;
  sourceId: string;
  type: RaveloMediaType;
  path: string;
  thumbnailPath: string | null;
  fileName: string;
  mimeType: string;
  width: number;
  height: number;
  durationMs: number;
}

export interface PickerFailure {
  index: number;
  code: string;
  message: string;
  sourceId: string | null;
}

/**
 * Items and failures can arrive together: a file that failed is listed here and does not reject
 * the call.
 */
export interface PickerResult {
  items: PickedMediaItem[];
  failures: PickerFailure[];
  isSnapchat: boolean;
}

/**
 * Copies the message into a plain object so callers do not handle codec classes. The media type
 * goes by index, which ties the order of the two enums together.
 */
function itemOf(m: MediaItemMessage): PickedMediaItem {
  return {
    managedId: m.managedId,
    sourceId: m.sourceId,
    type: RaveloMediaType.values[m.type.index],
    path: m.path,
    thumbnailPath: m.thumbnailPath,
    fileName: m.fileName,
    mimeType: m.mimeType,
    width: m.width,
    height: m.height,
    durationMs: m.durationMs,
  };
}

function failureOf(m: MediaFailureMessage): PickerFailure {
  return { index: m.index, code: m.code, message: m.message, sourceId: m.sourceId };
}

/**
 * Null is passed on and is not the same as a result with empty lists, so callers have to handle
 * both.
 */
function resultOf(r: PickerResponseMessage | null): PickerResult | null {
  if (!r) return null;
  return { items: r.items.map(itemOf), failures: r.failures.map(failureOf), isSnapchat: r.isSnapchat };
}

/**
 * The client the app calls. Each method checks its arguments, goes through the host API and
 * converts the answer, all inside wrapPickerErrors.
 */
export class NativeMediaPickerApi {
  private readonly host: NativeMediaPickerHostApi;

  constructor(messenger: BinaryMessenger = defaultBinaryMessenger, suffix = '') {
    this.host = new NativeMediaPickerHostApi(messenger, suffix);
  }

  openPicker(options: PickerOptions): Promise<PickerResult | null> {
    // toMessage() runs inside the async callback, so broken options reject the returned promise
    // instead of throwing at the caller, and do so before anything is sent.
    return wrapPickerErrors(async () => resultOf(await this.host.openPicker(options.toMessage())));
  }

  openCamera(options: PickerOptions): Promise<PickerResult | null> {
    return wrapPickerErrors(async () => resultOf(await this.host.openCamera(options.toMessage())));
  }

  deleteMedia(managedId: string): Promise<boolean> {
    return wrapPickerErrors(async () => {
      // Checked ahead of the host call, so a refused id causes no channel traffic.
      if (!isPlainId(managedId)) throw new ArgumentError('managedId', 'must be a plain id');
      return this.host.deleteMedia(managedId);
    });
  }
}

/**
 * Refuses an empty id and one with a slash of either kind: "ok-1" passes, "a/b" does not.
 */
export function isPlainId(id: string): boolean {
  return id !== '' && !id.includes('/') && !id.includes('\\');
}
