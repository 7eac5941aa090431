/**
 * A reader of binary property lists ("bplist00"): the format of the app's built-in sticker sets. Dictionaries
 * come back as Maps (their keys are the file's, never a property of ours); integers that do not fit a double
 * exactly come back as bigints. Anything malformed raises a `PlistFormatError`; nothing reads outside the bytes.
 */

export type PlistValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Date
  | Uint8Array
  | PlistUid
  | PlistValue[]
  | Map<string, PlistValue>;

/** A keyed-archive reference (marker 0x8n). */
export class PlistUid {
  constructor(readonly value: number) {}
}

export class PlistFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlistFormatError';
  }
}

const MAGIC = 'bplist00';
const TRAILER_SIZE = 32;
/** Seconds between the Unix epoch and the property list's (2001-01-01). */
const PLIST_EPOCH_S = 978307200;
/** Deeper nesting than this is taken as malformed (and keeps the recursion bounded). */
const MAX_DEPTH = 512;

function fail(message: string): never {
  throw new PlistFormatError(message);
}

export function readBinaryPlist(input: Uint8Array | ArrayBuffer): PlistValue {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.length < MAGIC.length + TRAILER_SIZE) fail('too short');
  for (let i = 0; i < MAGIC.length; i++)
    if (bytes[i] !== MAGIC.charCodeAt(i)) fail('not a binary property list');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const t = bytes.length - TRAILER_SIZE;
  const offsetSize = bytes[t + 6];
  const refSize = bytes[t + 7];
  const objectCount = safeCount(view, t + 8);
  const topObject = safeCount(view, t + 16);
  const tableOffset = safeCount(view, t + 24);
  if (offsetSize < 1 || offsetSize > 8 || refSize < 1 || refSize > 8) fail('bad trailer sizes');
  if (objectCount < 1 || topObject >= objectCount) fail('bad object count');
  if (tableOffset < MAGIC.length || tableOffset + objectCount * offsetSize > t) fail('bad offset table');

  const uint = (at: number, size: number, limit: number): number => {
    if (at + size > limit) fail('read past the end');
    let n = 0;
    for (let i = 0; i < size; i++) n = n * 256 + bytes[at + i];
    if (!Number.isSafeInteger(n)) fail('number too large');
    return n;
  };
  const offsetOf = (ref: number): number => {
    if (ref >= objectCount) fail('object reference out of range');
    const off = uint(tableOffset + ref * offsetSize, offsetSize, t);
    if (off < MAGIC.length || off >= tableOffset) fail('object offset out of range');
    return off;
  };
  const inProgress = new Set<number>();
  // Objects shared by several containers are read once, so a crafted file cannot multiply the work.
  const done = new Map<number, PlistValue>();

  /** The length in a marker's low nibble, or the integer object that follows when it is 0xF. */
  const lengthAt = (off: number, nibble: number): [length: number, start: number] => {
    if (nibble !== 0x0f) return [nibble, off + 1];
    const marker = bytes[off + 1];
    if (marker === undefined || marker >> 4 !== 0x1) fail('bad length marker');
    const size = 1 << (marker & 0x0f);
    if (size > 8) fail('bad length size');
    return [uint(off + 2, size, tableOffset), off + 2 + size];
  };

  const read = (ref: number, depth: number): PlistValue => {
    if (depth > MAX_DEPTH) fail('nested too deep');
    if (inProgress.has(ref)) fail('object contains itself');
    const known = done.get(ref);
    if (known !== undefined) return known;
    const value = readObject(ref, depth);
    done.set(ref, value);
    return value;
  };

  const readObject = (ref: number, depth: number): PlistValue => {
    const off = offsetOf(ref);
    const marker = bytes[off];
    const high = marker >> 4;
    const low = marker & 0x0f;
    switch (high) {
      case 0x0:
        if (marker === 0x00) return null;
        if (marker === 0x08) return false;
        if (marker === 0x09) return true;
        return fail('unknown marker');
      case 0x1: {
        const size = 1 << low;
        if (size > 8) fail('integer too wide');
        if (off + 1 + size > tableOffset) fail('read past the end');
        if (size === 8) {
          const big = view.getBigInt64(off + 1);
          return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
            ? Number(big)
            : big;
        }
        return uint(off + 1, size, tableOffset);
      }
      case 0x2: {
        if (low !== 2 && low !== 3) fail('bad real size');
        if (off + 1 + (1 << low) > tableOffset) fail('read past the end');
        return low === 2 ? view.getFloat32(off + 1) : view.getFloat64(off + 1);
      }
      case 0x3: {
        if (marker !== 0x33 || off + 9 > tableOffset) fail('bad date');
        return new Date((view.getFloat64(off + 1) + PLIST_EPOCH_S) * 1000);
      }
      case 0x4: {
        const [n, start] = lengthAt(off, low);
        if (start + n > tableOffset) fail('read past the end');
        return bytes.slice(start, start + n);
      }
      case 0x5: {
        const [n, start] = lengthAt(off, low);
        if (start + n > tableOffset) fail('read past the end');
        let s = '';
        for (let i = 0; i < n; i++) {
          const c = bytes[start + i];
          if (c > 0x7f) fail('non-ASCII byte in an ASCII string');
          s += String.fromCharCode(c);
        }
        return s;
      }
      case 0x6: {
        const [n, start] = lengthAt(off, low);
        if (start + n * 2 > tableOffset) fail('read past the end');
        const units: number[] = [];
        for (let i = 0; i < n; i++) units.push(view.getUint16(start + i * 2));
        let s = '';
        for (let i = 0; i < units.length; i += 4096) s += String.fromCharCode(...units.slice(i, i + 4096));
        return s;
      }
      case 0x8:
        return new PlistUid(uint(off + 1, low + 1, tableOffset));
      case 0xa:
      case 0xc: {
        const [n, start] = lengthAt(off, low);
        if (start + n * refSize > tableOffset) fail('read past the end');
        inProgress.add(ref);
        const list: PlistValue[] = [];
        for (let i = 0; i < n; i++)
          list.push(read(uint(start + i * refSize, refSize, tableOffset), depth + 1));
        inProgress.delete(ref);
        return list;
      }
      case 0xd: {
        const [n, start] = lengthAt(off, low);
        if (start + 2 * n * refSize > tableOffset) fail('read past the end');
        inProgress.add(ref);
        const dict = new Map<string, PlistValue>();
        for (let i = 0; i < n; i++) {
          const key = read(uint(start + i * refSize, refSize, tableOffset), depth + 1);
          if (typeof key !== 'string') fail('dictionary key is not a string');
          dict.set(key, read(uint(start + (n + i) * refSize, refSize, tableOffset), depth + 1));
        }
        inProgress.delete(ref);
        return dict;
      }
      default:
        return fail('unknown marker');
    }
  };
  return read(topObject, 0);
}

function safeCount(view: DataView, at: number): number {
  const n = view.getBigUint64(at);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) fail('number too large');
  return Number(n);
}

/**
 * A property-list value in JSON form, for the model readers: dictionaries become plain objects (own data
 * properties only, so a key such as "__proto__" stays a key), data and UIDs become null, dates their time.
 */
export function plistToJson(value: PlistValue, seen = new Map<object, unknown>()): unknown {
  if (value instanceof Map || Array.isArray(value)) {
    const known = seen.get(value);
    if (known !== undefined) return known;
    const converted =
      value instanceof Map
        ? Object.fromEntries([...value].map(([k, v]) => [k, plistToJson(v, seen)]))
        : value.map((v) => plistToJson(v, seen));
    seen.set(value, converted);
    return converted;
  }
  if (value instanceof Date) return value.getTime();
  if (value instanceof Uint8Array || value instanceof PlistUid) return null;
  if (typeof value === 'bigint') return Number(value);
  return value;
}
