/**
 * The toolkit's standard binary message codec of platform channels: little-endian, one type byte per value,
 * sizes below 254 in one byte, 254 + uint16 or 255 + uint32 above, typed data aligned to its element size
 * (8 for float64). Subclasses add their own type bytes from 128 up by overriding `writeValue` and
 * `readValueOfType`.
 */
export class MessageCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageCodecError';
  }
}

/**
 * Growable output of one message. `length` is both the count of bytes written and the offset of
 * the next one, so alignment is measured from the start of the message.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  /**
   * Must always sit on the same memory as `bytes`; `reserve` replaces both together, otherwise
   * numbers would go to the outgrown array.
   */
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Makes room for n more bytes and has to run before each store. Capacity doubles until it fits:
   * with 60 of 64 bytes used and n = 100, 128 is still below 160, so the new array has 256 bytes.
   */
  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  putUint8(v: number): void {
    this.reserve(1);
    this.bytes[this.length++] = v;
  }

  putUint16(v: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }

  putUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  putInt32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  /**
   * Safe integers take the cheap path; bigints and larger numbers go through BigInt, which throws
   * a RangeError for a fraction.
   */
  putInt64(v: number | bigint): void {
    this.reserve(8);
    if (typeof v === 'number' && Number.isSafeInteger(v)) {
      // two 32-bit halves: much cheaper than a BigInt round trip
      const hi = Math.floor(v / 0x100000000);
      // Floor keeps the low half non-negative for negative values: -1 gives hi = -1 and a low half
      // of 4294967295, which together are eight 0xff bytes.
      this.view.setUint32(this.length, v - hi * 0x100000000, true);
      this.view.setInt32(this.length + 4, hi, true);
    } else {
      this.view.setBigInt64(this.length, BigInt(v), true);
    }
    this.length += 8;
  }

  /** Writes a string's UTF-8 bytes after their size. */
  putUtf8(text: string, writeSize: (size: number) => void): void {
    if (text.length < 128) {
      let ascii = true;
      for (let i = 0; i < text.length && ascii; i++) ascii = text.charCodeAt(i) < 0x80;
      if (ascii) {
        // An ASCII string has one byte per code unit, so its length is already the size. The size
        // goes out before the reserve because it takes room of its own.
        writeSize(text.length);
        this.reserve(text.length);
        for (let i = 0; i < text.length; i++) this.bytes[this.length++] = text.charCodeAt(i);
        return;
      }
    }
    // The size prefix counts bytes, not characters, so the text is encoded before the size is
    // written. The encoder turns a lone surrogate into U+FFFD.
    const bytes = utf8Encoder.encode(text);
    writeSize(bytes.length);
    this.putBytes(bytes);
  }

  putFloat64(v: number): void {
    // The padding falls between the type byte and the number: a lone float64 has its type at
    // offset 0, seven zeros, and its value at offsets 8 to 15.
    this.alignTo(8);
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  putBytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  /**
   * Pads with zeros up to the next multiple: at length 6 with alignment 4, mod is 2 and two bytes
   * bring it to 8. An aligned length adds nothing.
   */
  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod !== 0) for (let i = 0; i < alignment - mod; i++) this.putUint8(0);
  }

  done(): Uint8Array {
    // A copy cut to the written length, so spare capacity stays out of the message and later
    // writes do not alter it.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * Cursor over one received message. Its getters mirror the writer's methods and must be called in
 * the order the values were written; each checks the remaining length before it moves `position`.
 */
export class ReadBuffer {
  private position = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // The offset and length matter when `bytes` is a window into a larger buffer; without them the
    // view would read from that buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  /** Refuses a declared length the message cannot hold, before anything is allocated for it. */
  need(n: number): void {
    if (this.position + n > this.bytes.length) throw new MessageCodecError('Message corrupted');
  }

  getUint8(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  getUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.position, true);
    this.position += 2;
    return v;
  }

  getUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.position, true);
    this.position += 4;
    return v;
  }

  getInt32(): number {
    this.need(4);
    const v = this.view.getInt32(this.position, true);
    this.position += 4;
    return v;
  }

  /**
   * Gives a number when the value is a safe integer and a bigint beyond that, so callers have to
   * handle both.
   */
  getInt64(): number | bigint {
    this.need(8);
    const lo = this.view.getUint32(this.position, true);
    const hi = this.view.getInt32(this.position + 4, true);
    // within ±2^53 the halves make the number exactly
    if (hi >= -0x200000 && hi < 0x200000) {
      this.position += 8;
      const n = hi * 0x100000000 + lo;
      if (Number.isSafeInteger(n)) return n;
      // Only -2^53 gets here (hi = -0x200000, lo = 0), one below the safe range. Stepping back
      // lets the BigInt path read the same eight bytes.
      this.position -= 8;
    }
    const v = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  }

  /** The next n bytes without a copy (valid until the buffer changes). */
  peekBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.position, this.position + n);
    this.position += n;
    return out;
  }

  getFloat64(): number {
    this.alignTo(8);
    this.need(8);
    const v = this.view.getFloat64(this.position, true);
    this.position += 8;
    return v;
  }

  getBytes(n: number): Uint8Array {
    this.need(n);
    // Uint8Array's slice copies, unlike the subarray in `peekBytes`, so the result does not hang
    // on the message's memory.
    const out = this.bytes.slice(this.position, this.position + n);
    this.position += n;
    return out;
  }

  /**
   * Skips the writer's padding without looking at its content, but the bytes must be there: an
   * empty Int32Array sent alone is type, size and two padding bytes.
   */
  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod !== 0) {
      this.need(alignment - mod);
      this.position += alignment - mod;
    }
  }
}

/**
 * These bytes are the wire format: both ends must agree on them, so an existing number cannot be
 * reassigned. 5 has no reader here and ends in the default case.
 */
const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8_LIST = 8;
const T_INT32_LIST = 9;
const T_INT64_LIST = 10;
const T_FLOAT64_LIST = 11;
const T_LIST = 12;
const T_MAP = 13;

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

// Marked free of side effects, so that a build which uses no codec leaves the module out.
const utf8Encoder = /* @__PURE__ */ new TextEncoder();
/**
 * Fatal makes malformed UTF-8 throw instead of yielding replacement characters; `readValueOfType`
 * turns that into a MessageCodecError.
 */
const utf8Decoder = /* @__PURE__ */ new TextDecoder('utf-8', { fatal: true });

/**
 * Values it carries: null/undefined, booleans, numbers (integers as int32 or int64, others as float64),
 * bigints (int64), strings, Uint8Array, Int32Array, BigInt64Array, Float64Array, arrays and Maps.
 */
export class StandardMessageCodec {
  encodeMessage(value: unknown): Uint8Array | null {
    // A top-level null becomes no message at all, without asking `writeValue`; the T_NULL byte
    // serves nulls inside lists and maps.
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    // Bytes left after one complete value mean the message was not written as a single value.
    if (buffer.hasRemaining) throw new MessageCodecError('Message corrupted');
    return value;
  }

  /**
   * Lists and maps call back into this method for their elements, so a subclass's own types also
   * work when nested.
   */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(T_NULL);
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? T_TRUE : T_FALSE);
    } else if (typeof value === 'number') {
      // -0 would lose its sign as an integer, so it travels as float64, as do NaN, the infinities
      // and integers beyond the safe range. 2147483647 goes as int32, 2147483648 as int64.
      if (Number.isInteger(value) && !Object.is(value, -0) && Number.isSafeInteger(value)) {
        if (value >= INT32_MIN && value <= INT32_MAX) {
          buffer.putUint8(T_INT32);
          buffer.putInt32(value);
        } else {
          buffer.putUint8(T_INT64);
          buffer.putInt64(value);
        }
      } else {
        buffer.putUint8(T_FLOAT64);
        buffer.putFloat64(value);
      }
    } else if (typeof value === 'bigint') {
      buffer.putUint8(T_INT64);
      // Wraps to 64 bits: 2^63 becomes -2^63. The kind is not kept either, since 5n is read back
      // as the number 5.
      buffer.putInt64(BigInt.asIntN(64, value));
    } else if (typeof value === 'string') {
      buffer.putUint8(T_STRING);
      buffer.putUtf8(value, (size) => this.writeSize(buffer, size));
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(T_UINT8_LIST);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(T_INT32_LIST);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const v of value) buffer.putInt32(v);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(T_INT64_LIST);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const v of value) buffer.putInt64(v);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(T_FLOAT64_LIST);
      this.writeSize(buffer, value.length);
      // Needed for the empty list, where `putFloat64` never runs but the reader still skips
      // padding. With elements, the alignment inside `putFloat64` then finds nothing to add.
      buffer.alignTo(8);
      for (const v of value) buffer.putFloat64(v);
    } else if (Array.isArray(value)) {
      buffer.putUint8(T_LIST);
      this.writeSize(buffer, value.length);
      for (const v of value) this.writeValue(buffer, v);
    } else if (value instanceof Map) {
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else {
      throw new MessageCodecError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  /**
   * Expects the type byte to be consumed already, with the buffer standing on the size or payload.
   */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return buffer.getInt32();
      case T_INT64:
        return buffer.getInt64();
      case T_FLOAT64:
        return buffer.getFloat64();
      case T_STRING: {
        const n = this.readSize(buffer);
        try {
          return utf8Decoder.decode(buffer.peekBytes(n));
        } catch (e) {
          // `peekBytes` runs inside the try as well; its own error for a short message passes
          // through unchanged.
          if (e instanceof MessageCodecError) throw e;
          throw new MessageCodecError('Message corrupted: invalid UTF-8');
        }
      }
      case T_UINT8_LIST:
        return buffer.getBytes(this.readSize(buffer));
      case T_INT32_LIST: {
        const n = this.readSize(buffer);
        buffer.alignTo(4);
        // Checked before allocating. The product is an ordinary double, so even the largest uint32
        // count times 4 is exact and cannot wrap to a small number.
        buffer.need(n * 4);
        const out = new Int32Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getInt32();
        return out;
      }
      case T_INT64_LIST: {
        const n = this.readSize(buffer);
        buffer.alignTo(8);
        buffer.need(n * 8);
        const out = new BigInt64Array(n);
        // `getInt64` returns small values as numbers, while a BigInt64Array accepts only bigints.
        for (let i = 0; i < n; i++) out[i] = BigInt(buffer.getInt64());
        return out;
      }
      case T_FLOAT64_LIST: {
        const n = this.readSize(buffer);
        buffer.alignTo(8);
        buffer.need(n * 8);
        const out = new Float64Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getFloat64();
        return out;
      }
      case T_LIST: {
        const n = this.readSize(buffer);
        // Grows by pushing rather than being sized from n: elements differ in length, but each
        // needs at least a type byte, so an inflated count fails once the message runs out.
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue(buffer));
        return out;
      }
      case T_MAP: {
        const n = this.readSize(buffer);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          // The key precedes its value on the wire, so it is read first. For a repeated primitive
          // key the later value wins.
          const k = this.readValue(buffer);
          out.set(k, this.readValue(buffer));
        }
        return out;
      }
      default:
        throw new MessageCodecError('Message corrupted');
    }
  }

  /**
   * 253 is written as the single byte 253, 254 as 254 followed by the uint16 254, and 65536 as 255
   * followed by a uint32.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) buffer.putUint8(size);
    else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  /**
   * 254 and 255 are markers, never sizes themselves. A longer form than necessary is accepted: 254
   * followed by the uint16 5 gives 5.
   */
  readSize(buffer: ReadBuffer): number {
    const b = buffer.getUint8();
    if (b < 254) return b;
    if (b === 254) return buffer.getUint16();
    return buffer.getUint32();
  }
}
