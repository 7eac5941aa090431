/**
 * The messages of the native media picker plug-in and their codec. Both the app's client and any host
 * (the browser host of this repository included) speak exactly these, so the field order of each
 * message is its wire format.
 */
import {
  MessageCodecError,
  ReadBuffer,
  StandardMessageCodec,
  WriteBuffer,
} from '../../channels/standard_message_codec';

// ---------- enumerations ----------

export class PickerEnumValue<N extends string = string> {
  /**
   * The index is what travels on the wire. Values are compared by identity, so a second object
   * built here with the same name and index would not be accepted by enumValue.
   */
  constructor(
    readonly enumName: string,
    readonly name: N,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/**
 * Maps the tuple's literals to typed members, so a misspelt member name is a compile error instead
 * of undefined at run time.
 */
type EnumOf<M extends readonly string[]> = { readonly [K in M[number]]: PickerEnumValue<K> } & {
  readonly values: readonly PickerEnumValue<M[number]>[];
  readonly enumName: string;
};

/**
 * A member's position in the array becomes its index, so inserting or reordering names changes the
 * wire value of those behind them. The const type parameter keeps the names as literals without an
 * "as const" at the call.
 */
function defineEnum<const M extends readonly string[]>(enumName: string, members: M): EnumOf<M> {
  const values = members.map((m, i) => new PickerEnumValue(enumName, m, i));
  // The table and the values array hold the same objects, so a member taken by name is identical
  // to the one found by index. enumValue depends on that.
  const table = Object.fromEntries(members.map((m, i) => [m, values[i]]));
  return Object.freeze({ ...table, values, enumName }) as unknown as EnumOf<M>;
}

/**
 * Position is the wire value: 'video' is sent as 1 here and also as 1 in MEDIA_TYPES, but under a
 * different type id.
 */
const REQUEST_TYPES = ['image', 'video', 'imageOrVideo'] as const;
const EDIT_MODES = ['platformLegacy', 'none', 'crop', 'avatarCrop'] as const;
const MEDIA_TYPES = ['image', 'video'] as const;

/**
 * The constant and the type below share one name, so a single import gives both the members and
 * the annotation.
 */
export const PickerRequestTypeMessage = defineEnum('PickerRequestTypeMessage', REQUEST_TYPES);
export type PickerRequestTypeMessage = PickerEnumValue<(typeof REQUEST_TYPES)[number]>;
export const ImageEditModeMessage = defineEnum('ImageEditModeMessage', EDIT_MODES);
export type ImageEditModeMessage = PickerEnumValue<(typeof EDIT_MODES)[number]>;
export const MediaTypeMessage = defineEnum('MediaTypeMessage', MEDIA_TYPES);
export type MediaTypeMessage = PickerEnumValue<(typeof MEDIA_TYPES)[number]>;

// App-side twins: same members, same order.
export const RaveloPickerRequestType = defineEnum('RaveloPickerRequestType', REQUEST_TYPES);
/**
 * The type is the same as the message enum's, so the compiler accepts either, but the objects
 * differ. The codec looks up enumName and throws for this one, so a value has to be mapped to its
 * twin before it is encoded.
 */
export type RaveloPickerRequestType = PickerRequestTypeMessage;
export const RaveloImageEditMode = defineEnum('RaveloImageEditMode', EDIT_MODES);
export type RaveloImageEditMode = ImageEditModeMessage;
export const RaveloMediaType = defineEnum('RaveloMediaType', MEDIA_TYPES);
export type RaveloMediaType = MediaTypeMessage;

// ---------- value equality and hashing ----------

function stringHash(s: string): number {
  let h = 0;
  // Math.imul and "| 0" keep the running value a signed 32-bit integer, where plain multiplication
  // would lose low bits on long strings. For 'ab': 97, then 97 × 31 + 98 = 3105.
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/**
 * Scratch space shared by the calls of numberHash. It is written and read back without an await
 * between, so calls cannot mix.
 */
const floatView = new DataView(new ArrayBuffer(8));

/**
 * Numbers that deepEquals treats as equal must hash alike, which is why NaN and zero are settled
 * before the bits are looked at.
 */
function numberHash(n: number): number {
  if (Number.isNaN(n)) return 0x7ff80000;
  // Negative zero passes this test too, and 0 === -0 makes the two equal in deepEquals.
  if (n === 0) return 0;
  // Folds the upper 32 bits into the lower ones. 4294967298 is 2^32 + 2, giving 2 ^ 1 = 3.
  // Math.floor rounds towards minus infinity, so negative numbers get the upper half of their
  // two's complement form: -1 gives -1 ^ -1 = 0.
  if (Number.isSafeInteger(n)) return (n | 0) ^ Math.floor(n / 0x100000000);
  // Fractions, infinities and integers beyond the safe range end up here and are hashed from the
  // two halves of their 64-bit float form.
  floatView.setFloat64(0, n);
  return floatView.getInt32(0) ^ floatView.getInt32(4);
}

/**
 * Multiplying before adding makes the result depend on order, so swapping two unequal fields
 * normally changes the hash.
 */
const combine = (h: number, v: number): number => (Math.imul(h, 31) + v) | 0;

/** Deep hash: lists by their elements in order, maps by the sum of key × 31 XOR value. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return numberHash(value);
  if (typeof value === 'bigint') return stringHash(value.toString());
  if (typeof value === 'string') return stringHash(value);
  if (value instanceof PickerEnumValue) return combine(stringHash(value.enumName), value.index);
  if (value instanceof PickerMessage) return value.hashCode();
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    // Starting at 1 keeps an empty list apart from null, which hashes to 0. For [1, 2]: 1 × 31 + 1
    // = 32, then 32 × 31 + 2 = 994.
    let h = 1;
    for (const v of value as ArrayLike<unknown> & Iterable<unknown>) h = combine(h, deepHash(v));
    return h;
  }
  if (value instanceof Map) {
    // Addition does not depend on order, so two maps filled in a different sequence hash alike, as
    // deepEquals requires.
    let h = 0;
    for (const [k, v] of value) h = (h + (Math.imul(deepHash(k), 31) ^ deepHash(v))) | 0;
    return h;
  }
  // Other kinds of value share one hash. That costs collisions but keeps the contract, since equal
  // values still get equal hashes.
  return 0;
}

/** Deep equality: lists element by element, maps entry by entry, a NaN equal to a NaN. */
export function deepEquals(a: unknown, b: unknown): boolean {
  // Also settles enum members: they have no branch below, so two of them are equal just when they
  // are the same object.
  if (a === b) return true;
  // Two numbers that failed the === test can still be equal in one case, both being NaN.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof PickerMessage && b instanceof PickerMessage) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEquals(v, b[i]));
  }
  // The constructors must match, so a Uint8Array and an Int8Array with the same elements are
  // unequal.
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b) && a.constructor === b.constructor) {
    const x = a as unknown as ArrayLike<unknown>;
    const y = b as unknown as ArrayLike<unknown>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEquals(x[i], y[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    // With equal sizes, checking one direction is enough. The has() call tells a missing key from
    // one stored with undefined. Keys are matched by the Map's own lookup, so a list used as a key
    // matches by identity, not by content.
    for (const [k, v] of a) if (!b.has(k) || !deepEquals(v, b.get(k))) return false;
    return true;
  }
  return false;
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return '[' + v.map(valueText).join(', ') + ']';
  if (v instanceof PickerEnumValue || v instanceof PickerMessage) return v.toString();
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint')
    return String(v);
  // Maps and byte arrays print as a bare tag such as [object Uint8Array], without their contents.
  return Object.prototype.toString.call(v);
}

/** What every message shares: value equality, hashing and the text form over its fields in order. */
export abstract class PickerMessage {
  /**
   * Ties the class to its row in the codec's table, and also seeds the hash and heads the text
   * form. It has to equal the name given in MESSAGE_IDS, or writing the message throws.
   */
  abstract readonly kind: string;
  /** Field names and values in wire order. */
  protected abstract fields(): [string, unknown][];

  /**
   * Goes one level deep: nested messages and enum members stay objects, and the codec writes those
   * with their own type ids.
   */
  encode(): unknown[] {
    return this.fields().map(([, v]) => v);
  }

  /**
   * The kind is compared first, so the two field lists line up by position and the names need no
   * check.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof PickerMessage) || other.kind !== this.kind) return false;
    const a = this.fields();
    const b = other.fields();
    return a.length === b.length && a.every(([, v], i) => deepEquals(v, b[i][1]));
  }

  hashCode(): number {
    let h = stringHash(this.kind);
    for (const [, v] of this.fields()) h = combine(h, deepHash(v));
    return h;
  }

  toString(): string {
    return `${this.kind}(${this.fields()
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')})`;
  }
}

// ---------- field readers (a wrong type or a missing required value is a decoding error) ----------

function fail(kind: string, field: string, expected: string): never {
  // The never return type lets the compiler narrow the checked value after the call, so the
  // readers below can return it without a cast.
  throw new MessageCodecError(`${kind}.${field}: expected ${expected}`);
}

/**
 * A list that ends early reads as null in the absent slots. Optional fields then decode as none,
 * while required ones fail their type check. Surplus elements at the end are ignored.
 */
function field(list: unknown[], i: number): unknown {
  return i < list.length ? list[i] : null;
}

function int(kind: string, list: unknown[], i: number, name: string): number {
  const v = field(list, i);
  // Rejects fractions, NaN and infinities, and a bigint as well, since its typeof differs.
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(kind, name, 'an integer');
  return v;
}

function intOrNone(kind: string, list: unknown[], i: number, name: string): number | null {
  // Null alone means none; a value of the wrong type still goes through int and fails.
  return field(list, i) === null ? null : int(kind, list, i, name);
}

function bool(kind: string, list: unknown[], i: number, name: string): boolean {
  const v = field(list, i);
  if (typeof v !== 'boolean') fail(kind, name, 'a bool');
  return v;
}

function text(kind: string, list: unknown[], i: number, name: string): string {
  const v = field(list, i);
  if (typeof v !== 'string') fail(kind, name, 'a text');
  return v;
}

function textOrNone(kind: string, list: unknown[], i: number, name: string): string | null {
  return field(list, i) === null ? null : text(kind, list, i, name);
}

function listOf<T>(
  kind: string,
  list: unknown[],
  i: number,
  name: string,
  check: (v: unknown) => v is T,
): T[] {
  const v = field(list, i);
  // One unfit element rejects the whole list, and the error names the field, not the element. An
  // empty list passes. The array is returned as it is, not copied.
  if (!Array.isArray(v) || !v.every(check)) fail(kind, name, 'a list');
  return v;
}

function enumValue<E extends PickerEnumValue>(
  kind: string,
  list: unknown[],
  i: number,
  name: string,
  values: readonly E[],
): E {
  const v = field(list, i);
  // The identity test also catches a member of another enum: MediaTypeMessage.video has index 1,
  // but it is not the object at values[1] of PickerRequestTypeMessage. It works because the codec
  // returns the table's own members when reading.
  if (!(v instanceof PickerEnumValue) || values[v.index] !== v) fail(kind, name, values[0].enumName);
  return v as E;
}

function asList(kind: string, v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new MessageCodecError(`${kind}: expected a list`);
  return v;
}

// ---------- messages ----------

export class PickerThemeMessage extends PickerMessage {
  readonly kind = 'PickerThemeMessage';
  constructor(
    readonly isDark: boolean,
    readonly accentColor: number,
    readonly accentTextColor: number,
    readonly backgroundColor: number,
    readonly surfaceColor: number,
    readonly primaryTextColor: number,
    readonly secondaryTextColor: number,
    readonly dividerColor: number,
    readonly disabledColor: number,
    readonly selectedMaskColor: number,
  ) {
    super();
  }

  protected fields(): [string, unknown][] {
    return [
      ['isDark', this.isDark],
      ['accentColor', this.accentColor],
      ['accentTextColor', this.accentTextColor],
      ['backgroundColor', this.backgroundColor],
      ['surfaceColor', this.surfaceColor],
      ['primaryTextColor', this.primaryTextColor],
      ['secondaryTextColor', this.secondaryTextColor],
      ['dividerColor', this.dividerColor],
      ['disabledColor', this.disabledColor],
      ['selectedMaskColor', this.selectedMaskColor],
    ];
  }

  static decode(value: unknown): PickerThemeMessage {
    const k = 'PickerThemeMessage';
    const l = asList(k, value);
    // The nine colours in wire order, without isDark, which holds slot 0. The order must match
    // both fields() and the constructor's parameters.
    const names = [
      'accentColor',
      'accentTextColor',
      'backgroundColor',
      'surfaceColor',
      'primaryTextColor',
      'secondaryTextColor',
      'dividerColor',
      'disabledColor',
      'selectedMaskColor',
    ];
    // The offset of 1 skips isDark: 'surfaceColor' has i = 3, is read from slot 4 and is passed on
    // as c[3].
    const c = names.map((n, i) => int(k, l, i + 1, n));
    return new PickerThemeMessage(
      bool(k, l, 0, 'isDark'),
      c[0],
      c[1],
      c[2],
      c[3],
      c[4],
      c[5],
      c[6],
      c[7],
      c[8],
    );
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

export class PickerOptionsMessage extends PickerMessage {
  readonly kind = 'PickerOptionsMessage';
  constructor(
    readonly requestType: PickerRequestTypeMessage,
    readonly maxAssets: number,
    readonly maxVideoAssets: number,
    readonly maxVideoDurationSeconds: number | null,
    readonly maxRecordDurationSeconds: number | null,
    readonly selectedSourceIds: readonly string[],
    readonly allowGif: boolean,
    readonly allowSnapchat: boolean,
    readonly allowInPickerCamera: boolean,
    readonly showPermissionPurpose: boolean,
    readonly imageEditMode: ImageEditModeMessage,
    readonly theme: PickerThemeMessage | null,
  ) {
    super();
  }

  /**
   * The id list is copied, so changing the array that encode returns leaves the message as it was.
   */
  protected fields(): [string, unknown][] {
    return [
      ['requestType', this.requestType],
      ['maxAssets', this.maxAssets],
      ['maxVideoAssets', this.maxVideoAssets],
      ['maxVideoDurationSeconds', this.maxVideoDurationSeconds],
      ['maxRecordDurationSeconds', this.maxRecordDurationSeconds],
      ['selectedSourceIds', [...this.selectedSourceIds]],
      ['allowGif', this.allowGif],
      ['allowSnapchat', this.allowSnapchat],
      ['allowInPickerCamera', this.allowInPickerCamera],
      ['showPermissionPurpose', this.showPermissionPurpose],
      ['imageEditMode', this.imageEditMode],
      ['theme', this.theme],
    ];
  }

  static decode(value: unknown): PickerOptionsMessage {
    const k = 'PickerOptionsMessage';
    const l = asList(k, value);
    const theme = field(l, 11);
    // The codec has already turned a nested theme into an instance before this runs, so a plain
    // list in slot 11 is an error. Null, or a list of just eleven elements, means no theme.
    if (theme !== null && !(theme instanceof PickerThemeMessage)) fail(k, 'theme', 'PickerThemeMessage');
    return new PickerOptionsMessage(
      enumValue(k, l, 0, 'requestType', PickerRequestTypeMessage.values),
      int(k, l, 1, 'maxAssets'),
      int(k, l, 2, 'maxVideoAssets'),
      intOrNone(k, l, 3, 'maxVideoDurationSeconds'),
      intOrNone(k, l, 4, 'maxRecordDurationSeconds'),
      listOf(k, l, 5, 'selectedSourceIds', isText),
      bool(k, l, 6, 'allowGif'),
      bool(k, l, 7, 'allowSnapchat'),
      bool(k, l, 8, 'allowInPickerCamera'),
      bool(k, l, 9, 'showPermissionPurpose'),
      enumValue(k, l, 10, 'imageEditMode', ImageEditModeMessage.values),
      theme,
    );
  }
}

export class MediaItemMessage extends PickerMessage {
  readonly kind = 'MediaItemMessage';
  constructor(
    readonly managedId: string,
    readonly sourceId: string,
    readonly type: MediaTypeMessage,
    readonly path: string,
    readonly thumbnailPath: string | null,
    readonly fileName: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
    readonly width: number,
    readonly height: number,
    readonly durationMs: number,
    readonly orientation: number,
    readonly isEdited: boolean,
    readonly isAnimated: boolean,
    readonly isFromCamera: boolean,
    readonly createdAtMs: number,
  ) {
    super();
  }

  protected fields(): [string, unknown][] {
    return [
      ['managedId', this.managedId],
      ['sourceId', this.sourceId],
      ['type', this.type],
      ['path', this.path],
      ['thumbnailPath', this.thumbnailPath],
      ['fileName', this.fileName],
      ['mimeType', this.mimeType],
      ['sizeBytes', this.sizeBytes],
      ['width', this.width],
      ['height', this.height],
      ['durationMs', this.durationMs],
      ['orientation', this.orientation],
      ['isEdited', this.isEdited],
      ['isAnimated', this.isAnimated],
      ['isFromCamera', this.isFromCamera],
      ['createdAtMs', this.createdAtMs],
    ];
  }

  /**
   * Slot numbers have to follow fields(). The type checks would not notice a swap between
   * neighbours of the same type, such as width in 8 and height in 9.
   */
  static decode(value: unknown): MediaItemMessage {
    const k = 'MediaItemMessage';
    const l = asList(k, value);
    return new MediaItemMessage(
      text(k, l, 0, 'managedId'),
      text(k, l, 1, 'sourceId'),
      enumValue(k, l, 2, 'type', MediaTypeMessage.values),
      text(k, l, 3, 'path'),
      textOrNone(k, l, 4, 'thumbnailPath'),
      text(k, l, 5, 'fileName'),
      text(k, l, 6, 'mimeType'),
      int(k, l, 7, 'sizeBytes'),
      int(k, l, 8, 'width'),
      int(k, l, 9, 'height'),
      int(k, l, 10, 'durationMs'),
      int(k, l, 11, 'orientation'),
      bool(k, l, 12, 'isEdited'),
      bool(k, l, 13, 'isAnimated'),
      bool(k, l, 14, 'isFromCamera'),
      int(k, l, 15, 'createdAtMs'),
    );
  }
}

export class MediaFailureMessage extends PickerMessage {
  readonly kind = 'MediaFailureMessage';
  constructor(
    readonly index: number,
    readonly code: string,
    readonly message: string,
    readonly sourceId: string | null,
  ) {
    super();
  }

  protected fields(): [string, unknown][] {
    return [
      ['index', this.index],
      ['code', this.code],
      ['message', this.message],
      ['sourceId', this.sourceId],
    ];
  }

  /**
   * As sourceId is last and optional, a list of three elements decodes with sourceId null.
   */
  static decode(value: unknown): MediaFailureMessage {
    const k = 'MediaFailureMessage';
    const l = asList(k, value);
    return new MediaFailureMessage(
      int(k, l, 0, 'index'),
      text(k, l, 1, 'code'),
      text(k, l, 2, 'message'),
      textOrNone(k, l, 3, 'sourceId'),
    );
  }
}

export class PickerResponseMessage extends PickerMessage {
  readonly kind = 'PickerResponseMessage';
  constructor(
    readonly items: readonly MediaItemMessage[],
    readonly failures: readonly MediaFailureMessage[],
    readonly isSnapchat: boolean,
  ) {
    super();
  }

  protected fields(): [string, unknown][] {
    return [
      ['items', [...this.items]],
      ['failures', [...this.failures]],
      ['isSnapchat', this.isSnapchat],
    ];
  }

  /**
   * The elements were decoded before the response itself, so this checks their class and does not
   * decode them again.
   */
  static decode(value: unknown): PickerResponseMessage {
    const k = 'PickerResponseMessage';
    const l = asList(k, value);
    return new PickerResponseMessage(
      listOf(k, l, 0, 'items', (v): v is MediaItemMessage => v instanceof MediaItemMessage),
      listOf(k, l, 1, 'failures', (v): v is MediaFailureMessage => v instanceof MediaFailureMessage),
      bool(k, l, 2, 'isSnapchat'),
    );
  }
}

// ---------- codec ----------

const ENUM_IDS: [number, readonly PickerEnumValue[]][] = [
  [129, PickerRequestTypeMessage.values],
  [130, ImageEditModeMessage.values],
  [131, MediaTypeMessage.values],
];

/**
 * The table has to stand below the classes, because its rows read them while the module loads. The
 * decode methods are passed unbound, which works as they do not use "this".
 */
const MESSAGE_IDS: [number, string, (v: unknown) => PickerMessage][] = [
  [132, 'PickerThemeMessage', PickerThemeMessage.decode],
  [133, 'PickerOptionsMessage', PickerOptionsMessage.decode],
  [134, 'MediaItemMessage', MediaItemMessage.decode],
  [135, 'MediaFailureMessage', MediaFailureMessage.decode],
  [136, 'PickerResponseMessage', PickerResponseMessage.decode],
];

/** The standard codec plus the picker's ids 129–136; every integer goes out as a 64-bit integer. */
export class NativeMediaPickerCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    // Negative zero is left to the standard codec, because a 64-bit integer cannot hold its sign.
    // Fractions and integers outside the safe range go there too.
    if (typeof value === 'number' && Number.isSafeInteger(value) && !Object.is(value, -0)) {
      buffer.putUint8(4);
      buffer.putInt64(value);
      return;
    }
    if (value instanceof PickerEnumValue) {
      const entry = ENUM_IDS.find(([, values]) => values[0].enumName === value.enumName);
      if (!entry) throw new MessageCodecError(`not a wire enum: ${value.enumName}`);
      buffer.putUint8(entry[0]);
      // The index passes through this method again, so it carries its own integer tag:
      // MediaTypeMessage.video becomes 131, then 4, then 1 in 64 bits.
      this.writeValue(buffer, value.index);
      return;
    }
    if (value instanceof PickerMessage) {
      const entry = MESSAGE_IDS.find(([, kind]) => kind === value.kind);
      if (!entry) throw new MessageCodecError(`not a wire message: ${value.kind}`);
      buffer.putUint8(entry[0]);
      // The field list follows the id as one value, which is why reading takes a single readValue
      // before decode.
      this.writeValue(buffer, value.encode());
      return;
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const enumEntry = ENUM_IDS.find(([id]) => id === type);
    if (enumEntry) {
      const index = this.readValue(buffer);
      // A null index is passed on as null instead of failing here; enumValue then rejects it where
      // the field is required.
      if (index === null) return null;
      // An index that is negative, fractional or too large finds nothing and leads to the error
      // below, such as 2 for MediaTypeMessage, which has members 0 and 1.
      const member = typeof index === 'number' ? enumEntry[1][index] : undefined;
      if (!member)
        throw new MessageCodecError(
          `${enumEntry[1][0].enumName}: no member ${typeof index === 'number' ? index : typeof index}`,
        );
      return member;
    }
    const messageEntry = MESSAGE_IDS.find(([id]) => id === type);
    // The payload is read in full first, so nested messages and enum members are already objects
    // when decode checks them.
    if (messageEntry) return messageEntry[2](this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/**
 * Serves both directions: the scripted test host decodes requests and encodes its replies with
 * this one instance.
 */
export const nativeMediaPickerCodec = new NativeMediaPickerCodec();
